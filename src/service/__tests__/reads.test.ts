/*
 * Pins down the requests the service's read methods send and the values they return on success, on
 * an empty result and on a backend error. A table of cases drives the single-request reads: each
 * case is called once against a successful answer to compare the recorded query, then once against
 * a failure to compare the fallback. Later groups cover missing rows, results that are reshaped
 * before they are returned, and the archive read, which joins two queries. Each test gets its own
 * recording client and a silenced `console.error`, whose calls are also checked.
 */
import { stridewellApi } from '..';
import type { StridewellApi } from '..';
import { installRecordingClient, noRow, type Answer, type RecordingClient, type Step } from './recordingClient';

let backend: RecordingClient;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  backend = installRecordingClient();
  // Replacing the implementation keeps expected error logs out of the test output while still
  // recording them for the assertions.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
});

/**
 * An id made only of hex digits and hyphens, so the battle-history case in `READS` expects it
 * unquoted in the filter string.
 */
const USER = '6b2f3c1e-0000-4000-8000-000000000001';
/**
 * An error answer carries null data, so a fallback such as `[]` or 0 has to come from the service
 * itself.
 */
const FAILED: Answer = { data: null, error: { code: '42501', message: 'permission denied' } };
/**
 * Compared as part of one exact select string: column order and the spaces after the commas count,
 * and a column added to the service's select must be added here too.
 */
const PROGRESS_STORY =
  'story_id, title, genre, description, total_cards, is_flagship, is_active, prerequisite_story_id, icon_url, card_image_url, created_at';

/**
 * `steps` lists the builder calls in the order the service makes them, without the closing
 * `maybeSingle`, which shows up in `mode`. `onError` is the value returned when the backend
 * reports an error, and a null `consoleText` means that failure must not be logged.
 */
type ReadCase = [
  name: string,
  call: (api: StridewellApi) => Promise<unknown>,
  table: string,
  steps: Step[],
  mode: 'maybeSingle' | 'many',
  onError: unknown,
  consoleText: string | null,
];

// The request each read sends, and what it gives back when the backend reports an error.
const READS: ReadCase[] = [
  [
    'getStories',
    (api) => api.getStories(),
    'sw_stories',
    [
      ['select', '*'],
      ['eq', 'is_active', true],
      ['order', 'story_id', { ascending: true }],
    ],
    'many',
    [],
    null,
  ],
  [
    'getUserStoryProgress',
    (api) => api.getUserStoryProgress(USER),
    'sw_user_story_progress',
    [
      ['select', `*, story:sw_stories(${PROGRESS_STORY})`],
      ['eq', 'user_id', USER],
      ['order', 'last_updated', { ascending: false }],
    ],
    'many',
    [],
    null,
  ],
  [
    'getCardChoices',
    (api) => api.getCardChoices(11),
    'sw_card_choices',
    [
      ['select', '*'],
      ['eq', 'card_id', 11],
      ['order', 'choice_order', { ascending: true }],
    ],
    'many',
    [],
    'Error fetching card choices',
  ],
  [
    'getStepTokenBalance',
    (api) => api.getStepTokenBalance(USER),
    'sw_step_tokens',
    [
      ['select', 'balance'],
      ['eq', 'user_id', USER],
    ],
    'maybeSingle',
    0,
    'Error fetching ST balance',
  ],
  [
    'getComputeCyclesBalance',
    (api) => api.getComputeCyclesBalance(USER),
    'profiles',
    [
      ['select', 'cc_balance'],
      ['eq', 'user_id', USER],
    ],
    'maybeSingle',
    0,
    null,
  ],
  [
    'getSOCUpgrades',
    (api) => api.getSOCUpgrades(),
    'sw_soc_upgrades',
    [
      ['select', '*'],
      ['order', 'category', { ascending: true }],
      ['order', 'tier', { ascending: true }],
    ],
    'many',
    [],
    null,
  ],
  [
    'getUserSOCUpgrades',
    (api) => api.getUserSOCUpgrades(USER),
    'sw_user_soc_upgrades',
    [
      ['select', 'upgrade_id'],
      ['eq', 'user_id', USER],
    ],
    'many',
    [],
    null,
  ],
  [
    'getUserSkills',
    (api) => api.getUserSkills(USER),
    'sw_user_skills',
    [
      ['select', '*'],
      ['eq', 'user_id', USER],
    ],
    'maybeSingle',
    null,
    null,
  ],
  [
    'getUserAchievements',
    (api) => api.getUserAchievements(USER),
    'sw_user_achievements',
    [
      ['select', 'achievement_id'],
      ['eq', 'user_id', USER],
    ],
    'many',
    [],
    null,
  ],
  [
    'getLayerAllocation',
    (api) => api.getLayerAllocation(USER),
    'sw_layer_allocations',
    [
      ['select', '*'],
      ['eq', 'user_id', USER],
    ],
    'maybeSingle',
    null,
    'Error fetching layer allocation:',
  ],
  [
    'getDVContributions',
    (api) => api.getDVContributions(USER),
    'sw_dv_contributions',
    [
      ['select', '*'],
      ['eq', 'user_id', USER],
      ['order', 'contributed_at', { ascending: false }],
      ['limit', 10],
    ],
    'many',
    [],
    'Error fetching DV contributions:',
  ],
  [
    'getDVContributions (limit)',
    (api) => api.getDVContributions(USER, 3),
    'sw_dv_contributions',
    [
      ['select', '*'],
      ['eq', 'user_id', USER],
      ['order', 'contributed_at', { ascending: false }],
      ['limit', 3],
    ],
    'many',
    [],
    'Error fetching DV contributions:',
  ],
  [
    'getFactionStats',
    (api) => api.getFactionStats(),
    'sw_faction_weekly_stats',
    [
      ['select', '*'],
      ['order', 'week_start', { ascending: false }],
      ['limit', 1],
    ],
    'maybeSingle',
    null,
    null,
  ],
  [
    'getTeam',
    (api) => api.getTeam(4),
    'sw_teams',
    [
      [
        'select',
        '*, members:sw_team_memberships(user_id, joined_at, steps_contributed, profile:profiles(username, faction_id))',
      ],
      ['eq', 'team_id', 4],
    ],
    'maybeSingle',
    null,
    null,
  ],
  [
    'getUserTeam',
    (api) => api.getUserTeam(USER),
    'sw_team_memberships',
    [
      ['select', 'team:sw_teams(*, members:sw_team_memberships(count))'],
      ['eq', 'user_id', USER],
      ['is', 'left_at', null],
    ],
    'maybeSingle',
    null,
    null,
  ],
  [
    'getTeamLeaderboard',
    (api) => api.getTeamLeaderboard(),
    'sw_teams',
    [
      ['select', '*, members:sw_team_memberships(count)'],
      ['order', 'total_steps', { ascending: false }],
      ['limit', 50],
    ],
    'many',
    [],
    null,
  ],
  [
    'getActiveOnion',
    (api) => api.getActiveOnion(USER),
    'sw_active_onions',
    [
      ['select', '*'],
      ['eq', 'user_id', USER],
    ],
    'maybeSingle',
    null,
    'Error fetching active onion:',
  ],
  [
    'getBattleHistory',
    (api) => api.getBattleHistory(USER, 50),
    'sw_onion_battles',
    [
      ['select', '*'],
      ['or', `player1_user_id.eq.${USER},player2_user_id.eq.${USER}`],
      ['order', 'battled_at', { ascending: false }],
      ['limit', 50],
    ],
    'many',
    [],
    'Error fetching battle history:',
  ],
];

describe.each(READS)('%s', (_name, call, table, steps, mode, onError, consoleText) => {
  it('sends its one request', async () => {
    // The answer has the shape the mode promises, one object or a list, so the read follows its
    // success path.
    backend.onQuery(() => ({ data: mode === 'maybeSingle' ? {} : [], error: null }));
    await call(stridewellApi);
    // A query is recorded when it is awaited or closed with `maybeSingle`, so this also catches a
    // second request or one that was built but never run.
    expect(backend.queries).toHaveLength(1);
    // Arrays inside `toMatchObject` must agree in length and order, so an extra, missing or moved
    // filter fails the case even though other fields of the query could be ignored.
    expect(backend.queries[0]).toMatchObject({ table, steps, mode });
  });

  it('answers a backend error with its fallback', async () => {
    backend.onQuery(() => FAILED);
    await expect(call(stridewellApi)).resolves.toEqual(onError);
    // Only the first argument of the first log call is compared, and exactly: the trailing colon
    // some messages have matters, while details logged after it are free to change.
    if (consoleText === null) expect(consoleError).not.toHaveBeenCalled();
    else expect(consoleError.mock.calls[0][0]).toBe(consoleText);
  });
});

// An absent row is a normal state, such as a new user's, unlike the errors above: the read returns
// its empty value and logs nothing. For the layer allocation that value is an even split, 4 × 25 =
// 100 percent, where a backend error gives null instead.
describe('single-row reads without a row', () => {
  it.each([
    ['getStepTokenBalance', (api: StridewellApi) => api.getStepTokenBalance(USER), 0],
    ['getComputeCyclesBalance', (api: StridewellApi) => api.getComputeCyclesBalance(USER), 0],
    ['getUserSkills', (api: StridewellApi) => api.getUserSkills(USER), null],
    ['getFactionStats', (api: StridewellApi) => api.getFactionStats(), null],
    ['getUserTeam', (api: StridewellApi) => api.getUserTeam(USER), null],
    ['getActiveOnion', (api: StridewellApi) => api.getActiveOnion(USER), null],
    ['getUserFactionContribution', (api: StridewellApi) => api.getUserFactionContribution(USER), { steps: 0, rank: 0 }],
    [
      'getLayerAllocation',
      (api: StridewellApi) => api.getLayerAllocation(USER),
      {
        operation_steps: 0,
        network_allocation_pct: 25,
        application_allocation_pct: 25,
        endpoint_allocation_pct: 25,
        data_allocation_pct: 25,
      },
    ],
  ])('%s gives its empty value quietly', async (_name, call, expected) => {
    // This sets the answer for table queries only. `getUserFactionContribution` goes through
    // `rpc`, whose default answer in a fresh client is the same null data without an error.
    backend.onQuery(noRow);
    await expect(call(stridewellApi)).resolves.toEqual(expected);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('results', () => {
  it('lists owned upgrade ids and achievement ids', async () => {
    // One handler serves both reads and picks the rows by table; each read then unwraps its single
    // column into a plain list.
    backend.onQuery((q) => ({
      data:
        q.table === 'sw_user_soc_upgrades'
          ? [{ upgrade_id: 2 }, { upgrade_id: 5 }]
          : [{ achievement_id: 'first_card' }],
      error: null,
    }));
    await expect(stridewellApi.getUserSOCUpgrades(USER)).resolves.toEqual([2, 5]);
    await expect(stridewellApi.getUserAchievements(USER)).resolves.toEqual(['first_card']);
  });

  it('takes the team out of the membership row', async () => {
    const team = { team_id: 4, name: 'Night Owls', total_steps: 100, members: [{ count: 3 }] };
    backend.onQuery(() => ({ data: { team }, error: null }));
    // `toBe` asks for the very same object: the embedded team is handed on as received, with its
    // member count still in the nested `members` array.
    await expect(stridewellApi.getUserTeam(USER)).resolves.toBe(team);
  });

  // Commas separate conditions in an `or` filter. Unquoted, this id would end at `x` and add
  // `winner_user_id.is.null` as a condition of its own, matching other players' battles; in double
  // quotes it stays one value on both sides.
  it('quotes an id holding filter syntax in the battle-history filter', async () => {
    await stridewellApi.getBattleHistory('x,winner_user_id.is.null');
    // `stepsOf` drops the method name and keeps the arguments, so one `or` call with one string
    // gives a list holding a one-item list.
    expect(backend.stepsOf(backend.queries[0], 'or')).toEqual([
      ['player1_user_id.eq."x,winner_user_id.is.null",player2_user_id.eq."x,winner_user_id.is.null"'],
    ]);
  });
});

describe('getOnionArchive', () => {
  const history = [
    { onion_id: 'o2', onion_number: 2 },
    { onion_id: 'o1', onion_number: 1 },
  ];
  const streak = { user_id: USER, current_streak: 2, best_streak: 5 };

  it('reads the history, newest first, then the streak', async () => {
    backend.onQuery((q) => ({ data: q.table === 'sw_onion_history' ? history : streak, error: null }));
    await expect(stridewellApi.getOnionArchive(USER)).resolves.toEqual({ history, streak });
    // The list is compared in order, so the history query must be run before the streak query.
    expect(backend.queries).toMatchObject([
      {
        table: 'sw_onion_history',
        mode: 'many',
        steps: [
          ['select', '*'],
          ['eq', 'user_id', USER],
          ['order', 'deployed_at', { ascending: false }],
        ],
      },
      {
        table: 'sw_user_streaks',
        mode: 'maybeSingle',
        steps: [
          ['select', '*'],
          ['eq', 'user_id', USER],
        ],
      },
    ]);
  });

  // The two parts fail independently: a failed history read becomes an empty list and leaves the
  // streak intact, and a missing or failed streak becomes null without losing the history.
  it.each([
    [
      'no streak row',
      (table: string) => (table === 'sw_onion_history' ? { data: history, error: null } : noRow()),
      { history, streak: null },
    ],
    [
      'a failed history read',
      (table: string) => (table === 'sw_onion_history' ? FAILED : { data: streak, error: null }),
      { history: [], streak },
    ],
    ['both failing', () => FAILED, { history: [], streak: null }],
  ])('falls back part by part with %s', async (_case, answer, expected) => {
    backend.onQuery((q) => answer(q.table));
    await expect(stridewellApi.getOnionArchive(USER)).resolves.toEqual(expected);
  });
});
