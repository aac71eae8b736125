/*
 * Exercises sign-in, token refresh, sign-out, user updates and admin calls against one running
 * backend, partly through supabase-js and partly through raw requests where the exact status and
 * body matter. The backend starts once before the tests and is shared by nearly all of them, so
 * users and changed metadata left by one test are still there for the next. Tests that break a
 * password or end a session therefore sign in afresh or create their own user. The access token
 * check is tested apart from it, on AuthService objects with a fixed or movable clock. The last
 * test opens its own database, because it alters the schema.
 */
import bcrypt from 'bcryptjs';
import { createHmac } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AuthService, authRoutes, hashToken, type AuthConfig } from '../src/auth.ts';
import { bootstrapPlatform } from '../src/platform/bootstrap.ts';
import { DEMO_PASSWORD, ids, makeClient, openTestDatabase, startTestBackend, type TestBackend } from './helpers.ts';

// An explicit secret, so that tests can sign tokens the backend takes (expired ones, service_role ones).
const SECRET = 'auth-suite-secret-of-forty-characters-xx';
/**
 * Assigned in beforeAll, after the describe blocks have run. Tables of cases that need it must
 * read it inside a function, or they would see undefined while the tests are still being
 * collected.
 */
let backend: TestBackend;
// The backend takes SECRET as its signing key, so a token made by signed() passes its signature
// check. With another secret here, the hand-made service_role token further down would be refused
// as bad_jwt.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { jwtSecret: SECRET } });
});
// Returns the result of close(), so that vitest waits for the shutdown if it is a promise.
afterAll(() => backend.close());

/**
 * Turns a value into one part of a JWT: JSON text in base64url, which Node writes without padding,
 * as the token format asks.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token signed with `key` (the backend's secret unless given) over these claims. */
function signed(claims: Record<string, unknown>, key = SECRET): string {
  // The signature covers this exact text, header and claims joined by a dot, so it must be built
  // once and used for both the HMAC and the token.
  const unsigned = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${unsigned}.${createHmac('sha256', key).update(unsigned).digest('base64url')}`;
}
/**
 * JWT times count whole seconds, while Date.now() gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * A string body goes out as it stands, anything else as JSON. That lets a case send the broken
 * text {"email": to the server; stringifying it too would turn it into a valid JSON string. No
 * status is checked here, so callers can test refusals as well.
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
    // decodeJwt reads the claims without checking the signature, so this looks at the content of
    // the token only. Whether the backend accepts its own tokens is shown by the tests that use
    // them.
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ sub: ids.demo, role: 'authenticated', aud: 'authenticated' });
    // Both times come from the same token, so the difference is the configured lifetime, one hour,
    // however long the request took.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(data.session!.refresh_token).toMatch(/.{20,}/);
  });

  // The address differs from the stored player's in its capitals alone, and the id proves that the
  // existing account was found.
  it('accepts the e-mail in any letter case', async () => {
    const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: 'Rival@Stridewell.App',
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ids.rival);
  });

  // Both rows must give the same status, code and message. A difference between them would tell
  // the caller whether an e-mail has an account.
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
    // The routes are called directly, without the running server, which is why the path below is
    // /token with no /auth/v1 in front and no project key is sent.
    const routes = authRoutes(new AuthService(config), config);
    // The spy still runs the real compare, so the reply is a genuine one and the spy just records
    // the arguments.
    const compare = vi.spyOn(bcrypt, 'compare');
    try {
      const res = await routes.request('/token?grant_type=password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@stridewell.app', password: 'whatever' }),
      });
      expect(res.status).toBe(400);
      expect(compare).toHaveBeenCalledTimes(1);
      // The second argument of compare is the hash, and its text carries the cost it was made
      // with. A cheaper hash would make the reply for an unknown e-mail measurably quicker than
      // for a known one.
      expect(bcrypt.getRounds(compare.mock.calls[0][1] as string)).toBe(7);
    } finally {
      // The spy sits on the shared bcrypt object. Restoring it in finally keeps a failed assertion
      // from leaving it in place for later tests.
      compare.mockRestore();
    }
  });

  // The first two bodies are valid JSON with a field missing, the third cannot be parsed at all.
  // The codes differ so that a client can tell the two apart.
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
    expect((await res.json()).error_code).toBe('validation_failed');
  });

  it.each([
    ['an e-mail of 321 characters', { email: `${'a'.repeat(309)}@example.com`, password: 'whatever' }],
    ['an e-mail of a megabyte', { email: `${'a'.repeat(1000 * 1000)}@example.com`, password: 'whatever' }],
    ['a password of 73 bytes', { email: 'demo@stridewell.app', password: 'p'.repeat(73) }],
    ['a password of 37 two-byte characters', { email: 'demo@stridewell.app', password: 'é'.repeat(37) }],
    ['a NUL in the e-mail', { email: 'demo\u0000@stridewell.app', password: 'whatever' }],
  ])('refuses %s with 400 before any work', async (_case, body) => {
    // Checking a password goes through bcrypt.compare, so the absence of a call shows that the
    // request was turned away before the costly step.
    const compare = vi.spyOn(bcrypt, 'compare');
    try {
      const res = await tokenRequest('password', body);
      expect(res.status).toBe(400);
      expect((await res.json()).error_code).toBe('validation_failed');
      expect(compare).not.toHaveBeenCalled();
    } finally {
      compare.mockRestore();
    }
  });

  // The other side of the 73-byte case: 72 bytes pass the length check and fail later as a wrong
  // password. The code tells the two apart, as the status is 400 in both.
  it('takes a password of exactly 72 bytes as a password (wrong here: 400 invalid_credentials)', async () => {
    const res = await tokenRequest('password', { email: 'demo@stridewell.app', password: 'p'.repeat(72) });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('invalid_credentials');
  });

  it('requires a project key on every auth request', async () => {
    // Plain fetch sends just the headers listed here, so no apikey goes out. The password is
    // right, which leaves the missing key as the reason for the 401.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@stridewell.app', password: DEMO_PASSWORD }),
    });
    expect(res.status).toBe(401);
    // A key that is present but unknown gets the same 401 as a missing one.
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
  // Each call starts a new session, so a test that ends its session does not disturb the others.
  // The token request is not checked here; a failed sign-in would show up later as missing tokens.
  const signIn = async (email = 'newbie@stridewell.app') =>
    (await (await tokenRequest('password', { email, password: DEMO_PASSWORD })).json()) as {
      refresh_token: string;
      access_token: string;
    };
  // Hands back status and body without asserting, because the callers expect success in some cases
  // and refusal in others.
  const refresh = async (token: string) => {
    const res = await tokenRequest('refresh_token', { refresh_token: token });
    return { status: res.status, body: (await res.json()) as Record<string, string> };
  };
  /** Sign-in, then two rotations: [grandparent, parent, active]. */
  async function chain(): Promise<string[]> {
    // The loop refreshes the newest token each time. Sign-in gives t0, the first pass turns t0
    // into t1, the second t1 into t2, so the result is [t0, t1, t2] and t2 has not been used yet.
    const tokens = [(await signIn()).refresh_token];
    for (let i = 0; i < 2; i++) {
      const next = await refresh(tokens[tokens.length - 1]);
      expect(next.status).toBe(200);
      tokens.push(next.body.refresh_token);
    }
    return tokens;
  }
  /** Moves the time a token was rotated back by `seconds`. */
  const age = (token: string, seconds: number) =>
    backend.db.transaction((sql) =>
      sql.query(`update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where token = $1`, [
        hashToken(token),
        seconds,
      ]),
    );

  // The numbers are the index into chain() and the age of that token's rotation in seconds. Index
  // 1 is the direct parent of the active token and is still answered after 3600 s, since a client
  // that never received the reply has nothing newer to send. Index 0 is a generation older and
  // gets only the 10 s interval: 5 s passes, 11 s ends the session.
  it.each([
    ['the parent of the active token, just rotated', 1, 0, 'active'],
    ['the parent of the active token, an hour later (a lost reply)', 1, 3600, 'active'],
    ['an older token within the 10 s reuse interval (refreshes racing)', 0, 5, 'active'],
    ['an older token after the reuse interval (a replay)', 0, 11, 'ended'],
  ] as const)('answers %s', async (_case, index, agedSeconds, outcome) => {
    // A fresh chain for each case, as the replay case leaves its session unusable.
    const tokens = await chain();
    // Ageing rewrites updated_at in the database instead of waiting. It must come after chain(),
    // because the rotations themselves would otherwise set the time again.
    await age(tokens[index], agedSeconds);
    const reused = await refresh(tokens[index]);
    if (outcome === 'active') {
      // The session's current token comes back, with a fresh access token of the same session.
      expect(reused.status).toBe(200);
      // Reuse hands out the existing active token and makes no new one. A further rotation here
      // would leave the client that already holds tokens[2] behind by a generation.
      expect(reused.body.refresh_token).toBe(tokens[2]);
      expect(decodeJwt(reused.body.access_token).sub).toBe(ids.newbie);
      // Answering the old token must not use up the active one, so that one still refreshes
      // afterwards.
      expect((await refresh(tokens[2])).status).toBe(200);
    } else {
      // The code says that the token was known but spent. An unknown token, or one of a signed-out
      // session, gets refresh_token_not_found instead.
      expect(reused).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
      // A replay ends the whole session: the active token is refused too.
      expect((await refresh(tokens[2])).body.error_code).toBe('refresh_token_already_used');
    }
  });

  it('answers two refreshes racing with one token with the same new token', async () => {
    const { refresh_token: token } = await signIn();
    // Both requests are sent before either reply is awaited, as two tabs of one browser might do.
    // Whichever is handled second finds the token already rotated and must return the child made
    // by the first.
    const [a, b] = await Promise.all([refresh(token), refresh(token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    // The shared child has to be usable, not merely equal in both replies.
    expect((await refresh(a.body.refresh_token)).status).toBe(200);
  });

  // The tokens are given as functions, because the second one needs a sign-in on the backend,
  // which is not running yet when this table is built.
  it.each([
    ['an unknown refresh token', async () => 'made-up-token'],
    [
      'a token of a session signed out',
      async () => {
        const session = await signIn();
        // Sign-out takes the access token, yet it must also end the refresh token of the same
        // session, which is what the test sends afterwards.
        const out = await backend.fetch('/auth/v1/logout?scope=local', { method: 'POST', token: session.access_token });
        expect(out.status).toBe(204);
        return session.refresh_token;
      },
    ],
  ])('refuses %s with refresh_token_not_found', async (_case, token) => {
    const res = await refresh(await token());
    expect(res).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
  });

  it('keeps a supabase-js session alive through refreshSession', async () => {
    const client = await backend.signedIn('demo');
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    // Reads a table with the refreshed session, so the new access token is shown to work outside
    // the auth endpoints as well.
    const { data: profile } = await client.from('profiles').select('username').eq('user_id', ids.demo).single();
    expect(profile).toEqual({ username: 'DemoWalker' });
  });
});

describe('bearer tokens on every endpoint', () => {
  // A function, so that exp is counted from the moment the test runs. The session id is made up,
  // which does no harm here: the tokens built from these claims are refused for their signature or
  // expiry.
  const claims = () => ({
    sub: ids.demo,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-4000-8000-000000000000',
    exp: nowSeconds() + 600,
  });
  // Each row holds a label, a token maker and the expected status and code. A missing token is
  // 401, while one that is sent but does not check out is 403, whatever is wrong with it.
  const tokens: [string, () => string | undefined, number, string][] = [
    ['no token', () => undefined, 401, 'no_authorization'],
    ['a forged token', () => signed(claims(), 'another-secret-of-forty-characters-xxxxx'), 403, 'bad_jwt'],
    ['an expired token', () => signed({ ...claims(), exp: nowSeconds() - 60 }), 403, 'bad_jwt'],
    ['a token that is not a JWT', () => 'not-a-token', 403, 'bad_jwt'],
  ];
  // Path and method with an optional body. The bodies are well formed, so a refusal comes from the
  // token and not from the input.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/auth/v1/user'],
    ['PUT', '/auth/v1/user', { data: { x: 1 } }],
    ['POST', '/auth/v1/logout'],
    ['POST', '/auth/v1/factors', { factor_type: 'totp' }],
    ['GET', '/auth/v1/admin/users'],
    ['GET', `/auth/v1/admin/users/${ids.demo}`],
    ['PUT', `/auth/v1/admin/users/${ids.demo}`, { user_metadata: { x: 1 } }],
    ['POST', '/auth/v1/admin/users', { email: 'x@example.com', password: 'secret-123' }],
  ];
  // Pairs each endpoint with each token: 8 endpoints times 4 tokens give 32 tests. A new endpoint
  // row is thereby checked against all four tokens.
  const cases = endpoints.flatMap(([method, path, body]) =>
    tokens.map(
      ([label, token, status, code]) =>
        [`${method} ${path} with ${label}`, method, path, body, token, status, code] as const,
    ),
  );

  it.each(cases)('answers %s as the hosted service does', async (_case, method, path, body, token, status, code) => {
    // Undefined means that no Authorization header is added at all, which differs from sending an
    // empty one.
    const t = token();
    const res = await backend.fetch(path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
        ...(t ? { Authorization: `Bearer ${t}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    // The version header in the request selects the body with code and message. toEqual also fails
    // on extra fields, so the older error_code and msg must not appear beside them.
    expect(await res.json()).toEqual({ code, message: expect.any(String) });
  });

  it.each([
    ['GET', '/auth/v1/user'],
    ['POST', '/auth/v1/logout'],
  ])('answers %s %s of a session signed out with 403 session_not_found', async (method, path) => {
    const client = await backend.signedIn('veteran');
    // The token is saved before signing out, because the client drops its session then. Its
    // signature and expiry are still good afterwards, so the 403 must come from looking up the
    // session.
    const token = (await client.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const res = await backend.fetch(path, { method, token });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('session_not_found');
  });

  it('keeps the stored session of supabase-js through a bad-token answer, and refreshes', async () => {
    const stored = new Map<string, string>();
    // A storage in memory that the test can edit behind the client's back. getItem returns null
    // for an absent key, as browser storage does.
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    // Automatic refresh is off, so that the client does not replace the damaged token before the
    // test has seen the error.
    const client = createClient(backend.url, backend.anonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    const { data } = await client.auth.signInWithPassword({ email: 'rival@stridewell.app', password: DEMO_PASSWORD });
    // The storage is new and sign-in has just filled it, so its first key is the one holding the
    // session.
    const [key] = [...stored.keys()];
    const session = JSON.parse(stored.get(key)!);
    // The stored access token no longer checks out (a rotated secret, a corrupted store).
    const [h, p] = data.session!.access_token.split('.');
    // Header and claims stay as they were and just the signature is replaced. The token still
    // looks unexpired to the client, which therefore sends it instead of refreshing first.
    stored.set(key, JSON.stringify({ ...session, access_token: `${h}.${p}.c2lnbmF0dXJl` }));
    const { error } = await client.auth.getUser();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    // The bad_jwt answer must leave the stored session alone. Its refresh token is still valid and
    // is the way to a new access token; dropping it would force the player to sign in again.
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe(session.refresh_token);
    expect((await client.auth.refreshSession()).error).toBeNull();
    // After the refresh the damaged access token has been replaced, and the same call that failed
    // above succeeds.
    expect((await client.auth.getUser()).data.user?.id).toBe(ids.rival);
  });

  it('refuses an unknown logout scope with 400 and keeps the session', async () => {
    const { access_token: token } = (await (
      await tokenRequest('password', { email: 'demo@stridewell.app', password: DEMO_PASSWORD })
    ).json()) as { access_token: string };
    // The scope has to be checked before any session is ended. The request for the user below
    // sends the same token and would get 403 if the sign-out had taken effect.
    const res = await backend.fetch('/auth/v1/logout?scope=everywhere', { method: 'POST', token });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('validation_failed');
    expect((await backend.fetch('/auth/v1/user', { token })).status).toBe(200);
  });
});

describe('error bodies', () => {
  // In the older shape code is the numeric status and the name is in error_code; in the newer one
  // code is the name itself. A client reading the wrong field would mistake a number for a name.
  const legacy = { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' };
  const coded = { code: 'invalid_credentials', message: 'Invalid login credentials' };
  // The header is compared as a date: the first version with codes and later ones get the new
  // shape, the day before it the old one. A missing or unreadable version falls back to the old
  // shape.
  it.each([
    ['no API version', {}, legacy],
    ['API version 2024-01-01', { 'X-Supabase-Api-Version': '2024-01-01' }, coded],
    ['a later API version', { 'X-Supabase-Api-Version': '2025-06-30' }, coded],
    ['an API version before codes', { 'X-Supabase-Api-Version': '2023-12-31' }, legacy],
    ['an API version that is not a date', { 'X-Supabase-Api-Version': 'latest' }, legacy],
  ])('take the shape of the API version the client sends (%s)', async (_case, headers, shape) => {
    const res = await backend.fetch('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'nobody-at-all@stridewell.app', password: 'wrong-guess' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(shape);
  });
});

describe('features that are off', () => {
  // The body can decide the code as well as the path: sign-up without an e-mail counts as an
  // anonymous one, and a password grant with a phone number is refused as a phone sign-in. These
  // requests carry no API version, so the code is read from error_code.
  it.each([
    ['POST', '/auth/v1/signup', { email: 'new@example.com', password: 'secret-123' }, 422, 'signup_disabled'],
    ['POST', '/auth/v1/signup', {}, 422, 'anonymous_provider_disabled'],
    ['POST', '/auth/v1/otp', { email: 'demo@stridewell.app' }, 422, 'otp_disabled'],
    ['POST', '/auth/v1/magiclink', { email: 'demo@stridewell.app' }, 422, 'otp_disabled'],
    ['POST', '/auth/v1/recover', { email: 'demo@stridewell.app' }, 422, 'otp_disabled'],
    ['POST', '/auth/v1/verify', { type: 'signup', token: '123456' }, 422, 'otp_disabled'],
    ['GET', '/auth/v1/authorize?provider=github', undefined, 400, 'provider_disabled'],
    ['POST', '/auth/v1/token?grant_type=id_token', { provider: 'google', id_token: 'x' }, 400, 'provider_disabled'],
    [
      'POST',
      '/auth/v1/token?grant_type=password',
      { phone: '+15550000', password: 'x' },
      400,
      'phone_provider_disabled',
    ],
    ['POST', '/auth/v1/sso', { domain: 'example.com' }, 400, 'saml_provider_disabled'],
  ])('%s %s answers the hosted code', async (method, path, body, status, code) => {
    const res = await backend.fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  it('refuses MFA enrolment of a signed-in player with the hosted code', async () => {
    // The session is valid here, so the request gets past the token check and the 422 is about the
    // feature itself.
    const client = await backend.signedIn('demo');
    const { error } = await client.auth.mfa.enroll({ factorType: 'totp' });
    expect(error).toMatchObject({ status: 422, code: 'mfa_totp_enroll_not_enabled' });
  });

  it('publishes an empty key set, without a project key: tokens are signed with a shared secret', async () => {
    const res = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ keys: [] });
  });
});

/**
 * The service key is the default and is read at call time, once the backend exists. Passing
 * undefined as the token would also select it, so a request without a token cannot be made through
 * this helper.
 */
const adminRequest = (method: string, path: string, body?: unknown, token = backend.serviceKey) =>
  backend.fetch(`/auth/v1/admin${path}`, {
    method,
    token,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('updating the signed-in user', () => {
  it('changes the password: the new one signs in, the old one no longer, other sessions end', async () => {
    // A user of its own, since the demo players' shared password must keep working for the other
    // tests.
    const email = 'walker-pw@example.com';
    const created = await adminRequest('POST', '/users', {
      email,
      password: 'first-password',
      email_confirm: true,
      user_metadata: { username: 'PwWalker', faction_id: 1 },
    });
    expect(created.status).toBe(200);
    const mine = makeClient(backend.url, backend.anonKey);
    expect((await mine.auth.signInWithPassword({ email, password: 'first-password' })).error).toBeNull();
    // A second session of the same user, held as a bare token. The client's session will make the
    // change and this one must be ended by it.
    const other = (await (await tokenRequest('password', { email, password: 'first-password' })).json()) as {
      access_token: string;
    };
    const { data, error } = await mine.auth.updateUser({ password: 'second-password', data: { theme: 'dark' } });
    expect(error).toBeNull();
    // The new theme is merged into the metadata given at creation; username would be missing if
    // the update replaced the whole object.
    expect(data.user?.user_metadata).toMatchObject({ username: 'PwWalker', theme: 'dark' });
    expect((await tokenRequest('password', { email, password: 'first-password' })).status).toBe(400);
    expect((await tokenRequest('password', { email, password: 'second-password' })).status).toBe(200);
    // Ended sessions are refused at once, although the access token itself has not expired. The
    // session that made the change goes on working, as the next check shows.
    expect((await backend.fetch('/auth/v1/user', { token: other.access_token })).status).toBe(403);
    expect((await mine.auth.getUser()).data.user?.email).toBe(email);
  });

  // All rows are refused, so the demo player's password and e-mail stay as they were. Too short is
  // 422 weak_password, but too long is 400 validation_failed. The array row matters because an
  // array is an object to typeof and needs a check of its own.
  it.each([
    ['a password of 5 characters', { password: '12345' }, 422, 'weak_password'],
    ['a password of 73 bytes', { password: 'p'.repeat(73) }, 400, 'validation_failed'],
    ['the same password', { password: DEMO_PASSWORD }, 422, 'same_password'],
    ['metadata that is not an object', { data: [1, 2] }, 400, 'bad_json'],
    ['a new e-mail (no messages are sent)', { email: 'elsewhere@example.com' }, 422, 'email_provider_disabled'],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await backend.fetch('/auth/v1/user', {
      method: 'PUT',
      token: await backend.tokenOf('demo'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  it('removes a metadata key set to null and keeps the rest', async () => {
    const client = await backend.signedIn('newbie');
    // Sets both keys first, so that the second update has one to remove and one to leave. Null is
    // a request to delete the key and is not stored as a value.
    await client.auth.updateUser({ data: { a: 1, b: 2 } });
    const { data } = await client.auth.updateUser({ data: { a: null } });
    expect(data.user?.user_metadata).toMatchObject({ b: 2 });
    expect(data.user?.user_metadata).not.toHaveProperty('a');
  });
});

describe('current user and sign-out', () => {
  it('returns the user of the session, and nothing once signed out', async () => {
    const client = await backend.signedIn('veteran');
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { data } = await client.auth.getUser();
    expect(data.user?.email).toBe('veteran@stridewell.app');

    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    const res = await backend.fetch('/auth/v1/user', { token });
    expect(res.status).toBe(403);
  });

  it.each(['global', 'local'] as const)(
    'refuses edge-function calls with the access token of a session signed out (%s)',
    async (scope) => {
      // Two sessions of one player: the first is signed out, the second shows how far the scope
      // reaches. With local it keeps working and gets 200, with global it gets 401.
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
      // Proves that the call works before sign-out, so the later 401 can be put down to the ended
      // session.
      expect((await call(token)).status).toBe(200);

      expect((await client.auth.signOut({ scope })).error).toBeNull();
      const res = await call(token);
      expect(res.status).toBe(401);
      // Functions answer in their own shape, with success and error, and not with the error bodies
      // of the auth endpoints.
      expect(await res.json()).toEqual({ success: false, error: 'Unauthorized' });
      // Signing out one device ends only that session.
      expect((await call(otherToken)).status).toBe(scope === 'local' ? 200 : 401);
    },
  );

  it('refuses a forged token', async () => {
    const token = await backend.tokenOf('demo');
    const [h, p] = token.split('.');
    // The claims are those of a real session and only the signature is changed, so the refusal
    // cannot come from a missing user or session.
    const res = await backend.fetch('/auth/v1/user', { token: `${h}.${p}.c2lnbmF0dXJl` });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('bad_jwt');
  });
});

describe('access token check', () => {
  const secret = 'a-secret-of-the-test-only';
  // Only the secret and the clock are supplied, hence the cast: checking a token needs no database
  // here. The fixed clock makes the expiry cases exact to the second.
  const service = new AuthService({ jwtSecret: secret, now: () => new Date('2026-03-10T12:00:00Z') } as AuthConfig);
  const now = Date.parse('2026-03-10T12:00:00Z') / 1000;
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Unlike signed() above, this takes the header too, so that cases can claim other algorithms or
  // extensions. The signature is HMAC-SHA256 whatever the header says.
  const sign = (header: unknown, claims: unknown, key = secret) => {
    const unsigned = `${encode(header)}.${encode(claims)}`;
    return `${unsigned}.${createHmac('sha256', key).update(unsigned).digest('base64url')}`;
  };
  const claims = { sub: ids.demo, role: 'authenticated', exp: now + 60 };

  it('takes a token signed by the library the server signs with', async () => {
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
    // The tokens below are built by hand; this one comes from jose, so the check is not fitted to
    // the test's own encoding. The claims come back exactly, with nothing added.
    expect(await service.verify(token)).toEqual(claims);
  });

  // Each row breaks one thing and keeps the rest valid. The HS512 token, for instance, carries a
  // correct HMAC-SHA256 signature, so just its header can be the reason to refuse it. The expiry
  // row uses exp equal to now: a token is already over in the second it names. The table can be
  // built early, as nothing in it needs the backend.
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
        // Takes the signature of the original claims and puts it behind a payload with a higher
        // role. The signature no longer fits the text and the role must not be believed.
        const [h, , sig] = sign({ alg: 'HS256' }, claims).split('.');
        return `${h}.${encode({ ...claims, role: 'service_role' })}.${sig}`;
      })(),
    ],
    ['two parts', `${encode({ alg: 'HS256' })}.${encode(claims)}`],
    ['no JSON', 'a.b.c'],
  ])('refuses %s', async (_label, token) => {
    // A refusal is null and not an exception, even for parts that are not JSON.
    expect(await service.verify(token)).toBeNull();
  });

  it('checks the times of a token it has already taken on every use, and keeps its claims from being changed', async () => {
    // The clock reads this variable on each call, so the test can move time both ways for one and
    // the same service.
    let at = now;
    const clocked = new AuthService({ jwtSecret: secret, now: () => new Date(at * 1000) } as AuthConfig);
    const token = sign({ alg: 'HS256' }, { ...claims, nbf: now + 5, exp: now + 60 });
    const taken: boolean[] = [];
    // The token is valid from now+5 up to, but not including, now+60. The first step takes it,
    // after which it is known to the service; then now is too early, now+59 is the last good
    // second, and now+60 and now+61 are over. Remembering the first verdict alone would give true
    // five times.
    for (const t of [now + 5, now, now + 59, now + 60, now + 61]) {
      at = t;
      taken.push((await clocked.verify(token)) !== null);
    }
    expect(taken).toEqual([true, false, true, false, false]);

    // Back inside the window, so that the checks below start from an accepted token.
    at = now + 10;
    const first = (await clocked.verify(token))!;
    // Object.assign throws when a property cannot be written, so the returned claims are
    // read-only. If a caller could change them, a remembered token might come back with another
    // role on its next use.
    expect(() => Object.assign(first, { role: 'service_role' })).toThrow();
    expect((await clocked.verify(token))?.role).toBe('authenticated');
    const [h, , sig] = token.split('.');
    // Header and signature are those of the accepted token, but the payload is different. A token
    // must be recognised by its whole text; by its signature alone this one would pass.
    expect(await clocked.verify(`${h}.${encode({ ...claims, role: 'service_role' })}.${sig}`)).toBeNull();
  });
});

describe('admin users endpoint', () => {
  // The base for the cases below, which spread it and change a field or two. The test that creates
  // this player must run before the taken e-mail case, which relies on the address being in use.
  const newPlayer = {
    email: 'walker@example.com',
    password: 'secret-123',
    email_confirm: true,
    user_metadata: { username: 'FreshWalker', faction_id: 2 },
  };
  const post = (token: string, body: unknown) => adminRequest('POST', '/users', body, token);

  // The first two tokens are genuine but lack the role, so they get not_admin. The third claims
  // the role under a foreign signature and is refused as bad_jwt, before its role counts.
  it.each([
    ['a player token', async () => backend.tokenOf('demo'), 403, 'not_admin'],
    ['the anon key', async () => backend.anonKey, 403, 'not_admin'],
    [
      'a service_role token signed with another secret',
      async () => signed({ role: 'service_role' }, 'x'.repeat(40)),
      403,
      'bad_jwt',
    ],
  ])('refuses %s', async (_case, token, status, code) => {
    // Uses another address than newPlayer, so that a wrongly admitted request would not take the
    // one needed later.
    const res = await post(await token(), { ...newPlayer, email: 'refused@example.com' });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  it('admits any valid token of ours with the role service_role, not only the service key', async () => {
    // The token has no sub, session or exp, and its claims are chosen here. What admits it is the
    // signature made with SECRET together with the role.
    const res = await adminRequest(
      'GET',
      `/users/${ids.demo}`,
      undefined,
      signed({ role: 'service_role', iss: 'ops' }),
    );
    expect(res.status).toBe(200);
    expect((await res.json()).email).toBe('demo@stridewell.app');
  });

  it('creates a player with a profile who can then sign in', async () => {
    const res = await post(backend.serviceKey, newPlayer);
    expect(res.status).toBe(200);
    const user = await res.json();
    // Comparing with an array of one element also requires that there is exactly one identity.
    expect(user.identities).toEqual([
      expect.objectContaining({
        provider: 'email',
        user_id: user.id,
        identity_data: expect.objectContaining({ email: newPlayer.email, email_verified: true, sub: user.id }),
      }),
    ]);
    const client = makeClient(backend.url, backend.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: newPlayer.email,
      password: newPlayer.password,
    });
    expect(error).toBeNull();
    // The identity id must be the stored one. If it were made up for each reply, creation and
    // sign-in would disagree.
    expect(data.user?.identities?.[0]?.identity_id).toBe(user.identities[0].identity_id);
    // Read with the player's own session and not the service key. The username and faction sent as
    // metadata must have reached the profile row, and the balance starts at 0.
    const { data: profile } = await client
      .from('profiles')
      .select('username, faction_id, cc_balance')
      .eq('user_id', user.id)
      .single();
    expect(profile).toEqual({ username: 'FreshWalker', faction_id: 2, cc_balance: 0 });
  });

  it('keeps app_metadata and leaves a user unconfirmed without email_confirm, who cannot sign in until confirmed', async () => {
    const admin = makeClient(backend.url, backend.serviceKey).auth.admin;
    const { data, error } = await admin.createUser({
      email: 'unconfirmed@example.com',
      password: 'secret-123',
      app_metadata: { tier: 'beta' },
      user_metadata: { username: 'Unconfirmed', faction_id: 1 },
    });
    expect(error).toBeNull();
    // The server adds provider to the app_metadata that the caller sent and keeps tier beside it.
    expect(data.user).toMatchObject({ email_confirmed_at: null, app_metadata: { tier: 'beta', provider: 'email' } });
    const player = makeClient(backend.url, backend.anonKey).auth;
    const refused = await player.signInWithPassword({ email: 'unconfirmed@example.com', password: 'secret-123' });
    // The password is right, so the code may name the real reason here instead of
    // invalid_credentials.
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const updated = await admin.updateUserById(data.user!.id, {
      email_confirm: true,
      app_metadata: { tier: null, plan: 'x' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.email_confirmed_at).not.toBeNull();
    // An exact comparison after a merge: tier was set to null and is gone, plan is new, and
    // provider and providers survive although the update did not mention them.
    expect(updated.data.user?.app_metadata).toEqual({ plan: 'x', provider: 'email', providers: ['email'] });
    const fetched = await admin.getUserById(data.user!.id);
    // Reads the user again, to show that the merged metadata was stored and not just put into the
    // reply.
    expect(fetched.data.user?.app_metadata).toEqual(updated.data.user?.app_metadata);
    expect(
      (await player.signInWithPassword({ email: 'unconfirmed@example.com', password: 'secret-123' })).error,
    ).toBeNull();
  });

  it('pages the users with the hosted headers', async () => {
    const admin = makeClient(backend.url, backend.serviceKey).auth.admin;
    // One large page serves as the reference list for the small pages. It holds all users as long
    // as there are no more than 1000.
    const all = await admin.listUsers({ page: 1, perPage: 1000 });
    const total = all.data.users.length;
    expect(total).toBeGreaterThan(3);
    const { data, error } = await admin.listUsers({ page: 2, perPage: 10 });
    expect(error).toBeNull();
    // Page 2 of 10 covers positions 10 to 19 of the full list, so both requests must sort the
    // users the same way.
    expect(data.users.map((u) => u.id)).toEqual(all.data.users.slice(10, 20).map((u) => u.id));
    // A next page of 3 needs more than 20 users in the database; with 25, for example, the last
    // page is ceil(2.5) = 3. Removing seeded players could break this check.
    expect(data).toMatchObject({ total, nextPage: 3, lastPage: Math.ceil(total / 10) });
  });

  // Bad paging values are refused and not replaced by a default, which would hide the mistake from
  // the caller.
  it.each([
    ['page=-1', '?page=-1'],
    ['page=0', '?page=0'],
    ['per_page=abc', '?per_page=abc'],
    ['page=1.5', '?page=1.5'],
  ])('refuses paging %s with 400 validation_failed', async (_case, query) => {
    const res = await adminRequest('GET', `/users${query}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('validation_failed');
  });

  it.each([
    ['GET', 'an unknown id', '/users/00000000-0000-4000-8000-000000000001', 404, 'user_not_found'],
    ['GET', 'an id that is not a UUID', '/users/not-a-uuid', 404, 'user_not_found'],
    ['PUT', 'an unknown id', '/users/00000000-0000-4000-8000-000000000001', 404, 'user_not_found'],
    ['DELETE', 'an unknown id', '/users/00000000-0000-4000-8000-000000000001', 404, 'user_not_found'],
  ])('answers %s of %s with 404', async (method, _case, path, status, code) => {
    // PUT gets a well-formed body, so that the 404 is due to the id. An id that is not a UUID gets
    // the same answer as an unknown one and must not surface as a database error.
    const res = await adminRequest(method, path, method === 'PUT' ? { user_metadata: {} } : undefined);
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  // Apart from the first, the rows bring their own e-mail, so a clash with newPlayer cannot hide
  // the error under test. The first keeps the taken address but changes the username, for the same
  // reason. DemoWalker is the demo player's name.
  it.each([
    ['a taken e-mail', { ...newPlayer, user_metadata: { username: 'Other', faction_id: 1 } }, 422, 'email_exists'],
    [
      'a taken username',
      { ...newPlayer, email: 'other@example.com', user_metadata: { username: 'DemoWalker', faction_id: 1 } },
      422,
      'username_exists',
    ],
    ['a short password', { ...newPlayer, email: 'short@example.com', password: '123' }, 422, 'weak_password'],
    [
      'a password of 73 bytes',
      { ...newPlayer, email: 'long@example.com', password: 'p'.repeat(73) },
      400,
      'validation_failed',
    ],
    ['a bad e-mail', { ...newPlayer, email: 'not-an-email' }, 400, 'validation_failed'],
    ['an e-mail with a colon and a semicolon', { ...newPlayer, email: 'xx:;x@x.x' }, 400, 'validation_failed'],
    [
      'an e-mail of 321 characters',
      { ...newPlayer, email: `${'a'.repeat(309)}@example.com` },
      400,
      'validation_failed',
    ],
    [
      'app_metadata that is not an object',
      { ...newPlayer, email: 'meta@example.com', app_metadata: 'x' },
      400,
      'bad_json',
    ],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await post(backend.serviceKey, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  it('deletes a user and answers with it', async () => {
    // Deletes a user made for this test, as the seeded players and newPlayer are needed elsewhere.
    const created = await (
      await post(backend.serviceKey, {
        ...newPlayer,
        email: 'gone@example.com',
        user_metadata: { username: 'Gone', faction_id: 1 },
      })
    ).json();
    const res = await adminRequest('DELETE', `/users/${created.id}`);
    expect(res.status).toBe(200);
    expect((await res.json()).id).toBe(created.id);
    // The reply to the deletion still shows the user, so a second request is needed to prove that
    // the record is gone.
    expect((await adminRequest('GET', `/users/${created.id}`)).status).toBe(404);
  });
});

describe('a database made before repeated refreshes were answered', () => {
  it('gets the column that keeps the child token on its next start', async () => {
    // A database apart from the backend's, since dropping a column there would break refreshes for
    // the other tests.
    const { db, close } = await openTestDatabase();
    try {
      await bootstrapPlatform(db);
      // Recreates the older schema by removing the column from a complete one. The second
      // bootstrap then meets existing tables and has to add what is missing without failing on
      // what is there.
      await db.exec('alter table auth.refresh_tokens drop column sealed_child');
      await bootstrapPlatform(db);
      const { rows } = await db.transaction((sql) =>
        sql.query(
          `select 1 from information_schema.columns
           where table_schema = 'auth' and table_name = 'refresh_tokens' and column_name = 'sealed_child'`,
        ),
      );
      // One row means that the column is back; the query names schema, table and column, so it
      // cannot match more than once.
      expect(rows).toHaveLength(1);
    } finally {
      // Runs even when the bootstrap or the check fails, so the database is not left open.
      await close();
    }
  });
});
