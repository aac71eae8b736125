-- Privileges. The hosted stack grants everything on new tables to anon and authenticated by
-- default; take that back and grant exactly what the policies are written for.

grant usage on schema public to anon, authenticated, service_role;

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

grant select on public.app_config to anon, authenticated;

grant select on
  public.profiles,
  public.sw_stories,
  public.sw_story_cards,
  public.sw_card_choices,
  public.sw_user_story_progress,
  public.sw_user_unlocked_cards,
  public.sw_user_choices,
  public.sw_step_tokens,
  public.sw_soc_upgrades,
  public.sw_user_soc_upgrades,
  public.sw_user_skills,
  public.sw_user_achievements,
  public.sw_layer_allocations,
  public.sw_dv_contributions,
  public.sw_step_tracking,
  public.sw_step_sync_days,
  public.sw_faction_weekly_stats,
  public.sw_user_faction_contributions,
  public.sw_teams,
  public.sw_team_memberships,
  public.sw_onion_battles,
  public.sw_active_onions,
  public.sw_onion_history,
  public.sw_user_streaks,
  public.squads,
  public.squad_members,
  public.squad_specialization
to authenticated;

grant update (special_move, special_move_stat) on public.sw_active_onions to authenticated;

grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

-- Tables created by later migrations start closed as well.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public grant all on tables to service_role;
