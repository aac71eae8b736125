// Shared set-up of the backend specs: one fresh seeded backend per test file, on in-memory PGlite,
// or on a fresh PostgreSQL database when DATABASE_URL is set.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../supabase/functions/_shared/database.types.ts';
import WebSocket from 'ws';
import { openDatabase, type BackendDatabase } from '../src/database.ts';
import { freshDatabase, type FreshDatabase } from '../src/freshDatabase.ts';
import { startBackend, type Backend } from '../src/index.ts';
import { demoAccount, type DemoAccount } from '../src/seed/demoPlayers.ts';
import type { Settings } from '../src/settings.ts';

export const DEMO_PASSWORD = 'stridewell-demo';
/** Fixed reference instant of the seed, a Wednesday. */
export const SEED_NOW = new Date('2025-06-18T15:30:00Z');

export interface TestBackend extends Backend {
  /** A client without a session (the anon key). */
  anon(): SupabaseClient<Database>;
  /** A client signed in as a demo player. */
  signedIn(key: DemoAccount['key']): Promise<SupabaseClient<Database>>;
  /** Raw request against the server with the anon key, e.g. for malformed queries. */
  fetch(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
  tokenOf(key: DemoAccount['key']): Promise<string>;
}

/** A new, empty database on the server of `url`, so that parallel test files never share state. */
export const freshPostgres = (url: string): Promise<FreshDatabase> => freshDatabase(url);

/** An empty database of the suite's kind, opened directly (no server); `close` also drops a PostgreSQL one. */
export async function openTestDatabase(
  options: { poolSize?: number } = {},
): Promise<{ db: BackendDatabase; close: () => Promise<void> }> {
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const db = await openDatabase({ dataDir: 'memory', databaseUrl: pgDb?.url, poolSize: options.poolSize });
  return {
    db,
    close: async () => {
      await db.close();
      await pgDb?.drop();
    },
  };
}

export function makeClient(url: string, key: string): SupabaseClient<Database> {
  return createClient<Database>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

export async function startTestBackend(
  options: { now?: () => Date; settings?: Partial<Settings> } = {},
): Promise<TestBackend> {
  const databaseUrl = process.env.DATABASE_URL;
  const pgDb = databaseUrl ? await freshPostgres(databaseUrl) : undefined;
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    databaseUrl: pgDb?.url ?? '',
    seed: true,
    settings: { bcryptCost: 4, demoPassword: DEMO_PASSWORD, ...options.settings },
    now: options.now ?? (() => SEED_NOW),
  });
  const tokens = new Map<string, string>();
  const tokenOf = async (key: DemoAccount['key']) => {
    const cached = tokens.get(key);
    if (cached) return cached;
    const client = makeClient(backend.url, backend.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: demoAccount(key).email,
      password: DEMO_PASSWORD,
    });
    if (error || !data.session) throw error ?? new Error('no session');
    tokens.set(key, data.session.access_token);
    return data.session.access_token;
  };
  return {
    ...backend,
    close: async () => {
      await backend.close();
      await pgDb?.drop();
    },
    anon: () => makeClient(backend.url, backend.anonKey),
    signedIn: async (key) => {
      const client = makeClient(backend.url, backend.anonKey);
      const { error } = await client.auth.signInWithPassword({
        email: demoAccount(key).email,
        password: DEMO_PASSWORD,
      });
      if (error) throw error;
      return client;
    },
    fetch: async (path, init = {}) => {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
      if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
      return fetch(`${backend.url}${path}`, { ...init, headers });
    },
    tokenOf,
  };
}

export const ids = {
  demo: demoAccount('demo').id,
  rival: demoAccount('rival').id,
  newbie: demoAccount('newbie').id,
  veteran: demoAccount('veteran').id,
};
