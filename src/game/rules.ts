// The backend's rules table and the pure rules the app previews before a call, imported rather than re-typed so
// that what a screen shows is what the backend will do.
export {
  DIFFICULTY_TIERS,
  GAME_RULES,
  GROWTH_ABILITIES,
  LAYERS,
  ONION_RARITIES,
  ONION_TYPES,
  SKILL_TREES,
  SPECIAL_MOVES,
  SPEED_TIERS,
  type DifficultyTier,
  type GrowthAbility,
  type Layer,
  type OnionRarity,
  type OnionType,
  type SkillTree,
  type SpecialMove,
  type SpeedTier,
} from '@shared/rules/gameRules';
export { squadBonuses, unlockCost, withBonus, type SquadStanding } from '@shared/rules/progression';
export { drovaneContribution } from '@shared/rules/drovane';
export type { SyncFlagCode } from '@shared/rules/steps';
