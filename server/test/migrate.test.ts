// The migration runner: each file once, and a renamed file is not applied a second time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type BackendDatabase } from '../src/database.ts';
import { migrate } from '../src/migrate.ts';
import { freshPostgres } from './helpers.ts';

describe('migrate', () => {
  let db: BackendDatabase;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
    drop = pgDb?.drop;
    db = await openDatabase({ dataDir: 'memory', databaseUrl: pgDb?.url });
    await migrate(db);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const versions = () =>
    db.transaction(async (sql) =>
      (await sql.query<{ version: string; name: string }>('select version, name from supabase_migrations.schema_migrations order by version')).rows,
    );

  it('runs nothing on a database that is up to date', async () => {
    const before = await versions();
    expect(await migrate(db)).toEqual([]);
    expect(await versions()).toEqual(before);
  });

  it('records a migration applied under its old name as applied under the new one', async () => {
    // A data directory made before the step-sync migration was renamed.
    await db.exec(`update supabase_migrations.schema_migrations set version = '20261224090000', name = '20261224090000_private_step_sync_details.sql' where version = '20261223130000'`);
    expect(await migrate(db)).toEqual([]);
    const rows = await versions();
    expect(rows.map((r) => r.version)).not.toContain('20261224090000');
    expect(rows).toContainEqual({ version: '20261223130000', name: '20261223130000_private_step_sync_details.sql' });
  });
});
