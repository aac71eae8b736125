/*
 * Renders the bar for moving between cards. It keeps no position of its own: the parent decides
 * through two flags which directions are open and changes the card in the callbacks. Both buttons
 * share `NavButton`, so they are disabled, dimmed and announced in the same way.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/colors';

interface Props {
  canGoBack: boolean;
  canGoForward: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** "← Previous" and "Next →", fixed under the card, clear of the system's own controls. */
export function CardNavigation({ canGoBack, canGoForward, onPrevious, onNext }: Props) {
  // The larger of inset and 16 is used, not their sum: an inset of 34 gives 34, an inset of 0
  // gives 16.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 16) }]} testID="card-navigation">
      <NavButton
        label="← Previous"
        spoken="Previous card"
        enabled={canGoBack}
        onPress={onPrevious}
        testID="card-previous"
      />
      <NavButton label="Next →" spoken="Next card" enabled={canGoForward} onPress={onNext} testID="card-next" />
    </View>
  );
}

interface NavButtonProps {
  label: string;
  /**
   * Read out in place of `label`, whose arrow would mean little to a listener.
   */
  spoken: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * A closed direction keeps its button in place, dimmed and without reacting to presses, so the
 * other button doesn't move at the first or last card.
 */
function NavButton({ label, spoken, enabled, onPress, testID }: NavButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      accessibilityLabel={spoken}
      style={[styles.button, !enabled && styles.inert]}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives both buttons the same width, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  button: { flex: 1, paddingVertical: 14, borderRadius: 10, alignItems: 'center', backgroundColor: colors.primary },
  inert: { backgroundColor: colors.disabled, opacity: 0.5 },
  label: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
