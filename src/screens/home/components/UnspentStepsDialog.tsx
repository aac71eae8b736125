import { Modal, StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import { useBackKey } from '@/platform/backKey';
import { Button } from '@/ui/Button';
import { backdropColors, colors } from '@/ui/colors';

interface Props {
  visible: boolean;
  availableSteps: number;
  /** The story is complete: its steps can unlock nothing more, there or anywhere. */
  finished?: boolean;
  onKeep: () => void;
  onSwitch: () => void;
}

/**
 * Asks before the player leaves a story that still has banked steps. They stay banked in it, which helps only a
 * story with cards left to unlock.
 */
export function UnspentStepsDialog({ visible, availableSteps, finished = false, onKeep, onSwitch }: Props) {
  // The back key closes the dialog (the modal's own request-close covers Android, the hook the web build).
  useBackKey(() => {
    onKeep();
    return true;
  }, visible);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onKeep}>
      <View style={styles.backdrop} testID="unspent-steps-dialog">
        <View style={styles.dialog}>
          <Text style={styles.title}>⚠️ Unspent Steps!</Text>
          <Text style={styles.text} testID="unspent-steps-message">
            You have <Text style={styles.highlight}>{`${formatNumber(availableSteps)} unspent steps`}</Text> in your
            {finished ? ' finished story.' : ' current story.'}
          </Text>
          <Text style={styles.text} testID="unspent-steps-note">
            {finished
              ? 'Every card of this story is unlocked, so these steps cannot be spent on it, and they do not move to another story.'
              : 'If you switch stories now, these steps stay with this story, ready for when you come back to it.'}
          </Text>
          <View style={styles.buttons}>
            <Button label="Keep Current Story" onPress={onKeep} color={colors.primary} testID="keep-story-button" />
            <Button label="Switch Anyway" onPress={onSwitch} color={colors.danger} testID="switch-anyway-button" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: backdropColors.dialog,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    padding: 24,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  title: { color: colors.warning, fontSize: 22, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  text: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 10 },
  highlight: { color: colors.warning, fontWeight: '800' },
  buttons: { gap: 10, marginTop: 10 },
});
