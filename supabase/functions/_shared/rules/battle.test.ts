/*
 * Pins down the battle rules: how stats are modified round by round, how ties are broken, what the
 * log contains, and how rewards, streaks and bot stats are worked out. Most fights use a fixed
 * random source, so the layer order and the coin flip are known and exact stats can be compared.
 * The builder makes evenly matched onions, so that a single changed ability or stat decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { LAYERS } from './gameRules.ts';
import { battleRewards, botStats, fightBattle, nextStreak, type BattleOnion } from './battle.ts';
import { seededRandom } from './random.ts';

/** A source that keeps the layer order network, application, endpoint, data and then flips to side 2. */
const inOrder = () => 0.999;

/**
 * Overrides are spread last and replace whole fields: passing stats swaps all four layers and
 * makes the stat argument irrelevant.
 */
function anOnion(over: Partial<BattleOnion> = {}, stat = 50): BattleOnion {
  return {
    label: 'P',
    onion_type: 'plain',
    growth_ability: null,
    stats: { network: stat, application: stat, endpoint: stat, data: stat },
    special_move: null,
    special_move_stat: null,
    ...over,
  };
}

/**
 * Boils each round down to layer, both stats as fought and winner. The fixed order makes index 0
 * the network round, 1 application, 2 endpoint and 3 data.
 */
const roundStats = (p1: BattleOnion, p2: BattleOnion) =>
  fightBattle(p1, p2, inOrder).battle_log.rounds.map((r) => [r.type, r.player1_stat, r.player2_stat, r.winner]);

describe('fightBattle', () => {
  it('fights every layer once in a random order and writes the log shape the arena reads', () => {
    // 60 against 40 on each layer gives side 1 all four rounds in whatever order the seed deals
    // them.
    const outcome = fightBattle(anOnion({ label: 'A' }, 60), anOnion({ label: 'B' }, 40), seededRandom(42));
    // Layers are compared sorted because their order is random, while the round numbers below must
    // run 1 to 4 as they stand.
    expect(outcome.battle_log.rounds.map((r) => r.type).sort()).toEqual([...LAYERS].sort());
    expect(outcome.battle_log.rounds.map((r) => r.round)).toEqual([1, 2, 3, 4]);
    // The key lists are exact, so a field added to the log or to a round fails here as well as a
    // removed one.
    expect(Object.keys(outcome.battle_log).sort()).toEqual([
      'ability_notes',
      'passive_abilities_applied',
      'rounds',
      'tiebreakers',
    ]);
    expect(Object.keys(outcome.battle_log.rounds[0]).sort()).toEqual([
      'notes',
      'player1_stat',
      'player2_stat',
      'round',
      'type',
      'winner',
    ]);
    expect(outcome).toMatchObject({ winner: 1, rounds_won_p1: 4, rounds_won_p2: 0 });
  });

  it('replays the same battle from the same seed', () => {
    // Each fight gets its own generator, since a shared one would already have advanced for the
    // second. Equal stats take the fight down to the coin flip, so that draw is covered too.
    const a = fightBattle(anOnion({}, 50), anOnion({}, 50), seededRandom(9));
    const b = fightBattle(anOnion({}, 50), anOnion({}, 50), seededRandom(9));
    expect(a).toEqual(b);
  });

  // Each case gives side 1 one ability against a plain onion with 50 everywhere. Untouched rounds
  // stay 50 to 50 and have a null winner, which shows that the bonus reaches no other round. Steal
  // works on both sides: 50 × 1.15 = 57.5 and 50 × 0.85 = 42.5.
  it.each([
    [
      'spicy: +20% in round 1',
      anOnion({ onion_type: 'spicy' }),
      [
        ['network', 60, 50, 1],
        ['application', 50, 50, null],
        ['endpoint', 50, 50, null],
        ['data', 50, 50, null],
      ],
    ],
    [
      'swift: +15% in round 2',
      anOnion({ onion_type: 'swift' }),
      [
        ['network', 50, 50, null],
        ['application', 57.5, 50, 1],
        ['endpoint', 50, 50, null],
        ['data', 50, 50, null],
      ],
    ],
    [
      'armored: +20% in round 3',
      anOnion({ onion_type: 'armored' }),
      [
        ['network', 50, 50, null],
        ['application', 50, 50, null],
        ['endpoint', 60, 50, 1],
        ['data', 50, 50, null],
      ],
    ],
    [
      'data: +25% in the data round',
      anOnion({ onion_type: 'data' }),
      [
        ['network', 50, 50, null],
        ['application', 50, 50, null],
        ['endpoint', 50, 50, null],
        ['data', 62.5, 50, 1],
      ],
    ],
    [
      'legendary: +5% to all stats',
      anOnion({ onion_type: 'legendary' }),
      [
        ['network', 52.5, 50, 1],
        ['application', 52.5, 50, 1],
        ['endpoint', 52.5, 50, 1],
        ['data', 52.5, 50, 1],
      ],
    ],
    [
      'steady: +10% to all stats',
      anOnion({ growth_ability: 'steady' }),
      [
        ['network', 55, 50, 1],
        ['application', 55, 50, 1],
        ['endpoint', 55, 50, 1],
        ['data', 55, 50, 1],
      ],
    ],
    [
      'shield: +50% on its layer',
      anOnion({ special_move: 'shield', special_move_stat: 'endpoint' }),
      [
        ['network', 50, 50, null],
        ['application', 50, 50, null],
        ['endpoint', 75, 50, 1],
        ['data', 50, 50, null],
      ],
    ],
    [
      'steal: +15% / -15% on its layer',
      anOnion({ special_move: 'steal', special_move_stat: 'network' }),
      [
        ['network', 57.5, 42.5, 1],
        ['application', 50, 50, null],
        ['endpoint', 50, 50, null],
        ['data', 50, 50, null],
      ],
    ],
    [
      'cripple: -30% to them on its layer',
      anOnion({ special_move: 'cripple', special_move_stat: 'data' }),
      [
        ['network', 50, 50, null],
        ['application', 50, 50, null],
        ['endpoint', 50, 50, null],
        ['data', 50, 35, 1],
      ],
    ],
  ])('%s', (_label, p1, expected) => {
    expect(roundStats(p1, anOnion())).toEqual(expected);
  });

  it('resilient and fortified lift only the lowest stat', () => {
    // Network is the single lowest layer: resilient makes it 40 × 1.08 = 43.2 and fortified 40 ×
    // 1.05 = 42. Only that first round is compared.
    const stats = { network: 40, application: 60, endpoint: 60, data: 60 };
    expect(
      roundStats(anOnion({ growth_ability: 'resilient', stats }), anOnion({ growth_ability: 'fortified', stats }))[0],
    ).toEqual(['network', 43.2, 42, 1]);
  });

  it('first strike wins round 1 whatever the stats, unless both sides have it', () => {
    // The logged stats stay 10 and 90 although the weak side wins. When both have the ability it
    // cancels out and the higher stat decides again.
    const weak = anOnion({ growth_ability: 'first_strike' }, 10);
    expect(roundStats(weak, anOnion({}, 90))[0]).toEqual(['network', 10, 90, 1]);
    expect(roundStats(weak, anOnion({ growth_ability: 'first_strike' }, 90))[0]).toEqual(['network', 10, 90, 2]);
  });

  it('momentum cascades +15% per round won so far', () => {
    // The 51 wins round 1 and sets the cascade going. The bonus adds up instead of compounding: 50
    // × 1.15 = 57.5, 50 × 1.30 = 65, 50 × 1.45 = 72.5.
    const rounds = roundStats(
      anOnion({ growth_ability: 'momentum', stats: { network: 51, application: 50, endpoint: 50, data: 50 } }),
      anOnion(),
    );
    expect(rounds.map((r) => r[1])).toEqual([51, 57.5, 65, 72.5]);
  });

  it('a 3-1 win needs no tiebreaker', () => {
    // Side 1 has the lower total, 190 against 200, so its win also shows that totals are not
    // consulted when the rounds are decisive.
    const outcome = fightBattle(
      anOnion({ stats: { network: 60, application: 60, endpoint: 60, data: 10 } }),
      anOnion(),
      inOrder,
    );
    expect(outcome).toMatchObject({ winner: 1, rounds_won_p1: 3, rounds_won_p2: 1, battle_log: { tiebreakers: [] } });
  });

  it('breaks a 2-2 on the total of the stats fought with', () => {
    // A takes network and application, B the other two; the totals are 60 + 60 + 10 + 10 = 140 and
    // 4 × 50 = 200.
    const outcome = fightBattle(
      anOnion({ label: 'A', stats: { network: 60, application: 60, endpoint: 10, data: 10 } }),
      anOnion({ label: 'B', stats: { network: 50, application: 50, endpoint: 50, data: 50 } }),
      inOrder,
    );
    expect(outcome).toMatchObject({ winner: 2, rounds_won_p1: 2, rounds_won_p2: 2 });
    expect(outcome.battle_log.tiebreakers).toEqual([
      { type: 'total_stats', player1_total: 140, player2_total: 200, result: 'B wins on total stats' },
    ]);
  });

  it('flips a coin when the totals are equal too', () => {
    // Four drawn rounds leave 0-0, which goes to the tiebreakers just as 2-2 does. Both totals are
    // 200, and the fixed source's 0.999 lands on side 2. The log keeps the undecided total_stats
    // entry ahead of the flip.
    const outcome = fightBattle(anOnion({ label: 'A' }), anOnion({ label: 'B' }), inOrder);
    expect(outcome).toMatchObject({ winner: 2, rounds_won_p1: 0, rounds_won_p2: 0 });
    expect(outcome.battle_log.tiebreakers.map((t) => t.type)).toEqual(['total_stats', 'coin_flip']);
    expect(outcome.battle_log.tiebreakers[1].result).toBe('B wins the coin flip');
  });

  it('announces abilities and moves in ability_notes', () => {
    const log = fightBattle(
      anOnion({ label: 'A', onion_type: 'legendary', special_move: 'shield', special_move_stat: 'data' }),
      anOnion({ label: 'Training Bot', growth_ability: 'steady' }),
      inOrder,
    ).battle_log;
    // Passive abilities of both sides come first and special moves after them, so the first two
    // notes are exactly the passive list checked below.
    expect(log.ability_notes).toEqual([
      "A's Legendary Onion: +5% to all stats",
      "Training Bot's Steady: +10% to all stats",
      'A uses SHIELD on DATA',
    ]);
    expect(log.passive_abilities_applied).toEqual(log.ability_notes.slice(0, 2));
  });
});

describe('battle rewards', () => {
  // The columns are won, against a bot, streak before the fight, and expected rewards. The bonus
  // starts at a streak of 3 and adds a quarter, rounded down: 50 × 1.25 = 62.5 gives 62. Bot
  // fights pay half, so a win's 25 st becomes 12. A loss earns no bonus even on a streak of 5.
  it.each([
    ['a win', true, false, 0, { cc: 50, st: 25, xp: 500, streak_bonus: false }],
    ['a loss', false, false, 5, { cc: 15, st: 5, xp: 150, streak_bonus: false }],
    ['a win on a streak of 2', true, false, 2, { cc: 50, st: 25, xp: 500, streak_bonus: false }],
    ['a win on a streak of 3', true, false, 3, { cc: 62, st: 31, xp: 625, streak_bonus: true }],
    ['a bot win', true, true, 0, { cc: 25, st: 12, xp: 250, streak_bonus: false }],
    ['a bot loss', false, true, 0, { cc: 7, st: 2, xp: 75, streak_bonus: false }],
    ['a bot win on a streak of 4', true, true, 4, { cc: 31, st: 15, xp: 312, streak_bonus: true }],
  ])('%s', (_label, won, bot, streak, expected) => {
    expect(battleRewards(won, bot, streak)).toEqual(expected);
  });

  // A win adds one to the current streak and lifts the best only when it is passed, so 1 with a
  // best of 4 becomes 2 and 4. A loss resets the current streak and keeps the best.
  it.each([
    [{ current_streak: 2, best_streak: 2 }, true, { current_streak: 3, best_streak: 3 }],
    [{ current_streak: 1, best_streak: 4 }, true, { current_streak: 2, best_streak: 4 }],
    [{ current_streak: 3, best_streak: 3 }, false, { current_streak: 0, best_streak: 3 }],
  ])('streak %j after won=%s', (before, won, after) => {
    expect(nextStreak(before, won)).toEqual(after);
  });

  it('keeps bot stats near the player and within 0..100', () => {
    // 98 and 5 lie within 15 of the limits, so a shift of that size could leave the range unless
    // it is clamped; 50 has room both ways and shows the spread itself.
    const stats = botStats({ network: 98, application: 5, endpoint: 50, data: 50 }, seededRandom(1));
    expect(stats.network).toBeLessThanOrEqual(100);
    expect(stats.application).toBeGreaterThanOrEqual(0);
    expect(Math.abs(stats.endpoint - 50)).toBeLessThanOrEqual(15);
  });
});
