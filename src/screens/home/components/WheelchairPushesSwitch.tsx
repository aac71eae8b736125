import { StyleSheet, Switch, Text, View } from 'react-native';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';

interface Props {
  value: boolean;
  onChange: (on: boolean) => void;
}

export const COUNT_PUSHES_LABEL = 'Count wheelchair pushes';

/** The home screen's switch for counting Health Connect's wheelchair pushes as steps. */
export function WheelchairPushesSwitch({ value, onChange }: Props) {
  return (
    <Card style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label} aria-hidden>
          ♿ {COUNT_PUSHES_LABEL}
        </Text>
        <Text style={styles.hint} aria-hidden>
          Each push counts as one step.
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        // The switch role is the component's own (on the web its checkbox carries it, not the wrapper).
        accessibilityLabel={COUNT_PUSHES_LABEL}
        accessibilityHint="Each push counts as one step"
        accessibilityState={{ checked: value }}
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={colors.text}
        testID="count-pushes-switch"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, marginBottom: 12 },
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
