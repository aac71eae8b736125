-- The public schema as the migrations leave it, written by scripts/generate-schema.ts; do not edit.
-- The migrations in supabase/migrations/ are the source: this file is for reading, never applied.

create table public.app_config (
  key text not null,
  value text default ''::text not null,
  updated_at timestamp with time zone default now() not null,
  constraint app_config_pkey PRIMARY KEY (key)
);
alter table public.app_config enable row level security;
create policy "Anyone reads the app configuration" on public.app_config
  for select to anon, authenticated
  using (true);

create table public.dv_layers (
  layer text not null,
  health integer not null,
  max_health integer not null,
  updated_at timestamp with time zone default now() not null,
  constraint dv_layers_pkey PRIMARY KEY (layer),
  constraint dv_layers_check CHECK (health <= max_health),
  constraint dv_layers_health_check CHECK (health >= 0),
  constraint dv_layers_layer_check CHECK (layer = ANY (ARRAY['network'::text, 'application'::text, 'endpoint'::text, 'data'::text])),
  constraint dv_layers_max_health_check CHECK (max_health > 0)
);
alter table public.dv_layers enable row level security;
create policy "Players read the Drovane layers" on public.dv_layers
  for select to authenticated
  using (true);

create table public.profiles (
  user_id uuid not null,
  username text not null,
  faction_id integer default 1 not null,
  cc_balance integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint profiles_pkey PRIMARY KEY (user_id),
  constraint profiles_username_key UNIQUE (username),
  constraint profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint profiles_cc_balance_check CHECK (cc_balance >= 0),
  constraint profiles_faction_id_check CHECK (faction_id > 0),
  constraint profiles_username_check CHECK (length(btrim(username)) >= 1 AND length(btrim(username)) <= 40)
);
CREATE INDEX profiles_faction_id_idx ON public.profiles USING btree (faction_id);
alter table public.profiles enable row level security;
create policy "Players read profiles" on public.profiles
  for select to authenticated
  using (true);

create table public.squad_members (
  member_id bigint not null,
  squad_id uuid not null,
  user_id uuid not null,
  joined_at timestamp with time zone default now() not null,
  constraint squad_members_pkey PRIMARY KEY (member_id),
  constraint squad_members_user_id_key UNIQUE (user_id),
  constraint squad_members_squad_id_fkey FOREIGN KEY (squad_id) REFERENCES squads(squad_id) ON DELETE CASCADE,
  constraint squad_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE
);
CREATE INDEX squad_members_squad_idx ON public.squad_members USING btree (squad_id, joined_at);
alter table public.squad_members enable row level security;
create policy "Players read squad members" on public.squad_members
  for select to authenticated
  using (true);

create table public.squad_specialization (
  squad_id uuid not null,
  network integer default 0 not null,
  application integer default 0 not null,
  endpoint integer default 0 not null,
  data integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint squad_specialization_pkey PRIMARY KEY (squad_id),
  constraint squad_specialization_squad_id_fkey FOREIGN KEY (squad_id) REFERENCES squads(squad_id) ON DELETE CASCADE,
  constraint squad_specialization_application_check CHECK (application >= 0),
  constraint squad_specialization_data_check CHECK (data >= 0),
  constraint squad_specialization_endpoint_check CHECK (endpoint >= 0),
  constraint squad_specialization_network_check CHECK (network >= 0)
);
alter table public.squad_specialization enable row level security;
create policy "Players read squad specializations" on public.squad_specialization
  for select to authenticated
  using (true);

create table public.squads (
  squad_id uuid default gen_random_uuid() not null,
  name text not null,
  description text,
  faction_id integer not null,
  leader_user_id uuid not null,
  max_members integer default 10,
  created_at timestamp with time zone default now() not null,
  constraint squads_pkey PRIMARY KEY (squad_id),
  constraint squads_name_key UNIQUE (name),
  constraint squads_leader_user_id_fkey FOREIGN KEY (leader_user_id) REFERENCES profiles(user_id),
  constraint squads_max_members_check CHECK (max_members >= 0)
);
alter table public.squads enable row level security;
create policy "Players read squads" on public.squads
  for select to authenticated
  using (true);

create table public.sw_active_onions (
  onion_id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  onion_number integer default 1 not null,
  onion_type text not null,
  onion_rarity text not null,
  current_level integer default 0 not null,
  steps_accumulated integer default 0 not null,
  started_growing_at timestamp with time zone default now() not null,
  fully_grown_at timestamp with time zone,
  growth_speed_tier text,
  growth_ability text,
  network_stat integer default 0 not null,
  application_stat integer default 0 not null,
  endpoint_stat integer default 0 not null,
  data_stat integer default 0 not null,
  battle_status text default 'growing'::text not null,
  matched_battle_id uuid,
  queued_at timestamp with time zone,
  queue_expires_at timestamp with time zone,
  special_move text,
  special_move_stat text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_active_onions_pkey PRIMARY KEY (onion_id),
  constraint sw_active_onions_user_id_key UNIQUE (user_id),
  constraint sw_active_onions_matched_battle_id_fkey FOREIGN KEY (matched_battle_id) REFERENCES sw_onion_battles(battle_id) ON DELETE SET NULL,
  constraint sw_active_onions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_active_onions_application_stat_check CHECK (application_stat >= 0),
  constraint sw_active_onions_battle_status_check CHECK (battle_status = ANY (ARRAY['growing'::text, 'waiting_for_battle'::text, 'battling'::text])),
  constraint sw_active_onions_current_level_check CHECK (current_level >= 0 AND current_level <= 10),
  constraint sw_active_onions_data_stat_check CHECK (data_stat >= 0),
  constraint sw_active_onions_endpoint_stat_check CHECK (endpoint_stat >= 0),
  constraint sw_active_onions_growth_ability_check CHECK (growth_ability = ANY (ARRAY['first_strike'::text, 'momentum'::text, 'steady'::text, 'resilient'::text, 'fortified'::text])),
  constraint sw_active_onions_growth_speed_tier_check CHECK (growth_speed_tier = ANY (ARRAY['blitz'::text, 'rapid'::text, 'normal'::text, 'methodical'::text, 'slow'::text])),
  constraint sw_active_onions_network_stat_check CHECK (network_stat >= 0),
  constraint sw_active_onions_onion_number_check CHECK (onion_number >= 1),
  constraint sw_active_onions_onion_rarity_check CHECK (onion_rarity = ANY (ARRAY['common'::text, 'uncommon'::text, 'rare'::text, 'legendary'::text])),
  constraint sw_active_onions_onion_type_check CHECK (onion_type = ANY (ARRAY['spicy'::text, 'armored'::text, 'swift'::text, 'data'::text, 'legendary'::text])),
  constraint sw_active_onions_special_move_check CHECK (special_move = ANY (ARRAY['shield'::text, 'steal'::text, 'cripple'::text])),
  constraint sw_active_onions_special_move_stat_check CHECK (special_move_stat = ANY (ARRAY['network'::text, 'application'::text, 'endpoint'::text, 'data'::text])),
  constraint sw_active_onions_steps_accumulated_check CHECK (steps_accumulated >= 0)
);
CREATE INDEX sw_active_onions_queue_idx ON public.sw_active_onions USING btree (battle_status, queued_at);
alter table public.sw_active_onions enable row level security;
create policy "Players choose the special move of their own growing onion" on public.sw_active_onions
  for update to authenticated
  using (((user_id = ( SELECT auth.uid() AS uid)) AND (battle_status = 'growing'::text)))
  with check (((user_id = ( SELECT auth.uid() AS uid)) AND (battle_status = 'growing'::text)));
create policy "Players read their own active onion" on public.sw_active_onions
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_card_choices (
  choice_id integer not null,
  card_id integer not null,
  choice_order integer default 1 not null,
  choice_text text not null,
  created_at timestamp with time zone default now() not null,
  content_key text,
  is_active boolean default true not null,
  constraint sw_card_choices_pkey PRIMARY KEY (choice_id),
  constraint sw_card_choices_card_id_choice_id_key UNIQUE (card_id, choice_id),
  constraint sw_card_choices_card_id_fkey FOREIGN KEY (card_id) REFERENCES sw_story_cards(card_id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX sw_card_choices_active_order_idx ON public.sw_card_choices USING btree (card_id, choice_order) WHERE is_active;
CREATE UNIQUE INDEX sw_card_choices_content_key_idx ON public.sw_card_choices USING btree (card_id, content_key);
alter table public.sw_card_choices enable row level security;
create policy "Players read the choices of the cards they unlocked" on public.sw_card_choices
  for select to authenticated
  using (((EXISTS ( SELECT 1
   FROM sw_user_unlocked_cards u
  WHERE ((u.card_id = sw_card_choices.card_id) AND (u.user_id = ( SELECT auth.uid() AS uid))))) AND (is_active OR (EXISTS ( SELECT 1
   FROM sw_user_choices m
  WHERE ((m.choice_id = sw_card_choices.choice_id) AND (m.user_id = ( SELECT auth.uid() AS uid))))))));

create table public.sw_content_pictures (
  object_path text not null,
  sha256 text not null,
  uploaded_at timestamp with time zone default now() not null,
  constraint sw_content_pictures_pkey PRIMARY KEY (object_path)
);
alter table public.sw_content_pictures enable row level security;

create table public.sw_dv_contributions (
  contribution_id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  faction_id integer not null,
  action text not null,
  steps_contributed integer not null,
  network_steps integer default 0 not null,
  application_steps integer default 0 not null,
  endpoint_steps integer default 0 not null,
  data_steps integer default 0 not null,
  contributed_at timestamp with time zone default now() not null,
  network_health integer default 0 not null,
  application_health integer default 0 not null,
  endpoint_health integer default 0 not null,
  data_health integer default 0 not null,
  constraint sw_dv_contributions_pkey PRIMARY KEY (contribution_id),
  constraint sw_dv_contributions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_dv_contributions_application_health_check CHECK (application_health >= 0),
  constraint sw_dv_contributions_application_steps_check CHECK (application_steps >= 0),
  constraint sw_dv_contributions_data_health_check CHECK (data_health >= 0),
  constraint sw_dv_contributions_data_steps_check CHECK (data_steps >= 0),
  constraint sw_dv_contributions_endpoint_health_check CHECK (endpoint_health >= 0),
  constraint sw_dv_contributions_endpoint_steps_check CHECK (endpoint_steps >= 0),
  constraint sw_dv_contributions_network_health_check CHECK (network_health >= 0),
  constraint sw_dv_contributions_network_steps_check CHECK (network_steps >= 0),
  constraint sw_dv_contributions_steps_contributed_check CHECK (steps_contributed > 0)
);
CREATE INDEX sw_dv_contributions_user_idx ON public.sw_dv_contributions USING btree (user_id, contributed_at DESC);
alter table public.sw_dv_contributions enable row level security;
create policy "Players read their own Drovane contributions" on public.sw_dv_contributions
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_kept_story_steps (
  user_id uuid not null,
  steps integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_kept_story_steps_pkey PRIMARY KEY (user_id),
  constraint sw_kept_story_steps_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_kept_story_steps_steps_check CHECK (steps >= 0)
);
comment on table public.sw_kept_story_steps is 'Story steps credited while no story was open, waiting for the next story the player starts.';
alter table public.sw_kept_story_steps enable row level security;
create policy "Players read their own kept story steps" on public.sw_kept_story_steps
  for select to authenticated
  using ((( SELECT auth.uid() AS uid) = user_id));

create table public.sw_layer_allocations (
  user_id uuid not null,
  operation_steps integer default 0 not null,
  network_allocation_pct integer default 25 not null,
  application_allocation_pct integer default 25 not null,
  endpoint_allocation_pct integer default 25 not null,
  data_allocation_pct integer default 25 not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_layer_allocations_pkey PRIMARY KEY (user_id),
  constraint sw_layer_allocations_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_layer_allocations_application_allocation_pct_check CHECK (application_allocation_pct >= 0 AND application_allocation_pct <= 100),
  constraint sw_layer_allocations_check CHECK ((network_allocation_pct + application_allocation_pct + endpoint_allocation_pct + data_allocation_pct) = 100),
  constraint sw_layer_allocations_data_allocation_pct_check CHECK (data_allocation_pct >= 0 AND data_allocation_pct <= 100),
  constraint sw_layer_allocations_endpoint_allocation_pct_check CHECK (endpoint_allocation_pct >= 0 AND endpoint_allocation_pct <= 100),
  constraint sw_layer_allocations_network_allocation_pct_check CHECK (network_allocation_pct >= 0 AND network_allocation_pct <= 100),
  constraint sw_layer_allocations_operation_steps_check CHECK (operation_steps >= 0)
);
alter table public.sw_layer_allocations enable row level security;
create policy "Players read their own layer allocation" on public.sw_layer_allocations
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_leaderboard_all_time_totals (
  user_id uuid not null,
  total_steps bigint default 0 not null,
  constraint sw_leaderboard_all_time_totals_pkey PRIMARY KEY (user_id),
  constraint sw_leaderboard_all_time_totals_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_leaderboard_all_time_totals_total_steps_check CHECK (total_steps >= 0)
);
comment on table public.sw_leaderboard_all_time_totals is 'The sum of each player''s sw_leaderboard_day_totals, kept by the same triggers, so that a long period needs no sum over every day.';
alter table public.sw_leaderboard_all_time_totals enable row level security;
create policy "Players read all-time step totals for the leaderboard" on public.sw_leaderboard_all_time_totals
  for select to authenticated
  using (true);

create table public.sw_leaderboard_day_totals (
  user_id uuid not null,
  step_date date not null,
  total_steps integer not null,
  constraint sw_leaderboard_day_totals_pkey PRIMARY KEY (user_id, step_date),
  constraint sw_leaderboard_day_totals_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_leaderboard_day_totals_total_steps_check CHECK (total_steps >= 0)
);
comment on table public.sw_leaderboard_day_totals is 'The leaderboard''s steps per player and UTC day: the largest unflagged sw_step_tracking.total_steps counted on that day (coalesce(counted_at, synced_at)), kept by the triggers on sw_step_tracking.';
CREATE INDEX sw_leaderboard_day_totals_date_idx ON public.sw_leaderboard_day_totals USING btree (step_date) INCLUDE (user_id, total_steps);
alter table public.sw_leaderboard_day_totals enable row level security;
create policy "Players read day step totals for the leaderboard" on public.sw_leaderboard_day_totals
  for select to authenticated
  using (true);

create table public.sw_onion_battles (
  battle_id uuid default gen_random_uuid() not null,
  player1_user_id uuid not null,
  player2_user_id uuid,
  is_bot_battle boolean default false not null,
  status text default 'pending'::text not null,
  player1_onion_type text,
  player1_onion_rarity text,
  player2_onion_type text,
  player2_onion_rarity text,
  player1_onion jsonb default '{}'::jsonb not null,
  player2_onion jsonb default '{}'::jsonb not null,
  winner_user_id uuid,
  rounds_won_p1 integer default 0 not null,
  rounds_won_p2 integer default 0 not null,
  battle_log jsonb,
  p1_cc_earned integer default 0 not null,
  p1_st_earned integer default 0 not null,
  p1_xp_earned integer default 0 not null,
  p2_cc_earned integer default 0 not null,
  p2_st_earned integer default 0 not null,
  p2_xp_earned integer default 0 not null,
  battled_at timestamp with time zone default now() not null,
  executed_at timestamp with time zone,
  constraint sw_onion_battles_pkey PRIMARY KEY (battle_id),
  constraint sw_onion_battles_player1_user_id_fkey FOREIGN KEY (player1_user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_onion_battles_player2_user_id_fkey FOREIGN KEY (player2_user_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint sw_onion_battles_winner_user_id_fkey FOREIGN KEY (winner_user_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint sw_onion_battles_check CHECK (NOT is_bot_battle OR player2_user_id IS NULL),
  constraint sw_onion_battles_check1 CHECK (player2_user_id IS DISTINCT FROM player1_user_id),
  constraint sw_onion_battles_rounds_won_p1_check CHECK (rounds_won_p1 >= 0),
  constraint sw_onion_battles_rounds_won_p2_check CHECK (rounds_won_p2 >= 0),
  constraint sw_onion_battles_status_check CHECK (status = ANY (ARRAY['pending'::text, 'completed'::text]))
);
CREATE INDEX sw_onion_battles_player1_idx ON public.sw_onion_battles USING btree (player1_user_id, battled_at DESC);
CREATE INDEX sw_onion_battles_player2_idx ON public.sw_onion_battles USING btree (player2_user_id, battled_at DESC);
alter table public.sw_onion_battles enable row level security;
create policy "Players read the battles they fought" on public.sw_onion_battles
  for select to authenticated
  using (((player1_user_id = ( SELECT auth.uid() AS uid)) OR (player2_user_id = ( SELECT auth.uid() AS uid))));

create table public.sw_onion_history (
  onion_id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  onion_number integer not null,
  onion_type text not null,
  onion_rarity text not null,
  battle_id uuid,
  battle_result text not null,
  network_stat integer default 0 not null,
  application_stat integer default 0 not null,
  endpoint_stat integer default 0 not null,
  data_stat integer default 0 not null,
  growth_ability text,
  growth_speed_tier text,
  growth_time_hours numeric(10,2),
  special_move text,
  special_move_stat text,
  deployed_at timestamp with time zone default now() not null,
  constraint sw_onion_history_pkey PRIMARY KEY (onion_id),
  constraint sw_onion_history_user_id_onion_number_key UNIQUE (user_id, onion_number),
  constraint sw_onion_history_battle_id_fkey FOREIGN KEY (battle_id) REFERENCES sw_onion_battles(battle_id) ON DELETE SET NULL,
  constraint sw_onion_history_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_onion_history_battle_result_check CHECK (battle_result = ANY (ARRAY['win'::text, 'loss'::text])),
  constraint sw_onion_history_growth_ability_check CHECK (growth_ability = ANY (ARRAY['first_strike'::text, 'momentum'::text, 'steady'::text, 'resilient'::text, 'fortified'::text])),
  constraint sw_onion_history_growth_speed_tier_check CHECK (growth_speed_tier = ANY (ARRAY['blitz'::text, 'rapid'::text, 'normal'::text, 'methodical'::text, 'slow'::text])),
  constraint sw_onion_history_growth_time_hours_check CHECK (growth_time_hours >= 0::numeric),
  constraint sw_onion_history_onion_number_check CHECK (onion_number >= 1),
  constraint sw_onion_history_onion_rarity_check CHECK (onion_rarity = ANY (ARRAY['common'::text, 'uncommon'::text, 'rare'::text, 'legendary'::text])),
  constraint sw_onion_history_onion_type_check CHECK (onion_type = ANY (ARRAY['spicy'::text, 'armored'::text, 'swift'::text, 'data'::text, 'legendary'::text])),
  constraint sw_onion_history_special_move_check CHECK (special_move = ANY (ARRAY['shield'::text, 'steal'::text, 'cripple'::text])),
  constraint sw_onion_history_special_move_stat_check CHECK (special_move_stat = ANY (ARRAY['network'::text, 'application'::text, 'endpoint'::text, 'data'::text]))
);
CREATE INDEX sw_onion_history_user_idx ON public.sw_onion_history USING btree (user_id, deployed_at DESC);
alter table public.sw_onion_history enable row level security;
create policy "Players read their own onion history" on public.sw_onion_history
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_soc_upgrades (
  upgrade_id integer not null,
  name text not null,
  description text default ''::text not null,
  category text not null,
  tier integer default 1 not null,
  bonus_type text not null,
  bonus_value integer default 0 not null,
  cost_st integer,
  cost_cc integer,
  created_at timestamp with time zone default now() not null,
  content_key text,
  is_active boolean default true not null,
  constraint sw_soc_upgrades_pkey PRIMARY KEY (upgrade_id),
  constraint sw_soc_upgrades_name_key UNIQUE (name),
  constraint sw_soc_upgrades_bonus_type_check CHECK (bonus_type = ANY (ARRAY['token_gain'::text, 'xp_gain'::text, 'cosmetic'::text])),
  constraint sw_soc_upgrades_bonus_value_check CHECK (bonus_value >= 0),
  constraint sw_soc_upgrades_category_check CHECK (category = ANY (ARRAY['office'::text, 'workstation'::text, 'security_tool'::text])),
  constraint sw_soc_upgrades_check CHECK (COALESCE(cost_st, 0) > 0 OR COALESCE(cost_cc, 0) > 0),
  constraint sw_soc_upgrades_cost_cc_check CHECK (cost_cc >= 0),
  constraint sw_soc_upgrades_cost_st_check CHECK (cost_st >= 0),
  constraint sw_soc_upgrades_tier_check CHECK (tier >= 1)
);
CREATE UNIQUE INDEX sw_soc_upgrades_content_key_idx ON public.sw_soc_upgrades USING btree (content_key);
alter table public.sw_soc_upgrades enable row level security;
create policy "Players read the upgrades on sale and their own" on public.sw_soc_upgrades
  for select to authenticated
  using ((is_active OR (EXISTS ( SELECT 1
   FROM sw_user_soc_upgrades o
  WHERE ((o.upgrade_id = sw_soc_upgrades.upgrade_id) AND (o.user_id = ( SELECT auth.uid() AS uid)))))));

create table public.sw_step_credit_hours (
  user_id uuid not null,
  hour_start timestamp with time zone not null,
  credited_steps integer default 0 not null,
  constraint sw_step_credit_hours_pkey PRIMARY KEY (user_id, hour_start),
  constraint sw_step_credit_hours_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_step_credit_hours_credited_steps_check CHECK (credited_steps >= 0)
);
comment on table public.sw_step_credit_hours is 'Steps credited per player and clock hour, kept for two days: what the rolling daily bound sums.';
alter table public.sw_step_credit_hours enable row level security;

create table public.sw_step_sync_calls (
  user_id uuid not null,
  call_times timestamp with time zone[] default '{}'::timestamp with time zone[] not null,
  constraint sw_step_sync_calls_pkey PRIMARY KEY (user_id),
  constraint sw_step_sync_calls_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE
);
comment on table public.sw_step_sync_calls is 'When each player''s latest syncs were made, for the bound on syncs a minute.';
alter table public.sw_step_sync_calls enable row level security;

create table public.sw_step_tokens (
  user_id uuid not null,
  balance integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_step_tokens_pkey PRIMARY KEY (user_id),
  constraint sw_step_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_step_tokens_balance_check CHECK (balance >= 0)
);
alter table public.sw_step_tokens enable row level security;
create policy "Players read their own step tokens" on public.sw_step_tokens
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_step_tracking (
  tracking_id bigint not null,
  user_id uuid not null,
  total_steps integer not null,
  synced_at timestamp with time zone default now() not null,
  flagged boolean default false not null,
  flag_reason text,
  steps_credited integer default 0 not null,
  reported_steps numeric,
  day_start timestamp with time zone,
  counted_at timestamp with time zone,
  window_start timestamp with time zone,
  constraint sw_step_tracking_pkey PRIMARY KEY (tracking_id),
  constraint sw_step_tracking_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_step_tracking_steps_credited_check CHECK (steps_credited >= 0),
  constraint sw_step_tracking_total_steps_check CHECK (total_steps >= 0)
);
comment on table public.sw_step_tracking is 'One row per day a sync sent (flagged ones too): what it credited and the day''s credited total so far.';
comment on column public.sw_step_tracking.total_steps is 'The credited steps of the UTC day the row counts on, up to and including this sync (sw_step_utc_days.credited_steps): a running total, so a day counts with its largest row. On a flagged row: that total when the sync was refused.';
comment on column public.sw_step_tracking.synced_at is 'When the sync was made, by the server''s clock.';
comment on column public.sw_step_tracking.flagged is 'Refused: the sync credited nothing and the row never counts (flag_reason says why).';
comment on column public.sw_step_tracking.steps_credited is 'Steps this sync credited.';
comment on column public.sw_step_tracking.reported_steps is 'The day total the phone reported, as sent.';
comment on column public.sw_step_tracking.day_start is 'Where the phone said the day of the sync began.';
comment on column public.sw_step_tracking.counted_at is 'When the credit counts on the leaderboard, for a closed day caught up later (noon UTC of its date); null: synced_at.';
comment on column public.sw_step_tracking.window_start is 'The day window the sync credited (null: flagged, or recorded before windows were kept apart from days).';
CREATE INDEX sw_step_tracking_counted_at_idx ON public.sw_step_tracking USING btree (COALESCE(counted_at, synced_at));
CREATE INDEX sw_step_tracking_synced_at_idx ON public.sw_step_tracking USING btree (synced_at DESC);
CREATE INDEX sw_step_tracking_user_credit_idx ON public.sw_step_tracking USING btree (user_id, synced_at) WHERE (NOT flagged);
CREATE INDEX sw_step_tracking_user_idx ON public.sw_step_tracking USING btree (user_id, synced_at DESC);
alter table public.sw_step_tracking enable row level security;
create policy "Players read their own step syncs" on public.sw_step_tracking
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_step_utc_days (
  user_id uuid not null,
  step_date date not null,
  device_steps integer default 0 not null,
  credited_steps integer default 0 not null,
  sync_count integer default 0 not null,
  first_synced_at timestamp with time zone default now() not null,
  last_synced_at timestamp with time zone default now() not null,
  constraint sw_step_utc_days_pkey PRIMARY KEY (user_id, step_date),
  constraint sw_step_utc_days_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_step_utc_days_credited_steps_check CHECK (credited_steps >= 0),
  constraint sw_step_utc_days_device_steps_check CHECK (device_steps >= 0),
  constraint sw_step_utc_days_sync_count_check CHECK (sync_count >= 0)
);
comment on table public.sw_step_utc_days is 'The sync''s own count per player and UTC day (the day each credit counts on): the largest total reported and the steps credited.';
comment on column public.sw_step_utc_days.device_steps is 'Largest day total reported by the syncs counted on this day.';
comment on column public.sw_step_utc_days.credited_steps is 'Steps credited by the syncs counted on this day.';
alter table public.sw_step_utc_days enable row level security;
create policy "Players read their own UTC step days" on public.sw_step_utc_days
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_step_windows (
  user_id uuid not null,
  window_start timestamp with time zone not null,
  device_steps integer default 0 not null,
  credited_steps integer default 0 not null,
  sync_count integer default 0 not null,
  first_synced_at timestamp with time zone default now() not null,
  last_synced_at timestamp with time zone default now() not null,
  to_story_bank integer default 0 not null,
  to_operation_bank integer default 0 not null,
  to_experience integer default 0 not null,
  to_onion integer default 0 not null,
  over_daily_bound integer default 0 not null,
  flagged_syncs integer default 0 not null,
  flag_reason text,
  flagged_steps numeric,
  constraint sw_step_windows_pkey PRIMARY KEY (user_id, window_start),
  constraint sw_step_windows_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_step_windows_credited_steps_check CHECK (credited_steps >= 0),
  constraint sw_step_windows_device_steps_check CHECK (device_steps >= 0),
  constraint sw_step_windows_flagged_syncs_check CHECK (flagged_syncs >= 0),
  constraint sw_step_windows_over_daily_bound_check CHECK (over_daily_bound >= 0),
  constraint sw_step_windows_sync_count_check CHECK (sync_count >= 0),
  constraint sw_step_windows_to_experience_check CHECK (to_experience >= 0),
  constraint sw_step_windows_to_onion_check CHECK (to_onion >= 0),
  constraint sw_step_windows_to_operation_bank_check CHECK (to_operation_bank >= 0),
  constraint sw_step_windows_to_story_bank_check CHECK (to_story_bank >= 0)
);
comment on table public.sw_step_windows is 'One row per player and day as the phone counts it (from its local midnight): what its syncs reported and credited, and where the credit went.';
comment on column public.sw_step_windows.device_steps is 'Largest running total reported for this day.';
comment on column public.sw_step_windows.credited_steps is 'Steps credited for this day in all, at most the daily bound.';
comment on column public.sw_step_windows.over_daily_bound is 'No longer written (0): a day total above the daily bound is flagged and credits nothing. Kept for the app, which reads it.';
comment on column public.sw_step_windows.flag_reason is 'Reason of the latest flagged sync of this window.';
comment on column public.sw_step_windows.flagged_steps is 'Count reported by the latest flagged sync of this window.';
alter table public.sw_step_windows enable row level security;
create policy "Players read their own step windows" on public.sw_step_windows
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_stories (
  story_id integer not null,
  title text not null,
  genre text not null,
  description text default ''::text not null,
  total_cards integer default 0 not null,
  is_flagship boolean default false not null,
  is_active boolean default true not null,
  prerequisite_story_id integer,
  icon_url text,
  card_image_url text,
  background_image_url text,
  created_at timestamp with time zone default now() not null,
  content_key text,
  constraint sw_stories_pkey PRIMARY KEY (story_id),
  constraint sw_stories_prerequisite_story_id_fkey FOREIGN KEY (prerequisite_story_id) REFERENCES sw_stories(story_id) ON DELETE SET NULL,
  constraint sw_stories_check CHECK (prerequisite_story_id IS DISTINCT FROM story_id),
  constraint sw_stories_total_cards_check CHECK (total_cards >= 0)
);
CREATE UNIQUE INDEX sw_stories_content_key_idx ON public.sw_stories USING btree (content_key);
alter table public.sw_stories enable row level security;
create policy "Players read active stories and the ones they played" on public.sw_stories
  for select to authenticated
  using ((is_active OR (EXISTS ( SELECT 1
   FROM sw_user_story_progress p
  WHERE ((p.story_id = sw_stories.story_id) AND (p.user_id = ( SELECT auth.uid() AS uid)))))));

create table public.sw_story_cards (
  card_id integer not null,
  story_id integer not null,
  card_number integer not null,
  title text not null,
  content text not null,
  has_choices boolean default false not null,
  created_at timestamp with time zone default now() not null,
  content_key text,
  is_active boolean default true not null,
  constraint sw_story_cards_pkey PRIMARY KEY (card_id),
  constraint sw_story_cards_story_id_fkey FOREIGN KEY (story_id) REFERENCES sw_stories(story_id) ON DELETE CASCADE,
  constraint sw_story_cards_card_number_check CHECK (card_number >= 1)
);
CREATE UNIQUE INDEX sw_story_cards_active_number_idx ON public.sw_story_cards USING btree (story_id, card_number) WHERE is_active;
CREATE UNIQUE INDEX sw_story_cards_content_key_idx ON public.sw_story_cards USING btree (story_id, content_key);
alter table public.sw_story_cards enable row level security;
create policy "Players read the cards they unlocked" on public.sw_story_cards
  for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM sw_user_unlocked_cards u
  WHERE ((u.card_id = sw_story_cards.card_id) AND (u.user_id = ( SELECT auth.uid() AS uid))))));

create table public.sw_team_memberships (
  membership_id bigint not null,
  team_id integer not null,
  user_id uuid not null,
  joined_at timestamp with time zone default now() not null,
  left_at timestamp with time zone,
  steps_contributed integer default 0 not null,
  constraint sw_team_memberships_pkey PRIMARY KEY (membership_id),
  constraint sw_team_memberships_team_id_fkey FOREIGN KEY (team_id) REFERENCES sw_teams(team_id) ON DELETE CASCADE,
  constraint sw_team_memberships_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(user_id) ON DELETE CASCADE,
  constraint sw_team_memberships_check CHECK (left_at IS NULL OR left_at >= joined_at),
  constraint sw_team_memberships_steps_contributed_check CHECK (steps_contributed >= 0)
);
CREATE UNIQUE INDEX sw_team_memberships_one_current_idx ON public.sw_team_memberships USING btree (user_id) WHERE (left_at IS NULL);
CREATE INDEX sw_team_memberships_team_idx ON public.sw_team_memberships USING btree (team_id);
alter table public.sw_team_memberships enable row level security;
create policy "Players read team memberships" on public.sw_team_memberships
  for select to authenticated
  using (true);

create table public.sw_teams (
  team_id integer not null,
  name text not null,
  description text default ''::text not null,
  faction_id integer,
  max_members integer default 10 not null,
  total_steps bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint sw_teams_pkey PRIMARY KEY (team_id),
  constraint sw_teams_name_key UNIQUE (name),
  constraint sw_teams_max_members_check CHECK (max_members > 0),
  constraint sw_teams_total_steps_check CHECK (total_steps >= 0)
);
CREATE INDEX sw_teams_total_steps_idx ON public.sw_teams USING btree (total_steps DESC);
alter table public.sw_teams enable row level security;
create policy "Players read teams" on public.sw_teams
  for select to authenticated
  using (true);

create table public.sw_user_achievements (
  user_id uuid not null,
  achievement_id text not null,
  earned_at timestamp with time zone default now() not null,
  constraint sw_user_achievements_pkey PRIMARY KEY (user_id, achievement_id),
  constraint sw_user_achievements_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
alter table public.sw_user_achievements enable row level security;
create policy "Players read their own achievements" on public.sw_user_achievements
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_choices (
  user_id uuid not null,
  card_id integer not null,
  choice_id integer not null,
  chosen_at timestamp with time zone default now() not null,
  constraint sw_user_choices_pkey PRIMARY KEY (user_id, card_id),
  constraint sw_user_choices_card_id_choice_id_fkey FOREIGN KEY (card_id, choice_id) REFERENCES sw_card_choices(card_id, choice_id) ON DELETE CASCADE,
  constraint sw_user_choices_card_id_fkey FOREIGN KEY (card_id) REFERENCES sw_story_cards(card_id) ON DELETE CASCADE,
  constraint sw_user_choices_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
alter table public.sw_user_choices enable row level security;
create policy "Players read their own choices" on public.sw_user_choices
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_faction_contributions (
  user_id uuid not null,
  week_start date not null,
  faction_id integer not null,
  steps_contributed integer default 0 not null,
  faction_rank integer,
  updated_at timestamp with time zone default now() not null,
  constraint sw_user_faction_contributions_pkey PRIMARY KEY (user_id, week_start),
  constraint sw_user_faction_contributions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_user_faction_contributions_steps_contributed_check CHECK (steps_contributed >= 0)
);
comment on column public.sw_user_faction_contributions.faction_rank is 'No longer kept by the sync: sw_faction_contribution counts the rank when it is read.';
CREATE INDEX sw_user_faction_contributions_rank_idx ON public.sw_user_faction_contributions USING btree (week_start, faction_id, steps_contributed);
alter table public.sw_user_faction_contributions enable row level security;
create policy "Players read their own faction contributions" on public.sw_user_faction_contributions
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_skills (
  user_id uuid not null,
  current_level integer default 1 not null,
  total_xp integer default 0 not null,
  available_skill_points integer default 0 not null,
  endurance_points integer default 0 not null,
  economy_points integer default 0 not null,
  knowledge_points integer default 0 not null,
  team_player_points integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_user_skills_pkey PRIMARY KEY (user_id),
  constraint sw_user_skills_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_user_skills_available_skill_points_check CHECK (available_skill_points >= 0),
  constraint sw_user_skills_current_level_check CHECK (current_level >= 1),
  constraint sw_user_skills_economy_points_check CHECK (economy_points >= 0),
  constraint sw_user_skills_endurance_points_check CHECK (endurance_points >= 0),
  constraint sw_user_skills_knowledge_points_check CHECK (knowledge_points >= 0),
  constraint sw_user_skills_team_player_points_check CHECK (team_player_points >= 0),
  constraint sw_user_skills_total_xp_check CHECK (total_xp >= 0)
);
alter table public.sw_user_skills enable row level security;
create policy "Players read their own skills" on public.sw_user_skills
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_soc_upgrades (
  user_id uuid not null,
  upgrade_id integer not null,
  purchased_at timestamp with time zone default now() not null,
  constraint sw_user_soc_upgrades_pkey PRIMARY KEY (user_id, upgrade_id),
  constraint sw_user_soc_upgrades_upgrade_id_fkey FOREIGN KEY (upgrade_id) REFERENCES sw_soc_upgrades(upgrade_id) ON DELETE CASCADE,
  constraint sw_user_soc_upgrades_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
alter table public.sw_user_soc_upgrades enable row level security;
create policy "Players read their own upgrades" on public.sw_user_soc_upgrades
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_story_progress (
  user_id uuid not null,
  story_id integer not null,
  difficulty_tier text not null,
  current_card_number integer default 0 not null,
  story_steps_available integer default 0 not null,
  is_completed boolean default false not null,
  completed_at timestamp with time zone,
  active_date date,
  started_at timestamp with time zone default now() not null,
  last_updated timestamp with time zone default now() not null,
  chosen_order bigint default 0 not null,
  constraint sw_user_story_progress_pkey PRIMARY KEY (user_id, story_id),
  constraint sw_user_story_progress_story_id_fkey FOREIGN KEY (story_id) REFERENCES sw_stories(story_id) ON DELETE CASCADE,
  constraint sw_user_story_progress_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_user_story_progress_current_card_number_check CHECK (current_card_number >= 0),
  constraint sw_user_story_progress_difficulty_tier_check CHECK (difficulty_tier = ANY (ARRAY['crawl'::text, 'walk'::text, 'run'::text])),
  constraint sw_user_story_progress_story_steps_available_check CHECK (story_steps_available >= 0)
);
comment on column public.sw_user_story_progress.chosen_order is 'Rises with each time the player makes this story the active one; the highest open story is active when no row carries today''s date.';
CREATE INDEX sw_user_story_progress_active_idx ON public.sw_user_story_progress USING btree (user_id, active_date);
CREATE INDEX sw_user_story_progress_chosen_idx ON public.sw_user_story_progress USING btree (user_id, chosen_order DESC);
CREATE INDEX sw_user_story_progress_updated_idx ON public.sw_user_story_progress USING btree (user_id, last_updated DESC);
alter table public.sw_user_story_progress enable row level security;
create policy "Players read their own story progress" on public.sw_user_story_progress
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_streaks (
  user_id uuid not null,
  current_streak integer default 0 not null,
  best_streak integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint sw_user_streaks_pkey PRIMARY KEY (user_id),
  constraint sw_user_streaks_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint sw_user_streaks_best_streak_check CHECK (best_streak >= 0),
  constraint sw_user_streaks_check CHECK (best_streak >= current_streak),
  constraint sw_user_streaks_current_streak_check CHECK (current_streak >= 0)
);
alter table public.sw_user_streaks enable row level security;
create policy "Players read their own streaks" on public.sw_user_streaks
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create table public.sw_user_unlocked_cards (
  user_id uuid not null,
  story_id integer not null,
  card_id integer not null,
  unlocked_at timestamp with time zone default now() not null,
  constraint sw_user_unlocked_cards_pkey PRIMARY KEY (user_id, card_id),
  constraint sw_user_unlocked_cards_card_id_fkey FOREIGN KEY (card_id) REFERENCES sw_story_cards(card_id) ON DELETE CASCADE,
  constraint sw_user_unlocked_cards_story_id_fkey FOREIGN KEY (story_id) REFERENCES sw_stories(story_id) ON DELETE CASCADE,
  constraint sw_user_unlocked_cards_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX sw_user_unlocked_cards_story_idx ON public.sw_user_unlocked_cards USING btree (user_id, story_id, unlocked_at);
alter table public.sw_user_unlocked_cards enable row level security;
create policy "Players read their own unlocked cards" on public.sw_user_unlocked_cards
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create view public.sw_faction_weekly_stats as
 SELECT week_start,
    COALESCE(sum(steps_contributed) FILTER (WHERE faction_id = 1), 0::bigint) AS defender_steps,
    COALESCE(sum(steps_contributed) FILTER (WHERE faction_id <> 1), 0::bigint) AS attacker_steps,
    count(*) FILTER (WHERE faction_id = 1)::integer AS defender_players,
    count(*) FILTER (WHERE faction_id <> 1)::integer AS attacker_players,
    max(updated_at) AS updated_at
   FROM sw_user_faction_contributions c
  GROUP BY week_start;
comment on view public.sw_faction_weekly_stats is 'Each week''s faction totals, summed from the players'' own weekly contributions (figures every player may read).';

create view public.sw_story_card_outlines as
 SELECT c.card_id,
    c.story_id,
    c.card_number,
    c.title,
    c.has_choices
   FROM sw_story_cards c
     JOIN sw_stories s ON s.story_id = c.story_id
  WHERE c.is_active AND (s.is_active OR (EXISTS ( SELECT 1
           FROM sw_user_story_progress p
          WHERE p.story_id = s.story_id AND p.user_id = (( SELECT auth.uid() AS uid)))));

CREATE OR REPLACE FUNCTION public.sw_apply_credited_steps(player_id uuid, faction integer, credited integer, sync_time timestamp with time zone, window_end timestamp with time zone, rules jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  today date := (sync_time at time zone 'UTC')::date;
  story_steps integer;
  kept integer;
  bank_before integer;
  bank integer;
  experience jsonb;
  onion_reply jsonb;
  team_player_points integer;
  team integer;
  war_steps integer;
  week date := (sync_time at time zone 'UTC')::date - (extract(isodow from (sync_time at time zone 'UTC')) - 1)::integer;
begin
  -- The story the dashboard shows (getActiveStory orders the same way): today's active row, else the
  -- unfinished one chosen last.
  with target as (
    select p.story_id, p.is_completed from public.sw_user_story_progress p
     where p.user_id = player_id and (p.active_date = today or not p.is_completed)
     order by (p.active_date is not distinct from today) desc, p.chosen_order desc, p.last_updated desc, p.story_id desc
     limit 1
       for update)
  update public.sw_user_story_progress p
     set story_steps_available = p.story_steps_available + credited, active_date = today, last_updated = sync_time
    from target
   where p.user_id = player_id and p.story_id = target.story_id and not target.is_completed and credited > 0
  returning p.story_steps_available into story_steps;
  if story_steps is null and credited > 0 then
    insert into public.sw_kept_story_steps as k (user_id, steps, updated_at)
    values (player_id, credited, sync_time)
    on conflict (user_id) do update set steps = k.steps + excluded.steps, updated_at = excluded.updated_at
    returning k.steps into kept;
  end if;

  select greatest(a.operation_steps, 0) into bank_before from public.sw_layer_allocations a where a.user_id = player_id;
  insert into public.sw_layer_allocations as a (user_id, operation_steps, updated_at)
  values (player_id, least((rules -> 'steps' ->> 'operationBankCap')::integer, credited), sync_time)
  on conflict (user_id) do update
    set operation_steps = least((rules -> 'steps' ->> 'operationBankCap')::integer, greatest(a.operation_steps, 0) + credited),
        updated_at = excluded.updated_at
  returning a.operation_steps into bank;

  experience := public.sw_award_experience(player_id, public.sw_experience_for_steps(player_id, credited, rules),
                                           sync_time, rules);
  onion_reply := public.sw_grow_onion(player_id, credited, window_end, sync_time, rules);

  if credited > 0 then
    update public.sw_team_memberships set steps_contributed = steps_contributed + credited
     where user_id = player_id and left_at is null
    returning team_id into team;
    if team is not null then
      update public.sw_teams set total_steps = total_steps + credited where team_id = team;
    end if;

    -- Team Player points make a player's steps count more in the faction war.
    select s.team_player_points into team_player_points from public.sw_user_skills s where s.user_id = player_id;
    war_steps := (credited::bigint * (100 + greatest(0, coalesce(team_player_points, 0)
                   * (rules -> 'progression' ->> 'teamPlayerPctPerPoint')::integer)) / 100)::integer;
    insert into public.sw_user_faction_contributions as c (user_id, week_start, faction_id, steps_contributed, updated_at)
    values (player_id, week, faction, war_steps, sync_time)
    on conflict (user_id, week_start) do update
      set steps_contributed = c.steps_contributed + excluded.steps_contributed, updated_at = excluded.updated_at;
  end if;

  return jsonb_build_object(
    'reply', jsonb_build_object(
      'story_steps_available', story_steps,
      'operation_steps', coalesce(bank, 0),
      'xp_earned', (experience ->> 'xp_earned')::integer,
      'total_xp', (experience ->> 'total_xp')::integer,
      'current_level', (experience ->> 'current_level')::integer,
      'levels_gained', (experience ->> 'levels_gained')::integer,
      'available_skill_points', (experience ->> 'available_skill_points')::integer,
      'onion', onion_reply,
      'kept_story_steps', kept),
    'to_story', case when story_steps is null and kept is null then 0 else credited end,
    'to_operations', greatest(0, coalesce(bank, 0) - coalesce(bank_before, 0)),
    'to_experience', (experience ->> 'xp_earned')::integer,
    'to_onion', coalesce((onion_reply ->> 'steps_added')::integer, 0));
end;
$function$;

CREATE OR REPLACE FUNCTION public.sw_award_experience(player_id uuid, xp integer, award_time timestamp with time zone, rules jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  progression jsonb := rules -> 'progression';
  earned integer := greatest(0, coalesce(xp, 0));
  skills record;
  new_total integer;
  level integer;
  points integer;
begin
  -- The no-op update on conflict locks an existing row and returns it.
  insert into public.sw_user_skills as s (user_id) values (player_id)
  on conflict (user_id) do update set user_id = s.user_id
  returning s.current_level, s.total_xp, s.available_skill_points into skills;

  new_total := skills.total_xp + earned;
  level := greatest(skills.current_level, 1 + new_total / (progression ->> 'xpPerLevel')::integer);
  points := skills.available_skill_points
            + (level - skills.current_level) * (progression ->> 'skillPointsPerLevel')::integer;
  if earned > 0 then
    update public.sw_user_skills
       set current_level = level, total_xp = new_total, available_skill_points = points, updated_at = award_time
     where user_id = player_id;
  end if;
  return jsonb_build_object('xp_earned', earned, 'total_xp', new_total, 'current_level', level,
                            'levels_gained', level - skills.current_level, 'available_skill_points', points);
end;
$function$;

CREATE OR REPLACE FUNCTION public.sw_credit_step_window(player_id uuid, reported_total integer, phone_day_start timestamp with time zone, sync_window timestamp with time zone, sync_time timestamp with time zone, counted_at timestamp with time zone, rules jsonb, OUT credited integer, OUT window_max integer, OUT capped boolean, OUT day_total integer)
 RETURNS record
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_experience_for_steps(player_id uuid, steps integer, rules jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  knowledge integer;
  upgrades integer;
  squad integer;
begin
  if coalesce(steps, 0) <= 0 then
    return 0;
  end if;
  select s.knowledge_points into knowledge from public.sw_user_skills s where s.user_id = player_id;
  select coalesce(sum(u.bonus_value), 0)::integer into upgrades
    from public.sw_user_soc_upgrades o join public.sw_soc_upgrades u on u.upgrade_id = o.upgrade_id
   where o.user_id = player_id and u.bonus_type = 'xp_gain';
  select least(count(*)::integer * (rules -> 'squad' ->> 'xpPctPerMember')::integer,
               (rules -> 'squad' ->> 'xpPctCap')::integer) into squad
    from public.squad_members m join public.squad_members all_m on all_m.squad_id = m.squad_id
   where m.user_id = player_id;
  return (steps::bigint * (rules -> 'progression' ->> 'xpPerStep')::integer
          * (100 + greatest(0, coalesce(knowledge, 0) * (rules -> 'progression' ->> 'knowledgePctPerPoint')::integer
                               + upgrades + coalesce(squad, 0))) / 100)::integer;
end;
$function$;

CREATE OR REPLACE FUNCTION public.sw_faction_contribution(player_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
           'steps', c.steps_contributed,
           'rank', 1 + (select count(*) from public.sw_user_faction_contributions o
                         where o.week_start = c.week_start and o.faction_id = c.faction_id
                           and o.steps_contributed > c.steps_contributed))
    from public.sw_user_faction_contributions c
   where c.user_id = player_id
   order by c.week_start desc
   limit 1;
$function$;

CREATE OR REPLACE FUNCTION public.sw_faction_leaderboard(period_start timestamp with time zone, row_limit integer DEFAULT 50)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_faction_rank(player_id uuid, period_start timestamp with time zone)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_grow_onion(player_id uuid, steps integer, walked_until timestamp with time zone, grow_time timestamp with time zone, rules jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  per_layer integer := (rules -> 'onion' ->> 'stepsPerLayer')::integer;
  max_layers integer := (rules -> 'onion' ->> 'maxLayers')::integer;
  onion record;
  added integer := 0;
  grown integer;
  grown_level integer;
  hours double precision;
  tier_name text;
  tier_ability text;
begin
  select o.steps_accumulated, o.current_level, o.started_growing_at into onion
    from public.sw_active_onions o where o.user_id = player_id and o.battle_status = 'growing'
     for update;
  if not found then
    return null;
  end if;
  if onion.current_level < max_layers and walked_until > onion.started_growing_at then
    added := least(greatest(0, steps), greatest(0, per_layer * max_layers - greatest(0, onion.steps_accumulated)));
  end if;
  grown := greatest(0, onion.steps_accumulated) + added;
  grown_level := greatest(onion.current_level, least(max_layers, grown / per_layer));
  if onion.current_level < max_layers and grown_level >= max_layers then
    hours := greatest(0, extract(epoch from grow_time - onion.started_growing_at)) / 3600;
    select t ->> 'tier', t ->> 'ability' into tier_name, tier_ability
      from jsonb_array_elements(rules -> 'onion' -> 'speedTiers') with ordinality as e (t, n)
     where t -> 'underHours' = 'null'::jsonb or hours < (t ->> 'underHours')::double precision
     order by n limit 1;
  end if;
  if added > 0 then
    update public.sw_active_onions
       set steps_accumulated = grown, current_level = grown_level, updated_at = grow_time,
           fully_grown_at = coalesce(fully_grown_at, case when tier_name is not null then grow_time end),
           growth_speed_tier = coalesce(tier_name, growth_speed_tier),
           growth_ability = coalesce(tier_ability, growth_ability)
     where user_id = player_id and battle_status = 'growing';
  end if;
  return jsonb_build_object('current_level', grown_level, 'steps_accumulated', grown, 'steps_added', added);
end;
$function$;

CREATE OR REPLACE FUNCTION public.sw_handle_new_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  requested_faction integer;
  requested_name text;
begin
  requested_name := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'username', '')), '');
  if requested_name is null then
    requested_name := split_part(coalesce(new.email, new.id::text), '@', 1);
  end if;

  begin
    requested_faction := (new.raw_user_meta_data ->> 'faction_id')::integer;
  exception when others then
    requested_faction := null;
  end;

  insert into public.profiles (user_id, username, faction_id)
  values (new.id, requested_name, coalesce(requested_faction, 1))
  on conflict (user_id) do nothing;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION public.sw_period_step_totals(period_start timestamp with time zone)
 RETURNS TABLE(user_id uuid, total_steps bigint)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_step_tracking_changed()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_step_tracking_inserted()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.sw_sync_step_days(player_id uuid, days jsonb, sync_time timestamp with time zone, rules jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE TRIGGER sw_step_tracking_deleted AFTER DELETE ON sw_step_tracking REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION sw_step_tracking_changed();
CREATE TRIGGER sw_step_tracking_inserted AFTER INSERT ON sw_step_tracking REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION sw_step_tracking_inserted();
CREATE TRIGGER sw_step_tracking_updated AFTER UPDATE ON sw_step_tracking REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION sw_step_tracking_changed();
CREATE TRIGGER on_auth_user_created AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION sw_handle_new_user();

-- What the API roles may do with each relation.
grant select on public.app_config to anon;
grant select on public.app_config to authenticated;
grant all on public.app_config to service_role;
grant select on public.dv_layers to authenticated;
grant all on public.dv_layers to service_role;
grant select on public.profiles to authenticated;
grant all on public.profiles to service_role;
grant select on public.squad_members to authenticated;
grant all on public.squad_members to service_role;
grant select on public.squad_specialization to authenticated;
grant all on public.squad_specialization to service_role;
grant select on public.squads to authenticated;
grant all on public.squads to service_role;
grant select on public.sw_active_onions to authenticated;
grant all on public.sw_active_onions to service_role;
grant select on public.sw_card_choices to authenticated;
grant all on public.sw_card_choices to service_role;
grant all on public.sw_content_pictures to service_role;
grant select on public.sw_dv_contributions to authenticated;
grant all on public.sw_dv_contributions to service_role;
grant select on public.sw_faction_weekly_stats to authenticated;
grant all on public.sw_faction_weekly_stats to service_role;
grant select on public.sw_kept_story_steps to authenticated;
grant all on public.sw_kept_story_steps to service_role;
grant select on public.sw_layer_allocations to authenticated;
grant all on public.sw_layer_allocations to service_role;
grant select on public.sw_leaderboard_all_time_totals to authenticated;
grant all on public.sw_leaderboard_all_time_totals to service_role;
grant select on public.sw_leaderboard_day_totals to authenticated;
grant all on public.sw_leaderboard_day_totals to service_role;
grant select on public.sw_onion_battles to authenticated;
grant all on public.sw_onion_battles to service_role;
grant select on public.sw_onion_history to authenticated;
grant all on public.sw_onion_history to service_role;
grant select on public.sw_soc_upgrades to authenticated;
grant all on public.sw_soc_upgrades to service_role;
grant all on public.sw_step_credit_hours to service_role;
grant all on public.sw_step_sync_calls to service_role;
grant select on public.sw_step_tokens to authenticated;
grant all on public.sw_step_tokens to service_role;
grant all on public.sw_step_tracking to service_role;
grant select on public.sw_step_utc_days to authenticated;
grant all on public.sw_step_utc_days to service_role;
grant select on public.sw_step_windows to authenticated;
grant all on public.sw_step_windows to service_role;
grant select on public.sw_stories to authenticated;
grant all on public.sw_stories to service_role;
grant select on public.sw_story_card_outlines to authenticated;
grant all on public.sw_story_card_outlines to service_role;
grant select on public.sw_story_cards to authenticated;
grant all on public.sw_story_cards to service_role;
grant select on public.sw_team_memberships to authenticated;
grant all on public.sw_team_memberships to service_role;
grant select on public.sw_teams to authenticated;
grant all on public.sw_teams to service_role;
grant select on public.sw_user_achievements to authenticated;
grant all on public.sw_user_achievements to service_role;
grant select on public.sw_user_choices to authenticated;
grant all on public.sw_user_choices to service_role;
grant select on public.sw_user_faction_contributions to authenticated;
grant all on public.sw_user_faction_contributions to service_role;
grant select on public.sw_user_skills to authenticated;
grant all on public.sw_user_skills to service_role;
grant select on public.sw_user_soc_upgrades to authenticated;
grant all on public.sw_user_soc_upgrades to service_role;
grant select on public.sw_user_story_progress to authenticated;
grant all on public.sw_user_story_progress to service_role;
grant select on public.sw_user_streaks to authenticated;
grant all on public.sw_user_streaks to service_role;
grant select on public.sw_user_unlocked_cards to authenticated;
grant all on public.sw_user_unlocked_cards to service_role;

-- Which API roles may call each function.
grant execute on function public.sw_apply_credited_steps(uuid,integer,integer,timestamp with time zone,timestamp with time zone,jsonb) to service_role;
grant execute on function public.sw_award_experience(uuid,integer,timestamp with time zone,jsonb) to service_role;
grant execute on function public.sw_credit_step_window(uuid,integer,timestamp with time zone,timestamp with time zone,timestamp with time zone,timestamp with time zone,jsonb) to service_role;
grant execute on function public.sw_experience_for_steps(uuid,integer,jsonb) to service_role;
grant execute on function public.sw_faction_contribution(uuid) to authenticated, service_role;
grant execute on function public.sw_faction_leaderboard(timestamp with time zone,integer) to authenticated, service_role;
grant execute on function public.sw_faction_rank(uuid,timestamp with time zone) to authenticated, service_role;
grant execute on function public.sw_grow_onion(uuid,integer,timestamp with time zone,timestamp with time zone,jsonb) to service_role;
grant execute on function public.sw_handle_new_user() to service_role;
grant execute on function public.sw_period_step_totals(timestamp with time zone) to authenticated, service_role;
grant execute on function public.sw_step_tracking_changed() to service_role;
grant execute on function public.sw_step_tracking_inserted() to service_role;
grant execute on function public.sw_sync_step_days(uuid,jsonb,timestamp with time zone,jsonb) to service_role;
