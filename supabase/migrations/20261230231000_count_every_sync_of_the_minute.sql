-- Syncs of one player at the same moment take the player's lock in any order, so a sync may find a later call
-- time already kept: every call of the last minute counts, whichever came first. And the sync no longer counts
-- the faction war's players ahead of the player (a cost that grew with each week's players).

-- The whole sync (as before), one window after the other in the order given (the closed days oldest first, today last).
-- Each element of `days` holds `reported_total`, `phone_day_start` (as sent), `day_start` (where the day began),
-- `window_end` (where it ended, or the sync's time for today), `closed`, and what the handler's checks refused:
-- `refusal_code`, `refusal_reason` and `refusal_window` (the day to record the refusal against, or none).
-- `later_day_reason` is the text for today's count while a later day is held. Answers { days: [ one outcome per
-- window ] }, each { flagged, code, reason } or the credit's figures with the window credited, or { error }
-- without a profile.
create or replace function public.sw_sync_step_days(player_id uuid, days jsonb, sync_time timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  faction integer;
  day jsonb;
  reported numeric;
  phone_day_start timestamptz;
  day_start timestamptz;
  window_end timestamptz;
  closed boolean;
  sync_window timestamptz;
  refusal_code text;
  refusal_reason text;
  refusal_window timestamptz;
  credit record;
  applied jsonb;
  outcomes jsonb := '[]'::jsonb;
  half_day interval := interval '12 hours';
  calls_bound integer := coalesce((rules -> 'steps' ->> 'syncCallsPerMinute')::integer, 0);
  recent_calls timestamptz[];
begin
  -- Every changing call takes the player's lock first, so two syncs of one player run one after the other.
  select p.faction_id into faction from public.profiles p where p.user_id = player_id for update;
  if not found then
    return jsonb_build_object('error', 'Player profile not found');
  end if;

  -- A burst past the bound is refused before anything is recorded, with the wait until the oldest call of the
  -- minute leaves it; the call times kept are the bound's number at most.
  if calls_bound > 0 then
    select array(select t from unnest(c.call_times) t where t > sync_time - interval '1 minute' order by t)
      into recent_calls
      from public.sw_step_sync_calls c where c.user_id = player_id;
    recent_calls := coalesce(recent_calls, '{}');
    if cardinality(recent_calls) >= calls_bound then
      return jsonb_build_object('retry_after',
        extract(epoch from recent_calls[cardinality(recent_calls) - calls_bound + 1] + interval '1 minute' - sync_time));
    end if;
    insert into public.sw_step_sync_calls as c (user_id, call_times)
    values (player_id, array[sync_time])
    on conflict (user_id) do update
      set call_times = (select array_agg(t order by t) from unnest(recent_calls || sync_time) t)
                       [greatest(1, cardinality(recent_calls) + 2 - calls_bound):];
  end if;

  for day in select value from jsonb_array_elements(days)
  loop
    reported := (day ->> 'reported_total')::numeric;
    phone_day_start := (day ->> 'phone_day_start')::timestamptz;
    day_start := (day ->> 'day_start')::timestamptz;
    window_end := (day ->> 'window_end')::timestamptz;
    closed := coalesce((day ->> 'closed')::boolean, false);
    refusal_code := day ->> 'refusal_code';
    refusal_reason := day ->> 'refusal_reason';
    refusal_window := (day ->> 'refusal_window')::timestamptz;

    -- The window held for this day: the one starting within half a day of where the phone says it began.
    select w.window_start into sync_window
      from public.sw_step_windows w
     where w.user_id = player_id and w.window_start >= day_start - half_day and w.window_start <= day_start + half_day
     order by abs(extract(epoch from w.window_start - day_start)), w.window_start
     limit 1;
    sync_window := coalesce(sync_window, day_start);
    if refusal_window is not null then
      refusal_window := sync_window;
    end if;

    if refusal_code is null and not closed
       and exists (select 1 from public.sw_step_windows w
                    where w.user_id = player_id and w.window_start > day_start + half_day and w.credited_steps > 0) then
      refusal_code := 'later_day_synced';
      refusal_reason := day ->> 'later_day_reason';
      refusal_window := null;
    end if;

    if refusal_code is not null then
      -- Recorded for review, credited nothing; the leaderboard skips flagged rows.
      insert into public.sw_step_tracking
        (user_id, total_steps, synced_at, flagged, flag_reason, steps_credited, reported_steps, day_start)
      values (player_id,
              coalesce((select d.credited_steps from public.sw_step_sync_days d
                         where d.user_id = player_id and d.step_date = (sync_time at time zone 'UTC')::date), 0),
              sync_time, true, refusal_reason, 0, reported, phone_day_start);
      if refusal_window is not null then
        -- The step history tells the player why that day's count was refused.
        insert into public.sw_step_windows as w
          (user_id, window_start, first_synced_at, last_synced_at, flagged_syncs, flag_reason, flagged_steps)
        values (player_id, refusal_window, sync_time, sync_time, 1, refusal_reason, reported)
        on conflict (user_id, window_start) do update
          set flagged_syncs = w.flagged_syncs + 1, flag_reason = excluded.flag_reason,
              flagged_steps = excluded.flagged_steps, last_synced_at = excluded.last_synced_at;
      end if;
      outcomes := outcomes || jsonb_build_array(jsonb_build_object(
        'flagged', true, 'code', refusal_code, 'reason', refusal_reason));
      continue;
    end if;

    select * into credit
      from public.sw_credit_step_window(player_id, reported::integer, day_start, sync_window, sync_time,
             case when closed
                  then least(sync_time, (((day_start + half_day) at time zone 'UTC')::date + time '12:00') at time zone 'UTC')
                  else sync_time end, rules);
    applied := public.sw_apply_credited_steps(player_id, faction, credit.credited, sync_time, window_end, rules);

    update public.sw_step_windows w
       set device_steps = credit.window_max, credited_steps = w.credited_steps + credit.credited,
           sync_count = w.sync_count + 1, last_synced_at = sync_time,
           to_story_bank = w.to_story_bank + (applied ->> 'to_story')::integer,
           to_operation_bank = w.to_operation_bank + (applied ->> 'to_operations')::integer,
           to_experience = w.to_experience + (applied ->> 'to_experience')::integer,
           to_onion = w.to_onion + (applied ->> 'to_onion')::integer
     where w.user_id = player_id and w.window_start = sync_window;

    outcomes := outcomes || jsonb_build_array(
      jsonb_build_object('steps_credited', credit.credited, 'daily_limit_reached', credit.capped,
                         'day_total', credit.day_total, 'window_start', sync_window)
      || (applied -> 'reply'));
  end loop;

  return jsonb_build_object('days', outcomes);
end;
$$;

-- Hands credited steps on (the faction rank is no longer counted here: it is read when asked for): the active story, the operation bank (capped), experience with its bonuses and
-- levels, the growing onion, the team and the faction war. Without an open story the story steps are kept for
-- the next story the player starts. The onion grows only from a window that ended after it started. Answers the reply's figures and where the steps went.
create or replace function public.sw_apply_credited_steps(
  player_id uuid, faction integer, credited integer, sync_time timestamptz, window_end timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  today date := (sync_time at time zone 'UTC')::date;
  progression jsonb := rules -> 'progression';
  story_steps integer;
  kept integer;
  bank_before integer;
  bank integer;
  skills record;
  xp_bonus integer;
  xp integer;
  new_total_xp integer;
  level integer;
  onion record;
  onion_reply jsonb := null;
  full_growth integer := (rules -> 'onion' ->> 'stepsPerLayer')::integer * (rules -> 'onion' ->> 'maxLayers')::integer;
  max_layers integer := (rules -> 'onion' ->> 'maxLayers')::integer;
  added integer := 0;
  grown integer;
  grown_level integer;
  hours double precision;
  tier_name text;
  tier_ability text;
  team integer;
  war_steps integer;
  week date := (sync_time at time zone 'UTC')::date - (extract(isodow from (sync_time at time zone 'UTC')) - 1)::integer;
begin
  -- The story the dashboard shows (getActiveStory orders the same way): today's active row, else the
  -- unfinished one chosen last.
  with target as (
    select p.story_id, p.is_completed from public.sw_user_story_progress p
     where p.user_id = player_id and (p.active_date = today or not p.is_completed)
     order by (p.active_date is not distinct from today) desc, p.chosen_order desc, p.last_updated desc, p.story_id desc
     limit 1
       for update)
  update public.sw_user_story_progress p
     set story_steps_available = p.story_steps_available + credited, active_date = today, last_updated = sync_time
    from target
   where p.user_id = player_id and p.story_id = target.story_id and not target.is_completed and credited > 0
  returning p.story_steps_available into story_steps;
  if story_steps is null and credited > 0 then
    insert into public.sw_kept_story_steps as k (user_id, steps, updated_at)
    values (player_id, credited, sync_time)
    on conflict (user_id) do update set steps = k.steps + excluded.steps, updated_at = excluded.updated_at
    returning k.steps into kept;
  end if;

  select greatest(a.operation_steps, 0) into bank_before from public.sw_layer_allocations a where a.user_id = player_id;
  insert into public.sw_layer_allocations as a (user_id, operation_steps, updated_at)
  values (player_id, least((rules -> 'steps' ->> 'operationBankCap')::integer, credited), sync_time)
  on conflict (user_id) do update
    set operation_steps = least((rules -> 'steps' ->> 'operationBankCap')::integer, greatest(a.operation_steps, 0) + credited),
        updated_at = excluded.updated_at
  returning a.operation_steps into bank;

  -- The skills row, made at level 1 when missing, locked by the no-op update.
  insert into public.sw_user_skills as s (user_id) values (player_id)
  on conflict (user_id) do update set user_id = s.user_id
  returning s.current_level, s.total_xp, s.available_skill_points, s.knowledge_points, s.team_player_points into skills;

  -- Knowledge points, owned xp_gain upgrades and the squad's members raise the XP of a step.
  select skills.knowledge_points * (progression ->> 'knowledgePctPerPoint')::integer
         + coalesce((select sum(u.bonus_value) from public.sw_user_soc_upgrades o
                       join public.sw_soc_upgrades u on u.upgrade_id = o.upgrade_id
                      where o.user_id = player_id and u.bonus_type = 'xp_gain'), 0)::integer
         + coalesce((select least(count(*)::integer * (rules -> 'squad' ->> 'xpPctPerMember')::integer,
                                  (rules -> 'squad' ->> 'xpPctCap')::integer)
                       from public.squad_members m join public.squad_members all_m on all_m.squad_id = m.squad_id
                      where m.user_id = player_id), 0)
    into xp_bonus;
  xp := (credited::bigint * (progression ->> 'xpPerStep')::integer * (100 + greatest(0, xp_bonus)) / 100)::integer;
  new_total_xp := skills.total_xp + greatest(0, xp);
  level := greatest(skills.current_level, 1 + new_total_xp / (progression ->> 'xpPerLevel')::integer);
  if xp > 0 then
    update public.sw_user_skills
       set current_level = level, total_xp = new_total_xp,
           available_skill_points = skills.available_skill_points
                                    + (level - skills.current_level) * (progression ->> 'skillPointsPerLevel')::integer,
           updated_at = sync_time
     where user_id = player_id;
  end if;

  -- The growing onion: 500 steps a layer up to layer 10; reaching it fixes the speed tier and its ability.
  select o.steps_accumulated, o.current_level, o.started_growing_at into onion
    from public.sw_active_onions o where o.user_id = player_id and o.battle_status = 'growing'
     for update;
  if found then
    if onion.current_level < max_layers and window_end > onion.started_growing_at then
      added := least(greatest(0, credited), greatest(0, full_growth - greatest(0, onion.steps_accumulated)));
    end if;
    grown := greatest(0, onion.steps_accumulated) + added;
    grown_level := greatest(onion.current_level,
                            least(max_layers, grown / (rules -> 'onion' ->> 'stepsPerLayer')::integer));
    if onion.current_level < max_layers and grown_level >= max_layers then
      hours := greatest(0, extract(epoch from sync_time - onion.started_growing_at)) / 3600;
      select t ->> 'tier', t ->> 'ability' into tier_name, tier_ability
        from jsonb_array_elements(rules -> 'onion' -> 'speedTiers') with ordinality as e (t, n)
       where t -> 'underHours' = 'null'::jsonb or hours < (t ->> 'underHours')::double precision
       order by n limit 1;
    end if;
    if added > 0 then
      update public.sw_active_onions
         set steps_accumulated = grown, current_level = grown_level, updated_at = sync_time,
             fully_grown_at = coalesce(fully_grown_at, case when tier_name is not null then sync_time end),
             growth_speed_tier = coalesce(tier_name, growth_speed_tier),
             growth_ability = coalesce(tier_ability, growth_ability)
       where user_id = player_id;
    end if;
    onion_reply := jsonb_build_object('current_level', grown_level, 'steps_accumulated', grown, 'steps_added', added);
  end if;

  if credited > 0 then
    update public.sw_team_memberships set steps_contributed = steps_contributed + credited
     where user_id = player_id and left_at is null
    returning team_id into team;
    if team is not null then
      update public.sw_teams set total_steps = total_steps + credited where team_id = team;
    end if;

    -- Team Player points make a player's steps count more in the faction war.
    war_steps := (credited::bigint * (100 + greatest(0, skills.team_player_points * (progression ->> 'teamPlayerPctPerPoint')::integer)) / 100)::integer;
    insert into public.sw_user_faction_contributions as c (user_id, week_start, faction_id, steps_contributed, updated_at)
    values (player_id, week, faction, war_steps, sync_time)
    on conflict (user_id, week_start) do update
      set steps_contributed = c.steps_contributed + excluded.steps_contributed, updated_at = excluded.updated_at;
  end if;

  return jsonb_build_object(
    'reply', jsonb_build_object(
      'story_steps_available', story_steps,
      'operation_steps', coalesce(bank, 0),
      'xp_earned', xp,
      'total_xp', new_total_xp,
      'current_level', level,
      'levels_gained', level - skills.current_level,
      'available_skill_points', skills.available_skill_points
                                + (level - skills.current_level) * (progression ->> 'skillPointsPerLevel')::integer,
      'onion', onion_reply,
      'kept_story_steps', kept),
    'to_story', case when story_steps is null and kept is null then 0 else credited end,
    'to_operations', greatest(0, coalesce(bank, 0) - coalesce(bank_before, 0)),
    'to_experience', xp,
    'to_onion', added);
end;
$$;



-- Counting the players ahead in the faction war on every sync grew with the week's players; the rank is
-- counted when it is read instead. The player's latest week: their steps and rank within their faction.
create function public.sw_faction_contribution(player_id uuid)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
           'steps', c.steps_contributed,
           'rank', 1 + (select count(*) from public.sw_user_faction_contributions o
                         where o.week_start = c.week_start and o.faction_id = c.faction_id
                           and o.steps_contributed > c.steps_contributed))
    from public.sw_user_faction_contributions c
   where c.user_id = player_id
   order by c.week_start desc
   limit 1;
$$;

revoke execute on function public.sw_faction_contribution(uuid) from public, anon;
grant execute on function public.sw_faction_contribution(uuid) to authenticated, service_role;

comment on column public.sw_user_faction_contributions.faction_rank is
  'No longer kept by the sync: sw_faction_contribution counts the rank when it is read.';
