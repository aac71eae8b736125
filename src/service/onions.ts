/*
 * Reads a player's onion, battles and archive from the tables, and starts growth, matchmaking and
 * battles through edge functions. The reads take the player's id from the caller, while the edge
 * calls carry only the session's token and, where needed, a step figure or battle id. Failed reads
 * come back as null or empty values; edge calls report failure in their result record.
 */
import { callEdgeFunction } from './envelope';
import { logger } from '@/logger';
import { isNoRows, read } from './read';
import { supabase } from './supabase';
import type {
  ActiveOnion,
  Battle,
  BattleBotReply,
  BattleId,
  ExecuteBattleReply,
  FindBattleReply,
  FunctionResult,
  OnionArchive,
  QueueStatusReply,
  StartOnionReply,
  UserId,
} from './types';

/**
 * A value for a PostgREST `or` filter. Plain ids (the backend's UUIDs) go as they are; anything holding the filter
 * syntax's own characters is quoted so that it cannot add conditions of its own.
 */
export function orFilterValue(value: string): string {
  // Quoting is needed only where a character would end or split the value, so a UUID passes
  // through unchanged.
  if (!/[,.:()"\\\s]/.test(value)) return value;
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // for a quote would itself be doubled and the quote would end the value early. `a"b` becomes
  // `"a\"b"`, and `a,b` becomes `"a,b"`.
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export const onionApi = {
  async getActiveOnion(userId: UserId): Promise<ActiveOnion | null> {
    const { data, error } = await read(
      supabase.from('sw_active_onions').select('*').eq('user_id', userId).maybeSingle(),
    );
    // Null means either no active onion or a failed read; only the failure reaches the console.
    if (error && !isNoRows(error)) {
      logger.error('Error fetching active onion:', error);
      return null;
    }
    return data ?? null;
  },

  startOnionGrowth(): Promise<FunctionResult<StartOnionReply>> {
    // Without a `prepare` function the call uses the default empty result, so the request has no
    // body.
    return callEdgeFunction<StartOnionReply>('startOnionGrowth');
  },

  updateOnionGrowth(newSteps: number): Promise<FunctionResult> {
    return callEdgeFunction('updateOnionGrowth', () => ({ body: { new_steps: newSteps } }));
  },

  findBattle(): Promise<FunctionResult<FindBattleReply>> {
    return callEdgeFunction<FindBattleReply>('findBattle');
  },

  checkQueueStatus(): Promise<FunctionResult<QueueStatusReply>> {
    return callEdgeFunction<QueueStatusReply>('checkQueueStatus');
  },

  battleBot(): Promise<FunctionResult<BattleBotReply>> {
    return callEdgeFunction<BattleBotReply>('battleBot');
  },

  executeBattle(battleId: BattleId): Promise<FunctionResult<ExecuteBattleReply>> {
    return callEdgeFunction<ExecuteBattleReply>('executeBattle', () => ({ body: { battle_id: battleId } }));
  },

  async getBattleHistory(userId: UserId, limit = 10): Promise<Battle[]> {
    // The `or` filter is one piece of text assembled here, so the id must be made fit for its
    // syntax first. It is used twice because the player may be on either side of a battle.
    const id = orFilterValue(userId);
    const { data, error } = await read(
      supabase
        .from('sw_onion_battles')
        .select('*')
        .or(`player1_user_id.eq.${id},player2_user_id.eq.${id}`)
        .order('battled_at', { ascending: false })
        .limit(limit),
    );
    if (error || !data) {
      logger.error('Error fetching battle history:', error);
      return [];
    }
    return data as Battle[];
  },

  async getOnionArchive(userId: UserId): Promise<OnionArchive> {
    // Each part falls back on its own: the archive shows what it has.
    const history = await read(
      supabase.from('sw_onion_history').select('*').eq('user_id', userId).order('deployed_at', { ascending: false }),
    );
    const streak = await read(supabase.from('sw_user_streaks').select('*').eq('user_id', userId).maybeSingle());
    // An empty history or a null streak can mean no rows or a failed read, and neither failure is
    // logged here.
    return {
      history: history.data ?? [],
      streak: streak.data ?? null,
    };
  },
};
