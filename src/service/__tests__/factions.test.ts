import { stridewellApi } from '..';
import { periodStart, periodTotals, rankOf } from '../factions';
import type { StepTrackingRow } from '../types';
import { installRecordingClient, noRows, type Query, type RecordingClient } from './recordingClient';

let backend: RecordingClient;

beforeEach(() => {
  backend = installRecordingClient();
});

afterEach(() => {
  jest.useRealTimers();
});

type Profile = { user_id: string; username: string | null; faction_id: number };
const MAX_ROWS = 1000;

/** A small backend: answers step-row and profile reads from fixed rows, with the hosted cap of 1,000 rows. */
function serve(steps: StepTrackingRow[], profiles: Profile[]) {
  backend.onQuery((query: Query) => {
    const eq = backend.stepsOf(query, 'eq') as [string, unknown][];
    if (query.table === 'profiles') {
      if (query.mode === 'maybeSingle') {
        const found = profiles.filter((p) => eq.every(([column, value]) => p[column as keyof Profile] === value));
        if (found.length > 1) return noRows();
        return { data: found[0] ?? null, error: null };
      }
      const [[, ids]] = backend.stepsOf(query, 'in') as [string, string[]][];
      return { data: profiles.filter((p) => ids.includes(p.user_id)), error: null };
    }
    const [[, start]] = backend.stepsOf(query, 'gte') as [string, string][];
    const faction = eq.find(([column]) => column === 'profiles.faction_id')?.[1];
    let rows = steps.filter((row) => row.synced_at >= start);
    if (faction !== undefined) {
      rows = rows.filter((row) => profiles.find((p) => p.user_id === row.user_id)?.faction_id === faction);
    }
    const [range] = backend.stepsOf(query, 'range') as [number, number][];
    const [from, to] = range ?? [0, Infinity];
    return { data: rows.slice(from, Math.min(to + 1, from + MAX_ROWS)), error: null };
  });
}

const row = (user_id: string, day: string, total_steps: number, flagged = false, time = '12:00:00'): StepTrackingRow => ({
  user_id,
  total_steps,
  synced_at: `2025-06-${day}T${time}+00:00`,
  flagged,
});

describe('period totals', () => {
  it.each([
    ['the largest row of a day', [row('a', '02', 3000), row('a', '02', 5000), row('a', '02', 4000)], 5000],
    ['one maximum per day, added up', [row('a', '02', 3000), row('a', '02', 5000), row('a', '03', 2000)], 7000],
    ['flagged rows ignored', [row('a', '02', 5000), row('a', '02', 9000, true), row('a', '03', 2000)], 7000],
    ['only zero rows', [row('a', '02', 0)], 0],
  ])('%s', (_case, rows, total) => {
    expect(periodTotals(rows).get('a')).toBe(total);
  });

  it.each([
    [[500, 300, 300, 100], 300, 2],
    [[500, 300, 300, 100], 500, 1],
    [[500, 300, 300, 100], 100, 4],
    [[500, 300, 300, 100], 0, 5],
    [[], 0, 1],
  ])('totals %j rank %i as %i', (totals, steps, rank) => {
    expect(rankOf(steps, totals)).toBe(rank);
  });
});

describe('periodStart', () => {
  it('today: the UTC date at midnight without a zone', () => {
    expect(periodStart('today', new Date('2025-06-04T23:59:00Z'))).toBe('2025-06-04T00:00:00');
  });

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

describe('getFactionLeaderboard', () => {
  it('builds both lists from daily maxima, drops empty players and other factions', async () => {
    serve(
      [
        row('d1', '02', 3000), row('d1', '02', 5000), row('d1', '02', 4000), row('d1', '02', 9000, true), row('d1', '03', 2000),
        row('d2', '03', 8000),
        row('zero', '03', 0),
        row('a1', '03', 6500),
        row('third', '03', 99999),
        row('nameless', '03', 10),
      ],
      [
        { user_id: 'd1', username: 'Dee', faction_id: 1 },
        { user_id: 'd2', username: 'Dan', faction_id: 1 },
        { user_id: 'zero', username: 'Zed', faction_id: 1 },
        { user_id: 'a1', username: 'Ann', faction_id: 2 },
        { user_id: 'third', username: 'Tri', faction_id: 3 },
        { user_id: 'nameless', username: null, faction_id: 2 },
      ],
    );
    const result = await stridewellApi.getFactionLeaderboard('all_time', 50);
    expect(result).toEqual({
      defenders: [
        { user_id: 'd2', username: 'Dan', faction_id: 1, total_steps: 8000 },
        { user_id: 'd1', username: 'Dee', faction_id: 1, total_steps: 7000 },
      ],
      attackers: [
        { user_id: 'a1', username: 'Ann', faction_id: 2, total_steps: 6500 },
        { user_id: 'nameless', username: 'Unknown', faction_id: 2, total_steps: 10 },
      ],
      defenderTotal: 15000,
      attackerTotal: 6510,
    });
    const [steps] = backend.queries;
    expect(steps.table).toBe('sw_step_tracking');
    expect(backend.stepsOf(steps, 'select')).toEqual([['user_id, total_steps, synced_at, flagged']]);
    expect(backend.stepsOf(steps, 'gte')).toEqual([['synced_at', '2000-01-01T00:00:00']]);
    expect(backend.stepsOf(steps, 'order')[0]).toEqual(['synced_at', { ascending: false }]);
    const profiles = backend.queries.find((q) => q.table === 'profiles')!;
    expect(backend.stepsOf(profiles, 'select')).toEqual([['user_id, username, faction_id']]);
  });

  it('keeps the first limit entries and totals only those', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `d${i + 1}`);
    serve(
      ids.map((id, i) => row(id, '03', (i + 1) * 100)),
      ids.map((id) => ({ user_id: id, username: id, faction_id: 1 })),
    );
    const result = await stridewellApi.getFactionLeaderboard('all_time');
    expect(result!.defenders).toHaveLength(50);
    expect(result!.defenders[0].total_steps).toBe(6000);
    expect(result!.defenders[49].total_steps).toBe(1100);
    // 1,100 + 1,200 + ... + 6,000
    expect(result!.defenderTotal).toBe((50 * (1100 + 6000)) / 2);
  });

  it('reads every step row past the 1,000-row answer cap, page by page', async () => {
    // 2,500 rows of one defender; the largest row of the day is the very last one.
    const rows = Array.from({ length: 2500 }, (_, i) => row('d1', '03', i + 1));
    serve(rows, [{ user_id: 'd1', username: 'Dee', faction_id: 1 }]);
    const result = await stridewellApi.getFactionLeaderboard('all_time');
    expect(result!.defenderTotal).toBe(2500);
    const pages = backend.queries.filter((q) => q.table === 'sw_step_tracking').map((q) => backend.stepsOf(q, 'range')[0]);
    expect(pages).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
    ]);
  });

  it('reads the profiles of many players in short batches', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `p${i}`);
    serve(
      ids.map((id) => row(id, '03', 100)),
      ids.map((id) => ({ user_id: id, username: id, faction_id: 2 })),
    );
    const result = await stridewellApi.getFactionLeaderboard('all_time', 1000);
    expect(result!.attackers).toHaveLength(250);
    const batches = backend.queries.filter((q) => q.table === 'profiles').map((q) => (backend.stepsOf(q, 'in')[0][1] as string[]).length);
    expect(batches).toEqual([100, 100, 50]);
  });

  it.each([
    ['no step rows', () => serve([], []), { defenders: [], attackers: [], defenderTotal: 0, attackerTotal: 0 }],
    ['no profile rows', () => serve([row('x', '03', 10)], []), { defenders: [], attackers: [], defenderTotal: 0, attackerTotal: 0 }],
    ['a failed step read', () => backend.onQuery(() => ({ data: null, error: { code: '500' } })), null],
    ['a thrown error', () => backend.onQuery(() => Promise.reject(new TypeError('Network request failed'))), null],
  ])('with %s', async (_case, arrange, expected) => {
    arrange();
    await expect(stridewellApi.getFactionLeaderboard('week')).resolves.toEqual(expected);
  });
});

describe('getUserFactionRank', () => {
  const profiles: Profile[] = [
    { user_id: 'p500', username: 'A', faction_id: 1 },
    { user_id: 'p300a', username: 'B', faction_id: 1 },
    { user_id: 'p300b', username: 'C', faction_id: 1 },
    { user_id: 'p100', username: 'D', faction_id: 1 },
    { user_id: 'idle', username: 'E', faction_id: 1 },
    { user_id: 'rival', username: 'F', faction_id: 2 },
    { user_id: 'odd', username: 'G', faction_id: 3 },
  ];
  const steps = [
    row('p500', '03', 500), row('p300a', '03', 300), row('p300b', '03', 200), row('p300b', '03', 300),
    row('p100', '03', 100), row('rival', '03', 99999), row('odd', '03', 40),
  ];

  it.each([
    ['p500', { rank: 1, steps: 500, faction_id: 1 }],
    ['p300a', { rank: 2, steps: 300, faction_id: 1 }],
    ['p300b', { rank: 2, steps: 300, faction_id: 1 }],
    ['p100', { rank: 4, steps: 100, faction_id: 1 }],
    ['idle', { rank: 5, steps: 0, faction_id: 1 }],
    ['odd', { rank: 1, steps: 40, faction_id: 3 }],
    ['rival', { rank: 1, steps: 99999, faction_id: 2 }],
  ])('ranks %s within the own faction', async (userId, expected) => {
    serve(steps, profiles);
    await expect(stridewellApi.getUserFactionRank(userId, 'all_time')).resolves.toEqual(expected);
    const tracking = backend.queries.find((q) => q.table === 'sw_step_tracking')!;
    expect(backend.stepsOf(tracking, 'select')).toEqual([['user_id, total_steps, synced_at, flagged, profiles!inner(faction_id)']]);
    expect(backend.stepsOf(tracking, 'eq')).toEqual([['profiles.faction_id', expected.faction_id]]);
  });

  it('counts rows past the answer cap', async () => {
    serve(
      [...Array.from({ length: 1500 }, (_, i) => row('p100', '03', i)), row('p500', '03', 600)],
      profiles,
    );
    await expect(stridewellApi.getUserFactionRank('p500', 'all_time')).resolves.toEqual({ rank: 2, steps: 600, faction_id: 1 });
  });

  it.each([
    ['no profile', () => serve(steps, [])],
    ['a failed step read', () => backend.onQuery((q) => (q.table === 'profiles' ? { data: { faction_id: 1 }, error: null } : { data: null, error: { code: '500' } }))],
    ['a thrown error', () => backend.onQuery(() => Promise.reject(new TypeError('Network request failed')))],
  ])('returns none with %s', async (_case, arrange) => {
    arrange();
    await expect(stridewellApi.getUserFactionRank('p500', 'today')).resolves.toBeNull();
  });
});
