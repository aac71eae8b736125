// What the player is told when a sync does not credit their steps: what happened and what to do about it.
import { GAME_RULES, type SyncFlagCode } from '../game/rules';
import { formatNumber } from '../platform/format';
import { NETWORK_ERROR } from '../texts';

export const SYNC_ERROR_TITLE = 'Step Sync Error';
export const DAILY_LIMIT_TITLE = 'Daily Step Limit Reached';

/** The fields of a refused sync reply that say why. */
export interface SyncRefusal {
  error?: string;
  reason_code?: string;
  clock_offset_minutes?: number;
}

const SET_CLOCK = 'set the date and time automatically in your phone’s settings and sync again.';
const CHECK_SOURCES =
  'Check which apps write steps to Health Connect (a faulty app or a duplicated source can cause this) and sync again.';

function minutes(n: number): string {
  return n === 1 ? '1 minute' : `${formatNumber(n)} minutes`;
}

/** The message for a sync the backend answered without success. */
export function describeSyncRefusal(reply: SyncRefusal, deviceSteps: number): string {
  // Typed by the backend's own list, so that a code it no longer sends cannot keep a message here.
  switch (reply.reason_code as SyncFlagCode | undefined) {
    case 'clock_skew': {
      const off = Math.abs(Math.round(reply.clock_offset_minutes ?? 0));
      const allowed = GAME_RULES.steps.clockSkewMs / 60_000;
      return off > 0
        ? `Your phone's clock is off by ${minutes(off)}; set it automatically and sync again.`
        : `Your phone's clock is more than ${allowed} minutes off; set it automatically and sync again.`;
    }
    case 'negative':
    case 'not_whole':
      return `Your phone reported ${formatNumber(deviceSteps)} steps, which is not a step count, so none were credited. ${CHECK_SOURCES}`;
    case 'day_in_future':
      return `Your phone's date is ahead: its day starts in the future, so no steps were credited. Please ${SET_CLOCK}`;
    case 'day_too_old':
      return `Your phone's date is behind: its day started more than a day ago, so no steps were credited. Please ${SET_CLOCK}`;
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
  return credited > 0
    ? `Only ${formatNumber(credited)} of your new steps were credited: at most ${bound} steps count in any 24 hours.`
    : `None of your new steps were credited: at most ${bound} steps count in any 24 hours.`;
}
