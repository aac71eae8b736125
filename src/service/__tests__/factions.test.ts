/*
 * Checks how the faction reads turn a period name into a start time, what they send to the backend
 * and what they give back when it fails. `periodStart` is called directly with a fixed clock. The
 * service methods run against a recording client, whose handler supplies each answer and whose
 * `rpcs` list then shows the calls made.
 */
import { stridewellApi } from '..';
import { periodStart } from '../factions';
import { installRecordingClient, type RecordingClient } from './recordingClient';

let backend: RecordingClient;

beforeEach(() => {
  // A new client for each test keeps `rpcs` and `queries` empty at the start, which the exact list
  // comparisons below depend on.
  backend = installRecordingClient();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('periodStart', () => {
  // One minute before midnight UTC it is already 5 June in zones ahead of UTC, yet the result must
  // stay on 4 June.
  it('today: the UTC date at midnight without a zone', () => {
    expect(periodStart('today', new Date('2025-06-04T23:59:00Z'))).toBe('2025-06-04T00:00:00');
  });

  // Inputs and expected Mondays are both built from local date parts, so the cases hold in
  // whatever zone the tests run. Sunday closes the week: 8 June goes back six days to 2 June,
  // while Monday 9 June stays on itself.
  it.each([
    ['a Sunday', new Date(2025, 5, 8, 15, 30), new Date(2025, 5, 2)],
    ['a Monday', new Date(2025, 5, 9, 0, 5), new Date(2025, 5, 9)],
    ['a Wednesday', new Date(2025, 5, 11, 23, 59), new Date(2025, 5, 9)],
  ])('week on %s: the last local Monday at midnight, in UTC', (_case, now, monday) => {
    expect(periodStart('week', now)).toBe(monday.toISOString());
    expect(periodStart('week', now)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });

  it.each(['all_time', 'month', ''])('%j: all time', (period) => {
    expect(periodStart(period)).toBe('2000-01-01T00:00:00');
  });
});

// What the two reads compute is tested against the database (tests/service/leaderboard.test.ts); here, what they send
// and how they answer failures.
describe('getFactionLeaderboard and getUserFactionRank', () => {
  it('each make one call with the period start', async () => {
    const board = { defenders: [], attackers: [], defenderTotal: 0, attackerTotal: 0 };
    backend.onRpc(async (name) => ({
      data: name === 'sw_faction_leaderboard' ? board : { rank: 2, steps: 10, faction_id: 1 },
      error: null,
    }));
    await expect(stridewellApi.getFactionLeaderboard('all_time')).resolves.toEqual(board);
    await expect(stridewellApi.getUserFactionRank('u1', 'all_time')).resolves.toEqual({
      rank: 2,
      steps: 10,
      faction_id: 1,
    });
    expect(backend.rpcs).toEqual([
      { name: 'sw_faction_leaderboard', args: { period_start: '2000-01-01T00:00:00', row_limit: 50 } },
      { name: 'sw_faction_rank', args: { player_id: 'u1', period_start: '2000-01-01T00:00:00' } },
    ]);
    // Both reads go through database functions only, with no table query beside them.
    expect(backend.queries).toEqual([]);
  });

  it.each([
    ['an error', async () => ({ data: null, error: { code: '42501', message: 'permission denied' } })],
    ['no answer', async () => ({ data: null, error: null })],
    ['a thrown error', () => Promise.reject(new TypeError('Network request failed'))],
  ])('return none on %s', async (_case, answer) => {
    // The handler either resolves with an error, resolves with nothing or rejects; callers get
    // null in each case and never a rejected promise.
    backend.onRpc(answer);
    await expect(stridewellApi.getFactionLeaderboard('week', 50)).resolves.toBeNull();
    await expect(stridewellApi.getUserFactionRank('u1', 'today')).resolves.toBeNull();
  });
});

describe('getUserFactionContribution', () => {
  it.each([
    [
      { steps: 1200, rank: 7 },
      { steps: 1200, rank: 7 },
    ],
    [null, { steps: 0, rank: 0 }],
  ])('counts the rank when read: %j', async (data, expected) => {
    // A null answer becomes zero steps and rank 0, so callers always receive an object.
    backend.onRpc(async () => ({ data, error: null }));
    await expect(stridewellApi.getUserFactionContribution('u1')).resolves.toEqual(expected);
    expect(backend.rpcs).toEqual([{ name: 'sw_faction_contribution', args: { player_id: 'u1' } }]);
  });
});
