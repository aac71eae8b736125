/*
 * Draws a set of chips that put the simulated device into one of its Health Connect states, and a
 * button that plays Health Connect asking for the app's reason. The state is held by the platform
 * module, not by this component: a press writes it there, the subscription copies it back into
 * React state, and the matching chip is then drawn as checked. A change made elsewhere reaches the
 * chips by the same path.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { simulateRationaleLaunch } from '@/platform/simulatedRationale';
import {
  getSimulatedDeviceState,
  setSimulatedDeviceState,
  SIMULATED_DEVICE_STATES,
  subscribeSimulatedDevice,
  type SimulatedDeviceState,
} from '@/platform/simulatedDevice';
import { colors } from '@/ui/colors';

/**
 * Each text must start with an emoji and one space: the accessibility label cuts off that first
 * word, so '🔒 Access refused' is read as "Simulate Health Connect: Access refused".
 */
const LABELS: Record<SimulatedDeviceState, string> = {
  ready: '✅ Ready',
  not_installed: '🚫 Not installed',
  update_required: '⬆️ Needs update',
  permission_denied: '🔒 Access refused',
  no_step_source: '👟 No step source',
};

interface Props {
  /** Called after the state changed, so that the app looks at Health Connect again. */
  onChanged?: () => void;
}

/** The simulated device's Health Connect state, and Health Connect asking the app why it reads steps. */
export function SimulatedDeviceStates({ onChanged }: Props) {
  const [state, setState] = useState(getSimulatedDeviceState);

  // What the subscription returns goes back to React as the effect's cleanup, so it has to be the
  // function that unsubscribes.
  useEffect(() => subscribeSimulatedDevice(() => setState(getSimulatedDeviceState())), []);

  // The state is written before the callback runs, so a parent that looks at the device inside
  // onChanged finds the new state.
  const choose = (next: SimulatedDeviceState) => {
    setSimulatedDeviceState(next);
    onChanged?.();
  };

  return (
    <View style={styles.box}>
      <Text style={styles.label}>Health Connect on this device:</Text>
      <View style={styles.chips}>
        {SIMULATED_DEVICE_STATES.map((option) => {
          const selected = option === state;
          return (
            <Pressable
              key={option}
              onPress={() => choose(option)}
              style={[styles.chip, selected && styles.selected]}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={`Simulate Health Connect: ${LABELS[option].replace(/^\S+ /, '')}`}
              testID={`sim-state-${option}`}
            >
              <Text style={styles.chipText}>{LABELS[option]}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        onPress={simulateRationaleLaunch}
        style={styles.chip}
        accessibilityRole="button"
        accessibilityLabel="Simulate Health Connect asking why Stridewell reads steps"
        testID="sim-rationale"
      >
        <Text style={styles.chipText}>❓ Health Connect asks why steps are read</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 8 },
  label: { color: colors.textMuted, fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 5,
    paddingHorizontal: 8,
  },
  selected: { backgroundColor: colors.surfaceRaised, borderColor: colors.warning },
  chipText: { color: colors.text, fontSize: 12, fontWeight: '600' },
});
