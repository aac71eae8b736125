import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';
import { buildStepHistory, historySince } from '../stepHistory';

/** The history read gave nothing: shown as a failed load, without a log of its own (the service logged it). */
class NoStepHistory extends Error {
  override name = 'NoStepHistory';
}

export const stepHistoryKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.stepHistory, userId);

/** The last 14 local days, as of the moment of the read; a failed read keeps the days shown before. */
export function useStepHistory(userId: UserId | undefined) {
  return useQuery({
    queryKey: stepHistoryKey(userId),
    enabled: !!userId,
    queryFn: async () => {
      const now = new Date();
      let windows;
      try {
        windows = await stridewellApi.getStepHistory(userId!, historySince(now));
      } catch (error) {
        logger.error('Error loading step history', error);
        throw error;
      }
      if (windows === null) throw new NoStepHistory();
      return buildStepHistory(windows, now);
    },
  });
}
