/*
 * Draws three boxes of battle information for the farm: the onion's growth ability, its type's
 * trait, and a fixed outline of the battle rules. The first two are computed from the onion passed
 * in on each draw, with wording looked up in the onion tables; the third takes no input. Nothing
 * here keeps state or calls back, so the boxes can be placed in any order.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ActiveOnion } from '@/service/types';
import { colors, onionColors } from '@/ui/colors';
import { MAX_LAYERS } from '../farmRules';
import {
  getFarmAbilityDescription,
  getFarmAbilityName,
  getFarmTraitText,
  getOnionTypeName,
  getRevealTraitText,
} from '../onionTables';
import { panel } from './panel';

export function AbilityPanel({ onion }: { onion: ActiveOnion }) {
  // A missing level counts as 0, so the ability then reads as locked. The ability's name is shown
  // in both cases; only its description waits for the last layer.
  const unlocked = (onion.current_level ?? 0) >= MAX_LAYERS;
  return (
    <View style={[panel.box, styles.ability]} testID="ability-panel">
      <Text style={[panel.title, styles.abilityTitle]} testID="ability-title">
        {unlocked ? '⚡ ABILITY UNLOCKED' : '⚡ ABILITY UNLOCK PROGRESS'}
      </Text>
      <Text style={styles.name} testID="ability-name">
        {getFarmAbilityName(onion.growth_ability)}
      </Text>
      <Text style={panel.text} testID="ability-description">
        {unlocked ? getFarmAbilityDescription(onion.growth_ability) : 'Keep walking to unlock your ability!'}
      </Text>
    </View>
  );
}

/** The farm words the four round traits its own way; other types borrow the reveal's text on one line. */
function farmTrait(type: string | null | undefined): string {
  // Only a null or undefined farm text falls through to the reveal's; an empty string would be
  // kept. With a string pattern, replace changes the first line break alone: "A\nB" becomes "A -
  // B", but a second break would stay.
  return getFarmTraitText(type) ?? getRevealTraitText(type).replace('\n', ' - ');
}

export function TraitPanel({ onion }: { onion: ActiveOnion }) {
  return (
    <View style={[panel.box, styles.trait]} testID="trait-panel">
      <Text style={[panel.title, styles.traitTitle]}>🧅 ONION TRAIT BONUS</Text>
      <Text style={styles.name}>{getOnionTypeName(onion.onion_type)}</Text>
      <Text style={panel.text} testID="trait-text">
        {farmTrait(onion.onion_type)}
      </Text>
    </View>
  );
}

/**
 * The round counts and stat names are written into the text, not read from the game rules, so a
 * change to those rules has to be carried over here by hand.
 */
export function BattleMechanics() {
  return (
    <View style={panel.box} testID="battle-mechanics">
      <Text style={panel.title}>⚔️ BATTLE MECHANICS</Text>
      <Text style={panel.text}>
        • Battles have 4 rounds in <Text style={panel.bold}>random order</Text>
      </Text>
      <Text style={panel.text}>• Each round tests a different stat: Network, Application, Endpoint, or Data</Text>
      <Text style={panel.text}>• Your trait bonus activates at specific moments</Text>
      <Text style={panel.text}>• First to win 3 rounds claims victory! ⚔️</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ability: { borderColor: colors.warning },
  abilityTitle: { color: colors.warning },
  trait: { borderColor: onionColors.onion },
  traitTitle: { color: onionColors.traitText },
  name: { color: colors.text, fontSize: 17, fontWeight: '800', marginBottom: 4 },
});
