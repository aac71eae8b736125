// The local server's stand-in for the hosted platform: before the project's migrations run, it makes what a
// hosted project already has (roles, auth, storage) in the hosted shape, and names the role the migrations
// run as, so that a migration a hosted push would refuse fails here too.
import type { BackendDatabase } from '../database.ts';
import { clusterRolesSql, databasePlatformSql, PLATFORM_UPGRADE_SQL } from './platformSql.ts';

/** Owns the game's objects and runs the migrations, as `postgres` does on a hosted project. */
export const MIGRATION_ROLE = 'stridewell_owner';

/** The version of the old migration that made the auth stack itself, before this bootstrap existed. */
const LEGACY_AUTH_MIGRATION = '20250601000000';

export interface Platform {
  /** The role to run migrations as; null on a database set up before the bootstrap, whose objects the session user owns. */
  migrationRole: string | null;
}

export async function bootstrapPlatform(db: BackendDatabase): Promise<Platform> {
  await db.exec(clusterRolesSql(MIGRATION_ROLE));
  const state = await db.transaction(async (sql) => {
    const { rows } = await sql.query<{ has_auth: boolean; has_migrations: boolean }>(
      `select to_regnamespace('auth') is not null as has_auth,
              to_regclass('supabase_migrations.schema_migrations') is not null as has_migrations`,
    );
    const legacy =
      rows[0].has_migrations &&
      (
        await sql.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
          LEGACY_AUTH_MIGRATION,
        ])
      ).rows.length > 0;
    return { hasAuth: rows[0].has_auth, legacy };
  });
  if (state.hasAuth) await db.exec(PLATFORM_UPGRADE_SQL);
  if (state.legacy) {
    // Its game tables belong to the session user, so the migration role could not alter them; it keeps
    // running migrations as their owner. `npm run backend -- reset` rebuilds it in the hosted shape.
    console.warn('This database was set up before the hosted-shape bootstrap; its migrations run as its owner.');
    return { migrationRole: null };
  }
  if (!state.hasAuth) await db.exec(`begin;\n${databasePlatformSql(MIGRATION_ROLE)}\ncommit;`);
  return { migrationRole: MIGRATION_ROLE };
}
