/*
 * Shows the unlocked cards of one story, one at a time, and records the player's decision on cards
 * that offer choices. The outer component holds the position in the list and settles the loading,
 * failed and empty states; the inner page reads the choices of a single card and sends the chosen
 * one. Cards flow down through an index, and paging flows back up through callbacks that are
 * undefined at either end of the list. Leaving a card clears its cached reads, and the key on the
 * page discards its local state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { logger } from '@/logger';
import { showAlert } from '@/platform/alerts';
import { type CardChoice, type ChoiceId, type StoryCard, type StoryId, type UserId } from '@/service';
import { EDGE_OPERATIONS } from '@/service/envelope';
import { colors } from '@/ui/colors';
import { Screen, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { CardNavigation } from './components/CardNavigation';
import { ChoiceSection } from './components/ChoiceSection';
import {
  cardVisitKey,
  useCardChoices,
  useExistingChoice,
  useMakeChoice,
  useUnlockedCards,
  CARDS_LOAD_FAILED,
} from './hooks/useStoryCards';
import { ERROR_TITLE, NETWORK_ERROR_SHORT } from '@/texts';

/**
 * Kept at module level so the fallback is the same array on every render while a read has no data.
 */
const NO_CARDS: StoryCard[] = [];
const NO_CHOICES: CardChoice[] = [];

interface Props {
  onBack: () => void;
  storyId: StoryId;
}

export function StoryCardReaderScreen({ onBack, storyId }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  const queryClient = useQueryClient();
  const unlocked = useUnlockedCards(userId, storyId);
  const cards = unlocked.data ?? NO_CARDS;
  // null until the player pages: the reader opens on the newest card.
  const [pickedIndex, setPickedIndex] = useState<number | null>(null);
  // With three cards and no pick this is max(3 - 1, 0) = 2, the last one. With an empty list it is
  // max(-1, 0) = 0, where the lookup below finds undefined and leads to the empty state.
  const currentIndex = pickedIndex ?? Math.max(cards.length - 1, 0);
  const card = cards[currentIndex];

  // Called ahead of the early returns because hooks must run in the same order on every render;
  // the back action is therefore set in the loading, failed and empty states too.
  useBackAction(onBack);

  // Does no range check of its own: the callers below pass an index only when a neighbour exists
  // on that side. Query removal matches by key prefix, so one call drops every cached query whose
  // key starts with this visit's key.
  const showCard = (index: number) => {
    // What was read on the card being left is dropped, so an answer still under way for it shows nowhere.
    if (card) queryClient.removeQueries({ queryKey: cardVisitKey(userId, card.card_id) });
    // Once set, the position no longer follows the end of the list, so a refetch that adds cards
    // leaves the player where they are.
    setPickedIndex(index);
  };

  if (unlocked.isPending) return <LoadingView text="Loading story..." spinner={false} />;
  // Tests for data rather than for an error: a later refetch that fails keeps the cards already
  // held, and the reader stays usable.
  if (!unlocked.data) {
    return (
      <Screen onBack={onBack} testID="story-reader-screen">
        <LoadFailed
          message={CARDS_LOAD_FAILED}
          onRetry={() => void unlocked.refetch()}
          retrying={unlocked.isFetching}
        />
      </Screen>
    );
  }

  if (!card) {
    return (
      <Screen onBack={onBack} testID="story-reader-screen">
        <View style={styles.empty} testID="reader-empty">
          <Text style={styles.emptyIcon}>📖</Text>
          <Text style={styles.emptyTitle}>No Cards Unlocked Yet</Text>
          <Text style={styles.emptyText}>Start walking to unlock your first story card!</Text>
        </View>
      </Screen>
    );
  }

  // For index 0 of three cards the title is "Card 1 of 3", there is no previous callback and the
  // next one asks for index 1.
  return (
    <CardPage
      // Each visit to a card is a page of its own: its reads and the choice recorded on it start afresh.
      key={card.card_id}
      userId={userId}
      card={card}
      opening={pickedIndex === null}
      title={`Card ${currentIndex + 1} of ${cards.length}`}
      onBack={onBack}
      onPrevious={currentIndex > 0 ? () => showCard(currentIndex - 1) : undefined}
      onNext={currentIndex < cards.length - 1 ? () => showCard(currentIndex + 1) : undefined}
    />
  );
}

interface CardPageProps {
  userId: UserId | undefined;
  card: StoryCard;
  /** The card the reader opened on: the loading view holds until it is ready to choose on. */
  opening: boolean;
  title: string;
  onBack: () => void;
  /**
   * Leaving a callback out is how the parent says there is no card on that side; the navigation
   * button is enabled by its presence alone.
   */
  onPrevious?: () => void;
  onNext?: () => void;
}

function CardPage({ userId, card, opening, title, onBack, onPrevious, onNext }: CardPageProps) {
  const choicesRead = useCardChoices(userId, card);
  const existingRead = useExistingChoice(userId, card.card_id, card.has_choices);
  const makeChoice = useMakeChoice(userId, card.card_id);
  const choices = choicesRead.data ?? NO_CHOICES;
  // null stands both for "no choice recorded" and for "not answered yet", so a card reached by
  // paging accepts a choice before this read has come back.
  const chosenChoice = existingRead.data ?? null;
  // A ref changes at once, whereas state would still hold its old value for a second tap handled
  // before the next render.
  const sendingRef = useRef(false);
  // A card without choices has nothing to wait for, and neither has one reached by paging: its
  // text appears at once and the choices join it when they arrive.
  const loading = opening && card.has_choices && (choicesRead.isPending || existingRead.isPending);

  // Each outcome of the request ends in an alert: accepted, refused with a result, or thrown.
  // Errors are caught here, which lets the press handler discard the promise.
  const handleMakeChoice = async (choiceId: ChoiceId) => {
    if (chosenChoice != null) {
      showAlert('Already Chosen', 'You have already made a choice for this card.');
      return;
    }
    // One request at a time: a second tap before the answer would only be refused by the backend.
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      const result = await makeChoice.mutateAsync(choiceId);
      if (result.success) {
        showAlert('Choice Recorded', 'Continue walking to unlock the next card!');
      } else {
        // An empty error text counts as missing as well, so the operation's general failure text
        // takes its place.
        showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.makeStoryChoice.failureText);
      }
    } catch (error) {
      logger.error('Error making choice', error);
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    } finally {
      // Runs after a refusal or a throw as well as after success; otherwise one failed attempt
      // would block later taps for as long as this page is mounted.
      sendingRef.current = false;
    }
  };

  if (loading) return <LoadingView text="Loading story..." spinner={false} />;

  // The header counts the position among the unlocked cards, while the line under the card title
  // shows the card's own number. The two differ when the unlocked numbers have gaps.
  return (
    <Screen onBack={onBack} title={title} testID="story-reader-screen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title} testID="card-title">
          {card.title}
        </Text>
        <Text style={styles.number} testID="card-number">{`Card ${card.card_number}`}</Text>
        <Text style={styles.body} testID="card-content">
          {card.content}
        </Text>
        {card.has_choices && choices.length > 0 ? (
          <ChoiceSection choices={choices} chosenChoiceId={chosenChoice} onChoose={(id) => void handleMakeChoice(id)} />
        ) : null}
      </ScrollView>
      <CardNavigation
        canGoBack={!!onPrevious}
        canGoForward={!!onNext}
        onPrevious={() => onPrevious?.()}
        onNext={() => onNext?.()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  number: { color: colors.gold, fontSize: 13, fontWeight: '700', letterSpacing: 1, marginTop: 4, marginBottom: 18 },
  body: { color: colors.textBody, fontSize: 17, lineHeight: 27 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyIcon: { fontSize: 56, marginBottom: 16 },
  emptyTitle: { color: colors.text, fontSize: 20, fontWeight: '800', marginBottom: 8 },
  emptyText: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
});
