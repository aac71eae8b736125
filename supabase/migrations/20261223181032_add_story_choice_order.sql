-- The story a player chose last is the active one on every later day, until the next choice. Timestamps
-- cannot say which came last (a switch stamps both stories alike, and two choices may share an instant),
-- so each choice takes the player's next number; the dashboard and the step sync order by it.
alter table public.sw_user_story_progress add column chosen_order bigint not null default 0;

comment on column public.sw_user_story_progress.chosen_order is
  'Rises with each time the player makes this story the active one; the highest open story is active when no row carries today''s date.';

-- Rows from before: the latest active date (then the latest update) counts as the last choice.
update public.sw_user_story_progress p
   set chosen_order = ranked.position
  from (
    select user_id, story_id,
           row_number() over (partition by user_id order by active_date nulls first, last_updated, story_id) as position
      from public.sw_user_story_progress
  ) ranked
 where p.user_id = ranked.user_id and p.story_id = ranked.story_id;

create index sw_user_story_progress_chosen_idx on public.sw_user_story_progress (user_id, chosen_order desc);
