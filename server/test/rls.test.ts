// Row-level security as the migrations define it, seen through the real client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, startTestBackend, type TestBackend } from './helpers.ts';

/**
 * All tests in the file share this one backend, and what a test writes through it stays for the
 * tests that follow.
 */
let backend: TestBackend;
let demo: SupabaseClient;
let rival: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  // The two sign-ins don't depend on each other, so they run side by side, but both need the
  // started backend from the line before.
  [demo, rival] = await Promise.all([backend.signedIn('demo'), backend.signedIn('rival')]);
});
afterAll(() => backend.close());

/** Reads a row as the table owner, to prove what really is in the database. */
async function ownerRead<T>(text: string, params: unknown[]): Promise<T[]> {
  // This goes through the backend's own database handle instead of the REST client. An empty
  // answer to a player can therefore be told apart from a row that doesn't exist.
  return backend.db.transaction(async (sql) => (await sql.query<T>(text, params)).rows);
}

/**
 * Every table listed here must have a user_id column, because the test below selects it and
 * filters on it.
 */
const PRIVATE_TABLES = [
  'sw_user_story_progress',
  'sw_user_unlocked_cards',
  'sw_user_choices',
  'sw_step_tokens',
  'sw_user_soc_upgrades',
  'sw_user_skills',
  'sw_user_achievements',
  'sw_layer_allocations',
  'sw_dv_contributions',
  'sw_active_onions',
  'sw_onion_history',
  'sw_user_streaks',
  'sw_user_faction_contributions',
  'sw_step_tracking',
];

describe('private rows', () => {
  it.each(PRIVATE_TABLES)('%s: a player reads only their own rows', async (table) => {
    // No filter is sent, so the policy alone decides which rows come back.
    const { data, error } = await rival.from(table).select('user_id');
    expect(error).toBeNull();
    // An empty result also passes here, so this line proves that no foreign row leaks, not that
    // the rival has rows in the table.
    expect(data!.every((r) => r.user_id === ids.rival)).toBe(true);
    // Asking for another player's rows by id gives an empty list and no refusal, because row
    // policies filter silently.
    const { data: others } = await rival.from(table).select('user_id').eq('user_id', ids.demo);
    expect(others).toEqual([]);
  });

  it('shows a battle only to its two players', async () => {
    const { data: mine } = await rival.from('sw_onion_battles').select('battle_id');
    expect(mine).toHaveLength(1); // the one against the demo player
    // A player who is in no battle must get an empty list, which shows that the single row above
    // was not simply visible to everyone.
    const newbie = await backend.signedIn('newbie');
    const { data: none } = await newbie.from('sw_onion_battles').select('battle_id');
    expect(none).toEqual([]);
  });

  it('shares names, factions, teams and squads among signed-in players', async () => {
    for (const table of [
      'profiles',
      'sw_teams',
      'sw_team_memberships',
      'squads',
      'squad_members',
      'squad_specialization',
      'sw_faction_weekly_stats',
    ]) {
      // One row per table is enough, so the seed must put at least one row in each of these
      // tables. The table name passed to expect tells which pass of the loop failed.
      const { data, error } = await rival.from(table).select('*').limit(1);
      expect(error, table).toBeNull();
      expect(data!.length, table).toBe(1);
    }
  });

  // Each column is tried in a plain select and in an embedding. The star case matters because it
  // asks for the readable and the private columns together, and one private column is enough to
  // refuse the whole query.
  it.each([
    ['the day window', 'day_start'],
    ['the reported count', 'reported_steps'],
    ['the flag reason', 'flag_reason'],
    ['all columns', '*'],
  ])("keeps %s of other players' step syncs private, also through an embedding", async (_case, column) => {
    // The row is inserted as the owner, with every private column filled, so there is something to
    // leak. Each of the four cases adds one more such row for the demo player.
    await backend.db.transaction((sql) =>
      sql.query(
        `insert into public.sw_step_tracking (user_id, total_steps, flagged, flag_reason, reported_steps, day_start)
                 values ($1, 0, true, 'probe', 123456, '2025-06-17T22:00:00Z')`,
        [ids.demo],
      ),
    );
    const direct = await rival.from('sw_step_tracking').select(column).eq('user_id', ids.demo);
    // 42501 is PostgreSQL's code for insufficient privilege. The private rows test reads user_id
    // from this same table and gets an empty list for the demo player, so the refusal here
    // concerns the column and not the row.
    expect(direct.error?.code).toBe('42501');
    // The rival may read profiles, so this checks that starting from a readable table doesn't lend
    // its access to the embedded one.
    const embedded = await rival
      .from('profiles')
      .select(`user_id, sw_step_tracking(${column})`)
      .eq('user_id', ids.demo);
    expect(embedded.error?.code).toBe('42501');
  });
});

describe('story cards', () => {
  // The demo player has unlocked cards 1 to 3 of story 1 (ids 101 to 103); card 4 is ahead of them.
  it('shows a card and its choices only once the player unlocked it, also through an embedding', async () => {
    // The query asks for every card of story 1, so the missing fourth card is the policy's doing
    // and not the filter's.
    const { data: cards } = await demo
      .from('sw_story_cards')
      .select('card_id, content')
      .eq('story_id', 1)
      .order('card_number');
    expect(cards!.map((c) => c.card_id)).toEqual([101, 102, 103]);
    expect(cards!.every((c) => c.content.length > 0)).toBe(true);
    // Naming the locked card by its id must not reveal it either, and the answer looks the same as
    // for a card that doesn't exist.
    const ahead = await demo.from('sw_story_cards').select('content').eq('card_id', 104);
    expect(ahead.data).toEqual([]);
    const embedded = await demo
      .from('sw_stories')
      .select('story_id, sw_story_cards(card_id, content)')
      .eq('story_id', 1)
      .single();
    // The embedded rows come without a requested order, so they are sorted first. The default sort
    // compares as text, which gives the right order here because the ids all have three digits.
    expect((embedded.data!.sw_story_cards as { card_id: number }[]).map((c) => c.card_id).sort()).toEqual([
      101, 102, 103,
    ]);

    // Picks the lowest card that has choices and that the demo player has not unlocked. min()
    // returns a row even when nothing matches, with a null card_id, so the seed must contain such
    // a card.
    const [locked] = await ownerRead<{ card_id: number }>(
      'select min(card_id) as card_id from public.sw_card_choices where card_id not in (select card_id from public.sw_user_unlocked_cards where user_id = $1)',
      [ids.demo],
    );
    // The counterpart: the join keeps only cards with choices that the demo player did unlock.
    const [open] = await ownerRead<{ card_id: number }>(
      'select min(k.card_id) as card_id from public.sw_card_choices k join public.sw_user_unlocked_cards u using (card_id) where u.user_id = $1',
      [ids.demo],
    );
    expect((await demo.from('sw_card_choices').select('choice_text').eq('card_id', locked.card_id)).data).toEqual([]);
    expect(
      (await demo.from('sw_card_choices').select('choice_text').eq('card_id', open.card_id)).data!.length,
    ).toBeGreaterThan(0);
    // The demo player just read choices of this same card, so an empty list for the rival shows
    // that unlocking counts per player.
    expect((await rival.from('sw_card_choices').select('choice_id').in('card_id', [open.card_id])).data).toEqual([]);
  });

  it('keeps the numbers and titles of the cards ahead readable, without their text', async () => {
    const { data, error } = await rival
      .from('sw_story_card_outlines')
      .select('card_number, title')
      .eq('story_id', 1)
      .order('card_number');
    expect(error).toBeNull();
    // The owner's count is the yardstick, since the rival's own view of the cards would be
    // filtered. The cast turns the bigint of count(*) into a plain number that toHaveLength
    // accepts.
    const [{ n }] = await ownerRead<{ n: number }>(
      'select count(*)::int as n from public.sw_story_cards where story_id = 1',
      [],
    );
    expect(data).toHaveLength(n);
    expect(data!.every((c) => c.title.length > 0)).toBe(true);
    // 42703 means undefined column: the outlines have no content column at all, which differs from
    // the 42501 of a column that exists but is refused.
    const text = await rival.from('sw_story_card_outlines').select('content');
    expect(text.error?.code).toBe('42703');
  });
});

describe('before sign-in', () => {
  it('reads app_config', async () => {
    const { data, error } = await backend.anon().from('app_config').select('key, value');
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThan(0);
  });

  it.each(['profiles', 'sw_stories', 'sw_step_tracking', 'squads', 'sw_active_onions'] as const)(
    'is refused %s with 401',
    async (table) => {
      const { data, error, status } = await backend.anon().from(table).select('*');
      expect(data).toBeNull();
      // The same missing privilege, 42501, is reported as 401 to a caller without a session and as
      // 403 to a signed-in player, as the writes below show.
      expect(status).toBe(401);
      expect(error?.code).toBe('42501');
    },
  );
});

describe('writes', () => {
  // The tests after this one read 'shield' back as the value that has to survive their refused
  // updates.
  it('lets a player set the special move of their own growing onion', async () => {
    const { error, status } = await rival
      .from('sw_active_onions')
      .update({ special_move: 'shield', special_move_stat: 'network' })
      .eq('user_id', ids.rival);
    expect(error).toBeNull();
    // The update doesn't ask for the changed row, so success is a 204 without a body and the
    // stored values have to be read separately.
    expect(status).toBe(204);
    const [row] = await ownerRead<{ special_move: string; special_move_stat: string }>(
      'select special_move, special_move_stat from public.sw_active_onions where user_id = $1',
      [ids.rival],
    );
    expect(row).toEqual({ special_move: 'shield', special_move_stat: 'network' });
  });

  it.each([
    ['an unknown move', { special_move: 'fireball', special_move_stat: 'network' }],
    ['an unknown layer', { special_move: 'steal', special_move_stat: 'kernel' }],
  ])('refuses %s and keeps the saved move', async (_case, values) => {
    const { error, status } = await rival.from('sw_active_onions').update(values).eq('user_id', ids.rival);
    expect(status).toBe(400);
    // 23514 is a check constraint violation. The player may write these columns, so the values are
    // what gets refused, with 400 instead of 403.
    expect(error?.code).toBe('23514');
    const [row] = await ownerRead<{ special_move: string }>(
      'select special_move from public.sw_active_onions where user_id = $1',
      [ids.rival],
    );
    expect(row.special_move).toBe('shield');
  });

  it('refuses any other onion column, even together with the move', async () => {
    // Only special_move is open to the player in this update. Column privileges are checked for
    // the whole statement, so the permitted part must not be saved either: the move stays 'shield'
    // and doesn't become 'steal'.
    const { error, status } = await rival
      .from('sw_active_onions')
      .update({ special_move: 'steal', current_level: 10, network_stat: 999 })
      .eq('user_id', ids.rival);
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    const [row] = await ownerRead<{ network_stat: number; special_move: string }>(
      'select network_stat, special_move from public.sw_active_onions where user_id = $1',
      [ids.rival],
    );
    expect(row).toEqual({ network_stat: 82, special_move: 'shield' });
  });

  it("changes nothing on another player's onion or on an onion that is no longer growing", async () => {
    await rival
      .from('sw_active_onions')
      .update({ special_move: 'cripple', special_move_stat: 'data' })
      .eq('user_id', ids.demo);
    // The wider filter aims at every onion but the rival's own. Neither result is inspected, since
    // an update whose rows the policy hides reports no error; the owner's read below gives the
    // proof.
    await rival
      .from('sw_active_onions')
      .update({ special_move: 'cripple', special_move_stat: 'data' })
      .neq('user_id', ids.rival);
    const veteran = await backend.signedIn('veteran');
    // The exact count reports how many rows were changed. The veteran owns this onion, so zero
    // comes from its state, which is waiting for battle and no longer growing.
    const { count } = await veteran
      .from('sw_active_onions')
      .update({ special_move: 'shield', special_move_stat: 'network' }, { count: 'exact' })
      .eq('user_id', ids.veteran);
    expect(count).toBe(0);
    const rows = await ownerRead<{ user_id: string; special_move: string | null }>(
      'select user_id, special_move from public.sw_active_onions where user_id = any($1::uuid[]) order by user_id',
      [[ids.demo, ids.veteran]],
    );
    // A null for the demo player would have become 'cripple' if a rival update had reached it, and
    // the veteran's 'cripple' would have become 'shield' if their own update had passed.
    expect(Object.fromEntries(rows.map((r) => [r.user_id, r.special_move]))).toEqual({
      [ids.demo]: null,
      [ids.veteran]: 'cripple',
    });
  });

  // The attempts are functions because this table is built before beforeAll runs, when no client
  // exists yet. Each one gets the signed-in client inside its test.
  it.each([
    [
      'raise their own balance',
      (c: SupabaseClient) => c.from('profiles').update({ cc_balance: 99999 }).eq('user_id', ids.demo),
    ],
    [
      'give themselves tokens',
      (c: SupabaseClient) => c.from('sw_step_tokens').update({ balance: 99999 }).eq('user_id', ids.demo),
    ],
    [
      'insert a progress row',
      (c: SupabaseClient) =>
        c.from('sw_user_story_progress').insert({ user_id: ids.demo, story_id: 3, difficulty_tier: 'crawl' }),
    ],
    [
      'insert an upgrade they did not buy',
      (c: SupabaseClient) => c.from('sw_user_soc_upgrades').insert({ user_id: ids.demo, upgrade_id: 9 }),
    ],
    ['delete their battle history', (c: SupabaseClient) => c.from('sw_onion_history').delete().eq('user_id', ids.demo)],
    ['rewrite a story', (c: SupabaseClient) => c.from('sw_stories').update({ title: 'Hacked' }).eq('story_id', 1)],
    [
      'change app_config',
      (c: SupabaseClient) => c.from('app_config').update({ value: '9.9.9' }).eq('key', 'sw_min_required_version'),
    ],
  ])('refuses a player who tries to %s', async (_case, attempt) => {
    // One row holds seven values, one for each attempt above, so the same snapshot serves every
    // case. A new attempt needs its own value here and in the matching query below.
    const before = await ownerRead(
      'select (select cc_balance from public.profiles where user_id = $1) as cc, (select balance from public.sw_step_tokens where user_id = $1) as st, (select count(*)::int from public.sw_user_story_progress where user_id = $1) as progress, (select count(*)::int from public.sw_user_soc_upgrades where user_id = $1) as upgrades, (select count(*)::int from public.sw_onion_history where user_id = $1) as history, (select title from public.sw_stories where story_id = 1) as title, (select value from public.app_config where key = $2) as min_version',
      [ids.demo, 'sw_min_required_version'],
    );
    const { error, status } = await attempt(demo);
    // A refusal for lack of privilege is loud, unlike the updates on other players' onions, which
    // simply match no rows.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    const after = await ownerRead(
      'select (select cc_balance from public.profiles where user_id = $1) as cc, (select balance from public.sw_step_tokens where user_id = $1) as st, (select count(*)::int from public.sw_user_story_progress where user_id = $1) as progress, (select count(*)::int from public.sw_user_soc_upgrades where user_id = $1) as upgrades, (select count(*)::int from public.sw_onion_history where user_id = $1) as history, (select title from public.sw_stories where story_id = 1) as title, (select value from public.app_config where key = $2) as min_version',
      [ids.demo, 'sw_min_required_version'],
    );
    expect(after).toEqual(before);
  });

  it('refuses writes before sign-in with 401', async () => {
    const { status, error } = await backend
      .anon()
      .from('app_config')
      .update({ value: '0' })
      .eq('key', 'sw_min_required_version');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it('lets the service key write, as the backend itself', async () => {
    // The client carries the service key in place of a player's session, and the same table that
    // refused the demo player now accepts the write.
    const service = (await import('./helpers.ts')).makeClient(backend.url, backend.serviceKey);
    // Selecting after the update returns the changed row, and single() turns anything other than
    // exactly one row into an error.
    const { data, error } = await service
      .from('app_config')
      .update({ value: 'Walk on.' })
      .eq('key', 'sw_update_message')
      .select('value')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ value: 'Walk on.' });
  });
});
