// Reads the game's content folder (stories with their cards and pictures, the shop's upgrades, the app's
// settings rows) and checks it. Every problem is reported with its file and line, all at once, so that an
// operator fixes a folder in one pass.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isMap, isPair, isScalar, LineCounter, parseDocument, type Document } from 'yaml';
import { z } from 'zod';
import { repoRoot } from '../migrate.ts';

export const DEFAULT_CONTENT_DIR = path.join(repoRoot, 'content');

/** The folder the local server seeds and serves pictures from: CONTENT_DIR, else content/. */
export const contentDirFromEnv = (): string => process.env.CONTENT_DIR || DEFAULT_CONTENT_DIR;

/** Largest picture a story may carry (each of its two). */
export const MAX_PICTURE_BYTES = 512 * 1024;

export const GENRES = [
  'it_espionage',
  'fantasy',
  'romance',
  'scifi',
  'detective',
  'horror',
  'superhero',
  'adventure',
  'comedy',
] as const;

export interface ContentChoice {
  key: string;
  order: number;
  text: string;
}

/**
 * The number comes from the file's name and the key from inside the file, so renumbering a card
 * keeps its key. `order` in its choices is their position in the YAML list, counted from 1.
 */
export interface ContentCard {
  key: string;
  number: number;
  title: string;
  text: string;
  choices: ContentChoice[];
  file: string;
}

/**
 * The key is taken from the folder's name, not from story.yaml. `prerequisite` holds another
 * story's key, or null for none, and is turned into a database id during planning.
 */
export interface ContentStory {
  key: string;
  /** The folder's name: NN-key. */
  folder: string;
  title: string;
  genre: string;
  description: string;
  prerequisite: string | null;
  flagship: boolean;
  active: boolean;
  cards: ContentCard[];
  /** Absolute paths of the two pictures. */
  pictures: { card: string; background: string };
}

/**
 * Unlike the YAML, which says `bonus`, these fields carry the names of the columns in
 * sw_soc_upgrades. planContent spreads an upgrade straight into its SQL, so renaming a field or
 * adding one here changes the statement it builds.
 */
export interface ContentUpgrade {
  key: string;
  name: string;
  description: string;
  category: 'office' | 'workstation' | 'security_tool';
  tier: number;
  bonus_type: 'token_gain' | 'xp_gain' | 'cosmetic';
  bonus_value: number;
  cost_st: number | null;
  cost_cc: number | null;
}

export interface Content {
  dir: string;
  stories: ContentStory[];
  upgrades: ContentUpgrade[];
  config: { key: string; value: string }[];
}

export interface Problem {
  /** Path relative to the content folder. */
  file: string;
  line?: number;
  message: string;
}

export class ContentError extends Error {
  constructor(readonly problems: Problem[]) {
    super(problems.map(formatProblem).join('\n'));
  }
}

export const formatProblem = (p: Problem): string => `${p.file}${p.line ? `:${p.line}` : ''}: ${p.message}`;

// Keys name rows for good and become parts of picture paths: lower case, digits and dashes only.
const KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const keyField = z
  .string({ required_error: 'is missing', invalid_type_error: 'must be text' })
  .regex(KEY, 'must be lower-case letters, digits and single dashes (like "night-shift")');
/**
 * Trimming comes first, so both length checks and the stored value ignore outer spaces: a title of
 * 122 characters, two of them trailing spaces, passes text(120), and one made of spaces alone
 * counts as empty.
 */
const text = (max: number) =>
  z
    .string({ required_error: 'is missing', invalid_type_error: 'must be text' })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, 'must not be empty')
    .refine((s) => s.length <= max, `must be at most ${max} characters`);
/**
 * Zero passes here; `tier` adds its own minimum of 1. An optional field built on this may be left
 * out but not left blank: `cost_st:` without a value is null in YAML and gets "must be a number".
 */
const whole = z
  .number({ required_error: 'is missing', invalid_type_error: 'must be a number' })
  .int('must be a whole number')
  .min(0, 'must not be negative');

const storySchema = z
  .object({
    title: text(120),
    genre: z.enum(GENRES, {
      errorMap: () => ({ message: `must be one of ${GENRES.join(', ')}` }),
    }),
    description: text(1000),
    prerequisite: keyField.optional(),
    flagship: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
    active: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
  })
  .strict();

const cardSchema = z
  .object({
    key: keyField,
    title: text(120),
    text: text(4000),
    choices: z
      .array(z.object({ key: keyField, text: text(200) }).strict(), { invalid_type_error: 'must be a list' })
      .optional(),
  })
  .strict();

/**
 * An absent price counts as 0 in the last check: cost_st 0 with cost_cc 5 passes, while cost_st 0
 * alone fails. That rule concerns the whole entry, so its issue carries the entry's path and not
 * that of a field.
 */
const upgradeSchema = z
  .object({
    key: keyField,
    name: text(80),
    description: text(400),
    category: z.enum(['office', 'workstation', 'security_tool'], {
      errorMap: () => ({ message: 'must be one of office, workstation, security_tool' }),
    }),
    tier: whole.min(1, 'must be 1 or more'),
    bonus: z.enum(['token_gain', 'xp_gain', 'cosmetic'], {
      errorMap: () => ({ message: 'must be one of token_gain, xp_gain, cosmetic' }),
    }),
    bonus_value: whole,
    cost_st: whole.optional(),
    cost_cc: whole.optional(),
  })
  .strict()
  .refine((u) => (u.cost_st ?? 0) > 0 || (u.cost_cc ?? 0) > 0, {
    message: 'needs a price: cost_st or cost_cc above 0',
  });

const upgradesSchema = z.object({ upgrades: z.array(upgradeSchema, { required_error: 'is missing' }) }).strict();

const configSchema = z.record(
  z.string().regex(/^sw_[a-z0-9_]+$/, 'setting names start with sw_'),
  z.string({ invalid_type_error: 'must be text (put it in quotes)' }),
);

/**
 * Shared by the readers and checks of one load. They add a problem and go on, and loadContent
 * throws once at the end, so one run reports problems from several files. A path equal to the
 * folder itself has an empty relative path, hence the fallback.
 */
class Collector {
  readonly problems: Problem[] = [];
  constructor(readonly dir: string) {}
  add(file: string, message: string, line?: number): void {
    this.problems.push({ file: path.relative(this.dir, file) || file, line, message });
  }
}

/** The line of the node at `at`, or of the nearest map entry above it that exists. */
function lineOf(doc: Document, lines: LineCounter, at: (string | number)[]): number | undefined {
  // Shortens the path from its end until a node with a position is found. When upgrades.2.name is
  // missing there is no such node, so the line is that of the third entry's map. n = 0 tries the
  // document's root; an empty file has none and gets no line.
  for (let n = at.length; n >= 0; n--) {
    const node = doc.getIn(at.slice(0, n), true) as { range?: [number, number, number] } | undefined;
    if (node && typeof node === 'object' && node.range) {
      // A missing field points at its map; an unknown one at its own key below.
      return lines.linePos(node.range[0]).line;
    }
  }
  return undefined;
}

/**
 * zod places an unknown field's issue at the map that holds it, so the path alone would give the
 * line where the map starts. This searches the map's own keys for the name and takes the key's
 * position, falling back to lineOf.
 */
function keyLine(doc: Document, lines: LineCounter, at: (string | number)[], key: string): number | undefined {
  const map = at.length ? doc.getIn(at, true) : doc.contents;
  if (isMap(map)) {
    for (const item of map.items) {
      if (isPair(item) && isScalar(item.key) && item.key.value === key && item.key.range) {
        return lines.linePos(item.key.range[0]).line;
      }
    }
  }
  return lineOf(doc, lines, at);
}

/** Parses one YAML file against its schema; on any problem records it and answers undefined. */
function readYaml<T>(c: Collector, file: string, schema: z.ZodType<T, z.ZodTypeDef, unknown>): T | undefined {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch {
    c.add(file, 'cannot be read');
    return undefined;
  }
  const lines = new LineCounter();
  const doc = parseDocument(source, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  if (doc.errors.length) {
    for (const e of doc.errors) c.add(file, e.message.split('\n')[0], lines.linePos(e.pos[0]).line);
    return undefined;
  }
  // An empty file parses to null. Turned into an empty object, it makes the schema name the fields
  // that are missing, and for the settings file it passes as no settings.
  const parsed = schema.safeParse(doc.toJS() ?? {});
  if (parsed.success) return parsed.data;
  for (const issue of parsed.error.issues) {
    const at = issue.path;
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) c.add(file, `unknown field "${key}"`, keyLine(doc, lines, at, key));
    } else {
      const name = at.length ? `${at.join('.')} ` : '';
      c.add(file, `${name}${issue.message}`, lineOf(doc, lines, at));
    }
  }
  return undefined;
}

const CARD_FILE = /^(\d{2,3})-([a-z0-9-]+)\.yaml$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function checkPicture(c: Collector, file: string): void {
  if (!existsSync(file)) {
    c.add(file, 'picture is missing');
    return;
  }
  const size = statSync(file).size;
  // The size is tested before the file is read into memory. Exactly 512 KB passes; one byte more
  // is shown as 513 KB, because the size is rounded up.
  if (size > MAX_PICTURE_BYTES) {
    c.add(file, `picture is ${Math.ceil(size / 1024)} KB, more than ${MAX_PICTURE_BYTES / 1024} KB`);
    return;
  }
  if (!readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE)) c.add(file, 'picture is not a PNG file');
}

// NN-key: the number orders the stories of a fresh project (later ones list after those already there).
const STORY_DIR = /^(\d{2,3})-([a-z0-9]+(?:-[a-z0-9]+)*)$/;

/**
 * Goes on after a problem so that pictures and cards are checked even when story.yaml is missing
 * or wrong. Undefined comes back only for a bad folder name or an unusable manifest; with bad
 * cards the story is still returned, and loadContent's final throw keeps it from being used.
 */
function readStory(c: Collector, storiesDir: string, folder: string): ContentStory | undefined {
  const dir = path.join(storiesDir, folder);
  const m = STORY_DIR.exec(folder);
  if (!m) {
    c.add(
      dir,
      'story folders are named NN-key, the key in lower-case letters, digits and single dashes (like 01-lantern-protocol)',
    );
    return undefined;
  }
  const key = m[2];
  const manifestFile = path.join(dir, 'story.yaml');
  const manifest = existsSync(manifestFile)
    ? readYaml(c, manifestFile, storySchema)
    : (c.add(manifestFile, 'story.yaml is missing'), undefined);
  const pictures = { card: path.join(dir, 'card.png'), background: path.join(dir, 'background.png') };
  checkPicture(c, pictures.card);
  checkPicture(c, pictures.background);

  const cardsDir = path.join(dir, 'cards');
  const names = existsSync(cardsDir) ? readdirSync(cardsDir).sort() : [];
  const cards: ContentCard[] = [];
  const numbers = new Map<number, string>();
  const keys = new Map<string, string>();
  for (const name of names) {
    const file = path.join(cardsDir, name);
    const m = CARD_FILE.exec(name);
    if (!m) {
      c.add(file, 'card files are named NN-name.yaml, numbered from 01');
      continue;
    }
    const number = Number(m[1]);
    if (numbers.has(number)) {
      c.add(file, `card number ${number} is also used by ${numbers.get(number)}`);
      continue;
    }
    // Registered before the file is parsed: a card with broken YAML still holds its number, so the
    // gap check below does not blame the cards after it.
    numbers.set(number, name);
    const card = readYaml(c, file, cardSchema);
    if (!card) continue;
    if (keys.has(card.key)) {
      c.add(file, `card key "${card.key}" is also used by ${keys.get(card.key)}`);
      continue;
    }
    keys.set(card.key, name);
    const choiceKeys = new Set<string>();
    for (const choice of card.choices ?? []) {
      if (choiceKeys.has(choice.key)) c.add(file, `choice key "${choice.key}" appears twice`);
      choiceKeys.add(choice.key);
    }
    if (card.choices?.length === 1) c.add(file, 'a card with choices offers at least two');
    cards.push({
      key: card.key,
      number,
      title: card.title,
      text: card.text,
      choices: (card.choices ?? []).map((ch, i) => ({ key: ch.key, order: i + 1, text: ch.text })),
      file: path.relative(c.dir, file),
    });
  }
  if (names.length === 0) c.add(cardsDir, 'a story needs at least one card file in cards/');
  // The numbers in order must equal their positions: with 1, 2 and 4, the third place holds 4
  // instead of 3 and is reported as following card 2. A file numbered 00 fails at the first place.
  const sorted = [...numbers.keys()].sort((a, b) => a - b);
  sorted.forEach((n, i) => {
    if (n !== i + 1)
      c.add(
        path.join(cardsDir, numbers.get(n)!),
        `card ${n} follows card ${i}: cards are numbered 1, 2, 3… with no gap`,
      );
  });
  if (!manifest) return undefined;
  return {
    key,
    folder,
    title: manifest.title,
    genre: manifest.genre,
    description: manifest.description,
    prerequisite: manifest.prerequisite ?? null,
    flagship: manifest.flagship ?? false,
    active: manifest.active ?? true,
    cards: cards.sort((a, b) => a.number - b.number),
    pictures,
  };
}

/**
 * A story names at most one prerequisite, so a walk along the chain has a single way to go. It
 * ends at a story with none, at an unknown key, at a self-reference, which the first loop has
 * reported, or on meeting a story already in the chain.
 */
function checkPrerequisites(c: Collector, storiesDir: string, stories: ContentStory[]): void {
  const byKey = new Map(stories.map((s) => [s.key, s]));
  for (const s of stories) {
    const file = path.join(storiesDir, s.folder, 'story.yaml');
    if (s.prerequisite === null) continue;
    if (s.prerequisite === s.key) c.add(file, 'a story cannot be its own prerequisite');
    else if (!byKey.has(s.prerequisite)) c.add(file, `prerequisite "${s.prerequisite}" is not a story folder`);
  }
  // Follow each chain; coming back to a story already on it is a cycle.
  const reported = new Set<string>();
  for (const s of stories) {
    const chain: string[] = [];
    let at: ContentStory | undefined = s;
    while (at && at.prerequisite && at.prerequisite !== at.key) {
      chain.push(at.key);
      // Example: a needs b, b needs c, c needs b. From a the chain is a, b, c, and the slice drops
      // a, which merely leads into the circle. Rotated to start at the smallest key it reads b → c
      // → b. A walk from c gives the same text, and `reported` lets it through once.
      if (chain.indexOf(at.prerequisite) >= 0) {
        const found = chain.slice(chain.indexOf(at.prerequisite));
        const name = [...found].sort()[0];
        // Told from the same story whichever story the walk began at.
        const cycle = [...found.slice(found.indexOf(name)), ...found.slice(0, found.indexOf(name))];
        if (!reported.has(name)) {
          reported.add(name);
          c.add(
            path.join(storiesDir, byKey.get(name)!.folder, 'story.yaml'),
            `prerequisites go round in a circle: ${[...cycle, cycle[0]].join(' → ')}`,
          );
        }
        break;
      }
      at = byKey.get(at.prerequisite);
    }
  }
}

/** Reads and checks the folder; throws a ContentError listing every problem. */
export function loadContent(dir: string = DEFAULT_CONTENT_DIR): Content {
  const root = path.resolve(dir);
  const c = new Collector(root);
  const storiesDir = path.join(root, 'stories');
  const storyKeys = existsSync(storiesDir)
    ? readdirSync(storiesDir, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => e.name)
        .sort()
    : [];
  if (!existsSync(storiesDir)) c.add(storiesDir, 'the stories folder is missing');
  const stories = storyKeys.map((folder) => readStory(c, storiesDir, folder)).filter((s): s is ContentStory => !!s);
  const seen = new Map<string, string>();
  for (const s of stories) {
    if (seen.has(s.key))
      c.add(path.join(storiesDir, s.folder), `story key "${s.key}" is also used by ${seen.get(s.key)}`);
    seen.set(s.key, s.folder);
  }
  // Folder names were sorted as text, which puts 100-x before 11-y; the number decides the final
  // order, in which new stories get their ids. As 07 and 007 are both 7, duplicates are also
  // looked for by number.
  const numberOf = (s: ContentStory) => Number(s.folder.split('-')[0]);
  stories.sort((a, b) => numberOf(a) - numberOf(b));
  const numbers = new Map<number, string>();
  for (const s of stories) {
    const n = numberOf(s);
    if (numbers.has(n)) c.add(path.join(storiesDir, s.folder), `story number ${n} is also used by ${numbers.get(n)}`);
    numbers.set(n, s.folder);
  }
  checkPrerequisites(c, storiesDir, stories);
  if (stories.filter((s) => s.flagship && s.active).length > 1) {
    c.add(
      storiesDir,
      `only one active story may be the flagship: ${stories
        .filter((s) => s.flagship && s.active)
        .map((s) => s.key)
        .join(', ')}`,
    );
  }

  const upgradesFile = path.join(root, 'upgrades.yaml');
  const upgradeDoc = existsSync(upgradesFile)
    ? readYaml(c, upgradesFile, upgradesSchema)
    : (c.add(upgradesFile, 'upgrades.yaml is missing'), undefined);
  const upgrades: ContentUpgrade[] = [];
  const names = new Set<string>();
  for (const u of upgradeDoc?.upgrades ?? []) {
    if (upgrades.some((x) => x.key === u.key)) c.add(upgradesFile, `upgrade key "${u.key}" appears twice`);
    else if (names.has(u.name)) c.add(upgradesFile, `upgrade name "${u.name}" appears twice`);
    names.add(u.name);
    upgrades.push({
      key: u.key,
      name: u.name,
      description: u.description,
      category: u.category,
      tier: u.tier,
      bonus_type: u.bonus,
      bonus_value: u.bonus_value,
      cost_st: u.cost_st ?? null,
      cost_cc: u.cost_cc ?? null,
    });
  }

  const configFile = path.join(root, 'app-config.yaml');
  // Settings are optional: without the file there are none, while a missing upgrades.yaml is a
  // problem.
  const config = existsSync(configFile) ? readYaml(c, configFile, configSchema) : {};

  // The one point where collected problems stop the load. Past it, keys are unique, prerequisites
  // lead to known stories without circles, and both pictures existed when checked, which
  // planContent relies on when it looks up ids and reads the files.
  if (c.problems.length) throw new ContentError(c.problems);
  return {
    dir: root,
    stories,
    upgrades,
    config: Object.entries(config ?? {}).map(([key, value]) => ({ key, value })),
  };
}
