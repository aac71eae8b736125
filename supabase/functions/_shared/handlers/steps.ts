// The step sync: the only way steps enter the game. The body and the checks that need no data are here;
// everything that reads or writes the player's rows is one call of the database's sw_sync_step_days, so a sync
// is one round trip and holds the player's lock only while the database works.
import { GAME_RULES } from '../rules/gameRules.ts';
import { assessSync, type DayReport, parseSyncBody, type SyncFlagCode, utcMidnight } from '../rules/steps.ts';
import { defineHandler, json, refuse } from './common.ts';

/** The numbers the sync's SQL applies, from the one rules table (an endless speed tier's bound as null). */
export const SYNC_RULES = JSON.stringify({
  steps: GAME_RULES.steps,
  progression: GAME_RULES.progression,
  squad: GAME_RULES.squad,
  onion: {
    stepsPerLayer: GAME_RULES.onion.stepsPerLayer,
    maxLayers: GAME_RULES.onion.maxLayers,
    speedTiers: GAME_RULES.onion.speedTiers.map((t) => ({
      ...t,
      underHours: Number.isFinite(t.underHours) ? t.underHours : null,
    })),
  },
});

// The rules and the days go in as text and are cast in SQL: a driver that sees a jsonb parameter (Deno's) would
// encode the string again.
const SYNC_SQL = 'select public.sw_sync_step_days($1, $2::text::jsonb, $3, $4::text::jsonb) as outcome';

type DayOutcome =
  | { flagged: true; code: SyncFlagCode; reason: string }
  | ({ flagged?: undefined; steps_credited: number; daily_limit_reached?: boolean } & Record<string, unknown>);

type Outcome = { error: string } | { days: DayOutcome[] };

/** One window for the sync's SQL: the count, its day, and what the checks refused. */
function windowOf(report: DayReport, now: Date) {
  const assessment = assessSync(report, now);
  const flag = assessment.flagged ? assessment : null;
  return {
    row: {
      reported_total: report.deviceSteps,
      phone_day_start: report.dayStart,
      sync_window: report.dayStart ?? utcMidnight(now),
      refusal_code: flag?.code ?? null,
      refusal_reason: flag?.reason ?? null,
      refusal_window: flag?.windowStart ?? null,
    },
    flag,
  };
}

export const syncSteps = defineHandler(async (body, ctx) => {
  const parsed = parseSyncBody(body);
  if (!parsed.ok) refuse(parsed.error);
  const request = parsed.value;
  const now = ctx.now();
  const earlier = request.earlierDays.map((day) =>
    windowOf({ deviceSteps: day.deviceSteps, dayStart: day.dayStart, timestamp: request.timestamp, closed: true }, now),
  );
  const today = windowOf(request, now);

  const { rows } = await ctx.db.statement<{ outcome: unknown }>(SYNC_SQL, [
    ctx.userId,
    JSON.stringify([...earlier, today].map((day) => day.row)),
    now,
    SYNC_RULES,
  ]);
  const outcome = json<Outcome>(rows[0]?.outcome);
  if ('error' in outcome) refuse(String(outcome.error));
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
  const catchUp = earlierDays.length > 0 ? { earlier_days: earlierDays } : {};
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
  return { success: true, device_steps: request.deviceSteps, ...todays, ...catchUp };
});
