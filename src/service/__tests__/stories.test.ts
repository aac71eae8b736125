/*
 * Checks the story reads, the step requirement for the next card and the two balances, from the
 * request sent to the value returned. Every test installs a fresh recording client and a silenced
 * console spy, then sets the handler that plays the backend. The active-story tests also fix the
 * clock, because the date of today is part of both the request and the choice among the returned
 * rows.
 */
import { stridewellApi, STEPS_PER_CARD } from '..';
import { installRecordingClient, noRow, noRows, type Query, type RecordingClient } from './recordingClient';

let backend: RecordingClient;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  backend = installRecordingClient();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
  // The active-story tests switch to a fake clock. Without this step their fixed date would stay
  // in force for the tests after them.
  jest.useRealTimers();
});

/**
 * Reads backend when called, not when defined, so it works with the client installed for the
 * current test.
 */
const eqs = (query: Query) => backend.stepsOf(query, 'eq');

// The limits in the getAvailableSteps cases rest on these values. toEqual also fails when a tier
// is added.
it('has the steps-per-card table', () => {
  expect(STEPS_PER_CARD).toEqual({ crawl: 2000, walk: 4000, run: 6000 });
});

describe('getActiveStory', () => {
  // Rows as the read returns them: in the order of choice, the chosen last first.
  const row = (story_id: number, active_date: string | null, is_completed: boolean, count = 0) => ({
    story_id,
    active_date,
    is_completed,
    story: { title: `Story ${story_id}`, unlocked: [{ count }] },
  });

  beforeEach(() => {
    // Makes today 2025-06-01 in UTC, the date used in the rows and filters below. Answers still
    // arrive under the fake clock because the recording client resolves through promises and not
    // timers.
    jest.useFakeTimers({ now: new Date('2025-06-01T09:00:00Z') });
  });

  it('asks once for today’s row and the open ones, in the order of choice, with the card counts', async () => {
    backend.onQuery(() => ({ data: [], error: null }));
    await stridewellApi.getActiveStory('u1');
    expect(backend.queries).toHaveLength(1);
    const [query] = backend.queries;
    expect(query).toMatchObject({ table: 'sw_user_story_progress', mode: 'many' });
    expect(backend.stepsOf(query, 'select')).toEqual([
      ['*, story:sw_stories(*, unlocked:sw_user_unlocked_cards(count))'],
    ]);
    expect(eqs(query)).toEqual([['user_id', 'u1']]);
    // The first condition fetches today's row even if it is completed, the second any open story
    // whatever its date.
    expect(backend.stepsOf(query, 'or')).toEqual([['active_date.eq.2025-06-01,is_completed.eq.false']]);
    expect(backend.stepsOf(query, 'order')).toEqual([
      ['chosen_order', { ascending: false }],
      ['last_updated', { ascending: false }],
      ['story_id', { ascending: false }],
    ]);
    // A limit would break the choice made afterwards. Today's row can stand behind a story chosen
    // later, as in the first case below, where story 3 comes first but story 1 is the answer.
    expect(backend.stepsOf(query, 'limit')).toEqual([]);
  });

  // A single row dated today wins, completed or not. Otherwise the first open row in the order of
  // choice is taken. With two rows for today, 4 and 2, the date no longer decides: 4 is completed
  // and skipped, so 3 wins, although it has no date.
  it.each([
    ["today's row, even completed and chosen earlier", [row(3, null, false), row(1, '2025-06-01', true)], 1],
    ['without a row for today, the open story chosen last', [row(3, '2025-05-30', false), row(2, null, false)], 3],
    [
      'with two rows for today, the open story chosen last',
      [row(4, '2025-06-01', true), row(3, null, false), row(2, '2025-06-01', false)],
      3,
    ],
    ['none when only a completed story of another day is left', [row(1, '2025-05-30', true)], null],
    ['none without progress', [], null],
  ])('finds %s', async (_case, rows, expected) => {
    backend.onQuery(() => ({ data: rows, error: null }));
    const active = await stridewellApi.getActiveStory('u1');
    expect(active?.story_id ?? null).toBe(expected);
  });

  it('gives the card count beside the story, not inside its record', async () => {
    // Story 1 is chosen because it is dated today, so the count must be its 4 and not the 0 of
    // story 2, which comes first.
    backend.onQuery(() => ({ data: [row(2, null, false), row(1, '2025-06-01', false, 4)], error: null }));
    const found = await stridewellApi.getActiveStoryWithCards('u1');
    expect(found?.unlockedCardCount).toBe(4);
    expect(found?.activeStory.story).toEqual({ title: 'Story 1' });
  });

  it('returns none on an error', async () => {
    backend.onQuery(() => ({ data: null, error: { code: '42501', message: 'permission denied' } }));
    await expect(stridewellApi.getActiveStory('u1')).resolves.toBeNull();
    await expect(stridewellApi.getActiveStoryWithCards('u1')).resolves.toBeNull();
  });

  it('uses the UTC date in a zone ahead of UTC just after local midnight', async () => {
    // 00:30 on 2 June in Auckland (UTC+12) is still 1 June in UTC; the phone's local calendar says the 2nd.
    jest.setSystemTime(new Date('2025-06-01T12:30:00Z'));
    // These replace the local getters of every Date, so the test behaves as in Auckland on any
    // machine. Code using them would send 2025-06-02 and, as the only row is completed, find no
    // story.
    const local = { getFullYear: 2025, getMonth: 5, getDate: 2, getDay: 1, getHours: 0, getTimezoneOffset: -720 };
    const spies = Object.entries(local).map(([method, value]) =>
      jest.spyOn(Date.prototype, method as keyof typeof local).mockReturnValue(value),
    );
    try {
      backend.onQuery(() => ({ data: [row(1, '2025-06-01', true)], error: null }));
      await expect(stridewellApi.getActiveStory('u1')).resolves.toMatchObject({ story_id: 1 });
      expect(backend.stepsOf(backend.queries[0], 'or')).toEqual([['active_date.eq.2025-06-01,is_completed.eq.false']]);
    } finally {
      // Runs even when an expectation fails, since otherwise the faked getters would leak into
      // later tests.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});

describe('getAvailableSteps', () => {
  // Card 2 of 10 leaves cards to unlock, so the steps, the tier and the completed flag decide the
  // outcome.
  const row = (steps: number | null, tier: string, completed = false) => ({
    data: {
      story_steps_available: steps,
      difficulty_tier: tier,
      current_card_number: 2,
      is_completed: completed,
      story: { total_cards: 10 },
    },
    error: null,
  });

  // The limit is inclusive: 1,999 of 2,000 is too few, 2,000 is enough. A completed story still
  // reports its 4,000 but cannot unlock. An unknown tier has no requirement and cannot unlock,
  // however many steps there are. The name constructor exists on every plain object, so a bare
  // property lookup would find a function where null is expected.
  it.each([
    [
      'crawl with 1,999',
      row(1999, 'crawl'),
      { totalSteps: 1999, availableSteps: 1999, stepsRequired: 2000, canUnlock: false },
    ],
    [
      'crawl with 2,000',
      row(2000, 'crawl'),
      { totalSteps: 2000, availableSteps: 2000, stepsRequired: 2000, canUnlock: true },
    ],
    [
      'run with 6,000',
      row(6000, 'run'),
      { totalSteps: 6000, availableSteps: 6000, stepsRequired: 6000, canUnlock: true },
    ],
    [
      'a completed story with 10,000',
      row(10000, 'walk', true),
      { totalSteps: 10000, availableSteps: 10000, stepsRequired: 4000, canUnlock: false },
    ],
    [
      'an unknown tier',
      row(50000, 'sprint'),
      { totalSteps: 50000, availableSteps: 50000, stepsRequired: null, canUnlock: false },
    ],
    [
      'a tier named like an object property',
      row(50000, 'constructor'),
      { totalSteps: 50000, availableSteps: 50000, stepsRequired: null, canUnlock: false },
    ],
    ['empty steps', row(null, 'crawl'), { totalSteps: 0, availableSteps: 0, stepsRequired: 2000, canUnlock: false }],
  ])('for %s', async (_case, answer, expected) => {
    backend.onQuery(() => answer);
    await expect(stridewellApi.getAvailableSteps('u1', 5)).resolves.toEqual(expected);
    const [query] = backend.queries;
    expect(query.mode).toBe('maybeSingle');
    expect(backend.stepsOf(query, 'select')).toEqual([
      ['story_steps_available, difficulty_tier, current_card_number, is_completed, story:sw_stories(total_cards)'],
    ]);
    expect(eqs(query)).toEqual([
      ['user_id', 'u1'],
      ['story_id', 5],
    ]);
  });

  // A reported error and a rejected promise both end as null here, unlike the ordinary read at the
  // end, which lets the rejection through.
  it.each([
    ['a missing row', () => noRows()],
    ['an error', () => ({ data: null, error: { code: '500' } })],
    ['a thrown error', () => Promise.reject(new TypeError('Network request failed'))],
  ])('returns none for %s', async (_case, answer) => {
    backend.onQuery(answer);
    await expect(stridewellApi.getAvailableSteps('u1', 5)).resolves.toBeNull();
  });
});

describe('getUnlockedCards', () => {
  it('returns the cards in card order whatever the unlock order', async () => {
    const card = (n: number) => ({
      card_id: 100 + n,
      card_number: n,
      title: `Card ${n}`,
      content: '…',
      has_choices: false,
    });
    // The rows arrive in unlock order 3, 1, 2, which is what the request asks for with
    // unlocked_at. The result 1, 2, 3 therefore has to come from sorting by card_number after the
    // answer.
    backend.onQuery(() => ({ data: [{ card: card(3) }, { card: card(1) }, { card: card(2) }], error: null }));
    const cards = await stridewellApi.getUnlockedCards('u1', 5);
    expect(cards.map((c) => c.card_number)).toEqual([1, 2, 3]);
    expect(cards[0]).toEqual(card(1));
    const [query] = backend.queries;
    expect(query.table).toBe('sw_user_unlocked_cards');
    expect(backend.stepsOf(query, 'select')).toEqual([['card:sw_story_cards(*)']]);
    expect(backend.stepsOf(query, 'order')).toEqual([['unlocked_at', { ascending: true }]]);
  });

  it('gives an empty list and its console text on error', async () => {
    backend.onQuery(() => ({ data: null, error: { code: '500' } }));
    await expect(stridewellApi.getUnlockedCards('u1', 5)).resolves.toEqual([]);
    // The text must be the only argument, so the error object is not logged with it.
    expect(consoleError).toHaveBeenCalledWith('Error fetching unlocked cards');
  });
});

describe('balances', () => {
  it.each([
    ['a row', { data: { balance: 120 }, error: null }, 120, false],
    ['an empty balance', { data: { balance: null }, error: null }, 0, false],
    // A new player has no token row yet: that is 0, not a failure worth a console line.
    ['no token row', noRow(), 0, false],
    ['a failed read', { data: null, error: { code: '42501', message: 'permission denied' } }, 0, true],
  ])('getStepTokenBalance with %s', async (_case, answer, expected, logged) => {
    // The fallback is 0 for an empty balance, a missing row and a failed read alike, so the
    // console line is what tells a failure apart.
    backend.onQuery(() => answer);
    await expect(stridewellApi.getStepTokenBalance('u1')).resolves.toBe(expected);
    if (logged) expect(consoleError).toHaveBeenCalledWith('Error fetching ST balance');
    else expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    [{ data: { cc_balance: 75 }, error: null }, 75],
    [noRow(), 0],
  ])('getComputeCyclesBalance reads the profile (%#)', async (answer, expected) => {
    backend.onQuery(() => answer);
    await expect(stridewellApi.getComputeCyclesBalance('u1')).resolves.toBe(expected);
    expect(backend.queries[0]).toMatchObject({ table: 'profiles', mode: 'maybeSingle' });
  });
});

// Reads answer a reported error with a fallback, but getStories does not catch a rejected promise,
// so its caller has to handle one.
it('lets a thrown error of an ordinary read reach the caller', async () => {
  backend.onQuery(() => Promise.reject(new TypeError('Network request failed')));
  await expect(stridewellApi.getStories()).rejects.toThrow('Network request failed');
});
