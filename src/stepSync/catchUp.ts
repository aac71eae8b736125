// Which closed days a sync sends besides today: each one the phone counted steps on, as the phone read it. The
// backend maps each day onto the window it holds for it (after a change of zone too) and credits only what that
// window has not credited yet, so the phone needs to know nothing of what was credited before.
import { GAME_RULES } from '@/game/rules';
import type { DayCount } from './dayWindow';

/** How many closed days before today the phone reads and the backend still credits. */
export const CATCH_UP_DAYS = GAME_RULES.steps.catchUpDays;

export interface CatchUpDay {
  day_start: string;
  device_steps: number;
}

/** The closed days to send, oldest first: those with steps, under the phone's own local midnight. */
export function closedDaysToSend(closedDays: readonly DayCount[]): CatchUpDay[] {
  return closedDays.filter((day) => day.steps > 0).map((day) => ({ day_start: day.dayStart, device_steps: day.steps }));
}
