import { StyleSheet, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import { progressAccessibility } from '@/ui/accessibility';
import { colors } from '@/ui/colors';

interface Props {
  phoneTotal: number;
  credited: number;
  /** The largest phone total of the days shown: the full width. */
  scale: number;
  testID: string;
}

/** The day's phone total as a bar: the credited part green, the part held back amber. */
export function DayBar({ phoneTotal, credited, scale, testID }: Props) {
  const full = Math.max(1, scale);
  const creditedPct = Math.min(100, (Math.min(credited, phoneTotal) / full) * 100);
  const withheldPct = Math.min(100 - creditedPct, (Math.max(0, phoneTotal - credited) / full) * 100);
  return (
    <View
      style={styles.track}
      testID={testID}
      {...progressAccessibility('Steps credited', {
        max: phoneTotal,
        now: credited,
        text: `${formatNumber(credited)} of ${formatNumber(phoneTotal)} steps credited`,
      })}
    >
      <View style={[styles.credited, { width: `${creditedPct}%` }]} />
      <View style={[styles.withheld, { width: `${withheldPct}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', height: 12, borderRadius: 6, backgroundColor: colors.border, overflow: 'hidden' },
  credited: { height: '100%', backgroundColor: colors.success },
  withheld: { height: '100%', backgroundColor: colors.warning },
});
