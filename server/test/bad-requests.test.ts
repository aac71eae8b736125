// Malformed and hostile requests are answered with errors and change nothing.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, startTestBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // One player token, fetched once, serves all cases that need one.
  token = await backend.tokenOf('demo');
});
afterAll(() => backend.close());

/**
 * The token comes after the spread, so init can add headers or a method but cannot replace the
 * player.
 */
const get = (query: string, init: RequestInit = {}) => backend.fetch(`/rest/v1/${query}`, { ...init, token });

/**
 * Condenses what the hostile requests aim at into one row: the number of stories and profiles, all
 * story titles, and the demo player's balance. Titles are joined in story_id order, so equal data
 * give equal strings. A change to other tables or columns does not show here.
 */
async function fingerprint(): Promise<unknown> {
  return backend.db.transaction(
    async (sql) =>
      (
        await sql.query(
          `select (select count(*)::int from public.sw_stories) as stories, (select count(*)::int from public.profiles) as profiles,
      (select string_agg(title, '|' order by story_id) from public.sw_stories) as titles, (select cc_balance from public.profiles where user_id = $1) as cc`,
          [ids.demo],
        )
      ).rows[0],
  );
}

let before: unknown;
// Needs the backend from the first hook, so it has to run after that one and before any case sends
// a request.
beforeAll(async () => {
  before = await fingerprint();
});

describe('malformed requests', () => {
  it.each([
    ['an operator-less filter', 'sw_stories?story_id=1', 'PGRST100'],
    ['an unknown operator', 'sw_stories?story_id=equals.1', 'PGRST100'],
    ['an in list without parentheses', 'sw_stories?story_id=in.1,2', 'PGRST100'],
    ['an unbalanced or', 'sw_stories?or=(story_id.eq.1,title.eq.x', 'PGRST100'],
    ['a bad is value', 'sw_stories?prerequisite_story_id=is.nothing', 'PGRST100'],
    ['a bad order modifier', 'sw_stories?order=story_id.sideways', 'PGRST100'],
    ['a negative limit', 'sw_stories?limit=-1', 'PGRST100'],
    ['an unbalanced select', 'sw_stories?select=*,story:sw_stories(title', 'PGRST100'],
  ])('refuses %s with 400', async (_case, query, code) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.code).toBe(code);
    // The error body must have exactly these four keys, even when details or hint have nothing to
    // say. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The unknown name appears in each place a query can mention a column, and all of them must give
  // PostgreSQL's undefined-column code, not a syntax error or a server error.
  it.each([
    ['a selected column', 'sw_stories?select=story_id,secret'],
    ['a filtered column', 'sw_stories?secret=eq.1'],
    ['an ordered column', 'sw_stories?order=secret.desc'],
    ['a column inside or', 'sw_stories?or=(story_id.eq.1,secret.eq.2)'],
    ['an embedded column', 'sw_user_story_progress?select=story:sw_stories(secret)'],
  ])('refuses an unknown column in %s with 400 42703', async (_case, query) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('42703');
  });

  it('answers an unknown table with 404', async () => {
    const res = await get('sw_secrets?select=*');
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('PGRST205');
  });

  // The filter itself is well formed; it is the text "one" that cannot become a number. That is
  // why the code is PostgreSQL's 22P02 and not the PGRST100 of a filter that cannot be parsed.
  it('refuses a value of the wrong type with 400', async () => {
    const res = await get('sw_stories?story_id=eq.one');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('22P02');
  });

  // Two different failures: the first body parses but names a column the table lacks, the second
  // breaks off before it is JSON. The filter on the demo player would limit the damage if either
  // were carried out.
  it('refuses a PATCH with an unknown column or a body that is not JSON', async () => {
    const unknown = await backend.fetch(`/rest/v1/sw_active_onions?user_id=eq.${ids.demo}`, {
      method: 'PATCH',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ special_move: 'shield', owner: 'x' }),
    });
    expect(unknown.status).toBe(400);
    expect((await unknown.json()).code).toBe('PGRST204');
    const broken = await backend.fetch(`/rest/v1/sw_active_onions?user_id=eq.${ids.demo}`, {
      method: 'PATCH',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: '{"special_move":',
    });
    expect(broken.status).toBe(400);
    expect((await broken.json()).code).toBe('PGRST102');
  });

  /** Status of a request whose body is sent as it is read, declared up front or chunked; the socket is its own. */
  const statusOfLargeBody = (method: string, path: string, declared: boolean) =>
    new Promise<number>((resolve, reject) => {
      const target = new URL(path, backend.url);
      const req = http.request(target, {
        method,
        agent: false,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          ...(declared ? { 'Content-Length': String(4_000_000) } : {}),
        },
      });
      // A server that waits for the whole body gives no answer here at all.
      const timer = setTimeout(() => {
        // -1 can never equal the expected 413, so a silent server fails the assertion instead of
        // hanging the run. Resolving before destroying matters: an error the destroy raises then
        // meets a settled promise and is ignored.
        resolve(-1);
        req.destroy();
      }, 5000);
      // The answer may arrive while the body is still being written. Its status is all that is
      // needed, so the connection is dropped without sending the rest.
      req.on('response', (res) => {
        clearTimeout(timer);
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // A connection that breaks before any answer rejects, so it cannot be mistaken for a refusal
      // with a status.
      req.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      // With a declared length only the headers leave; no byte of the body follows.
      if (declared) {
        req.flushHeaders(); // the declared length alone must be enough to refuse it
        return;
      }
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      // Writes until write() reports a full buffer, then waits for 'drain' to be called again.
      // Once the request is destroyed, by an answer or by the timer, it stops.
      const pump = () => {
        while (!req.destroyed && sent < 4_000_000 && req.write(chunk)) sent += chunk.length;
        if (!req.destroyed && sent >= 4_000_000) req.end('"}');
      };
      req.on('drain', pump);
      // Without a Content-Length, Node sends the body chunked. This opens a JSON string that the
      // chunks of x only lengthen, so the size is the reason for a refusal and not the syntax.
      req.write('{"padding":"');
      pump();
    });

  it.each([
    ['a REST write', 'PATCH', '/rest/v1/sw_active_onions'],
    ['an edge function', 'POST', '/functions/v1/sw-join-team'],
    ['a sign-in', 'POST', '/auth/v1/token?grant_type=password'],
  ])('refuses a body of megabytes for %s with 413 without reading it all', async (_case, method, path) => {
    // The two calls reach the limit in different ways: here the announced length exceeds it, while
    // below the server has to count what arrives.
    expect(await statusOfLargeBody(method, path, true)).toBe(413);
    expect(await statusOfLargeBody(method, path, false)).toBe(413);
  });

  it('ignores a Range header whose numbers are too large to be a row position', async () => {
    // The first number has 23 digits, far above the largest integer a JavaScript number holds
    // exactly; the second has 400 and becomes Infinity when converted. Both must be passed over,
    // giving 200 as if no header had been sent.
    for (const range of ['99999999999999999999999-', `0-${'9'.repeat(400)}`]) {
      const res = await get('sw_stories?select=story_id', { headers: { Range: range } });
      expect(res.status, range).toBe(200);
    }
  });

  it('refuses an expired or forged token with 401 instead of reading as anon', async () => {
    // Only the signature is changed. Quietly treating the caller as anon would hide a broken
    // session behind a normal reply.
    const [h, p] = token.split('.');
    const forged = await backend.fetch('/rest/v1/app_config?select=key', { token: `${h}.${p}.AAAA` });
    expect(forged.status).toBe(401);
    expect((await forged.json()).code).toBe('PGRST301');
  });
});

describe('injection attempts', () => {
  // Encoding lets quotes, semicolons and percent signs reach the server as part of the value. In
  // the list row the backslash keeps the inner quote from ending the element, so the list has two
  // elements: a"), (select 1) -- and b.
  it.each([
    ['a quote in an eq value', `sw_stories?title=eq.${encodeURIComponent("x' or '1'='1")}`],
    ['a statement in an eq value', `sw_stories?title=eq.${encodeURIComponent("'; drop table public.sw_stories; --")}`],
    ['a quoted in list element', `sw_stories?title=in.(${encodeURIComponent('"a\\"), (select 1) --",b')})`],
    [
      'a quoted statement in an or value',
      `sw_stories?or=(title.eq.${encodeURIComponent('"x\');delete from public.profiles;--"')},story_id.eq.0)`,
    ],
    ['a wildcard in like', `sw_stories?title=like.${encodeURIComponent("%' or 1=1 --")}`],
  ])('treats %s as plain data', async (_case, query) => {
    const res = await get(query);
    expect(res.status).toBe(200);
    // The empty list is the proof. If the quote in the first row ended the literal, '1'='1' would
    // hold for every story and rows would come back.
    expect(await res.json()).toEqual([]);
  });

  // Here the text stands where a name or list syntax is expected, so it cannot be taken as a value
  // and must be refused. Two rows repeat ideas from above without the double quotes that made them
  // data there.
  it.each([
    [
      'a statement in the select list',
      `sw_stories?select=${encodeURIComponent('story_id;drop table public.sw_stories')}`,
    ],
    ['a subquery as a column', `sw_stories?select=${encodeURIComponent('(select cc_balance from profiles)')}`],
    ['a quoted alias', `sw_stories?select=${encodeURIComponent('"x\\" from profiles --":title')}`],
    ['an expression in order', `sw_stories?order=${encodeURIComponent('story_id;drop table public.sw_stories')}`],
    ['a statement as a column name', `sw_stories?${encodeURIComponent('story_id=1;--')}=eq.1`],
    ['a table name with a schema', 'auth.users?select=*'],
    ['an unquoted parenthesis in an in list', `sw_stories?title=in.(${encodeURIComponent('a), (select 1')})`],
    [
      'an unquoted statement in an or value',
      `sw_stories?or=(title.eq.${encodeURIComponent("x');delete from public.profiles;--")},story_id.eq.0)`,
    ],
    ['a cast to an unknown type', `sw_stories?select=${encodeURIComponent('title::regclass')}`],
  ])('refuses %s', async (_case, query) => {
    const res = await get(query);
    // Which 4xx it is may depend on where parsing gives up; a 5xx would mean the request failed
    // inside the server instead of being turned away.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  // Has to stay after the cases it judges, since it compares the data with the state before the
  // first of them, the malformed requests included. A dropped stories table would make the
  // fingerprint query itself fail.
  it('did not change anything', async () => {
    expect(await fingerprint()).toEqual(before);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8081', 'http://127.0.0.1:19006'])(
    'lets the browser app at %s call with its headers',
    async (origin) => {
      // A preflight as a browser sends it: it names the headers to come but carries no apikey, so
      // it must be answered without one.
      const res = await fetch(`${backend.url}/rest/v1/app_config`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers':
            'apikey, authorization, x-client-info, content-type, prefer, range, accept-profile, content-profile',
        },
      });
      // The reply repeats the caller's own origin, port included, not a wildcard.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      for (const h of [
        'apikey',
        'authorization',
        'x-client-info',
        'content-type',
        'prefer',
        'range',
        'accept-profile',
        'content-profile',
      ]) {
        expect(res.headers.get('access-control-allow-headers')).toContain(h);
      }
      // The exposed headers matter on the real reply, not the preflight. Without Content-Range
      // among them, browser code could not read the row range and total of a page.
      const get = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
        headers: { Origin: origin, apikey: backend.anonKey },
      });
      expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    },
  );

  it('does not open the API to other sites', async () => {
    const res = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { Origin: 'https://evil.example', apikey: backend.anonKey },
    });
    // The status is not checked, because the browser enforces this rule: without the header it
    // keeps the reply from the page's script, even if the server answered normally.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
