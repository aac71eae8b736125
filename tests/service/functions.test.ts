// Every edge function through the game service and the local backend: what the service sends is what the
// function reads, and each reply carries the fields the screens read, with their types.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demoPlayers.ts';
import { TRAINING_BOT_USER_ID } from '../../supabase/functions/_shared/rules/gameRules.ts';
import { buildResultFromBattle } from '../../src/screens/onion/battleView.ts';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

// Vitest hoists this call above the imports, so the service loads with the suite's client in place
// of the app's. The factory imports serviceBackend itself because it can run before this file's
// own import bindings are ready.
vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);

import { stridewellApi as api } from '../../src/service/index.ts';
import { supabase } from '../../src/service/supabase';
import type { BattleLog } from '../../src/service/types.ts';

/**
 * An unknown key finds nothing, and reading id then throws at once instead of passing undefined on
 * to a query.
 */
const demoId = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!.id;

/**
 * One backend serves the whole file, and the service calls act as whoever signed in last. A test
 * therefore has to sign in the player it needs before calling the api, and what it changes on a
 * seeded account stays for the tests after it.
 */
let world: ServiceBackend;
/**
 * Makes each new player's email and username unique within the shared database: the first is
 * integration1, the next integration2.
 */
let playerCount = 0;

const signIn = (email: string) => world.signIn(email);
const signInDemo = (key: string) => signIn(`${key}@stridewell.app`);

/** A new player with nothing yet, signed in. */
async function freshPlayer(factionId = 1): Promise<string> {
  playerCount += 1;
  const email = `integration${playerCount}@players.stridewell.app`;
  // The account is created inside a transaction that is awaited to its end, so the user is
  // committed before the sign-in below looks for it.
  const user = await world.backend.db.transaction((sql) =>
    world.backend.auth.createUser(sql, {
      email,
      password: PASSWORD,
      userMetadata: { username: `Integration${playerCount}`, faction_id: factionId },
    }),
  );
  await signIn(email);
  return user.id;
}

/**
 * Reads and arranges rows directly in the database, for states that the service offers no call
 * for, such as an expired queue entry.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => world.sql<T>(text, params);

/** The battle's jsonb columns hold objects, not JSON strings, whichever driver the functions ran on. */
async function expectJsonbObjects(battleId: string): Promise<void> {
  // An object that was encoded twice would show up as 'string' here and a null column as null, so
  // either fails the comparison. An unknown battle id leaves row undefined and fails as well.
  const [row] = await sql<{ log: string; p1: string; p2: string }>(
    `select jsonb_typeof(battle_log) as log, jsonb_typeof(player1_onion) as p1, jsonb_typeof(player2_onion) as p2
       from public.sw_onion_battles where battle_id = $1`,
    [battleId],
  );
  expect(row).toEqual({ log: 'object', p1: 'object', p2: 'object' });
}

/** Every balance a battle pays into, of both players. */
const balancesOf = (ids: string[]) =>
  sql(
    `select p.user_id, p.cc_balance, t.balance as st, s.total_xp as xp
       from public.profiles p left join public.sw_step_tokens t using (user_id) left join public.sw_user_skills s using (user_id)
      where p.user_id = any($1::uuid[]) order by p.user_id`,
    [ids],
  );

/** Local midnight of today, as the step reader sends it. */
function dayStart(): Date {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  return start;
}

/** The shape of a stored or returned battle log, as the battle screen reads it. */
function expectBattleLog(log: BattleLog | null | undefined): void {
  // toEqual refuses further keys as well as absent lists, and a null log stops here, which is what
  // makes the non-null assertions below sound.
  expect(log).toEqual({
    rounds: expect.any(Array),
    ability_notes: expect.any(Array),
    passive_abilities_applied: expect.any(Array),
    tiebreakers: expect.any(Array),
  });
  expect(log!.rounds).toHaveLength(4);
  expect(log!.rounds.map((r) => r.round)).toEqual([1, 2, 3, 4]);
  // Sorting leaves open which layer is fought in which round. With four rounds and four different
  // names, each type has to occur exactly once.
  expect([...log!.rounds.map((r) => r.type)].sort()).toEqual(['application', 'data', 'endpoint', 'network']);
  for (const round of log!.rounds) {
    // The winner is a side number, not a user id; null is accepted for a round that neither side
    // took.
    expect([1, 2, null]).toContain(round.winner);
    expect(typeof round.player1_stat).toBe('number');
    expect(typeof round.player2_stat).toBe('number');
    expect(round.notes.every((note) => typeof note === 'string')).toBe(true);
  }
  for (const tiebreaker of log!.tiebreakers ?? []) {
    // A total may be null but not left out: undefined takes the Number branch and fails there.
    expect(tiebreaker).toEqual({
      type: expect.any(String),
      player1_total: tiebreaker.player1_total === null ? null : expect.any(Number),
      player2_total: tiebreaker.player2_total === null ? null : expect.any(Number),
      result: expect.any(String),
    });
  }
}

beforeAll(async () => {
  world = await startServiceBackend();
});

afterAll(async () => {
  await world?.close();
});

describe('story functions', () => {
  it('start, sync, unlock, choose and abandon a story with the bodies the service sends', async () => {
    const me = await freshPlayer();
    // The steps of this test build on one another: the story must be active before steps are
    // synced for it, and a card must be unlocked before a choice can be made on it.
    await expect(api.setActiveStory(me, 1, 'crawl')).resolves.toMatchObject({ success: true });
    await expect(api.getActiveStory(me)).resolves.toMatchObject({
      story_id: 1,
      difficulty_tier: 'crawl',
      current_card_number: 0,
    });

    // The figure is chosen against the first card's price of 2,000: 2,600 steps unlock it and
    // leave 600, too few for the second card further down.
    await expect(api.syncStepCount(2600, dayStart())).resolves.toMatchObject({ success: true, steps_credited: 2600 });
    await expect(api.getAvailableSteps(me, 1)).resolves.toEqual({
      totalSteps: 2600,
      availableSteps: 2600,
      stepsRequired: 2000,
      canUnlock: true,
    });

    const unlocked = await api.spendStepsToUnlock(1);
    expect(unlocked).toMatchObject({ success: true, next_card_number: 1, is_complete: false });
    expect(unlocked.st_earned).toEqual(expect.any(Number));
    expect(unlocked.cc_earned).toEqual(expect.any(Number));
    expect(unlocked.st_earned).toBeGreaterThan(0);
    // A new player starts from nothing, so the balance must equal the reward exactly. The checks
    // above that the token reward is positive keep this from passing as zero against zero.
    await expect(api.getStepTokenBalance(me)).resolves.toBe(unlocked.st_earned);
    await expect(api.getComputeCyclesBalance(me)).resolves.toBe(unlocked.cc_earned);

    // The next card by number: 600 steps left, so the function refuses in its own words.
    const refused = await api.unlockStoryCard(1, 2);
    expect(refused).toEqual({ success: false, error: expect.stringMatching(/^Not enough steps/) });

    // Just one card has been unlocked at this point, since the attempt on the second was refused,
    // so the first entry is that card.
    const [card] = await api.getUnlockedCards(me, 1);
    const [choice] = await api.getCardChoices(card.card_id);
    await expect(api.makeStoryChoice(card.card_id, choice.choice_id)).resolves.toMatchObject({ success: true });
    // Reads the choice back from the table instead of relying on the reply. single() yields no
    // data unless exactly one row matches, so a missing or doubled choice fails the next check.
    const { data: made } = await supabase
      .from('sw_user_choices')
      .select('choice_id')
      .eq('user_id', me)
      .eq('card_id', card.card_id)
      .single();
    expect(made).toEqual({ choice_id: choice.choice_id });
    // Repeating even the same choice is refused, not quietly accepted, and the service returns
    // that refusal as a value instead of throwing.
    await expect(api.makeStoryChoice(card.card_id, choice.choice_id)).resolves.toEqual({
      success: false,
      error: 'You have already made a choice for this card.',
    });

    await expect(api.abandonStory(1)).resolves.toMatchObject({ success: true });
    // Abandoning leaves no progress entry behind for this player, not one marked as abandoned.
    await expect(api.getUserStoryProgress(me)).resolves.toEqual([]);
  });
});

describe('progression and economy functions', () => {
  it('buys an upgrade, allocates a skill point and contributes the banked steps', async () => {
    await signInDemo('demo');
    const demo = demoId('demo');
    // Read before the purchase so that the price can be checked as a difference: a balance of
    // 1,000 would have to become 850.
    const before = await api.getStepTokenBalance(demo);
    await expect(api.purchaseSOCUpgrade(2)).resolves.toMatchObject({ success: true });
    // Just upgrade 2 is bought here, so finding 1 as well relies on the seeded demo account owning
    // it already.
    await expect(api.getUserSOCUpgrades(demo)).resolves.toEqual(expect.arrayContaining([1, 2]));
    await expect(api.getStepTokenBalance(demo)).resolves.toBe(before - 150);

    await expect(api.allocateSkillPoint('economy')).resolves.toMatchObject({ success: true });
    // These exact figures rest on the seeded skill points of the demo account; a test that spent
    // any of them earlier would break this one.
    await expect(api.getUserSkills(demo)).resolves.toMatchObject({ economy_points: 1, available_skill_points: 1 });

    // The four shares add up to 100. The banked steps are read after this call, so the
    // contribution below is compared with what is stored at that moment.
    await expect(api.updateLayerAllocation(25, 25, 25, 25)).resolves.toMatchObject({ success: true });
    const banked = (await api.getLayerAllocation(demo))!.operation_steps;
    // Guards the rest of the test: with an empty bank the contribution would be refused, as the
    // last line shows.
    expect(banked).toBeGreaterThan(0);
    const contributed = await api.contributeToDrovane();
    // The SOC screen shows "You {action} DV layers as a {faction}!" and the steps.
    expect(contributed).toMatchObject({
      success: true,
      action: 'strengthened',
      faction: 'Defender',
      steps_contributed: banked,
    });
    await expect(api.getLayerAllocation(demo)).resolves.toMatchObject({ operation_steps: 0 });
    // toMatchObject compares array lengths too, so this also says that the contribution is the
    // only one listed for the demo account.
    await expect(api.getDVContributions(demo, 1)).resolves.toMatchObject([
      { steps_contributed: banked, action: 'strengthened' },
    ]);
    // The first contribution emptied the bank, so a second one right after it has nothing to give
    // and is refused.
    await expect(api.contributeToDrovane()).resolves.toEqual({ success: false, error: expect.any(String) });
  });

  it('an attacker weakens the layers', async () => {
    await signInDemo('rival');
    // The upsert sets the bank to exactly 1,000 whether or not the rival already has an allocation
    // row, which makes the contributed figure below predictable.
    await sql(
      `insert into public.sw_layer_allocations (user_id, operation_steps) values ($1, 1000)
       on conflict (user_id) do update set operation_steps = 1000`,
      [demoId('rival')],
    );
    // The request is the same as the demo player's; action and faction differ because of who is
    // signed in.
    await expect(api.contributeToDrovane()).resolves.toMatchObject({
      success: true,
      action: 'weakened',
      faction: 'Attacker',
      steps_contributed: 1000,
    });
  });
});

describe('team functions', () => {
  it('joins and leaves a team', async () => {
    const me = await freshPlayer(1);
    await expect(api.joinTeam(3)).resolves.toMatchObject({ success: true });
    await expect(api.getUserTeam(me)).resolves.toMatchObject({ team_id: 3 });
    await expect(api.leaveTeam()).resolves.toMatchObject({ success: true });
    // Membership is gone after leaving, so the second attempt below meets a player without a team
    // and gets the refusal in words.
    await expect(api.getUserTeam(me)).resolves.toBeNull();
    await expect(api.leaveTeam()).resolves.toEqual({ success: false, error: 'You are not in a team' });
  });
});

describe('onion functions', () => {
  it('starts an onion whose reply is the active onion record', async () => {
    const me = await freshPlayer();
    const started = await api.startOnionGrowth();
    expect(started).toMatchObject({
      success: true,
      onion: { user_id: me, current_level: 0, battle_status: 'growing' },
    });
    const stored = await api.getActiveOnion(me);
    // The reply has to equal a fresh read of the record in all its fields, so a caller can use it
    // in place of loading the onion again.
    expect(started.onion).toEqual(stored);
    expect(started.onion!.onion_type).toEqual(expect.any(String));
    expect(started.onion!.onion_rarity).toEqual(expect.any(String));

    // Growth comes from synced steps only; the call is still read and answered.
    await expect(api.updateOnionGrowth(500)).resolves.toMatchObject({ success: true, steps_added: 0 });
    // The onion is still at level 0, because the growth call above added no steps, so the search
    // for an opponent is refused before any queueing.
    await expect(api.findBattle()).resolves.toEqual({
      success: false,
      error: 'Your onion needs 10 layers before it can battle',
    });
  });

  it('matches two players, and both read the same battle as the battle screen builds it', async () => {
    const rival = demoId('rival');
    const veteran = demoId('veteran');
    // Nothing in this test queues the veteran, so the immediate match depends on the seeded data
    // having that onion ready. The rival's search makes the rival player 1 of the battle and the
    // veteran player 2.
    await signInDemo('rival');
    // The farm writes the special move itself, then deploys.
    const { error } = await supabase
      .from('sw_active_onions')
      .update({ special_move: 'shield', special_move_stat: 'network' })
      .eq('user_id', rival);
    expect(error).toBeNull();
    const found = await api.findBattle();
    expect(found).toMatchObject({ success: true, status: 'matched', battle_id: expect.any(String) });
    const battleId = found.battle_id!;
    // The match is written to the onion record as well, so a player who reloads can find the
    // battle from there.
    await expect(api.getActiveOnion(rival)).resolves.toMatchObject({
      battle_status: 'battling',
      matched_battle_id: battleId,
    });

    // The side that did not search learns of the match by asking for its queue status, and must be
    // given the same battle id.
    await signInDemo('veteran');
    await expect(api.checkQueueStatus()).resolves.toMatchObject({
      success: true,
      status: 'matched',
      battle_id: battleId,
    });

    await signInDemo('rival');
    // The history may hold other battles of the seeded account, so the row is picked by its id. A
    // null winner marks a battle that is matched but not yet fought.
    const [ready] = (await api.getBattleHistory(rival, 50)).filter((b) => b.battle_id === battleId);
    expect(ready).toMatchObject({
      winner_user_id: null,
      player2_user_id: veteran,
      player1_onion_type: 'legendary',
      player2_onion_type: 'data',
    });

    const executed = await api.executeBattle(battleId);
    expect(executed.success).toBe(true);
    const result = executed.battle_result!;
    // The outcome is left open and only the types are checked here; the later expectations are
    // derived from this result, so they hold whoever wins.
    expect(result).toMatchObject({
      winner_user_id: expect.any(String),
      did_i_win: expect.any(Boolean),
      rounds_won: expect.any(Number),
      rounds_lost: expect.any(Number),
    });
    expectBattleLog(result.battle_log);

    // The screen rebuilds the result from the stored row after the execution: the same figures.
    const [stored] = (await api.getBattleHistory(rival, 50)).filter((b) => b.battle_id === battleId);
    expectBattleLog(stored.battle_log);
    // The log in the reply and the log read back from the jsonb column must agree, so nothing may
    // be lost or altered on the way through the database.
    expect(stored.battle_log).toEqual(result.battle_log);
    // The row stores its figures by player 1 and player 2; the id passed in decides which side
    // counts as "I".
    expect(buildResultFromBattle(stored, rival)).toEqual({
      winner_user_id: result.winner_user_id,
      did_i_win: result.did_i_win,
      rounds_won: result.rounds_won,
      rounds_lost: result.rounds_lost,
      battle_log: result.battle_log,
    });
    // Both sides are paid by this one execution, the loser included, although the veteran has not
    // opened the battle yet.
    for (const field of [
      'p1_cc_earned',
      'p1_st_earned',
      'p1_xp_earned',
      'p2_cc_earned',
      'p2_st_earned',
      'p2_xp_earned',
    ] as const) {
      expect(stored[field]).toBeGreaterThan(0);
    }

    await expectJsonbObjects(battleId);

    // The other side opens it already fought, from its own side, and is paid nothing twice.
    await signInDemo('veteran');
    // Taken after the first execution and before the second, so any difference afterwards would
    // come from the repeated call alone.
    const paid = await balancesOf([rival, veteran]);
    const again = await api.executeBattle(battleId);
    expect(await balancesOf([rival, veteran])).toEqual(paid);
    // The same battle seen from the other side: had the rival won by 3 rounds to 1, the veteran
    // would read 1 won and 3 lost.
    expect(again.battle_result).toMatchObject({
      did_i_win: !result.did_i_win,
      rounds_won: result.rounds_lost,
      rounds_lost: result.rounds_won,
    });
    const [seen] = (await api.getBattleHistory(veteran, 50)).filter((b) => b.battle_id === battleId);
    expect(buildResultFromBattle(seen, veteran)).toMatchObject({
      did_i_win: !result.did_i_win,
      rounds_won: result.rounds_lost,
    });

    const archive = await api.getOnionArchive(veteran);
    // The newest entry comes first in the archive. The result is from the veteran's view, hence
    // the reversal of the rival's outcome.
    expect(archive.history[0]).toMatchObject({ onion_type: 'data', battle_result: result.did_i_win ? 'loss' : 'win' });
    // The fought onion leaves the active slot and remains in the archive only.
    await expect(api.getActiveOnion(veteran)).resolves.toBeNull();
  });

  it('queues an onion, waits, and fights the training bot once the queue has expired', async () => {
    const me = await freshPlayer(2);
    await api.startOnionGrowth();
    // Writes a fully grown onion of 10 layers straight to the table, the level at which a battle
    // search is no longer refused, instead of walking it there through many syncs.
    await sql(
      `update public.sw_active_onions set current_level = 10, steps_accumulated = 5000, fully_grown_at = now(),
              growth_speed_tier = 'blitz', growth_ability = 'first_strike' where user_id = $1`,
      [me],
    );
    await supabase
      .from('sw_active_onions')
      .update({ special_move: 'cripple', special_move_stat: 'data' })
      .eq('user_id', me);
    // Being queued requires that no suitable opponent is waiting, so an onion left in the queue by
    // another test could turn this into a match.
    await expect(api.findBattle()).resolves.toMatchObject({ success: true, status: 'queued' });
    // A repeated search does not fail and reports the place already held in the queue.
    await expect(api.findBattle()).resolves.toMatchObject({ success: true, status: 'already_queued' });
    await expect(api.checkQueueStatus()).resolves.toMatchObject({ success: true, status: 'waiting' });
    // The bot is refused while the queue time is still running; the same call succeeds below once
    // it has expired.
    await expect(api.battleBot()).resolves.toEqual({ success: false, error: expect.any(String) });

    // Moves the expiry one minute into the past, so the test need not wait for the real queue
    // time.
    await sql("update public.sw_active_onions set queue_expires_at = now() - interval '1 minute' where user_id = $1", [
      me,
    ]);
    await expect(api.checkQueueStatus()).resolves.toMatchObject({ success: true, status: 'expired' });
    const bot = await api.battleBot();
    expect(bot).toMatchObject({ success: true, battle_id: expect.any(String) });

    const [ready] = (await api.getBattleHistory(me, 50)).filter((b) => b.battle_id === bot.battle_id);
    // The bot has no user in the player 2 column, so null there means a bot battle, while the null
    // winner still means that it has not been fought.
    expect(ready).toMatchObject({ player1_user_id: me, player2_user_id: null, winner_user_id: null });
    const executed = await api.executeBattle(bot.battle_id!);
    expect(executed.success).toBe(true);
    expectBattleLog(executed.battle_result!.battle_log);
    await expectJsonbObjects(bot.battle_id!);
    const [stored] = (await api.getBattleHistory(me, 50)).filter((b) => b.battle_id === bot.battle_id);
    // A win of the bot is recorded under its own fixed id and not as null, which would look the
    // same as an unfought battle.
    expect(stored.winner_user_id).toBe(executed.battle_result!.did_i_win ? me : TRAINING_BOT_USER_ID);
    expect(buildResultFromBattle(stored, me)).toMatchObject({ did_i_win: executed.battle_result!.did_i_win });
    // Experience is earned whichever way the fight ends, while the bot's side is stored as zeros
    // and not as nulls.
    expect(stored.p1_xp_earned).toBeGreaterThan(0);
    expect([stored.p2_cc_earned, stored.p2_st_earned, stored.p2_xp_earned]).toEqual([0, 0, 0]);

    const archive = await api.getOnionArchive(me);
    // The array must have exactly one entry: this is the new player's first onion, so its number
    // is 1.
    expect(archive.history).toMatchObject([
      { onion_number: 1, battle_result: executed.battle_result!.did_i_win ? 'win' : 'loss' },
    ]);
    // A first win starts the streak at 1 and a loss leaves it at 0, so the expected figure follows
    // from the outcome.
    expect(archive.streak).toMatchObject({ user_id: me, current_streak: executed.battle_result!.did_i_win ? 1 : 0 });
  });
});
