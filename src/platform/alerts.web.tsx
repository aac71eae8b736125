/*
 * Draws alerts for the browser from a module-level queue, so `showAlert` can be called from
 * anywhere, also outside React. Each change to the queue notifies the subscribers, and `AlertHost`
 * renders the alert at the head. Pressing a button removes that alert, which brings up the next
 * one. An `AlertHost` has to be mounted for anything to appear; until then alerts wait in the
 * queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, ShowAlert } from './alerts.types';
import { useTopBackKey } from './backKey.web';
import { backdropColors, colors } from '@/ui/colors';
import { OK_BUTTON } from '@/texts';

export type { AlertButton, ShowAlert } from './alerts.types';

// react-native-web's Alert is a no-op, so alerts are queued here and drawn by <AlertHost />,
// one at a time, in the order they were raised.
interface QueuedAlert {
  /**
   * Identifies the alert to dismiss, since two alerts may carry the same title and message.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced by a new array on each change, never mutated in place.
 */
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  // An empty button list counts as none and gets the OK button; otherwise the dialog would have
  // nothing to close it with.
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: OK_BUTTON }] }];
  emit();
};

/**
 * The alert leaves the queue before `onPress` runs, so a handler that raises another alert adds it
 * to a queue this one has already left.
 */
function dismiss(id: number, button: AlertButton): void {
  queue = queue.filter((alert) => alert.id !== id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  // The snapshot is the head object itself, so React re-renders only when the head changes. With A
  // showing, raising B leaves the snapshot at A; dismissing A makes it B.
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => queue[0],
  );
  // Like an Android alert that is not cancelable: the back key does nothing while it shows, whichever
  // screen or dialog subscribed to it since.
  useTopBackKey(() => true, current !== undefined);
  // Stays below the hooks, which must run on every render, also with no alert to show.
  if (!current) return null;
  return (
    <Modal transparent visible animationType="fade">
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                onPress={() => dismiss(current.id, button)}
                style={styles.button}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the padding up to its cap: a 400-wide window gives 400 - 2 ×
 * 24 = 352, a wide one 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: backdropColors.alert,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 12, padding: 20, width: '100%', maxWidth: 420 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  buttonText: { color: colors.link, fontSize: 15, fontWeight: '700' },
  cancelText: { color: colors.textMuted, fontWeight: '500' },
  destructiveText: { color: colors.dangerSoft },
});
