// The faction leaderboard and rank through supabase-js against the local backend, compared with the
// totals counted straight from the sync rows, on a generated history and on small hand-made cases.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIRECT_PERIOD_TOTALS_SQL, generateStepHistory } from '../../scripts/backend/bench/stepHistory.ts';
import { startWorld, type Player, type World } from '../../supabase/functions/_shared/test/world.ts';

/**
 * Created through vi.hoisted because the mock factory below is hoisted above ordinary
 * declarations. The client starts as null and is filled in by beforeAll, once there is a signed-in
 * player.
 */
const handle = vi.hoisted(() => ({ client: null as unknown as object }));
vi.mock('../../src/service/supabase', () => ({
  supabase: new Proxy(
    {},
    {
      // Looks the client up at each property access, so the service can import this object long
      // before the client exists. A property read before beforeAll has run would throw, as
      // Reflect.get needs an object.
      get(_target, property) {
        const value = Reflect.get(handle.client, property);
        // Methods are bound to the real client; called through the proxy they would otherwise see
        // the proxy as this.
        return typeof value === 'function' ? value.bind(handle.client) : value;
      },
    },
  ),
}));

import { stridewellApi as api } from '../../src/service/index.ts';
import type { LeaderboardEntry } from '../../src/service/types.ts';

type Total = { user_id: string; username: string; faction_id: number; total: number };

let world: World;
let viewer: Player;

/**
 * One instant for the whole file, so the generated history and the starts worked out from it refer
 * to the same moment.
 */
const NOW = new Date();

beforeAll(async () => {
  world = await startWorld();
  // The history spans 40 days, further back than the start 36 days ago, so that case has to leave
  // some rows out.
  await world.backend.db.transaction((sql) =>
    generateStepHistory(sql, { prefix: 'gen_', players: 130, rows: 6000, days: 40, now: NOW }),
  );
  // The service calls run as this player, who has no step rows and therefore does not appear on
  // the expected board.
  viewer = await world.player({ faction: 2 });
  handle.client = viewer.client;
});

afterAll(async () => {
  await world?.close();
});

async function directTotals(start: string): Promise<Total[]> {
  const rows = await world.query<Total>(DIRECT_PERIOD_TOTALS_SQL, [start]);
  // The driver can return large sums as strings. The sorting and adding below need numbers, since
  // "5" + "7" would give "57".
  return rows.map((r) => ({ ...r, total: Number(r.total) }));
}

/** The board as the rules build it, ties by name (then id) so that the order is fixed. */
function expectedBoard(totals: Total[], limit: number) {
  // Players with a total of zero are dropped before the cut to the limit. filter makes a new
  // array, so sorting it does not reorder the totals that the other faction and the rank still
  // use.
  const side = (faction: number): LeaderboardEntry[] =>
    totals
      .filter((t) => t.faction_id === faction && t.total > 0)
      .sort((a, b) => b.total - a.total || (a.username < b.username ? -1 : a.username > b.username ? 1 : 0))
      .slice(0, limit)
      .map((t) => ({ user_id: t.user_id, username: t.username, faction_id: t.faction_id, total_steps: t.total }));
  const defenders = side(1);
  const attackers = side(2);
  // Adds up the listed entries only, after the cut: totals of 500, 300 and 100 with a limit of 2
  // give 800, not 900.
  const sum = (list: LeaderboardEntry[]) => list.reduce((s, e) => s + e.total_steps, 0);
  return { defenders, attackers, defenderTotal: sum(defenders), attackerTotal: sum(attackers) };
}

/**
 * The rank is one more than the number of players in the same faction with strictly more steps, so
 * equal totals share a rank. A player missing from the totals counts as having 0 steps.
 */
function expectedRank(totals: Total[], userId: string, faction: number) {
  const steps = totals.find((t) => t.user_id === userId)?.total ?? 0;
  const better = totals.filter((t) => t.faction_id === faction && t.total > steps).length;
  return { rank: better + 1, steps, faction_id: faction };
}

/**
 * A negative argument gives a time ahead of NOW, which is how the future start below is made.
 */
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();
const midnightDaysAgo = (days: number) => {
  // Date.UTC carries a day below 1 into the month before: 3 March less 6 days is day -3, which is
  // 25 February in a year without a leap day.
  const d = new Date(Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth(), NOW.getUTCDate() - days));
  return d.toISOString();
};

// Starts at midnight and inside a day, recent and old, so that both ways of summing whole days and the
// partly counted first day are all compared.
const STARTS: [string, () => string][] = [
  ['all time', () => '2000-01-01T00:00:00'],
  ['a UTC midnight (today)', () => `${NOW.toISOString().slice(0, 10)}T00:00:00`],
  ['a local Monday east of UTC (inside a UTC day)', () => `${midnightDaysAgo(6).slice(0, 10)}T22:00:00.000Z`],
  ['36 days back, mid-day', () => hoursAgo(36 * 24 + 5)],
  ['an instant in the future', () => hoursAgo(-48)],
];

describe('getFactionLeaderboard and getUserFactionRank on a generated history', () => {
  it.each(STARTS)('the board from %s equals the totals counted from the sync rows', async (_label, start) => {
    const totals = await directTotals(start());
    // The limit of 7 tests the cut as well, including that the faction totals shrink with it.
    // start() may be called repeatedly because it derives from the fixed NOW.
    for (const limit of [50, 7]) {
      expect(
        await world.backend.db.transaction(
          async (sql) =>
            (await sql.query<{ b: unknown }>('select public.sw_faction_leaderboard($1, $2) as b', [start(), limit]))
              .rows[0].b,
        ),
      ).toEqual(expectedBoard(totals, limit));
    }
  });

  // Here the service works out the start from the period's name, so the start written beside each
  // name must be the one the service uses.
  it.each([
    ['today', `${NOW.toISOString().slice(0, 10)}T00:00:00`],
    ['all_time', '2000-01-01T00:00:00'],
  ])('through the service (%s): board and every rank of a sample of players', async (period, start) => {
    const totals = await directTotals(start);
    expect(await api.getFactionLeaderboard(period, 50)).toEqual(expectedBoard(totals, 50));
    // The doubled backslash reaches Postgres as a single one and makes the underscore literal;
    // unescaped, it would match any character in LIKE.
    const profiles = await world.query<{ user_id: string; faction_id: number }>(
      `select user_id, faction_id from public.profiles where username like 'gen\\_%' order by username limit 25`,
    );
    for (const p of profiles) {
      expect(await api.getUserFactionRank(p.user_id, period)).toEqual(expectedRank(totals, p.user_id, p.faction_id));
    }
  });

  it('stays equal after rows are flagged, corrected and deleted', async () => {
    // Picks the player with the largest single day, whose changes are likely to show on the board.
    const [victim] = await world.query<{ user_id: string }>(
      `select user_id from public.sw_leaderboard_day_totals order by total_steps desc limit 1`,
    );
    // Flags the player's largest counted row, so the stored total of that day has to fall back to
    // its next largest row, or to nothing.
    await world.query(
      `update public.sw_step_tracking set flagged = true
        where tracking_id = (select tracking_id from public.sw_step_tracking where user_id = $1 and not flagged
                              order by total_steps desc limit 1)`,
      [victim.user_id],
    );
    // The remainder picks rows without regard to their size, so some corrections touch a day's
    // largest row and others a row that does not count.
    await world.query(
      `update public.sw_step_tracking set total_steps = total_steps + 7 where user_id = $1 and tracking_id % 3 = 0`,
      [victim.user_id],
    );
    await world.query(`delete from public.sw_step_tracking where user_id = $1 and tracking_id % 5 = 0`, [
      victim.user_id,
    ]);
    // Removes rows of any player, so the stored totals must follow deletions beyond the one player
    // changed above.
    await world.query(`delete from public.sw_step_tracking where tracking_id % 11 = 0`);
    for (const [, start] of STARTS) {
      const totals = await directTotals(start());
      const board = await world.backend.db.transaction(
        async (sql) =>
          (await sql.query<{ b: unknown }>('select public.sw_faction_leaderboard($1, 50) as b', [start()])).rows[0].b,
      );
      expect(board).toEqual(expectedBoard(totals, 50));
    }
    // The all-time table must equal the sum of the day table for each player. Without coalesce, a
    // player with no day left would compare with null and be skipped instead of counted as wrong.
    const [sums] = await world.query(
      `select count(*)::int as wrong from public.sw_leaderboard_all_time_totals l
        where l.total_steps <> (select coalesce(sum(total_steps), 0) from public.sw_leaderboard_day_totals d where d.user_id = l.user_id)`,
    );
    expect(sums).toEqual({ wrong: 0 });
  });
});

describe('the rules on small cases', () => {
  // Inserts the rows by SQL, because the cases need chosen sync times and flags. A row without a
  // third value is unflagged.
  async function walker(faction: number, rows: [syncedAt: string, steps: number, flagged?: boolean][]) {
    const player = await world.player({ faction });
    for (const [syncedAt, steps, flagged] of rows) {
      await world.query(
        'insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged) values ($1, $2, $3, $4)',
        [player.id, steps, syncedAt, flagged ?? false],
      );
    }
    return player;
  }

  it('counts a day with its largest unflagged row, sums the days, and ranks within the own faction of any value', async () => {
    // A day of 3,000, 5,000 and 4,000 with a flagged 9,000, and 2,000 the next day.
    const odd = await walker(5, [
      ['2025-06-02T08:00:00Z', 3000],
      ['2025-06-02T12:00:00Z', 5000],
      ['2025-06-02T23:59:59Z', 4000],
      ['2025-06-02T23:00:00Z', 9000, true],
      ['2025-06-03T00:00:00Z', 2000],
    ]);
    // The first day counts 5,000, since the 9,000 is flagged, and the second 2,000, giving 7,000.
    // The rows at 23:59:59Z and 00:00:00Z show that days part at UTC midnight.
    await expect(api.getUserFactionRank(odd.id, 'all_time')).resolves.toEqual({ rank: 1, steps: 7000, faction_id: 5 });
    // The limit is far above the number of players in this file, so the player's absence comes
    // from faction 5 being on neither side and not from the cut.
    const board = await api.getFactionLeaderboard('all_time', 1000);
    expect([...board!.defenders, ...board!.attackers].some((e) => e.user_id === odd.id)).toBe(false);
  });

  it('shares the better rank on equal totals, and places a player without rows after all others', async () => {
    // Faction 4 holds only these players: totals 500, 300, 300, 100, and one of 0 (only zero rows).
    const [a, b, c, d, zero] = [
      await walker(4, [['2025-06-02T08:00:00Z', 500]]),
      await walker(4, [['2025-06-02T08:00:00Z', 300]]),
      await walker(4, [['2025-06-02T08:00:00Z', 300]]),
      await walker(4, [['2025-06-02T08:00:00Z', 100]]),
      await walker(4, [['2025-06-02T08:00:00Z', 0]]),
    ];
    const idle = await world.player({ faction: 4 });
    // Promise.all returns the results in the order of the players, whichever call finishes first,
    // so they can be compared by position.
    const ranks = await Promise.all([a, b, c, d, zero, idle].map((p) => api.getUserFactionRank(p.id, 'all_time')));
    // One player is above the two with 300, so both rank 2; three are above 100, so the next rank
    // is 4. Zero rows and no rows both count as 0, with four players ahead.
    expect(ranks.map((r) => [r!.rank, r!.steps])).toEqual([
      [1, 500],
      [2, 300],
      [2, 300],
      [4, 100],
      [5, 0],
      [5, 0],
    ]);
  });

  it('answers none for a player without a profile, and refuses the anonymous caller', async () => {
    // The answer is null, not a last place with 0 steps, so a caller can tell an unknown player
    // from an idle one.
    await expect(api.getUserFactionRank('00000000-0000-0000-0000-000000000001', 'week')).resolves.toBeNull();
    // Sent with fetch because the service's client is signed in; this request carries the anon key
    // and no Authorization header.
    const anon = await fetch(`${world.backend.url}/rest/v1/rpc/sw_faction_leaderboard`, {
      method: 'POST',
      headers: { apikey: world.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ period_start: '2000-01-01T00:00:00', row_limit: 50 }),
    });
    expect(anon.status).toBe(401);
  });
});
