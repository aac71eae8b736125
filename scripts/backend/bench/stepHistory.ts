// A generated step-sync history: players of the three faction values and sync rows spread over past
// UTC days, in random order within a day, with some flagged rows and some zero rows. Everything is
// derived from hashes of the row numbers, so the same options give the same data. Used by the
// leaderboard test (small) and its benchmark (a million rows).
import type { SqlClient } from '../../../supabase/functions/_shared/runtime.ts';

export interface StepHistoryOptions {
  /** Prefix of the generated usernames and e-mails; lets several histories share a database. */
  prefix: string;
  players: number;
  /** Sync rows in all, spread evenly over the players. */
  rows: number;
  /** The rows go back this many UTC days from `now`. */
  days: number;
  now: Date;
}

/** Inserts the players (their profiles come from the sign-up trigger) and their sync rows. */
export async function generateStepHistory(sql: SqlClient, options: StepHistoryOptions): Promise<void> {
  const { prefix, players, rows, days, now } = options;
  if (!/^[a-z0-9_]+$/.test(prefix)) throw new Error('prefix must be lower-case letters, digits or _');
  await sql.query(
    `insert into auth.users (instance_id, id, aud, role, email, raw_user_meta_data)
     select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
            $1 || n || '@generated.stridewell.local',
            jsonb_build_object('username', $1 || n,
                               -- mostly the two factions, a few of another value
                               'faction_id', case when n % 50 = 7 then 3 else 1 + n % 2 end)
       from generate_series(1, $2::int) n`,
    [prefix, players],
  );
  const perPlayer = Math.max(1, Math.floor(rows / players));
  await sql.query(
    `with generated as (
       select p.user_id, p.n, i,
              abs(hashtext($1 || p.n || ':' || i)) as h,
              -- rows are spread evenly over the days, several on each
              ($3::int - 1) - (i * $3::int / $4::int) as days_back
         from (select user_id, substr(username, length($1) + 1)::int as n
                 from public.profiles where username like $1 || '%') p,
              generate_series(0, $4::int - 1) i
     )
     insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged)
     select user_id,
            case when h % 97 = 0 then 0 else h % 25000 end,
            least($2::timestamptz,
                  date_trunc('day', $2::timestamptz at time zone 'UTC') at time zone 'UTC'
                  - make_interval(days => days_back) + make_interval(secs => (h / 7) % 86400)),
            h % 61 = 0
       from generated`,
    [prefix, now.toISOString(), days, perPlayer],
  );
  await sql.query('analyze public.sw_step_tracking');
  await sql.query('analyze public.sw_leaderboard_day_totals');
  await sql.query('analyze public.sw_leaderboard_all_time_totals');
  await sql.query('analyze public.profiles');
}

/**
 * The period totals straight from the sync rows, as the rules state them: each UTC day's largest
 * unflagged row at or after the start, summed per player. What the leaderboard must agree with.
 */
export const DIRECT_PERIOD_TOTALS_SQL = `
  select d.user_id, p.username, p.faction_id, sum(d.best)::bigint as total
    from (select user_id, (synced_at at time zone 'UTC')::date as day, max(total_steps) as best
            from public.sw_step_tracking
           where not flagged and synced_at >= $1::timestamptz
           group by 1, 2) d
    join public.profiles p using (user_id)
   group by 1, 2, 3`;
