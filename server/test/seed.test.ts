// The seeded world has what the screens and the journeys rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlClient } from '../../supabase/functions/_shared/runtime.ts';
import { seedStepHistory } from '../src/seed/demoPlayers.ts';
import { ids, SEED_NOW, startTestBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Each call runs in a transaction of its own on the backend's database handle, so row policies for
 * players don't narrow the results.
 */
const q = <T>(text: string, params: unknown[] = []) =>
  backend.db.transaction(async (sql) => (await sql.query<T>(text, params)).rows);

describe('seed content', () => {
  it('offers at least five active stories in four genres, a flagship, a locked one and a retired one', async () => {
    // The inner join drops a story that has no cards, so the loop below only sees stories with at
    // least one.
    const stories = await q<{
      story_id: number;
      genre: string;
      is_active: boolean;
      is_flagship: boolean;
      prerequisite_story_id: number | null;
      total_cards: number;
      cards: number;
      with_choices: number;
      short_cards: number;
    }>(`
      select s.story_id, s.genre, s.is_active, s.is_flagship, s.prerequisite_story_id, s.total_cards,
        count(c.card_id)::int as cards, count(c.card_id) filter (where c.has_choices)::int as with_choices,
        count(c.card_id) filter (where length(c.content) < 120)::int as short_cards
      from public.sw_stories s join public.sw_story_cards c using (story_id) group by s.story_id order by s.story_id`);
    const active = stories.filter((s) => s.is_active);
    expect(active.length).toBeGreaterThanOrEqual(5);
    expect(new Set(active.map((s) => s.genre)).size).toBeGreaterThanOrEqual(4);
    expect(active.filter((s) => s.is_flagship)).toHaveLength(1);
    expect(active.some((s) => s.prerequisite_story_id !== null)).toBe(true);
    expect(stories.some((s) => !s.is_active)).toBe(true);
    for (const s of stories) {
      // total_cards is a stored number, so it can drift from the real count when cards are added
      // or removed.
      expect(s.cards, `story ${s.story_id}`).toBe(s.total_cards);
      expect(s.cards).toBeGreaterThanOrEqual(6);
      expect(s.cards).toBeLessThanOrEqual(12);
      // At least half of the cards must offer choices: a story of 7 cards needs 4, since 3 * 2 = 6
      // falls short.
      expect(s.with_choices * 2).toBeGreaterThanOrEqual(s.cards);
      expect(s.short_cards).toBe(0);
    }
    // Comparing two booleans with <> finds errors both ways: a card flagged as having choices
    // without any, and a card with choices but no flag.
    const bad = await q(
      'select c.card_id from public.sw_story_cards c where c.has_choices <> exists (select 1 from public.sw_card_choices k where k.card_id = c.card_id)',
    );
    expect(bad).toEqual([]);
  });

  it('has an upgrade of every category and bonus type, priced in ST and in CC', async () => {
    // A missing ST price counts as zero. An upgrade with both prices is counted under ST, and the
    // CC count holds only those without an ST price.
    const [row] = await q<{ categories: string[]; bonuses: string[]; st: number; cc: number }>(`
      select array_agg(distinct category order by category) as categories, array_agg(distinct bonus_type order by bonus_type) as bonuses,
        count(*) filter (where coalesce(cost_st, 0) > 0)::int as st, count(*) filter (where coalesce(cost_st, 0) = 0 and cost_cc > 0)::int as cc
      from public.sw_soc_upgrades`);
    expect(row.categories).toEqual(['office', 'security_tool', 'workstation']);
    expect(row.bonuses).toEqual(['cosmetic', 'token_gain', 'xp_gain']);
    expect(row.st).toBeGreaterThan(0);
    expect(row.cc).toBeGreaterThan(0);
  });

  it('gives about forty players three weeks of step history', async () => {
    // Days are cut at midnight UTC, so the count doesn't depend on the time zone of the database
    // session.
    const [row] = await q<{ players: number; days: number }>(
      `select count(distinct user_id)::int as players, count(distinct (synced_at at time zone 'UTC')::date)::int as days from public.sw_step_tracking`,
    );
    expect(row.players).toBeGreaterThanOrEqual(38);
    expect(row.days).toBeGreaterThanOrEqual(21);
    const [today] = await q<{ n: number }>(
      `select count(*)::int as n from public.sw_step_tracking where synced_at >= '2025-06-18' and synced_at <= '2025-06-18T15:30:00Z'`,
    );
    expect(today.n).toBeGreaterThan(10);
  });

  // The instants run from just after midnight to just before the next one. The first is the
  // tightest, as all of today's syncs have to fit into twenty minutes.
  it.each(['2025-06-18T00:20:00Z', '2025-06-18T06:45:00Z', '2025-06-18T15:30:00Z', '2025-06-18T23:55:00Z'])(
    'puts today’s syncs in the hours before %s, the same for the same instant',
    async (instant) => {
      const now = new Date(instant);
      type Row = { user_id: string; total_steps: number; synced_at: string; flagged: boolean };
      // Clears the table before seeding, so the second run doesn't pile up on the first. Rows are
      // ordered by tracking_id, but the id itself is not selected, since the two runs need not be
      // given the same ids.
      const reseed = (sql: SqlClient) =>
        sql
          .query('delete from public.sw_step_tracking')
          .then(() => seedStepHistory(sql, now))
          .then(() =>
            sql.query<Row>(
              'select user_id, total_steps, synced_at::text, flagged from public.sw_step_tracking order by tracking_id',
            ),
          )
          .then((r) => r.rows);
      // Thrown on purpose at the end of the transaction, so the shared backend keeps its original
      // step history for the other cases.
      const rolledBack = new Error('roll back');
      // These live outside the callback because the transaction ends by throwing and can't return
      // them.
      let first: Row[] = [];
      let second: Row[] = [];
      let today: { players: number; future: number } | undefined;
      await backend.db
        .transaction(async (sql) => {
          first = await reseed(sql);
          second = await reseed(sql);
          // Flagged rows are left out of the player count but included in the future count, so no
          // sync at all may lie after the given instant.
          [today] = (
            await sql.query<NonNullable<typeof today>>(
              `select count(distinct user_id) filter (where not flagged)::int as players,
                      count(*) filter (where synced_at > $1)::int as future
                 from public.sw_step_tracking where synced_at >= $2`,
              [now, `${instant.slice(0, 10)}T00:00:00Z`],
            )
          ).rows;
          throw rolledBack;
        })
        .catch((error) => {
          // The comparison is by identity, so a real failure inside the transaction still fails
          // the test.
          if (error !== rolledBack) throw error;
        });
      expect(second).toEqual(first);
      expect(today!.players).toBeGreaterThan(20);
      expect(today!.future).toBe(0);
      // Each player's running total still grows through the day.
      const byPlayer = new Map<string, number[]>();
      for (const row of first.filter((r) => !r.flagged && r.synced_at.startsWith(instant.slice(0, 10)))) {
        // Rows arrive in tracking_id order, so each list keeps the order in which the player's
        // syncs were inserted.
        byPlayer.set(row.user_id, [...(byPlayer.get(row.user_id) ?? []), row.total_steps]);
      }
      // The list is copied before sorting because sort works in place and would otherwise compare
      // the list with itself. Equal neighbours pass, a drop doesn't.
      for (const totals of byPlayer.values()) expect(totals).toEqual([...totals].sort((a, b) => a - b));
      // This runs after the rollback, so it checks the original seed against its own instant.
      const [{ future }] = await q<{ future: number }>(
        'select count(*)::int as future from public.sw_step_tracking where synced_at > $1',
        [SEED_NOW],
      );
      expect(future).toBe(0);
    },
  );

  it('puts the demo players in their documented states', async () => {
    const squads = await q<{ user_id: string; members: number }>(
      `select m.user_id, (select count(*)::int from public.squad_members x where x.squad_id = m.squad_id) as members from public.squad_members m where m.user_id = any($1::uuid[])`,
      [[ids.demo, ids.rival, ids.newbie]],
    );
    // The newbie was asked for too, so their absence shows they belong to no squad. Both sides are
    // sorted because the query sets no order.
    expect(squads.map((s) => s.user_id).sort()).toEqual([ids.demo, ids.rival].sort());
    const onions = await q<{ user_id: string; current_level: number; battle_status: string; expired: boolean }>(
      `select user_id, current_level, battle_status, queue_expires_at < '2025-06-18T15:30:00Z' as expired from public.sw_active_onions`,
    );
    const byUser = Object.fromEntries(onions.map((o) => [o.user_id, o]));
    expect(byUser[ids.rival]).toMatchObject({ current_level: 10, battle_status: 'growing' });
    // The veteran's onion is still waiting although its queue time has already passed at the
    // instant in the query.
    expect(byUser[ids.veteran]).toMatchObject({
      current_level: 10,
      battle_status: 'waiting_for_battle',
      expired: true,
    });
    // With the onions keyed by player, undefined means that the newbie has no onion row at all.
    expect(byUser[ids.newbie]).toBeUndefined();
    const [progress] = await q<{ story_steps_available: number; active_date: string }>(
      `select story_steps_available, active_date::text from public.sw_user_story_progress where user_id = $1 and story_id = 1`,
      [ids.demo],
    );
    // The date is cast to text in the query, so it compares as a plain string and not as whatever
    // date value the driver would build.
    expect(progress).toEqual({ story_steps_available: 4500, active_date: '2025-06-18' });
  });
});

describe('supabase/seed.sql', () => {
  it('is the current catalogue and applies to a freshly migrated database', async () => {
    const { readFile } = await import('node:fs/promises');
    const { catalogueSql } = await import('../src/seed/catalogue-sql.ts');
    const { openDatabase } = await import('../src/database.ts');
    const { migrate, repoRoot } = await import('../src/migrate.ts');
    const text = await readFile(`${repoRoot}/supabase/seed.sql`, 'utf8');
    // The comparison is exact, so any change to the catalogue needs the SQL file to be written
    // again.
    expect(text).toBe(await catalogueSql());

    // A separate in-memory database gets the migrations and nothing else, so the file can't lean
    // on rows that are already there.
    const db = await openDatabase({ dataDir: 'memory' });
    try {
      await migrate(db);
      await db.exec(text);
      const counts = `select (select count(*)::int from public.sw_stories) as stories, (select count(*)::int from public.sw_story_cards) as cards,
        (select count(*)::int from public.sw_card_choices) as choices, (select count(*)::int from public.sw_soc_upgrades) as upgrades`;
      const fromFile = await db.transaction(async (sql) => (await sql.query(counts)).rows[0]);
      // The other side of the comparison is the shared backend, so the file and the normal seeding
      // must give the same number of stories, cards, choices and upgrades.
      expect(fromFile).toEqual((await q(counts))[0]);
    } finally {
      await db.close();
    }
  });
});
