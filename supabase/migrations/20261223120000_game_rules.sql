-- What the game-rule edge functions keep beyond the app's tables: step day windows, the credit of
-- each sync, the Drovane layers that contributions change, and the training bot's account.

-- The phone counts from its local midnight, so steps are credited per local day window, not per UTC
-- date: one row per player and window start, holding the largest running total seen for it.
create table public.sw_step_windows (
  user_id uuid not null references auth.users (id) on delete cascade,
  window_start timestamptz not null,
  device_steps integer not null default 0 check (device_steps >= 0),
  credited_steps integer not null default 0 check (credited_steps >= 0),
  sync_count integer not null default 0 check (sync_count >= 0),
  first_synced_at timestamptz not null default now(),
  last_synced_at timestamptz not null default now(),
  primary key (user_id, window_start)
);

-- Each sync row says what it credited, so the rolling daily bound can be summed.
alter table public.sw_step_tracking
  add column steps_credited integer not null default 0 check (steps_credited >= 0),
  add column reported_steps numeric,
  add column day_start timestamptz;

create index sw_step_tracking_user_credit_idx on public.sw_step_tracking (user_id, synced_at) where not flagged;

-- The four layers of Drovane that defenders strengthen and attackers weaken.
create table public.dv_layers (
  layer text primary key check (layer in ('network', 'application', 'endpoint', 'data')),
  health integer not null check (health >= 0),
  max_health integer not null check (max_health > 0),
  updated_at timestamptz not null default now(),
  check (health <= max_health)
);

insert into public.dv_layers (layer, health, max_health) values
  ('network', 50000, 100000),
  ('application', 50000, 100000),
  ('endpoint', 50000, 100000),
  ('data', 50000, 100000)
on conflict (layer) do nothing;

-- The health points each contribution moved per layer.
alter table public.sw_dv_contributions
  add column network_health integer not null default 0 check (network_health >= 0),
  add column application_health integer not null default 0 check (application_health >= 0),
  add column endpoint_health integer not null default 0 check (endpoint_health >= 0),
  add column data_health integer not null default 0 check (data_health >= 0);

alter table public.sw_step_windows enable row level security;
alter table public.dv_layers enable row level security;

create policy "Players read their own step windows" on public.sw_step_windows
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Players read the Drovane layers" on public.dv_layers
  for select to authenticated using (true);

grant select on public.sw_step_windows, public.dv_layers to authenticated;
grant all on public.sw_step_windows, public.dv_layers to service_role;

-- The training bot is recorded as the winner of the bot battles it wins, so an executed battle always
-- has a winner. It has no e-mail and no password: nobody can sign in as it.
insert into auth.users (id, aud, role, raw_user_meta_data)
values ('00000000-0000-0000-0000-00000000b07a', 'authenticated', 'authenticated', '{"username": "Training Bot"}'::jsonb)
on conflict (id) do nothing;
