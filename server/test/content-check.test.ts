// The content check names each problem with its file and line, and refuses the whole folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentError, DEFAULT_CONTENT_DIR, loadContent, MAX_PICTURE_BYTES } from '../src/content/files.ts';

/**
 * A real picture from the game's content serves for all the valid pictures here, so these tests
 * need that file to exist and to stay under MAX_PICTURE_BYTES.
 */
const PNG = readFileSync(path.join(DEFAULT_CONTENT_DIR, 'stories', '01-lantern-protocol', 'card.png'));

const STORY = `title: The Ferry
genre: adventure
description: A night crossing.
`;
const CARD_1 = `key: boarding
title: Boarding
text: >-
  The ferry leaves at midnight.
choices:
  - key: stay-on-deck
    text: Stay on deck
  - key: go-below
    text: Go below
`;
const CARD_2 = `key: landing
title: Landing
text: The far shore.
`;
const UPGRADES = `upgrades:
  - key: deck-chair
    name: Deck Chair
    description: Sit down.
    category: office
    tier: 1
    bonus: cosmetic
    bonus_value: 0
    cost_st: 10
`;

/**
 * Maps paths relative to the content folder to their contents. Null means that the file is not
 * written at all.
 */
type Files = Record<string, string | Buffer | null>;

/** A small valid folder, with some files replaced (or removed, with null). */
function folder(changes: Files = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'content-check-'));
  // The changes are spread last, so a path that is already listed replaces the default and a new
  // path adds a file. Without changes the folder passes the check, which lets each case break just
  // one thing.
  const files: Files = {
    'stories/01-ferry/story.yaml': STORY,
    'stories/01-ferry/cards/01-boarding.yaml': CARD_1,
    'stories/01-ferry/cards/02-landing.yaml': CARD_2,
    'stories/01-ferry/card.png': PNG,
    'stories/01-ferry/background.png': PNG,
    'upgrades.yaml': UPGRADES,
    'app-config.yaml': 'sw_min_required_version: "1.0.0"\n',
    ...changes,
  };
  for (const [name, body] of Object.entries(files)) {
    if (body === null) continue;
    // The parent folders have to be made first, as writing a file does not create them. The
    // recursive option also accepts a folder that already exists.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  made.push(dir);
  return dir;
}

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the outcome of a load into a list, with one entry per line of the error message and an
 * empty list for a valid folder.
 */
function problems(dir: string): string[] {
  try {
    loadContent(dir);
  } catch (error) {
    if (error instanceof ContentError) return error.message.split('\n');
    // Other errors are passed on, so a crash in the loader fails the test instead of being counted
    // as a refusal.
    throw error;
  }
  return [];
}

/**
 * These two paths serve both as keys for `changes` and as the start of the expected messages, so
 * they must match the paths that folder() writes.
 */
const card = 'stories/01-ferry/cards/01-boarding.yaml';
const manifest = 'stories/01-ferry/story.yaml';

describe('content check', () => {
  it('reads a valid folder, trimming texts and numbering cards and choices', () => {
    const content = loadContent(folder());
    expect(content.stories).toHaveLength(1);
    // The key comes from the folder name 01-ferry without its number. The manifest sets none of
    // the other three fields, so these values are the defaults.
    expect(content.stories[0]).toMatchObject({ key: 'ferry', flagship: false, active: true, prerequisite: null });
    // Card numbers come from the file names, 01-boarding and 02-landing, while choices are
    // numbered from 1 by their position in the list.
    expect(content.stories[0].cards.map((c) => [c.number, c.key, c.text])).toEqual([
      [1, 'boarding', 'The ferry leaves at midnight.'],
      [2, 'landing', 'The far shore.'],
    ]);
    expect(content.stories[0].cards[0].choices.map((c) => [c.order, c.key])).toEqual([
      [1, 'stay-on-deck'],
      [2, 'go-below'],
    ]);
    // The `bonus` of the file is loaded as bonus_type, and the price that the entry leaves out
    // becomes null.
    expect(content.upgrades[0]).toMatchObject({
      key: 'deck-chair',
      bonus_type: 'cosmetic',
      cost_st: 10,
      cost_cc: null,
    });
  });

  it('accepts the game’s own content folder', () => {
    expect(problems(DEFAULT_CONTENT_DIR)).toEqual([]);
  });

  // The lists are compared whole, so a change must not cause a second problem by accident. That is
  // why the cases with a second story also give it a card and both pictures. The oversized picture
  // keeps its real PNG start and adds MAX_PICTURE_BYTES zero bytes, so it fails on size and not on
  // format. An index inside a message counts from 0: choices.1 is the second choice.
  it.each<[string, Files, string[]]>([
    [
      'an empty card text',
      { [card]: CARD_1.replace('  The ferry leaves at midnight.', '  ') },
      [`${card}:3: text must not be empty`],
    ],
    ['a missing title', { [card]: CARD_1.replace('title: Boarding\n', '') }, [`${card}:1: title is missing`]],
    ['an unknown field', { [card]: `${CARD_1}colour: red\n` }, [`${card}:10: unknown field "colour"`]],
    [
      'a key that is not lower-case with dashes',
      { [card]: CARD_1.replace('key: go-below', 'key: Go Below') },
      [`${card}:8: choices.1.key must be lower-case letters, digits and single dashes (like "night-shift")`],
    ],
    [
      'a lone choice',
      { [card]: CARD_1.replace(/ {2}- key: go-below\n.*\n/, '') },
      [`${card}: a card with choices offers at least two`],
    ],
    [
      'two choices with one key',
      { [card]: CARD_1.replace('key: go-below', 'key: stay-on-deck') },
      [`${card}: choice key "stay-on-deck" appears twice`],
    ],
    [
      'broken YAML',
      { [card]: 'key: boarding\ntitle: [Boarding\n' },
      [expect.stringMatching(new RegExp(`^${card}:\\d: `))],
    ],
    [
      'a gap in the card numbers',
      { 'stories/01-ferry/cards/02-landing.yaml': null, 'stories/01-ferry/cards/03-landing.yaml': CARD_2 },
      ['stories/01-ferry/cards/03-landing.yaml: card 3 follows card 1: cards are numbered 1, 2, 3… with no gap'],
    ],
    [
      'two cards with one number',
      { 'stories/01-ferry/cards/02-shore.yaml': CARD_2.replace('landing', 'shore') },
      ['stories/01-ferry/cards/02-shore.yaml: card number 2 is also used by 02-landing.yaml'],
    ],
    [
      'two cards with one key',
      { 'stories/01-ferry/cards/02-landing.yaml': CARD_2.replace('key: landing', 'key: boarding') },
      ['stories/01-ferry/cards/02-landing.yaml: card key "boarding" is also used by 01-boarding.yaml'],
    ],
    [
      'a card file named without its number',
      { 'stories/01-ferry/cards/extra.yaml': CARD_2 },
      ['stories/01-ferry/cards/extra.yaml: card files are named NN-name.yaml, numbered from 01'],
    ],
    [
      'an unknown genre',
      { [manifest]: STORY.replace('adventure', 'western') },
      [
        `${manifest}:2: genre must be one of it_espionage, fantasy, romance, scifi, detective, horror, superhero, adventure, comedy`,
      ],
    ],
    [
      'a prerequisite that is no story',
      { [manifest]: `${STORY}prerequisite: the-bridge\n` },
      [`${manifest}: prerequisite "the-bridge" is not a story folder`],
    ],
    [
      'prerequisites in a circle',
      {
        [manifest]: `${STORY}prerequisite: bridge\n`,
        'stories/02-bridge/story.yaml': `${STORY}prerequisite: ferry\n`,
        'stories/02-bridge/cards/01-landing.yaml': CARD_2,
        'stories/02-bridge/card.png': PNG,
        'stories/02-bridge/background.png': PNG,
      },
      ['stories/02-bridge/story.yaml: prerequisites go round in a circle: bridge → ferry → bridge'],
    ],
    [
      'a story that is its own prerequisite',
      { [manifest]: `${STORY}prerequisite: ferry\n` },
      [`${manifest}: a story cannot be its own prerequisite`],
    ],
    [
      'a missing picture',
      { 'stories/01-ferry/background.png': null },
      ['stories/01-ferry/background.png: picture is missing'],
    ],
    [
      'a picture too large',
      { 'stories/01-ferry/card.png': Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]) },
      [expect.stringMatching(/^stories\/01-ferry\/card\.png: picture is \d+ KB, more than 512 KB$/)],
    ],
    [
      'a picture that is no PNG',
      { 'stories/01-ferry/card.png': 'GIF89a' },
      ['stories/01-ferry/card.png: picture is not a PNG file'],
    ],
    [
      'a story without cards',
      { [card]: null, 'stories/01-ferry/cards/02-landing.yaml': null },
      ['stories/01-ferry/cards: a story needs at least one card file in cards/'],
    ],
    [
      'a story folder without its number',
      { 'stories/ferry/story.yaml': STORY },
      [
        'stories/ferry: story folders are named NN-key, the key in lower-case letters, digits and single dashes (like 01-lantern-protocol)',
      ],
    ],
    [
      'two flagships',
      {
        [manifest]: `${STORY}flagship: true\n`,
        'stories/02-bridge/story.yaml': `${STORY}flagship: true\n`,
        'stories/02-bridge/cards/01-landing.yaml': CARD_2,
        'stories/02-bridge/card.png': PNG,
        'stories/02-bridge/background.png': PNG,
      },
      ['stories: only one active story may be the flagship: ferry, bridge'],
    ],
    [
      'an upgrade without a price',
      { 'upgrades.yaml': UPGRADES.replace('    cost_st: 10\n', '') },
      ['upgrades.yaml:2: upgrades.0 needs a price: cost_st or cost_cc above 0'],
    ],
    [
      'an upgrade with a negative bonus',
      { 'upgrades.yaml': UPGRADES.replace('bonus_value: 0', 'bonus_value: -5') },
      ['upgrades.yaml:8: upgrades.0.bonus_value must not be negative'],
    ],
    [
      'two upgrades with one key',
      { 'upgrades.yaml': UPGRADES + UPGRADES.replace('upgrades:\n', '').replace('Deck Chair', 'Deck Lamp') },
      ['upgrades.yaml: upgrade key "deck-chair" appears twice'],
    ],
    [
      'a setting that is not text',
      { 'app-config.yaml': 'sw_min_required_version: 2\n' },
      ['app-config.yaml:1: sw_min_required_version must be text (put it in quotes)'],
    ],
  ])('refuses %s', (_case, changes, expected) => {
    expect(problems(folder(changes))).toEqual(expected);
  });

  it('lists every problem of the folder at once', () => {
    const found = problems(
      folder({ [card]: CARD_1.replace('title: Boarding', 'title: ""'), 'stories/01-ferry/card.png': null }),
    );
    expect(found).toEqual(['stories/01-ferry/card.png: picture is missing', `${card}:2: title must not be empty`]);
  });
});
