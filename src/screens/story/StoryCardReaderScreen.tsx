import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../auth/AuthProvider';
import { showAlert } from '../../platform/alerts';
import { stridewellApi, type CardChoice, type CardId, type ChoiceId, type StoryCard, type StoryId } from '../../service';
import { colors } from '../../ui/colors';
import { Screen, useBackAction } from '../../ui/Screen';
import { LoadingView } from '../../ui/LoadingView';
import { CardNavigation } from './components/CardNavigation';
import { ChoiceSection } from './components/ChoiceSection';
import { checkExistingChoice } from './existingChoice';

interface Props {
  onBack: () => void;
  storyId: StoryId;
}

export function StoryCardReaderScreen({ onBack, storyId }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  const [cards, setCards] = useState<StoryCard[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [choices, setChoices] = useState<CardChoice[]>([]);
  const [chosenChoice, setChosenChoice] = useState<ChoiceId | null>(null);
  const [loading, setLoading] = useState(true);
  // Each visit to a card gets a ticket; answers carrying an older ticket belong to a card no longer shown.
  const visitRef = useRef(0);
  const sendingRef = useRef(false);

  useBackAction(onBack);

  const loadChoicesForCard = useCallback(
    async (cardId: CardId, visit: number) => {
      if (!userId) return;
      try {
        const list = await stridewellApi.getCardChoices(cardId);
        if (visitRef.current !== visit) return;
        setChoices(list);
        const existing = await checkExistingChoice(userId, cardId);
        if (visitRef.current !== visit) return;
        // A choice made on this visit while the read was under way must not be forgotten by its late answer.
        setChosenChoice((known) => existing ?? known);
      } catch (error) {
        console.error('Error loading choices', error);
        if (visitRef.current === visit) setChoices([]);
      }
    },
    [userId],
  );

  const showCard = useCallback(
    (list: StoryCard[], index: number) => {
      const visit = ++visitRef.current;
      setCurrentIndex(index);
      setChosenChoice(null);
      setChoices([]);
      const card = list[index];
      return card.has_choices ? loadChoicesForCard(card.card_id, visit) : Promise.resolve();
    },
    [loadChoicesForCard],
  );

  const loadCards = useCallback(async () => {
    if (!userId) return;
    try {
      const unlocked = await stridewellApi.getUnlockedCards(userId, storyId);
      const sorted = [...unlocked].sort((a, b) => a.card_number - b.card_number);
      setCards(sorted);
      if (sorted.length > 0) await showCard(sorted, sorted.length - 1);
    } catch (error) {
      console.error('Error loading cards', error);
      showAlert('Error', 'Failed to load story cards');
    } finally {
      setLoading(false);
    }
  }, [userId, storyId, showCard]);

  useEffect(() => {
    void loadCards();
    // Leaving the screen makes every answer still under way stale.
    return () => {
      visitRef.current++;
    };
  }, [loadCards]);

  const handleNextCard = () => {
    if (currentIndex < cards.length - 1) void showCard(cards, currentIndex + 1);
  };

  const handlePreviousCard = () => {
    if (currentIndex > 0) void showCard(cards, currentIndex - 1);
  };

  const handleMakeChoice = async (choiceId: ChoiceId) => {
    const card = cards[currentIndex];
    if (!card) return;
    if (chosenChoice != null) {
      showAlert('Already Chosen', 'You have already made a choice for this card.');
      return;
    }
    // One request at a time: a second tap before the answer would only be refused by the backend.
    if (sendingRef.current) return;
    sendingRef.current = true;
    const visit = visitRef.current;
    try {
      const result = await stridewellApi.makeStoryChoice(card.card_id, choiceId);
      if (result.success) {
        if (visitRef.current === visit) setChosenChoice(choiceId);
        showAlert('Choice Recorded', 'Continue walking to unlock the next card!');
      } else {
        showAlert('Error', result.error || 'Failed to record choice');
      }
    } catch (error) {
      console.error('Error making choice', error);
      showAlert('Error', 'Network error');
    } finally {
      sendingRef.current = false;
    }
  };

  if (loading) return <LoadingView text="Loading story..." spinner={false} />;

  const card = cards[currentIndex];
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

  return (
    <Screen onBack={onBack} title={`Card ${currentIndex + 1} of ${cards.length}`} testID="story-reader-screen">
      <ScrollView key={card.card_id} style={styles.scroll} contentContainerStyle={styles.content}>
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
        canGoBack={currentIndex > 0}
        canGoForward={currentIndex < cards.length - 1}
        onPrevious={handlePreviousCard}
        onNext={handleNextCard}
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
