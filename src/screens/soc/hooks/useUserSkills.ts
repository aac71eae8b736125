import { useQuery } from '@tanstack/react-query';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { UserId } from '../../../service/types';

export const skillsKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.skills, userId);

/** The player's level, XP and skill points; null when the player has no skills row. */
export function useUserSkills(userId: UserId | undefined) {
  return useQuery({
    queryKey: skillsKey(userId),
    enabled: !!userId,
    queryFn: async () => {
      try {
        return await stridewellApi.getUserSkills(userId!);
      } catch (error) {
        console.error('Error loading skills', error);
        showAlert('Error', 'Failed to load skills');
        throw error;
      }
    },
  });
}
