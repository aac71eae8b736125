// The onion game's vocabulary: the backend sends lower-case keys, the screens turn them into emoji, labels,
// colours and texts. Where two screens word or colour a key differently each keeps its own column. Every
// lookup takes any value (a key outside a table, or none at all) and falls back to its table's last row.

import { LAYER_INFO, LAYERS, type Layer } from '@/game/layers';
import {
  GAME_RULES,
  GROWTH_ABILITIES,
  ONION_TYPES as ONION_TYPE_KEYS,
  SPECIAL_MOVES as SPECIAL_MOVE_KEYS,
  SPEED_TIERS as SPEED_TIER_KEYS,
  type GrowthAbility,
  type OnionType,
  type SpecialMove,
  type SpeedTier,
} from '@/game/rules';
import { rarityColors } from '@/ui/colors';

type Key = string | null | undefined;

const { battle, onion } = GAME_RULES;

function lookup<K extends string, V>(table: Record<K, V>, key: Key): V | undefined {
  return key != null && Object.prototype.hasOwnProperty.call(table, key) ? table[key as K] : undefined;
}

/** "swift" → "Swift". */
export function capitalizeFirst(text: Key): string {
  const value = text ?? '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

// Onion types ------------------------------------------------------------------------------------

export { ONION_TYPE_KEYS };
export type OnionTypeKey = OnionType;

interface OnionTypeRow {
  emoji: string;
  /** The farm's trait panel; none for types it has no text for. */
  farmTrait: string | null;
  /** The reveal's "⚡ BATTLE TRAIT" box; "\n" breaks the line. */
  revealTrait: string;
}

export const ONION_TYPES: Record<OnionTypeKey, OnionTypeRow> = {
  spicy: {
    emoji: '🧅🔥',
    farmTrait: `🔥 +${battle.spicyRound1Pct}% boost in Round 1 - Strike first with aggressive power!`,
    revealTrait: `🔥 +${battle.spicyRound1Pct}% boost in Round 1\nAggressive early-game specialist!`,
  },
  armored: {
    emoji: '🧅🛡️',
    farmTrait: `🛡️ +${battle.armoredRound3Pct}% boost in Round 3 - Defensive specialist in mid-battle!`,
    revealTrait: `🛡️ +${battle.armoredRound3Pct}% boost in Round 3\nDefensive mid-battle specialist!`,
  },
  swift: {
    emoji: '🧅⚡',
    farmTrait: `⚡ +${battle.swiftRound2Pct}% boost in Round 2 - Momentum master in early-mid game!`,
    revealTrait: `⚡ +${battle.swiftRound2Pct}% boost in Round 2\nMomentum master!`,
  },
  data: {
    emoji: '🧅💾',
    farmTrait: `💾 +${battle.dataLayerPct}% boost in all Data rounds - Master of information warfare!`,
    revealTrait: `💾 +${battle.dataLayerPct}% boost in Data rounds\nInformation warfare expert!`,
  },
  legendary: {
    emoji: '🧅👑',
    farmTrait: null,
    revealTrait: `👑 +${battle.legendaryAllPct}% to ALL stats\nThe rarest onion type!`,
  },
};

const FALLBACK_TYPE: OnionTypeRow = {
  emoji: '🧅',
  farmTrait: null,
  revealTrait: 'Standard onion with no special traits',
};

function typeRow(key: Key): OnionTypeRow {
  return lookup(ONION_TYPES, key) ?? FALLBACK_TYPE;
}

export function getOnionEmoji(type: Key): string {
  return typeRow(type).emoji;
}

export function getFarmTraitText(type: Key): string | null {
  return typeRow(type).farmTrait;
}

export function getRevealTraitText(type: Key): string {
  return typeRow(type).revealTrait;
}

/** The farm's and the reveal's name: "Swift Onion". */
export function getOnionTypeName(type: Key): string {
  return `${capitalizeFirst(type)} Onion`.trim();
}

/** The battle arena's name: the key alone, "Swift". */
export function getBattleTypeName(type: Key): string {
  return capitalizeFirst(type);
}

// Rarities ---------------------------------------------------------------------------------------

export const RARITY_KEYS = ['legendary', 'rare', 'uncommon'] as const;
export type RarityKey = (typeof RARITY_KEYS)[number];

interface RarityRow {
  farmLabel: string;
  revealColor: string;
  archiveColor: string;
}

// The reveal and the archive give rare and uncommon opposite colours on purpose: each screen keeps its own.
export const RARITIES: Record<RarityKey, RarityRow> = {
  legendary: { farmLabel: 'Legendary', revealColor: rarityColors.legendary, archiveColor: rarityColors.legendary },
  rare: { farmLabel: 'Rare', revealColor: rarityColors.rare, archiveColor: rarityColors.uncommon },
  uncommon: { farmLabel: 'Uncommon', revealColor: rarityColors.uncommon, archiveColor: rarityColors.rare },
};

const FALLBACK_RARITY: RarityRow = {
  farmLabel: 'Common',
  revealColor: rarityColors.common,
  archiveColor: rarityColors.common,
};

function rarityRow(key: Key): RarityRow {
  return lookup(RARITIES, key) ?? FALLBACK_RARITY;
}

/** The farm's label, before it is put in capitals: any unknown key is "Common". */
export function getFarmRarityLabel(rarity: Key): string {
  return rarityRow(rarity).farmLabel;
}

/** The reveal, the arena and the archive show the key itself in capitals, known or not. */
export function getRarityKeyLabel(rarity: Key): string {
  return (rarity ?? '').toUpperCase();
}

export function getRevealRarityColor(rarity: Key): string {
  return rarityRow(rarity).revealColor;
}

/** The archive's colour for the rarity word. */
export function getRarityColor(rarity: Key): string {
  return rarityRow(rarity).archiveColor;
}

// Growth speed tiers and abilities ---------------------------------------------------------------

export { SPEED_TIER_KEYS, GROWTH_ABILITIES as ABILITY_KEYS };
export type SpeedTierKey = SpeedTier;
export type AbilityKey = GrowthAbility;

interface SpeedTierRow {
  farmBadge: string;
  archiveBadge: string;
  ability: AbilityKey;
}

const BADGES: Record<SpeedTierKey, Omit<SpeedTierRow, 'ability'>> = {
  blitz: { farmBadge: '⚡⚡⚡ BLITZ', archiveBadge: '⚡⚡⚡ Blitz' },
  rapid: { farmBadge: '⚡⚡ RAPID', archiveBadge: '⚡⚡ Rapid' },
  normal: { farmBadge: '⚡ NORMAL', archiveBadge: '⚡ Normal' },
  methodical: { farmBadge: '🐢 METHODICAL', archiveBadge: '🐢 Methodical' },
  slow: { farmBadge: '🐌 SLOW', archiveBadge: '🐌 Slow' },
};

// Each tier's ability is the backend's pairing.
export const SPEED_TIERS = Object.fromEntries(
  onion.speedTiers.map(({ tier, ability }) => [tier, { ...BADGES[tier], ability }]),
) as Record<SpeedTierKey, SpeedTierRow>;

const FALLBACK_FARM_BADGE = '⚡ NORMAL';

export function getFarmSpeedBadge(tier: Key): string {
  return lookup(SPEED_TIERS, tier)?.farmBadge ?? FALLBACK_FARM_BADGE;
}

/** The archive's badge; a key outside the table is shown unchanged. */
export function getSpeedTierBadge(tier: Key): string {
  return lookup(SPEED_TIERS, tier)?.archiveBadge ?? tier ?? '';
}

export function getTierAbility(tier: Key): AbilityKey | null {
  return lookup(SPEED_TIERS, tier)?.ability ?? null;
}

interface AbilityRow {
  farmDescription: string;
  archiveName: string;
}

export const ABILITIES: Record<AbilityKey, AbilityRow> = {
  first_strike: { farmDescription: '⚡⚡⚡ BLITZ: Auto-win Round 1 (BEST)', archiveName: 'First Strike' },
  momentum: {
    farmDescription: `⚡⚡ RAPID: +${battle.momentumPctPerWin}% cascading bonus (strong if winning)`,
    archiveName: 'Momentum',
  },
  steady: {
    farmDescription: `⚡ NORMAL: +${battle.steadyAllPct}% to all stats (solid baseline)`,
    archiveName: 'Steady',
  },
  resilient: {
    farmDescription: `🐢 METHODICAL: +${battle.resilientLowestPct}% to lowest stat`,
    archiveName: 'Resilient',
  },
  fortified: { farmDescription: `🐌 SLOW: +${battle.fortifiedLowestPct}% to lowest stat`, archiveName: 'Fortified' },
};

const FALLBACK_ABILITY: AbilityRow = { farmDescription: 'No ability', archiveName: 'Unknown' };

/** The farm names any ability key by rule ("first_strike" → "First Strike"); none yet reads "Keep Walking...". */
export function getFarmAbilityName(ability: Key): string {
  if (!ability) return 'Keep Walking...';
  return ability
    .split('_')
    .map((piece) => capitalizeFirst(piece))
    .join(' ');
}

export function getFarmAbilityDescription(ability: Key): string {
  return (lookup(ABILITIES, ability) ?? FALLBACK_ABILITY).farmDescription;
}

/** The archive's fixed name table. */
export function getAbilityName(ability: Key): string {
  return (lookup(ABILITIES, ability) ?? FALLBACK_ABILITY).archiveName;
}

// Special moves ----------------------------------------------------------------------------------

export { SPECIAL_MOVE_KEYS };
export type SpecialMoveKey = SpecialMove;

interface SpecialMoveRow {
  emoji: string;
  label: string;
  effect: string;
}

export const SPECIAL_MOVES: Record<SpecialMoveKey, SpecialMoveRow> = {
  shield: { emoji: '🛡️', label: 'Shield', effect: `+${battle.shieldSelfPct}% to you` },
  steal: { emoji: '🎯', label: 'Steal', effect: `+${battle.stealSelfPct}% you, -${battle.stealOpponentPct}% them` },
  cripple: { emoji: '💀', label: 'Cripple', effect: `-${battle.cripplePct}% to them` },
};

// Stat layers ------------------------------------------------------------------------------------

export type StatField = `${Layer}_stat`;

interface StatLayerRow {
  icon: string;
  /** Full name, as on the farm. */
  name: string;
  /** The archive card's label. */
  shortLabel: string;
  /** The farm's allocation note. */
  shortForm: string;
  statField: StatField;
  allocationField: `${Layer}_allocation_pct`;
}

const SHORT_FORMS: Record<Layer, string> = { network: 'Net', application: 'App', endpoint: 'End', data: 'Data' };

export const STAT_LAYERS: Record<Layer, StatLayerRow> = Object.fromEntries(
  LAYERS.map((layer) => [
    layer,
    {
      icon: LAYER_INFO[layer].icon,
      name: LAYER_INFO[layer].name,
      shortLabel: `${LAYER_INFO[layer].icon} ${SHORT_FORMS[layer]}`,
      shortForm: SHORT_FORMS[layer],
      statField: `${layer}_stat`,
      allocationField: `${layer}_allocation_pct`,
    },
  ]),
) as Record<Layer, StatLayerRow>;

export { LAYERS as STAT_LAYER_KEYS };

/** A battle round's icon; "⚔️" for a round type that is not one of the four layers. */
export function getRoundIcon(type: Key): string {
  return lookup(STAT_LAYERS, type)?.icon ?? '⚔️';
}

/** A battle round's name: its type key with the first letter in capitals. */
export function getRoundName(type: Key): string {
  return capitalizeFirst(type);
}
