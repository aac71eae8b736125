// /rest/v1/rpc/<function>: named arguments, results as JSON, the function's grants as the caller's role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helpers.ts';

/**
 * The token is fetched once and used by each call made as a player. It has to be set before post
 * runs, which reads it at the time of the call.
 */
let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.tokenOf('demo');
});
afterAll(() => backend.close());

/**
 * The keys of the body are the names of the function's arguments. With asPlayer false no token is
 * passed, and the call counts as one before sign-in.
 */
const post = (name: string, body: unknown, asPlayer = true) =>
  backend.fetch(`/rest/v1/rpc/${name}`, {
    method: 'POST',
    token: asPlayer ? token : undefined,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('rpc', () => {
  it('returns a scalar result as its JSON value, through supabase-js too', async () => {
    // The start lies far before the seeded steps of 2025, so they all count and there are enough
    // players to fill both places of the limit.
    const response = await post('sw_faction_leaderboard', { period_start: '2000-01-01T00:00:00', row_limit: 2 });
    expect(response.status).toBe(200);
    const board = await response.json();
    expect(board.defenders).toHaveLength(2);
    const client = await backend.signedIn('demo');
    const { data, error } = await client.rpc('sw_faction_leaderboard', {
      period_start: '2000-01-01T00:00:00',
      row_limit: 2,
    });
    expect(error).toBeNull();
    // Nothing is written between the two calls, so the plain request and the client must give the
    // same board.
    expect(data).toEqual(board);
  });

  it('returns the rows of a set-returning function as a list, also on GET with query parameters', async () => {
    // On GET the arguments stand in the query string under their own names, where a table read
    // would have its filters.
    const response = await backend.fetch('/rest/v1/rpc/sw_period_step_totals?period_start=2000-01-01T00:00:00Z', {
      token,
    });
    expect(response.status).toBe(200);
    const rows = await response.json();
    expect(rows.length).toBeGreaterThan(10);
    // Sorted because the order of the keys does not matter; the comparison still fails if a third
    // column appears.
    expect(Object.keys(rows[0]).sort()).toEqual(['total_steps', 'user_id']);
  });

  it('fills in arguments with defaults, and takes a null', async () => {
    // A null is a given argument, not a left-out one. Without the key player_id the same call is
    // answered with 404, as the refused cases below show.
    const response = await post('sw_faction_rank', { player_id: null, period_start: '2000-01-01T00:00:00' });
    expect(response.status).toBe(200);
    // The body is the JSON text null and not empty, or json() would throw.
    expect(await response.json()).toBeNull();
    // row_limit is left out here and takes its default, so the function is still found.
    expect((await post('sw_faction_leaderboard', { period_start: '2000-01-01T00:00:00' })).status).toBe(200);
  });

  it.each([
    ['an unknown function', 'no_such_function', {}, 404, 'PGRST202'],
    [
      'an unknown argument',
      'sw_faction_rank',
      { player_id: null, period_start: '2000-01-01', drop: 1 },
      404,
      'PGRST202',
    ],
    ['a missing argument', 'sw_faction_rank', { period_start: '2000-01-01' }, 404, 'PGRST202'],
    ['a trigger function', 'sw_step_tracking_inserted', {}, 404, 'PGRST202'],
    [
      'a value of the wrong type',
      'sw_faction_rank',
      { player_id: "x'; drop table profiles; --", period_start: '2000-01-01' },
      400,
      '22P02',
    ],
  ])('refuses %s', async (_label, name, body, status, code) => {
    // PostgREST finds a function by its name together with its argument names, so an extra or
    // missing argument means not found: 404 and PGRST202. A value of the wrong type gets past that
    // and fails in Postgres, where the whole text is read as one value: 22P02, invalid text,
    // answered with 400.
    const response = await post(name, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses a player the functions that take a player as an argument', async () => {
    const [{ before }] = await backend.db.transaction(
      async (sql) =>
        (await sql.query<{ before: number }>('select count(*)::int as before from public.sw_step_tracking')).rows,
    );
    // The arguments must match the function's names, or the answer would be 404 and say nothing
    // about rights. Here it is found, and the missing right to execute it gives 403.
    const response = await post('sw_sync_step_days', {
      player_id: '00000000-0000-0000-0000-000000000001',
      days: [{ reported_total: 5000, phone_day_start: null, sync_window: '2025-06-18T00:00:00Z' }],
      sync_time: '2025-06-18T12:00:00Z',
      rules: {},
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: '42501' });
    const [{ after }] = await backend.db.transaction(
      async (sql) =>
        (await sql.query<{ after: number }>('select count(*)::int as after from public.sw_step_tracking')).rows,
    );
    // The status alone would not prove that nothing was written, so the step rows are counted
    // before and after.
    expect(after).toBe(before);
  });

  it('runs as the caller: the anonymous key may not call the board', async () => {
    // The same call with a player's token succeeds above, so only the caller's role can be the
    // reason for the refusal.
    const response = await post('sw_faction_leaderboard', { period_start: '2000-01-01T00:00:00' }, false);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: '42501' });
  });
});
