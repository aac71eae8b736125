/*
 * Resolves a battle between two onions and computes what it pays. `fightBattle` turns each side's
 * stats into base stats once, then plays the layers in shuffled order, multiplying each base by
 * the side's own boost and the opponent's penalty. The helpers push log lines into arrays handed
 * to them, so the log grows along with the numbers. Chance enters only through the `RandomSource`
 * passed in. `botStats`, `battleRewards` and `nextStreak` stand apart: the first prepares an
 * opponent before a fight, the other two take its result.
 */
import {
  GAME_RULES,
  LAYERS,
  type BattleReward,
  type GrowthAbility,
  type Layer,
  type SpecialMove,
} from './gameRules.ts';
import { clampStat, type LayerStats } from './onions.ts';
import { randomInt, shuffled, type RandomSource } from './random.ts';

const { battle } = GAME_RULES;

export interface BattleOnion {
  /** How the log names this side ("alice", "Training Bot"). */
  label: string;
  onion_type: string;
  growth_ability: string | null;
  stats: LayerStats;
  /**
   * Plain strings, narrowed by `isMove` and `isLayer`; a move acts only in the round whose layer
   * equals `special_move_stat`.
   */
  special_move: string | null;
  special_move_stat: string | null;
}

export type Side = 1 | 2;

export interface BattleRound {
  round: number;
  type: Layer;
  /**
   * Null when the compared stats are equal and First Strike does not decide; such a round counts
   * for neither side.
   */
  winner: Side | null;
  /**
   * The stat after passives, boosts and penalties, to one decimal, not the onion's stored stat.
   */
  player1_stat: number;
  player2_stat: number;
  notes: string[];
}

export interface Tiebreaker {
  type: string;
  player1_total: number | null;
  player2_total: number | null;
  result: string;
}

export interface BattleLog {
  rounds: BattleRound[];
  /**
   * Holds the passive notes plus the special move announcements; `passive_abilities_applied` holds
   * the passive notes alone.
   */
  ability_notes: string[];
  passive_abilities_applied: string[];
  tiebreakers: Tiebreaker[];
}

export interface BattleOutcome {
  winner: Side;
  rounds_won_p1: number;
  rounds_won_p2: number;
  battle_log: BattleLog;
}

const LAYER_NAMES: Record<Layer, string> = {
  network: 'Network',
  application: 'Application',
  endpoint: 'Endpoint',
  data: 'Data',
};

/**
 * Rounds are compared after this rounding, so 50.04 against 50.01 is a draw at 50.
 */
const ONE_DECIMAL = (value: number) => Math.round(value * 10) / 10;
/**
 * Turns a signed percentage into a multiplier: 15 gives 1.15 and -30 gives 0.7.
 */
const factor = (pct: number) => 1 + pct / 100;

function isLayer(value: string | null): value is Layer {
  return value !== null && (LAYERS as readonly string[]).includes(value);
}

function isMove(value: string | null): value is SpecialMove {
  return value === 'shield' || value === 'steal' || value === 'cripple';
}

/**
 * The strict `<` keeps the earlier layer on a tie, so four equal stats give `network`.
 */
function lowestLayer(stats: LayerStats): Layer {
  return LAYERS.reduce((lowest, layer) => (stats[layer] < stats[lowest] ? layer : lowest), LAYERS[0]);
}

/** Type traits and abilities that hold for the whole battle, applied before the first round. */
function applyPassives(side: BattleOnion, notes: string[]): LayerStats {
  // Works on a copy, because the multiplications below would otherwise change the caller's onion.
  const stats = { ...side.stats };
  const boostAll = (pct: number) => {
    for (const layer of LAYERS) stats[layer] *= factor(pct);
  };
  if (side.onion_type === 'legendary') {
    boostAll(battle.legendaryAllPct);
    notes.push(`${side.label}'s Legendary Onion: +${battle.legendaryAllPct}% to all stats`);
  }
  // The cast checks nothing at run time: null or an unknown ability simply matches no branch.
  // Momentum is handled in `ownBoost` and First Strike in `fightBattle`, as both depend on the
  // round.
  const ability = side.growth_ability as GrowthAbility | null;
  if (ability === 'steady') {
    // Compounds with the Legendary boost: 50 becomes 50 × 1.05 × 1.10 = 57.75.
    boostAll(battle.steadyAllPct);
    notes.push(`${side.label}'s Steady: +${battle.steadyAllPct}% to all stats`);
  } else if (ability === 'resilient' || ability === 'fortified') {
    const pct = ability === 'resilient' ? battle.resilientLowestPct : battle.fortifiedLowestPct;
    const layer = lowestLayer(side.stats);
    stats[layer] *= factor(pct);
    const name = ability === 'resilient' ? 'Resilient' : 'Fortified';
    notes.push(`${side.label}'s ${name}: +${pct}% to lowest stat (${LAYER_NAMES[layer]})`);
  }
  return stats;
}

/** The multiplier a side's own traits give it in one round. */
function ownBoost(side: BattleOnion, round: number, layer: Layer, winsSoFar: number, notes: string[]): number {
  // Traits multiply rather than add up: a Data onion with SHIELD on a Data round gets 1.25 × 1.5 =
  // 1.875.
  let multiplier = 1;
  const trait = (pct: number, text: string) => {
    multiplier *= factor(pct);
    notes.push(`${side.label}: ${text}`);
  };
  if (side.onion_type === 'spicy' && round === 1)
    trait(battle.spicyRound1Pct, `Spicy +${battle.spicyRound1Pct}% in Round 1`);
  if (side.onion_type === 'swift' && round === 2)
    trait(battle.swiftRound2Pct, `Swift +${battle.swiftRound2Pct}% in Round 2`);
  if (side.onion_type === 'armored' && round === 3)
    trait(battle.armoredRound3Pct, `Armored +${battle.armoredRound3Pct}% in Round 3`);
  if (side.onion_type === 'data' && layer === 'data')
    trait(battle.dataLayerPct, `Data +${battle.dataLayerPct}% in a Data round`);
  // `winsSoFar` excludes the current round, so Momentum cannot act in Round 1; two earlier wins
  // give 2 × 15 = 30%.
  if (side.growth_ability === 'momentum' && winsSoFar > 0) {
    const pct = battle.momentumPctPerWin * winsSoFar;
    trait(pct, `Momentum +${pct}% after ${winsSoFar} round${winsSoFar === 1 ? '' : 's'} won`);
  }
  // Cripple passes this check but adds nothing here; its effect is in `opponentPenalty`.
  if (isMove(side.special_move) && side.special_move_stat === layer) {
    if (side.special_move === 'shield') trait(battle.shieldSelfPct, `SHIELD +${battle.shieldSelfPct}%`);
    if (side.special_move === 'steal') trait(battle.stealSelfPct, `STEAL +${battle.stealSelfPct}%`);
  }
  return multiplier;
}

/** The multiplier a side's special move puts on its opponent in one round. */
function opponentPenalty(side: BattleOnion, opponent: BattleOnion, layer: Layer, notes: string[]): number {
  if (!isMove(side.special_move) || side.special_move_stat !== layer) return 1;
  if (side.special_move === 'steal') {
    notes.push(`${side.label}: STEAL -${battle.stealOpponentPct}% to ${opponent.label}`);
    return factor(-battle.stealOpponentPct);
  }
  if (side.special_move === 'cripple') {
    notes.push(`${side.label}: CRIPPLE -${battle.cripplePct}% to ${opponent.label}`);
    return factor(-battle.cripplePct);
  }
  // Reached by shield, which leaves the opponent's stat alone; 1 is the neutral multiplier.
  return 1;
}

function moveNote(side: BattleOnion): string | null {
  if (!isMove(side.special_move) || !isLayer(side.special_move_stat)) return null;
  return `${side.label} uses ${side.special_move.toUpperCase()} on ${side.special_move_stat.toUpperCase()}`;
}

/**
 * Four rounds, one per layer in random order. The side with more rounds won wins (three rounds always
 * do); equal rounds go to the tiebreakers: the total of the stats fought with, then a coin flip.
 */
export function fightBattle(p1: BattleOnion, p2: BattleOnion, random: RandomSource): BattleOutcome {
  const passiveNotes: string[] = [];
  const base1 = applyPassives(p1, passiveNotes);
  const base2 = applyPassives(p2, passiveNotes);
  // A copy, so the move announcements added next stay out of `passiveNotes`, which is returned
  // separately.
  const ability_notes = [...passiveNotes];
  for (const side of [p1, p2]) {
    const note = moveNote(side);
    if (note) ability_notes.push(note);
  }

  // Takes its draws before the fight, while the coin flip draws only after a full tie. With a
  // seeded source, changing this order changes the outcome.
  const order = shuffled(LAYERS, random);
  const rounds: BattleRound[] = [];
  let wins1 = 0;
  let wins2 = 0;
  let total1 = 0;
  let total2 = 0;
  order.slice(0, battle.rounds).forEach((layer, index) => {
    const round = index + 1;
    const notes: string[] = [];
    // Both boosts are computed before either win counter moves, so Momentum sees the score as it
    // stood before this round.
    const own1 = ownBoost(p1, round, layer, wins1, notes);
    const own2 = ownBoost(p2, round, layer, wins2, notes);
    // The penalty comes from the other side's move, hence the swapped arguments. A base of 50 with
    // SHIELD, crippled by the opponent, fights with 50 × 1.5 × 0.7 = 52.5.
    const stat1 = ONE_DECIMAL(base1[layer] * own1 * opponentPenalty(p2, p1, layer, notes));
    const stat2 = ONE_DECIMAL(base2[layer] * own2 * opponentPenalty(p1, p2, layer, notes));
    let winner: Side | null = stat1 > stat2 ? 1 : stat2 > stat1 ? 2 : null;
    if (round === 1) {
      const strike1 = p1.growth_ability === 'first_strike';
      const strike2 = p2.growth_ability === 'first_strike';
      // If just one side has First Strike it takes the round whatever the stats say; the stats are
      // still logged and still count toward the totals.
      if (strike1 !== strike2) {
        winner = strike1 ? 1 : 2;
        notes.push(`${strike1 ? p1.label : p2.label}: First Strike wins Round 1`);
      } else if (strike1) {
        notes.push('Both sides strike first: the stats decide');
      }
    }
    if (winner === 1) wins1 += 1;
    if (winner === 2) wins2 += 1;
    // Lost and drawn rounds add to the totals too, since the tiebreaker weighs the whole battle.
    total1 += stat1;
    total2 += stat2;
    rounds.push({ round, type: layer, winner, player1_stat: stat1, player2_stat: stat2, notes });
  });

  const tiebreakers: Tiebreaker[] = [];
  let winner: Side;
  // Drawn rounds make low scores possible: 1 to 0 with three draws is a win, and 1 to 1 with two
  // draws goes to the tiebreakers.
  if (wins1 !== wins2) {
    winner = wins1 > wins2 ? 1 : 2;
  } else {
    // Rounded again because adding decimals leaves floating-point residue (0.1 + 0.2 is not
    // exactly 0.3), which would make equal totals look different.
    const t1 = ONE_DECIMAL(total1);
    const t2 = ONE_DECIMAL(total2);
    if (t1 !== t2) {
      winner = t1 > t2 ? 1 : 2;
      tiebreakers.push({
        type: 'total_stats',
        player1_total: t1,
        player2_total: t2,
        result: `${winner === 1 ? p1.label : p2.label} wins on total stats`,
      });
    } else {
      // The equal totals are logged before the flip, so the log shows why a coin was needed.
      tiebreakers.push({ type: 'total_stats', player1_total: t1, player2_total: t2, result: 'Total stats are equal' });
      winner = randomInt(1, 2, random) as Side;
      tiebreakers.push({
        type: 'coin_flip',
        player1_total: null,
        player2_total: null,
        result: `${winner === 1 ? p1.label : p2.label} wins the coin flip`,
      });
    }
  }

  return {
    winner,
    rounds_won_p1: wins1,
    rounds_won_p2: wins2,
    battle_log: { rounds, ability_notes, passive_abilities_applied: passiveNotes, tiebreakers },
  };
}

/** The training bot's onion: close to the player's own, so the bot is a fair sparring partner. */
export function botStats(playerStats: LayerStats, random: RandomSource): LayerStats {
  const stats = {} as LayerStats;
  for (const layer of LAYERS) {
    // The clamp matters near the ends: 95 + 10 becomes 100 and 8 - 15 becomes 0.
    stats[layer] = clampStat(playerStats[layer] + randomInt(battle.botSpread.min, battle.botSpread.max, random));
  }
  return stats;
}

export interface StreakState {
  current_streak: number;
  best_streak: number;
}

export interface BattleRewardOutcome extends BattleReward {
  streak_bonus: boolean;
}

/** Rewards of one human side: a win pays more, a bot battle pays half, and a streak of 3 or more adds 25% to a win. */
export function battleRewards(won: boolean, againstBot: boolean, streakBefore: number): BattleRewardOutcome {
  const base = won ? battle.rewards.win : battle.rewards.loss;
  const share = againstBot ? battle.botRewardPct : 100;
  // `streakBefore` excludes the battle being paid, so with a minimum of 3 the bonus starts at the
  // fourth win in a row.
  const streak_bonus = won && streakBefore >= battle.streakBonusMinStreak;
  const scale = (amount: number) => {
    // Rounds down after each step: a bot win pays 50 cc × 50% = 25, and the streak bonus makes
    // that 31.25, paid as 31.
    const shared = Math.floor((amount * share) / 100);
    return streak_bonus ? Math.floor((shared * (100 + battle.streakBonusPct)) / 100) : shared;
  };
  return { cc: scale(base.cc), st: scale(base.st), xp: scale(base.xp), streak_bonus };
}

/**
 * A loss resets the current streak but keeps the best one. `battleRewards` needs the streak from
 * before this update.
 */
export function nextStreak(state: StreakState, won: boolean): StreakState {
  const current_streak = won ? state.current_streak + 1 : 0;
  return { current_streak, best_streak: Math.max(state.best_streak, current_streak) };
}
