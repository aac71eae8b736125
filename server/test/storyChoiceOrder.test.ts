// The migration that numbers each player's story choices: rows from before it get an order that keeps today's
// (or the latest) active story first, so an upgrade does not change what a player sees as active.
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BackendDatabase } from '../src/database.ts';
import { migrate, migrationsDir } from '../src/migrate.ts';
import { openTestDatabase } from './helpers.ts';

/**
 * Migration names begin with a timestamp of fixed width, so comparing them as strings puts them in
 * time order.
 */
const CHOICE_ORDER = '20261223181032_add_story_choice_order.sql';
const PLAYER = '00000000-0000-4000-8000-000000000c01';

let db: BackendDatabase;
let close: (() => Promise<void>) | undefined;
let dir: string;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  dir = await mkdtemp(path.join(os.tmpdir(), 'sw-choice-order-'));
  // Only files that sort before the tested migration are copied, so the database stops just short
  // of it and can take rows in the earlier shape.
  for (const file of (await readdir(migrationsDir)).filter((f) => f < CHOICE_ORDER)) {
    await cp(path.join(migrationsDir, file), path.join(dir, file));
  }
  await migrate(db, dir);
});

afterAll(async () => {
  await close?.();
  // dir is still unset if opening the database failed in beforeAll.
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('orders existing rows by active date, then last update', async () => {
  // Story 9003 was updated after 9002 and 9001 but has no active date, so it must rank below both.
  // The two rows without a date are then told apart by last update.
  await db.exec(`
    insert into auth.users (id, email) values ('${PLAYER}', 'before@players.stridewell.app');
    insert into public.sw_stories (story_id, title, genre, description, total_cards)
      select n, 'Story ' || n, 'mystery', 'A story.', 5 from generate_series(9001, 9004) n;
    insert into public.sw_user_story_progress (user_id, story_id, difficulty_tier, active_date, last_updated) values
      ('${PLAYER}', 9001, 'walk', '2026-03-09', '2026-03-09T08:00:00Z'),
      ('${PLAYER}', 9002, 'walk', '2026-03-10', '2026-03-10T07:00:00Z'),
      ('${PLAYER}', 9003, 'walk', null, '2026-03-10T09:00:00Z'),
      ('${PLAYER}', 9004, 'walk', null, '2026-03-08T09:00:00Z');
  `);
  await cp(path.join(migrationsDir, CHOICE_ORDER), path.join(dir, CHOICE_ORDER));
  // migrate returns the files it applied. A single name shows that the earlier ones, still in the
  // folder, were not run again.
  expect(await migrate(db, dir)).toEqual([CHOICE_ORDER]);
  const rows = await db.transaction(
    async (sql) =>
      (
        await sql.query<{ story_id: number; chosen_order: string | number }>(
          'select story_id, chosen_order from public.sw_user_story_progress where user_id = $1 order by chosen_order desc',
          [PLAYER],
        )
      ).rows,
  );
  // Number() evens out the column's value, which may arrive as a string or a number. The highest
  // order is the most recent choice.
  expect(rows.map((row) => [row.story_id, Number(row.chosen_order)])).toEqual([
    [9002, 4],
    [9001, 3],
    [9003, 2],
    [9004, 1],
  ]);
});
