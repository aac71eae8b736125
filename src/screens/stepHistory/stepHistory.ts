import type { StepWindow } from '@/service/types';
import { localDayStart } from '@/stepSync/dayWindow';

export const HISTORY_DAYS = 14;

export interface CreditDestinations {
  story: number;
  operations: number;
  experience: number;
  onion: number;
}

/** One local day of the step history, as the backend recorded it. */
export interface StepHistoryDay {
  /** Local date, YYYY-MM-DD. */
  key: string;
  dayStart: Date;
  /** 0 for today, 1 for yesterday, … */
  daysAgo: number;
  phoneTotal: number;
  credited: number;
  /** Above the daily bound: never credited. */
  overDailyBound: number;
  /** Held back by the rolling 24-hour cap. */
  heldByCap: number;
  flaggedSyncs: number;
  flagReason: string | null;
  flaggedSteps: number | null;
  destinations: CreditDestinations;
}

function localKey(instant: Date): string {
  const month = String(instant.getMonth() + 1).padStart(2, '0');
  const day = String(instant.getDate()).padStart(2, '0');
  return `${instant.getFullYear()}-${month}-${day}`;
}

/** The earliest window start the history may need: a day more than it shows, for a phone that changed zone. */
export function historySince(now: Date): Date {
  return localDayStart(now, HISTORY_DAYS);
}

function whole(value: number | string | null | undefined): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function emptyDay(dayStart: Date, daysAgo: number): StepHistoryDay {
  return {
    key: localKey(dayStart),
    dayStart,
    daysAgo,
    phoneTotal: 0,
    credited: 0,
    overDailyBound: 0,
    heldByCap: 0,
    flaggedSyncs: 0,
    flagReason: null,
    flaggedSteps: null,
    destinations: { story: 0, operations: 0, experience: 0, onion: 0 },
  };
}

/** How many of the last `HISTORY_DAYS` days the account has lived, counting today; 1 at least. */
function daysLived(now: Date, accountStart: Date | null): number {
  if (!accountStart || Number.isNaN(accountStart.getTime())) return HISTORY_DAYS;
  for (let daysAgo = 0; daysAgo < HISTORY_DAYS; daysAgo++) {
    if (localDayStart(now, daysAgo) <= accountStart) return daysAgo + 1;
  }
  return HISTORY_DAYS;
}

/**
 * The last `HISTORY_DAYS` local days, today first, each filled from the windows that began on it, from the
 * account's first day on (`accountStart`: the earlier of its creation and its first window). A window began at
 * the phone's local midnight, which after a change of time zone lies a few hours off this zone's midnight; its
 * day is the one its noon falls on.
 */
export function buildStepHistory(
  windows: readonly StepWindow[],
  now: Date,
  accountCreated: Date | null = null,
): StepHistoryDay[] {
  const firstWindow = Math.min(...windows.map((window) => Date.parse(window.window_start)));
  const accountStart =
    accountCreated && Number.isFinite(firstWindow) && firstWindow < accountCreated.getTime()
      ? new Date(firstWindow)
      : accountCreated;
  const count = daysLived(now, accountStart);
  const days = Array.from({ length: count }, (_, daysAgo) => emptyDay(localDayStart(now, daysAgo), daysAgo));
  const byKey = new Map(days.map((day) => [day.key, day]));
  // Oldest first, so that the latest flag of a day is the one kept.
  const ordered = [...windows].sort((a, b) => Date.parse(a.window_start) - Date.parse(b.window_start));
  for (const window of ordered) {
    const day = byKey.get(localKey(noonOf(window)));
    if (!day) continue;
    const device = whole(window.device_steps);
    const credited = whole(window.credited_steps);
    const over = whole(window.over_daily_bound);
    day.phoneTotal = Math.max(day.phoneTotal, device);
    day.credited += credited;
    day.overDailyBound += over;
    day.flaggedSyncs += whole(window.flagged_syncs);
    if (window.flag_reason) {
      day.flagReason = window.flag_reason;
      day.flaggedSteps = window.flagged_steps === null ? null : whole(window.flagged_steps);
    }
    day.destinations.story += whole(window.to_story_bank);
    day.destinations.operations += whole(window.to_operation_bank);
    day.destinations.experience += whole(window.to_experience);
    day.destinations.onion += whole(window.to_onion);
  }
  // Held back is what the day's largest count kept over what its windows credited: after a change of zone, two
  // windows of one day count the same hours, and the steps one credited are not held by the other. Nor are those
  // that a window of a neighbouring day credited over the hours it shares with this day's (the backend counts them
  // as credited once a window overlaps another by more than two hours), so they are never promised again.
  const dayOf = new Map(ordered.map((window) => [window, byKey.get(localKey(noonOf(window)))]));
  for (const day of days) {
    const own = ordered.filter((window) => dayOf.get(window) === day);
    const creditedNextDoor = ordered
      .filter((other) => dayOf.get(other) !== day && own.some((window) => overlapMs(window, other) > OVERLAP_MS))
      .reduce((sum, other) => sum + whole(other.credited_steps), 0);
    day.heldByCap = Math.max(0, day.phoneTotal - day.overDailyBound - day.credited - creditedNextDoor);
  }
  return days;
}

const HOUR_MS = 60 * 60 * 1000;
// Two windows sharing more than this were opened for the same hours (a change of zone), not by a day's DST shift.
const OVERLAP_MS = 2 * HOUR_MS;

function noonOf(window: StepWindow): Date {
  return new Date(Date.parse(window.window_start) + 12 * HOUR_MS);
}

/** How long two day windows (each a day from its start) share. */
function overlapMs(a: StepWindow, b: StepWindow): number {
  const [startA, startB] = [Date.parse(a.window_start), Date.parse(b.window_start)];
  return Math.max(0, Math.min(startA, startB) + 24 * HOUR_MS - Math.max(startA, startB));
}

export function withheldOf(day: StepHistoryDay): number {
  return day.overDailyBound + day.heldByCap;
}
