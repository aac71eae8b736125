// A content push on a live database: rows matched by key, what players have kept, a second run a no-op.
import { cpSync, mkdirSync, readdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlClient } from '../../supabase/functions/_shared/runtime.ts';
import { DEFAULT_CONTENT_DIR, loadContent } from '../src/content/files.ts';
import { storageUpload } from '../src/content/pictures.ts';
import { formatChanges, planContent, pushContent, readCatalogue } from '../src/content/push.ts';
import { migrate, migrationsDir } from '../src/migrate.ts';
import { ids, openTestDatabase, startTestBackend, type TestBackend } from './helpers.ts';

/**
 * One database is shared by the tests of the first describe block, so their order matters: those
 * before the last leave it as seeded by rolling back, and the last one commits. A test that needs
 * the seeded content has to stand before it.
 */
let backend: TestBackend;
const folders: string[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const LANTERN = 'stories/01-lantern-protocol';

/** A copy of the game's content folder, changed by `edit`. */
function contentCopy(edit: (dir: string) => void): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'content-push-'));
  // Noted before the copy and the edit run, so that afterAll still removes the folder when either
  // of them throws.
  folders.push(dir);
  cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
  edit(dir);
  return dir;
}

const write = (dir: string, file: string, text: string | Buffer) => {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
};

/** Runs `fn` in a transaction that is rolled back afterwards. */
async function rolledBack(fn: (sql: SqlClient) => Promise<void>): Promise<void> {
  // Serves as a marker compared by identity: the catch below swallows this one object alone, so a
  // failed expectation or a database error inside fn still reaches the test.
  const undo = new Error('roll back');
  await backend.db
    .transaction(async (sql) => {
      await fn(sql);
      // Thrown also when fn succeeds, because a callback that returned normally would have its
      // transaction committed.
      throw undo;
    })
    .catch((error) => {
      if (error !== undo) throw error;
    });
}

const rows = async <T>(sql: SqlClient, text: string, params: unknown[] = []) => (await sql.query<T>(text, params)).rows;

/** What the demo player has: unlocked cards, choices, owned upgrades. */
const holdings = (sql: SqlClient) =>
  rows(
    sql,
    `select (select array_agg(card_id order by card_id) from public.sw_user_unlocked_cards where user_id = $1) as cards,
            (select array_agg(choice_id order by choice_id) from public.sw_user_choices where user_id = $1) as choices,
            (select array_agg(upgrade_id order by upgrade_id) from public.sw_user_soc_upgrades where user_id = $1) as upgrades`,
    [ids.demo],
  );

describe('content push', () => {
  it('finds nothing to change on the seeded database, whose ids follow the first seed’s layout', async () => {
    await rolledBack(async (sql) => {
      const plan = planContent(loadContent(), await readCatalogue(sql, false));
      expect(formatChanges(plan.changes)).toBe('Nothing to change: the database has the content of the files.');
      const [first] = await rows<{ story_id: number; card_id: number; choice_id: number }>(
        sql,
        `select s.story_id, c.card_id, ch.choice_id from public.sw_stories s
           join public.sw_story_cards c on c.story_id = s.story_id and c.card_number = 1
           join public.sw_card_choices ch on ch.card_id = c.card_id and ch.choice_order = 1
          where s.content_key = 'lantern-protocol'`,
      );
      // The ids used as literals further down rest on this layout: story 1 with card number 1
      // gives 1 * 100 + 1 = 101, and its first choice 101 * 10 + 1 = 1011. Likewise card 8 of that
      // story is 108.
      expect(first).toEqual({ story_id: 1, card_id: 101, choice_id: 1011 });
    });
  });

  it('swaps two cards, brings a removed card back, and reorders choices without a clash', async () => {
    const cards = `${DEFAULT_CONTENT_DIR}/${LANTERN}/cards`;
    const swapped = contentCopy((dir) => {
      const to = `${dir}/${LANTERN}/cards`;
      // Both old files have to go, since the new names differ from them and would otherwise leave
      // two files each for numbers 03 and 04. The text is read from the original folder, so
      // nothing is lost.
      rmSync(`${to}/03-the-walking-cipher.yaml`);
      rmSync(`${to}/04-market-square.yaml`);
      writeFileSync(`${to}/03-market-square.yaml`, readFileSync(`${cards}/04-market-square.yaml`));
      writeFileSync(`${to}/04-the-walking-cipher.yaml`, readFileSync(`${cards}/03-the-walking-cipher.yaml`));
      const first = readFileSync(`${cards}/01-night-shift.yaml`, 'utf8');
      const [head, choices] = first.split('choices:\n');
      // The lookahead cuts before each key line without consuming it, so a and b stay complete
      // list items and can be written back in reverse order. The "choices:" line was consumed by
      // the split above and is put back by hand.
      const [a, b] = choices.split(/(?=  - key: )/);
      writeFileSync(`${to}/01-night-shift.yaml`, `${head}choices:\n${b}${a}`);
    });
    // Made from the original folder, not from the swapped copy, so pushing it also undoes the
    // swap. That is why its report is checked with toContain and not line by line.
    const removed = contentCopy((dir) => rmSync(`${dir}/${LANTERN}/cards/08-dawn-report.yaml`));
    await rolledBack(async (sql) => {
      const changes = await pushContent(sql, loadContent(swapped), null);
      expect(formatChanges(changes).split('\n').sort()).toEqual([
        // The demo player has unlocked three cards of it.
        '! story lantern-protocol: 1 player has unlocked card 3 or later, where the cards change: their next card shifts (add new cards at the end instead)',
        '~ card lantern-protocol/market-square: card_number',
        '~ card lantern-protocol/the-walking-cipher: card_number',
        '~ choice lantern-protocol/night-shift/log-it-and: order',
        '~ choice lantern-protocol/night-shift/trace-the-packet: order',
      ]);
      const numbers = await rows<{ card_number: number; content_key: string }>(
        sql,
        `select card_number, content_key from public.sw_story_cards where story_id = 1 and card_number in (3, 4) order by card_number`,
      );
      expect(numbers.map((n) => n.content_key)).toEqual(['market-square', 'the-walking-cipher']);

      expect(formatChanges(await pushContent(sql, loadContent(removed), null))).toContain(
        '- card lantern-protocol/dawn-report: no longer in the files: deactivated, kept for the players who unlocked it',
      );
      // Pushes the unedited content in the same transaction, after the card was deactivated.
      // Finding it again under id 108 shows that its row was kept and switched on, not replaced by
      // a new one.
      const back = await pushContent(sql, loadContent(), null);
      expect(formatChanges(back)).toContain('~ card lantern-protocol/dawn-report: back in the files: active again');
      const [light] = await rows(sql, `select card_number, is_active from public.sw_story_cards where card_id = 108`);
      expect(light).toEqual({ card_number: 8, is_active: true });
    });
  });

  it('uploads new and changed pictures, and rolls the rows back when an upload fails', async () => {
    const calls: { url: string; headers: Record<string, string>; bytes: number }[] = [];
    const fake = (status: number) =>
      (async (url: URL, init: RequestInit) => {
        calls.push({
          url: String(url),
          headers: init.headers as Record<string, string>,
          bytes: (init.body as Uint8Array).length,
        });
        return new Response(status === 200 ? '{}' : '{"message":"Bucket not found"}', { status });
      }) as unknown as typeof fetch;
    // Changes one picture and one card text, so that a failing upload has a row change to take
    // back with it. The picture comes from another story, which gives a real PNG with different
    // content.
    const changed = contentCopy((dir) => {
      write(
        dir,
        `${LANTERN}/background.png`,
        readFileSync(`${DEFAULT_CONTENT_DIR}/stories/02-ashes-of-vellmoor/background.png`),
      );
      write(
        dir,
        `${LANTERN}/cards/01-night-shift.yaml`,
        readFileSync(`${DEFAULT_CONTENT_DIR}/${LANTERN}/cards/01-night-shift.yaml`, 'utf8').replace(
          'third coffee',
          'fourth coffee',
        ),
      );
    });
    // Rolled back so that the failing push below starts from the seeded state again; had this one
    // been committed, the picture would count as up to date and nothing would be uploaded.
    await rolledBack(async (sql) => {
      const upload = storageUpload('https://project.example', 'service-key', fake(200));
      const changes = await pushContent(sql, loadContent(changed), upload);
      expect(changes.filter((c) => c.what === 'picture')).toEqual([
        { sign: '^', what: 'picture', key: 'story-backgrounds/lantern-protocol.png', detail: 'changed' },
      ]);
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(
        'https://project.example/storage/v1/object/card-images/story-backgrounds/lantern-protocol.png',
      );
      // With x-upsert the storage service overwrites an object that already exists under the path;
      // without it, replacing a picture would be refused.
      expect(calls[0].headers).toMatchObject({
        Authorization: 'Bearer service-key',
        'x-upsert': 'true',
        'Content-Type': 'image/png',
      });
      // Planned in the same transaction, so it reads what the push just wrote. The empty list
      // covers the picture too, hence its new state is recorded along with the rows.
      expect(planContent(loadContent(changed), await readCatalogue(sql, false)).changes).toEqual([]);
    });

    const failing = storageUpload('https://project.example', 'service-key', fake(404));
    // pushContent works in the caller's transaction, so its rejection is what makes db.transaction
    // roll back, and the card text edited in the same copy must not survive.
    await expect(backend.db.transaction((sql) => pushContent(sql, loadContent(changed), failing))).rejects.toThrow(
      /Uploading story-backgrounds\/lantern-protocol.png failed: 404 .*make the bucket first/,
    );
    const [card] = await backend.db.transaction((sql) =>
      rows<{ content: string }>(sql, 'select content from public.sw_story_cards where card_id = 101'),
    );
    expect(card.content).toContain('third coffee');
  });

  it('sends the service key only over https, or plain http to this machine', () => {
    expect(() => storageUpload('http://project.example', 'k')).toThrow('The project address must be https://');
    expect(() => storageUpload('http://127.0.0.1:54321', 'k')).not.toThrow();
  });

  // Last: it commits, as an operator's push does.
  it('adds a story and edits and removes what players have, keeping their unlocks, choices and upgrades', async () => {
    const before = await backend.db.transaction(holdings);
    const dir = contentCopy((d) => {
      const night = readFileSync(`${d}/${LANTERN}/cards/01-night-shift.yaml`, 'utf8');
      // Three edits in one file: the text changes, one choice goes and another is added. The
      // pattern drops the key line and exactly one line after it, and the new item is appended at
      // the end, so the choices have to be the last block of the file.
      write(
        d,
        `${LANTERN}/cards/01-night-shift.yaml`,
        night.replace('third coffee', 'fourth coffee').replace(/ {2}- key: trace-the-packet\n.*\n/, '') +
          '  - key: call-the-manager\n    text: Call the night manager\n',
      );
      // The demo player unlocked card 2; the cards after it move up one.
      const cards = `${d}/${LANTERN}/cards`;
      rmSync(`${cards}/02-rack-forty-two.yaml`);
      for (const file of [
        '03-the-walking-cipher',
        '04-market-square',
        '05-the-quiet-floor',
        '06-counter-trace',
        '07-rooftops',
        '08-dawn-report',
      ]) {
        // "03-the-walking-cipher" gives 3 - 1 = 2 and, from the fourth character on,
        // "the-walking-cipher", so the copy is 02-the-walking-cipher.yaml. Six files shift this
        // way, and the numbers run from 1 to 7 without a gap.
        const n = Number(file.slice(0, 2)) - 1;
        writeFileSync(`${cards}/0${n}-${file.slice(3)}.yaml`, readFileSync(`${cards}/${file}.yaml`));
        rmSync(`${cards}/${file}.yaml`);
      }
      const upgrades = readFileSync(`${d}/upgrades.yaml`, 'utf8');
      write(d, 'upgrades.yaml', upgrades.replace(/ {2}- key: standing-desk\n(?: {4}.*\n)+/, ''));
      // The story file holds no key: "ferry" comes from the folder name. The prerequisite names
      // another story by its key, which the push has to turn into story id 1.
      write(
        d,
        'stories/07-ferry/story.yaml',
        'title: The Night Ferry\ngenre: adventure\ndescription: A crossing in the dark.\nprerequisite: lantern-protocol\n',
      );
      write(
        d,
        'stories/07-ferry/cards/01-boarding.yaml',
        'key: boarding\ntitle: Boarding\ntext: The ferry leaves at midnight with you and one other passenger.\n',
      );
      write(
        d,
        'stories/07-ferry/cards/02-landing.yaml',
        'key: landing\ntitle: Landing\ntext: The far shore is quiet, and the other passenger is gone.\n',
      );
      write(d, 'stories/07-ferry/card.png', readFileSync(`${d}/${LANTERN}/card.png`));
      write(d, 'stories/07-ferry/background.png', readFileSync(`${d}/${LANTERN}/background.png`));
    });
    const content = loadContent(dir);

    // A preview: it plans against the catalogue without pushing. The push that follows has to
    // report exactly the same text.
    const diff = await backend.db.transaction(async (sql) =>
      formatChanges(planContent(content, await readCatalogue(sql, false)).changes),
    );
    expect(diff.split('\n')).toEqual(
      expect.arrayContaining([
        '+ story ferry: "The Night Ferry", 2 cards',
        '~ story lantern-protocol: total_cards',
        '- card lantern-protocol/rack-forty-two: no longer in the files: deactivated, kept for the players who unlocked it',
        '~ card lantern-protocol/night-shift: text',
        '! story lantern-protocol: 1 player has unlocked card 2 or later, where the cards change: their next card shifts (add new cards at the end instead)',
        '- choice lantern-protocol/night-shift/trace-the-packet: no longer in the files: deactivated, kept for the players who made it',
        '- upgrade standing-desk: no longer in the files: taken off sale, kept by the players who bought it',
        '^ picture ferry.png: new',
      ]),
    );

    const changes = await backend.db.transaction((sql) => pushContent(sql, content, null));
    expect(formatChanges(changes)).toBe(diff);
    // Plans the same content against the committed result: a second push would find nothing to do,
    // pictures included, even though this push was given no uploader.
    expect(
      await backend.db.transaction(async (sql) => planContent(content, await readCatalogue(sql, false)).changes),
    ).toEqual([]);
    expect(await backend.db.transaction(holdings)).toEqual(before);

    // What the players see through the API.
    const demo = await backend.signedIn('demo');
    const { data: unlocked } = await demo
      .from('sw_story_cards')
      .select('card_id, card_number, content')
      .eq('story_id', 1)
      .order('card_id');
    expect(unlocked!.find((c) => c.card_id === 101)!.content).toContain('fourth coffee');
    expect(unlocked!.find((c) => c.card_id === 102)).toBeDefined(); // taken out, still readable by who unlocked it
    // The outline lists the cards in use: eight minus the one taken out leaves 1 to 7 without a
    // gap, and id 102 is absent although the query above still returned it.
    const { data: outline } = await demo
      .from('sw_story_card_outlines')
      .select('card_id, card_number')
      .eq('story_id', 1)
      .order('card_number');
    expect(outline!.map((c) => c.card_number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(outline!.map((c) => c.card_id)).not.toContain(102);
    const { data: stories } = await demo
      .from('sw_stories')
      .select('story_id, title, total_cards, prerequisite_story_id')
      .order('story_id');
    expect(stories!.find((s) => s.title === 'The Night Ferry')).toEqual({
      story_id: 7,
      title: 'The Night Ferry',
      total_cards: 2,
      prerequisite_story_id: 1,
    });
    expect(stories!.find((s) => s.story_id === 1)!.total_cards).toBe(7);

    // The upgrade is off sale, so who asks decides: the demo player, who owns it, still sees id 1,
    // while the rival neither sees it nor can buy it by sending the id directly.
    const { data: mine } = await demo.from('sw_soc_upgrades').select('upgrade_id');
    expect(mine!.map((u) => u.upgrade_id)).toContain(1);
    const rival = await backend.signedIn('rival');
    const { data: shop } = await rival.from('sw_soc_upgrades').select('upgrade_id');
    expect(shop!.map((u) => u.upgrade_id)).not.toContain(1);
    const { data: bought } = await rival.functions.invoke('sw-purchase-upgrade', { body: { upgrade_id: 1 } });
    expect(bought).toMatchObject({ success: false, error: 'Upgrade not found' });

    // A player past card 1 unlocks the card that now follows it, not the one taken out under the same number.
    const newbie = await backend.signedIn('newbie');
    // The update below only changes an existing progress row and would touch nothing without one,
    // so the story is started first.
    const { data: started } = await newbie.functions.invoke('sw-set-active-story', {
      body: { story_id: 1, difficulty_tier: 'crawl' },
    });
    expect(started).toMatchObject({ success: true });
    await backend.db.transaction(async (sql) => {
      await sql.query(
        'update public.sw_user_story_progress set story_steps_available = 10000, current_card_number = 1 where user_id = $1 and story_id = 1',
        [ids.newbie],
      );
      await sql.query(
        'insert into public.sw_user_unlocked_cards (user_id, story_id, card_id) values ($1, 1, 101) on conflict do nothing',
        [ids.newbie],
      );
    });
    const { data: unlock } = await newbie.functions.invoke('sw-spend-steps-unlock', { body: { story_id: 1 } });
    expect(unlock).toMatchObject({ success: true, next_card_number: 2 });
    const got = await backend.db.transaction((sql) =>
      rows<{ card_id: number }>(
        sql,
        'select card_id from public.sw_user_unlocked_cards where user_id = $1 and card_id <> 101',
        [ids.newbie],
      ),
    );
    // Card 103 moved from number 3 to 2, the number that 102 had before it was taken out.
    // Comparing the full list also shows that one unlock gave exactly one card.
    expect(got).toEqual([{ card_id: 103 }]);

    // A choice taken out is offered no more; the one added in its place is.
    const choose = (choiceId: number) =>
      newbie.functions.invoke('sw-make-choice', { body: { card_id: 101, choice_id: choiceId } }).then((r) => r.data);
    expect(await choose(1011)).toMatchObject({ success: false, error: 'This choice does not belong to this card' });
    const [added] = await backend.db.transaction((sql) =>
      rows<{ choice_id: number }>(
        sql,
        `select choice_id from public.sw_card_choices where content_key = 'call-the-manager'`,
      ),
    );
    expect(await choose(added.choice_id)).toMatchObject({ success: true });
  });
});

describe('a project seeded before content keys existed', () => {
  it('gets its keys from the migration, so that the first push only uploads the pictures', async () => {
    const { db, close } = await openTestDatabase();
    const before = mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
    folders.push(before);
    try {
      // The migrations up to the one that adds the keys, and the seed of that time (fixtures/first-seed.sql).
      for (const file of readdirSync(migrationsDir).filter((f) => f < '20261230221500')) {
        // Names compare as plain strings: a file that begins with the cut-off and goes on after it
        // sorts higher, so the migration that adds the keys stays out of this folder.
        cpSync(path.join(migrationsDir, file), path.join(before, file));
      }
      await migrate(db, before);
      await db.exec(readFileSync(path.join(import.meta.dirname, 'fixtures', 'first-seed.sql'), 'utf8'));
      // The second run takes the full folder and meets a database that already holds rows, so the
      // key migration has to fill in keys for existing data, not just add columns.
      await migrate(db);
      const plan = await db.transaction(async (sql) => planContent(loadContent(), await readCatalogue(sql, false)));
      expect(plan.changes.filter((c) => c.what !== 'picture')).toEqual([]);
      expect(plan.pictures).toHaveLength(12);
      // Lists one row for each record without a key, labelled by kind, so a failure shows which of
      // the four tables was missed.
      const unkeyed = await db.transaction((sql) =>
        rows(
          sql,
          `select 'story' as t from public.sw_stories where content_key is null
           union all select 'card' from public.sw_story_cards where content_key is null
           union all select 'choice' from public.sw_card_choices where content_key is null
           union all select 'upgrade' from public.sw_soc_upgrades where content_key is null`,
        ),
      );
      expect(unkeyed).toEqual([]);
    } finally {
      await close();
    }
  });
});
