// Onion growth and the experience award live in the database, called by the sync, the growth call and battle
// settlement alike: their cases here, at the functions themselves and through the two callers beside the sync.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { given, startWorld, type World } from '../test/world.ts';
import { DATABASE_RULES } from './common.ts';

/**
 * These cases check onion growth and the experience award, first by calling the database functions
 * directly with DATABASE_RULES as JSON text, then through the growth call and a settled bot
 * battle. One world is started for the whole file and its rows are not cleared between cases, so
 * each case makes its own players. The clock and the dice are put back before each case, and times
 * are written as hours from that fixed clock.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

beforeEach(() => {
  // The battle case moves the clock forward by a day, so the start time has to be set again for
  // each case and not just once.
  world.clock.set('2026-03-10T12:00:00.000Z');
  world.dice.reset();
});

const HOUR = 3_600_000;
/**
 * A negative number gives a time in the past: with the clock at 12:00, at(-3) is 09:00 the same
 * day. The clock is read at the moment of the call, so the result follows any later advance.
 */
const at = (hoursFromNow: number) => new Date(world.clock.now.getTime() + hoursFromNow * HOUR);

/** A player with a profile and no sign-in, for cases that call the database's functions directly. */
async function aWalker(): Promise<string> {
  const id = randomUUID();
  await world.query(
    `insert into auth.users (id, aud, role, raw_user_meta_data) values ($1, 'authenticated', 'authenticated', $2::jsonb)`,
    [id, JSON.stringify({ username: `walker_${id.slice(0, 8)}` })],
  );
  return id;
}

/**
 * Plants an onion part way through its growth. The layer and the steps are inserted independently,
 * so the caller has to pass a matching pair, such as 4,800 steps with layer 9. Tier, ability and
 * fully_grown_at are left unset for sw_grow_onion to fill.
 */
async function aGrowingOnion(userId: string, steps: number, layer: number, startedHoursAgo: number) {
  await world.query(
    `insert into public.sw_active_onions (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at)
     values ($1, 'swift', 'rare', $2, $3, $4)`,
    [userId, layer, steps, at(-startedHoursAgo)],
  );
}

/**
 * fully_grown_at is reduced to a yes or no, so the cases can compare the whole row without knowing
 * the exact timestamp.
 */
const onionRow = async (userId: string) =>
  (
    await world.query(
      `select current_level, steps_accumulated, growth_speed_tier as tier, growth_ability as ability,
              fully_grown_at is not null as grown
         from public.sw_active_onions where user_id = $1`,
      [userId],
    )
  )[0];

describe('onion growth', () => {
  // A layer takes 500 steps, so 1,250 steps give 2 layers with 250 left towards the third. An
  // onion holding 4,800 has room for 200 more before layer 10 at 5,000, so of 700 given steps 200
  // are added and 500 are dropped. An hour on a boundary belongs to the slower tier: exactly 12
  // hours is rapid, not blitz.
  it.each([
    // label, steps held, layer, hours since the start, steps given, steps added, layer after, tier, ability
    ['below a layer', 0, 0, 5, 499, 499, 0, null, null],
    ['a layer every 500 steps', 0, 0, 5, 1_250, 1_250, 2, null, null],
    ['layer 10 under 12 hours', 4_800, 9, 10, 700, 200, 10, 'blitz', 'first_strike'],
    ['12 hours exactly', 4_800, 9, 12, 200, 200, 10, 'rapid', 'momentum'],
    ['24 hours exactly', 4_800, 9, 24, 200, 200, 10, 'normal', 'steady'],
    ['47.9 hours', 4_800, 9, 47.9, 200, 200, 10, 'normal', 'steady'],
    ['48 hours exactly', 4_800, 9, 48, 200, 200, 10, 'methodical', 'resilient'],
    ['72 hours exactly (the last tier has no bound)', 4_800, 9, 72, 200, 200, 10, 'slow', 'fortified'],
    ['500 hours', 4_800, 9, 500, 5_000, 200, 10, 'slow', 'fortified'],
    ['a grown onion', 5_000, 10, 20, 800, 0, 10, null, null],
  ] as const)('%s', async (_label, held, layer, hours, steps, added, layerAfter, tier, ability) => {
    const userId = await aWalker();
    await aGrowingOnion(userId, held, layer, hours);
    // The clock time goes in twice, first as the time the steps were walked and then as the
    // current time. That puts the steps after the onion's start, so the start check does not
    // interfere with these cases.
    const [{ grown }] = await world.query('select public.sw_grow_onion($1, $2, $3, $3, $4::text::jsonb) as grown', [
      userId,
      steps,
      world.clock.now,
      DATABASE_RULES,
    ]);
    expect(grown).toEqual({ steps_added: added, steps_accumulated: held + added, current_level: layerAfter });
    // The stored row must agree with the reply. An onion planted at 5,000 steps expects no tier
    // and no finish time, because the helper left them unset and a call that adds 0 steps must not
    // fill them in.
    expect(await onionRow(userId)).toEqual({
      current_level: layerAfter,
      steps_accumulated: held + added,
      tier,
      ability,
      grown: tier !== null,
    });
  });

  it('grows nothing from steps walked before the onion started, and nothing without a growing onion', async () => {
    const userId = await aWalker();
    // The onion started 2 hours ago while the 900 steps below are dated 3 hours ago, so they fall
    // before its start.
    await aGrowingOnion(userId, 100, 0, 2);
    const grow = async (id: string) =>
      (
        await world.query('select public.sw_grow_onion($1, 900, $2, $3, $4::text::jsonb) as grown', [
          id,
          at(-3),
          world.clock.now,
          DATABASE_RULES,
        ])
      )[0].grown;
    // A growing onion that gains nothing still gives an object with 0 steps added, unlike the null
    // expected further down.
    expect(await grow(userId)).toEqual({ steps_added: 0, steps_accumulated: 100, current_level: 0 });

    await world.query("update public.sw_active_onions set battle_status = 'waiting_for_battle' where user_id = $1", [
      userId,
    ]);
    // A queued onion gives null just like a player with no onion at all, so callers must be ready
    // for null, as updateOnionGrowth is with its optional access.
    expect(await grow(userId)).toBeNull();
    expect(await grow(await aWalker())).toBeNull();
    // Not an opponent for the battles below.
    await world.query('delete from public.sw_active_onions where user_id = $1', [userId]);
  });

  it('sw-update-onion-growth completes layer 10 from synced steps the onion missed', async () => {
    const player = await world.player();
    // The onion holds 4,800 steps while 5,500 were credited since its start, so 700 have not
    // reached it. The call asks for 1,000, passes on 700, and 200 of them fit before layer 10.
    await aGrowingOnion(player.id, 4_800, 9, 20);
    await world.query(
      `insert into public.sw_step_tracking (user_id, total_steps, synced_at, steps_credited) values ($1, 5500, $2, 5500)`,
      [player.id, at(-1)],
    );
    const reply = await player.call('sw-update-onion-growth', { new_steps: 1_000 });
    // The onion started 20 hours ago, which lies between the 12 and 24 hour boundaries and gives
    // the rapid tier.
    expect(reply).toMatchObject({
      success: true,
      steps_added: 200,
      onion: { current_level: 10, steps_accumulated: 5_000, growth_speed_tier: 'rapid', growth_ability: 'momentum' },
    });
    expect(reply.onion.fully_grown_at).not.toBeNull();
  });
});

describe('experience', () => {
  // The level is one more than the full 10,000s in total_xp: 9,500 plus 21,000 is 30,500, which
  // gives level 4, so 3 levels and 3 points are gained. In the second case 200 XP would work out
  // as level 1, yet the stored 5 stays. In the third, 9,999 is one short of level 2.
  it.each([
    [
      'a level every 10,000 XP with a skill point each',
      { total_xp: 9_500, current_level: 1, available_skill_points: 0 },
      21_000,
      { total_xp: 30_500, current_level: 4, levels_gained: 3, available_skill_points: 3 },
    ],
    [
      'a stored level never drops',
      { total_xp: 100, current_level: 5, available_skill_points: 2 },
      100,
      { total_xp: 200, current_level: 5, levels_gained: 0, available_skill_points: 2 },
    ],
    [
      'a player without a skills row starts at level 1',
      null,
      9_999,
      { total_xp: 9_999, current_level: 1, levels_gained: 0, available_skill_points: 0 },
    ],
  ])('%s', async (_label, before, xp, after) => {
    const userId = await aWalker();
    // Without a before state no skills row is inserted here, so the read after the award also
    // proves that the function stored one itself.
    if (before) {
      await world.query(
        `insert into public.sw_user_skills (user_id, total_xp, current_level, available_skill_points)
         values ($1, $2, $3, $4)`,
        [userId, before.total_xp, before.current_level, before.available_skill_points],
      );
    }
    const [{ award }] = await world.query('select public.sw_award_experience($1, $2, $3, $4::text::jsonb) as award', [
      userId,
      xp,
      world.clock.now,
      DATABASE_RULES,
    ]);
    expect(award).toEqual({ xp_earned: xp, ...after });
    const [row] = await world.query(
      'select total_xp, current_level, available_skill_points from public.sw_user_skills where user_id = $1',
      [userId],
    );
    // levels_gained is part of the reply but not of this query, so the expected row is listed
    // field by field instead of reusing after.
    expect(row).toEqual({
      total_xp: after.total_xp,
      current_level: after.current_level,
      available_skill_points: after.available_skill_points,
    });
  });

  // Two knowledge points add 10%, so each is worth 5%. The bonuses are summed, not multiplied: 5%
  // from the upgrade and 3% from the squad of 3 give 1,080, where 1.05 times 1.03 would give
  // 1,081.5. A squad of 12 would bring 12% but stops at 10%.
  it.each([
    ['no bonus', 0, 0, 0, 1_000],
    ['2 knowledge points', 2, 0, 0, 1_100],
    ['a 5% XP upgrade in a squad of 3', 0, 5, 3, 1_080],
    ['a squad of 12 (capped at +10%)', 0, 0, 12, 1_100],
  ])('1,000 steps with %s', async (_label, knowledge, upgradePct, squadSize, xp) => {
    const userId = await aWalker();
    await world.query('insert into public.sw_user_skills (user_id, knowledge_points) values ($1, $2)', [
      userId,
      knowledge,
    ]);
    if (upgradePct > 0) {
      // The name carries the user id, so upgrades made by different cases in the shared world stay
      // apart.
      const [upgrade] = await world.query(
        `insert into public.sw_soc_upgrades (name, category, tier, bonus_type, bonus_value, cost_st)
         values ($1, 'office', 1, 'xp_gain', $2, 100) returning upgrade_id`,
        [`Lamp ${userId}`, upgradePct],
      );
      await world.query('insert into public.sw_user_soc_upgrades (user_id, upgrade_id) values ($1, $2)', [
        userId,
        upgrade.upgrade_id,
      ]);
    }
    if (squadSize > 0) {
      // One fewer walker is created than the squad size because the tested player is a member too.
      const others = await Promise.all(Array.from({ length: squadSize - 1 }, aWalker));
      const [squad] = await world.query(
        'insert into public.squads (name, faction_id, leader_user_id) values ($1, 1, $2) returning squad_id',
        [`Squad ${userId}`, userId],
      );
      // unnest turns the id array into one membership row per player. The leader is listed as
      // well, since being named in squads does not add a row here.
      await world.query('insert into public.squad_members (squad_id, user_id) select $1, unnest($2::uuid[])', [
        squad.squad_id,
        [userId, ...others],
      ]);
    }
    const [{ earned }] = await world.query(
      'select public.sw_experience_for_steps($1, 1000, $2::text::jsonb) as earned',
      [userId, DATABASE_RULES],
    );
    expect(earned).toBe(xp);
  });

  it('battle settlement raises the level by the same rule as walking', async () => {
    const player = await world.player();
    // Starting at 9,800 XP, the 250 from the won battle make 10,050. That just crosses 10,000, so
    // the case shows a level and a skill point being gained.
    await given.skills(world, player, { total_xp: 9_800, current_level: 1, available_skill_points: 0 });
    await given.grownOnion(world, player, { stats: 100 });
    await player.call('sw-find-battle');
    // battleBot refuses until the queue has expired, so the clock must move on first. An expiry
    // equal to the current time already counts as expired.
    world.clock.advanceHours(24);
    const { battle_id: battleId } = await player.call('sw-battle-bot');
    const reply = await player.call('sw-execute-battle', { battle_id: battleId });
    expect(reply.battle_result).toMatchObject({ did_i_win: true, rewards: { xp: 250 } });
    const [skills] = await world.query(
      'select total_xp, current_level, available_skill_points from public.sw_user_skills where user_id = $1',
      [player.id],
    );
    expect(skills).toEqual({ total_xp: 10_050, current_level: 2, available_skill_points: 1 });
  });
});
