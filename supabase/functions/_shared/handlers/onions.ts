// Onions: starting one, growth, the battle queue, matching and the training bot.
import type { Tables } from '../database.types.ts';
import type { SqlClient } from '../runtime.ts';
import { GAME_RULES, LAYERS, SPECIAL_MOVES } from '../rules/gameRules.ts';
import { botStats } from '../rules/battle.ts';
import {
  DEFAULT_ALLOCATION,
  drawOnion,
  statsFromAllocation,
  type Allocation,
  type LayerStats,
} from '../rules/onions.ts';
import { pickWeighted } from '../rules/random.ts';
import {
  DATABASE_RULES,
  date,
  defineHandler,
  first,
  intField,
  json,
  lockPlayer,
  num,
  refuse,
  type PlayerRow,
} from './common.ts';

/** A row of sw_active_onions as the app reads it (timestamps as ISO text). */
export type OnionRecord = Omit<Tables<'sw_active_onions'>, 'created_at' | 'updated_at'>;

/** What a battle keeps of each onion at the moment it was matched. */
export interface OnionSnapshot {
  /**
   * Null stands for the training bot; for a player's onion it is the owner.
   */
  user_id: string | null;
  /**
   * The player's username or TRAINING_BOT_LABEL, copied when the battle is created, so a later
   * change of name does not reach an existing battle.
   */
  label: string;
  onion_id: string | null;
  onion_number: number | null;
  onion_type: string;
  onion_rarity: string;
  /**
   * Set together with growth_speed_tier when the onion reaches its last layer; null for the bot.
   */
  growth_ability: string | null;
  growth_speed_tier: string | null;
  /**
   * Keyed by layer name, as statsOf builds it, and not by the stat column names of the onion row.
   */
  stats: LayerStats;
  special_move: string | null;
  special_move_stat: string | null;
  started_growing_at: string | null;
  fully_grown_at: string | null;
  /**
   * For an onion matched in the same call that queued it, this is the time findBattle put on its
   * loaded record.
   */
  queued_at: string | null;
}

export const TRAINING_BOT_LABEL = 'Training Bot';

/**
 * Must run inside the caller's transaction, because the row lock ends with it, and after
 * lockPlayer to keep the common lock order. A player without an active onion gives null, which
 * startOnionGrowth needs and lockPlayerAndOnion turns into a refusal.
 */
export async function lockActiveOnion(sql: SqlClient, userId: string): Promise<OnionRecord | null> {
  const row = await first<{ onion: unknown }>(
    sql,
    'select to_jsonb(o) as onion from public.sw_active_onions o where o.user_id = $1 for update',
    [userId],
  );
  return row ? json<OnionRecord>(row.onion) : null;
}

/** Locks the player and then their active onion, the order every onion call keeps; refuses a player without one. */
async function lockPlayerAndOnion(sql: SqlClient, userId: string): Promise<{ player: PlayerRow; onion: OnionRecord }> {
  const player = await lockPlayer(sql, userId);
  const onion = await lockActiveOnion(sql, userId);
  if (!onion) refuse('No active onion - start one on the onion farm');
  return { player, onion };
}

export function statsOf(onion: OnionRecord): LayerStats {
  return {
    network: num(onion.network_stat),
    application: num(onion.application_stat),
    endpoint: num(onion.endpoint_stat),
    data: num(onion.data_stat),
  };
}

/**
 * Copies the values the battle has to keep, so later changes to the onion row do not alter a
 * battle already created. It reads the record in memory, so a caller that has just updated the row
 * must bring the record up to date first.
 */
function snapshot(onion: OnionRecord, label: string): OnionSnapshot {
  return {
    user_id: onion.user_id,
    label,
    onion_id: onion.onion_id,
    onion_number: onion.onion_number,
    onion_type: onion.onion_type,
    onion_rarity: onion.onion_rarity,
    growth_ability: onion.growth_ability,
    growth_speed_tier: onion.growth_speed_tier,
    stats: statsOf(onion),
    special_move: onion.special_move,
    special_move_stat: onion.special_move_stat,
    started_growing_at: onion.started_growing_at,
    fully_grown_at: onion.fully_grown_at,
    queued_at: onion.queued_at,
  };
}

export const startOnionGrowth = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    // With no onion there is no row to lock, so the player lock above is what holds back a second
    // start. The second call waits, then finds the onion the first one inserted.
    if (await lockActiveOnion(sql, ctx.userId)) refuse('You already have an active onion');
    const saved = await first<Allocation>(
      sql,
      `select network_allocation_pct, application_allocation_pct, endpoint_allocation_pct, data_allocation_pct
         from public.sw_layer_allocations where user_id = $1`,
      [ctx.userId],
    );
    // A player who never saved a split gets DEFAULT_ALLOCATION, so an onion can be started without
    // visiting the allocation first.
    const allocation: Allocation = saved
      ? {
          network_allocation_pct: num(saved.network_allocation_pct),
          application_allocation_pct: num(saved.application_allocation_pct),
          endpoint_allocation_pct: num(saved.endpoint_allocation_pct),
          data_allocation_pct: num(saved.data_allocation_pct),
        }
      : DEFAULT_ALLOCATION;
    // The onion is drawn before its stats because the rarity feeds into them. Both draws use
    // ctx.random in turn, so swapping them would change the outcome for a fixed random sequence.
    const drawn = drawOnion(ctx.random);
    const stats = statsFromAllocation(allocation, drawn.onion_rarity, ctx.random);
    // Numbers continue from the player's history: a highest number of 7 gives 8, and an empty
    // history gives 0 + 1 = 1. The active onion need not be counted, since the check above has
    // shown there is none.
    const numbered = await first<{ next: number }>(
      sql,
      'select coalesce(max(onion_number), 0)::int + 1 as next from public.sw_onion_history where user_id = $1',
      [ctx.userId],
    );
    // One time value fills the start, created and updated columns. The start matters later, as
    // updateOnionGrowth counts just the steps synced from that moment on.
    const row = await first<{ onion: unknown }>(
      sql,
      `insert into public.sw_active_onions as o
         (user_id, onion_number, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at,
          network_stat, application_stat, endpoint_stat, data_stat, battle_status, created_at, updated_at)
       values ($1, $2, $3, $4, 0, 0, $5, $6, $7, $8, $9, 'growing', $5, $5)
       returning to_jsonb(o) as onion`,
      [
        ctx.userId,
        num(numbered?.next) || 1,
        drawn.onion_type,
        drawn.onion_rarity,
        now,
        stats.network,
        stats.application,
        stats.endpoint,
        stats.data,
      ],
    );
    return { success: true, onion: row ? json<OnionRecord>(row.onion) : null };
  });
});

/**
 * Growth comes from the step sync. This call applies only synced steps that have not reached the onion
 * yet (credited since it started, less what it holds), so a client cannot grow an onion without walking.
 */
export const updateOnionGrowth = defineHandler(async (body, ctx) => {
  // The requested count can lower what is applied but not raise it, because the smaller of it and
  // the unapplied steps is used below.
  const requested = intField(body, 'new_steps', 0, GAME_RULES.steps.dailyBound);
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    const { onion } = await lockPlayerAndOnion(sql, ctx.userId);
    if (onion.battle_status !== 'growing') refuse('Your onion has stopped growing: it is deployed');
    // Flagged syncs are left out of the sum, and so are syncs from before this onion started.
    const synced = await first<{ credited: number }>(
      sql,
      `select coalesce(sum(steps_credited), 0)::int as credited from public.sw_step_tracking
        where user_id = $1 and not flagged and synced_at >= $2`,
      [ctx.userId, onion.started_growing_at],
    );
    // With 5,500 credited and 4,800 held, 700 are unapplied, so a request for 1,000 passes on 700.
    // The floor of 0 keeps a negative count from reaching sw_grow_onion when the onion holds more
    // than this sum.
    const unapplied = Math.max(0, num(synced?.credited) - num(onion.steps_accumulated));
    // The steps were checked against the onion's start above, so no bound on when they were walked.
    const grown = await first<{ grown: unknown }>(
      sql,
      "select public.sw_grow_onion($1, $2, 'infinity', $3, $4::text::jsonb) as grown",
      [ctx.userId, Math.min(requested, unapplied), now, DATABASE_RULES],
    );
    const stepsAdded = num(json<{ steps_added: number } | null>(grown?.grown)?.steps_added);
    // The database function changes the row behind the record loaded earlier, so after real growth
    // it is read again for the new layer, tier and ability. When nothing was added the loaded
    // record is still current.
    const record = stepsAdded > 0 ? ((await lockActiveOnion(sql, ctx.userId)) ?? onion) : onion;
    return { success: true, steps_added: stepsAdded, onion: record };
  });
});

/**
 * Inserts a pending battle from two snapshots and returns its id. A null player2UserId is what
 * marks a bot battle. The onion rows are not touched here, so the caller must set them to battling
 * with this id in the same transaction.
 */
async function createBattle(
  sql: SqlClient,
  p1: OnionSnapshot,
  p2: OnionSnapshot,
  player2UserId: string | null,
  now: Date,
): Promise<string> {
  // The snapshots go in as text and are cast in SQL: a driver that sees a jsonb parameter (Deno's) would encode the string again.
  const row = await first<Pick<Tables<'sw_onion_battles'>, 'battle_id'>>(
    sql,
    `insert into public.sw_onion_battles
       (player1_user_id, player2_user_id, is_bot_battle, status, player1_onion_type, player1_onion_rarity,
        player2_onion_type, player2_onion_rarity, player1_onion, player2_onion, battled_at)
     values ($1, $2, $3, 'pending', $4, $5, $6, $7, $8::text::jsonb, $9::text::jsonb, $10)
     returning battle_id`,
    [
      p1.user_id,
      player2UserId,
      player2UserId === null,
      p1.onion_type,
      p1.onion_rarity,
      p2.onion_type,
      p2.onion_rarity,
      JSON.stringify(p1),
      JSON.stringify(p2),
      now,
    ],
  );
  // An insert without a returned row is not something the player can put right, so this throws a
  // plain error instead of using refuse.
  if (!row) throw new Error('battle not created');
  return row.battle_id;
}

/**
 * Pairs a waiting onion with the oldest other player's waiting onion. Onions locked by a call under way
 * are skipped rather than waited for, so two players deploying at once never wait on each other.
 */
async function matchWaitingOnion(sql: SqlClient, onion: OnionRecord, label: string, now: Date): Promise<string | null> {
  // The clause "of o" locks the opponent's onion but not their profile. Their player row is not
  // locked first, which departs from the usual order, and skip locked is what keeps that from
  // ending in a deadlock. Equal queue times are settled by onion_id, and an expired queue does not
  // exclude an onion here.
  const found = await first<{ onion: unknown; username: string }>(
    sql,
    `select to_jsonb(o) as onion, p.username
       from public.sw_active_onions o
       join public.profiles p on p.user_id = o.user_id
      where o.battle_status = 'waiting_for_battle' and o.user_id <> $1
      order by o.queued_at asc nulls last, o.onion_id
      limit 1
      for update of o skip locked`,
    [onion.user_id],
  );
  if (!found) return null;
  const opponent = json<OnionRecord>(found.onion);
  // The calling player becomes player 1 and the onion found in the queue player 2.
  const battleId = await createBattle(
    sql,
    snapshot(onion, label),
    snapshot(opponent, found.username),
    opponent.user_id,
    now,
  );
  // Both onions change in one statement and point to the same battle. Leaving either one waiting
  // would let a later call match it again.
  await sql.query(
    `update public.sw_active_onions set battle_status = 'battling', matched_battle_id = $2, updated_at = $3
      where onion_id in ($1, $4)`,
    [onion.onion_id, battleId, now, opponent.onion_id],
  );
  return battleId;
}

/**
 * A move counts when both the move and its stat layer are set and appear in the rules' lists. The
 * casts widen the lists to plain strings, since includes on a list of literals would not accept
 * the stored text.
 */
function hasValidMove(onion: OnionRecord): boolean {
  return (
    onion.special_move !== null &&
    (SPECIAL_MOVES as readonly string[]).includes(onion.special_move) &&
    onion.special_move_stat !== null &&
    (LAYERS as readonly string[]).includes(onion.special_move_stat)
  );
}

/**
 * Deploys a growing onion and looks for an opponent in the same call. For an onion already waiting
 * it skips the deployment and just searches again, so repeating the call is harmless to its place
 * in the queue.
 */
export const findBattle = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    const { player, onion } = await lockPlayerAndOnion(sql, ctx.userId);
    if (onion.battle_status === 'battling') {
      if (!onion.matched_battle_id) refuse('Your onion is already in a battle');
      return { success: true, status: 'matched', battle_id: onion.matched_battle_id };
    }
    let justQueued = false;
    let queueExpiresAt = onion.queue_expires_at;
    if (onion.battle_status === 'growing') {
      if (num(onion.current_level) < GAME_RULES.onion.maxLayers) {
        refuse(`Your onion needs ${GAME_RULES.onion.maxLayers} layers before it can battle`);
      }
      // Layers and move are checked before anything is written, because a deployed onion can be
      // matched by another player's call as soon as this one commits.
      if (!hasValidMove(onion)) refuse('Choose a special move and its stat layer before deploying');
      // The hours are turned into milliseconds: 24 hours would be 24 × 3,600,000 = 86,400,000.
      const expires = new Date(now.getTime() + GAME_RULES.onion.queueHours * 3_600_000);
      await sql.query(
        `update public.sw_active_onions
            set battle_status = 'waiting_for_battle', queued_at = $2, queue_expires_at = $3, updated_at = $2
          where onion_id = $1`,
        [onion.onion_id, now, expires],
      );
      // The update above did not change the record in memory, and matchWaitingOnion takes its
      // snapshot from that record. Without these assignments a battle made right now would store
      // the old queued_at.
      onion.battle_status = 'waiting_for_battle';
      onion.queued_at = now.toISOString();
      queueExpiresAt = expires.toISOString();
      justQueued = true;
    }
    const battleId = await matchWaitingOnion(sql, onion, player.username, now);
    if (battleId) return { success: true, status: 'matched', battle_id: battleId };
    return { success: true, status: justQueued ? 'queued' : 'already_queued', queue_expires_at: queueExpiresAt };
  });
});

/**
 * Polling does more than report: a waiting onion looks for an opponent each time, so this call can
 * itself create the battle. An onion that is neither battling nor waiting gives not_queued.
 */
export const checkQueueStatus = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    const { player, onion } = await lockPlayerAndOnion(sql, ctx.userId);
    if (onion.battle_status === 'battling') {
      return { success: true, status: 'matched', battle_id: onion.matched_battle_id };
    }
    if (onion.battle_status !== 'waiting_for_battle') return { success: true, status: 'not_queued' };
    // The search comes before the expiry check, so a player whose queue has run out still gets a
    // real opponent if one is waiting.
    const battleId = await matchWaitingOnion(sql, onion, player.username, now);
    if (battleId) return { success: true, status: 'matched', battle_id: battleId };
    const expires = onion.queue_expires_at ? date(onion.queue_expires_at) : null;
    // Expiry at exactly the current time counts as expired. battleBot draws the line at the same
    // point, so a player told expired here is not refused there for being early.
    if (expires && expires.getTime() <= now.getTime()) {
      return { success: true, status: 'expired', queue_expires_at: onion.queue_expires_at };
    }
    return { success: true, status: 'waiting', queue_expires_at: onion.queue_expires_at };
  });
});

/**
 * Sets up a fight against a generated opponent for a waiting onion whose queue has run out. It
 * creates the battle and ties the onion to it; the fight itself is not decided here.
 */
export const battleBot = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    const { player, onion } = await lockPlayerAndOnion(sql, ctx.userId);
    if (onion.battle_status === 'battling') {
      // An onion can be battling because another player's call matched it meanwhile, so the battle
      // row has to tell whether this is the bot battle or a real one.
      const battle = onion.matched_battle_id
        ? await first<Pick<Tables<'sw_onion_battles'>, 'is_bot_battle'>>(
            sql,
            'select is_bot_battle from public.sw_onion_battles where battle_id = $1',
            [onion.matched_battle_id],
          )
        : null;
      // A second tap finds the bot battle it already set up.
      if (battle?.is_bot_battle) return { success: true, battle_id: onion.matched_battle_id };
      refuse('Your onion has been matched with another player: open the battle from the farm');
    }
    if (onion.battle_status !== 'waiting_for_battle') refuse('Deploy your onion to the battle queue first');
    const expires = onion.queue_expires_at ? date(onion.queue_expires_at) : null;
    // A waiting onion without an expiry time is treated as not yet expired and refused.
    if (!expires || expires.getTime() > now.getTime()) {
      refuse('The training bot is available once your 24-hour queue has expired');
    }
    // The bot's stats are derived from the player's own by botStats, while its rarity is fixed at
    // common and its type is drawn by weight. Having no owner, number, move or times, it leaves
    // those fields null, so code reading a snapshot must accept nulls there.
    const bot: OnionSnapshot = {
      user_id: null,
      label: TRAINING_BOT_LABEL,
      onion_id: null,
      onion_number: null,
      onion_type: pickWeighted(GAME_RULES.onion.typeWeights, ctx.random),
      onion_rarity: 'common',
      growth_ability: null,
      growth_speed_tier: null,
      stats: botStats(statsOf(onion), ctx.random),
      special_move: null,
      special_move_stat: null,
      started_growing_at: null,
      fully_grown_at: null,
      queued_at: null,
    };
    const battleId = await createBattle(sql, snapshot(onion, player.username), bot, null, now);
    // Storing the battle id with the battling status is what lets a second tap return this same
    // battle instead of creating another.
    await sql.query(
      `update public.sw_active_onions set battle_status = 'battling', matched_battle_id = $2, updated_at = $3
        where onion_id = $1`,
      [onion.onion_id, battleId, now],
    );
    return { success: true, battle_id: battleId };
  });
});
