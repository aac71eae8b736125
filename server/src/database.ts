// The database behind the local backend: embedded PGlite (a data folder or memory) or a PostgreSQL
// server. Both are reached through the same small interface: transactions with bound parameters.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Database, SqlClient, SqlResult } from '../../supabase/functions/_shared/runtime.ts';

export interface BackendDatabase extends Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A folder for PGlite, 'memory' for an in-memory PGlite. Ignored when databaseUrl is given. */
  dataDir?: string;
  databaseUrl?: string;
}

export async function openDatabase(options: OpenOptions): Promise<BackendDatabase> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir ?? 'memory');
}

async function openPglite(dataDir: string): Promise<BackendDatabase> {
  const db = await PGlite.create(dataDir === 'memory' ? undefined : dataDir);
  await db.exec(`set timezone = 'UTC'`);
  const wrap = (tx: { query: PGlite['query'] }): SqlClient => ({
    async query<T>(text: string, params?: unknown[]): Promise<SqlResult<T>> {
      const result = await tx.query<T>(text, params as unknown[] | undefined);
      return { rows: result.rows };
    },
  });
  return {
    kind: 'pglite',
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    exec: async (sql) => {
      await db.exec(sql);
    },
    close: () => db.close(),
  };
}

// JSON and timestamps come back as text, exactly as the database prints them; callers that want
// JavaScript values build JSON in SQL.
const rawTypes = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === 20) return (value: string) => Number(value); // int8 counts
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

async function openPostgres(url: string): Promise<BackendDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: rawTypes as pg.CustomTypesConfig });
  pool.on('connect', (client) => {
    client.query(`set timezone = 'UTC'`).catch(() => undefined);
  });
  // Fail early with a clear message when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          async query<T>(text: string, params?: unknown[]) {
            const r = await client.query(text, params);
            return { rows: r.rows as T[] };
          },
        });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    // One connection for the whole script, so a failed "begin; ...; commit;" is rolled back
    // there instead of going back to the pool inside an aborted transaction.
    exec: async (sql) => {
      const client = await pool.connect();
      try {
        await client.query(sql);
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
