-- The leaderboard shares each step sync's player, running total, time and flag. What the sync
-- check recorded besides (the phone's local day start, the raw reported count, the credit and the
-- flag reason) stays with the backend: the day start would tell other players one's time zone and
-- the private step window.
revoke select on public.sw_step_tracking from anon, authenticated;
grant select (tracking_id, user_id, total_steps, synced_at, flagged) on public.sw_step_tracking to authenticated;
