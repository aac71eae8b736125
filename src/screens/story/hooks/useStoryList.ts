import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import { activeStoryKey } from '@/service/query/playerResources';
import type { DifficultyTier, StoryId, UserId } from '@/service/types';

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

/**
 * Makes a story the active one at a tier (a begun story keeps its own). Once the backend has taken it the list and
 * the active story are read again, so the story shows as started while the selection screen is still up. The request goes out on the
 * tap itself (a mutation would start its function a tick later); the mutation takes its answer.
 */
export function useStartStory(userId: UserId | undefined) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: (sent: ReturnType<typeof stridewellApi.setActiveStory>) => sent,
    onSuccess: (result) => {
      if (!result.success) return;
      void client.invalidateQueries({ queryKey: storyListKey(userId) });
      void client.invalidateQueries({ queryKey: activeStoryKey(userId) });
    },
  });
  return (storyId: StoryId, tier: DifficultyTier) =>
    mutation.mutateAsync(stridewellApi.setActiveStory(userId!, storyId, tier));
}
