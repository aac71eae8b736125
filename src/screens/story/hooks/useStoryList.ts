/*
 * Loads the stories and the user's progress as one cached query, idle until there is a user id. A
 * failure is logged, shown to the user and passed on to the query.
 */
import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';
import { ERROR_TITLE } from '../../../texts';

export const storyListKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.storySelection, userId);

/** Every story and the player's progress in each, read together. */
export function useStoryList(userId: UserId | undefined) {
  return useQuery({
    queryKey: storyListKey(userId),
    enabled: !!userId,
    queryFn: async () => {
      try {
        // Either read failing rejects the pair, so callers never get stories without their
        // progress.
        const [stories, progress] = await Promise.all([
          stridewellApi.getStories(),
          stridewellApi.getUserStoryProgress(userId!),
        ]);
        return { stories, progress };
      } catch (error) {
        logger.error('Error loading stories', error);
        showAlert(ERROR_TITLE, 'Failed to load stories');
        // Without the rethrow the query would count as successful, with no data.
        throw error;
      }
    },
  });
}
