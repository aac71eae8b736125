/*
 * Lists a switch for each notification kind, preceded by a note on the system permission and,
 * while that is unanswered, a button to ask for it. The caller owns the state: settings and
 * permission come in as props, and a flip or press only calls back, so a switch shows its new
 * position once the changed settings return. The rows come from a table whose keys are the
 * settings' own.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { GAME_RULES } from '@/game/rules';
import { EVENING_HOUR, type NotificationSettings } from '@/notifications/plan';
import type { NotificationPermission } from '@/platform/notifications.types';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';

interface Props {
  settings: NotificationSettings;
  /**
   * With null neither the note nor the allow button is drawn.
   */
  permission: NotificationPermission | null;
  onChange: (key: keyof NotificationSettings, on: boolean) => void;
  /** Asks for the permission (the system's own dialog); offered while the player has not answered. */
  onAllow: () => void;
}

/**
 * Sets the rows and their order. Each key serves as React key, index into settings, argument of
 * onChange and part of the testID, so it must appear once. The compiler does not ask for a row per
 * setting: a new setting has no switch until it is added here.
 */
const ROWS: readonly { key: keyof NotificationSettings; label: string; hint: string }[] = [
  {
    key: 'queueEnded',
    label: 'Training bot ready',
    hint: `When the ${GAME_RULES.onion.queueHours}-hour queue wait ends`,
  },
  { key: 'opponentFound', label: 'Opponent found', hint: 'When another onion is matched with yours' },
  { key: 'onionGrown', label: 'Onion fully grown', hint: 'When it can be deployed to battle' },
  {
    key: 'eveningReminder',
    label: 'Evening reminder',
    hint: `At ${EVENING_HOUR}:00 when today's steps aren't synced yet`,
  },
];

/**
 * Null means there is nothing to tell, and the section then leaves the note out. After 'denied'
 * the text points to the system settings, while 'undetermined' goes with the allow button.
 */
export function permissionNote(permission: NotificationPermission | null): string | null {
  if (permission === 'denied')
    return "Notifications are blocked for Stridewell. Allow them in your phone's (or browser's) settings to get these.";
  if (permission === 'unsupported') return 'This browser cannot show notifications.';
  if (permission === 'undetermined') return "Stridewell can't show these until you allow notifications.";
  return null;
}

/** The home screen's notification switches: each moment can be turned off on its own. */
export function NotificationSettingsSection({ settings, permission, onChange, onAllow }: Props) {
  const note = permissionNote(permission);
  // The switches work whatever the permission is, so a player can choose before allowing anything.
  // Label and hint are hidden from screen readers because the switch speaks both itself.
  return (
    <Card style={styles.card} testID="notification-settings">
      <Text style={styles.title} role="heading">
        🔔 Notifications
      </Text>
      {note ? (
        <Text style={styles.note} testID="notification-permission-note">
          {note}
        </Text>
      ) : null}
      {permission === 'undetermined' ? (
        <Button
          label="🔔 Allow notifications"
          accessibilityLabel="Allow notifications"
          onPress={onAllow}
          style={styles.allow}
          testID="allow-notifications-button"
        />
      ) : null}
      {ROWS.map(({ key, label, hint }) => (
        <View key={key} style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label} aria-hidden>
              {label}
            </Text>
            <Text style={styles.hint} aria-hidden>
              {hint}
            </Text>
          </View>
          <Switch
            value={settings[key]}
            onValueChange={(on) => onChange(key, on)}
            accessibilityLabel={`${label} notification`}
            accessibilityHint={hint}
            accessibilityState={{ checked: settings[key] }}
            trackColor={{ false: colors.border, true: colors.primary }}
            thumbColor={colors.text}
            testID={`notify-${key}-switch`}
          />
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 12, marginBottom: 12, gap: 10 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  note: { color: colors.warning, fontSize: 13, lineHeight: 18 },
  allow: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
