import { GAME_RULES } from '@/game/rules';
import type { ArchiveEntry } from '@/service/types';

export type ArchiveFilter = 'all' | 'win' | 'loss';

export interface ArchiveSummary {
  total: number;
  wins: number;
  losses: number;
  /** One decimal, always written ("66.7", "0.0"). */
  winRate: string;
}

/** Counted over every entry whatever the filter; a result that is neither still counts in the total. */
export function getArchiveSummary(history: ArchiveEntry[]): ArchiveSummary {
  const total = history.length;
  const wins = history.filter((entry) => entry.battle_result === 'win').length;
  const losses = history.filter((entry) => entry.battle_result === 'loss').length;
  return { total, wins, losses, winRate: total > 0 ? ((wins / total) * 100).toFixed(1) : '0.0' };
}

export function getFilteredHistory(history: ArchiveEntry[], filter: ArchiveFilter): ArchiveEntry[] {
  return filter === 'all' ? history : history.filter((entry) => entry.battle_result === filter);
}

/** Growth time with one decimal; the backend may send the numeric column as text. */
export function formatGrowthHours(hours: number | string | null | undefined): string {
  const value = Number(hours ?? 0);
  return `${(Number.isFinite(value) ? value : 0).toFixed(1)}h`;
}

/** A streak long enough for the backend's bonus on the next win is announced; a shorter one is not. */
export function streakBonusLine(currentStreak: number): string | null {
  const { streakBonusMinStreak, streakBonusPct } = GAME_RULES.battle;
  return currentStreak >= streakBonusMinStreak
    ? `🎉 Active Streak Bonus: +${streakBonusPct}% rewards on your next win!`
    : null;
}
