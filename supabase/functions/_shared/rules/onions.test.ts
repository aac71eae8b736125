/*
 * Pins the onion rules at their edges: growth time to speed tier, steps to layers, completion,
 * random draws and stat computation. Seeded or constant random sources keep the draws repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ALLOCATION,
  drawOnion,
  growOnion,
  layerForSteps,
  speedTierForHours,
  statsFromAllocation,
} from './onions.ts';
import { seededRandom } from './random.ts';

describe('speed tier from growth hours', () => {
  // Values sit on both sides of the bounds, since a bound belongs to the next tier: 11.99 hours is
  // still blitz, 12 is already rapid.
  it.each([
    [0, 'blitz', 'first_strike'],
    [11.99, 'blitz', 'first_strike'],
    [12, 'rapid', 'momentum'],
    [23.9, 'rapid', 'momentum'],
    [24, 'normal', 'steady'],
    [47.99, 'normal', 'steady'],
    [48, 'methodical', 'resilient'],
    [72, 'slow', 'fortified'],
    [500, 'slow', 'fortified'],
  ])('%f hours: %s / %s', (hours, tier, ability) => {
    expect(speedTierForHours(hours)).toEqual({ tier, ability });
  });
});

describe('growth', () => {
  const start = new Date('2026-03-01T00:00:00Z');

  // A layer counts only once its 500 steps are complete, and steps beyond 5,000 add no eleventh
  // layer.
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [4_999, 9],
    [5_000, 10],
    [9_000, 10],
  ])('%i steps grow %i layers', (steps, layer) => {
    expect(layerForSteps(steps)).toBe(layer);
  });

  it('fixes tier and ability on the sync that reaches layer 10', () => {
    // Only 200 of the 700 credited steps fit below 5,000; the 18 hours between start and sync fall
    // in the rapid tier.
    const outcome = growOnion(
      { steps_accumulated: 4_800, current_level: 9, started_growing_at: start },
      700,
      new Date('2026-03-01T18:00:00Z'),
    );
    expect(outcome).toEqual({
      steps_added: 200,
      steps_accumulated: 5_000,
      current_level: 10,
      completed: { growth_speed_tier: 'rapid', growth_ability: 'momentum', growth_time_hours: 18 },
    });
  });

  it('adds nothing to a fully grown onion', () => {
    // The current time is harmless here: the growth time is computed only on the step up to layer
    // 10.
    const outcome = growOnion(
      { steps_accumulated: 5_000, current_level: 10, started_growing_at: start },
      800,
      new Date(),
    );
    expect(outcome).toMatchObject({ steps_added: 0, steps_accumulated: 5_000, completed: null });
  });
});

describe('new onions', () => {
  it('draws legendary rarely and every type at some point', () => {
    const random = seededRandom(7);
    const counts: Record<string, number> = {};
    for (let i = 0; i < 5_000; i += 1) {
      const { onion_type, onion_rarity } = drawOnion(random);
      counts[onion_type] = (counts[onion_type] ?? 0) + 1;
      // The `r:` prefix keeps rarity counts apart from type counts, as both have a `legendary`.
      counts[`r:${onion_rarity}`] = (counts[`r:${onion_rarity}`] ?? 0) + 1;
    }
    expect(Object.keys(counts).sort()).toEqual([
      'armored',
      'data',
      'legendary',
      'r:common',
      'r:legendary',
      'r:rare',
      'r:uncommon',
      'spicy',
      'swift',
    ]);
    expect(counts['r:legendary']).toBeLessThan(counts['r:rare']);
    // Weights of 4 against 24 predict about 200 legendary and 1,200 spicy in 5,000 draws, so a
    // third leaves a wide margin.
    expect(counts.legendary).toBeLessThan(counts.spicy / 3);
  });

  it.each([
    ['balanced, common', DEFAULT_ALLOCATION, 'common', { network: 45, application: 45, endpoint: 45, data: 45 }],
    [
      'network focus, legendary',
      {
        network_allocation_pct: 100,
        application_allocation_pct: 0,
        endpoint_allocation_pct: 0,
        data_allocation_pct: 0,
      },
      'legendary',
      { network: 100, application: 42, endpoint: 42, data: 42 },
    ],
  ] as const)('stats from the allocation: %s', (_label, allocation, rarity, expected) => {
    // A source that returns 0 removes the jitter, leaving 30 + 25 × 0.6 = 45 for the balanced
    // case; 42 + 100 × 0.6 = 102 is cut to 100.
    expect(statsFromAllocation(allocation, rarity, () => 0)).toEqual(expected);
  });

  it('keeps every stat within 0..100', () => {
    const random = seededRandom(3);
    for (let i = 0; i < 200; i += 1) {
      // The highest base with all the allocation on one layer pushes that stat past 100 before
      // clamping.
      const stats = statsFromAllocation(
        {
          network_allocation_pct: 100,
          application_allocation_pct: 0,
          endpoint_allocation_pct: 0,
          data_allocation_pct: 0,
        },
        'legendary',
        random,
      );
      for (const value of Object.values(stats)) expect(value >= 0 && value <= 100).toBe(true);
    }
  });
});
