-- Row-level security: every table is closed by default and opened only as far as the app reads it.
-- Writes go through the edge functions (table owner); the one direct write is the onion's special move.

alter table public.app_config enable row level security;
alter table public.profiles enable row level security;
alter table public.sw_stories enable row level security;
alter table public.sw_story_cards enable row level security;
alter table public.sw_card_choices enable row level security;
alter table public.sw_user_story_progress enable row level security;
alter table public.sw_user_unlocked_cards enable row level security;
alter table public.sw_user_choices enable row level security;
alter table public.sw_step_tokens enable row level security;
alter table public.sw_soc_upgrades enable row level security;
alter table public.sw_user_soc_upgrades enable row level security;
alter table public.sw_user_skills enable row level security;
alter table public.sw_user_achievements enable row level security;
alter table public.sw_layer_allocations enable row level security;
alter table public.sw_dv_contributions enable row level security;
alter table public.sw_step_tracking enable row level security;
alter table public.sw_step_sync_days enable row level security;
alter table public.sw_faction_weekly_stats enable row level security;
alter table public.sw_user_faction_contributions enable row level security;
alter table public.sw_teams enable row level security;
alter table public.sw_team_memberships enable row level security;
alter table public.sw_onion_battles enable row level security;
alter table public.sw_active_onions enable row level security;
alter table public.sw_onion_history enable row level security;
alter table public.sw_user_streaks enable row level security;
alter table public.squads enable row level security;
alter table public.squad_members enable row level security;
alter table public.squad_specialization enable row level security;

-- Read before sign-in: the version gate.
create policy "Anyone reads the app configuration" on public.app_config
  for select to anon, authenticated using (true);

-- Shared among signed-in players: names and factions, the catalogue, leaderboards, teams, squads.
create policy "Players read profiles" on public.profiles
  for select to authenticated using (true);

-- An inactive story stays hidden unless the player already played it (its progress row embeds it).
create policy "Players read active stories and the ones they played" on public.sw_stories
  for select to authenticated using (
    is_active
    or exists (
      select 1 from public.sw_user_story_progress p
      where p.story_id = sw_stories.story_id and p.user_id = (select auth.uid())
    )
  );

create policy "Players read story cards" on public.sw_story_cards
  for select to authenticated using (true);

create policy "Players read card choices" on public.sw_card_choices
  for select to authenticated using (true);

create policy "Players read the upgrade catalogue" on public.sw_soc_upgrades
  for select to authenticated using (true);

create policy "Players read step syncs for the leaderboard" on public.sw_step_tracking
  for select to authenticated using (true);

create policy "Players read faction statistics" on public.sw_faction_weekly_stats
  for select to authenticated using (true);

create policy "Players read teams" on public.sw_teams
  for select to authenticated using (true);

create policy "Players read team memberships" on public.sw_team_memberships
  for select to authenticated using (true);

create policy "Players read squads" on public.squads
  for select to authenticated using (true);

create policy "Players read squad members" on public.squad_members
  for select to authenticated using (true);

create policy "Players read squad specializations" on public.squad_specialization
  for select to authenticated using (true);

-- Private: each player reads only their own rows.
create policy "Players read their own story progress" on public.sw_user_story_progress
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own unlocked cards" on public.sw_user_unlocked_cards
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own choices" on public.sw_user_choices
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own step tokens" on public.sw_step_tokens
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own upgrades" on public.sw_user_soc_upgrades
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own skills" on public.sw_user_skills
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own achievements" on public.sw_user_achievements
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own layer allocation" on public.sw_layer_allocations
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own Drovane contributions" on public.sw_dv_contributions
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own step sync days" on public.sw_step_sync_days
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own faction contributions" on public.sw_user_faction_contributions
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own active onion" on public.sw_active_onions
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read the battles they fought" on public.sw_onion_battles
  for select to authenticated using (
    player1_user_id = (select auth.uid()) or player2_user_id = (select auth.uid())
  );

create policy "Players read their own onion history" on public.sw_onion_history
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read their own streaks" on public.sw_user_streaks
  for select to authenticated using (user_id = (select auth.uid()));

-- The one direct write: the special move of the player's own onion while it is still growing.
-- Column grants (next migration) limit it to special_move and special_move_stat; the table's
-- check constraints limit their values.
create policy "Players choose the special move of their own growing onion" on public.sw_active_onions
  for update to authenticated
  using (user_id = (select auth.uid()) and battle_status = 'growing')
  with check (user_id = (select auth.uid()) and battle_status = 'growing');
