// The web app's server forwards the backend's paths, so the page and its backend share an origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { backendAddress } from '../../src/config.ts';
import { forward, isBackendPath } from '../../scripts/backendProxy.ts';
import { FORWARDED_ADDRESS_HEADER, PROXY_SECRET_HEADER } from '../../server/src/limits/clientAddress.ts';

/**
 * Filled by listen() and drained after each test.
 */
const servers: http.Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed here twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Starts a server on a free loopback port and returns its base address without a trailing slash,
 * so callers append paths directly.
 */
async function listen(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('forwarding the backend paths', () => {
  // The last two rows are near misses: "/rest/v10/x" begins with "/rest/v1" and "/authx/v1/token"
  // with "/auth", so a bare prefix comparison would wrongly accept them.
  it.each([
    ['/auth/v1/token?grant_type=password', true],
    ['/rest/v1/profiles?select=*', true],
    ['/functions/v1/sw-sync-steps', true],
    ['/storage/v1/object/public/card-images/a.png', true],
    ['/', false],
    ['/_expo/static/js/web/index.js', false],
    ['/rest/v10/x', false],
    ['/authx/v1/token', false],
  ])('%s goes to the backend: %p', (url, expected) => {
    expect(isBackendPath(url)).toBe(expected);
  });

  it('passes method, path, headers and body through and the answer back unchanged', async () => {
    // The backend echoes what reached it, and its 201 differs from the default 200, so a status
    // made up on the way would be noticed.
    const backend = await listen((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json', 'x-seen-host': req.headers.host ?? '' });
        res.end(JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization, body }));
      });
    });
    const page = await listen((req, res) => forward(req, res, new URL(backend)));
    const res = await fetch(`${page}/rest/v1/sw_stories?select=*`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer t' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    // The Host header must name the backend, not the page's server that fetch addressed.
    expect(res.headers.get('x-seen-host')).toBe(new URL(backend).host);
    expect(await res.json()).toEqual({
      method: 'PATCH',
      url: '/rest/v1/sw_stories?select=*',
      auth: 'Bearer t',
      body: '{"a":1}',
    });
  });

  it.each([
    [
      'with the shared secret: the address of the caller and the secret, whatever the caller sent',
      'shared-secret',
      true,
    ],
    ['without a secret: neither, even when the caller sent them', undefined, false],
  ])('tells the backend who the caller is %s', async (_case, secret, told) => {
    const backend = await listen((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // JSON drops undefined values, so an absent header is turned into null to stay visible in
      // the comparison.
      res.end(
        JSON.stringify({
          address: req.headers[FORWARDED_ADDRESS_HEADER] ?? null,
          secret: req.headers[PROXY_SECRET_HEADER] ?? null,
        }),
      );
    });
    const page = await listen((req, res) => forward(req, res, new URL(backend), secret));
    const res = await fetch(`${page}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      // A caller pretending to be someone else, with a guessed secret.
      headers: { [FORWARDED_ADDRESS_HEADER]: '203.0.113.1', [PROXY_SECRET_HEADER]: 'guessed' },
      body: '{}',
    });
    expect(await res.json()).toEqual(
      told ? { address: expect.stringMatching(/^(::ffff:)?127\.0\.0\.1$/), secret } : { address: null, secret: null },
    );
  });

  it('an unreachable backend is a network error for the page, not an answer', async () => {
    // Listening and then closing yields an address whose port no longer answers. This has to
    // happen before the page's server starts, because pop() takes the newest server in the list.
    const gone = await listen(() => {});
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const page = await listen((req, res) => forward(req, res, new URL(gone)));
    // fetch rejects only when no response arrives; an error status such as 502 would resolve and
    // fail this test.
    await expect(fetch(`${page}/rest/v1/profiles`)).rejects.toThrow();
  });
});

describe('the build setting of the backend address', () => {
  // An absolute address is used as it stands, with or without a page; "/" stands for the page's
  // own origin.
  it.each([
    ['http://localhost:54321', 'http://localhost:8081', 'http://localhost:54321'],
    ['https://abc.supabase.co', undefined, 'https://abc.supabase.co'],
    ['/', 'http://localhost:8081', 'http://localhost:8081'],
  ])('%s on a page at %p is %p', (configured, origin, expected) => {
    expect(backendAddress(configured, origin)).toBe(expected);
  });

  it('refuses "/" without a page', () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => backendAddress('/', undefined)).toThrow(/only in a web build/);
  });
});
