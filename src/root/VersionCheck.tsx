/*
 * Holds back whatever it wraps until the version check has settled, then shows either the wrapped
 * app or a full-screen update dialog. `useVersionCheck` owns the state: it starts in `checking`,
 * delivers a verdict, and goes back to `checking` when the dialog's second button calls `recheck`.
 * Each render takes one of three branches in a fixed order: spinner, app, dialog. A failed check
 * arrives here as an up-to-date verdict, so there is no error branch to handle.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '@/platform/alerts';
import { useBackKey } from '@/platform/backKey';
import { canOpenUrl, openUrl } from '@/platform/links';
import { backdropColors, buttonColors, colors } from '@/ui/colors';
import { config } from '@/config';
import { useVersionCheck } from './useVersionCheck';
import { OK_BUTTON } from '@/texts';

/**
 * `gamePrefix` selects the stored settings: "sw" makes the hook read `sw_min_required_version` and
 * `sw_update_message`. The name and tagline are only shown, so leaving them out changes wording
 * and not the decision.
 */
interface Props {
  children?: ReactNode;
  gamePrefix: string;
  gameName?: string;
  tagline?: string;
}

export function VersionCheck({ children, gamePrefix, gameName = 'Game', tagline = config.tagline }: Props) {
  const { checking, verdict, recheck } = useVersionCheck(gamePrefix);
  const insets = useSafeAreaInsets();
  // `||` rather than `??`, because the hook reports a missing update text as an empty string,
  // which `??` would let through as a blank message.
  const updateMessage =
    verdict.message || `Please update to the latest version of ${gameName} for the best experience.`;

  // During a recheck the hook keeps the previous verdict and only raises `checking`, so the
  // verdict alone would still say outdated while the spinner shows. The value is worked out above
  // the early returns because `useBackKey` is a hook and has to run on every render; its second
  // argument switches it with the dialog.
  const outdated = !checking && verdict.outdated;
  // The update dialog cannot be dismissed.
  useBackKey(() => true, outdated);

  // Opens the product page, or tells the player where to find it. A negative answer from
  // `canOpenUrl` and a rejection from either call end in the same alert, so a press does not pass
  // without a visible result.
  const handleUpdatePress = async () => {
    const fallback = () =>
      showAlert(
        'Update Required',
        `Please visit ${config.productPageUrl} to download the latest version of ${gameName}.`,
        [{ text: OK_BUTTON }],
      );
    try {
      // `openUrl` is awaited although nothing follows it: without the `await` its rejection would
      // escape the `catch` below and the alert would not show.
      if (await canOpenUrl(config.productPageUrl)) await openUrl(config.productPageUrl);
      else fallback();
    } catch {
      fallback();
    }
  };

  // Tested before the verdict, since the initial verdict is "up to date" and would otherwise let
  // the app through before the first answer. It also replaces the dialog with the spinner while
  // "Check Again" is out.
  if (checking) {
    return (
      <View style={styles.centered} testID="version-checking">
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.checkingText}>Checking for updates...</Text>
      </View>
    );
  }

  // The children mount here for the first time, so their effects and reads do not start while the
  // check is running or the build is blocked.
  if (!outdated) return <>{children}</>;

  // The insets are added to the dialog's own 24 of padding, so a top inset of 40 gives 64 and the
  // content stays clear of the system bars. Scrolling keeps both buttons reachable when a long
  // stored message or a large font makes the dialog taller than the screen.
  return (
    <View style={styles.overlay} testID="update-dialog">
      <ScrollView
        contentContainerStyle={[
          styles.dialogScroll,
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
        ]}
      >
        <View style={styles.dialog}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>⬇️</Text>
          </View>
          <Text style={styles.title}>Update Required</Text>
          <Text style={styles.gameName}>{gameName}</Text>
          <Text style={styles.versionLine}>Version {config.appVersion} is outdated</Text>
          <Text style={styles.message} testID="update-message">
            {updateMessage}
          </Text>
          <View style={styles.instructions}>
            <View style={styles.stepRow}>
              <View style={styles.stepBadge}>
                <Text style={styles.stepBadgeText}>1</Text>
              </View>
              <Text style={styles.instructionsHeading}>Update Instructions:</Text>
            </View>
            <Text style={styles.instruction}>• Visit The Varnhold Website</Text>
            <Text style={styles.instruction}>• Download the latest {gameName} version</Text>
            <Text style={styles.instruction}>• Install and enjoy new features & improvements</Text>
          </View>
          <Pressable
            style={styles.primaryButton}
            onPress={handleUpdatePress}
            testID="open-website"
            accessibilityRole="button"
            accessibilityLabel="Open the website to update"
          >
            <Text style={styles.primaryText}>🌐 Open Website</Text>
          </Pressable>
          <Pressable
            style={styles.secondaryButton}
            onPress={recheck}
            testID="check-again"
            accessibilityRole="button"
            accessibilityLabel="Check the version again"
          >
            <Text style={styles.secondaryText}>🔄 Check Again</Text>
          </Pressable>
          <Text style={styles.footer}>
            {gameName} • {tagline}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` on the scroll content centres a short dialog and still lets a tall one scroll; a
 * fixed `flex` height would cut it off. The dialog takes the full width up to 480: a 360-wide
 * screen leaves 312 after the padding on both sides, while a tablet stops at 480 and centres it.
 * The round badges need a radius of half their size, 36 for 72 and 12 for 24.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  checkingText: { color: colors.textMuted, fontSize: 16, marginTop: 16 },
  overlay: { flex: 1, backgroundColor: backdropColors.versionGate },
  dialogScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: buttonColors.update,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  badgeText: { fontSize: 32 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  gameName: { color: colors.primary, fontSize: 16, fontWeight: '700', marginTop: 4 },
  versionLine: { color: colors.textMuted, fontSize: 14, marginTop: 12 },
  message: { color: colors.text, fontSize: 15, textAlign: 'center', marginTop: 12, lineHeight: 21 },
  instructions: {
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 16,
    marginTop: 20,
  },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  stepBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  stepBadgeText: { color: colors.text, fontWeight: '800', fontSize: 13 },
  instructionsHeading: { color: colors.text, fontWeight: '700', fontSize: 15 },
  instruction: { color: colors.textMuted, fontSize: 14, marginTop: 4 },
  primaryButton: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 20,
  },
  primaryText: { color: colors.text, fontWeight: '800', fontSize: 16 },
  secondaryButton: {
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryText: { color: colors.text, fontWeight: '700', fontSize: 16 },
  footer: { color: colors.textDim, fontSize: 12, marginTop: 20 },
});
