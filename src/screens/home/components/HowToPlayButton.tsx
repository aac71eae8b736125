/*
 * Gives the shared button a fixed label, a spoken text without the emoji and a raised-surface
 * colour; it keeps no state and leaves the press to the caller's onPress.
 */
import { StyleSheet } from 'react-native';
import { Button } from '@/ui/Button';
import { colors } from '@/ui/colors';

/** Opens the first-run guide again. */
export function HowToPlayButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      label="❓ How to play"
      accessibilityLabel="How to play"
      accessibilityHint="Opens the guide to steps, tokens, layers and the onion"
      onPress={onPress}
      color={colors.surfaceRaised}
      style={styles.button}
      testID="how-to-play-button"
    />
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: 12, paddingVertical: 10 },
});
