-- One window per day, whatever the zone. The phone says where its day began; the backend maps that day onto
-- the window it already holds within half a day of it (a zone change, a DST change or a flight moves the
-- phone's midnight by at most that much for the same day), so a day is never credited in two windows. Today's
-- count is refused while a later day is held. A closed day's credit counts on that day on the leaderboard, the
-- onion grows only from windows that ended after it started, and the 24-hour bound reads kept hourly totals
-- instead of the sync rows.

-- Credited steps per player and clock hour: the 24-hour bound sums at most 25 of them.
create table public.sw_step_credit_hours (
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  hour_start timestamptz not null,
  credited_steps integer not null default 0 check (credited_steps >= 0),
  primary key (user_id, hour_start)
);

comment on table public.sw_step_credit_hours is
  'Steps credited per player and clock hour, kept for two days: what the rolling daily bound sums.';

alter table public.sw_step_credit_hours enable row level security;
revoke all on public.sw_step_credit_hours from anon, authenticated;
grant all on public.sw_step_credit_hours to service_role;

insert into public.sw_step_credit_hours (user_id, hour_start, credited_steps)
  select t.user_id, to_timestamp(floor(extract(epoch from t.synced_at) / 3600) * 3600), sum(t.steps_credited)
    from public.sw_step_tracking t
   where not t.flagged and t.steps_credited > 0 and t.synced_at > now() - interval '2 days'
     and exists (select 1 from public.profiles p where p.user_id = t.user_id)
   group by 1, 2;

-- The instant a sync row counts at on the leaderboard when it is not its sync time: a closed day's credit
-- counts on that day.
alter table public.sw_step_tracking add column counted_at timestamptz;

comment on column public.sw_step_tracking.counted_at is
  'When the credit counts on the leaderboard, for a closed day caught up later (noon UTC of its date); null: synced_at.';

-- Shared like the sync time: a UTC noon tells other players a date, not a time zone.
grant select (counted_at) on public.sw_step_tracking to authenticated;

create index sw_step_tracking_counted_at_idx on public.sw_step_tracking ((coalesce(counted_at, synced_at)));

create or replace function public.sw_step_tracking_inserted() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into public.sw_step_daily_best (user_id, step_date, best_steps)
    select n.user_id, (coalesce(n.counted_at, n.synced_at) at time zone 'UTC')::date, 0 from new_rows n
     where not n.flagged group by 1, 2 order by 1, 2
    on conflict (user_id, step_date) do nothing;

  with touched as (
    select n.user_id, (coalesce(n.counted_at, n.synced_at) at time zone 'UTC')::date as step_date, max(n.total_steps) as best
      from new_rows n where not n.flagged group by 1, 2
  ), locked as (
    select d.user_id, d.step_date, d.best_steps
      from public.sw_step_daily_best d join touched t on t.user_id = d.user_id and t.step_date = d.step_date
     order by 1, 2
       for update of d
  ), gains as (
    update public.sw_step_daily_best d set best_steps = t.best
      from locked l join touched t on t.user_id = l.user_id and t.step_date = l.step_date
     where d.user_id = l.user_id and d.step_date = l.step_date and t.best > l.best_steps
    returning d.user_id, t.best - l.best_steps as gain
  )
  insert into public.sw_step_lifetime as s (user_id, best_steps)
    select g.user_id, sum(g.gain) from gains g group by g.user_id order by 1
    on conflict (user_id) do update set best_steps = s.best_steps + excluded.best_steps;
  return null;
end;
$$;

create or replace function public.sw_step_tracking_changed() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  users uuid[];
  days date[];
begin
  if tg_op = 'UPDATE' then
    select array_agg(t.user_id), array_agg(t.step_date) into users, days from (
      select o.user_id, (coalesce(o.counted_at, o.synced_at) at time zone 'UTC')::date as step_date from old_rows o
      union
      select n.user_id, (coalesce(n.counted_at, n.synced_at) at time zone 'UTC')::date from new_rows n) t;
  else
    select array_agg(t.user_id), array_agg(t.step_date) into users, days from (
      select distinct o.user_id, (coalesce(o.counted_at, o.synced_at) at time zone 'UTC')::date as step_date
        from old_rows o) t;
  end if;
  if users is null then
    return null;
  end if;

  with touched as (
    select t.user_id, t.step_date, (
             select max(r.total_steps) from public.sw_step_tracking r
              where r.user_id = t.user_id and not r.flagged
                and coalesce(r.counted_at, r.synced_at) >= t.step_date::timestamp at time zone 'UTC'
                and coalesce(r.counted_at, r.synced_at) < (t.step_date + 1)::timestamp at time zone 'UTC') as best
      from unnest(users, days) as t (user_id, step_date)
  ), removed as (
    delete from public.sw_step_daily_best d using touched t
     where d.user_id = t.user_id and d.step_date = t.step_date and t.best is null
  )
  insert into public.sw_step_daily_best (user_id, step_date, best_steps)
    select t.user_id, t.step_date, t.best from touched t
     where t.best is not null and exists (select 1 from public.profiles p where p.user_id = t.user_id)
     order by 1, 2
    on conflict (user_id, step_date) do update set best_steps = excluded.best_steps;

  update public.sw_step_lifetime s
     set best_steps = coalesce((select sum(d.best_steps) from public.sw_step_daily_best d where d.user_id = s.user_id), 0)
   where s.user_id = any (users);
  insert into public.sw_step_lifetime (user_id, best_steps)
    select d.user_id, sum(d.best_steps) from public.sw_step_daily_best d
     where d.user_id = any (users) and exists (select 1 from public.profiles p where p.user_id = d.user_id)
     group by d.user_id
    on conflict (user_id) do nothing;
  return null;
end;
$$;

create or replace function public.sw_period_step_totals(period_start timestamptz)
returns table (user_id uuid, total_steps bigint)
language plpgsql stable
set search_path = ''
as $$
declare
  first_day date := (period_start at time zone 'UTC')::date;
  first_midnight timestamptz := first_day::timestamp at time zone 'UTC';
  whole_from date := case when period_start > first_midnight then first_day + 1 else first_day end;
  oldest date;
begin
  select min(d.step_date) into oldest from public.sw_step_daily_best d;
  if oldest is null then
    return;
  end if;
  if whole_from - oldest < (now() at time zone 'UTC')::date - whole_from then
    return query
      with earlier as (
        select d.user_id, sum(d.best_steps) as steps from public.sw_step_daily_best d
         where d.step_date < whole_from group by d.user_id
      ), whole as (
        select l.user_id, l.best_steps - coalesce(e.steps, 0) as steps, e.user_id is null or exists (
                 select 1 from public.sw_step_daily_best d where d.user_id = l.user_id and d.step_date >= whole_from) as counted
          from public.sw_step_lifetime l left join earlier e on e.user_id = l.user_id
      ), first_part as (
        select r.user_id, max(r.total_steps)::bigint as steps from public.sw_step_tracking r
         where whole_from > first_day and not r.flagged
           and coalesce(r.counted_at, r.synced_at) >= period_start
           and coalesce(r.counted_at, r.synced_at) < whole_from::timestamp at time zone 'UTC'
         group by r.user_id
      )
      select u.user_id, sum(u.steps)::bigint from (
        select w.user_id, w.steps from whole w where w.counted
        union all
        select f.user_id, f.steps from first_part f
      ) u group by u.user_id;
  else
    return query
      select u.user_id, sum(u.steps)::bigint from (
        select d.user_id, d.best_steps::bigint as steps from public.sw_step_daily_best d where d.step_date >= whole_from
        union all
        select r.user_id, max(r.total_steps)::bigint from public.sw_step_tracking r
         where whole_from > first_day and not r.flagged
           and coalesce(r.counted_at, r.synced_at) >= period_start
           and coalesce(r.counted_at, r.synced_at) < whole_from::timestamp at time zone 'UTC'
         group by r.user_id
      ) u group by u.user_id;
  end if;
end;
$$;

drop function public.sw_credit_step_window(uuid, integer, timestamptz, timestamptz, jsonb);

-- Credits one day window: its largest total (at most the daily bound, which the handler checks) less what it has
-- credited already, and never more than the daily bound in the 24 hours before `sync_time`. Records the sync row
-- the leaderboard reads, counted at `counted_at`. The caller holds the player's lock and updates the window's
-- totals once the steps have been handed on.
create function public.sw_credit_step_window(
  player_id uuid, reported_total integer, sync_window timestamptz, sync_time timestamptz, counted_at timestamptz,
  rules jsonb, out credited integer, out window_max integer, out capped boolean, out day_total integer)
language plpgsql
set search_path = ''
as $$
declare
  seen integer;
  already integer;
  recent integer;
  creditable integer;
  bound integer := (rules -> 'steps' ->> 'dailyBound')::integer;
  hour timestamptz := to_timestamp(floor(extract(epoch from sync_time) / 3600) * 3600);
  -- The hours summed cover the whole 24 hours before the sync, and part of one more.
  since timestamptz := to_timestamp(floor(extract(epoch from sync_time
                         - make_interval(secs => (rules -> 'steps' ->> 'rollingWindowMs')::bigint / 1000.0)) / 3600) * 3600);
  counted_day date := (counted_at at time zone 'UTC')::date;
begin
  -- Creates the window or locks the existing one.
  insert into public.sw_step_windows as w (user_id, window_start, first_synced_at, last_synced_at)
  values (player_id, sync_window, sync_time, sync_time)
  on conflict (user_id, window_start) do update set user_id = w.user_id
  returning w.device_steps, w.credited_steps into seen, already;

  select coalesce(sum(h.credited_steps), 0)::integer into recent
    from public.sw_step_credit_hours h
   where h.user_id = player_id and h.hour_start >= since and h.hour_start <= sync_time;

  window_max := greatest(seen, reported_total);
  creditable := greatest(0, least(window_max, bound) - already);
  credited := least(creditable, greatest(0, bound - recent));
  capped := credited < creditable;

  if credited > 0 then
    insert into public.sw_step_credit_hours as h (user_id, hour_start, credited_steps)
    values (player_id, hour, credited)
    on conflict (user_id, hour_start) do update set credited_steps = h.credited_steps + excluded.credited_steps;
    delete from public.sw_step_credit_hours h
     where h.user_id = player_id and h.hour_start < since - interval '1 day';
  end if;

  insert into public.sw_step_sync_days as d
    (user_id, step_date, device_steps, credited_steps, sync_count, first_synced_at, last_synced_at)
  values (player_id, counted_day, reported_total, credited, 1, sync_time, sync_time)
  on conflict (user_id, step_date) do update
    set device_steps = greatest(d.device_steps, excluded.device_steps),
        credited_steps = d.credited_steps + excluded.credited_steps,
        sync_count = d.sync_count + 1,
        last_synced_at = excluded.last_synced_at
  returning d.credited_steps into day_total;

  -- The leaderboard reads each UTC day's largest row, which is what that day credited.
  insert into public.sw_step_tracking
    (user_id, total_steps, synced_at, counted_at, flagged, steps_credited, reported_steps, day_start)
  values (player_id, day_total, sync_time, nullif(counted_at, sync_time), false, credited, reported_total, sync_window);
end;
$$;

revoke execute on function public.sw_credit_step_window(uuid, integer, timestamptz, timestamptz, timestamptz, jsonb)
  from public, anon, authenticated;
grant execute on function public.sw_credit_step_window(uuid, integer, timestamptz, timestamptz, timestamptz, jsonb)
  to service_role;

drop function public.sw_apply_credited_steps(uuid, integer, integer, timestamptz, jsonb);

-- Hands credited steps on: the active story, the operation bank (capped), experience with its bonuses and
-- levels, the growing onion, the team and the faction war. Without an open story the story steps are kept for
-- the next story the player starts. The onion grows only from a window that ended after it started. Answers the reply's figures and where the steps went.
create function public.sw_apply_credited_steps(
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


revoke execute on function public.sw_apply_credited_steps(uuid, integer, integer, timestamptz, timestamptz, jsonb)
  from public, anon, authenticated;
grant execute on function public.sw_apply_credited_steps(uuid, integer, integer, timestamptz, timestamptz, jsonb)
  to service_role;

-- The whole sync, one window after the other in the order given (the closed days oldest first, today last).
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
begin
  -- Every changing call takes the player's lock first, so two syncs of one player run one after the other.
  select p.faction_id into faction from public.profiles p where p.user_id = player_id for update;
  if not found then
    return jsonb_build_object('error', 'Player profile not found');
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
      from public.sw_credit_step_window(player_id, reported::integer, sync_window, sync_time,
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
