/*
 * Pins the game's progression arithmetic to literal figures, from experience and levels to rewards
 * and unlock prices. The tested functions read their rates from GAME_RULES, so changing a rate
 * there breaks these tables until their figures follow. Cases share only constants that nothing
 * modifies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_BONUSES,
  addExperience,
  cardRewards,
  levelForXp,
  squadBonuses,
  unlockCost,
  xpForSteps,
  type BonusSources,
} from './progression.ts';

/**
 * The spread is shallow: a `squad` override replaces the whole standing, so cases give both of its
 * fields.
 */
const bonuses = (over: Partial<BonusSources>): BonusSources => ({ ...NO_BONUSES, ...over });

describe('levels', () => {
  it.each([
    [0, 1],
    [9_999, 1],
    [10_000, 2],
    [25_000, 3],
  ])('%i XP is level %i', (xp, level) => {
    expect(levelForXp(xp)).toBe(level);
  });

  it('grants a skill point for each level gained', () => {
    // 9,500 + 21,000 = 30,500 XP, which is level 1 + 3 = 4.
    expect(addExperience({ current_level: 1, total_xp: 9_500, available_skill_points: 0 }, 21_000)).toEqual({
      current_level: 4,
      total_xp: 30_500,
      available_skill_points: 3,
      levels_gained: 3,
    });
  });

  it('never lowers a stored level', () => {
    // 200 XP alone would be level 1; the stored 5 wins, so no levels count as gained and no points
    // change.
    expect(addExperience({ current_level: 5, total_xp: 100, available_skill_points: 2 }, 100)).toMatchObject({
      current_level: 5,
      levels_gained: 0,
      available_skill_points: 2,
    });
  });
});

describe('experience for steps', () => {
  // Percentages are summed before they are applied once: 5 + 3 = 8% gives 1080.
  it.each([
    ['no bonus', NO_BONUSES, 1000],
    ['2 knowledge points', bonuses({ knowledgePoints: 2 }), 1100],
    [
      'a 5% xp upgrade and 3 squad members',
      bonuses({ xpGainPct: 5, squad: { memberCount: 3, specializationTotal: 0 } }),
      1080,
    ],
    ['a squad of 15 (capped at +10%)', bonuses({ squad: { memberCount: 15, specializationTotal: 0 } }), 1100],
  ])('%s', (_label, b, xp) => {
    expect(xpForSteps(1000, b)).toBe(xp);
  });
});

describe('card rewards', () => {
  // Squad size raises `st` but not `cc`. In the run case 10 + 8 = 18%, and 70.8 is floored to 70.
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
  // At 2% a point, 15 points would take 30% off, but the cap holds it at 20%: 6000 becomes 4800.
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
