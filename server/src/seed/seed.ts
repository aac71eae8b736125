// placeholder replaced below
import type { BackendDatabase } from '../database.ts';
export interface SeedOptions { demoPassword: string; bcryptCost: number; now?: Date }
export async function isSeeded(db: BackendDatabase): Promise<boolean> {
  return db.transaction(async (sql) => (await sql.query<{ n: number }>('select count(*)::int as n from public.sw_stories')).rows[0].n > 0);
}
export async function seedAll(db: BackendDatabase, options: SeedOptions): Promise<void> {
  const bcrypt = (await import('bcryptjs')).default;
  const hash = await bcrypt.hash(options.demoPassword, options.bcryptCost);
  await db.transaction(async (sql) => {
    await sql.query(`insert into public.app_config (key, value) values ('sw_min_required_version', '1.0.0')`);
    await sql.query(`insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data) values ('demo@stridewell.app', $1, now(), '{"username":"demo","faction_id":1}')`, [hash]);
  });
}
