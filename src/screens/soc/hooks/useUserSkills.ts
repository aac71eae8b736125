/*
 * Reads the player's skills through the query cache and raises an alert when the read fails.
 */
import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';
import { ERROR_TITLE } from '../../../texts';

/**
 * Exported so that other code can address the same cache entry; it differs per user.
 */
export const skillsKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.skills, userId);

/** The player's level, XP and skill points; null when the player has no skills row. */
export function useUserSkills(userId: UserId | undefined) {
  return useQuery({
    queryKey: skillsKey(userId),
    enabled: !!userId,
    // Runs only with a user id, which is what makes the non-null assertion hold.
    queryFn: async () => {
      try {
        return await stridewellApi.getUserSkills(userId!);
      } catch (error) {
        logger.error('Error loading skills', error);
        showAlert(ERROR_TITLE, 'Failed to load skills');
        // Rethrown so that the query records a failure, which keeps a failed read distinct from a
        // null record.
        throw error;
      }
    },
  });
}
