// The migration runner: each file once, a renamed file not a second time, and every file as the platform's
// migration role, which may do what a hosted project's postgres may and no more.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from '../src/database.ts';
import { migrate } from '../src/migrate.ts';
import { openTestDatabase } from './helpers.ts';

// The cases share one migrated database and run in the order they stand. The refused probes expect
// their version to be absent from the table of applied migrations, so the one probe that succeeds,
// under the same version, has to come last.
describe('migrate', () => {
  let db: BackendDatabase;
  // Stays undefined when opening the database fails, so the optional call in afterAll then does
  // nothing and adds no second error to the first.
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase());
    await migrate(db);
  });
  afterAll(async () => {
    await close?.();
  });

  // A function and not a stored value, because the cases compare the table before and after a run
  // and need a new read each time.
  const versions = () =>
    db.transaction(
      async (sql) =>
        (
          await sql.query<{ version: string; name: string }>(
            'select version, name from supabase_migrations.schema_migrations order by version',
          )
        ).rows,
    );

  it('runs nothing on a database that is up to date', async () => {
    const before = await versions();
    expect(await migrate(db)).toEqual([]);
    expect(await versions()).toEqual(before);
  });

  it('records a migration applied under its old name as applied under the new one', async () => {
    // A data directory made before the step-sync migration was renamed.
    await db.exec(
      `update supabase_migrations.schema_migrations set version = '20261224090000', name = '20261224090000_private_step_sync_details.sql' where version = '20261223130000'`,
    );
    // The row now carries a version that no longer matches the renamed file. An empty list shows
    // that the runner did not take the file for a new one and run it again.
    expect(await migrate(db)).toEqual([]);
    const rows = await versions();
    expect(rows.map((r) => r.version)).not.toContain('20261224090000');
    // Version and name are both put back to the new ones, so the old row is rewritten and not
    // merely tolerated.
    expect(rows).toContainEqual({ version: '20261223130000', name: '20261223130000_private_step_sync_details.sql' });
  });

  // Each migration alone in a folder of its own, after the project's.
  async function migrateOne(text: string): Promise<string[]> {
    // A new folder per call means that the runner finds exactly one file in it. The finally block
    // removes it also when migrate rejects, which is the normal outcome for the refused cases.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'sw-migration-'));
    try {
      await writeFile(path.join(dir, '29990101000000_probe.sql'), text);
      return await migrate(db, dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it.each([
    [
      'a table in schema auth',
      'create table if not exists auth.sessions_copy (id int)',
      /permission denied for schema auth/,
    ],
    ['an index on an auth table', 'create index on auth.users (created_at)', /must be owner of table users/],
    [
      'replacing auth.uid()',
      'create or replace function auth.uid() returns uuid language sql as $$ select null::uuid $$',
      /permission denied for schema auth/,
    ],
    ['superuser rights', 'alter role stridewell_owner superuser', /permission denied|must be superuser/],
  ])('refuses %s, as a hosted push does, and applies nothing of it', async (_what, text, message) => {
    // The permitted create table stands before the refused statement on purpose: only then is
    // there something to undo, and the next check can tell a full rollback from a half-applied
    // file.
    await expect(migrateOne(`create table public.probe_before (id int);\n${text};`)).rejects.toThrow(message);
    const [row] = await db.transaction(
      async (sql) =>
        (await sql.query<{ probe: string | null }>(`select to_regclass('public.probe_before')::text as probe`)).rows,
    );
    // to_regclass gives null for a name that does not exist, where a plain cast to regclass would
    // raise an error. Null therefore means that the first statement was undone as well.
    expect(row.probe).toBeNull();
    expect((await versions()).map((r) => r.version)).not.toContain('29990101000000');
  });

  // Postgres asks for the TRIGGER and REFERENCES privileges here, not for ownership of auth.users,
  // so these statements pass where the index above is refused.
  it('lets a migration add a trigger on auth.users, refer to it and add a storage bucket', async () => {
    await migrateOne(`
      create table public.probe_owner (user_id uuid references auth.users (id));
      create function public.probe_noop() returns trigger language plpgsql as $$ begin return new; end $$;
      create trigger probe_noop after insert on auth.users for each row execute function public.probe_noop();
      insert into storage.buckets (id, name, public) values ('probe', 'probe', false);`);
    const [row] = await db.transaction(
      async (sql) =>
        (
          await sql.query<{ owner: string; bucket: number }>(
            `select (select tableowner from pg_tables where schemaname = 'public' and tablename = 'probe_owner') as owner,
                (select count(*)::int from storage.buckets where id = 'probe') as bucket`,
          )
        ).rows,
    );
    // A new table belongs to the role that created it, so the owner shows which role ran the file.
    expect(row).toEqual({ owner: 'stridewell_owner', bucket: 1 });
  });
});
