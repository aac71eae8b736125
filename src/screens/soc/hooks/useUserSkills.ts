import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import type { SkillTree, UserId } from '@/service/types';

export const SKILLS_LOAD_FAILED = 'Failed to load skills';

/**
 * Exported so that other code can address the same cache entry; it differs per user.
 */
export const skillsKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.skills, userId);

/** The player's level, XP and skill points; null when the player has no skills row. */
export const skillsQuery = (userId: UserId | undefined) =>
  queryOptions({
    queryKey: skillsKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading skills', alert: SKILLS_LOAD_FAILED },
    queryFn: () => stridewellApi.getUserSkills(userId!),
  });

export function useUserSkills(userId: UserId | undefined) {
  return useQuery(skillsQuery(userId));
}

/** One skill point into a tree; the skills are read again once the backend has taken it. */
export function useAllocateSkillPoint(userId: UserId | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (tree: SkillTree) => stridewellApi.allocateSkillPoint(tree),
    onSuccess: (result) => (result.success ? client.invalidateQueries({ queryKey: skillsKey(userId) }) : undefined),
  });
}
