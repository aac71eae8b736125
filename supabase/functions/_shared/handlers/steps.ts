// The step sync: the only way steps enter the game.
import type { SqlClient } from '../runtime.ts';
import { GAME_RULES } from '../rules/gameRules.ts';
import { growOnion } from '../rules/onions.ts';
import { addExperience, withBonus, xpForSteps } from '../rules/progression.ts';
import { assessSync, creditSteps, parseSyncBody, utcDateText, utcMidnight } from '../rules/steps.ts';
import {
  date,
  defineHandler,
  first,
  loadBonuses,
  lockPlayer,
  lockSkills,
  num,
  refuse,
  saveExperience,
  type PlayerRow,
} from './common.ts';

/** Monday (UTC) of the week an instant falls in, as YYYY-MM-DD. */
export function weekStartText(instant: Date): string {
  const day = utcMidnight(instant);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return utcDateText(new Date(day.getTime() - sinceMonday * 86_400_000));
}

export const syncSteps = defineHandler(async (body, ctx) => {
  const parsed = parseSyncBody(body);
  if (!parsed.ok) refuse(parsed.error);
  const request = parsed.value;
  const now = ctx.now();
  const today = utcDateText(now);

  return ctx.db.transaction(async (sql) => {
    const player = await lockPlayer(sql, ctx.userId);
    const latest = await first<{ latest: Date | string | null }>(
      sql,
      'select max(window_start) as latest from public.sw_step_windows where user_id = $1',
      [ctx.userId],
    );
    const assessment = assessSync(request, now, latest?.latest ? date(latest.latest) : null);

    if (assessment.flagged) {
      // Recorded for review, credited nothing; the leaderboard skips flagged rows.
      const day = await first<{ credited_steps: number }>(
        sql,
        'select credited_steps from public.sw_step_sync_days where user_id = $1 and step_date = $2::date',
        [ctx.userId, today],
      );
      await sql.query(
        `insert into public.sw_step_tracking
           (user_id, total_steps, synced_at, flagged, flag_reason, steps_credited, reported_steps, day_start)
         values ($1, $2, $3, true, $4, 0, $5, $6)`,
        [ctx.userId, num(day?.credited_steps), now, assessment.reason, request.deviceSteps, request.dayStart],
      );
      if (assessment.windowStart) {
        // The step history tells the player why that day's count was refused.
        await sql.query(
          `insert into public.sw_step_windows as w
             (user_id, window_start, first_synced_at, last_synced_at, flagged_syncs, flag_reason, flagged_steps)
           values ($1, $2, $3, $3, 1, $4, $5)
           on conflict (user_id, window_start) do update
             set flagged_syncs = w.flagged_syncs + 1, flag_reason = excluded.flag_reason,
                 flagged_steps = excluded.flagged_steps, last_synced_at = excluded.last_synced_at`,
          [ctx.userId, assessment.windowStart, now, assessment.reason, request.deviceSteps],
        );
      }
      return {
        success: false,
        error: `Steps not credited: ${assessment.reason}`,
        flagged: true,
        steps_credited: 0,
        reason_code: assessment.code,
        ...(assessment.clockOffsetMs === undefined
          ? {}
          : { clock_offset_minutes: Math.round(assessment.clockOffsetMs / 60_000) }),
      };
    }

    // Creates the window or locks the existing one, and returns the largest total seen for it.
    const window = await first<{ device_steps: number }>(
      sql,
      `insert into public.sw_step_windows as w (user_id, window_start, first_synced_at, last_synced_at) values ($1, $2, $3, $3)
       on conflict (user_id, window_start) do update set user_id = w.user_id
       returning device_steps`,
      [ctx.userId, assessment.windowStart, now],
    );
    const recent = await first<{ credited: number }>(
      sql,
      `select coalesce(sum(steps_credited), 0)::int as credited from public.sw_step_tracking
        where user_id = $1 and not flagged and synced_at > $2 and synced_at <= $3`,
      [ctx.userId, new Date(now.getTime() - GAME_RULES.steps.rollingWindowMs), now],
    );
    const credit = creditSteps({
      deviceSteps: request.deviceSteps,
      windowMax: num(window?.device_steps),
      creditedRecently: num(recent?.credited),
    });

    const day = await first<{ credited_steps: number }>(
      sql,
      `insert into public.sw_step_sync_days
         (user_id, step_date, device_steps, credited_steps, sync_count, first_synced_at, last_synced_at)
       values ($1, $2::date, $3, $4, 1, $5, $5)
       on conflict (user_id, step_date) do update
         set device_steps = greatest(public.sw_step_sync_days.device_steps, excluded.device_steps),
             credited_steps = public.sw_step_sync_days.credited_steps + excluded.credited_steps,
             sync_count = public.sw_step_sync_days.sync_count + 1,
             last_synced_at = excluded.last_synced_at
       returning credited_steps`,
      [ctx.userId, today, request.deviceSteps, credit.credited, now],
    );
    const dayTotal = num(day?.credited_steps);
    // The leaderboard reads each UTC day's largest row, which is what that day credited.
    await sql.query(
      `insert into public.sw_step_tracking
         (user_id, total_steps, synced_at, flagged, steps_credited, reported_steps, day_start)
       values ($1, $2, $3, false, $4, $5, $6)`,
      [ctx.userId, dayTotal, now, credit.credited, request.deviceSteps, assessment.windowStart],
    );

    const applied = await applyCreditedSteps(sql, player, credit.credited, now);
    await sql.query(
      `update public.sw_step_windows
          set device_steps = $3, credited_steps = credited_steps + $4, sync_count = sync_count + 1, last_synced_at = $5,
              to_story_bank = to_story_bank + $6, to_operation_bank = to_operation_bank + $7,
              to_experience = to_experience + $8, to_onion = to_onion + $9
        where user_id = $1 and window_start = $2`,
      [
        ctx.userId,
        assessment.windowStart,
        credit.windowMax,
        credit.credited,
        now,
        applied.destinations.story,
        applied.destinations.operations,
        applied.destinations.experience,
        applied.destinations.onion,
      ],
    );
    return {
      success: true,
      device_steps: request.deviceSteps,
      steps_credited: credit.credited,
      daily_limit_reached: credit.capped,
      day_total: dayTotal,
      ...applied.reply,
    };
  });
});

/** Credited steps go to the active story, the operation bank, experience, the growing onion, team and faction. */
async function applyCreditedSteps(sql: SqlClient, player: PlayerRow, credited: number, now: Date) {
  const userId = player.user_id;
  const today = utcDateText(now);

  // The story the dashboard shows (getActiveStory orders the same way): today's active row, else the
  // unfinished one chosen last.
  const story = await first<{ story_steps_available: number }>(
    sql,
    `with target as (
       select story_id, is_completed from public.sw_user_story_progress
        where user_id = $1 and (active_date = $2::date or not is_completed)
        order by (active_date is not distinct from $2::date) desc, chosen_order desc, last_updated desc, story_id desc
        limit 1
        for update)
     update public.sw_user_story_progress p
        set story_steps_available = p.story_steps_available + $3, active_date = $2::date, last_updated = $4
       from target
      where p.user_id = $1 and p.story_id = target.story_id and not target.is_completed and $3 > 0
      returning p.story_steps_available`,
    [userId, today, credited, now],
  );
  const storySteps = story ? num(story.story_steps_available) : null;
  const toStory = story ? credited : 0;

  // The bank is capped, as the SOC screen's hint says.
  const bankBefore = await first<{ operation_steps: number }>(
    sql,
    'select greatest(operation_steps, 0) as operation_steps from public.sw_layer_allocations where user_id = $1',
    [userId],
  );
  const bank = await first<{ operation_steps: number }>(
    sql,
    `insert into public.sw_layer_allocations as a (user_id, operation_steps, updated_at) values ($1, least($2::int, $3::int), $4)
     on conflict (user_id) do update
       set operation_steps = least($2::int, greatest(a.operation_steps, 0) + $3::int), updated_at = excluded.updated_at
     returning operation_steps`,
    [userId, GAME_RULES.steps.operationBankCap, credited, now],
  );
  const operationSteps = num(bank?.operation_steps);
  const toOperations = Math.max(0, operationSteps - num(bankBefore?.operation_steps));

  const skills = await lockSkills(sql, userId);
  const bonuses = await loadBonuses(sql, userId, skills);
  const xp = xpForSteps(credited, bonuses);
  const experience = addExperience(skills, xp);
  if (xp > 0) await saveExperience(sql, userId, experience, now);

  let onion: { current_level: number; steps_accumulated: number; steps_added: number } | null = null;
  const growing = await first<{ steps_accumulated: number; current_level: number; started_growing_at: Date | string }>(
    sql,
    `select steps_accumulated, current_level, started_growing_at from public.sw_active_onions
      where user_id = $1 and battle_status = 'growing' for update`,
    [userId],
  );
  if (growing) {
    const grown = growOnion(
      {
        steps_accumulated: num(growing.steps_accumulated),
        current_level: num(growing.current_level),
        started_growing_at: date(growing.started_growing_at),
      },
      credited,
      now,
    );
    if (grown.steps_added > 0) {
      await sql.query(
        `update public.sw_active_onions
            set steps_accumulated = $2, current_level = $3, updated_at = $4,
                fully_grown_at = coalesce(fully_grown_at, $5),
                growth_speed_tier = coalesce($6, growth_speed_tier),
                growth_ability = coalesce($7, growth_ability)
          where user_id = $1`,
        [
          userId,
          grown.steps_accumulated,
          grown.current_level,
          now,
          grown.completed ? now : null,
          grown.completed?.growth_speed_tier ?? null,
          grown.completed?.growth_ability ?? null,
        ],
      );
    }
    onion = { current_level: grown.current_level, steps_accumulated: grown.steps_accumulated, steps_added: grown.steps_added };
  }

  if (credited > 0) await creditTeamAndFaction(sql, player, credited, skills.team_player_points, now);

  const reply = {
    story_steps_available: storySteps,
    operation_steps: operationSteps,
    xp_earned: xp,
    total_xp: experience.total_xp,
    current_level: experience.current_level,
    levels_gained: experience.levels_gained,
    available_skill_points: experience.available_skill_points,
    onion,
  };
  return {
    reply,
    destinations: { story: toStory, operations: toOperations, experience: xp, onion: onion?.steps_added ?? 0 },
  };
}

async function creditTeamAndFaction(
  sql: SqlClient,
  player: PlayerRow,
  credited: number,
  teamPlayerPoints: number,
  now: Date,
): Promise<void> {
  const userId = player.user_id;
  const membership = await first<{ team_id: number }>(
    sql,
    `update public.sw_team_memberships set steps_contributed = steps_contributed + $2
      where user_id = $1 and left_at is null returning team_id`,
    [userId, credited],
  );
  if (membership) {
    await sql.query('update public.sw_teams set total_steps = total_steps + $2 where team_id = $1', [membership.team_id, credited]);
  }

  // Team Player points make a player's steps count more in the faction war.
  const warSteps = withBonus(credited, teamPlayerPoints * GAME_RULES.progression.teamPlayerPctPerPoint);
  const week = weekStartText(now);
  const contribution = await first<{ steps_contributed: number; is_new: boolean }>(
    sql,
    `insert into public.sw_user_faction_contributions (user_id, week_start, faction_id, steps_contributed, updated_at)
     values ($1, $2::date, $3, $4, $5)
     on conflict (user_id, week_start) do update
       set steps_contributed = public.sw_user_faction_contributions.steps_contributed + excluded.steps_contributed,
           updated_at = excluded.updated_at
     returning steps_contributed, (xmax = 0) as is_new`,
    [userId, week, player.faction_id, warSteps, now],
  );
  await sql.query(
    `update public.sw_user_faction_contributions c
        set faction_rank = 1 + (select count(*) from public.sw_user_faction_contributions o
                                 where o.week_start = c.week_start and o.faction_id = c.faction_id
                                   and o.steps_contributed > c.steps_contributed)
      where c.user_id = $1 and c.week_start = $2::date`,
    [userId, week],
  );
  const defender = player.faction_id === 1;
  const isNew = contribution?.is_new === true;
  // Last, so the shared weekly row is held as briefly as possible.
  await sql.query(
    `insert into public.sw_faction_weekly_stats (week_start, defender_steps, attacker_steps, defender_players, attacker_players, updated_at)
     values ($1::date, $2, $3, $4, $5, $6)
     on conflict (week_start) do update
       set defender_steps = public.sw_faction_weekly_stats.defender_steps + excluded.defender_steps,
           attacker_steps = public.sw_faction_weekly_stats.attacker_steps + excluded.attacker_steps,
           defender_players = public.sw_faction_weekly_stats.defender_players + excluded.defender_players,
           attacker_players = public.sw_faction_weekly_stats.attacker_players + excluded.attacker_players,
           updated_at = excluded.updated_at`,
    [
      week,
      defender ? warSteps : 0,
      defender ? 0 : warSteps,
      defender && isNew ? 1 : 0,
      !defender && isNew ? 1 : 0,
      now,
    ],
  );
}
