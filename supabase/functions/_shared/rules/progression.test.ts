/*
 * Pins card rewards, unlock costs and squad bonuses to exact results, including the caps and the
 * rounding down.
 */
import { describe, expect, it } from 'vitest';
import { NO_BONUSES, cardRewards, squadBonuses, unlockCost, type BonusSources } from './progression.ts';

const bonuses = (over: Partial<BonusSources>): BonusSources => ({ ...NO_BONUSES, ...over });

describe('card rewards', () => {
  // For run, 10 percent from tokens and 4 × 2 from the squad make 18, and 70.8 drops to 70. Twelve
  // members would give 24 percent but are capped at 20, so 40 becomes 48.
  it.each([
    ['crawl', NO_BONUSES, { st: 20, cc: 20 }],
    ['walk', NO_BONUSES, { st: 40, cc: 40 }],
    ['run', NO_BONUSES, { st: 60, cc: 60 }],
    ['crawl', bonuses({ endurancePoints: 2, economyPoints: 1 }), { st: 22, cc: 21 }],
    ['run', bonuses({ tokenGainPct: 10, squad: { memberCount: 4, specializationTotal: 0 } }), { st: 70, cc: 60 }],
    ['walk', bonuses({ squad: { memberCount: 12, specializationTotal: 0 } }), { st: 48, cc: 40 }],
  ] as const)('%s with %j', (tier, b, expected) => {
    expect(cardRewards(tier, b)).toEqual(expected);
  });
});

describe('unlock cost', () => {
  // Five points take 10 percent off 4,000. Fifteen would take 30, but the cap of 20 holds, so
  // 6,000 falls to 4,800.
  it.each([
    ['crawl', 0, 2000],
    ['walk', 0, 4000],
    ['run', 0, 6000],
    ['walk', 5, 3600],
    ['run', 15, 4800],
  ] as const)('%s with specialization %i costs %i', (tier, spec, cost) => {
    expect(unlockCost(tier, { memberCount: 3, specializationTotal: spec })).toBe(cost);
  });

  it('derives the squad figures the squad screen shows', () => {
    expect(squadBonuses({ memberCount: 4, specializationTotal: 5 })).toEqual({ stPct: 8, xpPct: 4, discountPct: 10 });
  });
});
