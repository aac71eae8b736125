/*
 * Shows the user's stories as a two-column gallery, with completion figures above it and a detail
 * view for an opened tile. One query supplies both the stories on offer and the completion
 * records, and the screen joins them by story id for the tiles. Opening a tile stores the story
 * with its record in `selected`; that state drives the detail view and decides what the back key
 * does. The tile width is computed from the window, so the gallery adapts to its size.
 */
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { useBackKey } from '@/platform/backKey';
import type { Story, StoryId, UserStoryProgress } from '@/service';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { AchievementDetail } from './components/AchievementDetail';
import { AchievementTile } from './components/AchievementTile';
import { ACHIEVEMENTS_LOAD_FAILED, useAchievements, type Achievements } from './hooks/useAchievements';
import { SCREEN_TITLES } from '@/texts';

interface Props {
  onBack: () => void;
}

/**
 * Holds both parts together, so the detail view cannot be opened for a story without a completion
 * record.
 */
interface Selected {
  story: Story;
  completion: UserStoryProgress;
}

/**
 * Used until there is data, so the lists can be read above the early returns without a null check.
 */
const NO_ACHIEVEMENTS: Achievements = { stories: [], completed: [] };
const GRID_PADDING = 16;
const GRID_GAP = 12;
// Tiles stop growing on wide screens (the web build) so that a row stays a gallery, not two posters.
const MAX_TILE_WIDTH = 240;

/** The figures above the gallery; a completed story that is no longer offered still counts as completed. */
export function countAchievements(storyCount: number, completedCount: number) {
  // With 10 stories and 4 completed, 6 are locked. With 5 offered and 6 completed, locked is 0
  // while completed still reads 6 of a total of 5.
  return {
    completed: completedCount,
    // Completed stories that are no longer offered must not push the count below nothing.
    locked: Math.max(0, storyCount - completedCount),
    total: storyCount,
  };
}

export function AchievementsScreen({ onBack }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  const { width: windowWidth } = useWindowDimensions();
  const achievements = useAchievements(userId);
  const loading = achievements.isPending;
  const { stories, completed: completedList } = achievements.data ?? NO_ACHIEVEMENTS;
  // Null means that the detail view is closed. It is cleared both by the view's own close and by
  // the back key.
  const [selected, setSelected] = useState<Selected | null>(null);

  // An open detail view takes the key first: one press closes it and the next leaves the screen.
  // The hook stays above the early returns, so the key also works while loading or after a failed
  // load.
  useBackKey(() => {
    if (selected) setSelected(null);
    else onBack();
    // Returned in both cases, since the press has been dealt with either way.
    return true;
  });

  // Gives undefined for a story without a record, and the first match if there were several.
  const getCompletionData = (storyId: StoryId) => completedList.find((record) => record.story_id === storyId);

  if (loading) return <LoadingView text="Loading achievements..." spinner={false} />;
  // Tests the data, not the error state, so a failed refetch leaves the gallery already loaded on
  // screen.
  if (!achievements.data) {
    return (
      <Screen onBack={onBack} title={SCREEN_TITLES.achievements} testID="achievements-screen">
        <LoadFailed
          message={ACHIEVEMENTS_LOAD_FAILED}
          onRetry={() => void achievements.refetch()}
          retrying={achievements.isFetching}
        />
      </Screen>
    );
  }

  const figures = countAchievements(stories.length, completedList.length);
  // The cap is two widest tiles, the gap and both paddings: 480 + 12 + 32 = 524. Beyond that the
  // grid stops growing and is centred.
  const gridWidth = Math.min(windowWidth, MAX_TILE_WIDTH * 2 + GRID_GAP + GRID_PADDING * 2);
  // A 390-wide window gives (390 - 32 - 12) / 2 = 173. Rounding down matters at odd widths: 375
  // gives 165.5, and tiles rounded up to 166 would overflow the row and wrap into one column.
  const tileWidth = Math.floor((gridWidth - GRID_PADDING * 2 - GRID_GAP) / 2);

  return (
    <Screen onBack={onBack} title={SCREEN_TITLES.achievements} testID="achievements-screen">
      <Card style={styles.figures}>
        <Figure value={figures.completed} label="Completed" testID="achievements-completed" />
        <Figure value={figures.locked} label="Locked" testID="achievements-locked" />
        <Figure value={figures.total} label="Total" testID="achievements-total" />
      </Card>
      <ScreenScroll
        bottomGap={GRID_PADDING}
        contentContainerStyle={[styles.grid, { width: gridWidth }]}
        style={styles.scroll}
        testID="achievements-grid"
      >
        {stories.map((story) => (
          <AchievementTile
            key={story.story_id}
            story={story}
            completion={getCompletionData(story.story_id)}
            width={tileWidth}
            onOpen={(openedStory, completion) => setSelected({ story: openedStory, completion })}
          />
        ))}
      </ScreenScroll>
      <AchievementDetail selected={selected} onClose={() => setSelected(null)} />
    </Screen>
  );
}

function Figure({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The grid's gap and padding must come from the constants used in the tile width sum; a larger
 * value here alone would leave too little room for two tiles in a row.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row', marginHorizontal: 16, marginTop: 16, paddingVertical: 14 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { color: colors.gold, fontSize: 24, fontWeight: '800' },
  figureLabel: { color: colors.textMuted, fontSize: 12, fontWeight: '700', marginTop: 2 },
  scroll: { flex: 1 },
  grid: {
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    padding: GRID_PADDING,
  },
});
