import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { colors } from './colors';

interface Props {
  /** What could not be read, in the screen's own words. */
  message: string;
  onRetry: () => void;
  /** A retry is under way. */
  retrying?: boolean;
}

export const TRY_AGAIN = '🔄 Try Again';

/**
 * A first load that failed: said in place of figures that were never read, with a button to read again (a pull
 * cannot be done in a browser).
 */
export function LoadFailed({ message, onRetry, retrying }: Props) {
  return (
    <View style={styles.container} testID="load-failed">
      <Text style={styles.icon} accessible={false}>
        📡
      </Text>
      <Text style={styles.message} testID="load-failed-message" accessibilityRole="alert">
        {message}
      </Text>
      <Text style={styles.hint}>Check your connection, then try again.</Text>
      <Button label={TRY_AGAIN} onPress={onRetry} busy={retrying} style={styles.button} testID="retry-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  icon: { fontSize: 40, marginBottom: 12 },
  message: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  button: { minWidth: 180 },
});
