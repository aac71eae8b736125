import type { RateLimit } from './limits/functionLimits.ts';
import type { SignInLimits } from './limits/signInThrottle.ts';

// Settings of the local backend. Secrets have no defaults here: see secrets.ts for where they come from.

export const DEFAULT_PORT = 54321;
export const DEFAULT_DEMO_PASSWORD = 'stridewell-demo';
/**
 * The hosted project gives anon 3 s and authenticated 8 s. Here both get 3 s: on the embedded database
 * a running statement holds the one connection, so the timeout is also how long others may wait.
 */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 3000;
/** The app's largest read (a leaderboard page of 1,000 syncs) is about 150 KB. */
export const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface Settings {
  port: number;
  /** PGlite folder, or 'memory'. */
  dataDir: string;
  /** When set, PostgreSQL is used instead of PGlite. */
  databaseUrl?: string;
  /** JWT_SECRET; when absent the data folder's own secret is used (generated on first start). */
  jwtSecret?: string;
  /** Explicit keys; when absent they are signed from jwtSecret at start. */
  anonKey?: string;
  serviceKey?: string;
  demoPassword: string;
  /** Lifetime of an access token in seconds. */
  jwtExpiry: number;
  bcryptCost: number;
  /** Time one REST request of the anon and authenticated roles may run in the database (STATEMENT_TIMEOUT_MS). */
  statementTimeoutMs: number;
  /** Largest REST response body in bytes (MAX_RESPONSE_BYTES). */
  maxResponseBytes: number;
  /** Bounds on failed password grants (the defaults of signInThrottle.ts unless a test sets them). */
  signInLimits?: SignInLimits;
  /**
   * WEB_PROXY_SECRET: shared with the dev web server (`npm start` makes one per run), which passes the
   * caller's address in a header this backend trusts only with it, on a loopback connection. No default.
   */
  proxySecret?: string;
  /** Calls per player of rate-limited edge functions (the defaults of functionLimits.ts unless a test sets them). */
  functionRateLimits?: Record<string, RateLimit>;
  /** Origins allowed besides any http(s)://localhost, 127.0.0.1 or [::1] origin. */
  extraCorsOrigins: string[];
  /** How long a stopping server waits for the requests under way (SHUTDOWN_GRACE_SECONDS, default 10). */
  shutdownGraceMs: number;
  /** How long a start waits for a PostgreSQL server that does not answer yet (DATABASE_WAIT_SECONDS, default 30). */
  databaseWaitMs: number;
  /** Connections to PostgreSQL at most (DATABASE_POOL_SIZE, default 20). */
  databasePoolSize: number;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}"`);
  return n;
}

/** SYNC_CALLS_PER_MINUTE replaces the default step-sync limit; 0 lifts it (load tests that sync nonstop). */
function syncLimitFrom(value: string | undefined): Record<string, RateLimit> | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const calls = intFrom(value, 0);
  return calls === 0 ? {} : { 'sw-sync-steps': { calls, windowMs: 60_000 } };
}

function proxySecretFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < 32) throw new Error('WEB_PROXY_SECRET must be at least 32 characters');
  return value;
}

/** Enough PostgreSQL connections that syncs of 50 players at once rarely queue for one. */
export const DEFAULT_POOL_SIZE = 20;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, DEFAULT_PORT),
    dataDir: env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : '.data',
    databaseUrl: env.DATABASE_URL && env.DATABASE_URL.trim() !== '' ? env.DATABASE_URL : undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    anonKey: env.ANON_KEY || undefined,
    serviceKey: env.SERVICE_ROLE_KEY || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    jwtExpiry: intFrom(env.JWT_EXPIRY, 3600),
    bcryptCost: intFrom(env.BCRYPT_COST, 10),
    statementTimeoutMs: intFrom(env.STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS),
    maxResponseBytes: intFrom(env.MAX_RESPONSE_BYTES, DEFAULT_MAX_RESPONSE_BYTES),
    functionRateLimits: syncLimitFrom(env.SYNC_CALLS_PER_MINUTE),
    proxySecret: proxySecretFrom(env.WEB_PROXY_SECRET),
    extraCorsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    shutdownGraceMs: intFrom(env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    databaseWaitMs: intFrom(env.DATABASE_WAIT_SECONDS, 30) * 1000,
    databasePoolSize: Math.max(1, intFrom(env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE)),
  };
}
