// Deno only (hosted edge functions): the database and token check from the function's environment.
// Excluded from the Node typecheck; the handlers themselves are runtime-neutral.
import postgres from 'npm:postgres@3.4.5';
import { jwtVerify } from 'npm:jose@5.9.6';
import type { Database, HostDeps, SqlClient } from '../runtime.ts';

let deps: HostDeps | null = null;

function required(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** One connection pool and one key per function instance, made on the first request. */
export function denoDeps(): HostDeps {
  if (deps) return deps;
  const client = postgres(required('SUPABASE_DB_URL'), { max: 3, prepare: false });
  const db: Database = {
    transaction: <T>(fn: (sql: SqlClient) => Promise<T>) =>
      client.begin(async (tx) =>
        fn({
          async query<R>(text: string, params: unknown[] = []) {
            // Parameters stay bound ($1, $2, ...); `unsafe` only means the text is not a template literal.
            const rows = await tx.unsafe(text, params as never[]);
            return { rows: [...rows] as R[] };
          },
        }),
      ) as Promise<T>,
  };
  deps = { db, verifyAccessToken: tokenVerifier() };
  return deps;
}

/**
 * With a JWT_SECRET secret set, tokens are checked here; otherwise the project's own auth service is asked
 * (which also covers projects signing with asymmetric keys). Either way only a signed-in user's token passes.
 */
function tokenVerifier(): HostDeps['verifyAccessToken'] {
  const secretText = Deno.env.get('JWT_SECRET');
  if (secretText) {
    const secret = new TextEncoder().encode(secretText);
    return async (token) => {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        return payload.role === 'authenticated' && typeof payload.sub === 'string' ? payload.sub : null;
      } catch {
        return null;
      }
    };
  }
  const authUrl = `${required('SUPABASE_URL')}/auth/v1/user`;
  const apiKey = required('SUPABASE_ANON_KEY');
  return async (token) => {
    try {
      const response = await fetch(authUrl, { headers: { Authorization: `Bearer ${token}`, apikey: apiKey } });
      if (!response.ok) return null;
      const user = (await response.json()) as { id?: unknown; role?: unknown };
      return typeof user.id === 'string' && user.role === 'authenticated' ? user.id : null;
    } catch {
      return null;
    }
  };
}
