import { queryOptions, useQuery } from '@tanstack/react-query';
import { stridewellApi, type Story, type UserId, type UserStoryProgress } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';

export interface Achievements {
  stories: Story[];
  completed: UserStoryProgress[];
}

export const ACHIEVEMENTS_LOAD_FAILED = 'Your achievements could not be loaded';

export const achievementsKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.achievements, userId);

/**
 * The stories, then the player's completed ones. A progress read the backend refuses still shows the stories;
 * a read that never reached it fails the load, which the screen shows in place.
 */
export const achievementsQuery = (userId: UserId | undefined) =>
  queryOptions({
    queryKey: achievementsKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading achievements:' },
    queryFn: async (): Promise<Achievements> => {
      const stories = await stridewellApi.getStories();
      const progress = await stridewellApi.getUserStoryProgress(userId!);
      return { stories, completed: progress.filter((record) => record.is_completed === true) };
    },
  });

export function useAchievements(userId: UserId | undefined) {
  return useQuery(achievementsQuery(userId));
}
