-- Content rows carry the keys of the content files (content/), so that a content push finds them by key
-- and never by a database id. A card, choice or upgrade taken out of the files stays for the players who
-- unlocked, chose or bought it, marked inactive; the game no longer offers it.

alter table public.sw_stories add column content_key text;
alter table public.sw_story_cards
  add column content_key text,
  add column is_active boolean not null default true;
alter table public.sw_card_choices
  add column content_key text,
  add column is_active boolean not null default true;
alter table public.sw_soc_upgrades
  add column content_key text,
  add column is_active boolean not null default true;

create unique index sw_stories_content_key_idx on public.sw_stories (content_key);
create unique index sw_story_cards_content_key_idx on public.sw_story_cards (story_id, content_key);
create unique index sw_card_choices_content_key_idx on public.sw_card_choices (card_id, content_key);
create unique index sw_soc_upgrades_content_key_idx on public.sw_soc_upgrades (content_key);

-- An inactive card keeps its number for the players who read it; only active cards (and choices) need
-- their own place.
alter table public.sw_story_cards drop constraint sw_story_cards_story_id_card_number_key;
create unique index sw_story_cards_active_number_idx on public.sw_story_cards (story_id, card_number) where is_active;
alter table public.sw_card_choices drop constraint sw_card_choices_card_id_choice_order_key;
create unique index sw_card_choices_active_order_idx on public.sw_card_choices (card_id, choice_order) where is_active;

-- Rows of the catalogue seeded before keys existed get theirs, matched on their ids and texts; anything
-- else (rows added by hand) keeps no key and is left alone by a push.
update public.sw_stories s set content_key = v.content_key
  from (values
  (1, 'lantern-protocol', 'The Lantern Protocol'),
  (2, 'ashes-of-vellmoor', 'Ashes of Vellmoor'),
  (3, 'kepler-drift', 'Signal from Kepler Drift'),
  (4, 'rainlight-ledger', 'The Rainlight Ledger'),
  (5, 'hollow-pines', 'Hollow Pines'),
  (6, 'sunken-carnival', 'The Sunken Carnival')
  ) as v (story_id, content_key, title)
 where s.story_id = v.story_id and s.title = v.title;

update public.sw_story_cards c set content_key = v.content_key
  from (values
  (101, 1, 1, 'night-shift'),
  (102, 1, 2, 'rack-forty-two'),
  (103, 1, 3, 'the-walking-cipher'),
  (104, 1, 4, 'market-square'),
  (105, 1, 5, 'the-quiet-floor'),
  (106, 1, 6, 'counter-trace'),
  (107, 1, 7, 'rooftops'),
  (108, 1, 8, 'dawn-report'),
  (201, 2, 1, 'the-ember'),
  (202, 2, 2, 'the-toll-bridge'),
  (203, 2, 3, 'snowfield'),
  (204, 2, 4, 'the-borrowed-fire'),
  (205, 2, 5, 'the-glass-wood'),
  (206, 2, 6, 'the-foxs-road'),
  (207, 2, 7, 'solstice'),
  (301, 3, 1, 'wake-cycle'),
  (302, 3, 2, 'the-treadmill-deck'),
  (303, 3, 3, 'orbit'),
  (304, 3, 4, 'first-steps'),
  (305, 3, 5, 'the-archive'),
  (306, 3, 6, 'two-voices'),
  (307, 3, 7, 'drift'),
  (401, 4, 1, 'the-ledger'),
  (402, 4, 2, 'the-office'),
  (403, 4, 3, 'the-monday-walk'),
  (404, 4, 4, 'the-fish-market'),
  (405, 4, 5, 'opera-house'),
  (406, 4, 6, 'final-entry'),
  (501, 5, 1, 'steps-you-did-not-take'),
  (502, 5, 2, 'the-closed-camp'),
  (503, 5, 3, 'the-trail-register'),
  (504, 5, 4, 'night-seven'),
  (505, 5, 5, 'the-last-marker'),
  (506, 5, 6, 'morning'),
  (601, 6, 1, 'it-floats'),
  (602, 6, 2, 'the-hall-of-mirrors'),
  (603, 6, 3, 'the-strongman'),
  (604, 6, 4, 'the-race'),
  (605, 6, 5, 'closing-time'),
  (606, 6, 6, 'goldfish')
  ) as v (card_id, story_id, card_number, content_key)
  join public.sw_stories s on s.story_id = v.story_id
 where c.card_id = v.card_id and c.story_id = v.story_id and c.card_number = v.card_number and s.content_key is not null;

update public.sw_card_choices ch set content_key = v.content_key
  from (values
  (1011, 101, 1, 'trace-the-packet'),
  (1012, 101, 2, 'log-it-and'),
  (1031, 103, 1, 'follow-the-route'),
  (1032, 103, 2, 'map-it-first'),
  (1051, 105, 1, 'copy-the-list'),
  (1052, 105, 2, 'leave-the-list'),
  (1061, 106, 1, 'pull-the-power'),
  (1062, 106, 2, 'type-a-message'),
  (2011, 201, 1, 'take-the-high'),
  (2012, 201, 2, 'take-the-river'),
  (2021, 202, 1, 'tell-him-about'),
  (2022, 202, 2, 'offer-to-walk'),
  (2041, 204, 1, 'leave-a-note'),
  (2042, 204, 2, 'carve-your-mark'),
  (2061, 206, 1, 'share-the-ember'),
  (2062, 206, 2, 'promise-to-return'),
  (3011, 301, 1, 'reply-to-the'),
  (3012, 301, 2, 'run-a-full'),
  (3031, 303, 1, 'land-at-the'),
  (3032, 303, 2, 'land-in-the'),
  (3051, 305, 1, 'speak-to-her'),
  (3052, 305, 2, 'study-the-screens'),
  (3061, 306, 1, 'invite-her-aboard'),
  (3062, 306, 2, 'stay-and-help'),
  (4011, 401, 1, 'walk-the-first'),
  (4012, 401, 2, 'visit-the-bookkeepers'),
  (4031, 403, 1, 'ask-one-of'),
  (4032, 403, 2, 'keep-walking-and'),
  (4051, 405, 1, 'confront-the-collector'),
  (4052, 405, 2, 'take-the-bookkeeper'),
  (5011, 501, 1, 'drive-to-hollow'),
  (5012, 501, 2, 'stay-awake-tonight'),
  (5031, 503, 1, 'tear-out-your'),
  (5032, 503, 2, 'read-the-oldest'),
  (5041, 504, 1, 'turn-around'),
  (5042, 504, 2, 'keep-walking-without'),
  (6011, 601, 1, 'buy-a-ticket'),
  (6012, 601, 2, 'ask-for-a'),
  (6031, 603, 1, 'accept-the-race'),
  (6032, 603, 2, 'offer-to-hold'),
  (6051, 605, 1, 'wave-goodbye'),
  (6052, 605, 2, 'jump-aboard-the')
  ) as v (choice_id, card_id, choice_order, content_key)
  join public.sw_story_cards c on c.card_id = v.card_id
 where ch.choice_id = v.choice_id and ch.card_id = v.card_id and ch.choice_order = v.choice_order
   and c.content_key is not null;

update public.sw_soc_upgrades u set content_key = v.content_key
  from (values
  ('Standing Desk', 'standing-desk'),
  ('Whiteboard Wall', 'whiteboard-wall'),
  ('Harbour View Office', 'harbour-view-office'),
  ('Dual Monitors', 'dual-monitors'),
  ('Mechanical Keyboard', 'mechanical-keyboard'),
  ('Ambient Desk Lights', 'ambient-desk-lights'),
  ('Packet Sniffer', 'packet-sniffer'),
  ('Threat Intel Feed', 'threat-intel-feed'),
  ('Honeypot Cluster', 'honeypot-cluster')
  ) as v (name, content_key)
 where u.name = v.name;

-- Cards still to come list only active ones.
create or replace view public.sw_story_card_outlines as
  select c.card_id, c.story_id, c.card_number, c.title, c.has_choices
  from public.sw_story_cards c
  join public.sw_stories s on s.story_id = c.story_id
  where c.is_active
    and (s.is_active
      or exists (
        select 1 from public.sw_user_story_progress p
        where p.story_id = s.story_id and p.user_id = (select auth.uid())
      ));

-- The shop shows active upgrades, and the ones a player owns.
drop policy if exists "Players read the upgrade catalogue" on public.sw_soc_upgrades;
create policy "Players read the upgrades on sale and their own" on public.sw_soc_upgrades
  for select to authenticated using (
    is_active
    or exists (
      select 1 from public.sw_user_soc_upgrades o
      where o.upgrade_id = sw_soc_upgrades.upgrade_id and o.user_id = (select auth.uid())
    )
  );

-- A card offers its active choices, and still shows the player the one they made.
drop policy if exists "Players read the choices of the cards they unlocked" on public.sw_card_choices;
create policy "Players read the choices of the cards they unlocked" on public.sw_card_choices
  for select to authenticated using (
    exists (
      select 1 from public.sw_user_unlocked_cards u
      where u.card_id = sw_card_choices.card_id and u.user_id = (select auth.uid())
    )
    and (
      is_active
      or exists (
        select 1 from public.sw_user_choices m
        where m.choice_id = sw_card_choices.choice_id and m.user_id = (select auth.uid())
      )
    )
  );

-- Which picture was uploaded with which contents, so that a push uploads only new or changed ones.
create table public.sw_content_pictures (
  object_path text primary key,
  sha256 text not null,
  uploaded_at timestamptz not null default now()
);
alter table public.sw_content_pictures enable row level security;
revoke all on public.sw_content_pictures from anon, authenticated;
