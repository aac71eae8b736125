/*
 * Draws the two factions' step totals as one bar with a percentage on each part and the totals
 * beneath. Both totals go through `getBalanceShares`, whose unrounded shares set the widths, while
 * `formatShare` rounds them only for the text. It keeps no state, so new totals redraw everything.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import { Card } from '@/ui/Card';
import { colors, factionColors } from '@/ui/colors';
import { formatShare, getBalanceShares } from '../balance';

const DEFENDER_BLUE = factionColors.defender;
const ATTACKER_RED = factionColors.attacker;

interface Props {
  defenderTotal: number;
  attackerTotal: number;
}

/** The faction war at a glance: one bar split by each faction's share of the period's steps. */
export function BalanceBox({ defenderTotal, attackerTotal }: Props) {
  // Totals of 3000 and 1000 give shares of 75 and 25, and two zeros give 50 and 50. The printed
  // figures need not add up to 100: totals of 1 and 15 give 6.25 and 93.75, shown as 6.3% and
  // 93.8%, yet the widths still fill the bar exactly.
  const shares = getBalanceShares(defenderTotal, attackerTotal);
  return (
    <Card style={styles.box} testID="balance-box">
      <Text style={styles.title}>⚔️ FACTION WAR BALANCE</Text>
      <View style={styles.labels}>
        <Text style={[styles.faction, { color: DEFENDER_BLUE }]}>🛡️ DEFENDERS</Text>
        <Text style={[styles.faction, { color: ATTACKER_RED }]}>⚔️ ATTACKERS</Text>
      </View>
      <View style={styles.bar}>
        <View
          style={[styles.part, { width: `${shares.defender}%`, backgroundColor: DEFENDER_BLUE }]}
          testID="balance-bar-defender"
        >
          <Text style={styles.share} numberOfLines={1} testID="balance-defender-share">
            {formatShare(shares.defender)}
          </Text>
        </View>
        <View
          style={[styles.part, { width: `${shares.attacker}%`, backgroundColor: ATTACKER_RED }]}
          testID="balance-bar-attacker"
        >
          <Text style={styles.share} numberOfLines={1} testID="balance-attacker-share">
            {formatShare(shares.attacker)}
          </Text>
        </View>
      </View>
      <View style={styles.labels}>
        <Text style={styles.total} testID="balance-defender-total">
          {formatNumber(defenderTotal)} steps
        </Text>
        <Text style={styles.total} testID="balance-attacker-total">
          {formatNumber(attackerTotal)} steps
        </Text>
      </View>
    </Card>
  );
}

/**
 * The bar clips its parts to the rounded corners. Each part clips its own label too, so a share
 * near 0% cuts its text off instead of letting it spill over the other colour.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 16, gap: 10 },
  title: { color: colors.text, fontSize: 16, fontWeight: '800', textAlign: 'center', letterSpacing: 1 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  faction: { fontSize: 13, fontWeight: '800' },
  bar: { flexDirection: 'row', height: 32, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.background },
  part: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  share: { color: colors.textOnAccent, fontSize: 13, fontWeight: '800', paddingHorizontal: 4 },
  total: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
});
