// Difficulty tiers as the story screens present them: the start dialog's offers and the gallery's badges.

import { GAME_RULES, type DifficultyTier } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import { tierColors } from '@/ui/colors';

export interface TierOffer {
  tier: DifficultyTier;
  icon: string;
  name: string;
  stepsLine: string;
  rewardLine: string;
}

/**
 * Takes the figures from `GAME_RULES`, so the dialog cannot drift from the rules in force. It runs
 * while `TIER_OFFERS` is being built, once at module load, and the formatted lines are kept from
 * then on.
 */
function cardLines(tier: DifficultyTier): Pick<TierOffer, 'stepsLine' | 'rewardLine'> {
  const { stepsPerCard, ccPerCard } = GAME_RULES.tiers[tier];
  return {
    stepsLine: `${formatNumber(stepsPerCard)} steps per card`,
    rewardLine: `Reward: ${formatNumber(ccPerCard)} CC per card`,
  };
}

/** What the difficulty dialog offers, in its order. */
export const TIER_OFFERS: readonly TierOffer[] = [
  {
    tier: 'crawl',
    icon: '🌐',
    name: 'CRAWL MODE',
    ...cardLines('crawl'),
  },
  {
    tier: 'walk',
    icon: '🚶',
    name: 'WALK MODE',
    ...cardLines('walk'),
  },
  {
    tier: 'run',
    icon: '🏃',
    name: 'RUN MODE',
    ...cardLines('run'),
  },
];

/**
 * The `Record` type makes the compiler demand a badge for each `DifficultyTier`; the `TIER_OFFERS`
 * array gets no such check, so a new tier has to be added there by hand.
 */
const BADGES: Record<DifficultyTier, { color: string; label: string }> = {
  crawl: { color: tierColors.crawl, label: 'CRAWL MODE' },
  walk: { color: tierColors.walk, label: 'WALK MODE' },
  run: { color: tierColors.run, label: 'RUN MODE' },
};

const UNKNOWN_BADGE = { color: tierColors.unknown, label: 'UNKNOWN' };

/**
 * Accepts any string, hence the own-property check: a plain index with `toString` would find the
 * function inherited from `Object.prototype` instead of falling back.
 */
function badgeOf(tier: string | null | undefined) {
  return tier != null && Object.prototype.hasOwnProperty.call(BADGES, tier)
    ? BADGES[tier as DifficultyTier]
    : UNKNOWN_BADGE;
}

export function getDifficultyColor(tier: string | null | undefined): string {
  return badgeOf(tier).color;
}

export function getDifficultyLabel(tier: string | null | undefined): string {
  return badgeOf(tier).label;
}
