// Calls per player of the edge functions that every player's reads pay for: each step sync adds a
// row that the leaderboard reads, so a burst of them would slow everybody's board. The sync keeps its
// count in the database (so that it holds wherever the function runs); this host only sets the bound.

import { GAME_RULES } from '../../../supabase/functions/_shared/rules/gameRules.ts';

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
  'sw-sync-steps': { calls: GAME_RULES.steps.syncCallsPerMinute, windowMs: 60_000 },
};

/** A bound as calls a minute, the form the function keeps; none (lifted) is 0. */
export function callsPerMinute(limit: RateLimit | undefined): number {
  if (!limit || limit.calls <= 0) return 0;
  return Math.max(1, Math.round((limit.calls * 60_000) / limit.windowMs));
}
