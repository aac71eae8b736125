-- A reported day was kept on any held window starting within half a day of it. After a flight east and back west
-- the same day, the next day landed on the eastern zone's window and was credited only above what that window had
-- counted, losing its first steps. A day now joins a held window only when the window has a sync at or after the
-- day began, so they can share steps; otherwise every step the window counted was walked before the day began,
-- and the day takes a window of its own.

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

    -- The window held for this day: the one starting within half a day of where the phone says it began, and
    -- synced since then. A window last synced before the day began counted none of its steps.
    select w.window_start into sync_window
      from public.sw_step_windows w
     where w.user_id = player_id and w.window_start >= day_start - half_day and w.window_start <= day_start + half_day
       and w.last_synced_at >= day_start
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
