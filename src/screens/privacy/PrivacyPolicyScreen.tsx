/*
 * Renders a scrollable page that explains in a few cards how step data is used, with one button
 * that opens the website and one that leaves the page. The card texts are fixed when the module
 * loads, with the number of days filled in from the game rules, so the page has no loading or
 * error state of its own. Where the player goes next is decided by the parent through onClose.
 */
import { StyleSheet, Text, View } from 'react-native';
import { config } from '@/config';
import { GAME_RULES } from '@/game/rules';
import { logger } from '@/logger';
import { openUrl } from '@/platform/links';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { ScreenScroll, useBackAction } from '@/ui/Screen';

interface Props {
  /** Leaves the page for the app's usual start (the sign-in screen or home). */
  onClose: () => void;
}

/**
 * Taken from the rules instead of being typed into the text, so the page follows a change of the
 * rule. With 7, the first card says “for today and for up to 7 earlier days”. The test beside this
 * screen matches the digit 7 literally, so a new value needs a change there too.
 */
const CATCH_UP_DAYS = GAME_RULES.steps.catchUpDays;

/** What Health Connect shows when the player asks why Stridewell reads steps: the step data policy. */
const SECTIONS: readonly { heading: string; text: string }[] = [
  {
    heading: 'What Stridewell reads',
    text: `Only step records: those Health Connect holds for today and for up to ${CATCH_UP_DAYS} earlier days, each record’s step count and the app or device that wrote it (and wheelchair pushes, if you switch “Count wheelchair pushes” on). The earlier days are read so that steps of a day you did not sync (the phone was off, or you forgot) are still credited, and each step only once. Stridewell reads no other health data, and it reads only when you tap “🔄 Sync Steps”.`,
  },
  {
    heading: 'Why',
    text: 'Your steps are the game. They unlock story cards, bank steps for the Security Operations Center, earn experience and skill points, grow your onion, and count for your faction on the leaderboard.',
  },
  {
    heading: 'What is sent and kept',
    text: 'Only each day’s total (the largest count of any single app or device, so that a phone and a watch are not counted twice) is sent to the Stridewell server, with the start of that day: today’s, and those of the earlier days read. Nothing read from Health Connect is stored on your phone. Your synced totals are kept with your account; other players see your username, faction and step totals on the leaderboard, nothing else.',
  },
  {
    heading: 'Your choice',
    text: 'You can allow or remove Stridewell’s access to steps at any time in Health Connect’s app permissions. Without it the game still opens, but it cannot credit new steps. To delete your account and its data, write to us through the website below.',
  },
];

/**
 * The heading of a section doubles as its React key in the list below, so two sections must not
 * share a heading.
 */
export function PrivacyPolicyScreen({ onClose }: Props) {
  // Uses the same callback as the Continue button, so both ways of leaving end in the same place.
  useBackAction(onClose);

  const openFullPolicy = () => {
    // The press handler does not wait for the promise, so a rejection has to be caught here or it
    // would go unhandled. It is only logged at this point, and the page stays open.
    openUrl(config.websiteUrl).catch((error) => logger.error('Error opening the privacy policy', error));
  };

  return (
    <View style={styles.screen} testID="privacy-policy">
      <ScreenScroll topGap={24} contentContainerStyle={styles.content}>
        <Text style={styles.badge}>🔒</Text>
        <Text style={styles.title} accessibilityRole="header">
          Privacy policy
        </Text>
        <Text style={styles.subtitle}>How {config.gameName} uses your step data</Text>
        {SECTIONS.map(({ heading, text }) => (
          <Card key={heading} style={styles.section}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.text}>{text}</Text>
          </Card>
        ))}
        <Button
          label="📄 Read the full privacy policy"
          onPress={openFullPolicy}
          color={colors.surfaceRaised}
          style={styles.button}
          testID="privacy-full-policy"
        />
        <Button
          label={`Continue to ${config.gameName}`}
          onPress={onClose}
          style={styles.button}
          testID="privacy-continue"
        />
      </ScreenScroll>
    </View>
  );
}

/**
 * The content fills a narrow screen and stops growing at 640, centred. On a window 1000 wide that
 * leaves 180 free on each side, and the padding of 20 leaves 600 for the cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, maxWidth: 640, width: '100%', alignSelf: 'center' },
  badge: { fontSize: 40, textAlign: 'center' },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  subtitle: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 12 },
  section: { padding: 14, marginTop: 12 },
  heading: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  text: { color: colors.textMuted, fontSize: 14, lineHeight: 21 },
  button: { marginTop: 16 },
});
