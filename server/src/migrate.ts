// Applies supabase/migrations/*.sql in name order, each once, each in its own transaction, as the migration
// role of the platform bootstrap (not a superuser), after that bootstrap.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendDatabase } from './database.ts';
import { bootstrapPlatform } from './platform/bootstrap.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

// Migrations that were renamed after some data directories had applied them: old version → new file.
// A backend that recorded the old version has the change already and records it under the new name.
const renamedMigrations: Record<string, string> = {
  '20261224090000': '20261223130000_private_step_sync_details.sql',
};

export async function migrate(db: BackendDatabase, dir = migrationsDir): Promise<string[]> {
  const { migrationRole } = await bootstrapPlatform(db);
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const applied = await db.transaction(async (sql) =>
    (await sql.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const done = new Set(applied);
  for (const [oldVersion, file] of Object.entries(renamedMigrations)) {
    const version = file.split('_')[0];
    if (!done.has(oldVersion) || done.has(version)) continue;
    await db.exec(
      `update supabase_migrations.schema_migrations set version = '${version}', name = '${file}' where version = '${oldVersion}'`,
    );
    done.add(version);
  }
  const ran: string[] = [];
  for (const file of files) {
    const version = file.split('_')[0];
    if (done.has(version)) continue;
    const text = await readFile(path.join(dir, file), 'utf8');
    try {
      const asRole = migrationRole ? `set local role ${migrationRole};\n` : '';
      await db.exec(
        `begin;\n${asRole}${text}\n;reset role;\ninsert into supabase_migrations.schema_migrations (version, name) values ('${version.replace(/[^0-9]/g, '')}', '${file.replace(/[^A-Za-z0-9_.-]/g, '')}');\ncommit;`,
      );
    } catch (error) {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`Migration ${file} failed: ${(error as Error).message}`);
    }
    ran.push(file);
  }
  return ran;
}
