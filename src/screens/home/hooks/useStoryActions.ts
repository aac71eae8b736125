import { useMutation, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS } from '@/service/query';
import { activeStoryKey, stBalanceKey } from '@/service/query/playerResources';
import type { FunctionResult, SpendStepsReply, StoryId, UserId } from '@/service/types';

interface Options {
  /** The profile carries the CC balance, which an unlocked card pays into. */
  refreshProfile: () => Promise<void>;
  /** Told of an unlock that went through, before anything is read again. */
  onUnlocked: (reply: FunctionResult<SpendStepsReply>) => void;
  /** Told of an abandon that went through, before anything is read again. */
  onAbandoned: () => void;
}

/**
 * Home's two writes on the active story. Once the backend has taken one, what it changed is read again: the active
 * story (and for an unlock the ST balance and the profile, which the card paid into), and the story's cards and
 * the story list, which the reader and the selection screen read afresh when they open. A refusal comes back as
 * the result (`success` false).
 */
export function useStoryActions(userId: UserId | null, { refreshProfile, onUnlocked, onAbandoned }: Options) {
  const client = useQueryClient();
  const changed = (keys: readonly (readonly unknown[])[]) =>
    Promise.all(
      [...keys, [QUERY_ROOTS.storyCards, userId], [QUERY_ROOTS.stories, userId]].map((queryKey) =>
        client.invalidateQueries({ queryKey }),
      ),
    );

  const unlock = useMutation({
    mutationFn: (storyId: StoryId) => stridewellApi.spendStepsToUnlock(storyId),
    onSuccess: async (result) => {
      if (!result.success) return;
      onUnlocked(result);
      await Promise.all([changed([activeStoryKey(userId), stBalanceKey(userId)]), refreshProfile()]);
    },
  });

  const abandon = useMutation({
    mutationFn: (storyId: StoryId) => stridewellApi.abandonStory(storyId),
    onSuccess: async (result) => {
      if (!result.success) return;
      onAbandoned();
      await changed([activeStoryKey(userId)]);
    },
  });

  return { unlock, abandon };
}
