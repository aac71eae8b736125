// What every edge function answers before its handler runs, wherever the functions run (the local server, or the
// Deno-served entries given no project key): a preflight without a token, and 401 with a JSON error for a call
// without a valid one.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demoPlayers.ts';
import { functionHandlers } from '../../supabase/functions/_shared/registry.ts';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

/** This suite's own signing secret, so that it can make an expired token the server would have signed. */
const JWT_SECRET = 'function-tokens-suite-secret-0123456789abcdef';

/**
 * Set in beforeAll, so the helpers below may read it inside a running test but not while Vitest is
 * still collecting the describe blocks.
 */
let world: ServiceBackend;
beforeAll(async () => {
  // The server checks signatures with the same secret that this suite signs with, so an expired or
  // sessionless token is refused for that reason and not for a bad signature.
  world = await startServiceBackend({ jwtSecret: JWT_SECRET });
});
// If the start failed, world is still undefined, and the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => world?.close());

const demo = DEMO_ACCOUNTS[0];
/**
 * Taken from the registry at load time, because it.each needs the names during collection; a
 * function added to the registry is covered without an edit here.
 */
const NAMES = Object.keys(functionHandlers);

/**
 * Without a token the Authorization header is left out altogether, not sent empty, while the
 * apikey header goes with each call. The body is an empty JSON object for POST and absent for
 * OPTIONS.
 */
function call(name: string, token?: string, method = 'POST'): Promise<Response> {
  return fetch(`${world.functionsUrl}/${name}`, {
    method,
    headers: {
      apikey: world.backend.anonKey,
      'Content-Type': 'application/json',
      Origin: 'http://localhost:8081',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'POST' ? '{}' : undefined,
  });
}

/**
 * The expiry is an absolute time in seconds since the epoch. Passing claims replaces the default
 * object instead of merging with it, so a call with just a role yields a token that has no
 * session_id.
 */
function token(
  secret: string,
  expiresAt: number,
  claims: Record<string, unknown> = { role: 'authenticated', session_id: crypto.randomUUID() },
): Promise<string> {
  return new SignJWT({ aud: 'authenticated', ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(demo.id)
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

/**
 * The access token is kept from the sign-in reply, so it outlives the client's sign-out. Its
 * signature and expiry are unchanged, which leaves the ended session as the reason to refuse it.
 */
async function signedOutToken(): Promise<string> {
  const client = world.newClient();
  const { data, error } = await client.auth.signInWithPassword({ email: demo.email, password: PASSWORD });
  if (error || !data.session) throw error ?? new Error('no session');
  await client.auth.signOut();
  return data.session.access_token;
}

describe('every edge function, before its handler', () => {
  it.each(NAMES)('%s answers a preflight without a token', async (name) => {
    const response = await call(name, undefined, 'OPTIONS');
    expect(response.status).toBeLessThan(300);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // The cases hold functions because world does not exist yet when this table is built; each token
  // is made inside its test.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['a forged token', () => token('not-the-project-secret-at-all-not-at-all', now() + 3600)],
    ['an expired token', () => token(JWT_SECRET, now() - 60)],
    ['the token of a session signed out', signedOutToken],
    ['a token without a session', () => token(JWT_SECRET, now() + 3600, { role: 'authenticated' })],
    ['the anon key', async () => world.backend.anonKey],
    ['the service key', async () => world.backend.serviceKey],
  ];
  it.each(badTokens)('answers %s with 401 and a JSON error, in every function', async (_case, makeToken) => {
    const bad = await makeToken();
    for (const name of NAMES) {
      const response = await call(name, bad);
      // The function's name is part of the compared object so that a failure in this loop shows
      // which function answered differently.
      expect({ name, status: response.status, type: response.headers.get('content-type') }).toEqual({
        name,
        status: 401,
        type: 'application/json',
      });
      expect(await response.json()).toEqual({ success: false, error: 'Unauthorized' });
    }
  });

  it('lets a signed-in player through', async () => {
    const client = world.newClient();
    const { data } = await client.auth.signInWithPassword({ email: demo.email, password: PASSWORD });
    const response = await call('sw-check-queue-status', data.session!.access_token);
    expect(response.status).toBe(200);
    // Either value of success will do, since a 200 with a boolean already shows that the handler
    // was reached.
    expect(await response.json()).toMatchObject({ success: expect.any(Boolean) });
  });
});

describe('a sync whose session ends', () => {
  it('is refused with 401 once signed out, crediting nothing, while a valid body would be credited', async () => {
    const client = world.newClient();
    const { data } = await client.auth.signInWithPassword({ email: demo.email, password: PASSWORD });
    const access = data.session!.access_token;
    // Counts stored rows, not steps, which is enough to see whether a sync left anything behind.
    const credited = async () =>
      Number(
        (
          await world.sql<{ n: number }>(`select count(*)::int as n from public.sw_step_tracking where user_id = $1`, [
            demo.id,
          ])
        )[0].n,
      );
    const sync = (total: number) =>
      fetch(`${world.functionsUrl}/sw-sync-steps`, {
        method: 'POST',
        headers: {
          apikey: world.backend.anonKey,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${access}`,
        },
        body: JSON.stringify({ device_steps: total, timestamp: new Date().toISOString() }),
      });
    const before = await credited();
    const open = await sync(before + 5_000);
    expect(open.status).toBe(200);
    expect(await credited()).toBeGreaterThan(before);
    const after = await credited();

    await client.auth.signOut();
    // The total is 4,000 above the accepted one, so an unchanged row count cannot be put down to a
    // total that did not grow.
    const closed = await sync(before + 9_000);
    expect(closed.status).toBe(401);
    expect(await closed.json()).toEqual({ success: false, error: 'Unauthorized' });
    expect(await credited()).toBe(after);
  });
});
