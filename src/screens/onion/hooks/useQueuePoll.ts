import { useEffect, useRef } from 'react';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import type { ActiveOnion, BattleId } from '../../../service/types';

export const QUEUE_POLL_MS = 60_000;

interface Handlers {
  onMatched: (battleId: BattleId) => void;
  onExpired: () => void;
}

/**
 * Asks the backend every minute whether a waiting onion has been matched or its queue has run out.
 * Every new onion record restarts the timer (or ends it when that onion no longer waits); so do a match,
 * an expiry and closing the screen.
 */
export function useQueuePoll(onion: ActiveOnion | null, handlers: Handlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (onion?.battle_status !== 'waiting_for_battle') return undefined;
    const timer = setInterval(async () => {
      try {
        const result = await stridewellApi.checkQueueStatus();
        if (result.success && result.status === 'matched' && result.battle_id) {
          clearInterval(timer);
          latest.current.onMatched(result.battle_id);
        } else if (result.success && result.status === 'expired') {
          clearInterval(timer);
          latest.current.onExpired();
        }
      } catch (error) {
        logger.error('Error polling queue:', error);
      }
    }, QUEUE_POLL_MS);
    return () => clearInterval(timer);
  }, [onion]);
}
