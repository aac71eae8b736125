import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '@/config';
import { GAME_RULES, type DifficultyTier } from '@/game/rules';
import { logger } from '@/logger';
import { formatNumber } from '@/platform/format';
import type { ActiveStory } from '@/service/types';
import { progressAccessibility } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { colors, storyTrackColors } from '@/ui/colors';
import { Glowing, Pulsing } from '@/ui/Looping';
import {
  MARKER_SIZE,
  TRACK_HEIGHT,
  getCompletionPercent,
  getTotalCards,
  getTrackMarkers,
  type TrackMarker,
} from './storyTrack';
import { UNTITLED_STORY } from '@/texts';
import { NextStoryPrompt } from './NextStoryPrompt';

export const STORY_BACKGROUNDS_PATH = '/storage/v1/object/public/card-images/story-backgrounds/';
const STAR_COUNT = 20;
const AMBER = colors.warning;
const BLUE = colors.primary;
const GREEN = colors.success;

export interface ModernStoryProgressionProps {
  activeStory: ActiveStory;
  unlockedCardsCount: number;
  availableSteps: number;
  /** null or 0 while the cost of a card is unknown */
  stepsRequired: number | null;
  canUnlock: boolean;
  deviceSteps: number;
  onUnlockCard: () => void;
  onReadStory: () => void;
  onAbandonStory: () => void;
  /** Once the last card is read: opens the story selection. */
  onChooseNextStory?: () => void;
  /** Steps synced since the story ended and kept for the next one; null while unknown. */
  keptSteps?: number | null;
}

const MODE_NAMES: Record<DifficultyTier, string> = { crawl: 'Crawl', walk: 'Walk', run: 'Run' };

/** "Crawl Mode (2k/card)": the card cost in thousands; a tier the app does not know reads as run. */
export function getDifficultyLabel(tier: string | null | undefined): string {
  const known: DifficultyTier = tier === 'crawl' || tier === 'walk' ? tier : 'run';
  return `${MODE_NAMES[known]} Mode (${GAME_RULES.tiers[known].stepsPerCard / 1000}k/card)`;
}

export function getBackgroundUrl(fileName: string | null | undefined): string | null {
  return fileName ? `${config.supabaseUrl}${STORY_BACKGROUNDS_PATH}${fileName}` : null;
}

/** The active story over its background: the card track, the distance to the next card and the story actions. */
export function ModernStoryProgression({
  activeStory,
  unlockedCardsCount,
  availableSteps,
  stepsRequired,
  canUnlock,
  deviceSteps,
  onUnlockCard,
  onReadStory,
  onAbandonStory,
  onChooseNextStory,
  keptSteps = null,
}: ModernStoryProgressionProps) {
  const story = activeStory.story;
  const backgroundFile = story?.background_image_url;
  const backgroundUrl = getBackgroundUrl(backgroundFile);

  // Every load hands over a new record; logging each one shows which picture the panel was given.
  useEffect(() => {
    logger.log('Story background_image_url from DB:', backgroundFile);
    logger.log('Constructed full URL:', backgroundUrl);
    logger.log('SUPABASE_STORAGE_URL:', `${config.supabaseUrl}${STORY_BACKGROUNDS_PATH}`);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per record handed over, not per derived text
  }, [activeStory]);

  const unlocked = unlockedCardsCount;
  const total = getTotalCards(story?.total_cards);
  const completed = activeStory.is_completed === true;
  const title = story?.title || null;
  const markers = getTrackMarkers(unlocked, total);

  const costKnown = typeof stepsRequired === 'number' && stepsRequired > 0;
  const stepsLeft = costKnown ? Math.max(0, stepsRequired - availableSteps) : 0;
  const fillPercent = costKnown ? Math.min(100, (availableSteps / stepsRequired) * 100) : 0;
  const accent = canUnlock ? GREEN : BLUE;

  const unlockLabel = canUnlock
    ? `🔓 Unlock Card ${unlocked + 1}`
    : costKnown
      ? `🚶 Walk ${formatNumber(stepsLeft)} more steps`
      : '🚶 Walk more steps';

  const nextCardNumber = unlocked + 1;
  const unlockSpoken = canUnlock
    ? costKnown
      ? `Unlock card ${nextCardNumber} for ${formatNumber(stepsRequired)} steps`
      : `Unlock card ${nextCardNumber}`
    : costKnown
      ? `Walk ${formatNumber(stepsLeft)} more steps to unlock card ${nextCardNumber}`
      : `Walk more steps to unlock card ${nextCardNumber}`;

  return (
    <View style={styles.panel} testID="story-panel">
      {backgroundUrl ? (
        <Image
          source={{ uri: backgroundUrl }}
          style={styles.background}
          resizeMode="cover"
          accessibilityLabel={`Background picture of ${title ?? 'the story'}`}
          testID="story-background"
        />
      ) : null}
      <View style={styles.shade} />
      <Starfield />

      <View style={styles.titleCard}>
        <View style={styles.titleText}>
          <Text style={styles.title} testID="story-title">
            {title ?? UNTITLED_STORY}
          </Text>
          <Text style={styles.difficulty} testID="story-difficulty">
            {getDifficultyLabel(activeStory.difficulty_tier)}
          </Text>
        </View>
        <Pressable
          onPress={onAbandonStory}
          testID="abandon-button"
          accessibilityRole="button"
          accessibilityLabel={`Abandon ${title ?? 'the story'}`}
          accessibilityHint="Asks first; abandoning deletes its cards, choices and banked steps"
          hitSlop={8}
        >
          <Text style={styles.abandon}>Abandon</Text>
        </Pressable>
      </View>

      <View style={styles.track} testID="story-track">
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          {...progressAccessibility('Story cards unlocked', {
            max: total,
            now: unlocked,
            text: `${unlocked} of ${total} cards unlocked`,
          })}
        >
          {markers.map((marker) => (
            <Marker key={marker.index} marker={marker} />
          ))}
        </View>

        {!completed ? (
          <View style={styles.nextBox} testID="next-story-box">
            <Text style={styles.nextHeading}>Next Story Point:</Text>
            <Text style={styles.nextCard} testID="next-card">
              {`Card ${unlocked + 1}: ${title ?? 'Continue'}`}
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
              <View
                style={[styles.barFill, { width: `${fillPercent}%`, backgroundColor: accent }]}
                testID="progress-fill"
              />
            </View>
            <Text style={styles.barText} testID="progress-steps">
              {`${formatNumber(availableSteps)} / ${costKnown ? formatNumber(stepsRequired) : '—'} steps`}
            </Text>
          </View>
        ) : onChooseNextStory ? (
          <NextStoryPrompt keptSteps={keptSteps} onChooseNextStory={onChooseNextStory} />
        ) : null}
      </View>

      <View style={styles.summary}>
        <SummaryFigure label="Steps Today" value={formatNumber(deviceSteps)} testID="summary-steps-today" />
        <SummaryFigure label="Available" value={formatNumber(availableSteps)} testID="summary-available" />
        <SummaryFigure label="Complete" value={`${getCompletionPercent(unlocked, total)}%`} testID="summary-complete" />
      </View>

      <View style={styles.buttons}>
        <Button label="📖 Read Story" onPress={onReadStory} color={BLUE} testID="read-story-button" />
        {completed ? (
          <View style={styles.completeBadge} testID="story-complete-badge">
            <Text style={styles.completeText}>✨ Story Complete! ✨</Text>
          </View>
        ) : (
          <Button
            label={unlockLabel}
            accessibilityLabel={unlockSpoken}
            onPress={onUnlockCard}
            disabled={!canUnlock}
            color={GREEN}
            style={!canUnlock ? styles.dimmed : undefined}
            testID="unlock-button"
          />
        )}
      </View>
    </View>
  );
}

function Marker({ marker }: { marker: TrackMarker }) {
  const position = { left: marker.left, top: marker.top };
  const testID = `track-marker-${marker.cardNumber}`;
  if (marker.kind === 'unlocked') {
    return (
      <Pulsing style={[styles.marker, styles.markerUnlocked, position]} testID={testID}>
        <Text style={styles.markerNumber}>{marker.cardNumber}</Text>
      </Pulsing>
    );
  }
  if (marker.kind === 'next') {
    return (
      <Glowing style={[styles.marker, styles.markerNext, position]} testID={testID}>
        <Text style={styles.markerLock}>🔒</Text>
      </Glowing>
    );
  }
  return (
    <View style={[styles.marker, styles.markerLocked, position]} testID={testID}>
      <Text style={styles.markerLock}>🔒</Text>
    </View>
  );
}

/** Decoration only: the dots are scattered anew on every draw. */
function Starfield() {
  // Placed once per panel, so the stars do not jump on every render.
  const [places] = useState(() =>
    Array.from({ length: STAR_COUNT }, () => ({
      left: `${Math.random() * 100}%` as const,
      top: `${Math.random() * 100}%` as const,
      opacity: 0.3 + Math.random() * 0.5,
    })),
  );
  const stars = places.map((place, i) => <View key={i} style={[styles.star, place]} testID="star" />);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {stars}
    </View>
  );
}

function SummaryFigure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    minHeight: 550,
    marginBottom: 16,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: storyTrackColors.night,
    paddingVertical: 16,
  },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.7 },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: storyTrackColors.shade },
  star: { position: 'absolute', width: 2, height: 2, borderRadius: 1, backgroundColor: storyTrackColors.star },
  titleCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: storyTrackColors.glass,
    borderWidth: 1,
    borderColor: storyTrackColors.glassBorder,
  },
  titleText: { flex: 1, marginRight: 12 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  difficulty: { color: AMBER, fontSize: 13, fontWeight: '600', marginTop: 4 },
  abandon: { color: colors.danger, fontSize: 14, fontWeight: '700', paddingVertical: 4 },
  // The markers are placed from the track's left edge; the width they span is the window's minus 80.
  // The track grows with the next-card box, which large system text makes taller than the track.
  track: { minHeight: TRACK_HEIGHT, marginTop: 20, marginHorizontal: 3 },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: MARKER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerUnlocked: {
    backgroundColor: AMBER,
    borderWidth: 3,
    borderColor: storyTrackColors.unlockedRim,
    shadowColor: AMBER,
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  markerNext: { backgroundColor: storyTrackColors.nextFill, borderWidth: 3, borderColor: BLUE },
  markerLocked: {
    backgroundColor: storyTrackColors.lockedFill,
    borderWidth: 2,
    borderColor: storyTrackColors.lockedBorder,
  },
  markerNumber: { color: storyTrackColors.markerText, fontSize: 18, fontWeight: '800' },
  markerLock: { fontSize: 18 },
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
  summary: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: storyTrackColors.glass,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureLabel: { color: colors.textMuted, fontSize: 12, marginBottom: 4 },
  figureValue: { color: colors.text, fontSize: 20, fontWeight: '800' },
  buttons: { marginHorizontal: 16, marginTop: 16, gap: 10 },
  dimmed: { opacity: 0.7 },
  completeBadge: {
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: storyTrackColors.completeFill,
    borderWidth: 2,
    borderColor: GREEN,
  },
  completeText: { color: GREEN, fontSize: 16, fontWeight: '800' },
});
