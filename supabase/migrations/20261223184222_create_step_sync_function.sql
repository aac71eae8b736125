-- The step sync as one database call: the handler checks the body and the plausibility rules that need
-- no data, then one statement locks the player, credits the day window and hands the credited steps on.
-- The numbers (daily bound, bank cap, XP per level, onion layers, speed tiers ...) come from the game's
-- rules table in each call, so they stay in one place.

-- The weekly faction figures were one row that every sync of every player updated; they are now the sum of
-- the players' own weekly rows, which only their owner's syncs touch.
drop table public.sw_faction_weekly_stats;

create view public.sw_faction_weekly_stats as
  select c.week_start,
         coalesce(sum(c.steps_contributed) filter (where c.faction_id = 1), 0)::bigint as defender_steps,
         coalesce(sum(c.steps_contributed) filter (where c.faction_id <> 1), 0)::bigint as attacker_steps,
         (count(*) filter (where c.faction_id = 1))::integer as defender_players,
         (count(*) filter (where c.faction_id <> 1))::integer as attacker_players,
         max(c.updated_at) as updated_at
    from public.sw_user_faction_contributions c
   group by c.week_start;

comment on view public.sw_faction_weekly_stats is
  'Each week''s faction totals, summed from the players'' own weekly contributions (figures every player may read).';

revoke all on public.sw_faction_weekly_stats from anon, authenticated;
grant select on public.sw_faction_weekly_stats to authenticated;
grant select on public.sw_faction_weekly_stats to service_role;

-- Each sync ranks the player among the week's players of the faction.
create index sw_user_faction_contributions_rank_idx
  on public.sw_user_faction_contributions (week_start, faction_id, steps_contributed);

-- Credits one day window: only the increase over the largest total seen for the window, and never more than
-- the daily bound in the 24 hours before `sync_time`. Records the sync row the leaderboard reads. The caller
-- holds the player's lock and updates the window's totals once the steps have been handed on.
create function public.sw_credit_step_window(
  player_id uuid, reported_total integer, sync_window timestamptz, sync_time timestamptz, rules jsonb,
  out credited integer, out window_max integer, out capped boolean, out day_total integer)
language plpgsql
set search_path = ''
as $$
declare
  seen integer;
  recent integer;
  increase integer;
  today date := (sync_time at time zone 'UTC')::date;
begin
  -- Creates the window or locks the existing one.
  insert into public.sw_step_windows as w (user_id, window_start, first_synced_at, last_synced_at)
  values (player_id, sync_window, sync_time, sync_time)
  on conflict (user_id, window_start) do update set user_id = w.user_id
  returning w.device_steps into seen;

  select coalesce(sum(t.steps_credited), 0)::integer into recent
    from public.sw_step_tracking t
   where t.user_id = player_id and not t.flagged
     and t.synced_at > sync_time - make_interval(secs => (rules -> 'steps' ->> 'rollingWindowMs')::bigint / 1000.0)
     and t.synced_at <= sync_time;

  increase := greatest(0, reported_total - seen);
  credited := least(increase, greatest(0, (rules -> 'steps' ->> 'dailyBound')::integer - recent));
  capped := credited < increase;
  window_max := greatest(seen, reported_total);

  insert into public.sw_step_sync_days as d
    (user_id, step_date, device_steps, credited_steps, sync_count, first_synced_at, last_synced_at)
  values (player_id, today, reported_total, credited, 1, sync_time, sync_time)
  on conflict (user_id, step_date) do update
    set device_steps = greatest(d.device_steps, excluded.device_steps),
        credited_steps = d.credited_steps + excluded.credited_steps,
        sync_count = d.sync_count + 1,
        last_synced_at = excluded.last_synced_at
  returning d.credited_steps into day_total;

  -- The leaderboard reads each UTC day's largest row, which is what that day credited.
  insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged, steps_credited, reported_steps, day_start)
  values (player_id, day_total, sync_time, false, credited, reported_total, sync_window);
end;
$$;

-- Hands credited steps on: the active story, the operation bank (capped), experience with its bonuses and
-- levels, the growing onion, the team and the faction war. Answers the reply's figures and where the steps went.
create function public.sw_apply_credited_steps(player_id uuid, faction integer, credited integer, sync_time timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  today date := (sync_time at time zone 'UTC')::date;
  progression jsonb := rules -> 'progression';
  story_steps integer;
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
    if onion.current_level < max_layers then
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
    update public.sw_user_faction_contributions c
       set faction_rank = 1 + (select count(*) from public.sw_user_faction_contributions o
                                where o.week_start = c.week_start and o.faction_id = c.faction_id
                                  and o.steps_contributed > c.steps_contributed)
     where c.user_id = player_id and c.week_start = week;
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
      'onion', onion_reply),
    'to_story', case when story_steps is null then 0 else credited end,
    'to_operations', greatest(0, coalesce(bank, 0) - coalesce(bank_before, 0)),
    'to_experience', xp,
    'to_onion', added);
end;
$$;

-- The whole sync. `refusal_code`/`refusal_reason` carry what the handler's checks refused (with the window
-- to record it against, or none); `later_day_reason` is the text for a window earlier than the latest one
-- synced, which only the locked data can tell. Answers { flagged, code, reason }, or the credit's figures,
-- or { error } without a profile.
create function public.sw_sync_steps(
  player_id uuid, reported_total numeric, phone_day_start timestamptz, sync_window timestamptz, sync_time timestamptz,
  refusal_code text, refusal_reason text, refusal_window timestamptz, later_day_reason text, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  faction integer;
  latest timestamptz;
  credit record;
  applied jsonb;
begin
  -- Every changing call takes the player's lock first, so two syncs of one player run one after the other.
  select p.faction_id into faction from public.profiles p where p.user_id = player_id for update;
  if not found then
    return jsonb_build_object('error', 'Player profile not found');
  end if;

  select max(w.window_start) into latest from public.sw_step_windows w where w.user_id = player_id;
  if latest is not null and sync_window < latest then
    if refusal_code is null then
      refusal_code := 'later_day_synced';
      refusal_reason := later_day_reason;
    end if;
    refusal_window := null;
  end if;

  if refusal_code is not null then
    -- Recorded for review, credited nothing; the leaderboard skips flagged rows.
    insert into public.sw_step_tracking
      (user_id, total_steps, synced_at, flagged, flag_reason, steps_credited, reported_steps, day_start)
    values (player_id,
            coalesce((select d.credited_steps from public.sw_step_sync_days d
                       where d.user_id = player_id and d.step_date = (sync_time at time zone 'UTC')::date), 0),
            sync_time, true, refusal_reason, 0, reported_total, phone_day_start);
    if refusal_window is not null then
      -- The step history tells the player why that day's count was refused.
      insert into public.sw_step_windows as w
        (user_id, window_start, first_synced_at, last_synced_at, flagged_syncs, flag_reason, flagged_steps)
      values (player_id, refusal_window, sync_time, sync_time, 1, refusal_reason, reported_total)
      on conflict (user_id, window_start) do update
        set flagged_syncs = w.flagged_syncs + 1, flag_reason = excluded.flag_reason,
            flagged_steps = excluded.flagged_steps, last_synced_at = excluded.last_synced_at;
    end if;
    return jsonb_build_object('flagged', true, 'code', refusal_code, 'reason', refusal_reason);
  end if;

  select * into credit
    from public.sw_credit_step_window(player_id, reported_total::integer, sync_window, sync_time, rules);
  applied := public.sw_apply_credited_steps(player_id, faction, credit.credited, sync_time, rules);

  update public.sw_step_windows w
     set device_steps = credit.window_max, credited_steps = w.credited_steps + credit.credited,
         sync_count = w.sync_count + 1, last_synced_at = sync_time,
         to_story_bank = w.to_story_bank + (applied ->> 'to_story')::integer,
         to_operation_bank = w.to_operation_bank + (applied ->> 'to_operations')::integer,
         to_experience = w.to_experience + (applied ->> 'to_experience')::integer,
         to_onion = w.to_onion + (applied ->> 'to_onion')::integer
   where w.user_id = player_id and w.window_start = sync_window;

  return jsonb_build_object(
           'steps_credited', credit.credited,
           'daily_limit_reached', credit.capped,
           'day_total', credit.day_total)
         || (applied -> 'reply');
end;
$$;

-- Only the backend calls these (they take the player as an argument); no API role may.
revoke execute on function public.sw_credit_step_window(uuid, integer, timestamptz, timestamptz, jsonb) from public, anon, authenticated;
revoke execute on function public.sw_apply_credited_steps(uuid, integer, integer, timestamptz, jsonb) from public, anon, authenticated;
revoke execute on function public.sw_sync_steps(uuid, numeric, timestamptz, timestamptz, timestamptz, text, text, timestamptz, text, jsonb) from public, anon, authenticated;
grant execute on function public.sw_credit_step_window(uuid, integer, timestamptz, timestamptz, jsonb) to service_role;
grant execute on function public.sw_apply_credited_steps(uuid, integer, integer, timestamptz, jsonb) to service_role;
grant execute on function public.sw_sync_steps(uuid, numeric, timestamptz, timestamptz, timestamptz, text, text, timestamptz, text, jsonb) to service_role;
