-- The faction leaderboard and the player's rank, computed in the database in one call each.
-- A period counts, for each player, each UTC day's largest unflagged sync row at or after the period's
-- start. Reading every sync row of all time for that is too slow, so triggers keep each player's largest
-- row per UTC day and the sum of those per player; only the period's first day, when the period starts
-- inside it, is read from the sync rows themselves.

create table public.sw_step_daily_best (
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  step_date date not null,
  best_steps integer not null check (best_steps >= 0),
  primary key (user_id, step_date)
);

create index sw_step_daily_best_date_idx on public.sw_step_daily_best (step_date) include (user_id, best_steps);

create table public.sw_step_lifetime (
  user_id uuid primary key references public.profiles (user_id) on delete cascade,
  best_steps bigint not null default 0 check (best_steps >= 0)
);

-- New rows can only raise a day's best: the touched days are made first, then locked and raised, and
-- the player's sum grows by the gain, so two writers of one day wait for each other instead of both
-- counting the same gain.
create function public.sw_step_tracking_inserted() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into public.sw_step_daily_best (user_id, step_date, best_steps)
    select n.user_id, (n.synced_at at time zone 'UTC')::date, 0 from new_rows n
     where not n.flagged group by 1, 2 order by 1, 2
    on conflict (user_id, step_date) do nothing;

  with touched as (
    select n.user_id, (n.synced_at at time zone 'UTC')::date as step_date, max(n.total_steps) as best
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

-- Changed or removed rows (rare: corrections, deleted players): the touched days are read again from
-- the rows that remain, and the players' sums from their days.
create function public.sw_step_tracking_changed() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  users uuid[];
  days date[];
begin
  if tg_op = 'UPDATE' then
    select array_agg(t.user_id), array_agg(t.step_date) into users, days from (
      select o.user_id, (o.synced_at at time zone 'UTC')::date as step_date from old_rows o
      union
      select n.user_id, (n.synced_at at time zone 'UTC')::date from new_rows n) t;
  else
    select array_agg(t.user_id), array_agg(t.step_date) into users, days from (
      select distinct o.user_id, (o.synced_at at time zone 'UTC')::date as step_date from old_rows o) t;
  end if;
  if users is null then
    return null;
  end if;

  with touched as (
    select t.user_id, t.step_date, (
             select max(r.total_steps) from public.sw_step_tracking r
              where r.user_id = t.user_id and not r.flagged
                and r.synced_at >= t.step_date::timestamp at time zone 'UTC'
                and r.synced_at < (t.step_date + 1)::timestamp at time zone 'UTC') as best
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

create trigger sw_step_tracking_inserted after insert on public.sw_step_tracking
  referencing new table as new_rows for each statement execute function public.sw_step_tracking_inserted();
create trigger sw_step_tracking_updated after update on public.sw_step_tracking
  referencing old table as old_rows new table as new_rows for each statement execute function public.sw_step_tracking_changed();
create trigger sw_step_tracking_deleted after delete on public.sw_step_tracking
  referencing old table as old_rows for each statement execute function public.sw_step_tracking_changed();

-- The rows synced before this migration.
insert into public.sw_step_daily_best (user_id, step_date, best_steps)
  select user_id, (synced_at at time zone 'UTC')::date, max(total_steps)
    from public.sw_step_tracking where not flagged group by 1, 2;
insert into public.sw_step_lifetime (user_id, best_steps)
  select user_id, sum(best_steps) from public.sw_step_daily_best group by user_id;

-- Each player's steps of the period that starts at period_start: the whole days after its first day
-- from the day table (summed directly, or for a long period as the lifetime sum less the days before),
-- and the first day from the sync rows when the period starts inside it. Players appear once they have
-- an unflagged row in the period (a total of 0 included).
create function public.sw_period_step_totals(period_start timestamptz)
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
           and r.synced_at >= period_start and r.synced_at < whole_from::timestamp at time zone 'UTC'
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
           and r.synced_at >= period_start and r.synced_at < whole_from::timestamp at time zone 'UTC'
         group by r.user_id
      ) u group by u.user_id;
  end if;
end;
$$;

-- The board: the top row_limit walkers of each faction with more than 0 steps (ties by name, in code-point
-- order so that every database sorts them alike), and the
-- sum of each list as cut.
create function public.sw_faction_leaderboard(period_start timestamptz, row_limit integer default 50)
returns jsonb
language sql stable
set search_path = ''
as $$
  with entries as (
    select t.user_id, coalesce(nullif(p.username, ''), 'Unknown') as username, p.faction_id, t.total_steps,
           row_number() over (partition by p.faction_id order by t.total_steps desc, p.username collate "C", t.user_id) as position
      from public.sw_period_step_totals(period_start) t
      join public.profiles p on p.user_id = t.user_id
     where t.total_steps > 0 and p.faction_id in (1, 2)
  ), listed as (
    select * from entries where position <= greatest(row_limit, 0)
  )
  select jsonb_build_object(
    'defenders', coalesce((select jsonb_agg(jsonb_build_object('user_id', user_id, 'username', username,
                   'faction_id', faction_id, 'total_steps', total_steps) order by position) from listed where faction_id = 1), '[]'::jsonb),
    'attackers', coalesce((select jsonb_agg(jsonb_build_object('user_id', user_id, 'username', username,
                   'faction_id', faction_id, 'total_steps', total_steps) order by position) from listed where faction_id = 2), '[]'::jsonb),
    'defenderTotal', coalesce((select sum(total_steps) from listed where faction_id = 1), 0),
    'attackerTotal', coalesce((select sum(total_steps) from listed where faction_id = 2), 0));
$$;

-- The player's rank within their own faction (whatever its value): 1 plus the number of the faction's
-- players with more steps in the period, so equal totals share the better rank. None without a profile.
create function public.sw_faction_rank(player_id uuid, period_start timestamptz)
returns jsonb
language sql stable
set search_path = ''
as $$
  with me as (
    select p.faction_id from public.profiles p where p.user_id = player_id
  ), totals as (
    select t.user_id, t.total_steps
      from public.sw_period_step_totals(period_start) t
      join public.profiles p on p.user_id = t.user_id
     where p.faction_id = (select faction_id from me)
  ), mine as (
    select coalesce((select total_steps from totals where user_id = player_id), 0) as steps
  )
  select jsonb_build_object(
           'rank', 1 + (select count(*) from totals, mine where totals.total_steps > mine.steps),
           'steps', mine.steps,
           'faction_id', me.faction_id)
    from me, mine;
$$;

alter table public.sw_step_daily_best enable row level security;
alter table public.sw_step_lifetime enable row level security;

-- What the board shows of every player; the same figures the shared sync columns give.
create policy "Players read daily step bests for the leaderboard" on public.sw_step_daily_best
  for select to authenticated using (true);
create policy "Players read step sums for the leaderboard" on public.sw_step_lifetime
  for select to authenticated using (true);

revoke all on public.sw_step_daily_best, public.sw_step_lifetime from anon, authenticated;
grant select on public.sw_step_daily_best, public.sw_step_lifetime to authenticated;
grant all on public.sw_step_daily_best, public.sw_step_lifetime to service_role;

revoke execute on function public.sw_step_tracking_inserted() from public, anon, authenticated;
revoke execute on function public.sw_step_tracking_changed() from public, anon, authenticated;
revoke execute on function public.sw_period_step_totals(timestamptz) from public, anon;
revoke execute on function public.sw_faction_leaderboard(timestamptz, integer) from public, anon;
revoke execute on function public.sw_faction_rank(uuid, timestamptz) from public, anon;
grant execute on function public.sw_period_step_totals(timestamptz) to authenticated, service_role;
grant execute on function public.sw_faction_leaderboard(timestamptz, integer) to authenticated, service_role;
grant execute on function public.sw_faction_rank(uuid, timestamptz) to authenticated, service_role;
