import { GAME_RULES, type DifficultyTier } from './gameRules.ts';

const { progression, squad, tiers } = GAME_RULES;

/** Adds a percentage bonus to a whole amount; fractions of a point are dropped. */
export function withBonus(base: number, bonusPct: number): number {
  return Math.floor((base * (100 + Math.max(0, bonusPct))) / 100);
}

/** Level 1 at 0 XP, one more every 10,000 XP. */
export function levelForXp(totalXp: number): number {
  return 1 + Math.floor(Math.max(0, totalXp) / progression.xpPerLevel);
}

export interface SkillState {
  current_level: number;
  total_xp: number;
  available_skill_points: number;
}

export interface XpOutcome extends SkillState {
  levels_gained: number;
}

/** Adds experience; every level gained brings a skill point. A level never drops. */
export function addExperience(state: SkillState, xp: number): XpOutcome {
  const total_xp = state.total_xp + Math.max(0, xp);
  const current_level = Math.max(state.current_level, levelForXp(total_xp));
  const levels_gained = current_level - state.current_level;
  return {
    total_xp,
    current_level,
    available_skill_points: state.available_skill_points + levels_gained * progression.skillPointsPerLevel,
    levels_gained,
  };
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
  knowledgePoints: number;
  /** Sum of `bonus_value` of the owned `token_gain` upgrades. */
  tokenGainPct: number;
  /** Sum of `bonus_value` of the owned `xp_gain` upgrades. */
  xpGainPct: number;
  squad: SquadStanding;
}

export const NO_BONUSES: BonusSources = {
  endurancePoints: 0,
  economyPoints: 0,
  knowledgePoints: 0,
  tokenGainPct: 0,
  xpGainPct: 0,
  squad: NO_SQUAD,
};

export function stBonusPct(b: BonusSources): number {
  return b.endurancePoints * progression.endurancePctPerPoint + b.tokenGainPct + squadBonuses(b.squad).stPct;
}

export function ccBonusPct(b: BonusSources): number {
  return b.economyPoints * progression.economyPctPerPoint;
}

export function xpBonusPct(b: BonusSources): number {
  return b.knowledgePoints * progression.knowledgePctPerPoint + b.xpGainPct + squadBonuses(b.squad).xpPct;
}

/** Experience for credited steps: 1 XP a step plus the knowledge, upgrade and squad bonuses. */
export function xpForSteps(steps: number, b: BonusSources): number {
  return withBonus(steps * progression.xpPerStep, xpBonusPct(b));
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
