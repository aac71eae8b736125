-- The sync's count per UTC day was `sw_step_sync_days`, beside `sw_step_windows`, which holds the days as the
-- phone counts them: it is `sw_step_utc_days`. The sync's functions that write and read it are made again on the
-- new name, unchanged otherwise.

alter table public.sw_step_sync_days rename to sw_step_utc_days;
alter table public.sw_step_utc_days rename constraint sw_step_sync_days_pkey to sw_step_utc_days_pkey;
alter table public.sw_step_utc_days rename constraint sw_step_sync_days_user_id_fkey to sw_step_utc_days_user_id_fkey;
alter table public.sw_step_utc_days
  rename constraint sw_step_sync_days_credited_steps_check to sw_step_utc_days_credited_steps_check;
alter table public.sw_step_utc_days
  rename constraint sw_step_sync_days_device_steps_check to sw_step_utc_days_device_steps_check;
alter table public.sw_step_utc_days
  rename constraint sw_step_sync_days_sync_count_check to sw_step_utc_days_sync_count_check;
alter policy "Players read their own step sync days" on public.sw_step_utc_days
  rename to "Players read their own UTC step days";

comment on column public.sw_step_tracking.total_steps is
  'The credited steps of the UTC day the row counts on, up to and including this sync (sw_step_utc_days.credited_steps): a running total, so a day counts with its largest row. On a flagged row: that total when the sync was refused.';

create or replace function public.sw_credit_step_window(player_id uuid, reported_total integer, phone_day_start timestamp with time zone, sync_window timestamp with time zone, sync_time timestamp with time zone, counted_at timestamp with time zone, rules jsonb, OUT credited integer, OUT window_max integer, OUT capped boolean, OUT day_total integer)
returns record
language plpgsql
set search_path = ''
as $$
declare
  seen integer;
  already integer;
  recent integer;
  creditable integer;
  overlap integer;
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

  -- A phone day that overlaps another window's day (a change of zone of more than a DST hour) counts hours that
  -- window may have credited: whatever it credited by syncs after this day began is taken as already credited.
  select coalesce(sum(t.steps_credited), 0)::integer into overlap
    from public.sw_step_tracking t
   where t.user_id = player_id and t.synced_at > phone_day_start and t.synced_at <= sync_time
     and not t.flagged and t.steps_credited > 0
     and t.day_start > phone_day_start - interval '22 hours' and t.day_start < phone_day_start + interval '22 hours'
     and coalesce(t.window_start, t.day_start) <> sync_window;

  window_max := greatest(seen, reported_total);
  creditable := greatest(0, least(window_max, bound) - already - overlap);
  credited := least(creditable, greatest(0, bound - recent));
  capped := credited < creditable;

  if credited > 0 then
    insert into public.sw_step_credit_hours as h (user_id, hour_start, credited_steps)
    values (player_id, hour, credited)
    on conflict (user_id, hour_start) do update set credited_steps = h.credited_steps + excluded.credited_steps;
    delete from public.sw_step_credit_hours h
     where h.user_id = player_id and h.hour_start < since - interval '1 day';
  end if;

  insert into public.sw_step_utc_days as d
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
    (user_id, total_steps, synced_at, counted_at, flagged, steps_credited, reported_steps, day_start, window_start)
  values (player_id, day_total, sync_time, nullif(counted_at, sync_time), false, credited, reported_total,
          phone_day_start, sync_window);
end;
$$;

create or replace function public.sw_sync_step_days(player_id uuid, days jsonb, sync_time timestamp with time zone, rules jsonb)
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
              coalesce((select d.credited_steps from public.sw_step_utc_days d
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
