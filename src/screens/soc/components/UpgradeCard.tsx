/*
 * Presents one upgrade as a single large button in one of three looks: owned, affordable or out of
 * reach. The parent decides ownership, price and affordability, and the card derives its colours,
 * texts and disabled state from them. Ownership takes precedence, so an owned upgrade the player
 * could not pay for now is still drawn as owned. A tap passes the upgrade to the parent, which
 * carries out the purchase.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SOCUpgrade } from '@/service/types';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { getBonusText, type UpgradePrice } from '../socRules';

/**
 * The two flags are independent, and all four combinations are handled.
 */
interface Props {
  upgrade: SOCUpgrade;
  owned: boolean;
  /**
   * Already reduced to one amount in one currency. The affordable flag must be judged against this
   * same currency, because the refusal texts name it as the one that is short.
   */
  price: UpgradePrice;
  affordable: boolean;
  onPurchase: (upgrade: SOCUpgrade) => void;
}

const OWNED_GREEN = colors.success;
// An unaffordable card is dimmed by its colours, not by opacity, so that every text keeps 4.5:1 on the card.
const DIMMED_TEXT = colors.textMuted;
/**
 * Used for the cost and the status line, so an unaffordable card marks the price as the reason.
 */
const DIMMED_RED = colors.dangerSoft;

/** A shop card; it takes a tap only when the upgrade is not owned and can be paid for. */
export function UpgradeCard({ upgrade, owned, price, affordable, onPurchase }: Props) {
  // Owned cards are never dimmed, whatever the balance, so the owned and dimmed styles cannot both
  // apply.
  const dimmed = !owned && !affordable;
  const id = upgrade.upgrade_id;
  const priceText = `${price.cost} ${price.currency}`;
  // Ownership is checked first, so an owned card never speaks of its price. For "Standing Desk" at
  // 100 ST the label is "Buy Standing Desk for 100 ST", or "Standing Desk costs 100 ST: not enough
  // ST" when the balance falls short.
  const spoken = owned
    ? `${upgrade.name}, owned`
    : affordable
      ? `Buy ${upgrade.name} for ${priceText}`
      : `${upgrade.name} costs ${priceText}: not enough ${price.currency}`;
  // A Pressable is one accessibility element, so a screen reader announces its label and hint
  // instead of stepping through the texts inside. Anything a listener must know has to be in those
  // two strings; the tier, for instance, is just visible. The status line is left out for owned
  // cards, where the badge takes its place.
  return (
    <Pressable
      onPress={() => onPurchase(upgrade)}
      disabled={owned || !affordable}
      accessibilityRole="button"
      accessibilityState={{ disabled: owned || !affordable }}
      accessibilityLabel={spoken}
      accessibilityHint={`${upgrade.description}. Bonus: ${getBonusText(upgrade.bonus_type, upgrade.bonus_value)}`}
      testID={`upgrade-${id}`}
      style={({ pressed }) => [
        cardStyle,
        styles.card,
        owned && styles.ownedCard,
        dimmed && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.titleRow}>
        <Text
          style={[styles.name, owned && { color: OWNED_GREEN }, dimmed && { color: DIMMED_TEXT }]}
          testID={`upgrade-${id}-name`}
        >
          {upgrade.name}
        </Text>
        {owned ? (
          <Text style={styles.ownedBadge} testID={`upgrade-${id}-owned`}>
            ✓ OWNED
          </Text>
        ) : null}
      </View>
      <Text style={styles.tier}>{`Tier ${upgrade.tier}`}</Text>
      <Text style={[styles.description, dimmed && { color: DIMMED_TEXT }]}>{upgrade.description}</Text>
      <View style={styles.detailRow}>
        <Text style={styles.detail}>
          <Text style={styles.detailLabel}>Bonus: </Text>
          <Text testID={`upgrade-${id}-bonus`}>{getBonusText(upgrade.bonus_type, upgrade.bonus_value)}</Text>
        </Text>
        <Text style={styles.detail}>
          <Text style={styles.detailLabel}>Cost: </Text>
          <Text style={dimmed ? { color: DIMMED_RED } : undefined} testID={`upgrade-${id}-cost`}>
            {`${price.cost} ${price.currency}`}
          </Text>
        </Text>
      </View>
      {owned ? null : (
        <Text style={[styles.status, !affordable && { color: DIMMED_RED }]} testID={`upgrade-${id}-status`}>
          {affordable ? 'Tap to purchase' : `Insufficient ${price.currency}`}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The name takes the free width, so a long one wraps while the badge keeps its place at the right
 * edge. Bonus and cost share a row and wrap when they do not fit.
 */
const styles = StyleSheet.create({
  card: { padding: 14, marginBottom: 10 },
  ownedCard: { borderColor: OWNED_GREEN, backgroundColor: colors.ownedBackground },
  dimmed: { borderStyle: 'dashed' },
  pressed: { opacity: 0.75 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  ownedBadge: {
    color: OWNED_GREEN,
    fontSize: 12,
    fontWeight: '800',
    marginLeft: 8,
    borderWidth: 1,
    borderColor: OWNED_GREEN,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  tier: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  description: { color: colors.text, fontSize: 14, marginTop: 6, lineHeight: 20 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, flexWrap: 'wrap' },
  detail: { color: colors.text, fontSize: 13, fontWeight: '600' },
  detailLabel: { color: colors.textMuted, fontWeight: '400' },
  status: { color: colors.primary, fontSize: 13, marginTop: 8, fontWeight: '600' },
});
