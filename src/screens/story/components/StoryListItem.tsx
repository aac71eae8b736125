/*
 * Renders one story as a single pressable card whose lower part depends on the player's standing.
 * `locked` disables the press and replaces the action line with the prerequisite, while `progress`
 * brings in the progress block and the wording for continuing. The two are independent, so a
 * locked story that has a progress record shows both its bar and the lock text. The parent works
 * out both, and a press hands the whole story back to it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Story, UserStoryProgress } from '@/service';
import { progressAccessibility } from '@/ui/accessibility';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { getGenreIcon, getGenreName } from '../genres';

interface Props {
  story: Story;
  /**
   * Undefined when the player has no record for the story, which then carries the NEW STORY badge
   * unless it is locked.
   */
  progress: UserStoryProgress | undefined;
  /**
   * Takes precedence over `progress` in the spoken label and the bottom line, but does not hide
   * the progress block.
   */
  locked: boolean;
  /**
   * Used only while `locked` is true, in the spoken label and in the lock text.
   */
  prerequisiteName: string;
  /**
   * Completed stories can be pressed too: completion adds a mark to the progress text but neither
   * disables the card nor changes its action line.
   */
  onPress: (story: Story) => void;
}

/** One story of the selection list; a locked one is dimmed and ignores taps. */
export function StoryListItem({ story, progress, locked, prerequisiteName, onPress }: Props) {
  // Ends each testID in this card, so that the same element can be told apart between the items of
  // a list.
  const id = story.story_id;
  // Fill width of the bar in percent. Card 3 of 12 gives 25, and card 13 of 12 would give about
  // 108 but is clamped to 100. A story without cards gives 0, since dividing by its zero total
  // would yield NaN or Infinity. The texts print the card number unclamped.
  const percent =
    progress && story.total_cards > 0
      ? Math.min(100, Math.max(0, (progress.current_card_number / story.total_cards) * 100))
      : 0;
  // The card is one button to a screen reader and its label replaces the nested texts, so the
  // lock, the prerequisite and the card number have to be repeated in the label.
  return (
    <Pressable
      onPress={() => onPress(story)}
      disabled={locked}
      accessibilityRole="button"
      accessibilityState={{ disabled: locked }}
      accessibilityLabel={
        locked
          ? `${story.title}, locked: complete ${prerequisiteName} to unlock`
          : progress
            ? `Continue ${story.title}, card ${progress.current_card_number} of ${story.total_cards}`
            : `Start ${story.title}`
      }
      accessibilityHint={story.description ?? undefined}
      style={[cardStyle, styles.card, story.is_flagship && styles.flagship, locked && styles.locked]}
      testID={`story-item-${id}`}
    >
      <View style={styles.headRow}>
        <Text style={styles.icon}>{getGenreIcon(story.genre)}</Text>
        <View style={styles.headText}>
          <Text style={styles.title} testID={`story-title-${id}`}>
            {story.title}
            {story.is_flagship ? (
              <Text style={styles.flagshipMark} testID={`story-flagship-${id}`}>
                {' FLAGSHIP'}
              </Text>
            ) : null}
            {locked ? (
              <Text style={styles.lockedMark} testID={`story-locked-${id}`}>
                {' 🔒 LOCKED'}
              </Text>
            ) : null}
          </Text>
          <Text style={styles.genre}>{getGenreName(story.genre)}</Text>
        </View>
      </View>

      <Text style={styles.description}>{story.description}</Text>

      {progress ? (
        <View style={styles.progressBlock}>
          <Text style={styles.progressText} testID={`story-progress-${id}`}>
            {`Progress: Card ${progress.current_card_number}/${story.total_cards}`}
            {progress.is_completed ? <Text style={styles.completed}>{' ✓ Completed'}</Text> : null}
          </Text>
          <View
            style={styles.barTrack}
            {...progressAccessibility('Story progress', {
              max: story.total_cards,
              now: progress.current_card_number,
              text: `Card ${progress.current_card_number} of ${story.total_cards}`,
            })}
          >
            <View style={[styles.barFill, { width: `${percent}%` }]} testID={`story-progress-bar-${id}`} />
          </View>
        </View>
      ) : !locked ? (
        <View style={styles.newBadge} testID={`story-new-${id}`}>
          <Text style={styles.newBadgeText}>NEW STORY</Text>
        </View>
      ) : null}

      {locked ? (
        <Text style={styles.lockText} testID={`story-lock-text-${id}`}>
          {`Complete "${prerequisiteName}" to unlock`}
        </Text>
      ) : (
        <Text style={styles.action} testID={`story-action-${id}`}>
          {progress ? 'Continue Story →' : 'Start Story →'}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * `flagship` and `locked` come after the base styles in the list, so their values win, and a story
 * that is both keeps the gold border at reduced opacity. `overflow: 'hidden'` on `barTrack` clips
 * the square-ended fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  flagship: { borderColor: colors.gold, borderWidth: 2 },
  locked: { opacity: 0.6 },
  headRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  icon: { fontSize: 30, marginRight: 12 },
  headText: { flex: 1 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  flagshipMark: { color: colors.gold, fontSize: 11, fontWeight: '800' },
  lockedMark: { color: colors.danger, fontSize: 11, fontWeight: '800' },
  genre: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  description: { color: colors.textSoft, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  progressBlock: { marginBottom: 12 },
  progressText: { color: colors.textMuted, fontSize: 13, marginBottom: 6 },
  completed: { color: colors.success, fontWeight: '700' },
  barTrack: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: colors.primary },
  newBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.success,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginBottom: 12,
  },
  newBadgeText: { color: colors.textOnSuccess, fontSize: 11, fontWeight: '800' },
  lockText: { color: colors.danger, fontStyle: 'italic', fontSize: 14 },
  action: { color: colors.primary, fontSize: 15, fontWeight: '700', textAlign: 'right' },
});
