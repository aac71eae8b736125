-- Names that say what they hold. The two tables the leaderboard keeps from the sync rows were named for how they
-- were made (a day's "best" row, a "lifetime"), and their column `best_steps` held a day's total in one and a sum
-- of those in the other: they are the leaderboard's day totals and all-time totals, each in `total_steps`, like
-- the sync rows they come from. The tables the app and its specification name keep their names; what each of
-- the five step tables holds is now said on the table and its columns.

alter table public.sw_step_daily_best rename to sw_leaderboard_day_totals;
alter table public.sw_leaderboard_day_totals rename column best_steps to total_steps;
alter table public.sw_leaderboard_day_totals rename constraint sw_step_daily_best_pkey to sw_leaderboard_day_totals_pkey;
alter table public.sw_leaderboard_day_totals
  rename constraint sw_step_daily_best_user_id_fkey to sw_leaderboard_day_totals_user_id_fkey;
alter table public.sw_leaderboard_day_totals
  rename constraint sw_step_daily_best_best_steps_check to sw_leaderboard_day_totals_total_steps_check;
alter index public.sw_step_daily_best_date_idx rename to sw_leaderboard_day_totals_date_idx;
alter policy "Players read daily step bests for the leaderboard" on public.sw_leaderboard_day_totals
  rename to "Players read day step totals for the leaderboard";

alter table public.sw_step_lifetime rename to sw_leaderboard_all_time_totals;
alter table public.sw_leaderboard_all_time_totals rename column best_steps to total_steps;
alter table public.sw_leaderboard_all_time_totals
  rename constraint sw_step_lifetime_pkey to sw_leaderboard_all_time_totals_pkey;
alter table public.sw_leaderboard_all_time_totals
  rename constraint sw_step_lifetime_user_id_fkey to sw_leaderboard_all_time_totals_user_id_fkey;
alter table public.sw_leaderboard_all_time_totals
  rename constraint sw_step_lifetime_best_steps_check to sw_leaderboard_all_time_totals_total_steps_check;
alter policy "Players read step sums for the leaderboard" on public.sw_leaderboard_all_time_totals
  rename to "Players read all-time step totals for the leaderboard";

comment on table public.sw_leaderboard_day_totals is
  'The leaderboard''s steps per player and UTC day: the largest unflagged sw_step_tracking.total_steps counted on that day (coalesce(counted_at, synced_at)), kept by the triggers on sw_step_tracking.';
comment on table public.sw_leaderboard_all_time_totals is
  'The sum of each player''s sw_leaderboard_day_totals, kept by the same triggers, so that a long period needs no sum over every day.';

comment on table public.sw_step_tracking is
  'One row per day a sync sent (flagged ones too): what it credited and the day''s credited total so far.';
comment on column public.sw_step_tracking.total_steps is
  'The credited steps of the UTC day the row counts on, up to and including this sync (sw_step_sync_days.credited_steps): a running total, so a day counts with its largest row. On a flagged row: that total when the sync was refused.';
comment on column public.sw_step_tracking.synced_at is 'When the sync was made, by the server''s clock.';
comment on column public.sw_step_tracking.flagged is
  'Refused: the sync credited nothing and the row never counts (flag_reason says why).';
comment on column public.sw_step_tracking.steps_credited is 'Steps this sync credited.';
comment on column public.sw_step_tracking.reported_steps is 'The day total the phone reported, as sent.';

comment on table public.sw_step_sync_days is
  'The sync''s own count per player and UTC day (the day each credit counts on): the largest total reported and the steps credited.';
comment on column public.sw_step_sync_days.device_steps is 'Largest day total reported by the syncs counted on this day.';
comment on column public.sw_step_sync_days.credited_steps is 'Steps credited by the syncs counted on this day.';

comment on table public.sw_step_windows is
  'One row per player and day as the phone counts it (from its local midnight): what its syncs reported and credited, and where the credit went.';
comment on column public.sw_step_windows.device_steps is 'Largest running total reported for this day.';
comment on column public.sw_step_windows.credited_steps is 'Steps credited for this day in all, at most the daily bound.';
comment on column public.sw_step_windows.over_daily_bound is
  'No longer written (0): a day total above the daily bound is flagged and credits nothing. Kept for the app, which reads it.';

-- The leaderboard's functions and triggers, as before, on the new names.
create or replace function public.sw_period_step_totals(period_start timestamp with time zone)
returns table (user_id uuid, total_steps bigint)
language plpgsql
stable
set search_path = ''
as $$
declare
  first_day date := (period_start at time zone 'UTC')::date;
  first_midnight timestamptz := first_day::timestamp at time zone 'UTC';
  whole_from date := case when period_start > first_midnight then first_day + 1 else first_day end;
  oldest date;
begin
  select min(d.step_date) into oldest from public.sw_leaderboard_day_totals d;
  if oldest is null then
    return;
  end if;
  if whole_from - oldest < (now() at time zone 'UTC')::date - whole_from then
    return query
      with earlier as (
        select d.user_id, sum(d.total_steps) as steps from public.sw_leaderboard_day_totals d
         where d.step_date < whole_from group by d.user_id
      ), whole as (
        select l.user_id, l.total_steps - coalesce(e.steps, 0) as steps, e.user_id is null or exists (
                 select 1 from public.sw_leaderboard_day_totals d where d.user_id = l.user_id and d.step_date >= whole_from) as counted
          from public.sw_leaderboard_all_time_totals l left join earlier e on e.user_id = l.user_id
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
        select d.user_id, d.total_steps::bigint as steps from public.sw_leaderboard_day_totals d where d.step_date >= whole_from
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

create or replace function public.sw_step_tracking_changed()
returns trigger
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
    delete from public.sw_leaderboard_day_totals d using touched t
     where d.user_id = t.user_id and d.step_date = t.step_date and t.best is null
  )
  insert into public.sw_leaderboard_day_totals (user_id, step_date, total_steps)
    select t.user_id, t.step_date, t.best from touched t
     where t.best is not null and exists (select 1 from public.profiles p where p.user_id = t.user_id)
     order by 1, 2
    on conflict (user_id, step_date) do update set total_steps = excluded.total_steps;

  update public.sw_leaderboard_all_time_totals s
     set total_steps = coalesce((select sum(d.total_steps) from public.sw_leaderboard_day_totals d where d.user_id = s.user_id), 0)
   where s.user_id = any (users);
  insert into public.sw_leaderboard_all_time_totals (user_id, total_steps)
    select d.user_id, sum(d.total_steps) from public.sw_leaderboard_day_totals d
     where d.user_id = any (users) and exists (select 1 from public.profiles p where p.user_id = d.user_id)
     group by d.user_id
    on conflict (user_id) do nothing;
  return null;
end;
$$;

create or replace function public.sw_step_tracking_inserted()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into public.sw_leaderboard_day_totals (user_id, step_date, total_steps)
    select n.user_id, (coalesce(n.counted_at, n.synced_at) at time zone 'UTC')::date, 0 from new_rows n
     where not n.flagged group by 1, 2 order by 1, 2
    on conflict (user_id, step_date) do nothing;

  with touched as (
    select n.user_id, (coalesce(n.counted_at, n.synced_at) at time zone 'UTC')::date as step_date, max(n.total_steps) as best
      from new_rows n where not n.flagged group by 1, 2
  ), locked as (
    select d.user_id, d.step_date, d.total_steps
      from public.sw_leaderboard_day_totals d join touched t on t.user_id = d.user_id and t.step_date = d.step_date
     order by 1, 2
       for update of d
  ), gains as (
    update public.sw_leaderboard_day_totals d set total_steps = t.best
      from locked l join touched t on t.user_id = l.user_id and t.step_date = l.step_date
     where d.user_id = l.user_id and d.step_date = l.step_date and t.best > l.total_steps
    returning d.user_id, t.best - l.total_steps as gain
  )
  insert into public.sw_leaderboard_all_time_totals as s (user_id, total_steps)
    select g.user_id, sum(g.gain) from gains g group by g.user_id order by 1
    on conflict (user_id) do update set total_steps = s.total_steps + excluded.total_steps;
  return null;
end;
$$;
