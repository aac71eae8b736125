/*
 * Shows one tab for each entry of `PERIODS`, in that order, and reports a press on another tab.
 * The selection belongs to the parent: a press only calls `onSelect`, and the highlight moves once
 * a new `selected` comes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { PERIODS, getPeriodLabel, type Period } from '../periods';

interface Props {
  selected: Period;
  onSelect: (period: Period) => void;
}

export function PeriodTabs({ selected, onSelect }: Props) {
  return (
    <View style={styles.row} role="tablist">
      {PERIODS.map((period) => {
        const active = period === selected;
        return (
          <Pressable
            key={period}
            onPress={() => {
              // Pressing the tab that is already selected does nothing, so `onSelect` runs only
              // for a different period.
              if (!active) onSelect(period);
            }}
            style={[cardStyle, styles.tab, active && styles.activeTab]}
            role="tab"
            aria-selected={active}
            accessibilityLabel={`Leaderboard: ${getPeriodLabel(period)}`}
            testID={`period-tab-${period}`}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{getPeriodLabel(period)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An equal `flex` gives the tabs the same width whatever their labels' lengths. `activeTab` is
 * applied last to override the card's colours.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.background,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  activeTab: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  activeLabel: { color: colors.text },
});
