/*
 * Creates onions and grows them. A new onion gets a weighted type and rarity, and its stats follow
 * from rarity, allocation and a small draw. `growOnion` then adds credited steps, derives the
 * level through `layerForSteps`, and on reaching the last layer asks `speedTierForHours` for the
 * tier and ability. The functions return new values and leave their inputs unchanged.
 */
import {
  GAME_RULES,
  LAYERS,
  type GrowthAbility,
  type Layer,
  type OnionRarity,
  type OnionType,
  type SpeedTier,
} from './gameRules.ts';
import { pickWeighted, randomInt, type RandomSource } from './random.ts';

const { onion } = GAME_RULES;

export type LayerStats = Record<Layer, number>;

export interface Allocation {
  network_allocation_pct: number;
  application_allocation_pct: number;
  endpoint_allocation_pct: number;
  data_allocation_pct: number;
}

export const DEFAULT_ALLOCATION: Allocation = {
  network_allocation_pct: 25,
  application_allocation_pct: 25,
  endpoint_allocation_pct: 25,
  data_allocation_pct: 25,
};

/**
 * The key is built from the layer name, so the `Allocation` fields must keep the
 * `<layer>_allocation_pct` pattern.
 */
export function allocationPct(allocation: Allocation, layer: Layer): number {
  return allocation[`${layer}_allocation_pct`];
}

export function clampStat(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function drawOnion(random: RandomSource): { onion_type: OnionType; onion_rarity: OnionRarity } {
  return {
    onion_type: pickWeighted(onion.typeWeights, random),
    onion_rarity: pickWeighted(onion.rarityWeights, random),
  };
}

/** Stats on a 0..100 scale: the rarity's base, the saved allocation's share and a small draw. */
export function statsFromAllocation(allocation: Allocation, rarity: OnionRarity, random: RandomSource): LayerStats {
  const stats = {} as LayerStats;
  for (const layer of LAYERS) {
    const pct = allocationPct(allocation, layer);
    stats[layer] = clampStat(
      onion.rarityStatBase[rarity] + pct * onion.allocationWeight + randomInt(0, onion.statJitter, random),
    );
  }
  return stats;
}

/** The speed tier and the ability it brings, from the hours growth took (each bound exclusive). */
export function speedTierForHours(hours: number): { tier: SpeedTier; ability: GrowthAbility } {
  // The last bound is infinite, so the fallback is reached only when the comparison fails for NaN
  // or infinite hours.
  const found =
    onion.speedTiers.find((entry) => hours < entry.underHours) ?? onion.speedTiers[onion.speedTiers.length - 1];
  return { tier: found.tier, ability: found.ability };
}

/**
 * Negative totals count as 0; 4,999 steps give layer 9 and 9,000 still give 10.
 */
export function layerForSteps(stepsAccumulated: number): number {
  return Math.min(onion.maxLayers, Math.floor(Math.max(0, stepsAccumulated) / onion.stepsPerLayer));
}

export const FULL_GROWTH_STEPS = onion.stepsPerLayer * onion.maxLayers;

export interface GrowthState {
  steps_accumulated: number;
  current_level: number;
  started_growing_at: Date;
}

export interface GrowthOutcome {
  steps_added: number;
  steps_accumulated: number;
  current_level: number;
  /** Set on the sync that completes layer 10. */
  completed: { growth_speed_tier: SpeedTier; growth_ability: GrowthAbility; growth_time_hours: number } | null;
}

/** Grows an onion by credited steps; growth stops at layer 10. */
export function growOnion(state: GrowthState, credited: number, now: Date): GrowthOutcome {
  const before = Math.max(0, state.steps_accumulated);
  const room = Math.max(0, FULL_GROWTH_STEPS - before);
  // Negative credit adds nothing, and credit above the remaining room is cut: at 4,800 steps a
  // credit of 700 adds 200.
  const steps_added = state.current_level >= onion.maxLayers ? 0 : Math.min(Math.max(0, credited), room);
  const steps_accumulated = before + steps_added;
  // Taking the maximum means a stored level never drops, even if the step total alone would give a
  // lower one.
  const current_level = Math.max(state.current_level, layerForSteps(steps_accumulated));
  let completed: GrowthOutcome['completed'] = null;
  // True only on the move from below the last layer to it, so later syncs do not compute a new
  // tier.
  if (state.current_level < onion.maxLayers && current_level >= onion.maxLayers) {
    // A start time later than `now` counts as 0 hours, not a negative duration; 3,600,000 is the
    // milliseconds in an hour.
    const growth_time_hours = Math.max(0, now.getTime() - state.started_growing_at.getTime()) / 3_600_000;
    const { tier, ability } = speedTierForHours(growth_time_hours);
    completed = { growth_speed_tier: tier, growth_ability: ability, growth_time_hours };
  }
  return { steps_added, steps_accumulated, current_level, completed };
}
