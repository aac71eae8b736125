import { GAME_RULES } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import type { SkillTree as SkillTreeKey } from '@/service/types';

const { progression } = GAME_RULES;

export type { SkillTreeKey };

export type SkillPointsField = `${SkillTreeKey}_points`;

export interface SkillTreeCard {
  /** Sent to the backend when a point is allocated. */
  key: SkillTreeKey;
  pointsField: SkillPointsField;
  icon: string;
  title: string;
  description: string;
  maxPoints: number;
}

export const MAX_SKILL_POINTS = progression.maxPointsPerTree;

/** XP needed per level. */
export const XP_PER_LEVEL = progression.xpPerLevel;

const POINTS_PER_LEVEL = progression.skillPointsPerLevel;
const XP_LINE = `1 step = ${formatNumber(progression.xpPerStep)} XP`;
const LEVEL_LINE = `Level up every ${formatNumber(progression.xpPerLevel / progression.xpPerStep)} steps`;

/** The skills screen's "how it works" card. */
export const HOW_TO_LINES = [
  `• Walk to earn XP (${XP_LINE})`,
  `• ${LEVEL_LINE}`,
  `• Each level grants ${formatNumber(POINTS_PER_LEVEL)} skill point${POINTS_PER_LEVEL === 1 ? '' : 's'}`,
  '• Allocate points to any skill tree',
  '• Skill bonuses are permanent',
];

export const XP_HINT = `Walk to gain XP! ${XP_LINE}. ${LEVEL_LINE}.`;

export const skillTrees: readonly SkillTreeCard[] = [
  {
    key: 'endurance',
    pointsField: 'endurance_points',
    icon: '💪',
    title: 'Fitness',
    description: `Increase Step Token rewards from story cards (+${progression.endurancePctPerPoint}% per point)`,
    maxPoints: MAX_SKILL_POINTS,
  },
  {
    key: 'economy',
    pointsField: 'economy_points',
    icon: '💰',
    title: 'Economy',
    description: `Increase Compute Cycle rewards from story cards (+${progression.economyPctPerPoint}% per point)`,
    maxPoints: MAX_SKILL_POINTS,
  },
  {
    key: 'knowledge',
    pointsField: 'knowledge_points',
    icon: '📚',
    title: 'Knowledge',
    description: `Gain XP faster from walking (+${progression.knowledgePctPerPoint}% per point)`,
    maxPoints: MAX_SKILL_POINTS,
  },
  {
    key: 'team_player',
    pointsField: 'team_player_points',
    icon: '🤝',
    title: 'Team Player',
    description: `Your steps count more toward faction wars (+${progression.teamPlayerPctPerPoint}% per point)`,
    maxPoints: MAX_SKILL_POINTS,
  },
];

const SKILL_TREE_NAMES: Record<SkillTreeKey, string> = {
  endurance: 'Endurance',
  economy: 'Economy',
  knowledge: 'Knowledge',
  team_player: 'Team Player',
};

/** The name used in the confirmation; the card titled "Fitness" is the endurance tree. */
export function getSkillTreeName(key: SkillTreeKey): string {
  return SKILL_TREE_NAMES[key];
}

export function getNextLevelXp(level: number): number {
  return level * XP_PER_LEVEL;
}

/**
 * Fill of the XP bar, 0…1: the XP past the last multiple of the next level's threshold.
 * A level of 0 (or less) has no threshold to measure against, so the bar stays empty.
 */
export function getXpProgress(totalXp: number, level: number): number {
  const next = getNextLevelXp(level);
  if (!(next > 0) || !Number.isFinite(totalXp) || totalXp <= 0) return 0;
  return (totalXp % next) / next;
}

export type SkillButtonState = 'maxed' | 'allocate' | 'no-points';

export function getSkillButtonState(points: number, maxPoints: number, availablePoints: number): SkillButtonState {
  if (points >= maxPoints) return 'maxed';
  return availablePoints > 0 ? 'allocate' : 'no-points';
}

export const SKILL_BUTTON_LABELS: Record<SkillButtonState, string> = {
  maxed: 'MAXED',
  allocate: '+ Allocate',
  'no-points': 'No Points',
};
