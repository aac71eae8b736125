// The backend's rules table and the pure rules the app previews before a call, imported rather than re-typed so
// that what a screen shows is what the backend will do.
export { GAME_RULES, type DifficultyTier } from '../../supabase/functions/_shared/rules/gameRules';
export {
  squadBonuses,
  unlockCost,
  withBonus,
  type SquadStanding,
} from '../../supabase/functions/_shared/rules/progression';
export { drovaneContribution } from '../../supabase/functions/_shared/rules/drovane';
