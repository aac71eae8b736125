/*
 * Runs the step sync hook against a mocked Health Connect and a mocked backend, and pins down what
 * is sent, what the player is told and which source state is left behind. The defaults describe a
 * working device that has not granted access yet, grants it when asked and holds no records, with
 * a backend that accepts; a test overrides what it is about. The usual path is to render, wait for
 * initialisation, run manualSync inside act, then look at the mocks and at result.current. Tests
 * that depend on the date or on a delay install fake timers before rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, AppState, type AlertButton } from 'react-native';
import { healthConnect, type StepRecord } from '@/platform/healthConnect';
import { stridewellApi } from '@/service';
import { PERMISSION_EXPLANATION, PERMISSION_TITLE } from '../healthConnectMessages';
import { useHealthConnectSteps, type StepSource } from '../useHealthConnectSteps';

// These functions have no behaviour until beforeEach gives them some. The push functions and
// openHealthConnect get no default there, so a test that reaches them has to set its own reply.
jest.mock('@/platform/healthConnect', () => ({
  healthConnect: {
    getStatus: jest.fn(),
    initialize: jest.fn(),
    requestStepReadAccess: jest.fn(),
    hasStepReadAccess: jest.fn(),
    readStepRecords: jest.fn(),
    requestPushReadAccess: jest.fn(),
    readPushRecords: jest.fn(),
    openPermissionSettings: jest.fn(),
    openHealthConnect: jest.fn(),
    openStorePage: jest.fn(),
  },
  // Recognises a permission failure by its code alone, so a test that wants one must put that code
  // on the error; the message plays no part.
  isPermissionFailure: (failure: { code?: string }) => failure?.code === 'PERMISSION_ERROR',
}));
jest.mock('@/service', () => ({
  stridewellApi: { syncStepCount: jest.fn(), getSyncedStepsToday: jest.fn(), getStepHistory: jest.fn() },
}));

const device = healthConnect as jest.Mocked<typeof healthConnect>;
const syncStepCount = stridewellApi.syncStepCount as jest.Mock;
const getSyncedStepsToday = stridewellApi.getSyncedStepsToday as jest.Mock;
/**
 * The reply of a granted request. An empty list stands for a refusal.
 */
const GRANTED = [{ accessType: 'read' as const, recordType: 'Steps' as const }];

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  device.getStatus.mockResolvedValue('available');
  device.initialize.mockResolvedValue(true);
  device.requestStepReadAccess.mockResolvedValue(GRANTED);
  // Access is not held at the start, so a sync has to ask for it; tests about access granted
  // earlier turn this to true.
  device.hasStepReadAccess.mockResolvedValue(false);
  device.openPermissionSettings.mockResolvedValue();
  device.openStorePage.mockResolvedValue();
  device.readStepRecords.mockResolvedValue([]);
  syncStepCount.mockResolvedValue({ success: true, steps_credited: 0, daily_limit_reached: false });
  getSyncedStepsToday.mockResolvedValue(0);
  // Keeps alerts from being shown and records their title, text and buttons for the tests to
  // check.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// A test may have left a fake clock or a spy on Alert or AppState behind; neither may reach the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits for initialisation because a sync started earlier does nothing. Tests in which
 * initialisation is meant to fail cannot use this helper, as the wait would never be met.
 */
async function renderReady(onSynced?: () => void) {
  const hook = renderHook(() => useHealthConnectSteps('user-1', true, onSynced));
  await waitFor(() => expect(hook.result.current.isInitialized).toBe(true));
  return hook;
}

describe('the day count', () => {
  // Records are summed per origin and the largest sum is the day's count, so a walk recorded by
  // both phone and watch is not counted twice. In the "unknown" case the two records without
  // origin make 4000 together, which ties with the watch and beats the phone's 3000; adding
  // everything would give 11000.
  it.each<[string, StepRecord[], number]>([
    [
      'one origin is summed',
      [
        { count: 1000, dataOrigin: 'com.phone' },
        { count: 2500, dataOrigin: 'com.phone' },
      ],
      3500,
    ],
    [
      'the largest origin wins over the sum',
      [
        { count: 5000, dataOrigin: 'com.phone' },
        { count: 7000, dataOrigin: 'com.watch' },
      ],
      7000,
    ],
    [
      'records without origin compete as "unknown"',
      [
        { count: 3000, dataOrigin: 'com.phone' },
        { count: 2000, dataOrigin: null },
        { count: 2000 },
        { count: 4000, dataOrigin: 'com.watch' },
      ],
      4000,
    ],
    [
      'a missing count is 0',
      [
        { count: null, dataOrigin: 'com.phone' },
        { count: 10, dataOrigin: 'com.phone' },
      ],
      10,
    ],
    ['no records sends 0', [], 0],
  ])('%s', async (_name, records, expected) => {
    device.readStepRecords.mockResolvedValue(records);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    // The second argument is the start of the day and the third the closed days to catch up, of
    // which these records yield none.
    expect(syncStepCount).toHaveBeenCalledWith(expected, expect.any(String), []);
    expect(result.current).toMatchObject({ steps: expected, syncing: false, error: null });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('wheelchair pushes', () => {
  const STEPS = [{ count: 2000, dataOrigin: 'com.phone' }];
  // The watch's 3000 + 1000 = 4000 beats the chair's 2500. With the 2000 steps this makes the 6000
  // expected below.
  const PUSHES = [
    { count: 3000, dataOrigin: 'com.watch' },
    { count: 1000, dataOrigin: 'com.watch' },
    { count: 2500, dataOrigin: 'com.chair' },
  ];

  // Leaves the reply to the push permission request to the test, which has to set it before
  // calling this when pushes are switched on.
  async function syncWith(countPushes: boolean) {
    device.readStepRecords.mockResolvedValue(STEPS);
    device.readPushRecords.mockResolvedValue(PUSHES);
    const hook = renderHook(() => useHealthConnectSteps('user-1', true, undefined, { countPushes }));
    await waitFor(() => expect(hook.result.current.isInitialized).toBe(true));
    await act(() => hook.result.current.manualSync());
    return hook.result;
  }

  it('adds the largest origin of pushes to the steps, one for one, when switched on', async () => {
    device.requestPushReadAccess.mockResolvedValue([{ accessType: 'read', recordType: 'WheelchairPushes' }]);
    const result = await syncWith(true);
    expect(syncStepCount).toHaveBeenCalledWith(6000, expect.any(String), []);
    expect(result.current.steps).toBe(6000);
    // Steps and pushes must be read with the same arguments; different windows would add up counts
    // of different periods.
    expect(device.readPushRecords.mock.calls[0]).toEqual(device.readStepRecords.mock.calls[0]);
  });

  it('neither asks for nor reads pushes while switched off', async () => {
    await syncWith(false);
    expect(device.requestPushReadAccess).not.toHaveBeenCalled();
    expect(device.readPushRecords).not.toHaveBeenCalled();
    expect(syncStepCount).toHaveBeenCalledWith(2000, expect.any(String), []);
  });

  // The empty reply means that pushes may not be read. That must not cost the player the 2000
  // steps, so the sync goes through and the alert explains the smaller count.
  it('syncs the steps alone, and says why, once the pushes permission was withdrawn', async () => {
    device.requestPushReadAccess.mockResolvedValue([]);
    await syncWith(true);
    expect(device.readPushRecords).not.toHaveBeenCalled();
    expect(syncStepCount).toHaveBeenCalledWith(2000, expect.any(String), []);
    expect(alertSpy).toHaveBeenCalledWith(
      'Wheelchair Pushes Not Counted',
      expect.stringContaining('Allow it in Health Connect'),
      [{ text: 'OK' }],
    );
  });
});

describe('catching up closed days', () => {
  // Builds a time in March 2026 from local parts, so the expected days hold in whatever zone the
  // tests run.
  const at = (day: number, hour: number) => new Date(2026, 2, day, hour).toISOString();

  beforeEach(() => {
    // Today is 11 March, 08:00, so the closed days run from 4 to 10 March. nextTick and
    // setImmediate stay real so that asynchronous work can go on under the fake clock.
    jest.useFakeTimers({ now: new Date(2026, 2, 11, 8, 0), doNotFake: ['nextTick', 'setImmediate'] });
  });

  it('sends each closed day with steps as the phone read it, oldest first, with today, and reads nothing first', async () => {
    // Traced by local day: the 9th has 1500, the 10th 2000 + 6000 = 8000, and today 300. The
    // record of the 2nd lies nine days back and falls out.
    device.readStepRecords.mockResolvedValue([
      { count: 1500, dataOrigin: 'phone', startTime: at(9, 12) },
      { count: 2000, dataOrigin: 'phone', startTime: at(10, 9) },
      { count: 6000, dataOrigin: 'phone', startTime: at(10, 20) },
      { count: 300, dataOrigin: 'phone', startTime: at(11, 7) },
      // Before the seven days the backend still credits: not sent.
      { count: 900, dataOrigin: 'phone', startTime: at(2, 12) },
    ]);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    // The backend maps each day onto the window it holds and credits only what that window has not.
    expect(stridewellApi.getStepHistory).not.toHaveBeenCalled();
    // Today travels as the main count with its own midnight, the closed days as a list. The 4th to
    // the 8th had no steps and are absent from it.
    expect(syncStepCount).toHaveBeenCalledWith(300, new Date(2026, 2, 11).toISOString(), [
      { day_start: new Date(2026, 2, 9).toISOString(), device_steps: 1500 },
      { day_start: new Date(2026, 2, 10).toISOString(), device_steps: 8000 },
    ]);
    expect(result.current.steps).toBe(300);
  });
});

describe('the window', () => {
  it('runs from local midnight to now and sends its start with the count', async () => {
    // Four and a half minutes after midnight, a time at which a window of a fixed length or one
    // cut at the wrong day would show at once.
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 0, 4, 30), doNotFake: ['nextTick', 'setImmediate'] });
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    const midnight = new Date(2026, 2, 10).toISOString();
    const [start, end] = device.readStepRecords.mock.calls[0];
    // Read from the first of the seven closed days that are caught up too.
    expect(start).toBe(new Date(2026, 2, 3).toISOString());
    // A range and not an exact value, because waiting for the hook can move the fake clock on a
    // little.
    expect(Date.parse(end) - Date.parse(midnight)).toBeGreaterThanOrEqual(4.5 * 60 * 1000);
    expect(Date.parse(end) - Date.parse(midnight)).toBeLessThan(5 * 60 * 1000);
    // The read begins a week earlier, but the start sent with the count is still today's midnight.
    expect(syncStepCount).toHaveBeenCalledWith(0, midnight, []);
  });
});

describe('initialisation', () => {
  // Each row gives a name, the change to the device, the error text and the source. The last row
  // rejects with an empty message, which must lead to the general text and not to an empty error.
  it.each<[string, () => void, string, StepSource]>([
    [
      'not installed',
      () => device.getStatus.mockResolvedValue('unavailable'),
      'Health Connect is not available. Please install it from the Play Store.',
      'not_installed',
    ],
    [
      'provider outdated',
      () => device.getStatus.mockResolvedValue('provider_update_required'),
      'Health Connect needs to be updated. Please update from the Play Store.',
      'update_required',
    ],
    [
      'initialise refused',
      () => device.initialize.mockResolvedValue(false),
      'Failed to initialize Health Connect.',
      'init_failed',
    ],
    [
      'status throws without text',
      () => device.getStatus.mockRejectedValue(new Error('')),
      'Failed to initialize Health Connect.',
      'init_failed',
    ],
  ])(
    '%s: sets the error and the source, shows no alert, and later syncs do nothing',
    async (_name, arrange, message, source) => {
      // Runs after beforeEach, so it replaces the working default, and before rendering, because
      // the hook looks at the status as soon as it is mounted.
      arrange();
      const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
      await waitFor(() => expect(result.current.error).toBe(message));
      expect(result.current.source).toBe(source);
      await act(() => result.current.manualSync());
      expect(result.current.isInitialized).toBe(false);
      // The sync must stop before the permission request: without a usable Health Connect there is
      // nothing to ask.
      expect(device.requestStepReadAccess).not.toHaveBeenCalled();
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  // A user without the switch and the switch without a user are both tried first, and neither may
  // touch the device. A change of user then initialises a second time.
  it('waits for a user and the switch, and runs again when they change', async () => {
    const { rerender } = renderHook(
      ({ userId, enabled }: { userId: string | null; enabled: boolean }) => useHealthConnectSteps(userId, enabled),
      { initialProps: { userId: null as string | null, enabled: false } },
    );
    rerender({ userId: 'user-1', enabled: false });
    rerender({ userId: null, enabled: true });
    expect(device.getStatus).not.toHaveBeenCalled();
    rerender({ userId: 'user-1', enabled: true });
    await waitFor(() => expect(device.initialize).toHaveBeenCalledTimes(1));
    rerender({ userId: 'user-2', enabled: true });
    await waitFor(() => expect(device.initialize).toHaveBeenCalledTimes(2));
  });

  it('a sync before initialisation has finished does nothing', async () => {
    // Holds the resolver of the pending initialisation, so the test decides when it finishes.
    let finish: (ok: boolean) => void = () => {};
    device.initialize.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await act(() => result.current.manualSync());
    expect(device.requestStepReadAccess).not.toHaveBeenCalled();
    // The early sync leaves no error and no syncing flag behind, so the player can simply sync
    // again later.
    expect(result.current).toMatchObject({ syncing: false, error: null });
    await act(async () => finish(true));
    expect(result.current.isInitialized).toBe(true);
  });
});

describe('failures', () => {
  it('a refusal explains why and offers the settings; later syncs send there instead of asking again', async () => {
    // Refuses once. A second request would be granted by the default, so the count of requests
    // checked further down is what proves that the hook did not ask again.
    device.requestStepReadAccess.mockResolvedValueOnce([]);
    device.readStepRecords.mockResolvedValue([{ count: 4200, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady();

    await act(() => result.current.manualSync());
    expect(alertSpy).toHaveBeenCalledWith(PERMISSION_TITLE, PERMISSION_EXPLANATION, [
      { text: 'Not now', style: 'cancel' },
      { text: 'Open Health Connect', onPress: expect.any(Function) },
    ]);
    // A refusal ends the sync before anything is read: the count stays 0 and the source tells the
    // screen which notice to show.
    expect(result.current).toMatchObject({
      error: 'Permission not granted',
      syncing: false,
      steps: 0,
      source: 'permission_denied',
    });
    expect(device.readStepRecords).not.toHaveBeenCalled();

    // The second sync repeats the explanation, hence two alerts, but not the request.
    await act(() => result.current.manualSync());
    expect(device.requestStepReadAccess).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledTimes(2);

    // The player allows steps in Health Connect's settings and comes back.
    device.hasStepReadAccess.mockResolvedValue(true);
    // Takes the buttons of the second alert; index 1 is 'Open Health Connect', after 'Not now'.
    const buttons = alertSpy.mock.calls[1][2] as AlertButton[];
    await act(async () => buttons[1].onPress!());
    expect(device.openPermissionSettings).toHaveBeenCalledTimes(1);
    // Coming back from the settings is enough to clear the refusal: the access is found by
    // looking, without a new request and before the next sync.
    await waitFor(() => expect(result.current.source).toBe('ready'));
    expect(result.current.error).toBeNull();

    await act(() => result.current.manualSync());
    expect(device.requestStepReadAccess).toHaveBeenCalledTimes(1);
    expect(syncStepCount).toHaveBeenCalledWith(4200, expect.any(String), []);
  });

  it('access granted before is not asked for again', async () => {
    device.hasStepReadAccess.mockResolvedValue(true);
    device.readStepRecords.mockResolvedValue([{ count: 10, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    expect(device.requestStepReadAccess).not.toHaveBeenCalled();
    expect(syncStepCount).toHaveBeenCalledWith(10, expect.any(String), []);
  });

  it('access revoked while reading gets the same explanation, not a read error', async () => {
    device.hasStepReadAccess.mockResolvedValue(true);
    // Access is held when the sync starts and fails during the read, so the check beforehand
    // cannot catch this case; the error's code has to.
    device.readStepRecords.mockRejectedValue(
      Object.assign(new Error('SecurityException'), { code: 'PERMISSION_ERROR' }),
    );
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][0]).toBe(PERMISSION_TITLE);
    expect(result.current).toMatchObject({ source: 'permission_denied', error: 'Permission not granted' });
    expect(syncStepCount).not.toHaveBeenCalled();
  });

  it('a day without records says so, still sends 0, and clears once records arrive', async () => {
    const { result } = await renderReady();
    expect(result.current.source).toBe('ready');
    await act(() => result.current.manualSync());
    // An empty day is a source state and not an error: the 0 is still sent and no alert appears.
    expect(result.current).toMatchObject({ source: 'no_records', steps: 0, error: null });
    expect(syncStepCount).toHaveBeenCalledWith(0, expect.any(String), []);
    expect(alertSpy).not.toHaveBeenCalled();

    device.readStepRecords.mockResolvedValue([{ count: 800, dataOrigin: 'com.watch' }]);
    await act(() => result.current.manualSync());
    expect(result.current).toMatchObject({ source: 'ready', steps: 800 });
  });

  // Two forms of the same failure: a message is kept as the error and quoted in brackets in the
  // alert, while an empty one gives a general error and leaves the brackets out.
  it.each([
    ['its text', new Error('Rate limit exceeded'), 'Rate limit exceeded', ' (Rate limit exceeded)'],
    ['no text', new Error(''), 'Failed to sync steps', ''],
  ])('a read failure with %s says what to do and sends nothing', async (_name, failure, errorText, detail) => {
    device.readStepRecords.mockRejectedValue(failure);
    const { result } = await renderReady();
    let outcome: unknown;
    await act(async () => {
      // manualSync reports failure through its result and does not throw, so the outcome is
      // captured inside act and compared afterwards.
      outcome = await result.current.manualSync();
    });
    expect(outcome).toEqual({ status: 'failed' });
    expect(alertSpy).toHaveBeenCalledWith(
      'Step Sync Error',
      `Today's steps could not be read from Health Connect${detail}. Open Health Connect to check that it works and that step data is recorded, then sync again.`,
      [{ text: 'OK' }],
    );
    expect(result.current).toMatchObject({ error: errorText, syncing: false });
    expect(syncStepCount).not.toHaveBeenCalled();
  });

  // Each row pairs a backend reply with a piece of the alert text expected for it. Rows with a
  // known reason_code get a text of their own even when error is set; without a code, the error
  // text decides.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a clock 47 minutes behind',
      {
        success: false,
        error: 'Steps not credited: x',
        flagged: true,
        reason_code: 'clock_skew',
        clock_offset_minutes: -47,
      },
      "Your phone's clock is off by 47 minutes; set it automatically and sync again.",
    ],
    [
      'a day that starts in the future',
      { success: false, flagged: true, reason_code: 'day_in_future' },
      "Your phone's date is ahead",
    ],
    [
      'an implausible total',
      { success: false, flagged: true, reason_code: 'over_daily_bound' },
      'more than the daily limit of 100,000 steps for a day, so no steps were credited. Check which apps write steps to Health Connect',
    ],
    [
      'a later day already synced',
      { success: false, flagged: true, reason_code: 'later_day_synced' },
      'Steps for a later day have already been synced',
    ],
    [
      'days that are not closed days',
      { success: false, error: 'x', reason_code: 'not_a_closed_day' },
      "Your phone sent days that don't fit its calendar, so no steps were credited.",
    ],
    [
      'no connection',
      { success: false, error: 'Network error - please try again' },
      'there is no connection to the server. Check your internet connection and sync again.',
    ],
    [
      'a refusal of its own',
      { success: false, error: 'Too many syncs' },
      'The server did not accept this sync (Too many syncs), so no steps were credited.',
    ],
  ])('a sync refused for %s keeps the count and tells the player what to do', async (_name, reply, message) => {
    // Installed before rendering so that a callback scheduled by the sync would be caught when the
    // clock is moved on below.
    jest.useFakeTimers();
    const onSynced = jest.fn();
    syncStepCount.mockResolvedValue(reply);
    device.readStepRecords.mockResolvedValue([{ count: 800, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady(onSynced);
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.manualSync();
    });
    expect(outcome).toEqual({ status: 'failed' });
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Step Sync Error', expect.stringContaining(message), [{ text: 'OK' }]);
    // The phone's 800 stays on screen although nothing was credited, and the error kept in the
    // state is the very text of the alert.
    expect(result.current).toMatchObject({ steps: 800, syncing: false, error: alertSpy.mock.calls[0][1] });
    act(() => jest.advanceTimersByTime(1000));
    expect(onSynced).not.toHaveBeenCalled();
  });

  // success is false here because of today's count alone. Since 4000 steps of earlier days were
  // credited, the player's figures did change, so the callback must run in spite of the failure,
  // and the alert must name both outcomes.
  it('a sync whose today was refused says what its closed days credited, and refreshes the figures', async () => {
    jest.useFakeTimers();
    const onSynced = jest.fn();
    syncStepCount.mockResolvedValue({
      success: false,
      flagged: true,
      reason_code: 'day_in_future',
      steps_credited: 0,
      earlier_steps_credited: 4000,
      earlier_days: [{ day_start: 'x', steps_credited: 4000 }],
    });
    const { result } = await renderReady(onSynced);
    await act(() => result.current.manualSync());
    expect(alertSpy).toHaveBeenCalledWith(
      'Step Sync Error',
      expect.stringMatching(
        /^4,000 steps of earlier days were credited, but today's count was not\. .*so today's steps were not credited/,
      ),
      [{ text: 'OK' }],
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(onSynced).toHaveBeenCalledTimes(1);
  });

  it('says when the daily bound held part of the steps back', async () => {
    syncStepCount.mockResolvedValue({ success: true, steps_credited: 1200, daily_limit_reached: true });
    const { result } = await renderReady();
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.manualSync();
    });
    // The limit does not make the sync a failure: the outcome is 'synced' with the 1200 that were
    // credited.
    expect(outcome).toEqual({ status: 'synced', credited: 1200 });
    expect(alertSpy).toHaveBeenCalledWith(
      'Daily Step Limit Reached',
      'Only 1,200 of your new steps were credited: at most 100,000 steps count in any 24 hours.',
      [{ text: 'OK' }],
    );
  });
});

it('runs the callback 500 ms after a successful sync', async () => {
  jest.useFakeTimers();
  const onSynced = jest.fn();
  const { result } = await renderReady(onSynced);
  await act(() => result.current.manualSync());
  // One step short of the delay and then the last millisecond, which fixes it at exactly 500 ms.
  act(() => jest.advanceTimersByTime(499));
  expect(onSynced).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onSynced).toHaveBeenCalledTimes(1);
});

describe('a sync in flight', () => {
  it('stays syncing until the backend answers, and ignores a second sync meanwhile', async () => {
    // Captured from the pending request, so the sync stays in flight until the test calls it.
    let answer: (reply: { success: boolean; steps_credited: number }) => void = () => {};
    syncStepCount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    device.readStepRecords.mockResolvedValue([{ count: 1234, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady();
    let first: Promise<unknown> = Promise.resolve();
    // The promise is kept and not awaited; awaiting it here would never end, as the backend has
    // not answered yet.
    act(() => {
      first = result.current.manualSync();
    });
    await waitFor(() => expect(syncStepCount).toHaveBeenCalled());
    // The phone's count is shown as soon as it is read, while the request to the backend is still
    // open.
    expect(result.current).toMatchObject({ steps: 1234, syncing: true });

    let second: unknown;
    await act(async () => {
      second = await result.current.manualSync();
    });
    // A second sync returns at once with 'busy' and neither sends nor asks for access again.
    expect(second).toEqual({ status: 'busy' });
    expect(syncStepCount).toHaveBeenCalledTimes(1);
    expect(device.requestStepReadAccess).toHaveBeenCalledTimes(1);

    await act(async () => {
      answer({ success: true, steps_credited: 1234 });
      await expect(first).resolves.toEqual({ status: 'synced', credited: 1234 });
    });
    expect(result.current.syncing).toBe(false);
    // Proves that the guard is released after an answer; if it stayed set, this sync would be
    // 'busy' too.
    await act(() => result.current.manualSync());
    expect(syncStepCount).toHaveBeenCalledTimes(2);
  });

  it('takes a new sync once a failed one has ended', async () => {
    // Fails the first read only; the second falls back to the empty default. The single call to
    // the backend therefore belongs to the second sync, which shows that a failure releases the
    // guard as well.
    device.readStepRecords.mockRejectedValueOnce(new Error('busy'));
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    await act(() => result.current.manualSync());
    expect(syncStepCount).toHaveBeenCalledTimes(1);
  });
});

describe('the count at start', () => {
  it("shows the day's last synced total, read for the local day, before any sync", async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 9, 15), doNotFake: ['nextTick', 'setImmediate'] });
    getSyncedStepsToday.mockResolvedValue(6500);
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await waitFor(() => expect(result.current.steps).toBe(6500));
    // The total is asked for by the start of the local day, here 10 March 00:00, and not by the
    // current time of 09:15.
    expect(getSyncedStepsToday).toHaveBeenCalledWith('user-1', new Date(2026, 2, 10).toISOString());
    expect(syncStepCount).not.toHaveBeenCalled();
  });

  it('does not read without a user or while switched off', () => {
    renderHook(() => useHealthConnectSteps(null, true));
    renderHook(() => useHealthConnectSteps('user-1', false));
    expect(getSyncedStepsToday).not.toHaveBeenCalled();
  });

  it('a stored total that arrives after a sync read the phone does not replace the phone count', async () => {
    let stored: (steps: number) => void = () => {};
    // Keeps the stored total pending so that it can arrive after the sync. The order matters: the
    // phone's 7000 is newer than the stored 5000 and must stay.
    getSyncedStepsToday.mockReturnValue(new Promise((resolve) => (stored = resolve)));
    device.readStepRecords.mockResolvedValue([{ count: 7000, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    await act(async () => stored(5000));
    expect(result.current.steps).toBe(7000);
  });
});

describe('ways forward', () => {
  it('installing from the store page makes Health Connect ready', async () => {
    device.getStatus.mockResolvedValue('unavailable');
    // Stands in for the player installing the app while the store page is open: the status changes
    // during the call, so the look that follows it finds Health Connect available.
    device.openStorePage.mockImplementation(async () => {
      device.getStatus.mockResolvedValue('available');
    });
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await waitFor(() => expect(result.current.source).toBe('not_installed'));
    await act(() => result.current.openStorePage());
    expect(result.current).toMatchObject({ source: 'ready', isInitialized: true, error: null });
  });

  it('a look that ends after a later one does not overwrite what the later one found', async () => {
    let answerFirst: (status: 'available') => void = () => {};
    // The look made on mounting gets the pending answer and the recheck gets 'unavailable'. The
    // replies are used up in the order they were queued, so both must be set before rendering.
    device.getStatus.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    device.getStatus.mockResolvedValueOnce('unavailable');
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await act(() => result.current.recheck());
    expect(result.current.source).toBe('not_installed');
    // The older look ends last and says 'available'. Its answer must be dropped, or the screen
    // would go back to an outdated state.
    await act(async () => answerFirst('available'));
    expect(result.current.source).toBe('not_installed');
  });

  it('looks again when the app comes back to the foreground, only while something is wrong', async () => {
    let onChange: (state: string) => void = () => {};
    // Catches the hook's listener so the test can play a return to the foreground, and returns an
    // object with remove, as a real subscription has.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: string) => void;
      return { remove: jest.fn() } as never;
    });
    device.getStatus.mockResolvedValue('provider_update_required');
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await waitFor(() => expect(result.current.source).toBe('update_required'));

    device.getStatus.mockResolvedValue('available'); // updated in the store
    await act(async () => onChange('active'));
    await waitFor(() => expect(result.current.source).toBe('ready'));
    // Two looks so far: one on mounting and one on coming back while an update was needed.
    expect(device.getStatus).toHaveBeenCalledTimes(2);

    await act(async () => onChange('active'));
    // The source is now 'ready', so a further return to the foreground adds no look.
    expect(device.getStatus).toHaveBeenCalledTimes(2);
  });
});
