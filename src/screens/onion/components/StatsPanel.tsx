/*
 * Draws one labelled bar for each layer key, then a note on the allocation the stats came from. It
 * holds no state: the onion and the allocation arrive as props. STAT_LAYERS tells which field of
 * the onion to read for a layer, LAYER_INFO gives the bar its colour, and panel supplies the look
 * shared with the other onion panels.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LAYER_INFO } from '@/game/layers';
import type { ActiveOnion, LayerAllocation } from '@/service/types';
import { progressAccessibility } from '@/ui/accessibility';
import { colors } from '@/ui/colors';
import { STAT_LAYER_KEYS, STAT_LAYERS } from '../onionTables';
import { panel } from './panel';

/** The onion's four stats on a 0–100 scale, and where they come from. */
export function StatsPanel({ onion, allocation }: { onion: ActiveOnion; allocation: LayerAllocation | null }) {
  return (
    <View style={panel.box} testID="stats-panel">
      <Text style={panel.title}>📊 Current Stats (From SOC Allocation)</Text>
      {STAT_LAYER_KEYS.map((layer) => {
        // The row carries the field name, so for layer "network" the value comes from
        // onion.network_stat.
        const row = STAT_LAYERS[layer];
        // A missing stat counts as 0. Only the fill's width is clamped to 0–100: a value of 130
        // fills the bar to 100% while the number beside it still reads 130.
        const value = Number(onion[row.statField] ?? 0);
        return (
          <View key={layer} style={styles.row}>
            <Text style={styles.name}>{`${row.icon} ${row.name}`}</Text>
            <View
              style={[panel.barTrack, styles.track]}
              testID={`stat-${layer}-bar`}
              {...progressAccessibility(`${row.name} stat`, { max: 100, now: value, text: `${value} of 100` })}
            >
              <View
                style={[
                  panel.barFill,
                  { width: `${Math.min(100, Math.max(0, value))}%`, backgroundColor: LAYER_INFO[layer].color },
                ]}
                testID={`stat-${layer}-fill`}
              />
            </View>
            <Text style={styles.value} testID={`stat-${layer}`}>
              {value}
            </Text>
          </View>
        );
      })}
      {allocation ? (
        <Text style={styles.note} testID="allocation-note">
          {`Based on your SOC allocation: ${allocation.network_allocation_pct}% Net, ${allocation.application_allocation_pct}% App, ${allocation.endpoint_allocation_pct}% End, ${allocation.data_allocation_pct}% Data`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The track's flex takes what the 38% name and the value column leave over.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  name: { color: colors.text, fontSize: 14, width: '38%' },
  track: { flex: 1, marginHorizontal: 8 },
  value: { color: colors.text, fontSize: 14, fontWeight: '800', minWidth: 36, textAlign: 'right' },
  note: { color: colors.textDim, fontSize: 12, marginTop: 4, fontStyle: 'italic' },
});
