import { queryOptions, useQuery } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import type { UserId } from '@/service/types';
import { buildStepHistory, historySince } from '../stepHistory';

/** The history read gave nothing: shown as a failed load, without a log of its own (the service logged it). */
class NoStepHistory extends Error {
  override name = 'NoStepHistory';
}

export const stepHistoryKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.stepHistory, userId);

/**
 * The last 14 local days from the account's first day (`createdAt`), as of the moment of the read; a failed
 * read keeps the days shown before.
 */
export const stepHistoryQuery = (userId: UserId | undefined, createdAt: string | undefined) =>
  queryOptions({
    queryKey: stepHistoryKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading step history' },
    queryFn: async () => {
      const now = new Date();
      const windows = await stridewellApi.getStepHistory(userId!, historySince(now));
      if (windows === null) throw new NoStepHistory();
      return buildStepHistory(windows, now, createdAt ? new Date(createdAt) : null);
    },
  });

export function useStepHistory(userId: UserId | undefined, createdAt?: string) {
  return useQuery(stepHistoryQuery(userId, createdAt));
}
