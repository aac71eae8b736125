// Difficulty tiers as the story screens present them: the start dialog's offers and the gallery's badges.

import type { DifficultyTier } from '@/service';
import { tierColors } from '@/ui/colors';

export interface TierOffer {
  tier: DifficultyTier;
  icon: string;
  name: string;
  stepsLine: string;
  rewardLine: string;
}

/** What the difficulty dialog offers, in its order. */
export const TIER_OFFERS: readonly TierOffer[] = [
  {
    tier: 'crawl',
    icon: '🌐',
    name: 'CRAWL MODE',
    stepsLine: '2,000 steps per card',
    rewardLine: 'Reward: 20 CC per card',
  },
  {
    tier: 'walk',
    icon: '🚶',
    name: 'WALK MODE',
    stepsLine: '4,000 steps per card',
    rewardLine: 'Reward: 40 CC per card',
  },
  {
    tier: 'run',
    icon: '🏃',
    name: 'RUN MODE',
    stepsLine: '6,000 steps per card',
    rewardLine: 'Reward: 60 CC per card',
  },
];

const BADGES: Record<DifficultyTier, { color: string; label: string }> = {
  crawl: { color: tierColors.crawl, label: 'CRAWL MODE' },
  walk: { color: tierColors.walk, label: 'WALK MODE' },
  run: { color: tierColors.run, label: 'RUN MODE' },
};

const UNKNOWN_BADGE = { color: tierColors.unknown, label: 'UNKNOWN' };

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
