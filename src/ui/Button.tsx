import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { plainLabel } from './accessibility';
import { colors } from './colors';

interface Props {
  label: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the button does, for screen readers; a text label without its emoji otherwise. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
}

/** A filled button; greyed and inert while disabled, a small spinner in place of the label while busy. */
export function Button({
  label,
  onPress,
  disabled,
  busy,
  color = colors.primary,
  style,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: Props) {
  const inert = disabled || busy;
  const spoken = accessibilityLabel ?? (typeof label === 'string' ? plainLabel(label) : undefined);
  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: !!inert, busy: !!busy }}
      testID={testID}
      style={[styles.button, { backgroundColor: inert ? colors.disabled : color }, style]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.text} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
