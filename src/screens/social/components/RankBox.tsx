/*
 * Shows the player's rank, steps and faction badge for one period. The step count alone decides
 * between the ranked and unranked forms, and the caller supplies the unranked wording because it
 * depends on the period.
 */
import { StyleSheet, Text, View } from 'react-native';
import { DEFENDER_FACTION_ID, getFaction } from '@/game/factions';
import { formatNumber } from '@/platform/format';
import type { FactionRank } from '@/service/types';
import { Card } from '@/ui/Card';
import { colors, factionColors } from '@/ui/colors';

const DARK_BLUE = factionColors.defenderDeep;
const DARK_RED = factionColors.attackerDeep;

/**
 * The player's place within their own faction. A player without steps in the period has no place on the board,
 * whatever number the rank read gives them.
 */
export function RankBox({ rank, noStepsText }: { rank: FactionRank; noStepsText: string }) {
  const faction = getFaction(rank.faction_id);
  // There are only two badge colours, so a faction id other than the defenders' gets the
  // attackers' red.
  const isDefender = rank.faction_id === DEFENDER_FACTION_ID;
  // A null, missing or non-numeric count becomes 0, and a numeric string such as "1200" becomes
  // 1200, so the comparison below works on a real number.
  const steps = Number(rank.steps) || 0;
  // Rank 1 with 0 steps shows "Not ranked yet" and `noStepsText`; rank 1 with 500 steps shows "#1"
  // and the count.
  const ranked = steps > 0;
  return (
    <Card style={styles.box} testID="rank-box">
      <Text style={styles.title}>YOUR RANK</Text>
      <View style={styles.row}>
        <View>
          <Text style={ranked ? styles.rank : styles.unranked} testID="rank-value">
            {ranked ? `#${rank.rank}` : 'Not ranked yet'}
          </Text>
          <Text style={styles.steps} testID="rank-steps">
            {ranked ? `${formatNumber(steps)} steps` : noStepsText}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: isDefender ? DARK_BLUE : DARK_RED }]} testID="rank-badge">
          <Text style={styles.badgeText}>
            {faction.emoji} {faction.name}
          </Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 16, borderColor: colors.gold, gap: 6 },
  title: { color: colors.gold, fontSize: 13, fontWeight: '800', letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rank: { color: colors.text, fontSize: 32, fontWeight: '800' },
  unranked: { color: colors.text, fontSize: 22, fontWeight: '800' },
  steps: { color: colors.textMuted, fontSize: 14 },
  badge: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
  badgeText: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
