import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aStory, given, startWorld, type Player, type World } from '../test/world.ts';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

beforeEach(() => {
  world.clock.set('2026-03-10T12:00:00.000Z');
});

const sync = (player: Player, deviceSteps: unknown, dayStart?: string) =>
  player.call('sw-sync-steps', {
    device_steps: deviceSteps,
    timestamp: world.clock.now.toISOString(),
    ...(dayStart ? { day_start: dayStart } : {}),
  });

async function walkerWithStory() {
  const player = await world.player();
  const { storyId } = await aStory(world);
  await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
  return { player, storyId };
}

async function stateOf(player: Player) {
  const [row] = await world.query(
    `select (select coalesce(sum(story_steps_available), 0)::int from public.sw_user_story_progress where user_id = $1) as story,
            (select operation_steps from public.sw_layer_allocations where user_id = $1) as bank,
            (select total_xp from public.sw_user_skills where user_id = $1) as xp`,
    [player.id],
  );
  return row;
}

/** What the leaderboard computes: each UTC day's largest unflagged row, summed. */
async function leaderboardTotal(player: Player) {
  const [row] = await world.query(
    `select coalesce(sum(best), 0)::int as total from (
       select max(total_steps) as best from public.sw_step_tracking
        where user_id = $1 and not flagged group by (coalesce(counted_at, synced_at) at time zone 'UTC')::date) d`,
    [player.id],
  );
  return row.total;
}

describe('sw-sync-steps crediting', () => {
  it('credits only the increase over the largest total seen for the day', async () => {
    const { player } = await walkerWithStory();
    const credited = [];
    for (const total of [3000, 5000, 5000, 4000, 5200]) credited.push((await sync(player, total)).steps_credited);
    expect(credited).toEqual([3000, 2000, 0, 0, 200]);
    expect(await stateOf(player)).toEqual({ story: 5200, bank: 5200, xp: 5200 });
    expect(await leaderboardTotal(player)).toBe(5200);
  });

  it('keeps a player west of UTC in one window across the UTC date change', async () => {
    const { player } = await walkerWithStory();
    const newYorkMidnight = '2026-03-10T05:00:00.000Z';
    world.clock.set('2026-03-10T23:00:00.000Z');
    expect(await sync(player, 8000, newYorkMidnight)).toMatchObject({ success: true, steps_credited: 8000 });
    world.clock.set('2026-03-11T01:30:00.000Z'); // 20:30 in New York: the same local day
    expect(await sync(player, 9000, newYorkMidnight)).toMatchObject({ success: true, steps_credited: 1000 });
    world.clock.set('2026-03-11T06:00:00.000Z'); // 01:00 the next local day: the count restarts
    expect(await sync(player, 700, '2026-03-11T05:00:00.000Z')).toMatchObject({ success: true, steps_credited: 700 });
    expect(await stateOf(player)).toMatchObject({ bank: 9700, xp: 9700 });
    expect(await leaderboardTotal(player)).toBe(9700);
  });

  // Each sync: [server clock, where the phone's day began, the phone's total, steps credited].
  it.each([
    [
      'eastward: the phone moves to UTC+5 the same day',
      [
        ['2026-12-30T12:00:00.000Z', '2026-12-30T00:00:00.000Z', 8000, 8000],
        ['2026-12-30T14:00:00.000Z', '2026-12-29T19:00:00.000Z', 8500, 500],
        ['2026-12-30T19:30:00.000Z', '2026-12-30T19:00:00.000Z', 1200, 1200], // the next local day
      ],
    ],
    [
      'eastward late in the day: the phone’s next day (UTC+5) starts inside the day synced',
      [
        ['2026-12-30T22:30:00.000Z', '2026-12-30T00:00:00.000Z', 5000, 5000],
        ['2026-12-30T22:40:00.000Z', '2026-12-30T19:00:00.000Z', 5000, 0],
        ['2026-12-30T23:00:00.000Z', '2026-12-30T19:00:00.000Z', 6000, 1000],
        ['2026-12-31T20:00:00.000Z', '2026-12-31T19:00:00.000Z', 400, 400],
      ],
    ],
    [
      'westward: the phone moves to UTC-5 the same day',
      [
        ['2026-12-30T12:00:00.000Z', '2026-12-30T00:00:00.000Z', 8000, 8000],
        ['2026-12-30T14:00:00.000Z', '2026-12-30T05:00:00.000Z', 6000, 0],
        ['2026-12-30T20:00:00.000Z', '2026-12-30T05:00:00.000Z', 9000, 1000],
        ['2026-12-31T06:00:00.000Z', '2026-12-31T05:00:00.000Z', 300, 300],
      ],
    ],
    [
      'across a DST change: London springs forward, the short day and the next are their own',
      [
        ['2026-03-28T20:00:00.000Z', '2026-03-28T00:00:00.000Z', 5000, 5000],
        ['2026-03-29T22:00:00.000Z', '2026-03-29T00:00:00.000Z', 4000, 4000],
        ['2026-03-30T08:00:00.000Z', '2026-03-29T23:00:00.000Z', 700, 700],
        ['2026-03-30T09:00:00.000Z', '2026-03-29T23:00:00.000Z', 900, 200],
      ],
    ],
    [
      'a flight across the date line, Honolulu to Fiji: one calendar day later, the same window',
      [
        ['2026-12-30T20:00:00.000Z', '2026-12-30T10:00:00.000Z', 6000, 6000],
        ['2026-12-31T02:00:00.000Z', '2026-12-30T12:00:00.000Z', 7000, 1000],
        ['2026-12-31T13:00:00.000Z', '2026-12-31T12:00:00.000Z', 800, 800],
      ],
    ],
    [
      'a flight across the date line, Fiji to Honolulu: one calendar day back, the same window',
      [
        ['2026-12-30T20:00:00.000Z', '2026-12-30T12:00:00.000Z', 5000, 5000],
        ['2026-12-31T02:00:00.000Z', '2026-12-30T10:00:00.000Z', 5600, 600],
        ['2026-12-31T11:00:00.000Z', '2026-12-31T10:00:00.000Z', 400, 400],
      ],
    ],
    [
      'a later day held: today’s count of an earlier day is refused',
      [
        ['2026-12-31T04:00:00.000Z', '2026-12-31T00:00:00.000Z', 2000, 2000],
        ['2026-12-31T05:00:00.000Z', '2026-12-30T10:00:00.000Z', 9000, null],
      ],
    ],
  ] as [string, [string, string, number, number | null][]][])('credits each step once: %s', async (_case, syncs) => {
    const { player } = await walkerWithStory();
    let total = 0;
    for (const [clock, dayStart, steps, credited] of syncs) {
      world.clock.set(clock);
      const reply = await sync(player, steps, dayStart);
      if (credited === null) {
        expect(reply).toMatchObject({ success: false, reason_code: 'later_day_synced', steps_credited: 0 });
      } else {
        expect([dayStart, reply.steps_credited]).toEqual([dayStart, credited]);
        total += credited;
      }
    }
    expect(await stateOf(player)).toEqual({ story: total, bank: total, xp: total });
    expect(await leaderboardTotal(player)).toBe(total);
  });

  it('falls back to the UTC date when day_start is missing', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-10T23:50:00.000Z');
    await sync(player, 4000);
    world.clock.set('2026-03-11T00:10:00.000Z');
    expect(await sync(player, 300)).toMatchObject({ steps_credited: 300 });
  });

  it.each([
    ['a negative total', -50, undefined, 'negative', 'Step count cannot be negative'],
    ['a fraction of a step', 1200.5, undefined, 'not_whole', 'Step count must be a whole number'],
    [
      'a day that starts in the future',
      1000,
      '2026-03-11T05:00:00.000Z',
      'day_in_future',
      'The day cannot start in the future',
    ],
    [
      'a day that started 30 hours ago',
      1000,
      '2026-03-09T06:00:00.000Z',
      'day_too_old',
      'The day started too long ago',
    ],
  ])('flags %s and credits nothing', async (_label, steps, dayStart, code, reason) => {
    const { player } = await walkerWithStory();
    const reply = await sync(player, steps, dayStart);
    expect(reply).toEqual({
      success: false,
      error: `Steps not credited: ${reason}`,
      flagged: true,
      steps_credited: 0,
      reason_code: code,
    });
    const rows = await world.query(
      'select flagged, flag_reason, steps_credited from public.sw_step_tracking where user_id = $1',
      [player.id],
    );
    expect(rows).toEqual([{ flagged: true, flag_reason: reason, steps_credited: 0 }]);
    expect(await stateOf(player)).toEqual({ story: 0, bank: null, xp: null });
  });

  it('flags a timestamp far from the server clock', async () => {
    const { player } = await walkerWithStory();
    const reply = await player.call('sw-sync-steps', { device_steps: 500, timestamp: '2026-03-10T09:00:00.000Z' });
    // The server's clock reads 12:00: the phone is three hours behind.
    expect(reply).toMatchObject({
      success: false,
      flagged: true,
      reason_code: 'clock_skew',
      clock_offset_minutes: -180,
    });
  });

  it('flags an implausible total and credits nothing of the sync that carries it', async () => {
    const { player } = await walkerWithStory();
    await sync(player, 3000, '2026-03-10T00:00:00.000Z');
    const before = await stateOf(player);
    world.clock.advanceHours(0.1);
    expect(await sync(player, 9_999_999, '2026-03-10T00:00:00.000Z')).toMatchObject({
      success: false,
      flagged: true,
      steps_credited: 0,
      reason_code: 'over_daily_bound',
    });
    // A closed day above the bound refuses today's count of the same sync too.
    world.clock.set('2026-03-11T12:00:00.000Z');
    const reply = await player.call('sw-sync-steps', {
      device_steps: 400,
      timestamp: world.clock.now.toISOString(),
      day_start: '2026-03-11T00:00:00.000Z',
      earlier_days: [{ day_start: '2026-03-10T00:00:00.000Z', device_steps: 150_000 }],
    });
    expect(reply).toMatchObject({
      success: false,
      reason_code: 'over_daily_bound',
      earlier_days: [{ flagged: true, reason_code: 'over_daily_bound', steps_credited: 0 }],
    });
    expect(await stateOf(player)).toEqual(before);
    expect(await leaderboardTotal(player)).toBe(3000);
    const [window] = await world.query(
      `select device_steps, credited_steps, flagged_syncs, flag_reason from public.sw_step_windows
        where user_id = $1 and window_start = '2026-03-10T00:00:00Z'`,
      [player.id],
    );
    expect(window).toEqual({
      device_steps: 3000,
      credited_steps: 3000,
      flagged_syncs: 2,
      flag_reason: 'Step count above the daily limit of 100,000',
    });
  });

  it('never credits more than the daily bound in 24 hours, whatever windows the phone sends', async () => {
    const { player } = await walkerWithStory();
    const credits: number[] = [];
    for (const [clock, dayStart, steps] of [
      ['2026-03-10T20:00:00.000Z', '2026-03-10T00:00:00.000Z', 60_000],
      ['2026-03-10T21:00:00.000Z', '2026-03-10T05:00:00.000Z', 60_000], // the same day, five hours west
      ['2026-03-10T21:30:00.000Z', '2026-03-10T19:00:00.000Z', 60_000], // a day overlapping it, five hours east
      ['2026-03-11T06:00:00.000Z', '2026-03-11T00:00:00.000Z', 60_000], // the next day, within 24 hours
      // Credits are kept per clock hour: they leave the bound once their whole hour is more than 24 hours back.
      ['2026-03-11T20:30:00.000Z', '2026-03-11T00:00:00.000Z', 62_000],
      ['2026-03-11T21:00:01.000Z', '2026-03-11T00:00:00.000Z', 62_000],
    ] as const) {
      world.clock.set(clock);
      credits.push((await sync(player, steps, dayStart)).steps_credited);
    }
    expect(credits).toEqual([60_000, 0, 0, 40_000, 0, 22_000]);
  });

  it.each([
    [{ timestamp: '2026-03-10T12:00:00.000Z' }, 'device_steps is required'],
    [{ device_steps: '5000', timestamp: '2026-03-10T12:00:00.000Z' }, 'device_steps must be a number'],
    [{ device_steps: 9e99, timestamp: '2026-03-10T12:00:00.000Z' }, 'device_steps must be at most 10000000'],
    [{ device_steps: 500 }, 'timestamp is required'],
    [
      { device_steps: 500, timestamp: "now'); delete from public.profiles; --" },
      'timestamp must be an ISO-8601 instant',
    ],
    [
      { device_steps: 500, timestamp: '2026-03-10T12:00:00.000Z', day_start: ['x'] },
      'day_start must be an ISO-8601 instant',
    ],
  ])('refuses the body %j with a 400, recording nothing', async (body, error) => {
    const { player } = await walkerWithStory();
    expect(await world.rawCall('sw-sync-steps', { token: player.token, body: JSON.stringify(body) })).toEqual({
      status: 400,
      body: { success: false, error, reason_code: 'malformed' },
    });
    expect(await world.query('select 1 from public.sw_step_tracking where user_id = $1', [player.id])).toEqual([]);
  });

  it('credits once when 10 syncs of the same total arrive at once', async () => {
    const { player } = await walkerWithStory();
    const replies = await Promise.all(Array.from({ length: 10 }, () => sync(player, 6400, '2026-03-10T00:00:00.000Z')));
    expect(replies.every((r) => r.success)).toBe(true);
    expect(replies.reduce((sum, r) => sum + r.steps_credited, 0)).toBe(6400);
    expect(await stateOf(player)).toEqual({ story: 6400, bank: 6400, xp: 6400 });
    expect(await leaderboardTotal(player)).toBe(6400);
  });
});

describe('what credited steps buy', () => {
  it('raises the level every 10,000 XP with a skill point each, with the knowledge bonus', async () => {
    const { player } = await walkerWithStory();
    await given.skills(world, player, { total_xp: 9_000, knowledge_points: 2 });
    const reply = await sync(player, 20_000);
    expect(reply).toMatchObject({
      xp_earned: 22_000,
      total_xp: 31_000,
      current_level: 4,
      levels_gained: 3,
      available_skill_points: 3,
    });
  });

  it('caps the operation bank at 20,000 steps', async () => {
    const { player } = await walkerWithStory();
    await given.operationSteps(world, player, 19_500);
    expect(await sync(player, 2000)).toMatchObject({ operation_steps: 20_000, story_steps_available: 2000 });
  });

  it('grows the onion and fixes its speed tier and ability on reaching layer 10', async () => {
    const { player } = await walkerWithStory();
    await world.query(
      `insert into public.sw_active_onions (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at)
       values ($1, 'swift', 'rare', 9, 4800, $2::timestamptz - interval '10 hours')`,
      [player.id, world.clock.now],
    );
    expect(await sync(player, 1000)).toMatchObject({
      onion: { current_level: 10, steps_accumulated: 5000, steps_added: 200 },
    });
    const [onion] = await world.query(
      'select growth_speed_tier, growth_ability, fully_grown_at is not null as grown from public.sw_active_onions where user_id = $1',
      [player.id],
    );
    expect(onion).toEqual({ growth_speed_tier: 'blitz', growth_ability: 'first_strike', grown: true });
  });

  it('adds to the team and, with the Team Player bonus, to the faction war', async () => {
    const { player } = await walkerWithStory();
    const [team] = await world.query(`insert into public.sw_teams (name) values ($1) returning team_id`, [
      `Team ${player.id}`,
    ]);
    expect(await player.call('sw-join-team', { team_id: team.team_id })).toMatchObject({ success: true });
    await given.skills(world, player, { team_player_points: 3 });
    await sync(player, 1000);
    const [row] = await world.query(
      `select t.total_steps, m.steps_contributed, c.steps_contributed as war_steps, c.faction_rank
         from public.sw_teams t join public.sw_team_memberships m using (team_id)
         join public.sw_user_faction_contributions c on c.user_id = m.user_id
        where m.user_id = $1`,
      [player.id],
    );
    expect(row).toMatchObject({ total_steps: 1000, steps_contributed: 1000, war_steps: 1300 });
  });
});

describe('steps synced while no story is open', () => {
  const kept = async (player: Player) =>
    (await world.query('select steps from public.sw_kept_story_steps where user_id = $1', [player.id]))[0]?.steps ?? 0;

  it.each([
    ['before any story is chosen', false],
    ['after the last story was finished', true],
  ])('are kept %s and go to the next story the player starts', async (_case, finishedFirst) => {
    const player = await world.player();
    if (finishedFirst) {
      const { storyId } = await aStory(world);
      await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
      await world.query(
        'update public.sw_user_story_progress set is_completed = true, story_steps_available = 0 where user_id = $1',
        [player.id],
      );
    }
    expect(await sync(player, 3000)).toMatchObject({ success: true, steps_credited: 3000, kept_story_steps: 3000 });
    world.clock.advanceHours(0.05);
    expect(await sync(player, 4500)).toMatchObject({ kept_story_steps: 4500 });
    expect(await kept(player)).toBe(4500);
    // The bank and experience are paid as always.
    expect(await stateOf(player)).toMatchObject({ bank: 4500, xp: 4500 });

    const { storyId } = await aStory(world);
    expect(await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' })).toMatchObject({
      success: true,
      story_steps_available: 4500,
    });
    expect(await kept(player)).toBe(0);
    world.clock.advanceHours(0.05);
    expect(await sync(player, 5000)).toMatchObject({ story_steps_available: 5000, kept_story_steps: null });
    expect(await kept(player)).toBe(0);
  });
});

describe('catching up closed days', () => {
  const syncDays = (player: Player, today: { steps: number; dayStart: string }, earlier: [string, number][]) =>
    player.call('sw-sync-steps', {
      device_steps: today.steps,
      timestamp: world.clock.now.toISOString(),
      day_start: today.dayStart,
      earlier_days: earlier.map(([day_start, device_steps]) => ({ day_start, device_steps })),
    });

  const windows = async (player: Player) =>
    (
      await world.query<{ window_start: Date; device_steps: number; credited_steps: number; over_daily_bound: number }>(
        `select window_start, device_steps, credited_steps, over_daily_bound from public.sw_step_windows
          where user_id = $1 order by window_start`,
        [player.id],
      )
    ).map((w) => [new Date(w.window_start).toISOString(), w.device_steps, w.credited_steps, w.over_daily_bound]);

  it('credits the evening walked after the last sync on the next morning, and the steps go where they always go', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-11T00:00:00.000Z'); // 20:00 in New York (EDT since the 8th)
    await sync(player, 2000, '2026-03-10T04:00:00.000Z');
    world.clock.set('2026-03-11T12:00:00.000Z'); // 08:00 the next morning
    const reply = await syncDays(player, { steps: 300, dayStart: '2026-03-11T04:00:00.000Z' }, [
      ['2026-03-10T04:00:00.000Z', 8000],
    ]);
    expect(reply).toMatchObject({
      success: true,
      steps_credited: 300,
      earlier_days: [{ day_start: '2026-03-10T04:00:00.000Z', steps_credited: 6000, daily_limit_reached: false }],
    });
    expect(await windows(player)).toEqual([
      ['2026-03-10T04:00:00.000Z', 8000, 8000, 0],
      ['2026-03-11T04:00:00.000Z', 300, 300, 0],
    ]);
    expect(await stateOf(player)).toEqual({ story: 8300, bank: 8300, xp: 8300 });
    // Sent again, the day credits nothing more.
    expect(
      (
        await syncDays(player, { steps: 300, dayStart: '2026-03-11T04:00:00.000Z' }, [
          ['2026-03-10T04:00:00.000Z', 8000],
        ])
      ).earlier_days,
    ).toEqual([{ day_start: '2026-03-10T04:00:00.000Z', steps_credited: 0, daily_limit_reached: false }]);
  });

  it.each([
    // New York springs forward on 8 March: the days before start at 05:00 UTC, the days after at 04:00.
    [
      'west of UTC across a DST change',
      '2026-03-09T13:00:00.000Z',
      '2026-03-09T04:00:00.000Z',
      ['2026-03-07T05:00:00.000Z', '2026-03-08T05:00:00.000Z'],
    ],
    // Kiritimati (UTC+14): the local days begin on the UTC date before.
    [
      'far east of UTC',
      '2026-03-09T20:00:00.000Z',
      '2026-03-09T10:00:00.000Z',
      ['2026-03-07T10:00:00.000Z', '2026-03-08T10:00:00.000Z'],
    ],
    // Berlin falls back on 25 October: the 25th has 25 hours.
    [
      'east of UTC across a DST change',
      '2026-10-26T09:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
      ['2026-10-23T22:00:00.000Z', '2026-10-24T22:00:00.000Z'],
    ],
  ])('credits each closed day in its own window %s', async (_label, now, today, [first, second]) => {
    const { player } = await walkerWithStory();
    world.clock.set(now);
    const reply = await syncDays(player, { steps: 100, dayStart: today }, [
      [second, 7000],
      [first, 4000],
    ]);
    // Credited oldest first, whatever order they came in.
    expect(
      reply.earlier_days.map((d: { day_start: string; steps_credited: number }) => [d.day_start, d.steps_credited]),
    ).toEqual([
      [first, 4000],
      [second, 7000],
    ]);
    expect(await windows(player)).toEqual([
      [first, 4000, 4000, 0],
      [second, 7000, 7000, 0],
      [today, 100, 100, 0],
    ]);
  });

  it('holds back what the 24-hour cap withholds until a later sync, over all windows together', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-10T20:00:00.000Z');
    await sync(player, 90_000, '2026-03-10T00:00:00.000Z');
    world.clock.set('2026-03-11T06:00:00.000Z');
    const capped = await syncDays(player, { steps: 5000, dayStart: '2026-03-11T00:00:00.000Z' }, [
      ['2026-03-10T00:00:00.000Z', 100_000],
    ]);
    expect(capped).toMatchObject({
      steps_credited: 0,
      daily_limit_reached: true,
      earlier_days: [{ steps_credited: 10_000, daily_limit_reached: false }],
    });
    // A day after the first sync's hour its 90,000 leave the rolling window: today's 5,000 are credited now.
    world.clock.set('2026-03-11T21:00:01.000Z');
    const later = await syncDays(player, { steps: 5000, dayStart: '2026-03-11T00:00:00.000Z' }, [
      ['2026-03-10T00:00:00.000Z', 100_000],
    ]);
    expect(later).toMatchObject({ steps_credited: 5000, earlier_days: [{ steps_credited: 0 }] });
    expect(await windows(player)).toEqual([
      ['2026-03-10T00:00:00.000Z', 100_000, 100_000, 0],
      ['2026-03-11T00:00:00.000Z', 5000, 5000, 0],
    ]);
  });

  it('grows an onion only from the windows that ended after it started; the rest goes to the banks', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-12T09:00:00.000Z');
    await world.query(
      `insert into public.sw_active_onions (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at)
       values ($1, 'swift', 'rare', 0, 0, $2::timestamptz - interval '1 hour')`,
      [player.id, world.clock.now],
    );
    const reply = await syncDays(player, { steps: 300, dayStart: '2026-03-12T00:00:00.000Z' }, [
      ['2026-03-10T00:00:00.000Z', 2600],
      ['2026-03-11T00:00:00.000Z', 2600],
    ]);
    expect(reply).toMatchObject({
      success: true,
      onion: { steps_accumulated: 300, steps_added: 300, current_level: 0 },
    });
    const [onion] = await world.query(
      'select steps_accumulated, current_level, growth_speed_tier from public.sw_active_onions where user_id = $1',
      [player.id],
    );
    expect(onion).toEqual({ steps_accumulated: 300, current_level: 0, growth_speed_tier: null });
    expect(await stateOf(player)).toEqual({ story: 5500, bank: 5500, xp: 5500 });
  });

  // A phone flies from UTC to Tokyo (UTC+9) and back the same UTC day, 10 March. Walked: 4,000 before 10:00,
  // 500 until 15:00 (Tokyo's midnight), 1,000 until 16:00 in Tokyo, 800 until 20:00 back in UTC, 200 until
  // midnight; then `nextDay` on the 11th by 10:00 and nothing after. Each sync sends what the phone counts for
  // today and each closed day under its zone of the moment. Back in UTC, today's count is refused while Tokyo's
  // later day is held, and the 10th arrives whole as a closed day the next morning. The 11th is not Tokyo's day:
  // every step that window counted was walked before the 11th began.
  it.each([
    ['more the next day than in Tokyo', 2000],
    ['less the next day than in Tokyo', 300],
  ])('credits a flight east and back west the same day once, walking %s', async (_label, nextDay) => {
    const { player } = await walkerWithStory();
    const syncs: [string, string, number, [string, number][]][] = [
      ['2026-03-10T10:00:00.000Z', '2026-03-10T00:00:00.000Z', 4000, []],
      ['2026-03-10T16:00:00.000Z', '2026-03-10T15:00:00.000Z', 1000, [['2026-03-09T15:00:00.000Z', 4500]]],
      ['2026-03-10T20:00:00.000Z', '2026-03-10T00:00:00.000Z', 6300, []],
      ['2026-03-11T10:00:00.000Z', '2026-03-11T00:00:00.000Z', nextDay, [['2026-03-10T00:00:00.000Z', 6500]]],
      [
        '2026-03-12T10:00:00.000Z',
        '2026-03-12T00:00:00.000Z',
        0,
        [
          ['2026-03-10T00:00:00.000Z', 6500],
          ['2026-03-11T00:00:00.000Z', nextDay],
        ],
      ],
    ];
    const credited: (number | string)[] = [];
    for (const [clock, dayStart, steps, earlier] of syncs) {
      world.clock.set(clock);
      const reply = await syncDays(player, { steps, dayStart }, earlier);
      const closed = (reply.earlier_days ?? []) as { steps_credited: number }[];
      credited.push(reply.reason_code ?? closed.reduce((sum, day) => sum + day.steps_credited, reply.steps_credited));
    }
    expect(credited).toEqual([4000, 1500, 'later_day_synced', 1000 + nextDay, 0]);
    const walked = 4000 + 500 + 1000 + 800 + 200 + nextDay;
    expect(await stateOf(player)).toMatchObject({ story: walked, xp: walked });
  });

  it('credits nothing for a device total that restarts until it passes the largest one seen', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-11T12:00:00.000Z');
    const today = { steps: 0, dayStart: '2026-03-11T00:00:00.000Z' };
    const yesterday = '2026-03-10T00:00:00.000Z';
    const credited = [];
    for (const total of [5000, 3000, 5000, 5200]) {
      credited.push((await syncDays(player, today, [[yesterday, total]])).earlier_days[0].steps_credited);
    }
    expect(credited).toEqual([5000, 0, 0, 200]);
  });

  it.each([
    ['eight days back', '2026-03-03T00:00:00.000Z', 'not_a_closed_day'],
    ['after today’s start', '2026-03-11T06:00:00.000Z', 'not_a_closed_day'],
    ['in the future', '2026-03-11T12:14:00.000Z', 'not_a_closed_day'],
    ['half a day before today', '2026-03-10T12:00:00.000Z', 'not_a_closed_day'],
    ['in year 0', '0000-03-10T00:00:00.000Z', 'malformed'],
    ['not an instant', 'yesterday', 'malformed'],
  ])('refuses a closed day %s with a 400, recording nothing', async (_case, dayStart, code) => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-11T12:00:00.000Z');
    const body = {
      device_steps: 1000,
      timestamp: world.clock.now.toISOString(),
      day_start: '2026-03-11T00:00:00.000Z',
      earlier_days: [
        { day_start: '2026-03-10T00:00:00.000Z', device_steps: 3000 },
        { day_start: dayStart, device_steps: 20_000 },
      ],
    };
    const { status, body: reply } = await world.rawCall('sw-sync-steps', {
      token: player.token,
      body: JSON.stringify(body),
    });
    expect(status).toBe(400);
    expect(reply).toMatchObject({ success: false, reason_code: code, error: expect.any(String) });
    expect(await world.query('select 1 from public.sw_step_tracking where user_id = $1', [player.id])).toEqual([]);
    expect(await stateOf(player)).toMatchObject({ story: 0 });
  });

  it('says what a partly credited sync credited: the closed day, not today', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-11T12:00:00.000Z');
    const reply = await syncDays(player, { steps: -5, dayStart: '2026-03-11T00:00:00.000Z' }, [
      ['2026-03-10T00:00:00.000Z', 4000],
    ]);
    expect(reply).toMatchObject({
      success: false,
      reason_code: 'negative',
      steps_credited: 0,
      earlier_steps_credited: 4000,
      earlier_days: [{ day_start: '2026-03-10T00:00:00.000Z', steps_credited: 4000 }],
    });
    expect(await stateOf(player)).toMatchObject({ story: 4000 });
  });

  it('counts a closed day’s credit on that day on the leaderboard', async () => {
    const { player } = await walkerWithStory();
    world.clock.set('2026-03-11T08:00:00.000Z');
    await syncDays(player, { steps: 500, dayStart: '2026-03-11T00:00:00.000Z' }, [['2026-03-10T00:00:00.000Z', 6000]]);
    const board = async (periodStart: string) =>
      (
        await world.query<{ total: number }>(
          'select total_steps::int as total from public.sw_period_step_totals($1) where user_id = $2',
          [periodStart, player.id],
        )
      )[0]?.total ?? 0;
    expect(await board('2026-03-11T00:00:00Z')).toBe(500);
    expect(await board('2026-03-10T00:00:00Z')).toBe(6500);
    // A week starting on a local midnight inside the closed day's UTC date reads it from the rows.
    expect(await board('2026-03-10T06:00:00Z')).toBe(6500);
    expect(await board('2026-03-10T18:00:00Z')).toBe(500);
  });
});

describe('what each day window records for the step history', () => {
  const windowOf = async (player: Player) =>
    (
      await world.query(
        `select device_steps, credited_steps, to_story_bank, to_operation_bank, to_experience, to_onion,
                flagged_syncs, flag_reason, flagged_steps::int
           from public.sw_step_windows where user_id = $1`,
        [player.id],
      )
    )[0];

  it('adds up where the credited steps went, the capped bank and onion included', async () => {
    const { player } = await walkerWithStory();
    await given.operationSteps(world, player, 19_000);
    await given.skills(world, player, { knowledge_points: 2 });
    await world.query(
      `insert into public.sw_active_onions (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at)
       values ($1, 'swift', 'rare', 9, 4800, $2::timestamptz - interval '10 hours')`,
      [player.id, world.clock.now],
    );
    await sync(player, 1500);
    await sync(player, 2000);
    expect(await windowOf(player)).toEqual({
      device_steps: 2000,
      credited_steps: 2000,
      to_story_bank: 2000,
      to_operation_bank: 1000,
      to_experience: 2200,
      to_onion: 200,
      flagged_syncs: 0,
      flag_reason: null,
      flagged_steps: null,
    });
  });

  it('records a flagged sync against its day, leaving what was credited', async () => {
    const { player } = await walkerWithStory();
    await sync(player, 3000);
    await sync(player, 3100.5);
    expect(await windowOf(player)).toMatchObject({
      device_steps: 3000,
      credited_steps: 3000,
      flagged_syncs: 1,
      flag_reason: 'Step count must be a whole number',
      flagged_steps: 3101,
    });
  });

  it('records no window for a day that cannot be one', async () => {
    const { player } = await walkerWithStory();
    await sync(player, 1000, '2026-03-11T05:00:00.000Z');
    expect(await windowOf(player)).toBeUndefined();
  });
});

describe('the weekly faction figures', () => {
  it('are the sums of the players’ own weekly rows, the Team Player bonus included', async () => {
    world.clock.set('2026-03-12T12:00:00.000Z'); // a Thursday: the week began on Monday the 9th
    const week = async () =>
      (await world.query(`select * from public.sw_faction_weekly_stats where week_start = '2026-03-09'`))[0] ?? null;
    const before = await week();
    const defender = await world.player({ faction: 1 });
    const attacker = await world.player({ faction: 2 });
    await given.skills(world, attacker, { team_player_points: 2 });
    await sync(defender, 1000);
    await sync(defender, 1500);
    await sync(attacker, 2000);
    const after = await week();
    const gain = (key: string) => Number(after[key]) - Number(before?.[key] ?? 0);
    expect([
      gain('defender_steps'),
      gain('attacker_steps'),
      gain('defender_players'),
      gain('attacker_players'),
    ]).toEqual([1500, 2400, 1, 1]);
  });
});

describe('sw-update-onion-growth', () => {
  it('never grows an onion by steps that were not synced', async () => {
    const player = await world.player();
    expect((await player.call('sw-start-onion-growth')).success).toBe(true);
    const reply = await player.call('sw-update-onion-growth', { new_steps: 5000 });
    expect(reply).toMatchObject({ success: true, steps_added: 0, onion: { current_level: 0, steps_accumulated: 0 } });
  });

  it.each([
    [{}, 'new_steps is required'],
    [{ new_steps: -5 }, 'new_steps must be between 0 and 100000'],
    [{ new_steps: '500' }, 'new_steps must be a whole number'],
  ])('refuses %j', async (body, error) => {
    const player = await world.player();
    expect(await player.call('sw-update-onion-growth', body)).toEqual({ success: false, error });
  });
});

describe('the token', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl'],
  ])('refuses %s before reading anything', async (_label, token) => {
    const before = await world.query('select count(*)::int as n from public.sw_step_tracking');
    const reply = await world.rawCall('sw-sync-steps', {
      token,
      body: JSON.stringify({ device_steps: 100, timestamp: world.clock.now.toISOString() }),
    });
    expect(reply).toEqual({ status: 401, body: { success: false, error: 'Unauthorized' } });
    expect(await world.query('select count(*)::int as n from public.sw_step_tracking')).toEqual(before);
  });

  it('uses the token’s player, never a user named in the body', async () => {
    const { player } = await walkerWithStory();
    const other = await world.player();
    await player.call('sw-sync-steps', {
      device_steps: 800,
      timestamp: world.clock.now.toISOString(),
      user_id: other.id,
    });
    expect(await stateOf(player)).toMatchObject({ bank: 800 });
    expect(await stateOf(other)).toMatchObject({ bank: null });
  });
});
