-- A player's raw step syncs are their own. What other players see of them (names, factions, period
-- totals) comes from the leaderboard's totals, which its functions read, not from these rows.
drop policy "Players read step syncs for the leaderboard" on public.sw_step_tracking;

create policy "Players read their own step syncs" on public.sw_step_tracking
  for select to authenticated using (user_id = (select auth.uid()));
