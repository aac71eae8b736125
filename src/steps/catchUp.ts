// Which closed days a sync sends besides today: those the backend has not credited in full.
import { GAME_RULES } from '../game/rules';
import type { StepWindow } from '../service/types';
import type { DayCount } from './dayWindow';

/** How many closed days before today the phone reads and the backend still credits. */
export const CATCH_UP_DAYS = GAME_RULES.steps.catchUpDays;

export interface CatchUpDay {
  day_start: string;
  device_steps: number;
}

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

function localDate(instant: number): string {
  const day = new Date(instant);
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/**
 * The closed days to send, oldest first. A day the backend already holds is sent under that window's own start
 * (a phone that changed zone since puts its midnight elsewhere, and a second window would count the day twice),
 * and only while the phone counts more than the window has seen or the window still holds steps back.
 */
export function closedDaysToSend(closedDays: readonly DayCount[], windows: readonly StepWindow[]): CatchUpDay[] {
  const byDate = new Map<string, StepWindow>();
  for (const window of windows) byDate.set(localDate(Date.parse(window.window_start) + HALF_DAY_MS), window);
  const days: CatchUpDay[] = [];
  for (const day of closedDays) {
    if (day.steps <= 0) continue;
    const window = byDate.get(localDate(Date.parse(day.dayStart) + HALF_DAY_MS));
    if (!window) {
      days.push({ day_start: day.dayStart, device_steps: day.steps });
      continue;
    }
    const seen = Number(window.device_steps) || 0;
    const settled = (Number(window.credited_steps) || 0) + (Number(window.over_daily_bound) || 0);
    if (day.steps > seen || settled < seen) {
      days.push({ day_start: new Date(window.window_start).toISOString(), device_steps: day.steps });
    }
  }
  return days;
}
