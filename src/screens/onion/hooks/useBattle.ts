import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useAuth } from '@/auth/AuthProvider';
import { logger } from '@/logger';
import { stridewellApi } from '@/service';
import { EDGE_OPERATIONS } from '@/service/envelope';
import { QUERY_ROOTS, userKey } from '@/service/query';
import { stBalanceKey } from '@/service/query/playerResources';
import type { BattleId, BattleResult, UserId } from '@/service/types';
import { buildResultFromBattle } from '../battleView';
import { NETWORK_ERROR } from '@/texts';

/** What the arena shows for a battle id that names no battle of the player's. */
export const BATTLE_NOT_FOUND = 'Battle not found';

/** The player's battles reach back this far; an older one is not found. */
const HISTORY_LIMIT = 50;

export const battleKey = (userId: UserId | undefined, battleId: BattleId | null | undefined) =>
  userKey(QUERY_ROOTS.battle, userId, battleId ?? null);

/** What an execution brought, or why it failed. */
type Executed = { result: BattleResult | null; error: string | null };

function executedFrom(execution: {
  isError: boolean;
  data?: { success: boolean; error?: string; battle_result?: BattleResult | null };
}): Executed | null {
  if (execution.isError) return { result: null, error: NETWORK_ERROR };
  const reply = execution.data;
  if (!reply) return null;
  if (reply.success && reply.battle_result) return { result: reply.battle_result, error: null };
  return { result: null, error: reply.error || EDGE_OPERATIONS.executeBattle.failureText };
}

export function useBattle(battleId: BattleId | null | undefined, onBattleComplete: () => void) {
  const { user } = useAuth();
  const userId = user?.id;
  const queryClient = useQueryClient();
  const battleRead = useQuery({
    queryKey: battleKey(userId, battleId),
    enabled: !!userId,
    // The arena shows its failure in its own error view.
    meta: { log: 'Error loading battle:' },
    // null: the battle is not among the player's newest.
    queryFn: async () => {
      const history = await stridewellApi.getBattleHistory(userId!, HISTORY_LIMIT);
      return history.find((row) => row.battle_id === battleId) ?? null;
    },
  });
  // The router's action may change identity while the execution runs; completion calls the newest one.
  const complete = useRef(onBattleComplete);
  useLayoutEffect(() => {
    complete.current = onBattleComplete;
  });

  // The execution is an action: what it brought, or why it failed, belongs to the battle it was asked for.
  const execution = useMutation({
    mutationFn: (id: BattleId) => stridewellApi.executeBattle(id),
    onSuccess: (reply, id) => {
      logger.debug('=== EXECUTE BATTLE RESULT ===');
      logger.debug(JSON.stringify(reply, null, 2));
      if (!reply.success || !reply.battle_result) {
        logger.error('Execute battle failed:', reply.error);
        return;
      }
      logger.debug('=== BATTLE LOG ===');
      logger.debug(JSON.stringify(reply.battle_result.battle_log, null, 2));
      logger.debug('=== ROUNDS ===');
      logger.debug(JSON.stringify(reply.battle_result.battle_log?.rounds ?? [], null, 2));
      // The settlement paid ST and XP as well; the answer shows while they are read again.
      void Promise.all(
        [battleKey(userId, id), stBalanceKey(userId), userKey(QUERY_ROOTS.skills, userId)].map((queryKey) =>
          queryClient.invalidateQueries({ queryKey }),
        ),
      ).then(() => complete.current());
    },
    meta: { log: 'Error executing battle:' },
  });
  const ownExecution = execution.variables === battleId ? executedFrom(execution) : null;
  const executing = execution.isPending;

  // Every load and reload shows the loading view, as the first one does.
  const loading = battleRead.isPending || battleRead.isFetching;
  const battle = battleRead.data ?? null;
  const loadError = battleRead.isError ? 'Failed to load battle' : battleRead.data === null ? BATTLE_NOT_FOUND : null;
  const error = ownExecution?.error ?? loadError;
  // The stored row, once it has a winner, brings the rewards; until then the execution's own answer shows.
  const storedResult = useMemo(
    () => (battle?.winner_user_id && userId ? buildResultFromBattle(battle, userId) : null),
    [battle, userId],
  );
  const result = storedResult ?? ownExecution?.result ?? null;
  const executed = result !== null;

  const executeBattle = async () => {
    if (!battleId) return;
    await execution.mutateAsync(battleId).catch(() => undefined);
  };

  return { userId, loading, error, battle, executing, executed, result, executeBattle };
}
