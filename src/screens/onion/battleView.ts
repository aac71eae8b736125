// How a stored battle reads from the signed-in player's side: player 1 or player 2, whichever they were.

import type { Battle, BattleLog, BattleResult, BattleRound, BattleTiebreaker, UserId } from '@/service/types';

export type Side = 1 | 2;

export function getPlayerSide(battle: Battle, userId: UserId | null | undefined): Side {
  return battle.player1_user_id === userId ? 1 : 2;
}

/** The result record for a battle that has been fought, built from the stored row. */
export function buildResultFromBattle(battle: Battle, userId: UserId | null | undefined): BattleResult {
  const side = getPlayerSide(battle, userId);
  return {
    winner_user_id: battle.winner_user_id,
    did_i_win: battle.winner_user_id != null && battle.winner_user_id === userId,
    rounds_won: side === 1 ? battle.rounds_won_p1 : battle.rounds_won_p2,
    rounds_lost: side === 1 ? battle.rounds_won_p2 : battle.rounds_won_p1,
    battle_log: battle.battle_log ?? { rounds: [] },
  };
}

export interface SideOnion {
  type: string | null;
  rarity: string | null;
}

export function getSideOnions(battle: Battle, side: Side): { mine: SideOnion; theirs: SideOnion } {
  const p1 = { type: battle.player1_onion_type, rarity: battle.player1_onion_rarity };
  const p2 = { type: battle.player2_onion_type, rarity: battle.player2_onion_rarity };
  return side === 1 ? { mine: p1, theirs: p2 } : { mine: p2, theirs: p1 };
}

export type RoundOutcome = 'TIE' | 'WIN' | 'LOSS';

export function getRoundOutcome(round: BattleRound, side: Side): RoundOutcome {
  if (round.winner == null) return 'TIE';
  return round.winner === side ? 'WIN' : 'LOSS';
}

export function getRoundStats(round: BattleRound, side: Side): { mine: number; theirs: number } {
  return side === 1
    ? { mine: round.player1_stat, theirs: round.player2_stat }
    : { mine: round.player2_stat, theirs: round.player1_stat };
}

export function getTiebreakerTotals(tiebreaker: BattleTiebreaker, side: Side): { mine: number; theirs: number } {
  return side === 1
    ? { mine: tiebreaker.player1_total, theirs: tiebreaker.player2_total }
    : { mine: tiebreaker.player2_total, theirs: tiebreaker.player1_total };
}

/**
 * The ability lines: `ability_notes`, or `passive_abilities_applied` in their place. An empty
 * `ability_notes` beside a filled passive list gives way to it, so the section never stands empty.
 */
export function getAbilityLines(log: BattleLog | null | undefined): string[] {
  if (!log) return [];
  if (log.ability_notes && log.ability_notes.length > 0) return log.ability_notes;
  return log.passive_abilities_applied ?? [];
}

export function getRewards(battle: Battle, side: Side): { cc: number; st: number; xp: number } {
  return side === 1
    ? { cc: battle.p1_cc_earned, st: battle.p1_st_earned, xp: battle.p1_xp_earned }
    : { cc: battle.p2_cc_earned, st: battle.p2_st_earned, xp: battle.p2_xp_earned };
}
