/*
 * Shows a card that explains why today's steps are not arriving and offers buttons to put it
 * right. The text and the buttons come from the SOURCE_NOTICES table, looked up by the current
 * step source; this component decides just the tone and the layout. A press does nothing by itself
 * but hands the action's name to the parent through onAction.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { SOURCE_NOTICES, type NoticeAction } from './healthConnectMessages';
import type { StepSource } from './useHealthConnectSteps';

interface Props {
  source: StepSource;
  /**
   * Receives the action of the pressed button; the same name serves as the button's React key, so
   * a notice must not list an action twice.
   */
  onAction: (action: NoticeAction) => void;
  style?: StyleProp<ViewStyle>;
}

/** What keeps today's steps from the game (Health Connect missing, too old, refused, or empty) and the way out. */
export function StepSourceNotice({ source, onAction, style }: Props) {
  const notice = SOURCE_NOTICES[source];
  // A source without an entry in the table has nothing to report, and no card is drawn.
  if (!notice) return null;
  // A day without records is not treated as a fault: it gets the plain border and 👣, the other
  // notices the warning colour and ⚠️.
  const calm = source === 'no_records';
  return (
    <Card
      style={[styles.box, calm ? styles.calm : styles.urgent, style]}
      testID="step-source-notice"
      accessibilityRole="summary"
    >
      <Text style={styles.title} testID="step-source-title">
        {calm ? '👣 ' : '⚠️ '}
        {notice.title}
      </Text>
      <Text style={styles.message}>{notice.message}</Text>
      <View style={styles.actions}>
        {notice.actions.map(({ label, action }, index) => (
          <Pressable
            key={action}
            onPress={() => onAction(action)}
            accessibilityRole="button"
            testID={`step-source-${action}`}
            style={[styles.action, index === 0 ? styles.primary : styles.secondary]}
          >
            <Text style={styles.actionText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { padding: 14, gap: 8 },
  urgent: { borderColor: colors.warning },
  calm: { borderColor: colors.border },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  message: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  action: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14 },
  primary: { backgroundColor: colors.primary },
  secondary: { borderWidth: 1, borderColor: colors.border },
  actionText: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
