/*
 * Invites a player without a squad to join one, listing what membership gives in each of the two
 * games. The lists are built once when the module loads, with their percentages taken from the
 * game rules and the squad benefit constants, and are then drawn as `BenefitLine` rows. The only
 * action is the button, which hands over to the caller's `onOpenDrovane`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { GAME_RULES } from '@/game/rules';
import { Button } from '@/ui/Button';
import { colors } from '@/ui/colors';
import { DROVANE_EFFECTIVENESS_CAP_PCT, DROVANE_PCT_PER_POINT } from '../squadBenefits';
import { BenefitLine, InfoBox } from './InfoBox';

/**
 * Taking the figures from the shared rules keeps the promises made here in step with them when a
 * rule changes.
 */
const { squad } = GAME_RULES;

/**
 * Each text starts with a space because `BenefitLine` puts it straight after the bold label. The
 * label is also the React key, so it must be unique within its list.
 */
const DROVANE_BENEFITS = [
  {
    icon: '⚡',
    label: 'Specialization Bonuses:',
    text:
      ` Up to +${DROVANE_EFFECTIVENESS_CAP_PCT}% effectiveness in Network, Application, Endpoint, or Data security ` +
      `(${DROVANE_PCT_PER_POINT}% per point allocated)`,
  },
  { icon: '💰', label: 'CC Earning Boost:', text: ' Enhanced Compute Cycle rewards from daily operations' },
  {
    icon: '🎯',
    label: 'Layer Action Multipliers:',
    text: ' Increased impact when strengthening/weakening security layers',
  },
];

/**
 * The member count is the smallest squad that reaches the cap, hence the rounding up. If a member
 * gave 4% and the cap were 50%, 50 / 4 = 12.5 would become 13, as 12 members reach only 48%.
 * `stPctPerMember` must be above zero for the division to give a usable count.
 */
const STRIDEWELL_BENEFITS = [
  {
    icon: '🪙',
    label: 'Step Token Bonus:',
    text:
      ` +${squad.stPctPerMember}% ST per squad member ` +
      `(max +${squad.stPctCap}% with ${Math.ceil(squad.stPctCap / squad.stPctPerMember)} members)`,
  },
  {
    icon: '📖',
    label: 'Story Unlock Discount:',
    text: ` Reduce card unlock costs by up to ${squad.discountPctCap}% based on squad specialization`,
  },
  {
    icon: '⭐',
    label: 'XP Boost:',
    text: ` +${squad.xpPctPerMember}% XP gain per squad member (max +${squad.xpPctCap}%)`,
  },
];

/** The invitation shown to a player without a squad. */
export function NoSquadView({ onOpenDrovane }: { onOpenDrovane: () => void }) {
  return (
    <View style={styles.container} testID="no-squad-view">
      <View style={styles.intro}>
        <Text style={styles.icon}>👥</Text>
        <Text style={styles.title}>You&apos;re Not In a Squad</Text>
        <Text style={styles.text}>Join or create a squad in Drovane to unlock powerful cross-game benefits!</Text>
      </View>

      <Text style={styles.heading}>🎯 Squad Benefits Across Varnhold Games</Text>
      <InfoBox title="🛡️ Drovane Benefits" testID="drovane-benefits">
        {DROVANE_BENEFITS.map((line) => (
          <BenefitLine key={line.label} {...line} />
        ))}
      </InfoBox>
      <InfoBox title="🚶 Stridewell Benefits" testID="stridewell-benefits">
        {STRIDEWELL_BENEFITS.map((line) => (
          <BenefitLine key={line.label} {...line} />
        ))}
      </InfoBox>

      <InfoBox title="Ready to Join?" accent={colors.primary}>
        <Text style={styles.text}>Squads are managed in Drovane. Create your own squad or join an existing one!</Text>
        <Button label="🎮 Open Drovane" onPress={onOpenDrovane} testID="open-drovane" />
      </InfoBox>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: 16 },
  intro: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  icon: { fontSize: 56 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  text: { color: colors.textMuted, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  heading: { color: colors.text, fontSize: 17, fontWeight: '800', textAlign: 'center' },
});
