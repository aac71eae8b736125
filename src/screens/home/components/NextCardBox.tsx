/*
 * Turns a card's cost and the banked steps into a distance text, a progress bar and a line of
 * figures, all worked out afresh on each render. The caller's canUnlock overrides the distance
 * text and sets the accent colour, whereas the bar's width depends on the numbers alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import { progressAccessibility } from '@/ui/accessibility';
import { colors, storyTrackColors } from '@/ui/colors';

interface Props {
  nextCardNumber: number;
  title: string | null;
  availableSteps: number;
  /** A positive number when the cost of a card is known. */
  stepsRequired: number | null;
  canUnlock: boolean;
}

/** The next card of an open story and how far it is: the steps still to walk and a bar of those banked. */
export function NextCardBox({ nextCardNumber, title, availableSteps, stepsRequired, canUnlock }: Props) {
  // Guards each use of the cost below: with null or 0 the bar stays empty, its maximum is reported
  // as 0 and a dash stands where the cost would be.
  const costKnown = typeof stepsRequired === 'number' && stepsRequired > 0;
  const stepsLeft = costKnown ? Math.max(0, stepsRequired - availableSteps) : 0;
  // Capped because banked steps can exceed the cost: 1500 of 2000 fills 75 percent, while 2300 of
  // 2000 would be 115 and overrun the bar. An unknown cost gives 0 without dividing.
  const fillPercent = costKnown ? Math.min(100, (availableSteps / stepsRequired) * 100) : 0;
  const accent = canUnlock ? colors.success : colors.primary;
  return (
    <View style={styles.nextBox} testID="next-story-box">
      <Text style={styles.nextHeading}>Next Story Point:</Text>
      <Text style={styles.nextCard} testID="next-card">
        {`Card ${nextCardNumber}: ${title ?? 'Continue'}`}
      </Text>
      <Text style={styles.nextLabel}>Distance to Unlock:</Text>
      <Text style={[styles.distance, { color: accent }]} testID="distance-value">
        {canUnlock ? 'Ready!' : costKnown ? `${formatNumber(stepsLeft)} steps` : '—'}
      </Text>
      <View
        style={styles.bar}
        testID="progress-bar"
        {...progressAccessibility('Steps toward the next card', {
          max: costKnown ? stepsRequired : 0,
          now: availableSteps,
          text: costKnown
            ? `${formatNumber(availableSteps)} of ${formatNumber(stepsRequired)} steps`
            : `${formatNumber(availableSteps)} steps`,
        })}
      >
        <View style={[styles.barFill, { width: `${fillPercent}%`, backgroundColor: accent }]} testID="progress-fill" />
      </View>
      <Text style={styles.barText} testID="progress-steps">
        {`${formatNumber(availableSteps)} / ${costKnown ? formatNumber(stepsRequired) : '—'} steps`}
      </Text>
    </View>
  );
}

/**
 * The box stays in the normal flow, so its top margin and its height both count toward the height
 * of the track that holds it.
 */
const styles = StyleSheet.create({
  nextBox: {
    marginTop: 180,
    marginRight: 10,
    alignSelf: 'flex-end',
    width: 200,
    padding: 12,
    borderRadius: 12,
    backgroundColor: storyTrackColors.glassStrong,
    borderWidth: 1,
    borderColor: storyTrackColors.nextBorder,
  },
  nextHeading: {
    color: colors.textMuted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  nextCard: { color: colors.text, fontSize: 15, fontWeight: '700', marginTop: 4 },
  nextLabel: { color: colors.textMuted, fontSize: 12, marginTop: 10 },
  distance: { fontSize: 18, fontWeight: '800', marginTop: 2 },
  bar: { height: 6, borderRadius: 3, backgroundColor: storyTrackColors.glassBorder, marginTop: 8, overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: 3 },
  barText: { color: colors.textMuted, fontSize: 12, marginTop: 6 },
});
