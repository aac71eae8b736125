// `npm run content -- push` as an operator runs it on a hosted project: the migrations' pushed schema in the
// hosted shape (scripts/hosted-check.sh), connected as `postgres`, pictures sent to a storage API. A fresh
// project first, then a second push with a new story and an edited card that a player has unlocked.
//   HOSTED_ADMIN_URL=... HOSTED_DB_URL=... HOSTED_TEMPLATE=... npx vitest run tests/hosted
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR } from '../../server/src/content/files.ts';
import { repoRoot } from '../../server/src/migrate.ts';
import { hostedShapeDatabase } from '../service/denoFunctions.ts';

/**
 * Both variables must be set and non-empty. Otherwise describe.runIf skips the whole suite, so a
 * plain test run without a hosted-shape database does not fail here.
 */
const hosted = !!process.env.HOSTED_ADMIN_URL && !!process.env.HOSTED_TEMPLATE;
/**
 * The promisified execFile rejects when the command exits with a non-zero code, so a failed push
 * or diff fails the test with no separate check of the exit code.
 */
const run = promisify(execFile);

describe.runIf(hosted)('content push on a hosted-shape project', () => {
  let database: Awaited<ReturnType<typeof hostedShapeDatabase>>;
  let storage: Server;
  let storageUrl: string;
  // The storage server's handler appends to this one array, and the test empties it in place
  // between pushes to see what each push sent.
  const uploads: { path: string; auth: string; bytes: number }[] = [];
  // Holds the edited copy of the content, so that the pushes with changes never alter
  // DEFAULT_CONTENT_DIR itself.
  const work = mkdtempSync(path.join(os.tmpdir(), 'content-hosted-'));

  beforeAll(async () => {
    database = await hostedShapeDatabase();
    // The storage API's upload, as far as the push uses it.
    storage = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The upload is listed before the answer goes out, so by the time the command has its reply
      // the entry is already there. Only the size of the body is kept.
      req.on('end', () => {
        uploads.push({
          path: req.url ?? '',
          auth: req.headers.authorization ?? '',
          bytes: Buffer.concat(chunks).length,
        });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    storageUrl = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => storage?.close(resolve));
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  });

  /** The command line, with the password and the service key in the environment, as the README says. */
  async function content(command: 'diff' | 'push', dir: string): Promise<string> {
    const url = new URL(database.postgresUrl);
    // A URL keeps its password percent-encoded, while PGPASSWORD is taken literally: "p%40ss" in
    // the address has to become "p@ss" in the environment.
    const password = decodeURIComponent(url.password);
    // Cleared so that the address on the command line carries no password and the command has to
    // take it from the environment.
    url.password = '';
    const args = ['tsx', 'server/src/content/cli.ts', command, '--dir', dir, '--db-url', url.toString()];
    // A diff gets no storage address, so its picture lines have to come out without one.
    if (command === 'push') args.push('--project-url', storageUrl);
    // The script path in the arguments is relative, hence the working directory. The current
    // environment is passed on too, because npx needs PATH; the two keys named after it win over
    // inherited values.
    const { stdout } = await run('npx', args, {
      cwd: repoRoot,
      env: { ...process.env, PGPASSWORD: password, SUPABASE_SERVICE_ROLE_KEY: 'service-key-of-the-project' },
    });
    return stdout;
  }

  // Opens a connection of its own for each call and closes it even when the query throws. The row
  // type is only a cast, so the caller must name the columns it selects.
  async function admin<T>(text: string, params: unknown[] = []): Promise<T[]> {
    const client = new pg.Client({ connectionString: database.adminUrl });
    await client.connect();
    try {
      return (await client.query(text, params)).rows as T[];
    } finally {
      await client.end();
    }
  }

  it('fills a fresh project, then adds a story and edits an unlocked card without touching what the player has', async () => {
    const first = await content('push', DEFAULT_CONTENT_DIR);
    expect(first).toContain('+ story lantern-protocol: "The Lantern Protocol", 8 cards');
    expect(uploads.map((u) => u.path)).toContain(
      '/storage/v1/object/card-images/story-backgrounds/lantern-protocol.png',
    );
    expect(uploads.every((u) => u.auth === 'Bearer service-key-of-the-project' && u.bytes > 0)).toBe(true);
    // The exact number depends on the pictures in DEFAULT_CONTENT_DIR, so adding or removing one
    // there means changing it. It also keeps the every() above from passing on an empty list.
    expect(uploads).toHaveLength(12);

    // A player in the middle of the first story: two cards unlocked, the first card's choice made.
    const player = '5d7a2c1e-0000-4000-8000-000000000001';
    await admin(
      `insert into auth.users (instance_id, id, email, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', $1, 'walker@example.com', '{"username":"Walker"}')`,
      [player],
    );
    // Story and card ids come from the database, so these inserts look them up by content_key. A
    // key that matches nothing inserts no row and raises no error.
    await admin(
      `insert into public.sw_user_story_progress (user_id, story_id, difficulty_tier, current_card_number)
         select $1, story_id, 'walk', 2 from public.sw_stories where content_key = 'lantern-protocol'`,
      [player],
    );
    await admin(
      `insert into public.sw_user_unlocked_cards (user_id, story_id, card_id)
         select $1, c.story_id, c.card_id from public.sw_story_cards c join public.sw_stories s using (story_id)
          where s.content_key = 'lantern-protocol' and c.card_number <= 2`,
      [player],
    );
    // The choice hangs on night-shift, the very card whose text is edited below, so a push that
    // replaced the row instead of updating it would show up in held().
    await admin(
      `insert into public.sw_user_choices (user_id, card_id, choice_id)
         select $1, ch.card_id, ch.choice_id from public.sw_card_choices ch join public.sw_story_cards c using (card_id)
          where c.content_key = 'night-shift' and ch.choice_order = 1`,
      [player],
    );
    // Run before and after the second push. The cards are sorted because array_agg promises no
    // order of its own, and a player without rows would give null rather than an empty array.
    const held = () =>
      admin<{ cards: number[]; choices: number[] }>(
        `select (select array_agg(card_id order by card_id) from public.sw_user_unlocked_cards where user_id = $1) as cards,
                (select array_agg(choice_id) from public.sw_user_choices where user_id = $1) as choices`,
        [player],
      );
    const before = await held();

    // The operator's change, in files only.
    const dir = path.join(work, 'content');
    cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
    const night = path.join(dir, 'stories/01-lantern-protocol/cards/01-night-shift.yaml');
    // replace() returns the text unchanged when the phrase is absent. The diff would then lack its
    // night-shift line, and the expectation on it below would fail.
    writeFileSync(night, readFileSync(night, 'utf8').replace('your third coffee', 'your fourth coffee'));
    const ferry = path.join(dir, 'stories/07-night-ferry');
    mkdirSync(path.join(ferry, 'cards'), { recursive: true });
    writeFileSync(
      path.join(ferry, 'story.yaml'),
      'title: The Night Ferry\ngenre: adventure\ndescription: One crossing, two passengers.\n',
    );
    writeFileSync(
      path.join(ferry, 'cards/01-boarding.yaml'),
      'key: boarding\ntitle: Boarding\ntext: The ferry leaves at midnight.\n',
    );
    // Reuses two existing pictures under the new story's folder; they give the two upload paths
    // expected after the push.
    for (const picture of ['card.png', 'background.png']) {
      cpSync(path.join(DEFAULT_CONTENT_DIR, 'stories/03-kepler-drift', picture), path.join(ferry, picture));
    }

    // Must come before the push, which would leave nothing to report. The push then lists the same
    // card edit again, which shows that the diff did not apply it.
    const diff = await content('diff', dir);
    expect(diff).toContain('+ story night-ferry: "The Night Ferry", 1 cards');
    expect(diff).toContain('~ card lantern-protocol/night-shift: text');
    expect(diff).toContain('^ picture night-ferry.png: new');

    // Emptied in place, since the server's handler holds this same array.
    uploads.length = 0;
    const second = await content('push', dir);
    expect(second).toContain('~ card lantern-protocol/night-shift: text');
    // Sorted so that the order of arrival does not matter. The exact match also shows that
    // pictures already uploaded by the first push are not sent again.
    expect(uploads.map((u) => u.path).sort()).toEqual([
      '/storage/v1/object/card-images/night-ferry.png',
      '/storage/v1/object/card-images/story-backgrounds/night-ferry.png',
    ]);

    expect(await held()).toEqual(before);
    const [card] = await admin<{ content: string }>(
      `select content from public.sw_story_cards where content_key = 'night-shift'`,
    );
    expect(card.content).toContain('your fourth coffee');
    // The story.yaml written above sets neither column, so an active story with a total of 1 has
    // to follow from pushing the folder with its single card.
    const [story] = await admin<{ is_active: boolean; total_cards: number }>(
      `select is_active, total_cards from public.sw_stories where content_key = 'night-ferry'`,
    );
    expect(story).toEqual({ is_active: true, total_cards: 1 });

    // Safe to run twice.
    uploads.length = 0;
    // The folder is the same as in the push before, so both the report and the list of uploads
    // must show no work.
    expect(await content('push', dir)).toContain('Nothing to change');
    expect(uploads).toEqual([]);
  });
});
