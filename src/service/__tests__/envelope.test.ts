/*
 * Exercises `stridewellApi` against a recording client that notes each function call and lets a
 * test set the session and the reply. The first suite pins the path the operations share: read the
 * session, send the body with its token, and turn failures into a `success: false` result instead
 * of a throw. The `OPERATIONS` table then puts each operation through the same checks and is
 * itself compared with `EDGE_OPERATIONS`. The last suites cover inputs that `syncStepCount` and
 * `updateLayerAllocation` treat specially.
 */
import { AuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsFetchError } from '@supabase/functions-js';
import { stridewellApi } from '..';
import { EDGE_OPERATIONS } from '../envelope';
import type { StridewellApi } from '..';
import { installRecordingClient, type RecordingClient } from './recordingClient';

let backend: RecordingClient;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Installed anew before each test, since many of them count the recorded calls from zero or read
  // the first one.
  backend = installRecordingClient();
  // The spy keeps expected errors out of the test output and also serves the assertions on what is
  // logged, including those that nothing is.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
});

describe('call envelope', () => {
  it('sends the body with the bearer token of the current session and returns the reply as it came', async () => {
    const reply = { success: true, next_card_number: 3, st_earned: 10, cc_earned: 20, is_complete: false, extra: 1 };
    backend.onInvoke(async () => ({ data: reply, error: null }));

    const result = await stridewellApi.spendStepsToUnlock(7);

    // `toBe` compares identity: the very object the client delivered must come back, so copying it
    // or dropping a field such as `extra` would fail here.
    expect(result).toBe(reply);
    expect(backend.invocations).toEqual([
      {
        name: 'sw-spend-steps-unlock',
        options: { headers: { Authorization: 'Bearer token-1' }, body: { story_id: 7 } },
      },
    ]);
  });

  it.each([
    ['no session', null],
    ['a session without an access token', {}],
    ['an empty access token', { access_token: '' }],
  ])('with %s returns "Authentication session missing" and sends nothing', async (_case, session) => {
    backend.setSession(session);
    await expect(stridewellApi.spendStepsToUnlock(7)).resolves.toEqual({
      success: false,
      error: 'Authentication session missing',
    });
    // The result alone would not show that the call stopped early; the empty record proves that no
    // request went out without a token.
    expect(backend.invocations).toHaveLength(0);
  });

  it('returns the failure text when the client reports the call as failed, whatever the reply held', async () => {
    // The client's `error` outranks `data`: both the `success: true` and the wording in the reply
    // give way to the operation's own failure text.
    backend.onInvoke(async () => ({
      data: { success: true, error: 'backend wording' },
      error: new Error('Edge Function returned a non-2xx status code'),
    }));
    await expect(stridewellApi.spendStepsToUnlock(7)).resolves.toEqual({
      success: false,
      error: 'Failed to unlock card',
    });
  });

  it("passes a refusal of the backend's own on unchanged", async () => {
    // Here the client reports no error, so the refusal is an ordinary reply and its specific text
    // must reach the caller instead of the general failure text.
    const refusal = { success: false, error: 'Not enough steps (1,200 of 2,000)' };
    backend.onInvoke(async () => ({ data: refusal, error: null }));
    await expect(stridewellApi.spendStepsToUnlock(7)).resolves.toEqual(refusal);
  });

  // Two of these failures are thrown and two arrive as values, yet all must end in the same
  // result. Treated like other reported errors, the `FunctionsFetchError` would give "Failed to
  // find battle", and the null session beside the `AuthRetryableFetchError` would read as a
  // missing session.
  it.each([
    ['the call', () => backend.onInvoke(() => Promise.reject(new TypeError('Network request failed')))],
    ['the session read', () => backend.client.auth.getSession.mockRejectedValueOnce(new Error('storage broken'))],
    // The client does not throw for these: it reports them as values.
    [
      'the request never reaches the backend',
      () =>
        backend.onInvoke(async () => ({ data: null, error: new FunctionsFetchError(new TypeError('fetch failed')) })),
    ],
    [
      'an expired token cannot be renewed for want of a connection',
      () =>
        backend.client.auth.getSession.mockResolvedValueOnce({
          data: { session: null },
          error: new AuthRetryableFetchError('Failed to fetch', 0),
        } as never),
    ],
  ])('when %s, returns the network error without throwing', async (_case, arrange) => {
    arrange();
    await expect(stridewellApi.findBattle()).resolves.toEqual({
      success: false,
      error: 'Network error - please try again',
    });
    // `findBattle` logs its text together with the error, also when that error arrived as a value;
    // other operations log less, as the last column of `OPERATIONS` records.
    expect(consoleError).toHaveBeenCalledWith('Error finding battle:', expect.any(Error));
  });

  it('asks for the session anew on every call, so a refreshed token is used', async () => {
    await stridewellApi.leaveTeam();
    // Changes the session between two calls on the same api object; a token remembered from the
    // first call would be sent twice.
    backend.setSession({ access_token: 'token-2' });
    await stridewellApi.leaveTeam();

    expect(backend.client.auth.getSession).toHaveBeenCalledTimes(2);
    expect(backend.invocations.map((call) => call.options?.headers?.Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });
});

// Every operation that calls an edge function, with the wire form and texts it must use.
const NOW = new Date('2025-06-01T10:11:12.345Z');
/**
 * `EMPTY` and `NONE` differ on the wire: the first expects `{}` to be sent as the body, the second
 * expects the options to have no `body` at all.
 */
const EMPTY = {};
const NONE = undefined;
/**
 * `body` is the exact body expected. `consoleText` describes what a thrown failure logs: null for
 * nothing, one element for the text alone, and `'with error'` for the text followed by the thrown
 * error.
 */
type Row = [
  operation: keyof typeof EDGE_OPERATIONS,
  call: (api: StridewellApi) => Promise<unknown>,
  functionName: string,
  body: Record<string, unknown> | undefined,
  failureText: string,
  consoleText: [string] | [string, 'with error'] | null,
];
/**
 * The arguments in `call` and the values in the expected body belong together and have to be
 * changed as a pair. `setActiveStory` is given a user id that its body must leave out.
 */
const OPERATIONS: Row[] = [
  [
    'spendStepsToUnlock',
    (api) => api.spendStepsToUnlock(4),
    'sw-spend-steps-unlock',
    { story_id: 4 },
    'Failed to unlock card',
    null,
  ],
  ['abandonStory', (api) => api.abandonStory(4), 'sw-abandon-story', { story_id: 4 }, 'Failed to abandon story', null],
  [
    'setActiveStory',
    (api) => api.setActiveStory('user-1', 4, 'walk'),
    'sw-set-active-story',
    { story_id: 4, difficulty_tier: 'walk' },
    'Failed to set active story',
    null,
  ],
  [
    'unlockStoryCard',
    (api) => api.unlockStoryCard(4, 2),
    'sw-unlock-card',
    { story_id: 4, card_number: 2 },
    'Failed to unlock card',
    ['Error unlocking card'],
  ],
  [
    'makeStoryChoice',
    (api) => api.makeStoryChoice(11, 31),
    'sw-make-choice',
    { card_id: 11, choice_id: 31 },
    'Failed to record choice',
    ['Error making choice'],
  ],
  [
    'syncStepCount',
    (api) => api.syncStepCount(5432),
    'sw-sync-steps',
    { device_steps: 5432, timestamp: '2025-06-01T10:11:12.345Z' },
    'Failed to sync steps',
    ['Error syncing steps'],
  ],
  [
    'purchaseSOCUpgrade',
    (api) => api.purchaseSOCUpgrade(9),
    'sw-purchase-upgrade',
    { upgrade_id: 9 },
    'Failed to purchase upgrade',
    null,
  ],
  [
    'allocateSkillPoint',
    (api) => api.allocateSkillPoint('team_player'),
    'sw-allocate-skill',
    { skill_tree: 'team_player' },
    'Failed to allocate skill',
    null,
  ],
  [
    'updateLayerAllocation',
    (api) => api.updateLayerAllocation(40, 30, 20, 10),
    'sw-update-layer-allocation',
    {
      network_allocation_pct: 40,
      application_allocation_pct: 30,
      endpoint_allocation_pct: 20,
      data_allocation_pct: 10,
    },
    'Failed to update allocation',
    ['Error updating layer allocation:', 'with error'],
  ],
  [
    'contributeToDrovane',
    (api) => api.contributeToDrovane(),
    'sw-contribute-to-dv',
    EMPTY,
    'Failed to contribute to Drovane',
    ['Error contributing to Drovane:', 'with error'],
  ],
  ['joinTeam', (api) => api.joinTeam(3), 'sw-join-team', { team_id: 3 }, 'Failed to join team', null],
  ['leaveTeam', (api) => api.leaveTeam(), 'sw-leave-team', EMPTY, 'Failed to leave team', null],
  [
    'startOnionGrowth',
    (api) => api.startOnionGrowth(),
    'sw-start-onion-growth',
    NONE,
    'Failed to start onion growth',
    ['Error starting onion growth:', 'with error'],
  ],
  [
    'updateOnionGrowth',
    (api) => api.updateOnionGrowth(750),
    'sw-update-onion-growth',
    { new_steps: 750 },
    'Failed to update onion growth',
    ['Error updating onion growth:', 'with error'],
  ],
  [
    'findBattle',
    (api) => api.findBattle(),
    'sw-find-battle',
    NONE,
    'Failed to find battle',
    ['Error finding battle:', 'with error'],
  ],
  [
    'checkQueueStatus',
    (api) => api.checkQueueStatus(),
    'sw-check-queue-status',
    NONE,
    'Failed to check queue status',
    ['Error checking queue status:', 'with error'],
  ],
  [
    'battleBot',
    (api) => api.battleBot(),
    'sw-battle-bot',
    NONE,
    'Failed to battle bot',
    ['Error battling bot:', 'with error'],
  ],
  [
    'executeBattle',
    (api) => api.executeBattle('b-1'),
    'sw-execute-battle',
    { battle_id: 'b-1' },
    'Failed to execute battle',
    ['Error executing battle:', 'with error'],
  ],
];

describe.each(OPERATIONS)('%s', (operation, call, functionName, body, failureText, consoleText) => {
  beforeEach(() => {
    // `syncStepCount` sends the current time and its row expects an exact timestamp, so the clock
    // has to stand at `NOW`.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('is described by the one table of edge operations', () => {
    expect(EDGE_OPERATIONS[operation]).toMatchObject({ functionName, failureText });
    // Entries without a `consoleText` key are read as null, the same value that a row with nothing
    // to log yields on the other side.
    expect('consoleText' in EDGE_OPERATIONS[operation] ? EDGE_OPERATIONS[operation].consoleText : null).toBe(
      consoleText?.[0] ?? null,
    );
  });

  it('calls its function with its body only (no user id), or with no body at all', async () => {
    await call(stridewellApi);
    expect(backend.invocations).toHaveLength(1);
    // Taken only after the length check, which ensures there is a first call to destructure.
    const [{ name, options }] = backend.invocations;
    expect(name).toBe(functionName);
    expect(options?.headers).toEqual({ Authorization: 'Bearer token-1' });
    // Comparing the body with undefined would also pass for an explicit `body: undefined`; the
    // `in` check demands that the key itself is absent.
    if (body === NONE) expect(options && 'body' in options).toBe(false);
    else expect(options?.body).toEqual(body);
  });

  it('gives its failure text for a failed call and the network error for a thrown one', async () => {
    backend.onInvoke(async () => ({ data: { success: true }, error: { message: 'Relay error' } }));
    await expect(call(stridewellApi)).resolves.toEqual({ success: false, error: failureText });
    // A failure reported as an ordinary error value is not logged. This has to be asserted before
    // the thrown case, because both halves of the test share one spy.
    expect(consoleError).not.toHaveBeenCalled();

    const thrown = new TypeError('Network request failed');
    // Replaces the reply set above, so the second call of the same operation takes the path for
    // thrown errors.
    backend.onInvoke(() => Promise.reject(thrown));
    await expect(call(stridewellApi)).resolves.toEqual({ success: false, error: 'Network error - please try again' });
    // `toHaveBeenCalledWith` matches the whole argument list, so the one-element case fails if the
    // error is logged along with the text.
    if (consoleText === null) expect(consoleError).not.toHaveBeenCalled();
    else if (consoleText.length === 1) expect(consoleError).toHaveBeenCalledWith(consoleText[0]);
    else expect(consoleError).toHaveBeenCalledWith(consoleText[0], thrown);
  });

  it('sends nothing when signed out', async () => {
    backend.setSession(null);
    // Rows with invalid or missing arguments are not needed here: the session is checked before
    // anything is sent, whatever the operation.
    await expect(call(stridewellApi)).resolves.toEqual({ success: false, error: 'Authentication session missing' });
    expect(backend.invocations).toHaveLength(0);
  });
});

// Both lists are sorted, so only membership counts. An operation added to `EDGE_OPERATIONS`
// without a row in `OPERATIONS` fails here and cannot go unchecked.
it('the table covers exactly the eighteen edge operations', () => {
  expect(Object.keys(EDGE_OPERATIONS).sort()).toEqual(OPERATIONS.map(([operation]) => operation).sort());
});

describe('syncStepCount', () => {
  // Both forms name the same moment and must produce the same ISO string in the body.
  it.each([
    ['a Date', new Date('2025-05-31T22:00:00.000Z')],
    ['ISO text', '2025-05-31T22:00:00.000Z'],
  ])('sends day_start when the caller gives it as %s', async (_case, dayStart) => {
    await stridewellApi.syncStepCount(812, dayStart);
    // This suite runs on the real clock, so the timestamp is checked by its shape only, while
    // `day_start` must match exactly.
    expect(backend.invocations[0].options?.body).toEqual({
      device_steps: 812,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      day_start: '2025-05-31T22:00:00.000Z',
    });
  });
});

describe('updateLayerAllocation', () => {
  // Each share is rounded by itself before the sum is checked: 24.5, 25.4, 25 and 25.1 all become
  // 25 and make 100. Numeric strings are converted to numbers before they are sent.
  it.each([
    [
      [25, 25, 25, 25],
      [25, 25, 25, 25],
    ],
    [
      [24.5, 25.4, 25, 25.1],
      [25, 25, 25, 25],
    ],
    [
      ['30', '30', '20', '20'],
      [30, 30, 20, 20],
    ],
  ])('sends %j rounded as %j', async (args, sent) => {
    // The cast gets the row of strings past the compiler, as the signature takes numbers.
    await stridewellApi.updateLayerAllocation(...(args as [number, number, number, number]));
    expect(backend.invocations[0].options?.body).toEqual({
      network_allocation_pct: sent[0],
      application_allocation_pct: sent[1],
      endpoint_allocation_pct: sent[2],
      data_allocation_pct: sent[3],
    });
  });

  // The sum is taken after rounding: 33.4 three times gives 99, and 24.5 with 25.5 gives 25 and
  // 26, which turns an exact 100 into 101. Null and blank text must count as NaN. `Number` would
  // make 0 of them, and both of those rows would then add up to 100 and be sent.
  it.each([
    [[33.4, 33.4, 33.4, 0], 'Allocations must sum to 100% (currently 99%)'],
    [[24.5, 25.5, 25, 25], 'Allocations must sum to 100% (currently 101%)'],
    [[50, 'half', 25, 25], 'Allocations must sum to 100% (currently NaN%)'],
    [[50, undefined, 25, 25], 'Allocations must sum to 100% (currently NaN%)'],
    [[50, null, 25, 25], 'Allocations must sum to 100% (currently NaN%)'],
    [[50, ' ', 50, 0], 'Allocations must sum to 100% (currently NaN%)'],
  ])('refuses %j without sending', async (args, error) => {
    const result = await stridewellApi.updateLayerAllocation(...(args as [number, number, number, number]));
    expect(result).toEqual({ success: false, error });
    expect(backend.invocations).toHaveLength(0);
  });

  it('checks the session before the sum', async () => {
    // Both checks would fail here, since four times 10 is only 40, so the error returned shows
    // which of them runs first.
    backend.setSession(null);
    await expect(stridewellApi.updateLayerAllocation(10, 10, 10, 10)).resolves.toEqual({
      success: false,
      error: 'Authentication session missing',
    });
  });
});
