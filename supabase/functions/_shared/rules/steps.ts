import { GAME_RULES } from './gameRules.ts';

const { steps } = GAME_RULES;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Parses an ISO-8601 instant with an explicit zone; anything else is null. */
export function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string' || value.length > 40 || !ISO_INSTANT.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

export function utcMidnight(instant: Date): Date {
  return new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()));
}

/** The UTC date as YYYY-MM-DD, the form of `active_date` and of the leaderboard's day key. */
export function utcDateText(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

export interface SyncRequest {
  deviceSteps: number;
  timestamp: Date;
  /** Local midnight the phone counted from; null when an older client did not send it. */
  dayStart: Date | null;
}

export type ParsedSync = { ok: true; value: SyncRequest } | { ok: false; error: string };

/** Shape checks: a body that fails them is refused and nothing is recorded. */
export function parseSyncBody(body: Record<string, unknown>): ParsedSync {
  const deviceSteps = body.device_steps;
  if (deviceSteps === undefined || deviceSteps === null) return { ok: false, error: 'device_steps is required' };
  if (typeof deviceSteps !== 'number' || !Number.isFinite(deviceSteps)) {
    return { ok: false, error: 'device_steps must be a number' };
  }
  if (Math.abs(deviceSteps) > steps.absurdBound) {
    return { ok: false, error: `device_steps must be at most ${steps.absurdBound}` };
  }
  if (body.timestamp === undefined || body.timestamp === null) return { ok: false, error: 'timestamp is required' };
  const timestamp = parseInstant(body.timestamp);
  if (!timestamp) return { ok: false, error: 'timestamp must be an ISO-8601 instant' };
  let dayStart: Date | null = null;
  if (body.day_start !== undefined && body.day_start !== null) {
    dayStart = parseInstant(body.day_start);
    if (!dayStart) return { ok: false, error: 'day_start must be an ISO-8601 instant' };
  }
  return { ok: true, value: { deviceSteps, timestamp, dayStart } };
}

/** Why a sync was flagged; the app maps each code to what the player should do. */
export type SyncFlagCode =
  'not_whole' | 'negative' | 'over_daily_bound' | 'clock_skew' | 'day_in_future' | 'day_too_old' | 'later_day_synced';

/** Why a window earlier than the latest one synced is refused; the sync's SQL, which holds the data, applies it. */
export const LATER_DAY_REASON = 'A later day has already been synced';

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
 * Plausibility of a well-formed sync. The device total restarts at local midnight, so the day window
 * is the phone's local day (`day_start`), not the UTC date; without it the UTC date is the window.
 */
export function assessSync(request: SyncRequest, now: Date, latestWindowStart: Date | null): SyncAssessment {
  const { deviceSteps, timestamp, dayStart } = request;
  const windowStart = dayStart ?? utcMidnight(now);
  const windowFlag = (code: SyncFlagCode, reason: string): SyncFlag => ({ flagged: true, code, reason, windowStart: null });
  const windowProblem =
    windowStart.getTime() > now.getTime() + steps.clockSkewMs
      ? windowFlag('day_in_future', 'The day cannot start in the future')
      : now.getTime() - windowStart.getTime() > steps.maxDayStartAgeMs
        ? windowFlag('day_too_old', 'The day started too long ago')
        : latestWindowStart && windowStart.getTime() < latestWindowStart.getTime()
          ? windowFlag('later_day_synced', LATER_DAY_REASON)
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
  if (deviceSteps > steps.dailyBound) {
    return flag('over_daily_bound', `Step count above the daily limit of ${steps.dailyBound.toLocaleString('en-US')}`);
  }
  const clockOffsetMs = timestamp.getTime() - now.getTime();
  if (Math.abs(clockOffsetMs) > steps.clockSkewMs) {
    return { ...flag('clock_skew', "The phone's clock is too far from the server's"), clockOffsetMs };
  }
  if (windowProblem) return windowProblem;
  return { flagged: false, windowStart };
}
