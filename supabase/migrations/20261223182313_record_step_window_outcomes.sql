-- What each local day window's credit did and what was held back, so that players can see it in their
-- step history: where the credited steps went, how much of the phone's total lay above the daily bound,
-- and the syncs of the day that were flagged. The window's own RLS policy keeps these rows private.
alter table public.sw_step_windows
  add column to_story_bank integer not null default 0 check (to_story_bank >= 0),
  add column to_operation_bank integer not null default 0 check (to_operation_bank >= 0),
  add column to_experience integer not null default 0 check (to_experience >= 0),
  add column to_onion integer not null default 0 check (to_onion >= 0),
  add column over_daily_bound integer not null default 0 check (over_daily_bound >= 0),
  add column flagged_syncs integer not null default 0 check (flagged_syncs >= 0),
  add column flag_reason text,
  add column flagged_steps numeric;

comment on column public.sw_step_windows.over_daily_bound is
  'Part of the largest total above the daily bound: never credited.';
comment on column public.sw_step_windows.flag_reason is 'Reason of the latest flagged sync of this window.';
comment on column public.sw_step_windows.flagged_steps is 'Count reported by the latest flagged sync of this window.';
