/*
 * Draws the panel of the player's current story from props alone: it keeps no state, and each
 * press goes back to the caller through a callback. The activeStory record supplies title,
 * picture, tier and completion, while the card count, banked steps and cost arrive separately.
 * Texts are derived from these on every render; the card counts then go to the track, which also
 * holds either the box for the next card or, once the story is complete, the prompt for another
 * one. The completed flag also decides whether an unlock button or a badge closes the panel.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '@/config';
import { GAME_RULES, type DifficultyTier } from '@/game/rules';
import { logger } from '@/logger';
import { formatNumber } from '@/platform/format';
import type { ActiveStory } from '@/service/types';
import { Button } from '@/ui/Button';
import { colors, storyTrackColors } from '@/ui/colors';
import { UNTITLED_STORY } from '@/texts';
import { NextCardBox } from './NextCardBox';
import { NextStoryPrompt } from './NextStoryPrompt';
import { Starfield } from './Starfield';
import { getCompletionPercent, getTotalCards } from './storyTrack';
import { StoryTrack } from './StoryTrack';

/**
 * Begins and ends with a slash, so the base URL and a bare file name can be joined to it directly;
 * a base URL with its own closing slash would give a double one.
 */
export const STORY_BACKGROUNDS_PATH = '/storage/v1/object/public/card-images/story-backgrounds/';
const AMBER = colors.warning;
const BLUE = colors.primary;
const GREEN = colors.success;

export interface ModernStoryProgressionProps {
  activeStory: ActiveStory;
  unlockedCardsCount: number;
  availableSteps: number;
  /** null or 0 while the cost of a card is unknown */
  stepsRequired: number | null;
  /**
   * Decided by the caller: it alone enables the unlock button, and the panel does not work it out
   * again from the steps and the cost.
   */
  canUnlock: boolean;
  /**
   * Shown only as the Steps Today figure; the distance to the next card is worked out from
   * availableSteps.
   */
  deviceSteps: number;
  onUnlockCard: () => void;
  onReadStory: () => void;
  onAbandonStory: () => void;
  /** Once the last card is read: opens the story selection. */
  onChooseNextStory?: () => void;
  /** Steps synced since the story ended and kept for the next one; null while unknown. */
  keptSteps?: number | null;
}

/**
 * The Record type makes a new DifficultyTier fail to compile until it has a name here.
 * getDifficultyLabel compares tiers one by one, so it has to learn the new tier as well.
 */
const MODE_NAMES: Record<DifficultyTier, string> = { crawl: 'Crawl', walk: 'Walk', run: 'Run' };

/** "Crawl Mode (2k/card)": the card cost in thousands; a tier the app does not know reads as run. */
export function getDifficultyLabel(tier: string | null | undefined): string {
  // Narrows a free string to a tier, so both look-ups below find an entry. The match is exact:
  // 'Walk' with a capital becomes 'run', just as null does.
  const known: DifficultyTier = tier === 'crawl' || tier === 'walk' ? tier : 'run';
  // Nothing is rounded: a cost of 2000 reads as 2k, one of 2500 as 2.5k.
  return `${MODE_NAMES[known]} Mode (${GAME_RULES.tiers[known].stepsPerCard / 1000}k/card)`;
}

/**
 * Without a file name the result is null and the panel draws no image, only its night colour under
 * the shade and stars. The name goes in as it stands, with no URL encoding.
 */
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
  // The record may come without its story, so the reads below use optional chaining, and title and
  // picture each have a fallback.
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
  // The track and the Complete figure both use this one total, so they cannot disagree about the
  // story's length.
  const total = getTotalCards(story?.total_cards);
  // Null or undefined counts as not completed, which keeps the next-card box and the unlock button
  // on display.
  const completed = activeStory.is_completed === true;
  // An empty title becomes null here too, so the ?? fallbacks further down catch it; ?? on this
  // line would let a blank heading through.
  const title = story?.title || null;

  // A cost of 0 is treated like null, otherwise a locked button would ask for "0 more steps". The
  // typeof test also narrows stepsRequired to a number for the sums and texts below.
  const costKnown = typeof stepsRequired === 'number' && stepsRequired > 0;
  // With a cost of 2000 and 1500 banked steps, 500 are left; with 2300 banked the difference is
  // -300 and is held at 0.
  const stepsLeft = costKnown ? Math.max(0, stepsRequired - availableSteps) : 0;

  // canUnlock is tested first and wins even while the cost is unknown. With 3 cards unlocked the
  // text offers card 4; if it is still locked, 500 missing steps are named, and an unknown cost
  // leaves the number out.
  const unlockLabel = canUnlock
    ? `🔓 Unlock Card ${unlocked + 1}`
    : costKnown
      ? `🚶 Walk ${formatNumber(stepsLeft)} more steps`
      : '🚶 Walk more steps';

  const nextCardNumber = unlocked + 1;
  // Follows the same branches as unlockLabel, so the two must change together. The spoken text
  // names the card in each case and adds the price when it is known, which the visible label does
  // not.
  const unlockSpoken = canUnlock
    ? costKnown
      ? `Unlock card ${nextCardNumber} for ${formatNumber(stepsRequired)} steps`
      : `Unlock card ${nextCardNumber}`
    : costKnown
      ? `Walk ${formatNumber(stepsLeft)} more steps to unlock card ${nextCardNumber}`
      : `Walk more steps to unlock card ${nextCardNumber}`;

  // Children are painted in this order: picture, shade, stars, then the texts on top, so moving
  // the shade or the stars down would cover the content. A completed story without
  // onChooseNextStory leaves the track with its markers alone.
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

      <StoryTrack unlocked={unlocked} total={total}>
        {!completed ? (
          <NextCardBox
            nextCardNumber={nextCardNumber}
            title={title}
            availableSteps={availableSteps}
            stepsRequired={stepsRequired}
            canUnlock={canUnlock}
          />
        ) : onChooseNextStory ? (
          <NextStoryPrompt keptSteps={keptSteps} onChooseNextStory={onChooseNextStory} />
        ) : null}
      </StoryTrack>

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

/**
 * Grouped as one accessible element, so a screen reader says "Complete: 40%" in one go instead of
 * two loose texts.
 */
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

/**
 * The picture and the shade are placed absolutely and take no room in the layout; overflow
 * 'hidden' clips them to the panel's rounded corners.
 */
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
