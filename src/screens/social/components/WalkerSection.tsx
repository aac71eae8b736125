/*
 * Lists one faction's walkers with their positions, names and steps, or a text when there are
 * none. `WalkerSection` derives each position from the list order and finds the player by id, then
 * passes both to `WalkerRow`, which turns them into a badge, a frame and a " (You)" mark. Nothing
 * is sorted here, so the caller must pass the walkers already ranked.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import type { LeaderboardEntry } from '@/service/types';
import { colors } from '@/ui/colors';

const MEDALS = ['🥇', '🥈', '🥉'];
const PLAYER_BLUE = colors.primary;
const PLAYER_BACKGROUND = colors.infoBorder;

export function getPositionBadge(position: number): string {
  // Positions start at 1 while the array starts at 0: position 1 reads index 0, the gold medal,
  // and position 4 reads index 3, which is undefined and falls back to "#4".
  return MEDALS[position - 1] ?? `#${position}`;
}

interface Props {
  title: string;
  /** Prefix of the rows' test ids, e.g. "defender". */
  side: 'defender' | 'attacker';
  /**
   * Two walkers with equal steps still get different positions, because only their index counts.
   * Each `user_id` must be unique, as it is the row's key.
   */
  walkers: LeaderboardEntry[];
  emptyText: string;
  /**
   * An undefined id matches no walker, so the list is drawn without a highlighted row.
   */
  currentUserId: string | undefined;
}

export function WalkerSection({ title, side, walkers, emptyText, currentUserId }: Props) {
  return (
    <View style={styles.section} testID={`${side}s-section`}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.count} testID={`${side}s-count`}>
          {walkers.length} Walkers
        </Text>
      </View>
      {walkers.length === 0 ? (
        <Text style={styles.empty} testID={`${side}s-empty`}>
          {emptyText}
        </Text>
      ) : (
        walkers.map((walker, index) => (
          <WalkerRow
            key={walker.user_id}
            walker={walker}
            position={index + 1}
            isPlayer={walker.user_id === currentUserId}
            testID={`${side}-row-${index + 1}`}
          />
        ))
      )}
    </View>
  );
}

interface RowProps {
  walker: LeaderboardEntry;
  position: number;
  isPlayer: boolean;
  /**
   * Also the stem of the ids inside the row: `defender-row-1` leads to `defender-row-1-name` and
   * `defender-row-1-steps`.
   */
  testID: string;
}

function WalkerRow({ walker, position, isPlayer, testID }: RowProps) {
  // Covers the same three places as `MEDALS`, so the larger `medal` size and the gold frame go
  // with an emoji; change the two together.
  const topThree = position <= 3;
  return (
    <View
      style={[styles.row, topThree && styles.topThree, isPlayer && styles.player]}
      testID={testID}
      accessibilityState={{ selected: isPlayer }}
    >
      <Text style={[styles.position, topThree && styles.medal]} testID={`${testID}-position`}>
        {getPositionBadge(position)}
      </Text>
      <View style={styles.nameLine}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-name`}>
          {walker.username}
        </Text>
        {isPlayer ? (
          <Text style={styles.you} testID={`${testID}-you`}>
            {' (You)'}
          </Text>
        ) : null}
      </View>
      <Text style={styles.steps} testID={`${testID}-steps`}>
        {formatNumber(walker.total_steps)}
      </Text>
    </View>
  );
}

/**
 * The fixed `position` width makes the names start at the same point for "🥇" and "#50". Only
 * `name` may shrink within its line, so a long name is cut with an ellipsis while " (You)" stays
 * whole.
 */
const styles = StyleSheet.create({
  section: { backgroundColor: colors.surface, borderRadius: 14, padding: 14, gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  title: { color: colors.text, fontSize: 16, fontWeight: '800' },
  count: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  empty: { color: colors.textDim, fontSize: 14, fontStyle: 'italic', textAlign: 'center', paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  topThree: { borderWidth: 2, borderColor: colors.gold },
  // The player's own frame replaces the gold one and keeps its thickness.
  player: { backgroundColor: PLAYER_BACKGROUND, borderColor: PLAYER_BLUE },
  position: { width: 40, color: colors.textMuted, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  medal: { fontSize: 22 },
  // Baseline, not centre: the name's single-line box and " (You)" differ in height, so centring lifts one of them.
  nameLine: { flex: 1, flexDirection: 'row', alignItems: 'baseline', minWidth: 0 },
  name: { flexShrink: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  you: { color: colors.infoText, fontSize: 15, fontWeight: '700' },
  steps: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
