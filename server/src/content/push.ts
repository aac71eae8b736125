// Brings a database's catalogue in line with the content files. Rows are matched by their content key, never
// by id; nothing a player has is deleted: a story, card, choice or upgrade taken out of the files is marked
// inactive, and a changed text simply shows from then on. The same plan serves `diff` (print it), `push`
// (apply it in the caller's transaction) and supabase/seed.sql (the plan for an empty database, as SQL).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SqlClient } from '../../../supabase/functions/_shared/runtime.ts';
import type { Content, ContentStory } from './files.ts';

export interface Change {
  /** + added, ~ changed, - deactivated, ^ picture to upload, ! players part-way through a story that changes under them */
  sign: '+' | '~' | '-' | '^' | '!';
  what: 'story' | 'card' | 'choice' | 'upgrade' | 'setting' | 'picture';
  key: string;
  detail: string;
}

export interface Picture {
  objectPath: string;
  file: string;
  sha256: string;
}

/**
 * `statements` must run in the order given. `changes` is for people to read and does not match
 * them one to one: moving cards aside or resetting a sequence adds a statement without a change.
 */
export interface Plan {
  changes: Change[];
  statements: { text: string; params: unknown[] }[];
  /** Pictures whose contents the database has not recorded as uploaded. */
  pictures: Picture[];
}

/**
 * A null content_key marks a row the files do not manage: planning neither updates nor deactivates
 * it, though its id still counts as taken. The same holds for cards, choices and upgrades below.
 */
interface StoryRow {
  story_id: number;
  content_key: string | null;
  title: string;
  genre: string;
  description: string;
  total_cards: number;
  is_flagship: boolean;
  is_active: boolean;
  prerequisite_story_id: number | null;
  card_image_url: string | null;
  background_image_url: string | null;
}
interface CardRow {
  card_id: number;
  story_id: number;
  content_key: string | null;
  card_number: number;
  title: string;
  content: string;
  has_choices: boolean;
  is_active: boolean;
}
interface ChoiceRow {
  choice_id: number;
  card_id: number;
  content_key: string | null;
  choice_order: number;
  choice_text: string;
  is_active: boolean;
}
interface UpgradeRow {
  upgrade_id: number;
  content_key: string | null;
  name: string;
  description: string;
  category: string;
  tier: number;
  bonus_type: string;
  bonus_value: number;
  cost_st: number | null;
  cost_cc: number | null;
  is_active: boolean;
}

export interface CatalogueState {
  stories: StoryRow[];
  cards: CardRow[];
  choices: ChoiceRow[];
  upgrades: UpgradeRow[];
  config: { key: string; value: string }[];
  pictures: { object_path: string; sha256: string }[];
  /** Players with an open story, by story and by the number of cards they have unlocked. */
  progress: { story_id: number; current_card_number: number; players: number }[];
}

/**
 * Planning against this turns every item into an addition, with story ids 1, 2, 3 in folder order.
 * planContent does not alter the state it is given, so one shared object will do.
 */
export const EMPTY_STATE: CatalogueState = {
  stories: [],
  cards: [],
  choices: [],
  upgrades: [],
  config: [],
  pictures: [],
  progress: [],
};

const TABLES = ['sw_stories', 'sw_story_cards', 'sw_card_choices', 'sw_soc_upgrades'] as const;

/** Reads what the plan compares against; the lock keeps two pushes from planning on the same rows. */
export async function readCatalogue(sql: SqlClient, lock: boolean): Promise<CatalogueState> {
  // The lock comes before the reads, so the locked tables cannot change between planning and
  // applying: this mode blocks other writers and a second push but lets plain reads through. It
  // lasts until the transaction ends and needs one to be open. `diff`, which writes nothing,
  // passes false.
  if (lock) {
    await sql.query(
      `lock table ${TABLES.map((t) => `public.${t}`).join(', ')}, public.sw_content_pictures in share row exclusive mode`,
    );
  }
  const rows = async <T>(text: string) => (await sql.query<T>(text)).rows;
  return {
    stories: await rows<StoryRow>(
      `select story_id, content_key, title, genre, description, total_cards, is_flagship, is_active,
              prerequisite_story_id, card_image_url, background_image_url from public.sw_stories order by story_id`,
    ),
    cards: await rows<CardRow>(
      `select card_id, story_id, content_key, card_number, title, content, has_choices, is_active
         from public.sw_story_cards order by card_id`,
    ),
    choices: await rows<ChoiceRow>(
      `select choice_id, card_id, content_key, choice_order, choice_text, is_active
         from public.sw_card_choices order by choice_id`,
    ),
    upgrades: await rows<UpgradeRow>(
      `select upgrade_id, content_key, name, description, category, tier, bonus_type, bonus_value, cost_st, cost_cc,
              is_active from public.sw_soc_upgrades order by upgrade_id`,
    ),
    config: await rows<{ key: string; value: string }>('select key, value from public.app_config order by key'),
    pictures: await rows<{ object_path: string; sha256: string }>(
      'select object_path, sha256 from public.sw_content_pictures order by object_path',
    ),
    progress: await rows<CatalogueState['progress'][number]>(
      `select story_id, current_card_number, count(*)::int as players from public.sw_user_story_progress
        where not is_completed group by story_id, current_card_number order by story_id, current_card_number`,
    ),
  };
}

/** Object paths in the card-images bucket: the cover at the top, the background in its own folder. */
export const pictureObjects = (story: ContentStory): [string, string][] => [
  [`${story.key}.png`, story.pictures.card],
  [`story-backgrounds/${story.key}.png`, story.pictures.background],
];

/**
 * New rows get ids in the layout of the first seed where they are free (story n's card k is n*100+k, its
 * choice j is that *10+j), so that ids stay readable and a fresh project has the ids the demo players and
 * the tests name; anything else takes the next id after the largest.
 */
class Ids {
  private readonly used: Set<number>;
  private max: number;
  constructor(existing: number[]) {
    this.used = new Set(existing);
    this.max = existing.reduce((a, b) => Math.max(a, b), 0);
  }
  /**
   * With ids 101 and 205 in use, take(102) gives 102 and a second take(102) gives 206. Ids handed
   * out are remembered at once, so one plan cannot give the same id twice.
   */
  take(preferred?: number): number {
    const id = preferred !== undefined && !this.used.has(preferred) ? preferred : this.max + 1;
    this.used.add(id);
    this.max = Math.max(this.max, id);
    return id;
  }
}

function differing<T extends object>(row: T, want: Partial<T>): string[] {
  // Strict comparison on the wanted columns alone: ids, content_key and whatever else `want`
  // leaves out do not count as differences. An empty result means the row already matches.
  return (Object.keys(want) as (keyof T)[]).filter((k) => row[k] !== want[k]).map(String);
}

const FIELD_NAMES: Record<string, string> = { content: 'text', choice_text: 'text', choice_order: 'order' };
const named = (fields: string[]) => fields.map((f) => FIELD_NAMES[f] ?? f).join(', ');

/**
 * Talks to no database: it compares the content with the state and collects SQL, giving new rows
 * their ids here so that cards and choices can refer to rows not yet inserted. That holds as long
 * as the ids stay free until the plan is applied, hence the lock in readCatalogue. It does read
 * the picture files. The content must have passed loadContent, since prerequisite lookups are not
 * checked again.
 */
export function planContent(content: Content, state: CatalogueState): Plan {
  const changes: Change[] = [];
  const statements: Plan['statements'] = [];
  const run = (text: string, params: unknown[] = []) => statements.push({ text, params });
  // Sends the rows as one JSON parameter, whatever their number; json_populate_recordset converts
  // the fields to the column types of the table. The column list comes from the first row, so the
  // rows of one call must share the same keys. Columns left out of it take the table's defaults.
  const bulkInsert = (table: string, rows: Record<string, unknown>[]) => {
    if (rows.length === 0) return;
    const list = Object.keys(rows[0])
      .map((c) => `"${c}"`)
      .join(', ');
    run(
      `insert into public.${table} (${list}) select ${list} from json_populate_recordset(null::public.${table}, $1::json)`,
      [JSON.stringify(rows)],
    );
  };
  // The id is $1, so the values start at $2. Column names go into the SQL as they are and must
  // come from this code, while the values travel as parameters.
  const update = (table: string, idColumn: string, id: number, values: Record<string, unknown>) => {
    const columns = Object.keys(values);
    run(`update public.${table} set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')} where ${idColumn} = $1`, [
      id,
      ...columns.map((c) => values[c]),
    ]);
  };

  // Stories ---------------------------------------------------------------------------------------------
  const storyIds = new Ids(state.stories.map((s) => s.story_id));
  const storyByKey = new Map(state.stories.filter((s) => s.content_key).map((s) => [s.content_key!, s]));
  const idOfStory = new Map<string, number>();
  const newStories: Record<string, unknown>[] = [];
  const storyUpdates: [number, Record<string, unknown>][] = [];
  for (const story of content.stories) {
    const activeCards = story.cards.length;
    const want = {
      title: story.title,
      genre: story.genre,
      description: story.description,
      total_cards: activeCards,
      is_flagship: story.flagship,
      is_active: story.active,
      card_image_url: `${story.key}.png`,
      background_image_url: `${story.key}.png`,
    };
    const row = storyByKey.get(story.key);
    if (!row) {
      const id = storyIds.take();
      idOfStory.set(story.key, id);
      newStories.push({ story_id: id, content_key: story.key, ...want });
      changes.push({ sign: '+', what: 'story', key: story.key, detail: `"${story.title}", ${activeCards} cards` });
    } else {
      idOfStory.set(story.key, row.story_id);
      const fields = differing(row, want);
      if (fields.length) {
        storyUpdates.push([row.story_id, Object.fromEntries(fields.map((f) => [f, want[f as keyof typeof want]]))]);
        // An active story set to `active: false` in its file shows as "-", though it is written as
        // an ordinary update; other differences, a return to active among them, show as "~".
        const sign = row.is_active && !story.active ? '-' : '~';
        changes.push({ sign, what: 'story', key: story.key, detail: named(fields) });
      }
    }
  }
  const inFiles = new Set(content.stories.map((s) => s.key));
  for (const row of state.stories) {
    // A story gone from the files keeps its row, and its cards are not touched. Testing is_active
    // keeps the next push from reporting it again.
    if (row.content_key && !inFiles.has(row.content_key) && row.is_active) {
      storyUpdates.push([row.story_id, { is_active: false }]);
      changes.push({ sign: '-', what: 'story', key: row.content_key, detail: 'no longer in the files: deactivated' });
    }
  }
  // Inserts and updates come before the prerequisites, which get statements of their own: by then
  // both the story and the one it names have rows, whichever of them is new.
  bulkInsert('sw_stories', newStories);
  for (const [id, values] of storyUpdates) update('sw_stories', 'story_id', id, values);
  for (const story of content.stories) {
    const id = idOfStory.get(story.key)!;
    const wanted = story.prerequisite ? idOfStory.get(story.prerequisite)! : null;
    const current = storyByKey.get(story.key)?.prerequisite_story_id ?? null;
    if (wanted !== current) {
      update('sw_stories', 'story_id', id, { prerequisite_story_id: wanted });
      // A new story's prerequisite is written but not listed, as its "+" line already announces
      // the story.
      if (storyByKey.has(story.key)) {
        changes.push({
          sign: '~',
          what: 'story',
          key: story.key,
          detail: `prerequisite ${story.prerequisite ?? 'none'}`,
        });
      }
    }
  }

  // Cards and their choices, story by story ------------------------------------------------------------
  const cardIds = new Ids(state.cards.map((c) => c.card_id));
  const choiceIds = new Ids(state.choices.map((c) => c.choice_id));
  const newCards: Record<string, unknown>[] = [];
  const newChoices: Record<string, unknown>[] = [];
  for (const story of content.stories) {
    const storyId = idOfStory.get(story.key)!;
    // Inactive cards are included, so a card that comes back under its old key gets its old row
    // and id again instead of a second row.
    const existing = state.cards.filter((c) => c.story_id === storyId && c.content_key);
    const byKey = new Map(existing.map((c) => [c.content_key!, c]));
    const keep = new Set(story.cards.map((c) => c.key));
    const retire = existing.filter((c) => c.is_active && !keep.has(c.content_key!));
    for (const row of retire) {
      update('sw_story_cards', 'card_id', row.card_id, { is_active: false });
      changes.push({
        sign: '-',
        what: 'card',
        key: `${story.key}/${row.content_key}`,
        detail: 'no longer in the files: deactivated, kept for the players who unlocked it',
      });
    }
    // A player's next card is the one after the number of cards they have unlocked: a card taken out or put in
    // at or before that point makes them skip one or meet one again. Said, not prevented.
    const before = new Map(existing.filter((c) => c.is_active).map((c) => [c.card_number, c.content_key]));
    const after = new Map(story.cards.map((c) => [c.number, c.key]));
    const firstShift = [...new Set([...before.keys(), ...after.keys()])]
      .sort((a, b) => a - b)
      .find((n) => before.get(n) !== after.get(n) && n <= before.size);
    // Example: active cards a, b, c become a, x, b, c. Number 2 is the first that differs, so
    // players who have unlocked two or more are counted. Adding d after c differs first at 4,
    // beyond the 3 cards of before, and gives no warning. Removing c differs at 3 and counts those
    // who had unlocked it.
    if (firstShift !== undefined) {
      // The query casts the count to int because pg hands a bigint back as text, and `+` here
      // would join strings instead of adding.
      const players = state.progress
        .filter((p) => p.story_id === storyId && p.current_card_number >= firstShift)
        .reduce((n, p) => n + p.players, 0);
      if (players > 0) {
        changes.push({
          sign: '!',
          what: 'story',
          key: story.key,
          detail: `${players} player${players === 1 ? ' has' : 's have'} unlocked card ${firstShift} or later, where the cards change: their next card shifts (add new cards at the end instead)`,
        });
      }
    }
    // A card that moves first steps aside, so that two cards may trade places.
    const moving = story.cards
      .map((c) => byKey.get(c.key))
      .filter((row, i): row is CardRow => !!row && (row.card_number !== story.cards[i].number || !row.is_active));
    // To swap a (1) and b (2), both first go to 100001 and 100002, then the loop below sets a to 2
    // and b to 1, so the two do not hold one number in between. Cards coming back from inactive
    // step aside as well. The offset presumes real numbers below 100000, which the three digits of
    // a file name ensure.
    if (moving.length) {
      run('update public.sw_story_cards set card_number = card_number + 100000 where card_id = any($1::int[])', [
        moving.map((r) => r.card_id),
      ]);
    }
    for (const card of story.cards) {
      const row = byKey.get(card.key);
      const want = {
        card_number: card.number,
        title: card.title,
        content: card.text,
        has_choices: card.choices.length > 0,
        is_active: true,
      };
      const cardKey = `${story.key}/${card.key}`;
      let cardId: number;
      let choiceRows: ChoiceRow[] = [];
      if (!row) {
        // Story 1's card 2 gets 102 if that is free. From 100 on the pattern would run into the
        // next story's range, 1 * 100 + 101 being 201, the place of story 2's card 1, so those
        // cards take the next id after the largest. The same happens when a retired card still
        // holds the id.
        cardId = cardIds.take(card.number < 100 ? storyId * 100 + card.number : undefined);
        newCards.push({ card_id: cardId, story_id: storyId, content_key: card.key, ...want });
        // A new story's own line already gives its number of cards, so they are not listed one by
        // one.
        if (storyByKey.has(story.key))
          changes.push({ sign: '+', what: 'card', key: cardKey, detail: `card ${card.number} "${card.title}"` });
      } else {
        cardId = row.card_id;
        choiceRows = state.choices.filter((c) => c.card_id === cardId && c.content_key);
        const fields = differing(row, want);
        // A card that only stepped aside goes back to its number.
        if (fields.length || moving.includes(row)) {
          // `fields` was computed from the row as read, before it stepped aside. A card returning
          // to the same number shows no difference there, so card_number is added by hand; without
          // it the row would keep its number plus 100000.
          const cols = new Set([...fields, ...(moving.includes(row) ? ['card_number'] : [])]);
          update(
            'sw_story_cards',
            'card_id',
            cardId,
            Object.fromEntries([...cols].map((f) => [f, want[f as keyof typeof want]])),
          );
        }
        if (fields.length) {
          const detail = !row.is_active ? 'back in the files: active again' : named(fields);
          changes.push({ sign: '~', what: 'card', key: cardKey, detail });
        }
      }
      const choicesByKey = new Map(choiceRows.map((c) => [c.content_key!, c]));
      const keepChoices = new Set(card.choices.map((c) => c.key));
      for (const r of choiceRows.filter((c) => c.is_active && !keepChoices.has(c.content_key!))) {
        update('sw_card_choices', 'choice_id', r.choice_id, { is_active: false });
        changes.push({
          sign: '-',
          what: 'choice',
          key: `${cardKey}/${r.content_key}`,
          detail: 'no longer in the files: deactivated, kept for the players who made it',
        });
      }
      const movingChoices = card.choices
        .map((c) => choicesByKey.get(c.key))
        .filter((r, i): r is ChoiceRow => !!r && (r.choice_order !== card.choices[i].order || !r.is_active));
      if (movingChoices.length) {
        run('update public.sw_card_choices set choice_order = choice_order + 100000 where choice_id = any($1::int[])', [
          movingChoices.map((r) => r.choice_id),
        ]);
      }
      for (const choice of card.choices) {
        const r = choicesByKey.get(choice.key);
        const wantChoice = { choice_order: choice.order, choice_text: choice.text, is_active: true };
        if (!r) {
          // Card 102's choice 1 prefers 1021. From the tenth choice on no id is preferred: 102 *
          // 10 + 11 is 1031, which belongs to card 103's choice 1.
          const id = choiceIds.take(choice.order < 10 ? cardId * 10 + choice.order : undefined);
          newChoices.push({ choice_id: id, card_id: cardId, content_key: choice.key, ...wantChoice });
          if (row)
            changes.push({ sign: '+', what: 'choice', key: `${cardKey}/${choice.key}`, detail: `"${choice.text}"` });
        } else {
          const fields = differing(r, wantChoice);
          const stepped = movingChoices.includes(r);
          if (fields.length || stepped) {
            // As with cards, a choice that stepped aside must get its order back even when just
            // its active flag differs.
            const cols = fields.concat(stepped && !fields.includes('choice_order') ? ['choice_order'] : []);
            update(
              'sw_card_choices',
              'choice_id',
              r.choice_id,
              Object.fromEntries(cols.map((f) => [f, wantChoice[f as keyof typeof wantChoice]])),
            );
          }
          if (fields.length)
            changes.push({ sign: '~', what: 'choice', key: `${cardKey}/${choice.key}`, detail: named(fields) });
        }
      }
    }
  }
  // Both inserts wait until the card and choice updates of all stories are in the plan: a new card
  // at number 2 finds it vacated by the card that moved to 3. Cards go before choices, whose
  // card_id may name a card from this insert.
  bulkInsert('sw_story_cards', newCards);
  bulkInsert('sw_card_choices', newChoices);

  // Upgrades ----------------------------------------------------------------------------------------------
  const upgradeIds = new Ids(state.upgrades.map((u) => u.upgrade_id));
  const upgradeByKey = new Map(state.upgrades.filter((u) => u.content_key).map((u) => [u.content_key!, u]));
  const newUpgrades: Record<string, unknown>[] = [];
  for (const u of content.upgrades) {
    const { key, ...values } = u;
    const want = { ...values, is_active: true };
    const row = upgradeByKey.get(key);
    if (!row) {
      newUpgrades.push({ upgrade_id: upgradeIds.take(), content_key: key, ...want });
      changes.push({ sign: '+', what: 'upgrade', key, detail: `"${u.name}"` });
    } else {
      const fields = differing(row, want);
      if (fields.length) {
        update(
          'sw_soc_upgrades',
          'upgrade_id',
          row.upgrade_id,
          Object.fromEntries(fields.map((f) => [f, want[f as keyof typeof want]])),
        );
        changes.push({
          sign: '~',
          what: 'upgrade',
          key,
          detail: row.is_active ? named(fields) : 'back in the files: on sale again',
        });
      }
    }
  }
  const upgradeKeys = new Set(content.upgrades.map((u) => u.key));
  for (const row of state.upgrades) {
    if (row.content_key && row.is_active && !upgradeKeys.has(row.content_key)) {
      update('sw_soc_upgrades', 'upgrade_id', row.upgrade_id, { is_active: false });
      changes.push({
        sign: '-',
        what: 'upgrade',
        key: row.content_key,
        detail: 'no longer in the files: taken off sale, kept by the players who bought it',
      });
    }
  }
  bulkInsert('sw_soc_upgrades', newUpgrades);

  // Identity columns continue after the ids given here.
  if (newStories.length + newCards.length + newChoices.length + newUpgrades.length > 0) {
    // Inserting explicit ids does not advance a sequence, and a later insert without an id could
    // then collide. Each sequence is set to the largest id in its table, 1022 making 1023 the
    // next. In an empty table max is null, which `greatest` ignores, so 1 is used.
    for (const [table, column] of [
      ['sw_stories', 'story_id'],
      ['sw_story_cards', 'card_id'],
      ['sw_card_choices', 'choice_id'],
      ['sw_soc_upgrades', 'upgrade_id'],
    ]) {
      run(
        `select setval(pg_get_serial_sequence('public.${table}', '${column}'), greatest((select max(${column}) from public.${table}), 1))`,
      );
    }
  }

  // Settings rows: written when they differ; a row the files do not name is left as it is.
  const config = new Map(state.config.map((c) => [c.key, c.value]));
  for (const { key, value } of content.config) {
    if (config.get(key) === value) continue;
    run(
      `insert into public.app_config (key, value) values ($1, $2)
       on conflict (key) do update set value = excluded.value, updated_at = now()`,
      [key, value],
    );
    changes.push({ sign: config.has(key) ? '~' : '+', what: 'setting', key, detail: JSON.stringify(value) });
  }

  // Pictures ---------------------------------------------------------------------------------------------
  const uploaded = new Map(state.pictures.map((p) => [p.object_path, p.sha256]));
  const pictures: Picture[] = [];
  for (const story of content.stories) {
    for (const [objectPath, file] of pictureObjects(story)) {
      // Compares contents, not dates: a file saved again with the same bytes is skipped. Hashing
      // happens while planning, so `diff` needs the pictures too. A story marked inactive in its
      // file still has its pictures kept up to date.
      const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
      if (uploaded.get(objectPath) === sha256) continue;
      pictures.push({ objectPath, file, sha256 });
      changes.push({
        sign: '^',
        what: 'picture',
        key: objectPath,
        detail: uploaded.has(objectPath) ? 'changed' : 'new',
      });
    }
  }
  return { changes, statements, pictures };
}

export type PictureUpload = (objectPath: string, bytes: Buffer) => Promise<void>;

/**
 * Applies the plan inside the caller's transaction: the rows, then each new picture (uploaded when an
 * upload is given; the local server reads them straight from the content folder) and its record. A failed
 * upload throws, so the transaction and every row with it roll back.
 */
export async function applyPlan(sql: SqlClient, plan: Plan, upload: PictureUpload | null): Promise<void> {
  // One at a time and in order, since later statements build on earlier ones, such as a choice on
  // its card.
  for (const s of plan.statements) await sql.query(s.text, s.params);
  for (const picture of plan.pictures) {
    // With an upload given, a hash is recorded after its picture was sent. A rollback cannot take
    // back pictures uploaded before a failure, but it removes their records, so the next push
    // lists them again. With a null upload the hash is recorded just the same.
    if (upload) await upload(picture.objectPath, readFileSync(picture.file));
    await sql.query(
      `insert into public.sw_content_pictures (object_path, sha256) values ($1, $2)
       on conflict (object_path) do update set sha256 = excluded.sha256, uploaded_at = now()`,
      [picture.objectPath, picture.sha256],
    );
  }
}

/** Reads, plans and applies in the caller's transaction; answers what changed. */
export async function pushContent(sql: SqlClient, content: Content, upload: PictureUpload | null): Promise<Change[]> {
  // Needs an open transaction, both for the lock and so that a failed upload undoes the rows.
  const plan = planContent(content, await readCatalogue(sql, true));
  await applyPlan(sql, plan, upload);
  return plan.changes;
}

export function formatChanges(changes: Change[]): string {
  if (changes.length === 0) return 'Nothing to change: the database has the content of the files.';
  return changes.map((c) => `${c.sign} ${c.what} ${c.key}: ${c.detail}`).join('\n');
}
