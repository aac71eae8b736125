/*
 * Draws the sign-in form and carries one attempt at a time from the typed fields to the backend
 * client. The button and the Enter key lead to the same handler, which ends in the success
 * callback, an alert, or a waiting text on the form when the backend refuses for too many
 * attempts. That wait is kept as an end time, and a one-second timer moves the current time
 * towards it, so the seconds shown are derived on each render. A ref shuts out a second attempt
 * while one is running, and the privacy box must be ticked before either way of submitting works.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '@/config';
import { showAlert } from '@/platform/alerts';
import { useKeyboardInset } from '@/platform/keyboardInset';
import { openUrl } from '@/platform/links';
import { loadBackend } from '@/service/backend';
import { sessionEnded } from '@/service/sessionEnded';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { ERROR_TITLE } from '@/texts';
import { signInWaitSeconds, signInWaitText } from './signInWait';

interface Props {
  /**
   * Called after a sign-in that returned no error, once the waiting text and the session-ended
   * note have been told to clear.
   */
  onAuthSuccess: () => void;
}

export function LoginScreen({ onAuthSuccess }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const insets = useSafeAreaInsets();
  // Signed out because the backend ended the session, not by the player.
  const ended = useSyncExternalStore(sessionEnded.subscribe, sessionEnded.get);
  // The screen shrinks its height to stay clear of the on-screen keyboard.
  const keyboardInset = useKeyboardInset();

  // A refusal for too many attempts: when the backend takes the next one (ms), or 0 when it named no time.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // Moves only while a countdown runs or when one starts, so between waits it can lie far in the
  // past.
  const [now, setNow] = useState(() => Date.now());
  // The timer exists only while there is an end time to count to: both null and 0 stop here. The
  // cleanup ends the old timer when a new refusal sets another time or the screen goes away.
  useEffect(() => {
    if (!waitUntil) return;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      // Clearing the end time removes the text and, through the effect's cleanup, stops the timer.
      if (at >= waitUntil) setWaitUntil(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);
  // Rounding up keeps the text from promising too short a wait: with 28,995 ms left it says 29
  // seconds, and it does not drop below 1. An end time of 0 passes undefined, so the text is made
  // without a number and stays until a later attempt replaces or clears it.
  const waitText =
    waitUntil === null
      ? null
      : signInWaitText(waitUntil === 0 ? undefined : Math.max(1, Math.ceil((waitUntil - now) / 1000)));

  const passwordInput = useRef<TextInput>(null);
  // Enter and a tap may land in the same moment, before the busy state has rendered.
  const signingIn = useRef(false);

  // Reached from the button and from the password field. A running wait does not block it; the
  // attempt goes to the backend, whose answer decides what the form shows next.
  const handleLogin = async () => {
    if (signingIn.current) return;
    // This return comes before the ref is set, so there is nothing to release.
    if (!email || !password) {
      showAlert(ERROR_TITLE, 'Please fill in all fields');
      return;
    }
    // The ref changes at once, while the loading state shows only after the next render. A second
    // event in between would still find the button enabled, and the ref is what turns it away.
    signingIn.current = true;
    setLoading(true);
    try {
      // The client loads while the form shows; a client that cannot load is said as a network failure.
      const { supabase } = await loadBackend();
      // Spaces around the e-mail are dropped, but the password goes out as typed, since spaces may
      // belong to it.
      const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
      if (error) {
        // Too many attempts is shown on the form, counting down, rather than in an alert that hides the wait.
        const wait = signInWaitSeconds(error);
        // Three results are told apart: null means the error is not about too many attempts,
        // undefined means it is but names no time, and a number is the wait in seconds.
        if (wait !== null) {
          const at = Date.now();
          // Without this the first text would count from an old time. If now was last set 40
          // seconds ago and the wait is 30, the form would first say 70 seconds.
          setNow(at);
          setWaitUntil(wait === undefined ? 0 : at + wait * 1000);
          return;
        }
        // A different error means the attempt was no longer refused for their number, so an older
        // waiting text would be out of date.
        setWaitUntil(null);
        showAlert('Login Error', error.message);
        return;
      }
      setWaitUntil(null);
      // The note about the ended session is kept outside this component, so it has to be cleared
      // here or it would show again the next time the form is drawn.
      sessionEnded.set(false);
      onAuthSuccess();
    } catch (error) {
      // Takes what is thrown rather than returned, such as a failed load of the client. A thrown
      // value that is not an Error is shown as its string form.
      showAlert('Login Error', error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after the early returns inside the try as well, so the form can be used again after a
      // refusal, an error or a success.
      signingIn.current = false;
      setLoading(false);
    }
  };

  // Works from the previous value, and is shared by the box with its label and by the empty rest
  // of the row.
  const togglePrivacy = () => setPrivacyAccepted((ticked) => !ticked);

  // A link that cannot be opened is passed over without a message, and the box keeps its state.
  const openPrivacyPolicy = () => {
    openUrl(config.websiteUrl).catch(() => {});
  };

  // Used for the button and the keyboard alike, so Enter cannot get around the unticked box.
  const disabled = !privacyAccepted || loading;

  // Enter in the password field does what the button does, and nothing while the button is disabled.
  const submitFromKeyboard = () => {
    if (!disabled) void handleLogin();
  };

  return (
    <View
      style={[styles.container, { paddingTop: insets.top, paddingBottom: insets.bottom + keyboardInset }]}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>🚶 Stridewell</Text>
        <Text style={styles.subtitle}>Step into Adventure</Text>

        <Card style={styles.form}>
          <Text style={styles.formTitle}>Sign In</Text>
          {ended ? (
            <Text style={styles.ended} testID="login-session-ended" accessibilityRole="alert">
              Your session has ended (signed out on another device, or the password was changed). Please sign in again.
            </Text>
          ) : null}
          <TextInput
            style={styles.input}
            placeholder="Email"
            placeholderTextColor={colors.textDim}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordInput.current?.focus()}
            testID="login-email"
          />
          <TextInput
            ref={passwordInput}
            style={styles.input}
            placeholder="Password"
            placeholderTextColor={colors.textDim}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={submitFromKeyboard}
            testID="login-password"
          />

          <View style={styles.privacyRow}>
            <Pressable
              style={styles.privacyToggle}
              onPress={togglePrivacy}
              testID="privacy-toggle"
              accessibilityRole="checkbox"
              accessibilityLabel="I have read the Privacy Policy"
              accessibilityState={{ checked: privacyAccepted }}
            >
              <View style={[styles.checkbox, privacyAccepted && styles.checkboxTicked]}>
                {privacyAccepted ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <Text style={styles.privacyText}>I have read the </Text>
            </Pressable>
            {/* A sibling, not a child, so that opening the policy never toggles the box. */}
            <Pressable
              style={styles.privacyLink}
              onPress={openPrivacyPolicy}
              testID="privacy-link"
              accessibilityRole="link"
              accessibilityLabel="Open the Privacy Policy"
            >
              <Text style={styles.link}>Privacy Policy</Text>
            </Pressable>
            {/* The rest of the row toggles the box too. */}
            <Pressable
              style={styles.privacyRest}
              onPress={togglePrivacy}
              testID="privacy-row-rest"
              accessible={false}
              importantForAccessibility="no"
            />
          </View>

          <Pressable
            style={[styles.button, disabled && styles.buttonDisabled]}
            onPress={handleLogin}
            disabled={disabled}
            testID="login-submit"
            accessibilityRole="button"
            accessibilityLabel="Sign In"
            accessibilityState={{ disabled, busy: loading }}
          >
            {loading ? (
              <ActivityIndicator size="small" color={colors.text} />
            ) : (
              <Text style={styles.buttonText}>Sign In</Text>
            )}
          </Pressable>
          {waitText ? (
            <Text style={styles.wait} testID="login-wait" accessibilityLiveRegion="polite" accessibilityRole="alert">
              {waitText}
            </Text>
          ) : null}
        </Card>

        <Text style={styles.footer}>Walk through stories, unlock adventures</Text>
      </ScrollView>
    </View>
  );
}

/**
 * In the privacy row, stretch and the flex of privacyRest work together: that Pressable has no
 * content, so it gets its height from the row and its width from the space left over. Without
 * either it would have no area to tap.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { color: colors.text, fontSize: 36, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: 16, textAlign: 'center', marginTop: 6, marginBottom: 32 },
  form: { borderRadius: 16, padding: 20 },
  formTitle: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  input: {
    backgroundColor: colors.background,
    color: colors.text,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 12,
  },
  privacyRow: { flexDirection: 'row', alignItems: 'stretch', marginVertical: 8 },
  privacyLink: { justifyContent: 'center' },
  privacyRest: { flex: 1 },
  privacyToggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkboxTicked: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.text, fontSize: 14, fontWeight: '800' },
  privacyText: { color: colors.textMuted, fontSize: 14 },
  link: { color: colors.primary, fontSize: 14, textDecorationLine: 'underline' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  buttonDisabled: { backgroundColor: colors.disabled },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  ended: { color: colors.warning, fontSize: 14, marginBottom: 12 },
  wait: { color: colors.warning, fontSize: 14, textAlign: 'center', marginTop: 12 },
  footer: { color: colors.textDim, fontSize: 13, textAlign: 'center', marginTop: 28 },
});
