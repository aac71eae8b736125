/*
 * Runs the auth endpoints against one backend started for the whole file, mostly through
 * supabase-js clients or raw fetches, and judges replies by status and error code. The token check
 * is tested apart from it, on an AuthService with its own secret and a fixed clock. Cases share
 * the backend's database, so what one leaves behind is there for the next: the admin cases create
 * a player first and then expect the same e-mail to be refused. Sign-ins open separate sessions,
 * which the sign-out cases use to tell one device from another.
 */
import bcrypt from 'bcryptjs';
import { createHmac } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, authRoutes, type AuthConfig } from '../src/auth.ts';
import { DEMO_PASSWORD, ids, makeClient, startTestBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * A string body goes out untouched, so a case can send broken JSON; anything else is serialised.
 * The status is left to the caller, since many cases expect a refusal.
 */
const tokenRequest = (grant: string, body: unknown) =>
  backend.fetch(`/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('password sign-in', () => {
  it('signs a demo player in with a JWT carrying sub, role and exp', async () => {
    const client = makeClient(backend.url, backend.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: '  demo@stridewell.app'.trim(),
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ids.demo);
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ sub: ids.demo, role: 'authenticated', aud: 'authenticated' });
    // Both claims count seconds, so their difference is the token's lifetime: one hour.
    expect(claims.exp! - claims.iat!).toBe(3600);
    // The pattern asks only for 20 characters in a row and leaves the token's format open.
    expect(data.session!.refresh_token).toMatch(/.{20,}/);
  });

  it('accepts the e-mail in any letter case', async () => {
    const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: 'Rival@Stridewell.App',
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ids.rival);
  });

  // Both rows expect the same status, code and message: a reply that differed would reveal whether
  // an address has an account.
  it.each([
    ['a wrong password', 'demo@stridewell.app', 'not-the-password'],
    ['an unknown user', 'nobody@stridewell.app', DEMO_PASSWORD],
  ])('refuses %s with the same 400 invalid_credentials reply', async (_case, email, password) => {
    const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('checks an unknown e-mail against a hash as costly as a real one, so its reply is not faster', async () => {
    const config: AuthConfig = {
      db: backend.db,
      jwtSecret: 'another-secret-of-some-length',
      jwtExpiry: 3600,
      bcryptCost: 7,
      serviceKey: 'unused',
      issuer: () => '',
    };
    // The routes are called directly through request(), so the path has no /auth/v1 prefix, and
    // the service runs on the config above with its bcrypt cost of 7.
    const routes = authRoutes(new AuthService(config), config);
    // The spy still calls the real compare; it only records the arguments for the checks below.
    const compare = vi.spyOn(bcrypt, 'compare');
    try {
      const res = await routes.request('/token?grant_type=password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@stridewell.app', password: 'whatever' }),
      });
      expect(res.status).toBe(400);
      // No user matches the address, yet one comparison must run. Without it the reply would skip
      // the slow step and come back sooner than for a real account.
      expect(compare).toHaveBeenCalledTimes(1);
      expect(bcrypt.getRounds(compare.mock.calls[0][1] as string)).toBe(7);
    } finally {
      // The spy sits on the shared bcrypt object, so it is removed even when an assertion above
      // throws; otherwise later cases would run with it.
      compare.mockRestore();
    }
  });

  // The first two bodies parse but lack a field, while the third fails before its fields can be
  // looked at, hence the different code.
  it.each([
    ['no e-mail', { password: 'x' }, 'validation_failed'],
    ['no password', { email: 'demo@stridewell.app' }, 'validation_failed'],
    ['a body that is not JSON', '{"email":', 'bad_json'],
  ])('answers a malformed request (%s) with 400', async (_case, body, code) => {
    const res = await tokenRequest('password', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe(code);
  });

  it('refuses an unknown grant type', async () => {
    const res = await tokenRequest('magic', { email: 'demo@stridewell.app' });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('unsupported_grant_type');
  });

  it('requires a project key on every auth request', async () => {
    // A plain fetch with no apikey header. The e-mail and password are those of a working sign-in,
    // so the 401 can only be about the key.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@stridewell.app', password: DEMO_PASSWORD }),
    });
    expect(res.status).toBe(401);
    // A key that is present but unknown must be refused just like a missing one.
    const wrong = await backend.fetch('/auth/v1/settings', { headers: { apikey: 'not-a-key' } });
    expect(wrong.status).toBe(401);
  });

  it('refuses sign-up: players are created by the admin endpoint only', async () => {
    const { error } = await makeClient(backend.url, backend.anonKey).auth.signUp({
      email: 'new@stridewell.app',
      password: 'secret-123',
    });
    expect(error?.status).toBe(422);
  });
});

describe('refresh tokens', () => {
  // The order of the calls is the point: the first token is used, then used again, and only then
  // is its successor tried.
  it('rotates: the new token works once, the used one is refused and ends the session', async () => {
    const first = await (
      await tokenRequest('password', { email: 'newbie@stridewell.app', password: DEMO_PASSWORD })
    ).json();
    const second = await tokenRequest('refresh_token', { refresh_token: first.refresh_token });
    expect(second.status).toBe(200);
    const rotated = await second.json();
    // Had the same token come back, the replay below would be an ordinary refresh and prove
    // nothing.
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(rotated.access_token).sub).toBe(ids.newbie);

    const replay = await tokenRequest('refresh_token', { refresh_token: first.refresh_token });
    expect(replay.status).toBe(400);
    // The code differs from the one for a made-up token, so the server must still recognise a
    // token after it has been used.
    expect((await replay.json()).error_code).toBe('refresh_token_already_used');

    // The replay revoked the whole session, so the rotated token no longer works either.
    const after = await tokenRequest('refresh_token', { refresh_token: rotated.refresh_token });
    expect(after.status).toBe(400);
  });

  it('refuses an unknown refresh token', async () => {
    const res = await tokenRequest('refresh_token', { refresh_token: 'made-up-token' });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('refresh_token_not_found');
  });

  // The refresh goes through the client library, so the reply must also have the shape supabase-js
  // needs to store a new session.
  it('keeps a supabase-js session alive through refreshSession', async () => {
    const client = await backend.signedIn('demo');
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    // Reading through the same client afterwards shows that it can go on making REST calls with
    // the session it now holds.
    const { data: profile } = await client.from('profiles').select('username').eq('user_id', ids.demo).single();
    expect(profile).toEqual({ username: 'DemoWalker' });
  });
});

describe('current user and sign-out', () => {
  it('returns the user of the session, and nothing once signed out', async () => {
    const client = await backend.signedIn('veteran');
    // The token is copied before signing out, because the client drops its session then and could
    // not supply it afterwards.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { data } = await client.auth.getUser();
    expect(data.user?.email).toBe('veteran@stridewell.app');

    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    const res = await backend.fetch('/auth/v1/user', { token });
    // The token is fresh and its signature still fits; only the end of its session can make it
    // refused.
    expect(res.status).toBe(403);
  });

  it.each(['global', 'local'] as const)(
    'refuses edge-function calls with the access token of a session signed out (%s)',
    async (scope) => {
      // Two sign-ins of the same player give two independent sessions, like two devices. After a
      // 'global' sign-out both tokens get 401; after a 'local' one the first gets 401 and the
      // second still 200.
      const client = await backend.signedIn('newbie');
      const other = await backend.signedIn('newbie');
      const token = (await client.auth.getSession()).data.session!.access_token;
      const otherToken = (await other.auth.getSession()).data.session!.access_token;
      const call = (t: string) =>
        backend.fetch('/functions/v1/sw-check-queue-status', {
          method: 'POST',
          token: t,
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
      // Shows that the token works before the sign-out, so the later 401 is due to the sign-out
      // and not to the call itself.
      expect((await call(token)).status).toBe(200);

      expect((await client.auth.signOut({ scope })).error).toBeNull();
      const res = await call(token);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ success: false, error: 'Unauthorized' });
      // Signing out one device ends only that session.
      expect((await call(otherToken)).status).toBe(scope === 'local' ? 200 : 401);
    },
  );

  it('refuses a forged token', async () => {
    const token = await backend.tokenOf('demo');
    // Header and payload stay those of a real token and only the signature is replaced, so nothing
    // else can be the reason for the refusal.
    const [h, p] = token.split('.');
    const res = await backend.fetch('/auth/v1/user', { token: `${h}.${p}.c2lnbmF0dXJl` });
    expect(res.status).toBe(403);
  });
});

describe('access token check', () => {
  const secret = 'a-secret-of-the-test-only';
  // Only the secret and the clock are given, and the cast covers the absent fields: verify has to
  // decide these cases without a database. The fixed clock makes the limits exact to the second.
  const service = new AuthService({ jwtSecret: secret, now: () => new Date('2026-03-10T12:00:00Z') } as AuthConfig);
  // JWT times are in seconds while Date.parse gives milliseconds, hence the division.
  const now = Date.parse('2026-03-10T12:00:00Z') / 1000;
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Builds a token by hand and signs it with HMAC-SHA256 whatever the header claims. That allows
  // combinations a signing library may refuse to produce, such as a header that says HS512 over a
  // SHA-256 signature.
  const sign = (header: unknown, claims: unknown, key = secret) => {
    const unsigned = `${encode(header)}.${encode(claims)}`;
    return `${unsigned}.${createHmac('sha256', key).update(unsigned).digest('base64url')}`;
  };
  // Valid for 60 seconds by the fixed clock; the rows below spread these claims and change what
  // they test.
  const claims = { sub: ids.demo, role: 'authenticated', exp: now + 60 };

  // The counterpart of the refusals below: if no token were accepted, they would pass for the
  // wrong reason. The equality also demands that the claims come back with nothing added.
  it('takes a token signed by the library the server signs with', async () => {
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
    expect(await service.verify(token)).toEqual(claims);
  });

  // The time rows sit close to their limits. An exp equal to now already counts as expired, and an
  // nbf five seconds ahead is refused, so no leeway of that size is granted.
  it.each([
    ['another key', sign({ alg: 'HS256' }, claims, 'another-secret')],
    ['alg none', `${encode({ alg: 'none' })}.${encode(claims)}.`],
    ['another algorithm', sign({ alg: 'HS512' }, claims)],
    ['a critical extension', sign({ alg: 'HS256', crit: ['b64'], b64: false }, claims)],
    ['an expired token', sign({ alg: 'HS256' }, { ...claims, exp: now })],
    ['a token not valid yet', sign({ alg: 'HS256' }, { ...claims, nbf: now + 5 })],
    ['an expiry that is not a number', sign({ alg: 'HS256' }, { ...claims, exp: String(now + 60) })],
    ['claims that are not an object', sign({ alg: 'HS256' }, [claims])],
    [
      'a changed payload',
      (() => {
        // Keeps the header and signature of a properly signed token and swaps the payload for one
        // with the service_role role, which the old signature does not cover.
        const [h, , sig] = sign({ alg: 'HS256' }, claims).split('.');
        return `${h}.${encode({ ...claims, role: 'service_role' })}.${sig}`;
      })(),
    ],
    ['two parts', `${encode({ alg: 'HS256' })}.${encode(claims)}`],
    ['no JSON', 'a.b.c'],
  ])('refuses %s', async (_label, token) => {
    // Refusal is a null result, not an exception, even for text that cannot be decoded as a token.
    expect(await service.verify(token)).toBeNull();
  });
});

describe('admin users endpoint', () => {
  // The player of the creating case and the base of the refused ones, which override just the
  // fields they are about.
  const newPlayer = {
    email: 'walker@example.com',
    password: 'secret-123',
    user_metadata: { username: 'FreshWalker', faction_id: 2 },
  };
  // The bearer token is a parameter because it decides the outcome: a player's gets 403, the
  // service key may create.
  const post = (token: string, body: unknown) =>
    backend.fetch('/auth/v1/admin/users', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // The body is a valid new player, so only the caller's role can be the reason. Nothing may be
  // created here, or the next case would meet a taken e-mail.
  it('refuses a player token', async () => {
    const res = await post(await backend.tokenOf('demo'), newPlayer);
    expect(res.status).toBe(403);
  });

  it('creates a player with a profile who can then sign in', async () => {
    const res = await post(backend.serviceKey, newPlayer);
    expect(res.status).toBe(200);
    const user = await res.json();
    const client = makeClient(backend.url, backend.anonKey);
    const { error } = await client.auth.signInWithPassword({ email: newPlayer.email, password: newPlayer.password });
    expect(error).toBeNull();
    // Read through the new player's own client, not the service key. The balance of 0 was not in
    // the request, so it is the profile's starting value.
    const { data: profile } = await client
      .from('profiles')
      .select('username, faction_id, cc_balance')
      .eq('user_id', user.id)
      .single();
    expect(profile).toEqual({ username: 'FreshWalker', faction_id: 2, cc_balance: 0 });
  });

  // The first row depends on the case before it having created this e-mail; run alone, it would
  // succeed. The other rows bring their own address, so that the taken one cannot be what refuses
  // them.
  it.each([
    ['a taken e-mail', { ...newPlayer, user_metadata: { username: 'Other', faction_id: 1 } }, 422, 'email_exists'],
    [
      'a taken username',
      { ...newPlayer, email: 'other@example.com', user_metadata: { username: 'DemoWalker', faction_id: 1 } },
      422,
      'username_exists',
    ],
    ['a short password', { ...newPlayer, email: 'short@example.com', password: '123' }, 422, 'weak_password'],
    ['a bad e-mail', { ...newPlayer, email: 'not-an-email' }, 400, 'validation_failed'],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await post(backend.serviceKey, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });
});
