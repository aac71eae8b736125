// Settings of the local backend. Every secret here is a development default that an environment
// variable replaces; none of them is meant for a deployment.

/** Signs access tokens and the two API keys. */
export const DEFAULT_JWT_SECRET = 'stridewell-local-development-jwt-secret-change-me';

/** Public key of the app (role anon), signed with DEFAULT_JWT_SECRET. The app's build settings copy it. */
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdHJpZGV3ZWxsLWxvY2FsIiwicmVmIjoic3RyaWRld2VsbGRldmxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NDg3MzYwMDAsImV4cCI6MjA2NDM1NTIwMH0.MabYhRRa3BonY0RCPtF5TdvUhLW26OEU69i4rTWp-bs';

/** Key of the backend itself (role service_role, bypasses row-level security), signed with DEFAULT_JWT_SECRET. */
export const DEFAULT_SERVICE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdHJpZGV3ZWxsLWxvY2FsIiwicmVmIjoic3RyaWRld2VsbGRldmxvY2FsIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImlhdCI6MTc0ODczNjAwMCwiZXhwIjoyMDY0MzU1MjAwfQ.yChKA_a9AkHFGdbw2UHWWS5OVX7htbLkcPpcjoX4nJ4';

export const DEFAULT_PORT = 54321;
export const DEFAULT_DEMO_PASSWORD = 'stridewell-demo';

export interface Settings {
  port: number;
  /** PGlite folder, or 'memory'. */
  dataDir: string;
  /** When set, PostgreSQL is used instead of PGlite. */
  databaseUrl?: string;
  jwtSecret: string;
  /** Explicit keys; when absent they are signed from jwtSecret at start (the defaults when it is the default). */
  anonKey?: string;
  serviceKey?: string;
  demoPassword: string;
  /** Lifetime of an access token in seconds. */
  jwtExpiry: number;
  bcryptCost: number;
  /** Origins allowed besides any http(s)://localhost, 127.0.0.1 or [::1] origin. */
  extraCorsOrigins: string[];
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, DEFAULT_PORT),
    dataDir: env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : '.data',
    databaseUrl: env.DATABASE_URL && env.DATABASE_URL.trim() !== '' ? env.DATABASE_URL : undefined,
    jwtSecret: env.JWT_SECRET && env.JWT_SECRET !== '' ? env.JWT_SECRET : DEFAULT_JWT_SECRET,
    anonKey: env.ANON_KEY || undefined,
    serviceKey: env.SERVICE_ROLE_KEY || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    jwtExpiry: intFrom(env.JWT_EXPIRY, 3600),
    bcryptCost: intFrom(env.BCRYPT_COST, 10),
    extraCorsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
