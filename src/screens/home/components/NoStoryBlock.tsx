/*
 * Offers the way to a story and tells the player what becomes of the steps walked so far. The note
 * depends on keptSteps alone: a count is named, otherwise the text explains the catch-up, with its
 * number of days read from the game rules. Choosing is left to the caller.
 */
import { StyleSheet, Text } from 'react-native';
import { GAME_RULES } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';

/** Shown in place of the story panel until the player has an active story. */
export function NoStoryBlock({
  onChooseStory,
  keptSteps = null,
}: {
  onChooseStory: () => void;
  /** Steps already synced and waiting for the first story; null while unknown. */
  keptSteps?: number | null;
}) {
  // keptSteps is tested for truth and not for null, so a known count of 0 gets the same general
  // note as an unknown one, never "0 steps are kept for you".
  return (
    <Card style={styles.block} testID="no-story-block">
      <Text style={styles.title}>📚 No Active Story</Text>
      <Text style={styles.text}>Select a story to begin your adventure!</Text>
      <Text style={styles.kept} testID="walk-kept-note">
        {keptSteps
          ? `👣 ${formatNumber(keptSteps)} steps are kept for you: they go to the story you choose.`
          : `👣 Your walk is kept: your first sync after choosing a story also banks the ${GAME_RULES.steps.catchUpDays} days before today.`}
      </Text>
      <Button label="Choose Story" onPress={onChooseStory} testID="choose-story-button" style={styles.button} />
    </Card>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', padding: 24, marginBottom: 16, borderRadius: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  text: { color: colors.textMuted, fontSize: 15, marginTop: 8, textAlign: 'center' },
  kept: { color: colors.infoText, fontSize: 14, lineHeight: 20, marginTop: 12, textAlign: 'center' },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
