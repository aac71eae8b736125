// The query shapes the app sends, through the real client, as signed-in demo players.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, FILLER_PLAYERS } from '../src/seed/demoPlayers.ts';
import { ids, startTestBackend, type TestBackend } from './helpers.ts';

/**
 * Both are assigned once in `beforeAll` and shared by every case. The cases only read, so none
 * depends on what an earlier one did; a case that writes rows would break the exact counts and
 * orders expected here.
 */
let backend: TestBackend;
let demo: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  // The sign-in goes through the running backend, so it has to come after the start has finished.
  demo = await backend.signedIn('demo');
});
afterAll(() => backend.close());

describe('embedding', () => {
  it('embeds a to-one row with chosen columns under an alias', async () => {
    // In the select string, `story:` names the key in the result, `sw_stories` is the table joined
    // through its foreign key, and the parentheses list the columns to take from it.
    const { data, error } = await demo
      .from('sw_user_story_progress')
      .select('*, story:sw_stories(story_id, title, genre, total_cards, card_image_url)')
      .eq('user_id', ids.demo)
      .order('last_updated', { ascending: false });
    expect(error).toBeNull();
    // Newest update first, so story 1 is the one played last; the checks on `data![0]` below rely
    // on this order.
    expect(data!.map((r) => r.story_id)).toEqual([1, 2]);
    // `toEqual` also fails on extra keys, so this proves that no column beyond the five requested
    // comes through. The row itself is checked with `toMatchObject`, which ignores the columns not
    // named.
    expect(data![0].story).toEqual({
      story_id: 1,
      title: 'The Lantern Protocol',
      genre: 'it_espionage',
      total_cards: 8,
      card_image_url: 'lantern-protocol.png',
    });
    expect(data![0]).toMatchObject({
      difficulty_tier: 'walk',
      current_card_number: 3,
      story_steps_available: 4500,
      active_date: '2025-06-18',
    });
  });

  it('embeds to-many rows with nested to-one rows, and embedded counts', async () => {
    // The direction of the foreign key decides the shape: `members` arrives as an array because
    // many memberships point at one team, while `profile` inside each member is a single object.
    const { data: team, error } = await demo
      .from('sw_teams')
      .select(
        '*, members:sw_team_memberships(user_id, joined_at, steps_contributed, profile:profiles(username, faction_id))',
      )
      .eq('team_id', 1)
      .single();
    expect(error).toBeNull();
    expect(team.name).toBe('Harbour Striders');
    expect(team.members).toHaveLength(4);
    // `objectContaining` leaves `joined_at` and `steps_contributed` unchecked, but the nested
    // `profile` must match exactly.
    expect(team.members).toContainEqual(
      expect.objectContaining({ user_id: ids.demo, profile: { username: 'DemoWalker', faction_id: 1 } }),
    );

    // An embedded `count` still comes back as a to-many array, holding one object: `[{ count: 4
    // }]`, in line with the four members read above. The `left_at` filter applies to the outer
    // membership row, not to the counted ones. It uses `is` because in SQL an equality test
    // against null matches nothing.
    const { data: membership } = await demo
      .from('sw_team_memberships')
      .select('team:sw_teams(*, members:sw_team_memberships(count))')
      .eq('user_id', ids.demo)
      .is('left_at', null)
      .single();
    expect(membership!.team).toMatchObject({ team_id: 1, members: [{ count: 4 }] });
  });

  it('drops parent rows whose inner-joined row is missing, and filters on embedded columns', async () => {
    // `!inner` makes the filter on `profiles.faction_id` remove tracking rows. With a plain
    // embedding the same filter would only empty the embedded profile and keep the parent row.
    const { data, error } = await demo
      .from('sw_step_tracking')
      .select('user_id, total_steps, synced_at, flagged, profiles!inner(faction_id)')
      .eq('profiles.faction_id', 1)
      .gte('synced_at', '2025-06-17T00:00:00');
    expect(error).toBeNull();
    // `every` is true for an empty array, so the two checks below would mean nothing without this
    // one.
    expect(data!.length).toBeGreaterThan(0);
    expect(data!.every((r) => (r.profiles as unknown as { faction_id: number }).faction_id === 1)).toBe(true);
    // Compares text, which works because ISO dates sort in time order: `2025-06-17T00:00:00` is
    // greater than its own prefix `2025-06-17`.
    expect(data!.every((r) => r.synced_at >= '2025-06-17')).toBe(true);
    const { data: none } = await demo
      .from('sw_step_tracking')
      .select('user_id, profiles!inner(faction_id)')
      .eq('profiles.faction_id', 2);
    expect(none).toEqual([]);
  });

  it('reads a squad with its leader and its members in join order', async () => {
    // The squad id is looked up instead of written out, and the three reads that follow all use
    // it.
    const { data: membership } = await demo
      .from('squad_members')
      .select('squad_id')
      .eq('user_id', ids.demo)
      .maybeSingle();
    const { data: squad, error } = await demo
      .from('squads')
      .select('*, leader:profiles!inner(username)')
      .eq('squad_id', membership!.squad_id)
      .single();
    expect(error).toBeNull();
    expect(squad).toMatchObject({
      name: 'Firewall Wardens',
      faction_id: 1,
      max_members: 10,
      leader: { username: 'KestrelSteps' },
    });
    const { data: members } = await demo
      .from('squad_members')
      .select('user_id, profile:profiles!inner(username)')
      .eq('squad_id', membership!.squad_id)
      .order('joined_at', { ascending: true });
    // The cast goes through `unknown` because the type inferred for the embedding is not the
    // single object that arrives. `toEqual` on the list checks the join order as well as the
    // names.
    expect(members!.map((m) => (m.profile as unknown as { username: string }).username)).toEqual([
      FILLER_PLAYERS[0].username,
      FILLER_PLAYERS[2].username,
      'DemoWalker',
      FILLER_PLAYERS[6].username,
    ]);
    const { data: spec } = await demo
      .from('squad_specialization')
      .select('*')
      .eq('squad_id', membership!.squad_id)
      .maybeSingle();
    expect(spec).toMatchObject({ network: 3, application: 0, endpoint: 2, data: 0 });
  });

  it('takes the embedded rows out of each unlock row', async () => {
    // Filtering and sorting use `user_id`, `story_id` and `unlocked_at`, although none of them is
    // selected; the key check at the end confirms that they stay out of the result.
    const { data, error } = await demo
      .from('sw_user_unlocked_cards')
      .select('card:sw_story_cards(*)')
      .eq('user_id', ids.demo)
      .eq('story_id', 1)
      .order('unlocked_at');
    expect(error).toBeNull();
    expect(data!.map((r) => (r.card as unknown as { card_number: number }).card_number)).toEqual([1, 2, 3]);
    expect(Object.keys(data![0])).toEqual(['card']);
  });

  it('refuses an embedding without a relationship', async () => {
    // The whole request fails, not just the embedded part, and the client resolves with `error`
    // set instead of throwing.
    const { error, status } = await demo.from('sw_stories').select('*, squads(*)');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });
});

describe('filters and ordering', () => {
  it('matches either side of a battle with or', async () => {
    // `or` takes one string of `column.operator.value` conditions separated by commas.
    const { data, error } = await demo
      .from('sw_onion_battles')
      .select('*')
      .or(`player1_user_id.eq.${ids.demo},player2_user_id.eq.${ids.demo}`)
      .order('battled_at', { ascending: false })
      .limit(50);
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    // Shows that the second condition found a row too; a filter on `player1_user_id` alone would
    // miss this battle.
    expect(data!.some((b) => b.player2_user_id === ids.demo)).toBe(true);
    expect(data![0].battled_at > data![1].battled_at).toBe(true);
    expect(data![0].battle_log.rounds).toHaveLength(4);
  });

  it('reads app_config with in, before sign-in', async () => {
    const { data, error } = await backend
      .anon()
      .from('app_config')
      .select('key, value')
      .in('key', ['sw_min_required_version', 'sw_update_message', 'sw_other']);
    expect(error).toBeNull();
    // `sw_other` is requested but simply absent from the result, with no error. The query sets no
    // order, so the keys are sorted before comparing.
    expect(data!.map((r) => r.key).sort()).toEqual(['sw_min_required_version', 'sw_update_message']);
  });

  it('orders by several columns', async () => {
    const { data } = await demo.from('sw_soc_upgrades').select('category, tier').order('category').order('tier');
    expect(data!.map((u) => `${u.category}:${u.tier}`)).toEqual([
      'office:1',
      'office:2',
      'office:3',
      'security_tool:1',
      'security_tool:2',
      'security_tool:3',
      'workstation:1',
      'workstation:2',
      'workstation:3',
    ]);
    const { data: desc } = await demo
      .from('sw_stories')
      .select('story_id')
      .order('is_flagship', { ascending: false })
      .order('story_id', { ascending: false });
    // Story 1 has the lowest id yet comes first, so the flagship flag outranks the id; the second
    // key then orders the rest from 5 down to 2.
    expect(desc!.map((s) => s.story_id)).toEqual([1, 5, 4, 3, 2]);
  });

  it('lists only active stories, and never the retired one', async () => {
    const { data } = await demo.from('sw_stories').select('*').eq('is_active', true).order('story_id');
    expect(data!.map((s) => s.story_id)).toEqual([1, 2, 3, 4, 5]);
    // Without the `is_active` filter story 6 is still absent, so hiding it does not depend on the
    // client asking.
    const { data: all } = await demo.from('sw_stories').select('story_id');
    expect(all!.map((s) => s.story_id)).not.toContain(6);
  });

  /* eslint-disable @typescript-eslint/no-explicit-any -- the builder's type changes with each filter; each case chains one */
  it.each([
    ['neq', (q: any) => q.neq('faction_id', 1), (r: any) => r.faction_id !== 1],
    ['gt', (q: any) => q.gt('faction_id', 1), (r: any) => r.faction_id > 1],
    ['lte', (q: any) => q.lte('faction_id', 1), (r: any) => r.faction_id <= 1],
    ['ilike', (q: any) => q.ilike('username', '%steps'), (r: any) => /steps$/i.test(r.username)],
    ['not in', (q: any) => q.not('faction_id', 'in', '(1)'), (r: any) => r.faction_id !== 1],
    /* eslint-enable @typescript-eslint/no-explicit-any */
  ])('applies %s', async (_op, apply, holds) => {
    // Each table row pairs a filter with a predicate that restates it in JavaScript, such as
    // `%steps` with `/steps$/i`. This catches rows that should have been filtered out, but not
    // matching rows that are missing.
    const { data, error } = await apply(demo.from('profiles').select('username, faction_id'));
    expect(error).toBeNull();
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(holds)).toBe(true);
  });
});

describe('single rows', () => {
  it('answers 406 PGRST116 for a single read of no row', async () => {
    const { data, error, status } = await demo.from('sw_user_skills').select('*').eq('user_id', ids.newbie).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('answers 406 PGRST116 for a single read of two rows', async () => {
    // This user has progress in two stories, as the first case shows, so `single` fails on too
    // many rows just as it does on none.
    const { error } = await demo.from('sw_user_story_progress').select('*').eq('user_id', ids.demo).single();
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  it('gives none for maybe-single with no row, the row with one', async () => {
    // Unlike `single`, no row is a normal answer here: both `data` and `error` are null.
    const none = await demo.from('sw_active_onions').select('*').eq('user_id', ids.newbie).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await demo.from('sw_active_onions').select('*').eq('user_id', ids.demo).maybeSingle();
    expect(one.data).toMatchObject({ current_level: 6, battle_status: 'growing', onion_type: 'swift' });
  });

  it('keeps text and number types as the hosted API sends them', async () => {
    // `limit(1)` comes before `single`, so further history rows for this user cannot cause the
    // PGRST116 error.
    const { data } = await demo
      .from('sw_onion_history')
      .select('growth_time_hours, deployed_at, onion_number')
      .eq('user_id', ids.demo)
      .order('onion_number')
      .limit(1)
      .single();
    // The decimal must arrive as a JavaScript number, not text, and the timestamp with a `T` and a
    // `+00:00` offset; fractional seconds are optional.
    expect(data).toEqual({
      growth_time_hours: 52.5,
      deployed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
      onion_number: 1,
    });
  });
});

describe('counts, ranges and the row cap', () => {
  it('returns the exact count in Content-Range with a page of rows', async () => {
    // Both ends of `range` are included, so 5 to 9 gives five rows.
    const { data, count, status } = await demo
      .from('profiles')
      .select('user_id', { count: 'exact' })
      .order('username')
      .range(5, 9);
    expect(data).toHaveLength(5);
    const { data: all } = await demo.from('profiles').select('user_id');
    expect(all!.length).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length + FILLER_PLAYERS.length);
    // The unpaged read is itself subject to the 1000-row cap, so this comparison holds only while
    // the visible profiles number at most 1000.
    expect(count).toBe(all!.length);
    // 206 marks a partial result: the page is smaller than the exact count.
    expect(status).toBe(206);
  });

  it('answers a head request with the count and no rows', async () => {
    // The inner query for the squad id is awaited while the filter is being built, so it finishes
    // before the head request is sent.
    const { data, count } = await demo
      .from('squad_members')
      .select('*', { count: 'exact', head: true })
      .eq(
        'squad_id',
        (await demo.from('squads').select('squad_id').eq('name', 'Packet Storm').single()).data!.squad_id,
      );
    expect(data).toBeNull();
    expect(count).toBe(5);
  });

  it('caps a response at 1000 rows and says so in Content-Range', async () => {
    // Every player's syncs, as the backend reads them.
    const token = backend.serviceKey;
    // Uses a plain fetch because the test needs the raw `Content-Range` header.
    const res = await backend.fetch('/rest/v1/sw_step_tracking?select=tracking_id', {
      token,
      headers: { Prefer: 'count=exact' },
    });
    const rows = await res.json();
    // The header reads `0-999/<total>`, and the part after the slash is a number only because
    // `count=exact` was requested; otherwise it is `*`.
    const total = Number(res.headers.get('content-range')!.split('/')[1]);
    // Guards the test itself: with 1000 rows or fewer, the cap would never take effect.
    expect(total).toBeGreaterThan(1000);
    expect(rows).toHaveLength(1000);
    expect(res.headers.get('content-range')).toBe(`0-999/${total}`);
    // An explicit limit above the cap does not raise it.
    const limited = await backend.fetch('/rest/v1/sw_step_tracking?select=tracking_id&limit=5000', { token });
    expect(await limited.json()).toHaveLength(1000);
  });

  it('honours a Range header', async () => {
    const token = await backend.tokenOf('demo');
    // Range positions count from zero and include both ends, so `1-2` skips story 1 and returns
    // stories 2 and 3. No count was requested, hence the `*` as total.
    const res = await backend.fetch('/rest/v1/sw_stories?select=story_id&order=story_id', {
      token,
      headers: { Range: '1-2' },
    });
    expect(await res.json()).toEqual([{ story_id: 2 }, { story_id: 3 }]);
    expect(res.headers.get('content-range')).toBe('1-2/*');
  });
});
