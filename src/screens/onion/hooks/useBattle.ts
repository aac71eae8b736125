import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../../auth/AuthProvider';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import type { Battle, BattleId, BattleResult } from '../../../service/types';
import { buildResultFromBattle } from '../battleView';
import { NETWORK_ERROR } from '../../../texts';

/** The player's battles reach back this far; an older one is not found. */
const HISTORY_LIMIT = 50;

export function useBattle(battleId: BattleId | null | undefined, onBattleComplete: () => void) {
  const { user } = useAuth();
  const userId = user?.id;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [battle, setBattle] = useState<Battle | null>(null);
  const [executing, setExecuting] = useState(false);
  const [executed, setExecuted] = useState(false);
  const [result, setResult] = useState<BattleResult | null>(null);

  const complete = useRef(onBattleComplete);
  complete.current = onBattleComplete;

  const loadBattle = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const history = await stridewellApi.getBattleHistory(userId, HISTORY_LIMIT);
      const found = history.find((row) => row.battle_id === battleId);
      if (found) {
        setError(null);
        setBattle(found);
        if (found.winner_user_id) {
          setExecuted(true);
          setResult(buildResultFromBattle(found, userId));
        }
      } else {
        setError('Battle not found');
      }
    } catch (loadError) {
      logger.error('Error loading battle:', loadError);
      setError('Failed to load battle');
    } finally {
      setLoading(false);
    }
  }, [userId, battleId]);

  useEffect(() => {
    // Another battle (a "View Battle" alert raised after the farm closed) must not keep the last one's result.
    setExecuted(false);
    setResult(null);
    setError(null);
    loadBattle();
  }, [loadBattle]);

  const executeBattle = async () => {
    if (!battleId) return;
    setExecuting(true);
    try {
      const reply = await stridewellApi.executeBattle(battleId);
      logger.log('=== EXECUTE BATTLE RESULT ===');
      logger.log(JSON.stringify(reply, null, 2));
      if (reply.success && reply.battle_result) {
        logger.log('=== BATTLE LOG ===');
        logger.log(JSON.stringify(reply.battle_result.battle_log, null, 2));
        logger.log('=== ROUNDS ===');
        logger.log(JSON.stringify(reply.battle_result.battle_log?.rounds ?? [], null, 2));
        setResult(reply.battle_result);
        setExecuted(true);
        // The stored row brings the winner and the rewards.
        await loadBattle();
        complete.current();
      } else {
        logger.error('Execute battle failed:', reply.error);
        setError(reply.error || 'Failed to execute battle');
      }
    } catch (executeError) {
      logger.error('Error executing battle:', executeError);
      setError(NETWORK_ERROR);
    } finally {
      setExecuting(false);
    }
  };

  return { userId, loading, error, battle, executing, executed, result, executeBattle };
}
