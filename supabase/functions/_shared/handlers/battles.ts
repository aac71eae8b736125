// Executing a matched battle, once, by either side: rounds, rewards, streaks and the archive.
import type { Tables } from '../database.types.ts';
import type { SqlClient } from '../runtime.ts';
import { TRAINING_BOT_USER_ID } from '../rules/gameRules.ts';
import { battleRewards, fightBattle, nextStreak, type BattleLog, type BattleOnion } from '../rules/battle.ts';
import {
  addComputeCycles,
  addStepTokens,
  DATABASE_RULES,
  date,
  defineHandler,
  first,
  json,
  lockPlayers,
  num,
  refuse,
  uuidField,
} from './common.ts';
import type { OnionSnapshot } from './onions.ts';

/**
 * The columns this code reads from a battle row; both locked reads and the final update return the
 * whole row.
 */
type BattleRow = Pick<
  Tables<'sw_onion_battles'>,
  | 'player1_user_id'
  | 'player2_user_id'
  | 'is_bot_battle'
  | 'winner_user_id'
  | 'rounds_won_p1'
  | 'rounds_won_p2'
  | 'battle_log'
  | 'player1_onion'
  | 'player2_onion'
  | 'p1_cc_earned'
  | 'p1_st_earned'
  | 'p1_xp_earned'
  | 'p2_cc_earned'
  | 'p2_st_earned'
  | 'p2_xp_earned'
>;

/**
 * Turns the row's player 1 and player 2 columns into the caller's own view, for a fresh battle and
 * a repeated request alike. With rounds 2 to 1 for player 1, player 2 gets `rounds_won` 1 and
 * `rounds_lost` 2.
 */
function resultFor(userId: string, battle: BattleRow) {
  const isP1 = battle.player1_user_id === userId;
  return {
    winner_user_id: battle.winner_user_id,
    did_i_win: battle.winner_user_id === userId,
    rounds_won: num(isP1 ? battle.rounds_won_p1 : battle.rounds_won_p2),
    rounds_lost: num(isP1 ? battle.rounds_won_p2 : battle.rounds_won_p1),
    battle_log: json<BattleLog>(battle.battle_log),
    rewards: {
      cc: num(isP1 ? battle.p1_cc_earned : battle.p2_cc_earned),
      st: num(isP1 ? battle.p1_st_earned : battle.p2_st_earned),
      xp: num(isP1 ? battle.p1_xp_earned : battle.p2_xp_earned),
    },
  };
}

function toBattleOnion(s: OnionSnapshot): BattleOnion {
  return {
    label: s.label,
    onion_type: s.onion_type,
    growth_ability: s.growth_ability,
    stats: s.stats,
    special_move: s.special_move,
    special_move_stat: s.special_move_stat,
  };
}

/**
 * Hours from start to full growth, to two decimals: 100 minutes is 1.666... and becomes 1.67. A
 * missing time gives null rather than 0, and an end before the start gives 0.
 */
function growthHours(s: OnionSnapshot): number | null {
  if (!s.started_growing_at || !s.fully_grown_at) return null;
  const hours = (date(s.fully_grown_at).getTime() - date(s.started_growing_at).getTime()) / 3_600_000;
  return Math.max(0, Math.round(hours * 100) / 100);
}

/** Pays one human side, moves its streak and archives its onion; the active onion goes so a new one can start. */
async function settleSide(
  sql: SqlClient,
  battleId: string,
  side: OnionSnapshot & { user_id: string },
  won: boolean,
  againstBot: boolean,
  now: Date,
) {
  const userId = side.user_id;
  // Makes sure a streak row exists, since the `for update` read below can only lock a row that is
  // there.
  await sql.query('insert into public.sw_user_streaks (user_id) values ($1) on conflict (user_id) do nothing', [
    userId,
  ]);
  const streakRow = await first<Pick<Tables<'sw_user_streaks'>, 'current_streak' | 'best_streak'>>(
    sql,
    'select current_streak, best_streak from public.sw_user_streaks where user_id = $1 for update',
    [userId],
  );
  const before = { current_streak: num(streakRow?.current_streak), best_streak: num(streakRow?.best_streak) };
  // The reward is worked out from the streak as it stood before this battle; `nextStreak` then
  // moves it on.
  const rewards = battleRewards(won, againstBot, before.current_streak);
  const after = nextStreak(before, won);
  await sql.query(
    'update public.sw_user_streaks set current_streak = $2, best_streak = $3, updated_at = $4 where user_id = $1',
    [userId, after.current_streak, after.best_streak, now],
  );

  await addStepTokens(sql, userId, rewards.st, now);
  await addComputeCycles(sql, userId, rewards.cc, now);
  await sql.query('select public.sw_award_experience($1, $2, $3, $4::text::jsonb)', [
    userId,
    rewards.xp,
    now,
    DATABASE_RULES,
  ]);

  // The battle id in the condition leaves alone an active onion that is not matched to this
  // battle. When nothing is deleted, the number falls back to the one in the snapshot.
  const active = await first<Pick<Tables<'sw_active_onions'>, 'onion_number'>>(
    sql,
    'delete from public.sw_active_onions where user_id = $1 and matched_battle_id = $2 returning onion_number',
    [userId, battleId],
  );
  // One past the highest archived number, or 1 for an empty history. It is used only when the
  // onion's own number cannot be.
  const numbered = await first<{ next: number }>(
    sql,
    'select coalesce(max(onion_number), 0)::int + 1 as next from public.sw_onion_history where user_id = $1',
    [userId],
  );
  // A number missing from both places becomes 0 here, which fails the `wanted >= 1` test in the
  // insert.
  const wanted = num(active?.onion_number ?? side.onion_number);
  const taken = await first(sql, 'select 1 from public.sw_onion_history where user_id = $1 and onion_number = $2', [
    userId,
    wanted,
  ]);
  // Keeps the onion's own number if it is free. If it is 4, but 4 is already archived and the
  // highest is 6, the onion is stored as 7. `deployed_at` is the time it was queued, or now when
  // there is none.
  await sql.query(
    `insert into public.sw_onion_history
       (user_id, onion_number, onion_type, onion_rarity, battle_id, battle_result, network_stat, application_stat,
        endpoint_stat, data_stat, growth_ability, growth_speed_tier, growth_time_hours, special_move, special_move_stat, deployed_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`,
    [
      userId,
      wanted >= 1 && !taken ? wanted : num(numbered?.next),
      side.onion_type,
      side.onion_rarity,
      battleId,
      won ? 'win' : 'loss',
      side.stats.network,
      side.stats.application,
      side.stats.endpoint,
      side.stats.data,
      side.growth_ability,
      side.growth_speed_tier,
      growthHours(side),
      side.special_move,
      side.special_move_stat,
      side.queued_at ? date(side.queued_at) : now,
    ],
  );
  return rewards;
}

/**
 * Runs as one transaction, so a refusal or fault at any step undoes the payouts, streaks and
 * archive rows together.
 */
export const executeBattle = defineHandler(async (body, ctx) => {
  const battleId = uuidField(body, 'battle_id');
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    // An unlocked read, only to learn which players to lock and whether the caller is one of them.
    const sides = await first<Pick<Tables<'sw_onion_battles'>, 'player1_user_id' | 'player2_user_id'>>(
      sql,
      'select player1_user_id, player2_user_id from public.sw_onion_battles where battle_id = $1',
      [battleId],
    );
    // A stranger gets the same answer as for an id that does not exist.
    if (!sides || (sides.player1_user_id !== ctx.userId && sides.player2_user_id !== ctx.userId))
      refuse('Battle not found');
    // Both players first, in a fixed order; then the battle row, which settles who executes it.
    await lockPlayers(sql, [sides.player1_user_id, ...(sides.player2_user_id ? [sides.player2_user_id] : [])]);
    // Read again under the lock, because the first read may be out of date by the time the player
    // locks are held.
    const battle = await first<BattleRow>(
      sql,
      'select * from public.sw_onion_battles where battle_id = $1 for update',
      [battleId],
    );
    if (!battle) refuse('Battle not found');
    // A saved winner is the mark that a battle has been settled.
    if (battle.winner_user_id) {
      // Already fought (by the other side, or an earlier tap): show it, pay nothing again.
      return { success: true, already_executed: true, battle_result: resultFor(ctx.userId, battle) };
    }

    const p1 = json<OnionSnapshot>(battle.player1_onion);
    const p2 = json<OnionSnapshot>(battle.player2_onion);
    const againstBot = battle.is_bot_battle || battle.player2_user_id === null;
    const outcome = fightBattle(toBattleOnion(p1), toBattleOnion(p2), ctx.random);
    // A lost training battle has no second player to name, so the bot's id is stored. A null
    // winner would leave the battle looking unfought, and a repeated call would pay again.
    const winnerUserId =
      outcome.winner === 1 ? battle.player1_user_id : (battle.player2_user_id ?? TRAINING_BOT_USER_ID);

    // The owner's id comes from the battle row and, spread last, overrides any `user_id` in the
    // snapshot.
    const r1 = await settleSide(
      sql,
      battleId,
      { ...p1, user_id: battle.player1_user_id },
      outcome.winner === 1,
      againstBot,
      now,
    );
    // Without a second player there is no one to pay or archive for, so the row records zeros for
    // that side.
    const r2 = battle.player2_user_id
      ? await settleSide(
          sql,
          battleId,
          { ...p2, user_id: battle.player2_user_id },
          outcome.winner === 2,
          againstBot,
          now,
        )
      : { cc: 0, st: 0, xp: 0, streak_bonus: false };

    // JSON goes in as text and is cast in SQL: a driver that sees a jsonb parameter (Deno's) would encode the string again.
    const saved = await first<BattleRow>(
      sql,
      `update public.sw_onion_battles
          set winner_user_id = $2, rounds_won_p1 = $3, rounds_won_p2 = $4, battle_log = $5::text::jsonb, status = 'completed',
              p1_cc_earned = $6, p1_st_earned = $7, p1_xp_earned = $8, p2_cc_earned = $9, p2_st_earned = $10, p2_xp_earned = $11,
              executed_at = $12
        where battle_id = $1
        returning *`,
      [
        battleId,
        winnerUserId,
        outcome.rounds_won_p1,
        outcome.rounds_won_p2,
        JSON.stringify(outcome.battle_log),
        r1.cc,
        r1.st,
        r1.xp,
        r2.cc,
        r2.st,
        r2.xp,
        now,
      ],
    );
    // A plain error rather than a refusal, so `defineHandler` passes it on to the host; thrown
    // inside the transaction, it also undoes both settlements.
    if (!saved) throw new Error('battle not saved');
    // `streak_bonus` is not among the columns saved, so it is taken from this call's settlement;
    // the reply for an already executed battle does not carry it.
    const mine = battle.player1_user_id === ctx.userId ? r1 : r2;
    return {
      success: true,
      battle_result: { ...resultFor(ctx.userId, saved), streak_bonus: mine.streak_bonus },
    };
  });
});
