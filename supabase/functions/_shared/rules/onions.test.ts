/*
 * Checks the onion draw and the stat formula with injected random sources, so every run sees the
 * same numbers. Seeded generators feed the two sampling loops, while a constant zero source
 * removes the jitter where exact stats are compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ALLOCATION, drawOnion, statsFromAllocation } from './onions.ts';
import { seededRandom } from './random.ts';

describe('new onions', () => {
  it('draws legendary rarely and every type at some point', () => {
    const random = seededRandom(7);
    const counts: Record<string, number> = {};
    for (let i = 0; i < 5_000; i += 1) {
      const { onion_type, onion_rarity } = drawOnion(random);
      counts[onion_type] = (counts[onion_type] ?? 0) + 1;
      // The prefix keeps rarities apart from types: legendary is a key in both, and the two
      // tallies would otherwise merge.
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
    // Weights of 4 and 24 in 100 mean about 200 legendary and 1,200 spicy in 5,000 draws, so a
    // third of spicy, about 400, leaves room for chance.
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
    // With no jitter, common gives 30 + 25 × 0.6 = 45, and legendary at 100 percent gives 42 + 60
    // = 102, clamped to 100.
    expect(statsFromAllocation(allocation, rarity, () => 0)).toEqual(expected);
  });

  it('keeps every stat within 0..100', () => {
    const random = seededRandom(3);
    for (let i = 0; i < 200; i += 1) {
      // The network stat reaches 102..106 before clamping, so each pass exercises the upper bound.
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
