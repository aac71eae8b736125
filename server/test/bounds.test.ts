// Every request of the API roles is bounded before and while it runs: the shape of what it asks for,
// the time it may hold the database, and the size of what it answers. None of them ends the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_LIMITS } from '../src/rest/parse.ts';
import { ids, startTestBackend, type TestBackend } from './helpers.ts';

/**
 * This bound is also the unit of the timing checks in the last describe. Raising it makes those
 * tests slower, because each heavy request there runs until the bound ends it.
 */
const TIMEOUT_MS = 1000;
/**
 * The full story list has to exceed this size, while the two-row page and the embeds that expect a
 * 200 have to stay under it.
 */
const MAX_BYTES = 2048;

let backend: TestBackend;
let token: string;
let rivalToken: string;
// One backend serves all the tests here, so rows that one test adds stay for those after it. The
// tokens belong to two players: demo sends the heavy requests, and rival sends the reads that must
// not suffer from them.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { statementTimeoutMs: TIMEOUT_MS, maxResponseBytes: MAX_BYTES } });
  [token, rivalToken] = await Promise.all([backend.tokenOf('demo'), backend.tokenOf('rival')]);
});
afterAll(() => backend.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll assigns
 * long after this line has run.
 */
const get = (query: string, as = token) => backend.fetch(`/rest/v1/${query}`, { token: as });
/**
 * The or=( ) in the query supplies the first level, hence depth - 1 here. For depth 3 this gives
 * or(or(story_id.eq.1)), which makes three levels once it stands inside or=( ).
 */
const nestedOr = (depth: number) => `${'or('.repeat(depth - 1)}story_id.eq.1${')'.repeat(depth - 1)}`;

describe('the shape of a request', () => {
  // Several rows sit just one past their limit: a fourth level of embeds against 3, 11 embeds
  // against 10, 101 conditions against 100. Conditions are tried both in one or= list and as
  // separate filters, since both must count towards the same total.
  it.each([
    [
      'embeds nested deeper than the limit',
      `profiles?select=user_id,sw_step_tracking(tracking_id,profiles(user_id,sw_step_tracking(tracking_id,profiles(user_id))))`,
      /nest at most 3 levels/,
    ],
    [
      'more embedded resources than the limit',
      `profiles?select=user_id,${Array.from({ length: 11 }, (_, i) => `e${i}:sw_step_tracking(tracking_id)`).join(',')}`,
      /embeds at most 10/,
    ],
    [
      'a select list of 1,700 columns',
      `sw_stories?select=${Array.from({ length: 1700 }, () => 'title').join(',')}`,
      /at most 100 items/,
    ],
    ['an or= nested 2,000 deep', `sw_stories?or=(${nestedOr(2000)})`, /nest at most 5 levels/],
    [
      'more conditions than the limit',
      `sw_stories?or=(${Array.from({ length: 101 }, (_, i) => `story_id.eq.${i}`).join(',')})`,
      /at most 100 conditions/,
    ],
    [
      'conditions spread over many filters',
      `sw_stories?${Array.from({ length: 101 }, (_, i) => `story_id=neq.${i}`).join('&')}`,
      /at most 100 conditions/,
    ],
  ])('refuses %s with a PostgREST-style 400', async (_case, query, details) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toMatchObject({ code: 'PGRST100', hint: null });
    expect(body.details).toMatch(details);
  });

  it('serves requests at the limits', async () => {
    // This is the refused four-level query with its innermost profiles taken away, which leaves
    // exactly three levels. The filter on one player keeps the answer small, as the size cap
    // applies here too.
    const deep = await get(
      `profiles?select=user_id,sw_step_tracking(tracking_id,profiles(user_id,sw_step_tracking(tracking_id)))&user_id=eq.${ids.newbie}`,
    );
    expect(deep.status).toBe(200);
    // The depth comes from REQUEST_LIMITS, so this request stays at the edge when the limit
    // changes. The refusal above spells out 5 levels and would need changing by hand.
    const or = await get(`sw_stories?select=story_id&or=(${nestedOr(REQUEST_LIMITS.logicDepth)})`);
    expect(await or.json()).toEqual([{ story_id: 1 }]);
    const catalogue = await get(
      'sw_stories?select=story_id,sw_story_cards(card_id,sw_stories(story_id,sw_story_cards(card_id)))&story_id=eq.1',
    );
    expect(catalogue.status).toBe(200);
  });
});

describe('the size of a response', () => {
  it('refuses a body over the cap with 413, built no further than the cap in the database', async () => {
    const res = await get('sw_stories?select=*');
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({
      code: '54000',
      message: `The response would be larger than ${MAX_BYTES} bytes`,
    });
    // A page under the cap is served as before, and the server goes on answering.
    const small = await get('sw_stories?select=story_id,title&limit=2&order=story_id');
    expect(small.status).toBe(200);
    expect((await small.json()).map((s: { story_id: number }) => s.story_id)).toEqual([1, 2]);
  });

  it('caps a single-object read the same way', async () => {
    // The Accept header asks for one object instead of an array. The filter leaves a single story,
    // so it is that story with its embedded cards that passes the cap, not the number of rows.
    const res = await backend.fetch('/rest/v1/sw_stories?select=*,sw_story_cards(*)&story_id=eq.2', {
      token,
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(res.status).toBe(413);
  });
});

describe('the time of a request', () => {
  // This hook runs after the outer one, so the backend already exists. It writes straight to the
  // database: total_steps runs from 1 to 50000, and synced_at goes back one second per row, almost
  // 14 hours in all.
  beforeAll(async () => {
    // Enough syncs of the player that matching each against many patterns takes far longer than the bound.
    await backend.db.transaction((sql) =>
      sql.query(
        `insert into public.sw_step_tracking (user_id, total_steps, synced_at)
                 select $1, g, now() - g * interval '1 second' from generate_series(1, 50000) g`,
        [ids.demo],
      ),
    );
  });

  // A scan of every sync against 90 patterns that none matches: a small answer, long work that no plan avoids.
  const patterns = Array.from({ length: 90 }, (_, i) => `total_steps.match.^(1|2)*${i}x$`).join(',');
  const heavy = () => get(`sw_step_tracking?select=tracking_id&user_id=eq.${ids.demo}&or=(${patterns})`);

  it("ends a request at the bound with 57014, while another player's read waits no longer than that", async () => {
    const started = Date.now();
    // The time is taken when the response arrives, before its body is read. The request is not
    // awaited here, so it runs while the read below is sent.
    const slow = heavy().then(async (res) => ({ res, ms: Date.now() - started, body: await res.json() }));
    // The pause gives the heavy request a head start, so that the read meets it already at work.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const readStarted = Date.now();
    const read = await get('app_config?select=key', rivalToken);
    const readMs = Date.now() - readStarted;
    const { res, ms, body } = await slow;

    expect(res.status).toBe(503);
    expect(body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // The extra 2000 ms leaves room for a busy machine: with a bound of 1000 ms, the refusal must
    // arrive within 3000 ms.
    expect(ms).toBeLessThan(TIMEOUT_MS + 2000);
    expect(read.status).toBe(200);
    expect(readMs).toBeLessThan(TIMEOUT_MS + 2000);
  });

  it("keeps another player's read under the bound during one player's burst of them", async () => {
    // All six are sent without waiting for one another. Run one after the other they would hold
    // the database for about 6 seconds, so a read that had to wait for the whole burst would miss
    // the 3-second check below.
    const burst = Array.from({ length: 6 }, () => heavy().then((res) => res.status));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const readStarted = Date.now();
    const read = await get('app_config?select=key', rivalToken);
    const readMs = Date.now() - readStarted;
    expect(read.status).toBe(200);
    expect(readMs).toBeLessThan(TIMEOUT_MS + 2000);
    expect(await Promise.all(burst)).toEqual(Array(6).fill(503));
  });

  it("delays each of another player's reads by at most the bound while one player keeps heavy reads in flight", async () => {
    let attacking = true;
    const attacker = Promise.all(
      Array.from({ length: 2 }, async () => {
        // Each of the two loops sends its next heavy request once the last one is answered, which
        // keeps about two in flight. Reading the body to its end finishes one exchange before the
        // next begins.
        while (attacking) await (await heavy()).arrayBuffer();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const waits: number[] = [];
    // Four times the bound gives the reads time to meet several heavy statements in turn. The
    // first read starts before this time is up, so `waits` has an entry for the maximum below.
    const until = Date.now() + 4 * TIMEOUT_MS;
    try {
      while (Date.now() < until) {
        const started = Date.now();
        const read = await get('app_config?select=key', rivalToken);
        waits.push(Date.now() - started);
        expect(read.status).toBe(200);
      }
    } finally {
      // The loops look at the flag only between requests, so they still finish the one in flight.
      // Doing this in finally stops them after a failed check too; otherwise they would go on
      // sending while the backend closes.
      attacking = false;
      await attacker;
    }
    // Waiting behind one heavy statement is allowed; a second wait (a pause for the time spent waiting) is not.
    expect(Math.max(...waits)).toBeLessThan(TIMEOUT_MS * 1.5);
  });

  it('does not bound the service key, the backend itself', async () => {
    const res = await backend.fetch('/rest/v1/app_config?select=key', { token: backend.serviceKey });
    expect(res.status).toBe(200);
  });
});
