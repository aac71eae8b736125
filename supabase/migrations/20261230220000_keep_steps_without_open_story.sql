-- Steps credited while the player has no open story (none chosen yet, or the last one finished) are kept here
-- and go to the next story the player starts or returns to, instead of being lost.
create table public.sw_kept_story_steps (
  user_id uuid primary key references public.profiles (user_id) on delete cascade,
  steps integer not null default 0 check (steps >= 0),
  updated_at timestamptz not null default now()
);

comment on table public.sw_kept_story_steps is
  'Story steps credited while no story was open, waiting for the next story the player starts.';

alter table public.sw_kept_story_steps enable row level security;
create policy "Players read their own kept story steps" on public.sw_kept_story_steps
  for select to authenticated using ((select auth.uid()) = user_id);
revoke all on public.sw_kept_story_steps from anon, authenticated;
grant select on public.sw_kept_story_steps to authenticated;
grant all on public.sw_kept_story_steps to service_role;

-- Hands credited steps on: the active story, the operation bank (capped), experience with its bonuses and
-- levels, the growing onion, the team and the faction war. Without an open story the story steps are kept for
-- the next story the player starts. Answers the reply's figures and where the steps went.
create or replace function public.sw_apply_credited_steps(player_id uuid, faction integer, credited integer, sync_time timestamptz, rules jsonb)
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
      'onion', onion_reply,
      'kept_story_steps', kept),
    'to_story', case when story_steps is null and kept is null then 0 else credited end,
    'to_operations', greatest(0, coalesce(bank, 0) - coalesce(bank_before, 0)),
    'to_experience', xp,
    'to_onion', added);
end;
$$;

