import { GAME_RULES } from './gameRules.ts';

const { steps } = GAME_RULES;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

// Instants outside these years are no phone's clock (and year 0 is not even a date the database takes).
const EARLIEST_INSTANT = Date.UTC(2000, 0, 1);
const LATEST_INSTANT = Date.UTC(9999, 0, 1);

/** Parses an ISO-8601 instant with an explicit zone between the years 2000 and 9999; anything else is null. */
export function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string' || value.length > 40 || !ISO_INSTANT.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) || time < EARLIEST_INSTANT || time >= LATEST_INSTANT ? null : new Date(time);
}

export function utcMidnight(instant: Date): Date {
  return new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()));
}

/** The UTC date as YYYY-MM-DD, the form of `active_date` and of the leaderboard's day key. */
export function utcDateText(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** One closed day a sync carries besides today. */
export interface EarlierDay {
  deviceSteps: number;
  dayStart: Date;
}

export interface SyncRequest {
  deviceSteps: number;
  timestamp: Date;
  /** Local midnight the phone counted from; null when an older client did not send it. */
  dayStart: Date | null;
  /** Closed days, oldest first; empty when the phone sent none. */
  earlierDays: EarlierDay[];
}

/** A day's count for the checks: today's, or a closed day's (`closed`). */
export interface DayReport {
  deviceSteps: number;
  timestamp: Date;
  dayStart: Date | null;
  closed?: boolean;
}

function parseCount(value: unknown, name: string): { ok: true; value: number } | { ok: false; error: string } {
  if (value === undefined || value === null) return { ok: false, error: `${name} is required` };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, error: `${name} must be a number` };
  if (Math.abs(value) > steps.absurdBound) return { ok: false, error: `${name} must be at most ${steps.absurdBound}` };
  return { ok: true, value };
}

function parseEarlierDays(
  value: unknown,
  today: Date | null,
): { ok: true; value: EarlierDay[] } | { ok: false; error: string } {
  if (value === undefined || value === null) return { ok: true, value: [] };
  if (!Array.isArray(value) || value.length > steps.catchUpDays) {
    return { ok: false, error: `earlier_days must be a list of at most ${steps.catchUpDays} days` };
  }
  const days: EarlierDay[] = [];
  for (const [index, item] of value.entries()) {
    const name = `earlier_days[${index}]`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, error: `${name} must be an object` };
    }
    const entry = item as Record<string, unknown>;
    const dayStart = parseInstant(entry.day_start);
    if (!dayStart) return { ok: false, error: `${name}.day_start must be an ISO-8601 instant` };
    const count = parseCount(entry.device_steps, `${name}.device_steps`);
    if (!count.ok) return count;
    days.push({ deviceSteps: count.value, dayStart });
  }
  const starts = new Set(days.map((day) => day.dayStart.getTime()));
  if (starts.size < days.length || (today && starts.has(today.getTime()))) {
    return { ok: false, error: 'earlier_days must name each day once, and not today' };
  }
  // Credited oldest first, so that the rolling cap falls on the latest days, which the next sync still sends.
  days.sort((a, b) => a.dayStart.getTime() - b.dayStart.getTime());
  return { ok: true, value: days };
}

export type ParsedSync = { ok: true; value: SyncRequest } | { ok: false; error: string };

/** Shape checks: a body that fails them is refused and nothing is recorded. */
export function parseSyncBody(body: Record<string, unknown>): ParsedSync {
  const count = parseCount(body.device_steps, 'device_steps');
  if (!count.ok) return count;
  const deviceSteps = count.value;
  if (body.timestamp === undefined || body.timestamp === null) return { ok: false, error: 'timestamp is required' };
  const timestamp = parseInstant(body.timestamp);
  if (!timestamp) return { ok: false, error: 'timestamp must be an ISO-8601 instant' };
  let dayStart: Date | null = null;
  if (body.day_start !== undefined && body.day_start !== null) {
    dayStart = parseInstant(body.day_start);
    if (!dayStart) return { ok: false, error: 'day_start must be an ISO-8601 instant' };
  }
  const earlierDays = parseEarlierDays(body.earlier_days, dayStart);
  if (!earlierDays.ok) return earlierDays;
  return { ok: true, value: { deviceSteps, timestamp, dayStart, earlierDays: earlierDays.value } };
}

/** Why a sync was flagged; the app maps each code to what the player should do. */
export type SyncFlagCode =
  | 'not_whole'
  | 'negative'
  | 'over_daily_bound'
  | 'clock_skew'
  | 'day_in_future'
  | 'day_too_old'
  | 'later_day_synced'
  | 'not_a_closed_day'
  | 'malformed';

/** Why today's count is refused while the backend holds a later day; the sync's SQL, which holds the data, applies it. */
export const LATER_DAY_REASON = 'A later day has already been synced';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** How far a closed day's start may lie from a whole number of days before today's: a DST change, and slack. */
const WHOLE_DAY_SLACK_MS = 2 * HOUR_MS;

/**
 * Where each closed day lies: a whole number of days (1 to `catchUpDays`, give or take a DST change) before
 * today's start, each day once, and over by now. Null when they all do, else why not.
 */
export function misplacedClosedDay(days: readonly EarlierDay[], todayStart: Date, now: Date): string | null {
  const seen = new Set<number>();
  for (const day of days) {
    const before = todayStart.getTime() - day.dayStart.getTime();
    const whole = Math.round(before / DAY_MS);
    const when = day.dayStart.toISOString();
    if (whole < 1 || Math.abs(before - whole * DAY_MS) > WHOLE_DAY_SLACK_MS) {
      return `The closed day starting ${when} is not a whole day before today`;
    }
    if (whole > steps.catchUpDays) return `The closed day starting ${when} is more than ${steps.catchUpDays} days back`;
    if (seen.has(whole)) return `The closed day starting ${when} is sent twice`;
    seen.add(whole);
    if (day.dayStart.getTime() + DAY_MS - WHOLE_DAY_SLACK_MS > now.getTime() + steps.clockSkewMs) {
      return `The closed day starting ${when} has not ended yet`;
    }
  }
  return null;
}

/** Where a closed day's window ends for the onion: a day after its start, and never after today's start. */
export function closedDayEnd(day: EarlierDay, todayStart: Date): Date {
  return new Date(Math.min(day.dayStart.getTime() + DAY_MS, todayStart.getTime()));
}

export const OVER_DAILY_BOUND_REASON = `Step count above the daily limit of ${steps.dailyBound.toLocaleString('en-US')}`;

export type SyncFlag = {
  flagged: true;
  code: SyncFlagCode;
  reason: string;
  /** For `clock_skew`: the phone's clock minus the server's, in milliseconds. */
  clockOffsetMs?: number;
  /** The day the flag is recorded against, or null when the window itself is what is wrong. */
  windowStart: Date | null;
};

export type SyncAssessment = SyncFlag | { flagged: false; windowStart: Date };

/**
 * Plausibility of one day of a well-formed sync. The device total restarts at local midnight, so the day
 * window is the phone's local day (`day_start`), not the UTC date; without it the UTC date is the window.
 * A total above the daily bound is no step count a walker makes: it is flagged, and nothing of it credited.
 */
export function assessSync(request: DayReport, now: Date): SyncAssessment {
  const { deviceSteps, timestamp, dayStart } = request;
  const windowStart = dayStart ?? utcMidnight(now);
  const windowFlag = (code: SyncFlagCode, reason: string): SyncFlag => ({
    flagged: true,
    code,
    reason,
    windowStart: null,
  });
  // A closed day's place is checked with the others (misplacedClosedDay) before anything is credited.
  const windowProblem = request.closed
    ? null
    : windowStart.getTime() > now.getTime() + steps.clockSkewMs
      ? windowFlag('day_in_future', 'The day cannot start in the future')
      : now.getTime() - windowStart.getTime() > steps.maxDayStartAgeMs
        ? windowFlag('day_too_old', 'The day started too long ago')
        : null;
  // A count refused on a sound day is recorded against that day, for the player's step history.
  const flag = (code: SyncFlagCode, reason: string): SyncFlag => ({
    flagged: true,
    code,
    reason,
    windowStart: windowProblem ? null : windowStart,
  });
  if (!Number.isInteger(deviceSteps)) return flag('not_whole', 'Step count must be a whole number');
  if (deviceSteps < 0) return flag('negative', 'Step count cannot be negative');
  const clockOffsetMs = timestamp.getTime() - now.getTime();
  if (Math.abs(clockOffsetMs) > steps.clockSkewMs) {
    return { ...flag('clock_skew', "The phone's clock is too far from the server's"), clockOffsetMs };
  }
  if (windowProblem) return windowProblem;
  if (deviceSteps > steps.dailyBound) return flag('over_daily_bound', OVER_DAILY_BOUND_REASON);
  return { flagged: false, windowStart };
}
