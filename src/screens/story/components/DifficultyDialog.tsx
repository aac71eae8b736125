/*
 * Shows a sheet at the bottom of the screen, over a backdrop, with one button per entry of
 * `TIER_OFFERS` and a cancel button. The dialog keeps no state: visibility, title and the starting
 * flag come from the parent, and a press only reports back through a callback. It does not close
 * itself after a selection, so the parent has to change `visible`. While `starting` is true the
 * buttons are disabled and faded and a progress line appears below them.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DifficultyTier } from '@/service';
import { cardStyle } from '@/ui/Card';
import { backdropColors, colors } from '@/ui/colors';
import { TIER_OFFERS } from '../tiers';
import { CANCEL_BUTTON } from '@/texts';

interface Props {
  visible: boolean;
  storyTitle: string;
  /**
   * Keeps a second tap from asking for another start while the first is running. It has no effect
   * on `onRequestClose`, which the system can still call, so the parent decides what the back key
   * does during a start.
   */
  starting: boolean;
  /**
   * Receives the tier's key, such as `walk`, not the name shown on the button.
   */
  onSelect: (tier: DifficultyTier) => void;
  onCancel: () => void;
  /** The system's own close request (Android back key while the dialog is up). */
  onRequestClose: () => void;
}

/** The three tiers a new story can start in; every button is inert while a start is under way. */
export function DifficultyDialog({ visible, storyTitle, starting, onSelect, onCancel, onRequestClose }: Props) {
  // The bottom inset is added to a fixed padding of 40, which keeps the cancel button clear of the
  // system's own controls: an inset of 34 gives 74, an inset of 0 gives 40.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 0) + 40 }]} testID="difficulty-dialog">
          <Text style={styles.title} testID="difficulty-story-title">
            {storyTitle}
          </Text>
          {TIER_OFFERS.map((offer) => (
            <Pressable
              key={offer.tier}
              onPress={() => onSelect(offer.tier)}
              disabled={starting}
              accessibilityRole="button"
              accessibilityState={{ disabled: starting }}
              accessibilityLabel={`Start on ${offer.name}: ${offer.stepsLine}, ${offer.rewardLine}`}
              style={[cardStyle, styles.tier, starting && styles.inert]}
              testID={`difficulty-${offer.tier}`}
            >
              <Text style={styles.tierIcon}>{offer.icon}</Text>
              <View style={styles.tierText}>
                <Text style={styles.tierName}>{offer.name}</Text>
                <Text style={styles.tierLine}>{offer.stepsLine}</Text>
                <Text style={styles.tierReward}>{offer.rewardLine}</Text>
              </View>
            </Pressable>
          ))}
          <Pressable
            onPress={onCancel}
            disabled={starting}
            accessibilityRole="button"
            accessibilityState={{ disabled: starting }}
            accessibilityLabel="Cancel"
            style={[styles.cancel, starting && styles.inert]}
            testID="difficulty-cancel"
          >
            <Text style={styles.cancelText}>{CANCEL_BUTTON}</Text>
          </Pressable>
          {starting ? (
            <Text style={styles.starting} testID="difficulty-starting">
              Starting story...
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `backdrop` fills the screen and its `flex-end` pushes the sheet to the bottom, which is why only
 * the sheet's top corners are rounded. `tier` is applied after the shared `cardStyle`, so it wins
 * where both set a property.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: backdropColors.sheet },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 18 },
  tier: { flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 10 },
  inert: { opacity: 0.5 },
  tierIcon: { fontSize: 30, marginRight: 14 },
  tierText: { flex: 1 },
  tierName: { color: colors.text, fontSize: 16, fontWeight: '800' },
  tierLine: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  tierReward: { color: colors.gold, fontSize: 13, fontWeight: '600', marginTop: 2 },
  cancel: { paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  cancelText: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  starting: { color: colors.primary, fontSize: 15, fontWeight: '600', textAlign: 'center', marginTop: 8 },
});
