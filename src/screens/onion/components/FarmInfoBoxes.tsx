/*
 * Holds the farm's explanatory boxes: two versions of how the game works and a pointer to the SOC
 * screen. The step and layer figures in them come from the shared game rules, so the wording
 * follows a change of those rules. The boxes keep no state, and the only thing a player can press
 * is the link, which hands over to the parent's callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import { GAME_RULES } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import { colors } from '@/ui/colors';
import { panel } from './panel';

/**
 * Read once when the module loads and shared by both outlines below, so they quote the same
 * figures. A later change to the rules object at run time would not reach them.
 */
const { stepsPerLayer, maxLayers } = GAME_RULES.onion;

export function HowItWorksBox() {
  return (
    <View style={[panel.box, styles.info]}>
      <Text style={styles.title}>💡 HOW IT WORKS</Text>
      <Text style={panel.text}>
        {`Walk to grow your onion! Every ${formatNumber(stepsPerLayer)} steps = 1 layer. At ${maxLayers} layers, ` +
          "deploy it to battle another player's onion."}
      </Text>
    </View>
  );
}

/** The empty farm's outline of the game, before any onion is started. */
export function NewOnionInfoBox() {
  return (
    <View style={[panel.box, styles.info]}>
      <Text style={styles.title}>💡 HOW IT WORKS</Text>
      <Text style={panel.text}>{`• Walk to grow your onion (${formatNumber(stepsPerLayer)} steps = 1 layer)`}</Text>
      <Text style={panel.text}>• Stats based on your SOC layer allocation</Text>
      <Text style={panel.text}>{`• Reach ${maxLayers} layers to deploy to battle`}</Text>
      <Text style={panel.text}>• Fight other players or training bots</Text>
    </View>
  );
}

/**
 * The link is a Text nested inside the paragraph, so it wraps along with the sentence; a separate
 * button would break the line. The explicit {' '} pieces are needed because JSX drops white space
 * around line breaks, which would otherwise join the link to the words beside it. The
 * accessibility label gives screen readers the destination that the short visible text leaves out.
 */
export function CustomizeBox({ onNavigateToSOC }: { onNavigateToSOC: () => void }) {
  return (
    <View style={[panel.box, styles.info]}>
      <Text style={styles.title}>⚙️ CUSTOMIZE YOUR ONION</Text>
      <Text style={panel.text}>
        Your onion&apos;s stats come from your <Text style={panel.bold}>SOC layer allocation</Text>. Want different
        stats?{' '}
        <Text
          style={styles.link}
          onPress={onNavigateToSOC}
          accessibilityRole="link"
          accessibilityLabel="Go to the Security Operations Center to change your allocation"
          testID="farm-soc-link"
        >
          Go to SOC screen
        </Text>{' '}
        to change your build strategy!
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  info: { backgroundColor: colors.infoBackground, borderColor: colors.infoBorder },
  title: { color: colors.infoText, fontSize: 14, fontWeight: '800', marginBottom: 6 },
  link: { color: colors.link, fontWeight: '700', textDecorationLine: 'underline' },
});
