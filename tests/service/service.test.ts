// The game service through the real supabase-js client against the local backend and its seed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_BATTLES } from '../../server/src/seed/demoPlayers.ts';
import { startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

// The service imports its client handle from ./supabase; here that handle is whichever player is signed in.
vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);

import { availableStepsOf, stridewellApi as api, periodStart } from '../../src/service/index.ts';

/**
 * The assertion hides a misspelt key from the compiler; it would show up as a TypeError where the
 * id or email is first read.
 */
const account = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!;
const demo = account('demo');
const rival = account('rival');
const newbie = account('newbie');

let world: ServiceBackend;

const signIn = (key: string) => world.signIn(account(key).email);

/**
 * Statements sent this way are not bound to the signed-in player: tests use them to change and
 * count other players' rows while demo is signed in.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => world.sql<T>(text, params);

// One backend serves the whole file, so a row changed in one test is still changed in the next.
// That is why tests that alter seeded rows put them back in a finally block.
beforeAll(async () => {
  world = await startServiceBackend();
});

afterAll(async () => {
  await world?.close();
});

// The spy keeps expected errors out of the output and lets tests assert that nothing was logged.
// Signing in demo each time undoes any switch of player made by the test before.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await signIn('demo');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('story reads', () => {
  it('getStories lists the active stories by id', async () => {
    const stories = await api.getStories();
    const [{ n }] = await sql<{ n: number }>('select count(*)::int as n from public.sw_stories where is_active');
    expect(stories).toHaveLength(n);
    // The comparator makes the order numeric; a plain sort would compare as text and put 10 before
    // 2.
    expect(stories.map((s) => s.story_id)).toEqual([...stories.map((s) => s.story_id)].sort((a, b) => a - b));
    expect(stories.every((s) => s.is_active)).toBe(true);
    // arrayContaining lets the record hold further columns; only the absence of a listed one
    // fails.
    expect(Object.keys(stories[0])).toEqual(
      expect.arrayContaining([
        'story_id',
        'title',
        'genre',
        'description',
        'total_cards',
        'is_flagship',
        'prerequisite_story_id',
        'card_image_url',
        'background_image_url',
      ]),
    );
  });

  it('getUserStoryProgress lists the player’s stories newest first with the story embedded', async () => {
    const progress = await api.getUserStoryProgress(demo.id);
    expect(progress.map((p) => [p.story_id, p.is_completed])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Both sides are sorted, so column order is free but the set is exact: one column more or less
    // fails. The embedded story has no background_image_url here, whereas getActiveStory below
    // returns it.
    expect(Object.keys(progress[0].story).sort()).toEqual(
      [
        'story_id',
        'title',
        'genre',
        'description',
        'total_cards',
        'is_flagship',
        'is_active',
        'prerequisite_story_id',
        'icon_url',
        'card_image_url',
        'created_at',
      ].sort(),
    );
  });

  it('getActiveStory finds today’s story, with the whole story record', async () => {
    const active = await api.getActiveStory(demo.id);
    expect(active).toMatchObject({ story_id: 1, current_card_number: 3, difficulty_tier: 'walk', is_completed: false });
    expect(active!.story).toMatchObject({
      story_id: 1,
      background_image_url: expect.any(String),
      total_cards: expect.any(Number),
    });
  });

  it('getActiveStory falls back to the newest open story, and gives none without progress', async () => {
    // Moving the date three days back leaves demo without a story for today, so a result can only
    // come from the fallback to an open story.
    await sql(
      'update public.sw_user_story_progress set active_date = current_date - 3 where user_id = $1 and story_id = 1',
      [demo.id],
    );
    try {
      await expect(api.getActiveStory(demo.id)).resolves.toMatchObject({ story_id: 1 });
    } finally {
      // The date is restored as the UTC day, whatever time zone the database session uses. Left
      // three days back, the row would send later getActiveStory calls through the fallback.
      await sql(
        "update public.sw_user_story_progress set active_date = (now() at time zone 'utc')::date where user_id = $1 and story_id = 1",
        [demo.id],
      );
    }
    await signIn('newbie');
    await expect(api.getActiveStory(newbie.id)).resolves.toBeNull();
  });

  it('getActiveStoryWithCards gives in one read what the card and step reads give for the story', async () => {
    // Another player's cards in the same story count for them only.
    await sql(
      `insert into public.sw_user_unlocked_cards (user_id, story_id, card_id, unlocked_at) values ($1, 1, 101, now()), ($1, 1, 102, now())`,
      [rival.id],
    );
    try {
      const found = await api.getActiveStoryWithCards(demo.id);
      expect(found).not.toBeNull();
      const { activeStory, unlockedCardCount } = found!;
      expect(activeStory.story_id).toBe(1);
      expect(activeStory.story).not.toHaveProperty('unlocked');
      expect(unlockedCardCount).toBe((await api.getUnlockedCards(demo.id, 1)).length);
      // Three is demo's own count; with the rival's two cards counted in, it would be 5.
      expect(unlockedCardCount).toBe(3);
      const discount = await api.getSquadSpecializationTotal(demo.id);
      // availableStepsOf works from the row and discount already read, while getAvailableSteps
      // asks the backend by id. Both must give the same result, or a screen would show different
      // prices depending on which path it took.
      expect(availableStepsOf(activeStory, discount)).toEqual(await api.getAvailableSteps(demo.id, 1));
    } finally {
      await sql('delete from public.sw_user_unlocked_cards where user_id = $1', [rival.id]);
    }
  });

  it('getAvailableSteps prices a card as the backend charges it, with the squad discount', async () => {
    // The demo player's squad has 5 specialization points: 10 % off.
    await expect(api.getAvailableSteps(demo.id, 1)).resolves.toEqual({
      totalSteps: 4500,
      availableSteps: 4500,
      stepsRequired: 3600,
      canUnlock: true,
    });
    // The same discount applies to story 2: 1800 is 2000 less 10 %.
    await expect(api.getAvailableSteps(demo.id, 2)).resolves.toMatchObject({ stepsRequired: 1800, canUnlock: false });
    await expect(api.getAvailableSteps(demo.id, 999)).resolves.toBeNull();

    // 3,600 of 4,000 banked: the panel offers the unlock, and the backend takes exactly that.
    const [before] = await sql<{ steps: number; st: number; cc: number }>(
      `select p.story_steps_available::int as steps, t.balance::int as st, pr.cc_balance::int as cc
         from public.sw_user_story_progress p
         join public.sw_step_tokens t on t.user_id = p.user_id
         join public.profiles pr on pr.user_id = p.user_id
        where p.user_id = $1 and p.story_id = 1`,
      [demo.id],
    );
    // The bank is set to exactly the price, the lowest amount that must still allow the unlock.
    // Afterwards 3600 - 3600 leaves 0.
    await sql(
      'update public.sw_user_story_progress set story_steps_available = 3600 where user_id = $1 and story_id = 1',
      [demo.id],
    );
    try {
      await expect(api.getAvailableSteps(demo.id, 1)).resolves.toMatchObject({ availableSteps: 3600, canUnlock: true });
      await expect(api.spendStepsToUnlock(1)).resolves.toMatchObject({ success: true });
      await expect(api.getAvailableSteps(demo.id, 1)).resolves.toMatchObject({ availableSteps: 0, canUnlock: false });
    } finally {
      // Demo stood at card 3, so the unlock added card number 4. Its id is looked up by that
      // number, and the row must go because other tests expect demo to hold exactly three cards.
      await sql(
        'delete from public.sw_user_unlocked_cards where user_id = $1 and story_id = 1 and card_id in (select card_id from public.sw_story_cards where story_id = 1 and card_number = 4)',
        [demo.id],
      );
      // The story may have moved on or been completed by the unlock, so the position and
      // completion fields are reset along with the banked steps.
      await sql(
        'update public.sw_user_story_progress set story_steps_available = $2, current_card_number = 3, is_completed = false, completed_at = null where user_id = $1 and story_id = 1',
        [demo.id, before.steps],
      );
      await sql('update public.sw_step_tokens set balance = $2 where user_id = $1', [demo.id, before.st]);
      await sql('update public.profiles set cc_balance = $2 where user_id = $1', [demo.id, before.cc]);
    }

    // Without a squad the tier's full price.
    await signIn('newbie');
    // 3999 is one step short of the full price of 4000, so this is the other side of the boundary
    // tested above with 3600 of 3600.
    await sql(
      `insert into public.sw_user_story_progress (user_id, story_id, difficulty_tier, current_card_number, story_steps_available)
       values ($1, 1, 'walk', 0, 3999)`,
      [newbie.id],
    );
    try {
      await expect(api.getAvailableSteps(newbie.id, 1)).resolves.toMatchObject({
        stepsRequired: 4000,
        canUnlock: false,
      });
    } finally {
      // Later tests rely on the newbie having no story: steps are kept only while none is open,
      // and an unlock has to be refused.
      await sql('delete from public.sw_user_story_progress where user_id = $1', [newbie.id]);
    }
  });

  it('getUnlockedCards gives the cards in card order; getCardChoices the choices in order', async () => {
    // Card 101 now has the latest unlock time. Sorted by that time the list would read 2, 3, 1, so
    // the expected 1, 2, 3 proves that the card number decides.
    await sql('update public.sw_user_unlocked_cards set unlocked_at = now() where user_id = $1 and card_id = 101', [
      demo.id,
    ]);
    const cards = await api.getUnlockedCards(demo.id, 1);
    expect(cards.map((c) => c.card_number)).toEqual([1, 2, 3]);
    expect(cards[0]).toMatchObject({ card_id: 101, title: expect.any(String), content: expect.any(String) });

    const choices = await api.getCardChoices(101);
    // An empty list would pass the two checks after this one, so its length is tested first.
    expect(choices.length).toBeGreaterThan(0);
    expect(choices.map((c) => c.choice_order)).toEqual([...choices.map((c) => c.choice_order)].sort((a, b) => a - b));
    expect(choices.every((c) => c.card_id === 101)).toBe(true);
  });

  it('reads the balances, with 0 for a player without a token row', async () => {
    await expect(api.getStepTokenBalance(demo.id)).resolves.toBe(340);
    await expect(api.getComputeCyclesBalance(demo.id)).resolves.toBe(260);
    await signIn('newbie');
    // The quiet console matters as much as the 0: a missing token row is a normal state for a new
    // player and must not be logged as a failure.
    await expect(api.getStepTokenBalance(newbie.id)).resolves.toBe(0);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('progression reads', () => {
  // Categories come in alphabetical order and tiers rise within each. The full list is compared,
  // so an upgrade added to the seed has to be added here too.
  it('getSOCUpgrades orders by category, then tier', async () => {
    const upgrades = await api.getSOCUpgrades();
    expect(upgrades.map((u) => `${u.category}:${u.tier}`)).toEqual([
      'office:1',
      'office:2',
      'office:3',
      'security_tool:1',
      'security_tool:2',
      'security_tool:3',
      'workstation:1',
      'workstation:2',
      'workstation:3',
    ]);
  });

  it('reads owned upgrades, skills, achievements, allocation and contributions', async () => {
    // Owned upgrades come back as bare ids, not as records; achievements below are likewise plain
    // keys.
    await expect(api.getUserSOCUpgrades(demo.id)).resolves.toEqual([1]);
    await expect(api.getUserSkills(demo.id)).resolves.toMatchObject({ current_level: 4, available_skill_points: 2 });
    await expect(api.getUserAchievements(demo.id)).resolves.toEqual(['first_story_completed']);
    await expect(api.getLayerAllocation(demo.id)).resolves.toMatchObject({
      operation_steps: 6400,
      network_allocation_pct: 40,
      application_allocation_pct: 20,
      endpoint_allocation_pct: 20,
      data_allocation_pct: 20,
    });
    const contributions = await api.getDVContributions(demo.id);
    expect(contributions).toHaveLength(1);
    expect(contributions[0]).toMatchObject({ user_id: demo.id, steps_contributed: 5000 });
  });

  // What "no rows" looks like depends on the read: null for the single skills record, an empty
  // list for upgrades and contributions, and for the allocation a usable default whose four shares
  // of 25 add up to 100.
  it('gives none or the defaults for a player without rows', async () => {
    await signIn('newbie');
    await expect(api.getUserSkills(newbie.id)).resolves.toBeNull();
    await expect(api.getLayerAllocation(newbie.id)).resolves.toEqual({
      operation_steps: 0,
      network_allocation_pct: 25,
      application_allocation_pct: 25,
      endpoint_allocation_pct: 25,
      data_allocation_pct: 25,
    });
    await expect(api.getUserSOCUpgrades(newbie.id)).resolves.toEqual([]);
    await expect(api.getDVContributions(newbie.id)).resolves.toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});

/** The period totals of every player, computed by the database itself. */
async function totalsInDatabase(
  start: string,
): Promise<Map<string, { total: number; faction: number; username: string }>> {
  // The inner query keeps each player's highest unflagged total per UTC day, and the outer one
  // adds up the days. Syncs of 3000 and 5000 on one day and 2000 on the next count as 5000 + 2000
  // = 7000. A start without a trailing Z gets one, or Postgres would read it in the session's time
  // zone.
  const rows = await sql<{ user_id: string; total: number; faction_id: number; username: string }>(
    `select d.user_id, sum(d.best)::int as total, p.faction_id, p.username
       from (select user_id, (synced_at at time zone 'utc')::date as day, max(total_steps) as best
               from public.sw_step_tracking
              where not flagged and synced_at >= $1::timestamptz
              group by 1, 2) d
       join public.profiles p using (user_id)
      group by d.user_id, p.faction_id, p.username`,
    [start.endsWith('Z') ? start : `${start}Z`],
  );
  // A player with no unflagged sync in the period has no entry, so callers must handle a missing
  // key.
  return new Map(rows.map((r) => [r.user_id, { total: r.total, faction: r.faction_id, username: r.username }]));
}

describe('faction reads', () => {
  it.each(['today', 'week', 'all_time'])(
    'getFactionLeaderboard(%s) matches the database’s own totals',
    async (period) => {
      // The expected lists are not cut, so the limit of 50 has to stay at or above the number of
      // players with steps in each faction.
      const board = await api.getFactionLeaderboard(period, 50);
      const totals = await totalsInDatabase(periodStart(period));
      // Faction 1 is compared with the defenders and faction 2 with the attackers. Players with a
      // total of 0 are left out, as the board must do as well.
      const expected = (faction: number) =>
        [...totals.entries()]
          .filter(([, t]) => t.faction === faction && t.total > 0)
          // equal totals by name
          .sort(([, a], [, b]) => b.total - a.total || (a.username < b.username ? -1 : 1))
          .map(([id, t]) => [id, t.total]);
      expect(board).not.toBeNull();
      expect(board!.defenders.map((e) => [e.user_id, e.total_steps])).toEqual(expected(1));
      expect(board!.attackers.map((e) => [e.user_id, e.total_steps])).toEqual(expected(2));
      expect(board!.defenderTotal).toBe(board!.defenders.reduce((s, e) => s + e.total_steps, 0));
      if (period === 'all_time') expect(board!.defenders.length).toBeGreaterThan(10);
      // The seed's syncs of today lie before now, whatever the hour.
      expect(board!.defenders.length).toBeGreaterThan(0);
      expect(board!.attackers.length).toBeGreaterThan(0);
      const named = board!.defenders.find((e) => e.user_id === demo.id);
      // Demo may be missing from the board for a period, so the name is checked only when the
      // entry is there.
      if (named) expect(named.username).toBe(demo.username);
    },
  );

  it.each(['today', 'week', 'all_time'])('getUserFactionRank(%s) ranks within the own faction', async (period) => {
    const totals = await totalsInDatabase(periodStart(period));
    // Without a sync in the period demo counts as 0 and ranks behind every member of the faction
    // who has steps.
    const mine = totals.get(demo.id)?.total ?? 0;
    // The comparison is strict, so players with equal totals share a rank: with two members ahead,
    // demo is third, however many are level.
    const better = [...totals.values()].filter((t) => t.faction === 1 && t.total > mine).length;
    await expect(api.getUserFactionRank(demo.id, period)).resolves.toEqual({
      rank: better + 1,
      steps: mine,
      faction_id: 1,
    });
  });

  it('counts every step row when a period holds more than the 1,000 rows of one answer', async () => {
    const { id } = account('veteran');
    const [{ before }] = await sql<{ before: number }>('select count(*)::int as before from public.sw_step_tracking');
    // 1,500 syncs today in the first minutes of the UTC day; the largest comes last in time.
    await sql(
      `insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged)
       select $1, 200000 + g, date_trunc('day', now() at time zone 'utc') at time zone 'utc' + make_interval(secs => g * 0.001), false
         from generate_series(1, 1500) g`,
      [id],
    );
    try {
      // This guards the premise: with more than 2,000 rows in the table, two answers of 1,000
      // cannot hold them all.
      expect(before + 1500).toBeGreaterThan(2000);
      const board = await api.getFactionLeaderboard('all_time', 50);
      const veteran = board!.attackers.find((e) => e.user_id === id)!;
      const totals = await totalsInDatabase(periodStart('all_time'));
      expect(veteran.total_steps).toBe(totals.get(id)!.total);
      // The rank is read as the veteran, since the service works as whichever player is signed in.
      await signIn('veteran');
      await expect(api.getUserFactionRank(id, 'all_time')).resolves.toMatchObject({
        rank: 1,
        steps: totals.get(id)!.total,
      });
    } finally {
      // The inserted totals start at 200001, so this condition picks them out and leaves the
      // veteran's smaller seeded syncs alone.
      await sql('delete from public.sw_step_tracking where user_id = $1 and total_steps > 200000', [id]);
    }
  });

  it('reads the weekly statistics and the player’s contribution', async () => {
    const stats = await api.getFactionStats();
    // The date is cast to text so that it compares with the string the service returns.
    const [{ newest }] = await sql<{ newest: string }>(
      'select max(week_start)::text as newest from public.sw_faction_weekly_stats',
    );
    expect(stats).toMatchObject({ week_start: newest });
    // Counted when read: the demo player leads the seeded week of their faction.
    await expect(api.getUserFactionContribution(demo.id)).resolves.toEqual({ steps: 38400, rank: 1 });
    await signIn('newbie');
    // Ranks start at 1, so 0 stands for a player who has contributed nothing and is not ranked.
    await expect(api.getUserFactionContribution(newbie.id)).resolves.toEqual({ steps: 0, rank: 0 });
  });

  it('reads teams with their members and member counts', async () => {
    const team = await api.getTeam(1);
    expect(team).toMatchObject({ team_id: 1, name: 'Harbour Striders' });
    // getTeam returns full member rows with profiles, while getUserTeam and the leaderboard return
    // members as a one-element list holding only a count. Code that takes the length of members
    // gets the team size only from the first.
    const me = team!.members.find((m) => m.user_id === demo.id);
    expect(me).toMatchObject({ steps_contributed: 96400, profile: { username: demo.username, faction_id: 1 } });

    const mine = await api.getUserTeam(demo.id);
    expect(mine).toMatchObject({ team_id: 1, members: [{ count: expect.any(Number) }] });

    const board = await api.getTeamLeaderboard();
    expect(board.map((t) => t.team_id)).toEqual([1, 2, 3]);
    expect(board[0].members).toEqual([{ count: expect.any(Number) }]);
    await expect(api.getTeamLeaderboard(1)).resolves.toHaveLength(1);

    await signIn('newbie');
    await expect(api.getUserTeam(newbie.id)).resolves.toBeNull();
    // An unknown team id resolves to null and does not throw, unlike a read that cannot reach the
    // backend.
    await expect(api.getTeam(999)).resolves.toBeNull();
  });
});

describe('onion reads', () => {
  it('getActiveOnion reads the growing onion, and none quietly without one', async () => {
    await expect(api.getActiveOnion(demo.id)).resolves.toMatchObject({
      onion_type: 'swift',
      current_level: 6,
      battle_status: 'growing',
    });
    await signIn('newbie');
    await expect(api.getActiveOnion(newbie.id)).resolves.toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('getBattleHistory finds battles on either side, newest first', async () => {
    const history = await api.getBattleHistory(demo.id, 50);
    // The ids are compared in order, so both a missing battle and a wrong sort fail.
    expect(history.map((b) => b.battle_id)).toEqual([
      DEMO_BATTLES.demoBeatBot,
      DEMO_BATTLES.veteranBeatDemo,
      DEMO_BATTLES.demoBeatRival,
    ]);
    // In this battle demo is the second player. A query that matched only the first player would
    // lose it.
    expect(history[1]).toMatchObject({ player2_user_id: demo.id, battle_log: { rounds: expect.any(Array) } });
    await expect(api.getBattleHistory(demo.id, 1)).resolves.toHaveLength(1);
  });

  it('getOnionArchive gives the history newest first and the streak', async () => {
    const archive = await api.getOnionArchive(demo.id);
    expect(archive.history.map((h) => h.onion_number)).toEqual([3, 2, 1]);
    expect(archive.streak).toMatchObject({ current_streak: 1, best_streak: 1 });
    await signIn('newbie');
    // The two parts differ when nothing is archived: the history is an empty list, but the streak
    // is null.
    await expect(api.getOnionArchive(newbie.id)).resolves.toEqual({ history: [], streak: null });
  });
});

describe('edge functions through the envelope', () => {
  it('signed out: nothing is sent', async () => {
    // A new client without a sign-in holds no session. It stays in use for this test only, because
    // beforeEach signs demo in again.
    world.use(world.newClient());
    await expect(api.findBattle()).resolves.toEqual({ success: false, error: 'Authentication session missing' });
  });

  it('calls a function without a body: the expired queue of the veteran', async () => {
    await signIn('veteran');
    await expect(api.checkQueueStatus()).resolves.toMatchObject({ success: true, status: 'expired' });
  });

  it('saves an allocation and refuses a bad sum on the phone', async () => {
    await signIn('rival');
    // Shares are rounded before they are added: 33.4 becomes 33, and 33 + 33 + 33 + 0 is 99,
    // although the raw values come to 100.2.
    await expect(api.updateLayerAllocation(33.4, 33.4, 33.4, 0)).resolves.toEqual({
      success: false,
      error: 'Allocations must sum to 100% (currently 99%)',
    });
    // 49.6 rounds to 50 and 20.4 to 20, so the sum is 50 + 20 + 15 + 15 = 100. The rounded values
    // are what the read below finds stored.
    await expect(api.updateLayerAllocation(49.6, 20.4, 15, 15)).resolves.toMatchObject({ success: true });
    await expect(api.getLayerAllocation(rival.id)).resolves.toMatchObject({
      network_allocation_pct: 50,
      application_allocation_pct: 20,
      endpoint_allocation_pct: 15,
      data_allocation_pct: 15,
    });
  });

  it('refuses one player’s syncs past ten a minute with the wait, wherever the function runs', async () => {
    await signIn('veteran');
    // Earlier calls would use up part of the allowance, so the veteran's record is emptied to make
    // exactly ten succeed.
    await sql('delete from public.sw_step_sync_calls where user_id = $1', [account('veteran').id]);
    // The twelve calls start together, so which two are refused is open. The checks therefore
    // count the replies and do not look at their positions.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => api.syncStepCount(100 * (i + 1))));
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(10);
    expect(replies.filter((reply) => reply.success !== true)).toEqual([
      { success: false, error: expect.stringMatching(/^Too many calls: try again in \d+ seconds$/) },
      { success: false, error: expect.stringMatching(/^Too many calls: try again in \d+ seconds$/) },
    ]);
  });

  it('syncs steps with the local day start and passes refusals on unchanged', async () => {
    await signIn('newbie');
    // Midnight UTC stands in for the phone's local day start. The first read expects 0, so no
    // earlier test may sync steps for the newbie today.
    const dayStart = new Date();
    dayStart.setUTCHours(0, 0, 0, 0);
    await expect(api.getSyncedStepsToday(newbie.id, dayStart.toISOString())).resolves.toBe(0);
    await expect(api.syncStepCount(1234, dayStart.toISOString())).resolves.toMatchObject({ success: true });
    // The day's total as stored for that local day; another day reads 0.
    await expect(api.getSyncedStepsToday(newbie.id, dayStart.toISOString())).resolves.toBe(1234);
    // UTC days have no clock changes, so taking off 86,400,000 ms lands exactly on the previous
    // midnight.
    const yesterday = new Date(dayStart.getTime() - 86_400_000).toISOString();
    await expect(api.getSyncedStepsToday(newbie.id, yesterday)).resolves.toBe(0);

    // A request the backend refuses as malformed (400) keeps its reason code through the client.
    const afterToday = new Date(dayStart.getTime() + 6 * 3_600_000).toISOString();
    // The listed day starts six hours after today's own start, so it cannot be a day that is
    // already over. The message has to name that start, which shows the backend's text arrives
    // whole.
    await expect(
      api.syncStepCount(1234, dayStart.toISOString(), [{ day_start: afterToday, device_steps: 5 }]),
    ).resolves.toMatchObject({
      success: false,
      reason_code: 'not_a_closed_day',
      error: expect.stringContaining(afterToday),
    });

    // Another player's day is not theirs to read.
    await signIn('demo');
    // The foreign day reads as 0 without an error, just like a day on which nothing was synced.
    await expect(api.getSyncedStepsToday(newbie.id, dayStart.toISOString())).resolves.toBe(0);
    await signIn('newbie');

    const refusal = await api.spendStepsToUnlock(1);
    expect(refusal.success).toBe(false);
    expect(refusal.error).toEqual(expect.any(String));
    // The refusal must carry the backend's own reason; this text is the general one that would
    // mean the reason was lost on the way.
    expect(refusal.error).not.toBe('Failed to unlock card');
  });

  it('getKeptStorySteps reads the steps synced without an open story, the player’s own only', async () => {
    // The newbie has chosen no story yet.
    await signIn('newbie');
    // The test above may have left steps for the newbie, so both figures are read first and only
    // differences are checked. After its 1234 steps the sync sends 1234 + 2345 = 3579, of which
    // 2345 are new and credited. Run alone, the test still holds.
    const before = await api.getKeptStorySteps(newbie.id);
    const dayStart = new Date(new Date().setUTCHours(0, 0, 0, 0));
    const synced = await api.getSyncedStepsToday(newbie.id, dayStart.toISOString());
    const reply = await api.syncStepCount(synced + 2345, dayStart);
    expect(reply).toMatchObject({ success: true, steps_credited: 2345, kept_story_steps: before + 2345 });
    await expect(api.getKeptStorySteps(newbie.id)).resolves.toBe(before + 2345);
    await signIn('demo');
    await expect(api.getKeptStorySteps(newbie.id)).resolves.toBe(0);
  });

  it('getStepHistory reads the player’s own day windows only, newest first', async () => {
    await signIn('rival');
    const since = new Date(Date.now() - 14 * 86_400_000);
    // The device total is credited in full because the rival has synced nothing earlier in this
    // day window; an earlier sync would lower credited_steps.
    await api.syncStepCount(4321, new Date(new Date().setUTCHours(0, 0, 0, 0)));
    const own = await api.getStepHistory(rival.id, since);
    expect(own?.[0]).toMatchObject({
      device_steps: 4321,
      credited_steps: 4321,
      flagged_syncs: 0,
      to_experience: expect.any(Number),
    });
    // The window starts are parsed to milliseconds so that they sort as numbers, here from newest
    // to oldest.
    const starts = own!.map((w) => Date.parse(w.window_start));
    expect(starts).toEqual([...starts].sort((a, b) => b - a));

    // Asking for another player's rows gives none: the policy, not the filter, decides.
    await signIn('newbie');
    await expect(api.getStepHistory(rival.id, since)).resolves.toEqual([]);
  });
});
