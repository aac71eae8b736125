import { queryOptions, useQuery } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import type { UserId } from '@/service/types';
import type { Period } from '../periods';

const LIMIT = 50;

export const leaderboardKey = (userId: UserId | undefined, period: Period) =>
  userKey(QUERY_ROOTS.leaderboard, userId, period);

/** The period's board and the player's rank in it; either is null when its read gave nothing. */
export const leaderboardQuery = (userId: UserId | undefined, period: Period) =>
  queryOptions({
    queryKey: leaderboardKey(userId, period),
    enabled: !!userId,
    // The screen shows its failure in place: no alert.
    meta: { log: 'Error loading leaderboard' },
    queryFn: async () => {
      const [board, rank] = await Promise.all([
        stridewellApi.getFactionLeaderboard(period, LIMIT),
        stridewellApi.getUserFactionRank(userId!, period),
      ]);
      return { board, rank };
    },
  });

export function useFactionLeaderboard(userId: UserId | undefined, period: Period) {
  return useQuery(leaderboardQuery(userId, period));
}
