/*
 * Draws the web build's panel for feeding a simulated step store: a row per source with today's
 * total and buttons that add fixed amounts, a button that empties the store, and the device state
 * chips. The store in the platform module owns the records. A press adds a record there, the store
 * notifies its subscribers, and the totals are counted afresh from all records instead of being
 * adjusted in place. The parent hears of added steps through onStepsAdded and may then sync.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import {
  addSimulatedSteps,
  clearSimulatedSteps,
  getSimulatedStepRecords,
  subscribeSimulatedSteps,
  type SimulatedRecordKind,
} from '@/platform/simulatedSteps';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { localMidnight } from './dayWindow';
import { SimulatedDeviceStates } from './SimulatedDeviceStates';
import type { SimulatedStepPanelProps } from './SimulatedStepPanel.types';

export type { SimulatedStepPanelProps } from './SimulatedStepPanel.types';

/**
 * One row of the panel. Its origin and kind are what gets written to the store; its key is what
 * the total is looked up by.
 */
interface Source {
  /**
   * Must equal what sourceKey returns for this row's origin and kind, otherwise the row stays at 0
   * whatever is added.
   */
  key: string;
  label: string;
  origin: string;
  kind: SimulatedRecordKind;
  /** How a screen reader names what a button adds. */
  unit: string;
}

/**
 * Phone and pushes share the origin 'phone' and differ in kind alone, which is why the origin by
 * itself cannot serve as the key.
 */
const SOURCES: readonly Source[] = [
  { key: 'phone', label: '📱 Phone', origin: 'phone', kind: 'steps', unit: 'steps from the phone' },
  { key: 'watch', label: '⌚ Watch', origin: 'watch', kind: 'steps', unit: 'steps from the watch' },
  { key: 'pushes', label: '♿ Pushes', origin: 'phone', kind: 'pushes', unit: 'wheelchair pushes' },
];
const AMOUNTS = [1000, 5000] as const;

/**
 * Pushes fall into one bucket whatever device wrote them; steps are kept apart by origin. So
 * ('phone', 'pushes') gives 'pushes' and ('watch', 'steps') gives 'watch'.
 */
function sourceKey(origin: string, kind: SimulatedRecordKind): string {
  return kind === 'pushes' ? 'pushes' : origin;
}

/**
 * Sums today's records per row key. Phone records of 1000 and 5000 and a watch record of 1000 give
 * { phone: 6000, watch: 1000 }. A source without records has no entry, so readers must fall back
 * to 0.
 */
function todayTotals(): Record<string, number> {
  const start = localMidnight(new Date()).getTime();
  const totals: Record<string, number> = {};
  for (const record of getSimulatedStepRecords()) {
    // Times are compared as instants against local midnight; a record written exactly at midnight
    // belongs to today.
    if (Date.parse(record.time) < start) continue;
    // A record without a kind counts as steps.
    const key = sourceKey(record.dataOrigin, record.kind ?? 'steps');
    totals[key] = (totals[key] ?? 0) + record.count;
  }
  return totals;
}

/**
 * Development panel of web builds: adds steps to the simulated step device, as a phone or a watch would write
 * them to Health Connect. The next sync reads them.
 */
function StepPanel({ onStepsAdded, onDeviceChanged, style }: SimulatedStepPanelProps) {
  const [totals, setTotals] = useState(todayTotals);

  useEffect(() => {
    // Records written between the first drawing and the subscription count too.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTotals(todayTotals());
    // Clearing needs no code of its own here: the store's notice leads to a recount, which finds
    // no records. The returned value is the effect's cleanup.
    return subscribeSimulatedSteps(() => setTotals(todayTotals()));
  }, []);

  // The record is stored before the callback, so a sync started from onStepsAdded can already read
  // it.
  const add = (count: number, source: Source) => {
    addSimulatedSteps(count, source.origin, new Date(), source.kind);
    onStepsAdded?.();
  };

  return (
    <Card style={[styles.panel, style]} testID="sim-step-panel">
      <Text style={styles.title}>🧪 Simulated step device</Text>
      <Text style={styles.hint}>Web build: steps come from here instead of Health Connect. Sync to send them.</Text>
      {SOURCES.map((source) => (
        <View key={source.key} style={styles.row}>
          <Text style={styles.origin}>
            {source.label}:{' '}
            <Text style={styles.total} testID={`sim-total-${source.key}`}>
              {formatNumber(totals[source.key] ?? 0)}
            </Text>
          </Text>
          <View style={styles.buttons}>
            {AMOUNTS.map((amount) => (
              <Pressable
                key={amount}
                onPress={() => add(amount, source)}
                style={styles.button}
                accessibilityRole="button"
                accessibilityLabel={`Add ${formatNumber(amount)} ${source.unit}`}
                testID={`sim-add-${source.key}-${amount}`}
              >
                <Text style={styles.buttonText}>+{formatNumber(amount)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ))}
      <Pressable
        onPress={clearSimulatedSteps}
        style={styles.clear}
        accessibilityRole="button"
        accessibilityLabel="Clear simulated steps"
        testID="sim-clear"
      >
        <Text style={styles.clearText}>Clear simulated steps</Text>
      </Pressable>
      <SimulatedDeviceStates onChanged={onDeviceChanged} />
    </Card>
  );
}

/** Drawn again only when its own props change, not with every figure of the screen around it. */
export const SimulatedStepPanel = memo(StepPanel);

const styles = StyleSheet.create({
  panel: { borderColor: colors.warning, borderStyle: 'dashed', padding: 12, gap: 8 },
  title: { color: colors.warning, fontSize: 14, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  origin: { color: colors.text, fontSize: 14, flexShrink: 1 },
  total: { fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { backgroundColor: colors.surfaceRaised, borderRadius: 8, paddingVertical: 6, paddingHorizontal: 10 },
  buttonText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  clear: { alignSelf: 'flex-end', paddingVertical: 4 },
  clearText: { color: colors.textDim, fontSize: 12, textDecorationLine: 'underline' },
});
