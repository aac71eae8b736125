/*
 * Rolls a new onion's type and rarity, and turns a layer allocation into one stat per layer.
 * Randomness comes only from the caller's source, so a replayed sequence gives the same result.
 * Rarity sets the base of the stats; type does not enter them.
 */
import { GAME_RULES, LAYERS, type Layer, type OnionRarity, type OnionType } from './gameRules.ts';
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
 * The key is built from the layer name, so a layer added to LAYERS needs a matching field in
 * Allocation to compile.
 */
export function allocationPct(allocation: Allocation, layer: Layer): number {
  return allocation[`${layer}_allocation_pct`];
}

export function clampStat(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Type takes the first number from the source and rarity the second; swapping them changes what a
 * seed yields.
 */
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
    // Rare with 40 percent gives 38 + 24 + 0..4, so 62..66. Each layer uses one draw, in LAYERS
    // order.
    stats[layer] = clampStat(
      onion.rarityStatBase[rarity] + pct * onion.allocationWeight + randomInt(0, onion.statJitter, random),
    );
  }
  return stats;
}
