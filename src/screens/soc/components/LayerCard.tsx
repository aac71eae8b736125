/*
 * Shows one layer's share of the split and turns button taps into change requests. The card holds
 * no state: a tap reports the layer and a signed step to the parent, and the new share and health
 * appear once the parent passes them back as props. The layer's name, icon and colour come from
 * the shared display lookups, and the bar is drawn by ProgressBar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Layer } from '@/game/layers';
import { colors } from '@/ui/colors';
import { getLayerColor, getLayerIcon, getLayerName } from '../layerDisplay';
import { ProgressBar } from './ProgressBar';

/**
 * Percent is on a 0 to 100 scale, and health is already worked out by the caller.
 */
interface Props {
  layer: Layer;
  percent: number;
  health: number;
  /**
   * Receives the difference, not the new share, and nothing here limits it: at 3 percent the first
   * button still sends -5, so keeping the share in range is up to the parent.
   */
  onChange: (layer: Layer, delta: number) => void;
}

/**
 * Order matters: the first two entries are drawn left of the health text and the rest right of it,
 * so a new step also means revisiting the slice calls. The id serves as React key and as the end
 * of the testID.
 */
const STEPS: { delta: number; label: string; id: string }[] = [
  { delta: -5, label: '-5%', id: 'minus5' },
  { delta: -1, label: '-1%', id: 'minus1' },
  { delta: 1, label: '+1%', id: 'plus1' },
  { delta: 5, label: '+5%', id: 'plus5' },
];

/** One security layer in the allocation editor: share, bar, step buttons and the health preview. */
export function LayerCard({ layer, percent, health, onChange }: Props) {
  const color = getLayerColor(layer);
  // The sign of the delta picks the spoken verb and the number is read without it, so -5 is
  // announced as "Lower … by 5 percent".
  const stepButton = ({ delta, label, id }: (typeof STEPS)[number]) => (
    <Pressable
      key={id}
      onPress={() => onChange(layer, delta)}
      style={({ pressed }) => [styles.step, pressed && styles.stepPressed]}
      accessibilityRole="button"
      accessibilityLabel={`${delta < 0 ? 'Lower' : 'Raise'} ${getLayerName(layer)} by ${Math.abs(delta)} percent`}
      testID={`layer-${layer}-${id}`}
    >
      <Text style={styles.stepText}>{label}</Text>
    </Pressable>
  );
  // ProgressBar expects a fraction, so 25 becomes 0.25. It clamps the fill, but the texts show the
  // percent as given: 120 would draw a full bar beside "120%".
  return (
    <View style={[styles.card, { borderLeftColor: color }]} testID={`layer-${layer}`}>
      <View style={styles.titleRow}>
        <Text style={styles.icon} importantForAccessibility="no">
          {getLayerIcon(layer)}
        </Text>
        <Text style={styles.name}>{getLayerName(layer)}</Text>
        <Text style={[styles.percent, { color }]} testID={`layer-${layer}-percent`}>
          {`${percent}%`}
        </Text>
      </View>
      <ProgressBar
        fraction={percent / 100}
        color={color}
        label={`${getLayerName(layer)} share`}
        valueText={`${percent}%, ${health} health`}
        testID={`layer-${layer}-bar`}
      />
      <View style={styles.controls}>
        {STEPS.slice(0, 2).map(stepButton)}
        <Text style={styles.health} testID={`layer-${layer}-health`}>
          {`${health} health`}
        </Text>
        {STEPS.slice(2).map(stepButton)}
      </View>
    </View>
  );
}

/**
 * The controls may wrap, so on a narrow screen the buttons move to a second row rather than being
 * squeezed; the health text takes up the spare width between them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 12,
    marginBottom: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  icon: { fontSize: 18, marginRight: 8 },
  name: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  percent: { fontSize: 16, fontWeight: '700' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6, marginTop: 10 },
  step: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    marginHorizontal: 2,
    minWidth: 44,
    alignItems: 'center',
  },
  stepPressed: { opacity: 0.6 },
  stepText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  health: { flexGrow: 1, flexShrink: 1, minWidth: 64, textAlign: 'center', color: colors.textMuted, fontSize: 13 },
});
