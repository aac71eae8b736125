/*
 * Draws a card with a short invitation and one button that hands the press straight to the parent,
 * which decides what choosing a story leads to.
 */
import { StyleSheet, Text } from 'react-native';
import { Button } from '../../../ui/Button';
import { Card } from '../../../ui/Card';
import { colors } from '../../../ui/colors';

/** Shown in place of the story panel until the player has an active story. */
export function NoStoryBlock({ onChooseStory }: { onChooseStory: () => void }) {
  return (
    <Card style={styles.block} testID="no-story-block">
      <Text style={styles.title}>📚 No Active Story</Text>
      <Text style={styles.text}>Select a story to begin your adventure!</Text>
      <Button label="Choose Story" onPress={onChooseStory} testID="choose-story-button" style={styles.button} />
    </Card>
  );
}

/**
 * The card centres its children, so the button needs its own alignSelf to span the full width
 * instead of shrinking to its label.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', padding: 24, marginBottom: 16, borderRadius: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  text: { color: colors.textMuted, fontSize: 15, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
