-- Closed days are caught up: one sync carries today's total and the phone's totals of up to seven closed days
-- before it, oldest first, each credited in its own day window. A window credits its largest total up to the
-- daily bound, less what it has credited already, so what the rolling 24-hour cap held back one day is credited
-- by a later sync instead of being lost; a total above the daily bound is no longer refused as a whole, the part
-- above the bound is recorded as never credited. A window earlier than the latest one is no longer refused: the
-- handler bounds how far back a day may start, and the cap bounds every window together.

create or replace function public.sw_credit_step_window(
  player_id uuid, reported_total integer, sync_window timestamptz, sync_time timestamptz, rules jsonb,
  out credited integer, out window_max integer, out capped boolean, out day_total integer)
language plpgsql
set search_path = ''
as $$
declare
  seen integer;
  already integer;
  recent integer;
  creditable integer;
  bound integer := (rules -> 'steps' ->> 'dailyBound')::integer;
  today date := (sync_time at time zone 'UTC')::date;
begin
  -- Creates the window or locks the existing one.
  insert into public.sw_step_windows as w (user_id, window_start, first_synced_at, last_synced_at)
  values (player_id, sync_window, sync_time, sync_time)
  on conflict (user_id, window_start) do update set user_id = w.user_id
  returning w.device_steps, w.credited_steps into seen, already;

  select coalesce(sum(t.steps_credited), 0)::integer into recent
    from public.sw_step_tracking t
   where t.user_id = player_id and not t.flagged
     and t.synced_at > sync_time - make_interval(secs => (rules -> 'steps' ->> 'rollingWindowMs')::bigint / 1000.0)
     and t.synced_at <= sync_time;

  window_max := greatest(seen, reported_total);
  creditable := greatest(0, least(window_max, bound) - already);
  credited := least(creditable, greatest(0, bound - recent));
  capped := credited < creditable;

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

drop function public.sw_sync_steps(uuid, numeric, timestamptz, timestamptz, timestamptz, text, text, timestamptz, text, jsonb);

-- The whole sync, one window after the other in the order given (the closed days oldest first, today last).
-- Each element of `days` holds `reported_total`, `phone_day_start`, `sync_window`, and what the handler's checks
-- refused: `refusal_code`, `refusal_reason` and `refusal_window` (the day to record the refusal against, or
-- none). Answers { days: [ one outcome per window ] }, each { flagged, code, reason } or the credit's figures,
-- or { error } without a profile.
create function public.sw_sync_step_days(player_id uuid, days jsonb, sync_time timestamptz, rules jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  faction integer;
  day jsonb;
  reported numeric;
  phone_day_start timestamptz;
  sync_window timestamptz;
  refusal_window timestamptz;
  credit record;
  applied jsonb;
  outcomes jsonb := '[]'::jsonb;
  bound integer := (rules -> 'steps' ->> 'dailyBound')::integer;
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
    sync_window := (day ->> 'sync_window')::timestamptz;
    refusal_window := (day ->> 'refusal_window')::timestamptz;

    if day ->> 'refusal_code' is not null then
      -- Recorded for review, credited nothing; the leaderboard skips flagged rows.
      insert into public.sw_step_tracking
        (user_id, total_steps, synced_at, flagged, flag_reason, steps_credited, reported_steps, day_start)
      values (player_id,
              coalesce((select d.credited_steps from public.sw_step_sync_days d
                         where d.user_id = player_id and d.step_date = (sync_time at time zone 'UTC')::date), 0),
              sync_time, true, day ->> 'refusal_reason', 0, reported, phone_day_start);
      if refusal_window is not null then
        -- The step history tells the player why that day's count was refused.
        insert into public.sw_step_windows as w
          (user_id, window_start, first_synced_at, last_synced_at, flagged_syncs, flag_reason, flagged_steps)
        values (player_id, refusal_window, sync_time, sync_time, 1, day ->> 'refusal_reason', reported)
        on conflict (user_id, window_start) do update
          set flagged_syncs = w.flagged_syncs + 1, flag_reason = excluded.flag_reason,
              flagged_steps = excluded.flagged_steps, last_synced_at = excluded.last_synced_at;
      end if;
      outcomes := outcomes || jsonb_build_array(jsonb_build_object(
        'flagged', true, 'code', day ->> 'refusal_code', 'reason', day ->> 'refusal_reason'));
      continue;
    end if;

    select * into credit
      from public.sw_credit_step_window(player_id, reported::integer, sync_window, sync_time, rules);
    applied := public.sw_apply_credited_steps(player_id, faction, credit.credited, sync_time, rules);

    update public.sw_step_windows w
       set device_steps = credit.window_max, credited_steps = w.credited_steps + credit.credited,
           over_daily_bound = greatest(0, credit.window_max - bound),
           sync_count = w.sync_count + 1, last_synced_at = sync_time,
           to_story_bank = w.to_story_bank + (applied ->> 'to_story')::integer,
           to_operation_bank = w.to_operation_bank + (applied ->> 'to_operations')::integer,
           to_experience = w.to_experience + (applied ->> 'to_experience')::integer,
           to_onion = w.to_onion + (applied ->> 'to_onion')::integer
     where w.user_id = player_id and w.window_start = sync_window;

    outcomes := outcomes || jsonb_build_array(
      jsonb_build_object('steps_credited', credit.credited, 'daily_limit_reached', credit.capped, 'day_total', credit.day_total)
      || (applied -> 'reply'));
  end loop;

  return jsonb_build_object('days', outcomes);
end;
$$;

-- Only the backend calls it (it takes the player as an argument); no API role may.
revoke execute on function public.sw_sync_step_days(uuid, jsonb, timestamptz, jsonb) from public, anon, authenticated;
grant execute on function public.sw_sync_step_days(uuid, jsonb, timestamptz, jsonb) to service_role;
