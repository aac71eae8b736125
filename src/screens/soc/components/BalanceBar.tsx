/*
 * Draws the two balances it is handed, each with its unit, and keeps no state of its own. The
 * numbers go into the text without grouping or rounding, so 12500 reads "12500 ST".
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/colors';

interface Props {
  stBalance: number;
  ccBalance: number;
}

/** Both balances as plain numbers, side by side under the header. */
export function BalanceBar({ stBalance, ccBalance }: Props) {
  // Each value is one template string, so the number and its unit form a single text child under
  // the testID.
  return (
    <View style={styles.bar}>
      <View style={styles.item}>
        <Text style={styles.label}>Step Tokens</Text>
        <Text style={[styles.value, { color: colors.warning }]} testID="st-balance">
          {`${stBalance} ST`}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.item}>
        <Text style={styles.label}>Compute Cycles</Text>
        <Text style={[styles.value, { color: colors.computeCycles }]} testID="cc-balance">
          {`${ccBalance} CC`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Both items take flex 1, which keeps the divider centred however long the numbers are; the
 * divider has no height and is stretched by the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: 12,
  },
  item: { flex: 1, alignItems: 'center' },
  divider: { width: 1, backgroundColor: colors.border },
  label: { color: colors.textMuted, fontSize: 12, marginBottom: 4 },
  value: { fontSize: 18, fontWeight: '700' },
});
