/*
 * Loads what an achievements view needs as one cached query per user, which stays idle until a
 * user id is known. Read errors are logged and not rethrown, so the query succeeds with whatever
 * was read before the failure.
 */
import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { stridewellApi, type Story, type UserId, type UserStoryProgress } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';

export interface Achievements {
  stories: Story[];
  completed: UserStoryProgress[];
}

export const achievementsKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.achievements, userId);

/** The stories, then the player's completed ones; a failed progress read still shows the stories. */
export function useAchievements(userId: UserId | undefined) {
  return useQuery({
    queryKey: achievementsKey(userId),
    enabled: !!userId,
    queryFn: async (): Promise<Achievements> => {
      const achievements: Achievements = { stories: [], completed: [] };
      try {
        // Stored before the second read begins, so a failure there leaves the stories in the
        // result; if this read fails, both lists stay empty.
        achievements.stories = await stridewellApi.getStories();
        const progress = await stridewellApi.getUserStoryProgress(userId!);
        achievements.completed = progress.filter((record) => record.is_completed === true);
      } catch (error) {
        logger.error('Error loading achievements:', error);
      }
      return achievements;
    },
  });
}
