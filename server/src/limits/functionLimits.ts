// Calls per player of the edge functions that every player's reads pay for: each step sync adds a
// row that the leaderboard reads, so a burst of them would slow everybody's board.
import { EventWindow } from './eventWindow.ts';

export interface RateLimit {
  calls: number;
  windowMs: number;
}

/**
 * The app's button syncs at most every 30 seconds, but a reload or a refused sync frees it at once,
 * and one sync carries the whole day: ten a minute leave room for a few phones, reloads and retries,
 * and hold a script's burst to one row every six seconds.
 */
export const FUNCTION_RATE_LIMITS: Record<string, RateLimit> = {
  'sw-sync-steps': { calls: 10, windowMs: 60_000 },
};

/** An admission check: null admits (and counts) the call, a number of seconds refuses it uncounted. */
export function callsPerPlayer(limit: RateLimit): {
  admit: (userId: string) => number | null;
  forgive: (userId: string) => void;
} {
  const window = new EventWindow(limit.windowMs);
  return {
    admit: (userId) => {
      const wait = window.secondsUntilBelow(userId, limit.calls);
      if (wait > 0) return wait;
      window.record(userId);
      return null;
    },
    forgive: (userId) => window.forgiveLast(userId),
  };
}
