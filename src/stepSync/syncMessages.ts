// What the player is told when a sync does not credit their steps: what happened and what to do about it.
import { GAME_RULES, type SyncFlagCode } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import { NETWORK_ERROR, SESSION_ENDED } from '@/texts';

export const SYNC_ERROR_TITLE = 'Step Sync Error';
export const DAILY_LIMIT_TITLE = 'Daily Step Limit Reached';

/** The fields of a refused sync reply that say why, and what its closed days credited all the same. */
export interface SyncRefusal {
  error?: string;
  reason_code?: string;
  clock_offset_minutes?: number;
  earlier_steps_credited?: number;
}

const SET_CLOCK = 'set the date and time automatically in your phone’s settings and sync again.';
const CHECK_SOURCES =
  'Check which apps write steps to Health Connect (a faulty app or a duplicated source can cause this) and sync again.';

// A phone a day off reads better in hours than as "1,560 minutes".
function offset(n: number): string {
  if (n >= 120) {
    const hours = Math.round(n / 60);
    return `${n % 60 === 0 ? '' : 'about '}${formatNumber(hours)} hours`;
  }
  return n === 1 ? '1 minute' : `${formatNumber(n)} minutes`;
}

/** The message for a sync the backend answered without success, saying first what its closed days credited. */
export function describeSyncRefusal(reply: SyncRefusal, deviceSteps: number): string {
  const earlier = Number(reply.earlier_steps_credited) || 0;
  const refusal = describeRefusal(reply, deviceSteps);
  if (earlier <= 0) return refusal;
  return `${formatNumber(earlier)} steps of earlier days were credited, but today's count was not. ${refusal.replace(
    'so no steps were credited',
    "so today's steps were not credited",
  )}`;
}

function describeRefusal(reply: SyncRefusal, deviceSteps: number): string {
  // Typed by the backend's own list, so that a code it no longer sends cannot keep a message here.
  switch (reply.reason_code as SyncFlagCode | undefined) {
    case 'clock_skew': {
      const off = Math.abs(Math.round(reply.clock_offset_minutes ?? 0));
      const allowed = GAME_RULES.steps.clockSkewMs / 60_000;
      return off > 0
        ? `Your phone's clock is off by ${offset(off)}; set it automatically and sync again.`
        : `Your phone's clock is more than ${allowed} minutes off; set it automatically and sync again.`;
    }
    case 'negative':
    case 'not_whole':
      return `Your phone reported ${formatNumber(deviceSteps)} steps, which is not a step count, so none were credited. ${CHECK_SOURCES}`;
    case 'day_in_future':
      return `Your phone's date is ahead: its day starts in the future, so no steps were credited. Please ${SET_CLOCK}`;
    case 'day_too_old':
      return `Your phone's date is behind: its day started more than a day ago, so no steps were credited. Please ${SET_CLOCK}`;
    case 'over_daily_bound':
      return `Your phone reports more than the daily limit of ${formatNumber(GAME_RULES.steps.dailyBound)} steps for a day, so no steps were credited. ${CHECK_SOURCES}`;
    case 'later_day_synced':
      return `Steps for a later day have already been synced (after a change of time zone, or from a phone with another date), so no steps were credited. Your steps count again from the start of your next day; if your phone's date is wrong, please ${SET_CLOCK}`;
    case 'not_a_closed_day':
    case 'malformed':
      return `Your phone sent days that don't fit its calendar, so no steps were credited. Please ${SET_CLOCK}`;
  }
  if (reply.error === SESSION_ENDED) {
    return 'Your session has ended, so your steps were not sent. Sign in again and sync: your phone keeps them.';
  }
  if (reply.error === NETWORK_ERROR) {
    return 'Your steps could not be sent: there is no connection to the server. Check your internet connection and sync again.';
  }
  const said = reply.error ? ` (${reply.error})` : '';
  return `The server did not accept this sync${said}, so no steps were credited. Please sync again in a minute.`;
}

/** The message for a step count that could not be read from the phone. */
export function describeReadFailure(reason: string | undefined): string {
  const said = reason ? ` (${reason})` : '';
  return `Today's steps could not be read from Health Connect${said}. Open Health Connect to check that it works and that step data is recorded, then sync again.`;
}

/** The message for a sync that credited only part of the increase: the rolling daily bound held the rest back. */
export function describeDailyLimit(credited: number): string {
  const bound = formatNumber(GAME_RULES.steps.dailyBound);
  const hours = GAME_RULES.steps.rollingWindowMs / 3_600_000;
  const rule = `at most ${bound} steps count in any ${hours} hours`;
  return credited > 0
    ? `Only ${formatNumber(credited)} of your new steps were credited: ${rule}.`
    : `None of your new steps were credited: ${rule}.`;
}
