import { GAME_RULES, type DifficultyTier } from './gameRules.ts';

const { progression, squad, tiers } = GAME_RULES;

/** Adds a percentage bonus to a whole amount; fractions of a point are dropped. */
export function withBonus(base: number, bonusPct: number): number {
  return Math.floor((base * (100 + Math.max(0, bonusPct))) / 100);
}

export interface SquadStanding {
  memberCount: number;
  /** Sum of the squad's four specialization values. */
  specializationTotal: number;
}

export const NO_SQUAD: SquadStanding = { memberCount: 0, specializationTotal: 0 };

export function squadBonuses(standing: SquadStanding): { stPct: number; xpPct: number; discountPct: number } {
  const members = Math.max(0, standing.memberCount);
  return {
    stPct: Math.min(members * squad.stPctPerMember, squad.stPctCap),
    xpPct: Math.min(members * squad.xpPctPerMember, squad.xpPctCap),
    discountPct: Math.min(
      Math.max(0, standing.specializationTotal) * squad.discountPctPerSpecPoint,
      squad.discountPctCap,
    ),
  };
}

export interface BonusSources {
  endurancePoints: number;
  economyPoints: number;
  /** Sum of `bonus_value` of the owned `token_gain` upgrades. */
  tokenGainPct: number;
  squad: SquadStanding;
}

export const NO_BONUSES: BonusSources = {
  endurancePoints: 0,
  economyPoints: 0,
  tokenGainPct: 0,
  squad: NO_SQUAD,
};

export function stBonusPct(b: BonusSources): number {
  return b.endurancePoints * progression.endurancePctPerPoint + b.tokenGainPct + squadBonuses(b.squad).stPct;
}

export function ccBonusPct(b: BonusSources): number {
  return b.economyPoints * progression.economyPctPerPoint;
}

/** Steps one card costs in a tier, less the squad's unlock discount (rounded up so a discount never makes it free). */
export function unlockCost(tier: DifficultyTier, squadStanding: SquadStanding): number {
  const { discountPct } = squadBonuses(squadStanding);
  return Math.ceil((tiers[tier].stepsPerCard * (100 - discountPct)) / 100);
}

export function cardRewards(tier: DifficultyTier, b: BonusSources): { st: number; cc: number } {
  return {
    st: withBonus(tiers[tier].stPerCard, stBonusPct(b)),
    cc: withBonus(tiers[tier].ccPerCard, ccBonusPct(b)),
  };
}
