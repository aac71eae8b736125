import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { stridewellApi, type CardId, type ChoiceId, type StoryCard, type StoryId, type UserId } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import { checkExistingChoice } from '../checkExistingChoice';

export const CARDS_LOAD_FAILED = 'Failed to load story cards';

export const unlockedCardsKey = (userId: UserId | undefined, storyId: StoryId) =>
  userKey(QUERY_ROOTS.storyCards, userId, 'story', storyId);

/** Everything read for one card: removed when the reader leaves the card, so each visit reads afresh. */
export const cardVisitKey = (userId: UserId | undefined, cardId: CardId | undefined) =>
  userKey(QUERY_ROOTS.storyCards, userId, 'card', cardId ?? null);

const existingChoiceKey = (userId: UserId | undefined, cardId: CardId | undefined) =>
  [...cardVisitKey(userId, cardId), 'existing'] as const;

/** The story's unlocked cards in card order. */
export function useUnlockedCards(userId: UserId | undefined, storyId: StoryId) {
  return useQuery({
    queryKey: unlockedCardsKey(userId, storyId),
    enabled: !!userId,
    meta: { log: 'Error loading cards', alert: CARDS_LOAD_FAILED },
    queryFn: async () => {
      const unlocked = await stridewellApi.getUnlockedCards(userId!, storyId);
      return [...unlocked].sort((a, b) => a.card_number - b.card_number);
    },
  });
}

/** The card's choices (none for a card without them or when they cannot be read). */
export function useCardChoices(userId: UserId | undefined, card: StoryCard | undefined) {
  return useQuery({
    queryKey: [...cardVisitKey(userId, card?.card_id), 'choices'],
    enabled: !!userId && !!card?.has_choices,
    meta: { log: 'Error loading choices' },
    queryFn: () => stridewellApi.getCardChoices(card!.card_id),
  });
}

/** The choice the player made on the card before, asked beside its choices. */
export function useExistingChoice(userId: UserId | undefined, cardId: CardId | undefined, enabled: boolean) {
  return useQuery({
    queryKey: existingChoiceKey(userId, cardId),
    enabled: !!userId && cardId != null && enabled,
    queryFn: () => checkExistingChoice(userId!, cardId!),
  });
}

/**
 * Records the player's choice on a card. Once the backend has taken it, the card's recorded choice is the one
 * made: a read of it still out (asked before the choice) is dropped rather than let answer "none".
 */
export function useMakeChoice(userId: UserId | undefined, cardId: CardId) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (choiceId: ChoiceId) => stridewellApi.makeStoryChoice(cardId, choiceId),
    onSuccess: async (result, choiceId) => {
      if (!result.success) return;
      const key = existingChoiceKey(userId, cardId);
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<ChoiceId | null>(key, choiceId);
    },
  });
}
