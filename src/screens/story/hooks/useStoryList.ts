import { useQuery } from '@tanstack/react-query';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';

export const STORIES_LOAD_FAILED = 'Failed to load stories';

export const storyListKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.stories, userId);

/** Every story and the player's progress in each, read together. */
export function useStoryList(userId: UserId | undefined) {
  return useQuery({
    queryKey: storyListKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading stories', alert: STORIES_LOAD_FAILED },
    queryFn: async () => {
      const [stories, progress] = await Promise.all([
        stridewellApi.getStories(),
        stridewellApi.getUserStoryProgress(userId!),
      ]);
      return { stories, progress };
    },
  });
}
