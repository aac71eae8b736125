// The step sync: the only way steps enter the game. The body and the checks that need no data are here;
// everything that reads or writes the player's rows is one call of the database's sw_sync_step_days, so a sync
// is one round trip and holds the player's lock only while the database works.
import {
  assessSync,
  closedDayEnd,
  type DayReport,
  LATER_DAY_REASON,
  misplacedClosedDay,
  parseSyncBody,
  type SyncFlag,
  type SyncFlagCode,
  utcMidnight,
} from '../rules/steps.ts';
import { REPLY_HEADERS, REPLY_STATUS } from '../runtime.ts';
import { badRequest, DATABASE_RULE_VALUES, DATABASE_RULES, defineHandler, json, refuse } from './common.ts';

const rulesByBound = new Map<number, string>();

/** The rules with the host's bound on syncs a minute, when it sets one (written once per bound, not per sync). */
export function syncRulesWith(callsPerMinute: number | undefined): string {
  if (callsPerMinute === undefined) return DATABASE_RULES;
  let rules = rulesByBound.get(callsPerMinute);
  if (rules === undefined) {
    rules = JSON.stringify({
      ...DATABASE_RULE_VALUES,
      steps: { ...DATABASE_RULE_VALUES.steps, syncCallsPerMinute: callsPerMinute },
    });
    rulesByBound.set(callsPerMinute, rules);
  }
  return rules;
}

// The rules and the days go in as text and are cast in SQL: a driver that sees a jsonb parameter (Deno's) would
// encode the string again.
const SYNC_SQL = 'select public.sw_sync_step_days($1, $2::text::jsonb, $3, $4::text::jsonb) as outcome';

type DayOutcome =
  | { flagged: true; code: SyncFlagCode; reason: string }
  | ({ flagged?: undefined; steps_credited: number; daily_limit_reached?: boolean } & Record<string, unknown>);

type Outcome = { error: string } | { retry_after: number } | { days: DayOutcome[] };

/** One window for the sync's SQL: the count, where its day began and ended, and what the checks refused. */
function windowOf(report: DayReport, now: Date, windowEnd: Date, overBound: SyncFlag | null) {
  const assessment = assessSync(report, now);
  // A sync that carries an implausible day credits none of its days: the source that made it is not trusted.
  const flag: SyncFlag | null = assessment.flagged
    ? assessment
    : overBound && { ...overBound, reason: `${overBound.reason} on another day of this sync`, windowStart: null };
  return {
    row: {
      reported_total: report.deviceSteps,
      phone_day_start: report.dayStart,
      day_start: report.dayStart ?? utcMidnight(now),
      window_end: windowEnd,
      closed: report.closed === true,
      refusal_code: flag?.code ?? null,
      refusal_reason: flag?.reason ?? null,
      refusal_window: flag?.windowStart ?? null,
      later_day_reason: LATER_DAY_REASON,
    },
    flag,
  };
}

export const syncSteps = defineHandler(async (body, ctx) => {
  const parsed = parseSyncBody(body);
  if (!parsed.ok) return badRequest(parsed.error, 'malformed');
  const request = parsed.value;
  const now = ctx.now();
  const todayStart = request.dayStart ?? utcMidnight(now);
  const misplaced = misplacedClosedDay(request.earlierDays, todayStart, now);
  if (misplaced) return badRequest(misplaced, 'not_a_closed_day');

  const reports: DayReport[] = [
    ...request.earlierDays.map((day) => ({
      deviceSteps: day.deviceSteps,
      dayStart: day.dayStart,
      timestamp: request.timestamp,
      closed: true,
    })),
    request,
  ];
  const overBound = reports
    .map((report) => assessSync(report, now))
    .find((assessment): assessment is SyncFlag => assessment.flagged && assessment.code === 'over_daily_bound');
  const windows = reports.map((report, index) =>
    windowOf(
      report,
      now,
      index < request.earlierDays.length ? closedDayEnd(request.earlierDays[index], todayStart) : now,
      overBound ?? null,
    ),
  );
  const today = windows[windows.length - 1];

  const { rows } = await ctx.db.statement<{ outcome: unknown }>(SYNC_SQL, [
    ctx.userId,
    JSON.stringify(windows.map((day) => day.row)),
    now,
    syncRulesWith(ctx.callsPerMinute),
  ]);
  const outcome = json<Outcome>(rows[0]?.outcome);
  if ('error' in outcome) refuse(String(outcome.error));
  if ('retry_after' in outcome) {
    const wait = Math.max(1, Math.ceil(Number(outcome.retry_after)));
    return Object.assign(
      { success: false, error: `Too many calls: try again in ${wait} seconds` },
      { [REPLY_STATUS]: 429, [REPLY_HEADERS]: { 'Retry-After': String(wait) } },
    );
  }
  const days = outcome.days;
  const todays = days[days.length - 1];
  const earlierDays = request.earlierDays.map((day, index) => {
    const result = days[index];
    const dayStart = day.dayStart.toISOString();
    return result.flagged
      ? { day_start: dayStart, flagged: true, reason_code: result.code, reason: result.reason, steps_credited: 0 }
      : {
          day_start: dayStart,
          steps_credited: result.steps_credited,
          daily_limit_reached: result.daily_limit_reached === true,
        };
  });
  const catchUp =
    earlierDays.length > 0
      ? {
          earlier_days: earlierDays,
          earlier_steps_credited: earlierDays.reduce((sum, day) => sum + day.steps_credited, 0),
        }
      : {};
  if (todays.flagged) {
    const flag = today.flag;
    return {
      success: false,
      error: `Steps not credited: ${todays.reason}`,
      flagged: true,
      steps_credited: 0,
      reason_code: todays.code,
      ...(flag?.clockOffsetMs === undefined || todays.code !== 'clock_skew'
        ? {}
        : { clock_offset_minutes: Math.round(flag.clockOffsetMs / 60_000) }),
      ...catchUp,
    };
  }
  // The window the day was credited in: the phone's own day, or the one held for it after a change of zone.
  const windowStart = typeof todays.window_start === 'string' ? new Date(todays.window_start).toISOString() : null;
  return { success: true, device_steps: request.deviceSteps, ...todays, window_start: windowStart, ...catchUp };
});
