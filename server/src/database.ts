// The database behind the local backend: embedded PGlite (a data folder or memory) or a PostgreSQL
// server. Both are reached through the same small interface: transactions with bound parameters.
// A PostgreSQL server may restart under a running backend: the requests it drops fail with
// DatabaseUnavailableError (a 503), and the pool connects again as soon as it answers.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type pg from 'pg';
import { DEFAULT_POOL_SIZE } from './settings.ts';
import {
  DatabaseUnavailableError,
  isDatabaseUnavailable,
  type Database,
  type SqlClient,
  type SqlResult,
} from '../../supabase/functions/_shared/runtime.ts';

/** One statement of a batch; parameters are bound ($1, $2, ...). */
export interface Statement {
  text: string;
  params?: unknown[];
}

export interface BackendDatabase extends Database {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs the statements in order in one transaction and answers each one's rows: all of them take effect or none.
   * On PostgreSQL they go out together and come back in one round trip.
   */
  batch<T = Record<string, unknown>>(statements: Statement[]): Promise<SqlResult<T>[]>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Whether the database answers a trivial query within the time (2 s by default). */
  ping(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A folder for PGlite, 'memory' for an in-memory PGlite. Ignored when databaseUrl is given. */
  dataDir?: string;
  databaseUrl?: string;
  /** How long to wait for a PostgreSQL server that does not answer yet (starting, restarting); 0 fails at once. */
  waitMs?: number;
  /** Connections to PostgreSQL at most (DEFAULT_POOL_SIZE unless given). */
  poolSize?: number;
}

/** Time the embedded database spent on the calls made inside `countHeldTime`, not counting their waits for a turn. */
export interface HeldTime {
  ms: number;
}
const heldTime = new AsyncLocalStorage<HeldTime>();

/**
 * Runs `fn`, adding to `into` how long its database calls held the embedded database (which runs one at a time).
 * PostgreSQL runs calls side by side, so there nothing is counted.
 */
export function countHeldTime<T>(into: HeldTime, fn: () => Promise<T>): Promise<T> {
  return heldTime.run(into, fn);
}

export async function openDatabase(options: OpenOptions): Promise<BackendDatabase> {
  if (options.databaseUrl)
    return openPostgres(options.databaseUrl, options.waitMs ?? 0, options.poolSize ?? DEFAULT_POOL_SIZE);
  return openPglite(options.dataDir ?? 'memory');
}

async function openPglite(dataDir: string): Promise<BackendDatabase> {
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), { workerData: { dataDir }, execArgv: [] });
  type Reply = {
    id?: number;
    ready?: boolean;
    rows?: unknown[];
    results?: unknown[][];
    tx?: number;
    heldMs?: number;
    error?: Record<string, unknown>;
  };
  const waiting = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: unknown) => void; held?: (ms: number) => void }
  >();
  let nextId = 1;
  let failure: Error | undefined;
  // The thread keeps the process alive only while an answer is awaited.
  const settled = () => {
    if (waiting.size === 0) worker.unref();
  };
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (reply: Reply) => {
      if (reply.ready) return resolve();
      const entry = waiting.get(reply.id!);
      if (!entry) return;
      waiting.delete(reply.id!);
      settled();
      const { heldMs, ...error } = reply.error ?? {};
      entry.held?.(Number(reply.heldMs ?? heldMs ?? 0));
      if (reply.error) entry.reject(Object.assign(new Error(String(reply.error.message)), error));
      else entry.resolve(reply);
    });
    const stop = (error: Error) => {
      failure = new DatabaseUnavailableError('The embedded database stopped', { cause: error });
      reject(error);
      for (const entry of waiting.values()) entry.reject(failure);
      waiting.clear();
    };
    worker.on('error', stop);
    worker.on('exit', (code) => stop(new Error(`The embedded database's thread ended (${code})`)));
  });
  const ask = (message: Record<string, unknown>): Promise<Reply> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    const counter = heldTime.getStore();
    const held = counter ? (ms: number) => (counter.ms += ms) : undefined;
    return new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, reject, held });
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  };
  const client = (tx?: number): SqlClient => ({
    async query<T>(text: string, params?: unknown[]): Promise<SqlResult<T>> {
      return { rows: (await ask({ op: 'query', text, params, tx })).rows as T[] };
    },
  });
  await ready;
  worker.unref();
  return {
    kind: 'pglite',
    async transaction(fn) {
      const { tx } = await ask({ op: 'begin' });
      let result;
      try {
        result = await fn(client(tx));
      } catch (error) {
        await ask({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      await ask({ op: 'end', tx, commit: true });
      return result;
    },
    statement: (text, params) => client().query(text, params),
    batch: async <T>(statements: Statement[]) =>
      ((await ask({ op: 'batch', statements })).results ?? []).map((rows) => ({ rows: rows as T[] })),
    exec: async (sql) => {
      await ask({ op: 'exec', sql });
    },
    ping: (timeoutMs) => answersWithin(timeoutMs, () => client().query('select 1')),
    close: async () => {
      if (failure) return;
      await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

async function openPostgres(url: string, waitMs: number, poolSize: number): Promise<BackendDatabase> {
  // Loaded here: a start on the embedded database has no use for the driver.
  const { default: pgDriver } = await import('pg');
  // How the driver itself sends a value (dates, arrays, JSON), for the batches that bypass its query.
  const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
    prepareValue: (value: unknown) => Buffer | string | null;
  };
  // JSON and timestamps come back as text, exactly as the database prints them; callers that want
  // JavaScript values build JSON in SQL.
  const rawTypes = {
    getTypeParser: (oid: number, format?: string) => {
      if (oid === 20) return (value: string) => Number(value); // int8 counts
      return pgDriver.types.getTypeParser(oid, format as 'text');
    },
  };
  const Batch = batchQuery(pgDriver.Query);
  const pool = new pgDriver.Pool({
    connectionString: url,
    max: poolSize,
    types: rawTypes as pg.CustomTypesConfig,
    // An unreachable host fails the request instead of holding it; keepalive notices a peer that vanished.
    connectionTimeoutMillis: 5_000,
    keepAlive: true,
  });
  const outage = outageReporter();
  // An idle connection that the server drops (a restart) leaves the pool; unheard, the error would end the process.
  pool.on('error', (error) => outage.lost(error));
  pool.on('connect', (client) => {
    client.query(`set timezone = 'UTC'`).catch(() => undefined);
  });
  await firstConnection(pool, waitMs);

  /**
   * Lends a connection to `fn`. A connection that fails is not given back to the pool, and its failure
   * becomes a DatabaseUnavailableError for this request only; the next request gets a fresh connection.
   */
  async function withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw outage.failure(error);
    }
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    try {
      const result = await fn(client);
      outage.answered();
      return result;
    } catch (error) {
      if (broken || isDatabaseUnavailable(error)) {
        broken ??= error as Error;
        throw outage.failure(error);
      }
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    transaction: (fn) => withClient((client) => runTransaction(client, fn)),
    batch: <T>(statements: Statement[]) => {
      // Values are mapped before anything is written, so that one that cannot be sent fails alone.
      const prepared = statements.map((s) => ({ text: s.text, values: (s.params ?? []).map(prepareValue) }));
      return withClient((client) => runBatch<T>(Batch, client, prepared));
    },
    statement: <T>(text: string, params?: unknown[]) =>
      withClient(async (client) => ({ rows: (await client.query(text, params)).rows as T[] })),
    // One connection for the whole script, so a failed "begin; ...; commit;" is rolled back
    // there instead of going back to the pool inside an aborted transaction.
    exec: (sql) =>
      withClient(async (client) => {
        try {
          await client.query(sql);
        } catch (error) {
          if (!isDatabaseUnavailable(error)) await client.query('rollback').catch(() => undefined);
          throw error;
        }
      }),
    ping: (timeoutMs) => answersWithin(timeoutMs, () => withClient((client) => client.query('select 1'))),
    close: () => pool.end(),
  };
}

async function runTransaction<T>(client: pg.PoolClient, fn: (sql: SqlClient) => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    const result = await fn({
      async query<R>(text: string, params?: unknown[]) {
        const r = await client.query(text, params);
        return { rows: r.rows as R[] };
      },
    });
    await client.query('commit');
    return result;
  } catch (error) {
    if (!isDatabaseUnavailable(error)) await client.query('rollback').catch(() => undefined);
    throw error;
  }
}

/** What pg's connection writes and what its Query keeps; not in its published types. */
interface WireConnection {
  parse(message: { text: string; name: string }): void;
  close(message: { type: 'S'; name: string }): void;
  bind(message: { portal: string; statement: string; values: (Buffer | string | null)[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string }): void;
  sync(): void;
}

type WireStatement = { text: string; values: (Buffer | string | null)[] };

/** Named statements that one connection has prepared, by text (the oldest first), and those it is to close. */
interface Prepared {
  names: Map<string, string>;
  closing: string[];
}
/** Enough for every kind of request the app sends, with room; the oldest is closed past it. */
const MAX_PREPARED = 100;
let preparedCount = 0;

/**
 * The query that sends every statement (parse, bind, describe, execute) and then a single sync: the server runs
 * them as one implicit transaction, which the sync commits, or rolls back at the first error and skips the rest.
 * So settings made local by one statement (the role, the claims) hold for the next ones and end with the
 * transaction, as in begin ... commit, in one round trip instead of one per statement.
 * Each text is prepared once per connection, as a named statement, and then only bound: parsing and planning
 * the statements the REST layer builds costs more than running them. Their results keep their shape whatever the
 * schema becomes (a JSON body, a count), so a kept plan never has to change its result type. A batch that fails
 * closes the statements it used, as one may be unusable or may never have been made.
 * Made once per pool: a class made per call would keep the engine from optimising the driver's code it runs.
 */
function batchQuery(Query: typeof pg.Query) {
  const connections = new WeakMap<WireConnection, Prepared>();
  return class Batch extends Query {
    declare callback: (error: Error | null, result: pg.QueryResult | pg.QueryResult[]) => void;
    private readonly statements: WireStatement[];
    private prepared?: Prepared;
    private used: string[] = [];
    constructor(statements: WireStatement[]) {
      super({ text: statements[0].text, queryMode: 'extended' } as pg.QueryConfig);
      this.statements = statements;
    }
    prepare(connection: WireConnection) {
      let prepared = connections.get(connection);
      if (!prepared) connections.set(connection, (prepared = { names: new Map(), closing: [] }));
      this.prepared = prepared;
      // Closing a statement that does not exist is no error.
      for (const name of prepared.closing) connection.close({ type: 'S', name });
      prepared.closing = [];
      for (const { text, values } of this.statements) {
        let name = prepared.names.get(text);
        if (name === undefined) {
          name = `sw_${++preparedCount}`;
          connection.parse({ text, name });
          if (prepared.names.size >= MAX_PREPARED) {
            const [oldest, oldestName] = prepared.names.entries().next().value!;
            prepared.names.delete(oldest);
            prepared.closing.push(oldestName);
          }
          prepared.names.set(text, name);
        }
        this.used.push(name);
        connection.bind({ portal: '', statement: name, values });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '' });
      }
      connection.sync();
    }
    /** After a failure: the statements it used are closed before the connection's next batch. */
    forgetUsed() {
      const prepared = this.prepared;
      if (!prepared) return;
      for (const [text, name] of prepared.names) {
        if (this.used.includes(name)) {
          prepared.names.delete(text);
          prepared.closing.push(name);
        }
      }
    }
  };
}

function runBatch<T>(
  Batch: ReturnType<typeof batchQuery>,
  client: pg.PoolClient,
  statements: WireStatement[],
): Promise<SqlResult<T>[]> {
  if (statements.length === 0) return Promise.resolve([]);
  return new Promise((resolve, reject) => {
    const batch = new Batch(statements);
    batch.callback = (error, result) => {
      if (error) {
        batch.forgetUsed();
        return reject(error);
      }
      const results = Array.isArray(result) ? result : [result];
      resolve(results.map((r) => ({ rows: r.rows as T[] })));
    };
    client.query(batch);
  });
}

/** Waits for the server while it is unreachable or starting, at most `waitMs`; anything else fails at once. */
async function firstConnection(pool: pg.Pool, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      (await pool.connect()).release();
      if (told) console.log('The database answers.');
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error) || Date.now() >= deadline) {
        await pool.end().catch(() => undefined);
        throw error;
      }
      if (!told) console.log(`Waiting for the database (${describe(error)}), at most ${Math.round(waitMs / 1000)} s…`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Logs when the database stops answering and when it answers again, once each, not once per request. */
function outageReporter() {
  let down = false;
  return {
    lost(error: unknown) {
      if (down) return;
      down = true;
      console.error(`Database unavailable (${describe(error)}); requests get 503 until it answers again.`);
    },
    answered() {
      if (!down) return;
      down = false;
      console.log('Database answers again.');
    },
    /** The error a request gets: unavailability as DatabaseUnavailableError, anything else unchanged. */
    failure(error: unknown): unknown {
      if (!isDatabaseUnavailable(error)) return error;
      this.lost(error);
      return error instanceof DatabaseUnavailableError
        ? error
        : new DatabaseUnavailableError(undefined, { cause: error });
    },
  };
}

function describe(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof e?.message === 'string' && e.message !== '') return e.message;
  if (typeof e?.code === 'string') return e.code;
  if (Array.isArray(e?.errors) && e.errors.length > 0) return describe(e.errors[0]);
  return String(error);
}

async function answersWithin(timeoutMs = 2_000, query: () => Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      query().then(
        () => true,
        () => false,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
