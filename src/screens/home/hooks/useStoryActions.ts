import { useMutation, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS } from '@/service/query';
import type { FunctionResult, SpendStepsReply, StoryId, UserId } from '@/service/types';

interface Options {
  /** Reads the home screen's figures again. */
  reload: () => Promise<void>;
  /** The profile carries the CC balance, which an unlocked card pays into. */
  refreshProfile: () => Promise<void>;
  /** Told of an unlock that went through, before anything is read again. */
  onUnlocked: (reply: FunctionResult<SpendStepsReply>) => void;
  /** Told of an abandon that went through, before anything is read again. */
  onAbandoned: () => void;
}

/**
 * Home's two writes on the active story. Once the backend has taken one, what it changed is read again: the home
 * figures (and for an unlock the profile), and the story's cards and the story list, which the reader and the
 * selection screen read afresh when they open. A refusal comes back as the result (`success` false).
 */
export function useStoryActions(userId: UserId | null, { reload, refreshProfile, onUnlocked, onAbandoned }: Options) {
  const client = useQueryClient();
  const storyReadsChanged = () => {
    void client.invalidateQueries({ queryKey: [QUERY_ROOTS.storyCards, userId] });
    void client.invalidateQueries({ queryKey: [QUERY_ROOTS.stories, userId] });
  };

  const unlock = useMutation({
    mutationFn: (storyId: StoryId) => stridewellApi.spendStepsToUnlock(storyId),
    onSuccess: async (result) => {
      if (!result.success) return;
      onUnlocked(result);
      storyReadsChanged();
      await Promise.all([reload(), refreshProfile()]);
    },
  });

  const abandon = useMutation({
    mutationFn: (storyId: StoryId) => stridewellApi.abandonStory(storyId),
    onSuccess: async (result) => {
      if (!result.success) return;
      onAbandoned();
      storyReadsChanged();
      await reload();
    },
  });

  return { unlock, abandon };
}
