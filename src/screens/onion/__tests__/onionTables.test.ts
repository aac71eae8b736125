/*
 * Checks the display lookups for onion types, rarities, speed tiers, abilities and battle rounds,
 * including what they give for keys they do not know. The module is imported as a namespace so
 * that a case table can pick a lookup by name.
 */
import * as t from '../onionTables';

describe('onion tables', () => {
  it.each([
    ['spicy', '🧅🔥'],
    ['legendary', '🧅👑'],
    ['potato', '🧅'],
    [null, '🧅'],
  ])('emoji of %p is %p', (key, emoji) => {
    expect(t.getOnionEmoji(key)).toBe(emoji);
  });

  // Fallbacks differ by lookup: an unknown tier reads as NORMAL on the farm badge but comes back
  // unchanged from getSpeedTierBadge. The two colour lookups also swap rare and uncommon, so they
  // are not interchangeable. The toString row guards against a plain object lookup finding an
  // inherited member instead of the fallback icon.
  it.each([
    // lookup, key, expected
    ['getRevealTraitText', 'legendary', '👑 +5% to ALL stats\nThe rarest onion type!'],
    ['getRevealTraitText', 'potato', 'Standard onion with no special traits'],
    ['getFarmTraitText', 'data', '💾 +25% boost in all Data rounds - Master of information warfare!'],
    ['getFarmTraitText', 'legendary', null],
    ['getOnionTypeName', 'swift', 'Swift Onion'],
    ['getBattleTypeName', 'swift', 'Swift'],
    ['getFarmRarityLabel', 'rare', 'Rare'],
    ['getFarmRarityLabel', 'mythic', 'Common'],
    ['getRarityKeyLabel', 'mythic', 'MYTHIC'],
    ['getRevealRarityColor', 'rare', '#60a5fa'],
    ['getRevealRarityColor', 'uncommon', '#a78bfa'],
    ['getRevealRarityColor', 'mythic', '#94a3b8'],
    ['getRarityColor', 'rare', '#a78bfa'],
    ['getRarityColor', 'uncommon', '#60a5fa'],
    ['getRarityColor', 'legendary', '#fbbf24'],
    ['getRarityColor', undefined, '#94a3b8'],
    ['getFarmSpeedBadge', 'methodical', '🐢 METHODICAL'],
    ['getFarmSpeedBadge', 'warp', '⚡ NORMAL'],
    ['getSpeedTierBadge', 'blitz', '⚡⚡⚡ Blitz'],
    ['getSpeedTierBadge', 'warp', 'warp'],
    ['getFarmAbilityName', 'first_strike', 'First Strike'],
    ['getFarmAbilityName', 'double_time_dash', 'Double Time Dash'],
    ['getFarmAbilityName', null, 'Keep Walking...'],
    ['getFarmAbilityDescription', 'fortified', '🐌 SLOW: +5% to lowest stat'],
    ['getFarmAbilityDescription', 'double_time', 'No ability'],
    ['getAbilityName', 'first_strike', 'First Strike'],
    ['getAbilityName', 'double_time', 'Unknown'],
    ['getRoundIcon', 'endpoint', '🖥️'],
    ['getRoundIcon', 'physical', '⚔️'],
    ['getRoundIcon', 'toString', '⚔️'],
    ['getRoundName', 'application', 'Application'],
  ] as const)('%s(%p) is %p', (lookup, key, expected) => {
    // eslint-disable-next-line import/namespace -- the lookup's name comes from the case table
    expect((t[lookup] as (k: string | null | undefined) => unknown)(key)).toBe(expected);
  });

  // Ties three tables together, so rewording a badge means rewording the matching description. For
  // example, the text for fortified must open with the slow tier's badge and a colon.
  it('pairs every speed tier with the ability whose farm description opens with its badge', () => {
    for (const tier of t.SPEED_TIER_KEYS) {
      const ability = t.getTierAbility(tier)!;
      expect(t.getFarmAbilityDescription(ability).startsWith(`${t.getFarmSpeedBadge(tier)}:`)).toBe(true);
    }
  });

  // The comparison is by position, so reordering STAT_LAYER_KEYS fails here; the archive card
  // draws its stat columns in that same order.
  it('gives each stat layer its icon, labels and stat field in the fixed order', () => {
    expect(t.STAT_LAYER_KEYS.map((layer) => [t.STAT_LAYERS[layer].shortLabel, t.STAT_LAYERS[layer].statField])).toEqual(
      [
        ['🌐 Net', 'network_stat'],
        ['💻 App', 'application_stat'],
        ['🖥️ End', 'endpoint_stat'],
        ['💾 Data', 'data_stat'],
      ],
    );
  });
});
