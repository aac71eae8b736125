// Deno only (hosted edge functions): the database and token check from the function's environment.
// Excluded from the Node typecheck; the handlers themselves are runtime-neutral. Nothing is read from the
// environment until a request needs it, so a preflight never depends on a setting or the database.
import postgres from 'postgres';
import { accessTokenCheck, type AccessTokenCheck } from '../accessTokens.ts';
import type { Database, HostDeps, SqlClient } from '../runtime.ts';

function setting(name: string): string | undefined {
  const value = Deno.env.get(name);
  return value && value.trim() !== '' ? value : undefined;
}

function required(name: string): string {
  const value = setting(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

// bigint counts come back as numbers, as from the local server's driver.
const int8AsNumber = { to: 20, from: [20], serialize: (n: number) => String(n), parse: (s: string) => Number(s) };

let client: ReturnType<typeof postgres> | null = null;
function pool(): ReturnType<typeof postgres> {
  client ??= postgres(required('SUPABASE_DB_URL'), { max: 3, prepare: false, types: { int8: int8AsNumber } });
  return client;
}

const db: Database = {
  transaction: <T>(fn: (sql: SqlClient) => Promise<T>) =>
    pool().begin(async (tx) =>
      fn({
        async query<R>(text: string, params: unknown[] = []) {
          // Parameters stay bound ($1, $2, ...); `unsafe` only means the text is not a template literal.
          const rows = await tx.unsafe(text, params as never[]);
          return { rows: [...rows] as R[] };
        },
      }),
    ) as Promise<T>,
  async statement<R>(text: string, params: unknown[] = []) {
    const rows = await pool().unsafe(text, params as never[]);
    return { rows: [...rows] as R[] };
  },
};

let check: AccessTokenCheck | null = null;
const deps: HostDeps = {
  db,
  verifyAccessToken: (token, request) => {
    check ??= accessTokenCheck({
      supabaseUrl: required('SUPABASE_URL'),
      jwtSecret: setting('JWT_SECRET'),
      apiKey: setting('SUPABASE_ANON_KEY'),
    });
    return check(token, request);
  },
};

/** One connection pool and one token check per function instance, made on the first request that needs them. */
export function denoDeps(): HostDeps {
  return deps;
}
