import { utcDate } from './read';
import type { LeaderboardPeriod } from './types';

/** Where a leaderboard period begins, as the text compared with `synced_at`. */
export function periodStart(period: LeaderboardPeriod, now: Date = new Date()): string {
  if (period === 'today') return `${utcDate(now)}T00:00:00`;
  if (period === 'week') {
    // The most recent Monday at local midnight (Sunday is weekday 0).
    const monday = new Date(now.getTime());
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    monday.setHours(0, 0, 0, 0);
    return monday.toISOString();
  }
  return '2000-01-01T00:00:00';
}
