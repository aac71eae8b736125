/*
 * Announces a new onion in a modal card over the farm, with its emoji, rarity badge, name and
 * battle trait. The onion's type and rarity come in as plain keys and are turned into text and
 * colours by the lookups in onionTables. It keeps no state: the parent decides when it is visible
 * and must clear that in onClose, or the card stays up.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackKey } from '@/platform/backKey';
import { backdropColors, buttonColors, colors } from '@/ui/colors';
import { MAX_LAYERS } from './farmRules';
import {
  getOnionEmoji,
  getOnionTypeName,
  getRarityKeyLabel,
  getRevealRarityColor,
  getRevealTraitText,
} from './onionTables';

interface Props {
  /**
   * Drives both the Modal and the back key handler, so a mounted but hidden reveal does not
   * swallow the key.
   */
  visible: boolean;
  /**
   * May be missing; it goes unchecked to the emoji, name and trait lookups, which have to cope
   * with null and undefined.
   */
  onionType: string | null | undefined;
  /**
   * Selects the badge's colour as well as its label, and may be missing in the same way.
   */
  onionRarity: string | null | undefined;
  onClose: () => void;
}

/** Presents a newly started onion; only its own button closes it. */
export function OnionGachaRevealScreen({ visible, onionType, onionRarity, onClose }: Props) {
  // Asked before the farm's own handler, so the back key does nothing while the reveal is up.
  useBackKey(() => true, visible);

  // React Native calls onRequestClose for the Android back button. The empty handler leaves
  // visible untouched, so that request cannot dismiss the card. The modal is transparent so that
  // the farm can show behind the backdrop, whose colour comes from the styles.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="onion-reveal">
        <View style={styles.card}>
          <Text style={styles.title}>🎉 NEW ONION! 🎉</Text>
          <Text style={styles.emoji} testID="reveal-emoji">
            {getOnionEmoji(onionType)}
          </Text>
          <View
            style={[styles.rarityBadge, { backgroundColor: getRevealRarityColor(onionRarity) }]}
            testID="reveal-rarity-badge"
          >
            <Text style={styles.rarityText} testID="reveal-rarity">
              {getRarityKeyLabel(onionRarity)}
            </Text>
          </View>
          <Text style={styles.typeName} testID="reveal-type-name">
            {getOnionTypeName(onionType)}
          </Text>
          <View style={styles.traitBox}>
            <Text style={styles.traitTitle}>⚡ BATTLE TRAIT</Text>
            <Text style={styles.traitText} testID="reveal-trait">
              {getRevealTraitText(onionType)}
            </Text>
          </View>
          <Text
            style={styles.note}
          >{`💡 Grow your onion to ${MAX_LAYERS} layers by walking, then deploy it to battle!`}</Text>
          <Pressable
            style={styles.button}
            onPress={onClose}
            testID="reveal-start-growing"
            accessibilityRole="button"
            accessibilityLabel="Start growing your new onion"
          >
            <Text style={styles.buttonText}>Start Growing! 🧅</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width up to 380: a 360 wide screen leaves 312 after the backdrop's padding,
 * while a tablet stops at the cap and stays centred. The badge has no background here because its
 * colour depends on the rarity and is added inline; its radius of 999 far exceeds half its height,
 * which gives round ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: backdropColors.reveal,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    borderWidth: 2,
    borderColor: colors.gold,
  },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  emoji: { fontSize: 88, marginVertical: 8 },
  rarityBadge: { borderRadius: 999, paddingHorizontal: 18, paddingVertical: 6, marginBottom: 10 },
  rarityText: { color: colors.textOnLight, fontSize: 14, fontWeight: '800', letterSpacing: 1.5 },
  typeName: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  traitBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 14,
    marginBottom: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  traitTitle: { color: colors.warning, fontSize: 13, fontWeight: '800', marginBottom: 6, textAlign: 'center' },
  traitText: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  note: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginBottom: 18 },
  button: {
    alignSelf: 'stretch',
    backgroundColor: buttonColors.grow,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: colors.text, fontSize: 17, fontWeight: '800' },
});
