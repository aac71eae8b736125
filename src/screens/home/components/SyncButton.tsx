/*
 * Derives a visible label, a spoken label and a lock from the same three values. Both label
 * helpers test them in one order, story, syncing, cooldown, so what is seen and what is said
 * agree; the caller runs the countdown and the sync.
 */
import { StyleSheet } from 'react-native';
import { Button } from '@/ui/Button';
import { colors } from '@/ui/colors';

interface Props {
  hasActiveStory: boolean;
  syncing: boolean;
  /**
   * Seconds until the next sync; it must end at exactly 0, since the button unlocks on that value
   * alone.
   */
  cooldown: number;
  onPress: () => void;
}

export function getSyncLabel({ hasActiveStory, syncing, cooldown }: Omit<Props, 'onPress'>): string {
  if (!hasActiveStory) return '📚 Select a story first';
  if (syncing) return '⏳ Syncing...';
  if (cooldown > 0) return `⏱️ Sync Steps (${cooldown}s)`;
  return '🔄 Sync Steps';
}

/** The button's text as a screen reader says it. */
export function getSyncSpokenLabel({ hasActiveStory, syncing, cooldown }: Omit<Props, 'onPress'>): string {
  if (!hasActiveStory) return 'Sync steps: select a story first';
  if (syncing) return 'Syncing steps';
  // Spells the wait out, with 1 read as "1 second" and 12 as "12 seconds".
  if (cooldown > 0) return `Sync steps, possible again in ${cooldown} ${cooldown === 1 ? 'second' : 'seconds'}`;
  return 'Sync steps';
}

/** Syncs today's steps; locked while syncing, during the cooldown and without a story to credit them to. */
export function SyncButton(props: Props) {
  const enabled = props.hasActiveStory && !props.syncing && props.cooldown === 0;
  return (
    <Button
      label={getSyncLabel(props)}
      accessibilityLabel={getSyncSpokenLabel(props)}
      onPress={props.onPress}
      disabled={!enabled}
      color={colors.primary}
      style={[styles.button, !enabled && styles.dimmed]}
      testID="sync-button"
    />
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: 12 },
  dimmed: { opacity: 0.7 },
});
