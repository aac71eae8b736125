/*
 * Runs the onion calls end to end against a test world with a real database, from starting an
 * onion to fighting its battle. Each test creates its own players, drives them through named
 * calls, and then reads the tables directly to check what the replies alone do not show. Time and
 * chance come from the world's clock and dice, so expiry times and drawn values can be stated
 * exactly. The tests share one world, so anything that would carry over between them has to be
 * reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TRAINING_BOT_USER_ID } from '../rules/gameRules.ts';
import { given, startWorld, type Player, type World } from '../test/world.ts';

/**
 * Assigned in beforeAll, so it can only be used inside hooks, tests and helpers that run after it,
 * not while the describe blocks are being collected.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

// The fixed start time is what makes the literal expiry in the queue test come out right.
// Resetting the dice undoes any world.dice.use left by the test before.
beforeEach(async () => {
  world.clock.set('2026-03-10T12:00:00.000Z');
  world.dice.reset();
  // Each test deploys its own onions; earlier tests' waiting onions must not become opponents.
  await world.query("delete from public.sw_active_onions where battle_status = 'waiting_for_battle'");
});

/**
 * Gives undefined once the player has no active onion, which is how the battle test sees that an
 * onion has been archived.
 */
const onionOf = async (player: Player) =>
  (await world.query('select * from public.sw_active_onions where user_id = $1', [player.id]))[0];

/**
 * The onion comes back grown but still in status 'growing': it enters the queue only when the test
 * calls sw-find-battle. Tests rely on this to choose who waits and who finds the match.
 */
async function deployed(options: { stats?: number } = {}) {
  const player = await world.player();
  await given.grownOnion(world, player, options);
  return player;
}

describe('sw-start-onion-growth', () => {
  it('starts one onion with a drawn type and rarity and stats from the saved allocation', async () => {
    const player = await world.player();
    await player.call('sw-update-layer-allocation', {
      network_allocation_pct: 100,
      application_allocation_pct: 0,
      endpoint_allocation_pct: 0,
      data_allocation_pct: 0,
    });
    // With each draw at 0 the type and rarity are fixed, and the stats depend only on the
    // allocation saved above: everything on network gives 90 there and 30 on the other three.
    world.dice.use(() => 0);
    const reply = await player.call('sw-start-onion-growth');
    expect(reply).toMatchObject({
      success: true,
      onion: {
        user_id: player.id,
        onion_type: 'spicy',
        onion_rarity: 'common',
        current_level: 0,
        steps_accumulated: 0,
        battle_status: 'growing',
        network_stat: 90,
        application_stat: 30,
        endpoint_stat: 30,
        data_stat: 30,
        growth_ability: null,
      },
    });
    // The refusal comes before anything is drawn or inserted, so the first onion stays as it was.
    expect(await player.call('sw-start-onion-growth')).toEqual({
      success: false,
      error: 'You already have an active onion',
    });
  });

  it('starts a single onion when 10 starts race', async () => {
    const player = await world.player();
    // A player without an onion has no onion row to lock, so it is the player lock that makes
    // these calls take turns. The first inserts the onion and the other nine then find it and are
    // refused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => player.call('sw-start-onion-growth')));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
  });
});

describe('deploying and the queue', () => {
  it('refuses an onion below layer 10 or without a special move', async () => {
    // A new onion is at level 0, so the layer check refuses it before its special move is looked
    // at.
    const young = await world.player();
    await young.call('sw-start-onion-growth');
    expect(await young.call('sw-find-battle')).toEqual({
      success: false,
      error: 'Your onion needs 10 layers before it can battle',
    });

    const unarmed = await world.player();
    await given.grownOnion(world, unarmed);
    // Clears only the move on an onion that has all its layers, so the refusal can come from
    // nothing but the move check.
    await world.query('update public.sw_active_onions set special_move = null where user_id = $1', [unarmed.id]);
    expect(await unarmed.call('sw-find-battle')).toEqual({
      success: false,
      error: 'Choose a special move and its stat layer before deploying',
    });
    // The checks run before the update that queues the onion, so a refused deploy leaves its
    // status alone.
    expect((await onionOf(unarmed)).battle_status).toBe('growing');
  });

  it('queues for 24 hours, never matches a player with themselves, and pairs with the oldest other onion', async () => {
    const first = await deployed();
    expect(await first.call('sw-find-battle')).toMatchObject({
      success: true,
      status: 'queued',
      queue_expires_at: '2026-03-11T12:00:00.000Z',
    });
    // The onion is already waiting, so this call only looks for an opponent again. The search
    // leaves out the caller's own onion, so it finds nothing and the first expiry still stands.
    expect(await first.call('sw-find-battle')).toMatchObject({ success: true, status: 'already_queued' });
    expect(await first.call('sw-check-queue-status')).toMatchObject({ success: true, status: 'waiting' });

    world.clock.advanceHours(1);
    const second = await deployed();
    expect(await second.call('sw-find-battle')).toMatchObject({ success: true, status: 'matched' });
    const firstOnion = await onionOf(first);
    // Both rows must carry the same battle id, since each player reaches the battle through their
    // own onion.
    const secondOnion = await onionOf(second);
    expect(firstOnion.battle_status).toBe('battling');
    expect(secondOnion.matched_battle_id).toBe(firstOnion.matched_battle_id);
    expect(await first.call('sw-check-queue-status')).toEqual({
      success: true,
      status: 'matched',
      battle_id: firstOnion.matched_battle_id,
    });

    const [battle] = await world.query(
      'select player1_user_id, player2_user_id, status from public.sw_onion_battles where battle_id = $1',
      [firstOnion.matched_battle_id],
    );
    // The caller who finds the match becomes player 1 and the onion that was waiting becomes
    // player 2, so the later deployer comes first here.
    expect(battle).toEqual({ player1_user_id: second.id, player2_user_id: first.id, status: 'pending' });
  });

  it('answers expired once the queue time has run out, and only then allows the bot', async () => {
    const player = await deployed();
    await player.call('sw-find-battle');
    expect(await player.call('sw-battle-bot')).toEqual({
      success: false,
      error: 'The training bot is available once your 24-hour queue has expired',
    });
    // Lands exactly on the expiry time, which already counts as expired: the status call and the
    // bot call have to agree on this boundary.
    world.clock.advanceHours(24);
    expect(await player.call('sw-check-queue-status')).toMatchObject({ success: true, status: 'expired' });
    const bot = await player.call('sw-battle-bot');
    expect(bot).toMatchObject({ success: true, battle_id: expect.any(String) });
    // Repeating the call returns the battle already set up instead of creating a second one.
    expect(await player.call('sw-battle-bot')).toEqual({ success: true, battle_id: bot.battle_id });
    const [battle] = await world.query(
      'select player2_user_id, is_bot_battle from public.sw_onion_battles where battle_id = $1',
      [bot.battle_id],
    );
    // The bot has no user, so the second player is null and the flag marks the battle as a bot
    // battle.
    expect(battle).toEqual({ player2_user_id: null, is_bot_battle: true });
    expect(await onionOf(player)).toMatchObject({ battle_status: 'battling', matched_battle_id: bot.battle_id });
  });

  it('puts no onion in two battles when ten players deploy at once', async () => {
    const players = await Promise.all(Array.from({ length: 10 }, () => deployed()));
    await Promise.all(players.map((p) => p.call('sw-find-battle')));
    // Onions locked by a call under way are skipped, so players deploying together can miss each
    // other and all stay waiting. Asking one at a time afterwards pairs those left over, and ten
    // players must end in five battles.
    for (const p of players) await p.call('sw-check-queue-status');
    const onions = await world.query(
      'select matched_battle_id from public.sw_active_onions where user_id = any($1::uuid[])',
      [players.map((p) => p.id)],
    );
    const perBattle = new Map<string, number>();
    for (const o of onions) perBattle.set(o.matched_battle_id, (perBattle.get(o.matched_battle_id) ?? 0) + 1);
    // An onion left unmatched would be counted under a null id, and one put in two battles would
    // leave some battle with a count other than 2.
    expect([...perBattle.entries()].every(([id, n]) => id !== null && n === 2)).toBe(true);
    expect(perBattle.size).toBe(5);
  });

  it('refuses without an onion', async () => {
    const player = await world.player();
    for (const name of ['sw-find-battle', 'sw-check-queue-status', 'sw-battle-bot']) {
      expect(await player.call(name)).toEqual({
        success: false,
        error: 'No active onion - start one on the onion farm',
      });
    }
  });
});

/**
 * The order matters: a queues first and so becomes player 2, while b finds it and becomes player
 * 1. Assertions on p1 and p2 columns depend on this.
 */
async function matchedPair(statsA = 50, statsB = 50) {
  const a = await deployed({ stats: statsA });
  await a.call('sw-find-battle');
  const b = await deployed({ stats: statsB });
  const match = await b.call('sw-find-battle');
  expect(match.status).toBe('matched');
  return { a, b, battleId: match.battle_id as string };
}

describe('sw-execute-battle', () => {
  it('fights once, pays both sides, moves streaks, archives both onions and frees the farm', async () => {
    const { a, b, battleId } = await matchedPair(90, 20);
    const reply = await a.call('sw-execute-battle', { battle_id: battleId });
    expect(reply.success).toBe(true);
    const result = reply.battle_result;
    // Rounds are counted from the caller's side, so a sees 4 won here and b sees the same fight as
    // 0 won and 4 lost further down.
    expect(result).toMatchObject({ winner_user_id: a.id, did_i_win: true, rounds_won: 4, rounds_lost: 0 });
    expect(result.battle_log.rounds).toHaveLength(4);
    expect(Object.keys(result.battle_log).sort()).toEqual([
      'ability_notes',
      'passive_abilities_applied',
      'rounds',
      'tiebreakers',
    ]);

    const [battle] = await world.query('select * from public.sw_onion_battles where battle_id = $1', [battleId]);
    // a is player 2 (it waited in the queue); b found it.
    expect(battle).toMatchObject({
      winner_user_id: a.id,
      status: 'completed',
      rounds_won_p2: 4,
      p2_cc_earned: 50,
      p2_st_earned: 25,
      p2_xp_earned: 500,
      p1_cc_earned: 15,
      p1_st_earned: 5,
      p1_xp_earned: 150,
    });
    const streaks = await world.query(
      'select user_id, current_streak, best_streak from public.sw_user_streaks where user_id = any($1::uuid[])',
      [[a.id, b.id]],
    );
    // The query has no order by, so the rows are compared without regard to order.
    expect(streaks).toEqual(
      expect.arrayContaining([
        { user_id: a.id, current_streak: 1, best_streak: 1 },
        { user_id: b.id, current_streak: 0, best_streak: 0 },
      ]),
    );
    // Sorting the result in descending order puts 'win' before 'loss', which fixes the row order
    // the comparison below needs.
    const history = await world.query(
      `select user_id, onion_number, battle_result, network_stat, growth_ability, growth_speed_tier, growth_time_hours::float8 as hours
         from public.sw_onion_history where battle_id = $1 order by battle_result desc`,
      [battleId],
    );
    expect(history).toEqual([
      {
        user_id: a.id,
        onion_number: 1,
        battle_result: 'win',
        network_stat: 90,
        growth_ability: 'steady',
        growth_speed_tier: 'normal',
        hours: 30,
      },
      {
        user_id: b.id,
        onion_number: 1,
        battle_result: 'loss',
        network_stat: 20,
        growth_ability: 'steady',
        growth_speed_tier: 'normal',
        hours: 30,
      },
    ]);
    expect(await onionOf(a)).toBeUndefined();
    expect(await onionOf(b)).toBeUndefined();
    // Numbers continue from the archive: the history holds onion 1 for this player, so the next is
    // 2. It also shows that the farm is free again.
    expect((await a.call('sw-start-onion-growth')).onion.onion_number).toBe(2);

    // The other side asking later gets the stored result seen from their side, not a new fight.
    const again = await b.call('sw-execute-battle', { battle_id: battleId });
    expect(again).toMatchObject({
      success: true,
      already_executed: true,
      battle_result: { did_i_win: false, rounds_won: 0, rounds_lost: 4 },
    });
    const [wallet] = await world.query('select cc_balance from public.profiles where user_id = $1', [b.id]);
    // Still the 15 of a single loss, so the repeated call paid nothing more.
    expect(wallet.cc_balance).toBe(15);
  });

  it('pays exactly once when both sides fire execute 10 times at once', async () => {
    const { a, b, battleId } = await matchedPair();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('sw-execute-battle', { battle_id: battleId })),
    );
    expect(replies.every((r) => r.success)).toBe(true);
    expect(replies.filter((r) => !r.already_executed)).toHaveLength(1);
    const [paid] = await world.query(
      `select (select balance from public.sw_step_tokens where user_id = $1) + (select balance from public.sw_step_tokens where user_id = $2) as st,
              (select count(*)::int from public.sw_onion_history where battle_id = $3) as archived`,
      [a.id, b.id, battleId],
    );
    // One win and one loss pay 25 + 5 = 30 step tokens in all. A second payout would raise the
    // sum, and a second archiving would raise the count above 2.
    expect(paid).toEqual({ st: 30, archived: 2 });
  });

  it('records the training bot as winner when it wins, so the battle counts as fought', async () => {
    // Zero stats, no growth ability and dice near their top leave the player weaker than the bot,
    // which makes the loss certain enough to assert.
    const player = await deployed({ stats: 0 });
    await world.query(
      "update public.sw_active_onions set growth_ability = null, special_move = 'shield' where user_id = $1",
      [player.id],
    );
    await player.call('sw-find-battle');
    world.clock.advanceHours(25);
    world.dice.use(() => 0.999); // the bot's stats come out at +10 over the player's
    const { battle_id: battleId } = await player.call('sw-battle-bot');
    const reply = await player.call('sw-execute-battle', { battle_id: battleId });
    // The bot's row has no user id, so its win is recorded under a reserved id. A null winner is
    // how a battle that has not been fought looks.
    expect(reply.battle_result).toMatchObject({ winner_user_id: TRAINING_BOT_USER_ID, did_i_win: false });
    const [battle] = await world.query(
      'select p1_cc_earned, p2_cc_earned from public.sw_onion_battles where battle_id = $1',
      [battleId],
    );
    expect(battle).toEqual({ p1_cc_earned: 7, p2_cc_earned: 0 });
    expect(
      await world.query('select battle_result from public.sw_onion_history where user_id = $1', [player.id]),
    ).toEqual([{ battle_result: 'loss' }]);
  });

  it('adds 25% to a win while the current streak is 3 or more', async () => {
    const player = await deployed({ stats: 100 });
    // The best streak starts above the current one, so the win must raise 3 to 4 and leave the
    // best at 5.
    await world.query('insert into public.sw_user_streaks (user_id, current_streak, best_streak) values ($1, 3, 5)', [
      player.id,
    ]);
    await player.call('sw-find-battle');
    world.clock.advanceHours(24);
    const { battle_id: battleId } = await player.call('sw-battle-bot');
    const reply = await player.call('sw-execute-battle', { battle_id: battleId });
    // Rewards are whole numbers: a quarter added to 25 and 250 gives 31.25 and 312.5, and the
    // fractions are dropped.
    expect(reply.battle_result).toMatchObject({
      did_i_win: true,
      streak_bonus: true,
      rewards: { cc: 31, st: 15, xp: 312 },
    });
    const [streak] = await world.query(
      'select current_streak, best_streak from public.sw_user_streaks where user_id = $1',
      [player.id],
    );
    expect(streak).toEqual({ current_streak: 4, best_streak: 5 });
  });

  // The cases go from a missing id through a wrong type and badly formed text to a well-formed id
  // that belongs to no battle.
  it.each([
    [{}, 'battle_id is required'],
    [{ battle_id: 12 }, 'battle_id must be an id'],
    [{ battle_id: "' or 1=1 --" }, 'battle_id must be an id'],
    [{ battle_id: '00000000-0000-0000-0000-000000000000' }, 'Battle not found'],
  ])('refuses %j', async (body, error) => {
    const player = await world.player();
    expect(await player.call('sw-execute-battle', body)).toEqual({ success: false, error });
  });

  it("refuses another pair's battle and changes nothing", async () => {
    const { battleId } = await matchedPair();
    const stranger = await world.player();
    // The message is the same as for an id that does not exist, so a stranger does not learn that
    // the battle is there.
    expect(await stranger.call('sw-execute-battle', { battle_id: battleId })).toEqual({
      success: false,
      error: 'Battle not found',
    });
    const [battle] = await world.query('select winner_user_id from public.sw_onion_battles where battle_id = $1', [
      battleId,
    ]);
    expect(battle.winner_user_id).toBeNull();
  });
});
