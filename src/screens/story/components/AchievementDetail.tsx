/*
 * Shows one completed story in a fading modal, fed by the story together with its completion
 * record. The parent owns the open state: a non-null `selected` opens the modal, and the component
 * merely asks to be closed through `onClose`. Title, description and card count come from the
 * story, tier and completion date from the record. The content scrolls inside a panel, while the
 * close button sits outside the scroll view and stays in reach.
 */
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDate } from '@/platform/format';
import type { Story, UserStoryProgress } from '@/service';
import { backdropColors, colors } from '@/ui/colors';
import { getCardImageUrl } from '../getCardImageUrl';
import { DifficultyBadge } from './DifficultyBadge';

interface Props {
  /**
   * Story and record travel as one value, so the modal can't open with one of them absent.
   */
  selected: { story: Story; completion: UserStoryProgress } | null;
  /**
   * Called by the close button and by the modal's own close request, such as the Android back key.
   * The modal stays open until the parent sets `selected` to null.
   */
  onClose: () => void;
}

/** A completed story up close: its whole picture, tier, description, completion date and card count. */
export function AchievementDetail({ selected, onClose }: Props) {
  // The insets are added to a margin of 16, so a top inset of 20 leaves 36 above the panel.
  const insets = useSafeAreaInsets();
  const picture = selected ? getCardImageUrl(selected.story.card_image_url) : null;
  // The modal stays mounted while nothing is selected, so the panel needs its own null check
  // before it reads the story. A record without `completed_at` shows a dash, and "Cards Read" is
  // the story's total, not the record's current card.
  return (
    <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}>
        {selected ? (
          <View style={styles.panel} testID="achievement-detail">
            <ScrollView contentContainerStyle={styles.content}>
              {picture ? (
                <Image
                  source={{ uri: picture }}
                  style={styles.picture}
                  resizeMode="contain"
                  testID="achievement-detail-image"
                />
              ) : null}
              <Text style={styles.title} testID="achievement-detail-title">
                {selected.story.title}
              </Text>
              <DifficultyBadge tier={selected.completion.difficulty_tier} testID="achievement-detail-badge" />
              <Text style={styles.description}>{selected.story.description}</Text>
              <View style={styles.figures}>
                <View style={styles.figure}>
                  <Text style={styles.figureLabel}>Completed</Text>
                  <Text style={styles.figureValue} testID="achievement-detail-completed">
                    {selected.completion.completed_at ? formatDate(selected.completion.completed_at) : '—'}
                  </Text>
                </View>
                <View style={styles.figure}>
                  <Text style={styles.figureLabel}>Cards Read</Text>
                  <Text style={styles.figureValue} testID="achievement-detail-cards">
                    {selected.story.total_cards}
                  </Text>
                </View>
              </View>
            </ScrollView>
            <Pressable
              onPress={onClose}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="achievement-detail-close"
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The top padding of 56 keeps the content below the close button, which ends at 12 + 36 = 48.
 * `maxHeight` holds a long story within the padded backdrop, so that the inner view scrolls. The
 * picture's ratio of 0.7 makes it 400 high at a width of 280.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: backdropColors.reveal, paddingHorizontal: 16, justifyContent: 'center' },
  panel: {
    maxHeight: '100%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.gold,
    overflow: 'hidden',
  },
  content: { padding: 20, paddingTop: 56, gap: 12 },
  picture: { width: '100%', aspectRatio: 0.7, borderRadius: 10, backgroundColor: colors.pictureDeep },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  description: { color: colors.textSoft, fontSize: 15, lineHeight: 22 },
  figures: { flexDirection: 'row', gap: 12, marginTop: 4 },
  figure: {
    flex: 1,
    backgroundColor: colors.background,
    borderRadius: 10,
    padding: 12,
    alignItems: 'center',
  },
  figureLabel: { color: colors.textMuted, fontSize: 12, fontWeight: '700', marginBottom: 4 },
  figureValue: { color: colors.text, fontSize: 17, fontWeight: '800' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.closeButton,
    borderWidth: 1,
    borderColor: colors.border,
  },
  closeText: { color: colors.text, fontSize: 18, fontWeight: '700' },
});
