import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi, type CardId, type StoryCard, type StoryId, type UserId } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import { checkExistingChoice } from '../checkExistingChoice';
import { ERROR_TITLE } from '../../../texts';

export const unlockedCardsKey = (userId: UserId | undefined, storyId: StoryId) =>
  userKey(QUERY_ROOTS.storyCards, userId, 'story', storyId);

/** Everything read for one card: removed when the reader leaves the card, so each visit reads afresh. */
export const cardVisitKey = (userId: UserId | undefined, cardId: CardId | undefined) =>
  userKey(QUERY_ROOTS.storyCards, userId, 'card', cardId ?? null);

/** The story's unlocked cards in card order. */
export function useUnlockedCards(userId: UserId | undefined, storyId: StoryId) {
  return useQuery({
    queryKey: unlockedCardsKey(userId, storyId),
    enabled: !!userId,
    queryFn: async () => {
      try {
        const unlocked = await stridewellApi.getUnlockedCards(userId!, storyId);
        return [...unlocked].sort((a, b) => a.card_number - b.card_number);
      } catch (error) {
        logger.error('Error loading cards', error);
        showAlert(ERROR_TITLE, 'Failed to load story cards');
        throw error;
      }
    },
  });
}

/** The card's choices (none for a card without them or when they cannot be read). */
export function useCardChoices(userId: UserId | undefined, card: StoryCard | undefined) {
  return useQuery({
    queryKey: [...cardVisitKey(userId, card?.card_id), 'choices'],
    enabled: !!userId && !!card?.has_choices,
    queryFn: async () => {
      try {
        return await stridewellApi.getCardChoices(card!.card_id);
      } catch (error) {
        logger.error('Error loading choices', error);
        throw error;
      }
    },
  });
}

/** The choice the player made on the card before, asked beside its choices. */
export function useExistingChoice(userId: UserId | undefined, cardId: CardId | undefined, enabled: boolean) {
  return useQuery({
    queryKey: [...cardVisitKey(userId, cardId), 'existing'],
    enabled: !!userId && cardId != null && enabled,
    queryFn: () => checkExistingChoice(userId!, cardId!),
  });
}
