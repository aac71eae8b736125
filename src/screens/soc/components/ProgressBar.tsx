import { StyleSheet, View } from 'react-native';
import { progressAccessibility } from '@/ui/accessibility';
import { colors } from '@/ui/colors';

interface Props {
  /** 0…1; anything outside is clamped. */
  fraction: number;
  color: string;
  /** What the bar measures, and its value in words, for screen readers. */
  label: string;
  valueText: string;
  testID?: string;
  height?: number;
}

export function ProgressBar({ fraction, color, label, valueText, testID, height = 10 }: Props) {
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // Rounded so that 28 % is drawn as "28%", not "28.000000000000004%".
  const percent = Math.round(clamped * 10000) / 100;
  return (
    <View
      style={[styles.track, { height, borderRadius: height / 2 }]}
      testID={testID ? `${testID}-track` : undefined}
      {...progressAccessibility(label, { max: 100, now: percent, text: valueText })}
    >
      <View
        testID={testID}
        style={[styles.fill, { width: `${percent}%`, backgroundColor: color, borderRadius: height / 2 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%' },
});
