// The app's client keeps the player signed in through an answer that refuses its access token (a forged or
// expired one: a rotated secret, a phone's clock off by a day), refreshing the session and sending the
// request again; a session the backend ended still ends.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demoPlayers.ts';
import { sessionEnded } from '../../src/service/sessionEnded.ts';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

const JWT_SECRET = 'session-keeping-suite-secret-0123456789abcd';

let world: ServiceBackend;
beforeAll(async () => {
  world = await startServiceBackend({ jwtSecret: JWT_SECRET });
});
afterAll(() => world?.close());

const demo = DEMO_ACCOUNTS[0];

/** The stored access token replaced: forged (not our signature) or expired (ours, an hour ago). */
function spoiled(token: string, how: 'forged' | 'expired'): string {
  const [h, p] = token.split('.');
  if (how === 'forged') return `${h}.${p}.c2lnbmF0dXJl`;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  const body = Buffer.from(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) - 3600 })).toString(
    'base64url',
  );
  return `${h}.${body}.${createHmac('sha256', JWT_SECRET).update(`${h}.${body}`).digest('base64url')}`;
}

async function signedInClient() {
  const stored = new Map<string, string>();
  const client = world.newClient({
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      storage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
    },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: demo.email, password: PASSWORD });
  if (error || !data.session) throw error ?? new Error('no session');
  const [key] = [...stored.keys()];
  const spoil = (how: 'forged' | 'expired') => {
    const session = JSON.parse(stored.get(key)!);
    stored.set(key, JSON.stringify({ ...session, access_token: spoiled(session.access_token, how) }));
  };
  return { client, spoil, session: data.session };
}

const requests = {
  'a REST read': async (client: Awaited<ReturnType<typeof signedInClient>>['client']) => {
    const { data, error } = await client.from('profiles').select('username').eq('user_id', demo.id).single();
    return { ok: !error && data?.username === demo.username, error };
  },
  'a function call': async (client: Awaited<ReturnType<typeof signedInClient>>['client']) => {
    const { data, error } = await client.functions.invoke('sw-check-queue-status', { body: {} });
    return { ok: !error && data !== null, error };
  },
};

describe('a request refused for its access token', () => {
  const cases = (['forged', 'expired'] as const).flatMap((how) =>
    (Object.keys(requests) as (keyof typeof requests)[]).map((request) => [how, request] as const),
  );

  it.each(cases)(
    'with a %s token: %s succeeds after a refresh, and the player stays signed in',
    async (how, request) => {
      const { client, spoil, session } = await signedInClient();
      spoil(how);
      const result = await requests[request](client);
      expect(result.error).toBeNull();
      expect(result.ok).toBe(true);
      const now = (await client.auth.getSession()).data.session;
      expect(now?.refresh_token).toBeTruthy();
      expect(now?.refresh_token).not.toBe(session.refresh_token);
      expect((await requests[request](client)).ok).toBe(true);
    },
  );

  it('of a session the backend ended is answered as refused, nothing is sent again, and the phone signs out', async () => {
    const { client, spoil, session } = await signedInClient();
    // Signed out elsewhere (all devices), then this device's token is refused.
    const out = await fetch(`${world.backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: world.backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(out.status).toBe(204);
    spoil('expired');
    const result = await requests['a function call'](client);
    expect(result.ok).toBe(false);
    expect((result.error as { context?: Response } | null)?.context?.status).toBe(401);
    // Without this the client kept the dead session until its stored expiry, and every call failed meanwhile.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(sessionEnded.get()).toBe(true);
    sessionEnded.set(false);
  });
});
