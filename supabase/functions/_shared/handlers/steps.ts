// The step sync: the only way steps enter the game. The body and the checks that need no data are here;
// everything that reads or writes the player's rows is one call of the database's sw_sync_steps, so a sync
// is one round trip and holds the player's lock only while the database works.
import { GAME_RULES } from '../rules/gameRules.ts';
import { assessSync, LATER_DAY_REASON, parseSyncBody, type SyncFlagCode } from '../rules/steps.ts';
import { defineHandler, json, refuse } from './common.ts';

/** The numbers the sync's SQL applies, from the one rules table (an endless speed tier's bound as null). */
export const SYNC_RULES = JSON.stringify({
  steps: GAME_RULES.steps,
  progression: GAME_RULES.progression,
  squad: GAME_RULES.squad,
  onion: {
    stepsPerLayer: GAME_RULES.onion.stepsPerLayer,
    maxLayers: GAME_RULES.onion.maxLayers,
    speedTiers: GAME_RULES.onion.speedTiers.map((t) => ({ ...t, underHours: Number.isFinite(t.underHours) ? t.underHours : null })),
  },
});

// The rules go in as text and are cast in SQL: a driver that sees a jsonb parameter (Deno's) would encode the string again.
const SYNC_SQL = 'select public.sw_sync_steps($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::text::jsonb) as outcome';

type Outcome =
  | { error: string }
  | { flagged: true; code: SyncFlagCode; reason: string }
  | ({ flagged?: undefined; steps_credited: number } & Record<string, unknown>);

export const syncSteps = defineHandler(async (body, ctx) => {
  const parsed = parseSyncBody(body);
  if (!parsed.ok) refuse(parsed.error);
  const request = parsed.value;
  const now = ctx.now();
  // Whether a later window was synced already needs the player's data: the SQL decides that one.
  const assessment = assessSync(request, now, null);
  const windowStart = request.dayStart ?? new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const flag = assessment.flagged ? assessment : null;

  const { rows } = await ctx.db.statement<{ outcome: unknown }>(SYNC_SQL, [
    ctx.userId,
    request.deviceSteps,
    request.dayStart,
    windowStart,
    now,
    flag?.code ?? null,
    flag?.reason ?? null,
    flag?.windowStart ?? null,
    LATER_DAY_REASON,
    SYNC_RULES,
  ]);
  const outcome = json<Outcome>(rows[0]?.outcome);
  if ('error' in outcome) refuse(String(outcome.error));
  if (outcome.flagged) {
    return {
      success: false,
      error: `Steps not credited: ${outcome.reason}`,
      flagged: true,
      steps_credited: 0,
      reason_code: outcome.code,
      ...(flag?.clockOffsetMs === undefined || outcome.code !== 'clock_skew'
        ? {}
        : { clock_offset_minutes: Math.round(flag.clockOffsetMs / 60_000) }),
    };
  }
  return { success: true, device_steps: request.deviceSteps, ...outcome };
});
