/*
 * Shows the player's finished onions with win and loss totals, streaks and a filterable list. The
 * history comes from useOnionArchive, and the totals and the filtered list are derived from it
 * anew on each render, so the chosen filter is the one piece of state kept here. Loading and
 * failure return early, which means the totals are never drawn from a read that has not succeeded.
 * A pull to refresh goes back through the same hook.
 */
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Card, cardStyle } from '@/ui/Card';
import { colors, onionColors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { getArchiveSummary, getFilteredHistory, streakBonusLine, type ArchiveFilter } from './archiveSummary';
import { ArchiveCard } from './components/ArchiveCard';
import { panel } from './components/panel';
import { useOnionArchive } from './hooks/useOnionArchive';

export function OnionArchiveScreen({ onBack }: { onBack: () => void }) {
  const archive = useOnionArchive();
  // Lives in the component, so a fresh mount starts at "all" again. It has to be declared before
  // the early returns to keep the hook order fixed.
  const [filter, setFilter] = useState<ArchiveFilter>('all');
  useBackAction(onBack);

  if (archive.loading) return <LoadingView text="Loading archive..." />;
  // Kept apart from an empty history: showing zeros after a failed read would tell the player they
  // had never battled.
  if (archive.failed) {
    return (
      <Screen onBack={onBack} title="📊 Onion Archive" testID="onion-archive-screen">
        <LoadFailed message="The archive could not be loaded" onRetry={archive.retry} />
      </Screen>
    );
  }

  // Taken from the full history, not the filtered entries, so the tiles and the counts on the
  // filter buttons stay put when the filter changes. Two wins and one draw give total 3, wins 2,
  // losses 0 and a win rate of 66.7%.
  const summary = getArchiveSummary(archive.history);
  const entries = getFilteredHistory(archive.history, filter);
  // Rebuilt on each render because the labels carry the current counts. Wins and losses need not
  // add up to the total, since a result that is neither counts only under All.
  const filters: { key: ArchiveFilter; label: string }[] = [
    { key: 'all', label: `All (${summary.total})` },
    { key: 'win', label: `Wins (${summary.wins})` },
    { key: 'loss', label: `Losses (${summary.losses})` },
  ];
  const { streak } = archive;
  // Stays null without a streak record, and may also be null for a short streak: a current streak
  // of 2 gives no line, 3 does.
  const bonusLine = streak ? streakBonusLine(streak.current_streak) : null;

  // The streak panel is left out when there is no streak record. The empty message depends on the
  // filtered entries, so it also appears when the history has battles but none match the filter.
  // Cards are keyed by onion_id, which must therefore be unique within the history.
  return (
    <Screen onBack={onBack} title="📊 Onion Archive" testID="onion-archive-screen">
      <ScreenScroll
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={archive.refreshing} onRefresh={archive.onRefresh} />}
        testID="archive-scroll"
      >
        <View style={styles.tiles}>
          <Tile label="Total Battles" value={String(summary.total)} testID="archive-total" />
          <Tile label="Wins" value={String(summary.wins)} color={onionColors.highlight} testID="archive-wins" />
          <Tile label="Losses" value={String(summary.losses)} color={colors.danger} testID="archive-losses" />
          <Tile label="Win Rate" value={`${summary.winRate}%`} testID="archive-win-rate" />
        </View>

        {streak ? (
          <View style={[panel.box, styles.streaks]} testID="streak-section">
            <Text style={panel.title}>🔥 Battle Streaks</Text>
            <View style={styles.streakRow}>
              <View style={styles.streak}>
                <Text style={styles.streakLabel}>Current Streak</Text>
                <Text style={styles.streakValue} testID="current-streak">
                  {String(streak.current_streak)}
                </Text>
              </View>
              <View style={styles.streak}>
                <Text style={styles.streakLabel}>Best Streak</Text>
                <Text style={[styles.streakValue, { color: colors.gold }]} testID="best-streak">
                  {String(streak.best_streak)}
                </Text>
              </View>
            </View>
            {bonusLine ? (
              <Text style={styles.bonus} testID="streak-bonus">
                {bonusLine}
              </Text>
            ) : null}
          </View>
        ) : null}

        <View style={styles.filters}>
          {filters.map(({ key, label }) => (
            <Pressable
              key={key}
              onPress={() => setFilter(key)}
              style={[cardStyle, styles.filter, filter === key && styles.filterOn]}
              testID={`archive-filter-${key}`}
              accessibilityRole="button"
              accessibilityLabel={`Show ${label}`}
              accessibilityState={{ selected: filter === key }}
            >
              <Text style={[styles.filterText, filter === key && styles.filterTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>

        {entries.length === 0 ? (
          <View style={styles.empty} testID="archive-empty">
            <Text style={styles.emptyIcon}>📦</Text>
            <Text style={styles.emptyTitle}>No onions in archive yet</Text>
            <Text style={styles.emptyText}>Battle your onions to build your history!</Text>
          </View>
        ) : (
          entries.map((entry) => <ArchiveCard key={entry.onion_id} entry={entry} />)
        )}
      </ScreenScroll>
    </Screen>
  );
}

/**
 * Without a colour the value keeps the default from tileValue; a given one comes later in the
 * style array and so overrides it. The test id sits on the value's Text rather than the card, so
 * the figure can be read directly.
 */
function Tile({ label, value, color, testID }: { label: string; value: string; color?: string; testID: string }) {
  return (
    <Card style={styles.tile}>
      <Text style={[styles.tileValue, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </Card>
  );
}

/**
 * A basis of 47% puts two tiles on a row. On a 360 wide screen the padding leaves 328, so a tile
 * starts at about 154: two and the gap of 8 take about 316, a third wraps, and flexGrow shares out
 * the remainder.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  tile: { flexBasis: '47%', flexGrow: 1, paddingVertical: 14, alignItems: 'center' },
  tileValue: { color: colors.text, fontSize: 24, fontWeight: '900' },
  tileLabel: { color: colors.textMuted, fontSize: 12, marginTop: 4 },
  streaks: { borderColor: onionColors.streak },
  streakRow: { flexDirection: 'row' },
  streak: { flex: 1, alignItems: 'center' },
  streakLabel: { color: colors.textMuted, fontSize: 13 },
  streakValue: { color: colors.text, fontSize: 26, fontWeight: '900', marginTop: 2 },
  bonus: { color: onionColors.streakText, fontSize: 13, fontWeight: '700', textAlign: 'center', marginTop: 10 },
  filters: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  filter: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  filterOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  filterText: { color: colors.textMuted, fontSize: 14, fontWeight: '700' },
  filterTextOn: { color: colors.text },
  empty: { alignItems: 'center', paddingVertical: 36 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '800', marginTop: 8 },
  emptyText: { color: colors.textMuted, fontSize: 14, marginTop: 4 },
});
