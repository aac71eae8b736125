/*
 * Fills its parent with the app's background and centres what the two props ask for: with neither
 * given that is the spinner alone, while `spinner={false}` without a text, or with an empty one,
 * leaves a blank page.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

interface Props {
  text?: string;
  spinner?: boolean;
}

/** A screen's first load: a spinner and/or a line of text in the middle. */
export function LoadingView({ text, spinner = true }: Props) {
  return (
    <View style={styles.container} testID="loading-view">
      {spinner ? <ActivityIndicator size="large" color={colors.primary} /> : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  text: { color: colors.textMuted, fontSize: 16, marginTop: 12, textAlign: 'center' },
});
