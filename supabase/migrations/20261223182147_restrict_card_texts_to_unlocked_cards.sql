-- A card's text and its choices are the story itself: a player reads them once the card is unlocked,
-- not ahead of play. What the story screens show of the cards still ahead (their numbers and titles)
-- stays readable through the outline view below.

drop policy if exists "Players read story cards" on public.sw_story_cards;
create policy "Players read the cards they unlocked" on public.sw_story_cards
  for select to authenticated using (
    exists (
      select 1 from public.sw_user_unlocked_cards u
      where u.card_id = sw_story_cards.card_id and u.user_id = (select auth.uid())
    )
  );

drop policy if exists "Players read card choices" on public.sw_card_choices;
create policy "Players read the choices of the cards they unlocked" on public.sw_card_choices
  for select to authenticated using (
    exists (
      select 1 from public.sw_user_unlocked_cards u
      where u.card_id = sw_card_choices.card_id and u.user_id = (select auth.uid())
    )
  );

-- Every card of the stories the player may see, without its text. The view runs with its owner's
-- rights (it must see the locked cards), so it repeats the visibility rule of sw_stories itself.
create view public.sw_story_card_outlines as
  select c.card_id, c.story_id, c.card_number, c.title, c.has_choices
  from public.sw_story_cards c
  join public.sw_stories s on s.story_id = c.story_id
  where s.is_active
    or exists (
      select 1 from public.sw_user_story_progress p
      where p.story_id = s.story_id and p.user_id = (select auth.uid())
    );

revoke all on public.sw_story_card_outlines from anon, authenticated;
grant select on public.sw_story_card_outlines to authenticated;
grant select on public.sw_story_card_outlines to service_role;
