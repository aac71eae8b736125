import { callEdgeFunction } from './envelope';
import { logger } from '../logger';
import { isNoRows, read } from './read';
import { supabase } from './supabase';
import type {
  Battle,
  BattleBotReply,
  BattleId,
  ExecuteBattleReply,
  FindBattleReply,
  QueueStatusReply,
  StartOnionReply,
  StridewellApi,
  UserId,
} from './types';

/**
 * A value for a PostgREST `or` filter. Plain ids (the backend's UUIDs) go as they are; anything holding the filter
 * syntax's own characters is quoted so that it cannot add conditions of its own.
 */
export function orFilterValue(value: string): string {
  if (!/[,.:()"\\\s]/.test(value)) return value;
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

type OnionApi = Pick<
  StridewellApi,
  | 'getActiveOnion'
  | 'startOnionGrowth'
  | 'updateOnionGrowth'
  | 'findBattle'
  | 'checkQueueStatus'
  | 'battleBot'
  | 'executeBattle'
  | 'getBattleHistory'
  | 'getOnionArchive'
>;

export const onionApi: OnionApi = {
  async getActiveOnion(userId: UserId) {
    const { data, error } = await read(
      supabase.from('sw_active_onions').select('*').eq('user_id', userId).maybeSingle(),
    );
    if (error && !isNoRows(error)) {
      logger.error('Error fetching active onion:', error);
      return null;
    }
    return data ?? null;
  },

  startOnionGrowth() {
    return callEdgeFunction<StartOnionReply>('startOnionGrowth');
  },

  updateOnionGrowth(newSteps: number) {
    return callEdgeFunction('updateOnionGrowth', () => ({ body: { new_steps: newSteps } }));
  },

  findBattle() {
    return callEdgeFunction<FindBattleReply>('findBattle');
  },

  checkQueueStatus() {
    return callEdgeFunction<QueueStatusReply>('checkQueueStatus');
  },

  battleBot() {
    return callEdgeFunction<BattleBotReply>('battleBot');
  },

  executeBattle(battleId: BattleId) {
    return callEdgeFunction<ExecuteBattleReply>('executeBattle', () => ({ body: { battle_id: battleId } }));
  },

  async getBattleHistory(userId: UserId, limit = 10) {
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

  async getOnionArchive(userId: UserId) {
    // Each part falls back on its own: the archive shows what it has.
    const history = await read(
      supabase.from('sw_onion_history').select('*').eq('user_id', userId).order('deployed_at', { ascending: false }),
    );
    const streak = await read(supabase.from('sw_user_streaks').select('*').eq('user_id', userId).maybeSingle());
    return {
      history: history.data ?? [],
      streak: streak.data ?? null,
    };
  },
};
