// The entries' token check against a stand-in auth service that publishes an ES256 key set and answers
// /auth/v1/user for one token, and the function host's answers before any handler runs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenCheck } from './accessTokens.ts';
import { serveFunction, type HostDeps } from './runtime.ts';

const PLAYER = '0b0e7a52-52f1-4b5a-9d35-6f1f7d9c3a11';
const SECRET = 'a-project-jwt-secret-of-some-length';

let server: Server;
let url: string;
/**
 * Both keys are ES256, but only the public half of `signingKey` is published in the key set.
 */
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
/** An HS256 token only the auth service can check: signed with a secret the entry is not given. */
let knownToAuth: string;
/**
 * What reached the user endpoint, refused requests included. The array is shared by the whole
 * file, so a test that counts requests empties it just before its check.
 */
const asked: { authorization?: string; apikey?: string }[] = [];

beforeAll(async () => {
  const project = await generateKeyPair('ES256', { extractable: true });
  signingKey = project.privateKey;
  strangerKey = (await generateKeyPair('ES256')).privateKey;
  knownToAuth = await hs256({ role: 'authenticated' }, 'only-the-auth-service-knows');
  // The `kid` equals the one `es256` writes into its headers, which is how the verifier finds this
  // key in the set.
  const jwks = { keys: [{ ...(await exportJWK(project.publicKey)), kid: 'project-key', alg: 'ES256', use: 'sig' }] };
  server = createServer((req, res) => {
    if (req.url === '/auth/v1/.well-known/jwks.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(jwks));
      return;
    }
    if (req.url === '/auth/v1/user') {
      asked.push({ authorization: req.headers.authorization, apikey: req.headers.apikey as string | undefined });
      // Both headers have to match, so a test that gets the player back has also shown that the
      // project key was sent along.
      const ok = req.headers.authorization === `Bearer ${knownToAuth}` && req.headers.apikey === 'publishable-key';
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      // The player is under `id` here, where a token's claims have `sub`; `playerOf` accepts
      // either shape.
      res.end(JSON.stringify(ok ? { id: PLAYER, role: 'authenticated' } : { msg: 'invalid JWT' }));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The default key is read at each call, after `beforeAll` has set it; passing undefined keeps it
 * while changing the expiry. Every token names the published `kid`, whichever key signs it, so one
 * from `strangerKey` finds a key and then fails on its signature.
 */
async function es256(claims: JWTPayload, key = signingKey, expiresIn = '1h'): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', kid: 'project-key' })
    .setSubject(PLAYER)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key);
}

async function hs256(claims: JWTPayload, secret = SECRET, expiresIn = '1h'): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(PLAYER)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

/**
 * Carries the caller's headers into the check; nothing is fetched from its address.
 */
const withApiKey = new Request('http://functions/sw-x', { headers: { apikey: 'publishable-key' } });

describe('the access-token check', () => {
  // The table is built while the tests are being collected, before `beforeAll` has made any key,
  // so each row holds a function that makes its token later. The anon row has a valid signature
  // and falls on its role alone.
  it.each([
    ['a token signed with the published key', () => es256({ role: 'authenticated' }), PLAYER],
    ['an expired token', () => es256({ role: 'authenticated' }, undefined, '-1m'), null],
    ['a token signed with another key', () => es256({ role: 'authenticated' }, strangerKey), null],
    ['a token of the anon role', () => es256({ role: 'anon' }), null],
    ['an HS256 token signed with the JWT secret', () => hs256({ role: 'authenticated' }), PLAYER],
    [
      'an HS256 token signed with another secret',
      () => hs256({ role: 'authenticated' }, 'not-the-project-secret'),
      null,
    ],
    ['an expired HS256 token', () => hs256({ role: 'authenticated' }, SECRET, '-1m'), null],
    [
      'an unsigned token',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${PLAYER}","role":"authenticated"}`).toString('base64url')}.`,
      null,
    ],
    ['not a token at all', async () => 'garbage', null],
  ])('%s', async (_case, token, expected) => {
    // With the secret set, HS256 tokens are verified locally, and a wrong signature or a past
    // expiry ends in null without a question to the auth service.
    const check = accessTokenCheck({ supabaseUrl: url, jwtSecret: SECRET });
    expect(await check(await token(), withApiKey)).toBe(expected);
  });

  it.each([
    ["a token it knows, with the caller's key", () => knownToAuth, withApiKey, undefined, PLAYER],
    [
      "a token it knows, with the entry's key when the caller sent none",
      () => knownToAuth,
      undefined,
      'publishable-key',
      PLAYER,
    ],
    ['a token it does not know', () => `${knownToAuth}x`, withApiKey, undefined, null],
  ])('without a JWT secret asks the auth service about %s', async (_case, token, request, apiKey, expected) => {
    // Leaving out `jwtSecret` is what sends an HS256 token to the auth service. The extra `x` on
    // the unknown token leaves its header readable, so that token gets as far as the service and
    // is refused there.
    const check = accessTokenCheck({ supabaseUrl: url, apiKey });
    asked.length = 0;
    expect(await check(token(), request)).toBe(expected);
    // Comparing the whole array also proves that exactly one request was made, for the refused
    // token too.
    expect(asked).toEqual([{ authorization: `Bearer ${token()}`, apikey: 'publishable-key' }]);
  });

  it('asks the auth service when the key set cannot be fetched', async () => {
    const check = accessTokenCheck({
      supabaseUrl: url,
      // Only the key set's address contains `jwks`, so that request gets a 503 while the user
      // request still reaches the local server. The failed download is not among the token faults,
      // which is why the check goes on to ask.
      fetch: async (input, init) =>
        String(input).includes('jwks') ? new Response('down', { status: 503 }) : fetch(input, init),
    });
    asked.length = 0;
    // The answer is null because the local service knows a single token, not this one; the
    // recorded request is what shows that the check fell back to asking.
    expect(await check(await es256({ role: 'authenticated' }), withApiKey)).toBeNull();
    expect(asked).toHaveLength(1);
  });
});

describe('the function host before the handler', () => {
  const handler = async () => ({ success: true });
  // Every dependency rejects when used, so an answer of 200 can't have rested on the result of any
  // of them.
  const failing: HostDeps = {
    db: {
      transaction: () => Promise.reject(new Error('the database was touched')),
      statement: () => Promise.reject(new Error('the database was touched')),
    },
    verifyAccessToken: () => Promise.reject(new Error('SUPABASE_URL is not set')),
  };
  // The token check now answers null instead of rejecting, while the database still rejects on any
  // use.
  const denying: HostDeps = { ...failing, verifyAccessToken: async () => null };

  it('answers a preflight without checking a token or touching the database', async () => {
    const response = await serveFunction(handler, new Request('http://f/sw-x', { method: 'OPTIONS' }), failing);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it.each([
    ['no token', {}],
    ['a forged token', { Authorization: 'Bearer forged.token.here' }],
    ['a bare scheme', { Authorization: 'Bearer' }],
  ])('answers %s with 401 and a JSON error', async (_case, headers) => {
    const response = await serveFunction(
      handler,
      new Request('http://f/sw-x', { method: 'POST', headers, body: '{}' }),
      denying,
    );
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ success: false, error: 'Unauthorized' });
  });

  it('reports a host that cannot check tokens as a JSON fault, not a bare 500', async () => {
    // The header holds a bearer token, so the host gets to the check, which rejects. The expected
    // body has a general text in place of the rejection's own message about the setting.
    const response = await serveFunction(
      handler,
      new Request('http://f/sw-x', { method: 'POST', headers: { Authorization: 'Bearer a.b.c' } }),
      failing,
    );
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ success: false, error: 'Internal error' });
  });
});
