-- Onion growth, the experience award with its levels, and the experience bonus each have one home here: the sync
-- calls them, and so do the edge functions that apply the same rule (the growth call, battle settlement). The
-- numbers come in `rules`, the game's rules table as JSON, as for every function of the sync.

-- The percent more experience a player's steps earn: knowledge points, owned xp_gain upgrades and the squad's
-- members (capped).
create function public.sw_experience_bonus_pct(player_id uuid, rules jsonb)
returns integer
language sql
stable
set search_path = ''
as $$
  select coalesce((select s.knowledge_points from public.sw_user_skills s where s.user_id = player_id), 0)
           * (rules -> 'progression' ->> 'knowledgePctPerPoint')::integer
         + coalesce((select sum(u.bonus_value) from public.sw_user_soc_upgrades o
                       join public.sw_soc_upgrades u on u.upgrade_id = o.upgrade_id
                      where o.user_id = player_id and u.bonus_type = 'xp_gain'), 0)::integer
         + coalesce((select least(count(*)::integer * (rules -> 'squad' ->> 'xpPctPerMember')::integer,
                                  (rules -> 'squad' ->> 'xpPctCap')::integer)
                       from public.squad_members m join public.squad_members all_m on all_m.squad_id = m.squad_id
                      where m.user_id = player_id), 0);
$$;

-- Experience for walked steps: so much a step, raised by the player's bonus; a fraction of a point is dropped.
create function public.sw_experience_for_steps(player_id uuid, steps integer, rules jsonb)
returns integer
language sql
stable
set search_path = ''
as $$
  select (greatest(0, steps)::bigint * (rules -> 'progression' ->> 'xpPerStep')::integer
          * (100 + greatest(0, public.sw_experience_bonus_pct(player_id, rules))) / 100)::integer;
$$;

-- Adds experience: a level for every xpPerLevel in all, skill points for each level gained, and a stored level
-- never drops. Makes the skills row at level 1 when missing (and locks it). Answers { xp_earned, total_xp,
-- current_level, levels_gained, available_skill_points }.
create function public.sw_award_experience(player_id uuid, xp integer, award_time timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  progression jsonb := rules -> 'progression';
  earned integer := greatest(0, coalesce(xp, 0));
  skills record;
  new_total integer;
  level integer;
  points integer;
begin
  -- The no-op update on conflict locks an existing row and returns it.
  insert into public.sw_user_skills as s (user_id) values (player_id)
  on conflict (user_id) do update set user_id = s.user_id
  returning s.current_level, s.total_xp, s.available_skill_points into skills;

  new_total := skills.total_xp + earned;
  level := greatest(skills.current_level, 1 + new_total / (progression ->> 'xpPerLevel')::integer);
  points := skills.available_skill_points
            + (level - skills.current_level) * (progression ->> 'skillPointsPerLevel')::integer;
  if earned > 0 then
    update public.sw_user_skills
       set current_level = level, total_xp = new_total, available_skill_points = points, updated_at = award_time
     where user_id = player_id;
  end if;
  return jsonb_build_object('xp_earned', earned, 'total_xp', new_total, 'current_level', level,
                            'levels_gained', level - skills.current_level, 'available_skill_points', points);
end;
$$;

-- Grows the player's growing onion by steps walked until `walked_until` (an onion started later gains nothing
-- from them): stepsPerLayer a layer up to maxLayers, where growth stops. The step that reaches the last layer
-- fixes the speed tier and its ability from the hours since it started (the first tier whose bound they stay
-- under; a null bound has none). Answers { current_level, steps_accumulated, steps_added }, or null without a
-- growing onion.
create function public.sw_grow_onion(
  player_id uuid, steps integer, walked_until timestamptz, grow_time timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  per_layer integer := (rules -> 'onion' ->> 'stepsPerLayer')::integer;
  max_layers integer := (rules -> 'onion' ->> 'maxLayers')::integer;
  onion record;
  added integer := 0;
  grown integer;
  grown_level integer;
  hours double precision;
  tier_name text;
  tier_ability text;
begin
  select o.steps_accumulated, o.current_level, o.started_growing_at into onion
    from public.sw_active_onions o where o.user_id = player_id and o.battle_status = 'growing'
     for update;
  if not found then
    return null;
  end if;
  if onion.current_level < max_layers and walked_until > onion.started_growing_at then
    added := least(greatest(0, steps), greatest(0, per_layer * max_layers - greatest(0, onion.steps_accumulated)));
  end if;
  grown := greatest(0, onion.steps_accumulated) + added;
  grown_level := greatest(onion.current_level, least(max_layers, grown / per_layer));
  if onion.current_level < max_layers and grown_level >= max_layers then
    hours := greatest(0, extract(epoch from grow_time - onion.started_growing_at)) / 3600;
    select t ->> 'tier', t ->> 'ability' into tier_name, tier_ability
      from jsonb_array_elements(rules -> 'onion' -> 'speedTiers') with ordinality as e (t, n)
     where t -> 'underHours' = 'null'::jsonb or hours < (t ->> 'underHours')::double precision
     order by n limit 1;
  end if;
  if added > 0 then
    update public.sw_active_onions
       set steps_accumulated = grown, current_level = grown_level, updated_at = grow_time,
           fully_grown_at = coalesce(fully_grown_at, case when tier_name is not null then grow_time end),
           growth_speed_tier = coalesce(tier_name, growth_speed_tier),
           growth_ability = coalesce(tier_ability, growth_ability)
     where user_id = player_id and battle_status = 'growing';
  end if;
  return jsonb_build_object('current_level', grown_level, 'steps_accumulated', grown, 'steps_added', added);
end;
$$;

revoke execute on function public.sw_experience_bonus_pct(uuid, jsonb) from public, anon, authenticated;
revoke execute on function public.sw_experience_for_steps(uuid, integer, jsonb) from public, anon, authenticated;
revoke execute on function public.sw_award_experience(uuid, integer, timestamptz, jsonb) from public, anon, authenticated;
revoke execute on function public.sw_grow_onion(uuid, integer, timestamptz, timestamptz, jsonb)
  from public, anon, authenticated;
grant execute on function public.sw_experience_bonus_pct(uuid, jsonb) to service_role;
grant execute on function public.sw_experience_for_steps(uuid, integer, jsonb) to service_role;
grant execute on function public.sw_award_experience(uuid, integer, timestamptz, jsonb) to service_role;
grant execute on function public.sw_grow_onion(uuid, integer, timestamptz, timestamptz, jsonb) to service_role;

-- Hands credited steps on: the active story, the operation bank (capped), experience, the growing onion, the team
-- and the faction war. Without an open story the story steps are kept for the next story the player starts. The
-- onion grows only from a window that ended after it started. Answers the reply's figures and where the steps went.
create or replace function public.sw_apply_credited_steps(
  player_id uuid, faction integer, credited integer, sync_time timestamptz, window_end timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  today date := (sync_time at time zone 'UTC')::date;
  story_steps integer;
  kept integer;
  bank_before integer;
  bank integer;
  experience jsonb;
  onion_reply jsonb;
  team_player_points integer;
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

  experience := public.sw_award_experience(player_id, public.sw_experience_for_steps(player_id, credited, rules),
                                           sync_time, rules);
  onion_reply := public.sw_grow_onion(player_id, credited, window_end, sync_time, rules);

  if credited > 0 then
    update public.sw_team_memberships set steps_contributed = steps_contributed + credited
     where user_id = player_id and left_at is null
    returning team_id into team;
    if team is not null then
      update public.sw_teams set total_steps = total_steps + credited where team_id = team;
    end if;

    -- Team Player points make a player's steps count more in the faction war.
    select s.team_player_points into team_player_points from public.sw_user_skills s where s.user_id = player_id;
    war_steps := (credited::bigint * (100 + greatest(0, coalesce(team_player_points, 0)
                   * (rules -> 'progression' ->> 'teamPlayerPctPerPoint')::integer)) / 100)::integer;
    insert into public.sw_user_faction_contributions as c (user_id, week_start, faction_id, steps_contributed, updated_at)
    values (player_id, week, faction, war_steps, sync_time)
    on conflict (user_id, week_start) do update
      set steps_contributed = c.steps_contributed + excluded.steps_contributed, updated_at = excluded.updated_at;
  end if;

  return jsonb_build_object(
    'reply', jsonb_build_object(
      'story_steps_available', story_steps,
      'operation_steps', coalesce(bank, 0),
      'xp_earned', (experience ->> 'xp_earned')::integer,
      'total_xp', (experience ->> 'total_xp')::integer,
      'current_level', (experience ->> 'current_level')::integer,
      'levels_gained', (experience ->> 'levels_gained')::integer,
      'available_skill_points', (experience ->> 'available_skill_points')::integer,
      'onion', onion_reply,
      'kept_story_steps', kept),
    'to_story', case when story_steps is null and kept is null then 0 else credited end,
    'to_operations', greatest(0, coalesce(bank, 0) - coalesce(bank_before, 0)),
    'to_experience', (experience ->> 'xp_earned')::integer,
    'to_onion', coalesce((onion_reply ->> 'steps_added')::integer, 0));
end;
$$;
