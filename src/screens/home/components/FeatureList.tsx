/*
 * Draws the dashboard's menu of feature screens from a fixed, ordered table. A press hands the
 * entry's screen key to `onOpen`, and the parent decides what to do with it. The player's level
 * flows in only to word the skills subtitle.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import type { ScreenKey } from '../ScreenKey';
import { SCREEN_TITLES } from '@/texts';

interface Feature {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Serves as the React key, the base of the test ids and the value passed to `onOpen`, so each
   * entry needs a different one.
   */
  screen: ScreenKey;
}

/**
 * Builds new objects on each call, yet the memoised items still skip drawing because their fields
 * are spread into separate props and strings compare by value. Only null drops the level from the
 * text: level 0 gives `Level 0 - Allocate skill points`.
 */
function getFeatures(level: number | null): Feature[] {
  return [
    { icon: '📚', title: 'Story Selection', subtitle: 'Choose and select your adventures', screen: 'story-selection' },
    {
      icon: '🏢',
      title: SCREEN_TITLES.soc,
      subtitle: 'Upgrades, step allocation and DV contribution',
      screen: 'soc-upgrades',
    },
    { icon: '🧅', title: 'Onion Farm', subtitle: 'Grow onions and battle players', screen: 'onion-farm' },
    {
      icon: '🌟',
      title: SCREEN_TITLES.skills,
      subtitle: level === null ? 'Allocate skill points' : `Level ${level} - Allocate skill points`,
      screen: 'skills',
    },
    { icon: '🏆', title: SCREEN_TITLES.achievements, subtitle: 'View completed stories', screen: 'achievements' },
    { icon: '👥', title: SCREEN_TITLES.squads, subtitle: 'View your squad and cross-game benefits', screen: 'squads' },
    { icon: '🏆', title: 'Leaderboards', subtitle: 'View top walkers and faction war', screen: 'leaderboard' },
    {
      icon: '📒',
      title: 'Step History',
      subtitle: 'What each day credited, and where it went',
      screen: 'step-history',
    },
  ];
}

interface Props {
  /** None when it could not be read. */
  level: number | null;
  /**
   * Keep the same function between draws. A new one changes a prop of every item, so the whole
   * list draws again.
   */
  onOpen: (screen: ScreenKey) => void;
}

/**
 * `FeatureItem` is a const assigned further down, which works because this body runs only on
 * drawing, after the module has loaded.
 */
function Features({ level, onOpen }: Props) {
  return (
    <View style={styles.list}>
      {getFeatures(level).map((feature) => (
        <FeatureItem key={feature.screen} {...feature} onOpen={onOpen} />
      ))}
    </View>
  );
}

/** The way into every feature screen. */
export const FeatureList = memo(Features);

/**
 * The press handler is made here, inside the memoised item, so that the list doesn't pass down a
 * new closure each time.
 */
function Item({ icon, title, subtitle, screen, onOpen }: Feature & { onOpen: (screen: ScreenKey) => void }) {
  return (
    <Pressable
      onPress={() => onOpen(screen)}
      style={({ pressed }) => [cardStyle, styles.item, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      testID={`feature-${screen}`}
    >
      <Text style={styles.icon} importantForAccessibility="no">
        {icon}
      </Text>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle} testID={`feature-${screen}-subtitle`}>
          {subtitle}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

// Each item on its own: a new level draws the skills item again, not the whole list.
const FeatureItem = memo(Item);

/**
 * `flex: 1` gives the texts the width left between icon and chevron, so a long subtitle wraps
 * instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  list: { gap: 10, marginTop: 8 },
  item: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { backgroundColor: colors.surfaceRaised },
  icon: { fontSize: 28, width: 44, textAlign: 'center' },
  texts: { flex: 1, marginLeft: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  chevron: { color: colors.textDim, fontSize: 26, marginLeft: 8 },
});
