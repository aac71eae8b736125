// The schema's checked lists and the rules table name the same words: a migration that adds an onion type, or a rules
// change that drops a tier, fails the typecheck here (these assertions are checked by tsc, not at run time).
import { describe, expectTypeOf, it } from 'vitest';
import type { Tables } from './database.types.ts';
import type {
  DifficultyTier,
  GrowthAbility,
  Layer,
  OnionRarity,
  OnionType,
  SpecialMove,
  SpeedTier,
} from './rules/gameRules.ts';

type Onion = Tables<'sw_active_onions'>;
type ArchivedOnion = Tables<'sw_onion_history'>;

describe('the schema vocabulary', () => {
  it('is the rules table vocabulary for onions', () => {
    expectTypeOf<Onion['onion_type']>().toEqualTypeOf<OnionType>();
    expectTypeOf<Onion['onion_rarity']>().toEqualTypeOf<OnionRarity>();
    expectTypeOf<Onion['growth_speed_tier']>().toEqualTypeOf<SpeedTier | null>();
    expectTypeOf<Onion['growth_ability']>().toEqualTypeOf<GrowthAbility | null>();
    expectTypeOf<Onion['special_move']>().toEqualTypeOf<SpecialMove | null>();
    expectTypeOf<Onion['special_move_stat']>().toEqualTypeOf<Layer | null>();
  });

  it('is the same for archived onions as for growing ones', () => {
    expectTypeOf<ArchivedOnion['onion_type']>().toEqualTypeOf<OnionType>();
    expectTypeOf<ArchivedOnion['onion_rarity']>().toEqualTypeOf<OnionRarity>();
    expectTypeOf<ArchivedOnion['growth_speed_tier']>().toEqualTypeOf<SpeedTier | null>();
    expectTypeOf<ArchivedOnion['growth_ability']>().toEqualTypeOf<GrowthAbility | null>();
    expectTypeOf<ArchivedOnion['special_move']>().toEqualTypeOf<SpecialMove | null>();
    expectTypeOf<ArchivedOnion['special_move_stat']>().toEqualTypeOf<Layer | null>();
  });

  it('is the rules table vocabulary for tiers and layers', () => {
    expectTypeOf<Tables<'sw_user_story_progress'>['difficulty_tier']>().toEqualTypeOf<DifficultyTier>();
    expectTypeOf<Tables<'dv_layers'>['layer']>().toEqualTypeOf<Layer>();
  });
});
