/*
 * Loads one period's board and the player's rank as a single cached query, keyed by user and
 * period and held back until there is a userId.
 */
import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';
import type { Period } from '../periods';

const LIMIT = 50;

export const leaderboardKey = (userId: UserId | undefined, period: Period) =>
  userKey(QUERY_ROOTS.leaderboard, userId, period);

/** The period's board and the player's rank in it; either is null when its read gave nothing. */
export function useFactionLeaderboard(userId: UserId | undefined, period: Period) {
  return useQuery({
    queryKey: leaderboardKey(userId, period),
    enabled: !!userId,
    queryFn: async () => {
      try {
        // Both reads run at once, and a rejection of either fails the whole query, whereas a null
        // result passes through.
        const [board, rank] = await Promise.all([
          stridewellApi.getFactionLeaderboard(period, LIMIT),
          stridewellApi.getUserFactionRank(userId!, period),
        ]);
        return { board, rank };
      } catch (error) {
        logger.error('Error loading leaderboard', error);
        // Thrown again after logging so that the query ends in its error state; otherwise the
        // function would resolve with undefined.
        throw error;
      }
    },
  });
}
