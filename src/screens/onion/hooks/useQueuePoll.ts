import { useEffect, useEffectEvent } from 'react';
import { logger } from '@/logger';
import { stridewellApi } from '@/service';
import type { ActiveOnion, BattleId } from '@/service/types';

export const QUEUE_POLL_MS = 60_000;

interface Handlers {
  onMatched: (battleId: BattleId) => void;
  onExpired: () => void;
}

/**
 * Asks the backend every minute whether a waiting onion has been matched or its queue has run out.
 * `readAt` is when the onion record was read: every new record restarts the timer (or ends it when that onion
 * no longer waits); so do a match, an expiry and closing the screen. A plain interval, not a query's
 * `refetchInterval`: each minute asks even while the last ask is still out, which a query would skip.
 */
export function useQueuePoll(onion: ActiveOnion | null, readAt: number, handlers: Handlers): void {
  const onMatched = useEffectEvent((battleId: BattleId) => handlers.onMatched(battleId));
  const onExpired = useEffectEvent(() => handlers.onExpired());
  const waiting = onion?.battle_status === 'waiting_for_battle';

  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(async () => {
      try {
        const result = await stridewellApi.checkQueueStatus();
        if (result.success && result.status === 'matched' && result.battle_id) {
          clearInterval(timer);
          onMatched(result.battle_id);
        } else if (result.success && result.status === 'expired') {
          clearInterval(timer);
          onExpired();
        }
      } catch (error) {
        logger.error('Error polling queue:', error);
      }
    }, QUEUE_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, readAt]);
}
