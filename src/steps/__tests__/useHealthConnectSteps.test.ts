/*
 * Runs the hook with the device bridge and the backend call replaced by mocks, so each test
 * decides what the phone and the server answer. The shared setup arranges a sync that succeeds on
 * an empty day, and a test overrides just the answers it is about. The usual path is to wait for
 * initialisation, run manualSync inside act, then compare what reached syncStepCount with the
 * hook's state and the alerts raised.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { healthConnect, type StepRecord } from '../../platform/healthConnect';
import { stridewellApi } from '../../service';
import { useHealthConnectSteps } from '../useHealthConnectSteps';

// Jest hoists this call above the imports, so the hook receives the mock as well. The object has
// these four methods and no others: a further device call made by the hook needs an entry here, or
// it fails as a call on undefined.
jest.mock('../../platform/healthConnect', () => ({
  healthConnect: {
    getStatus: jest.fn(),
    initialize: jest.fn(),
    requestStepReadAccess: jest.fn(),
    readStepRecords: jest.fn(),
  },
}));
jest.mock('../../service', () => ({ stridewellApi: { syncStepCount: jest.fn() } }));

const device = healthConnect as jest.Mocked<typeof healthConnect>;
const syncStepCount = stridewellApi.syncStepCount as jest.Mock;
/**
 * A list with an entry means access was granted; the refusal test answers with an empty list
 * instead. The const assertions keep the literal types that the mocked method's return type asks
 * for.
 */
const GRANTED = [{ accessType: 'read' as const, recordType: 'Steps' as const }];

let alertSpy: jest.SpyInstance;

// Answers set with mockResolvedValue last until replaced, so the defaults are laid down again
// before each test. Checks such as not.toHaveBeenCalled and mock.calls[0] also need the call lists
// to be empty when a test starts.
beforeEach(() => {
  device.getStatus.mockResolvedValue('available');
  device.initialize.mockResolvedValue(true);
  device.requestStepReadAccess.mockResolvedValue(GRANTED);
  device.readStepRecords.mockResolvedValue([]);
  syncStepCount.mockResolvedValue({ success: true });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Fake timers switched on by one test would otherwise stay on for the tests after it.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * A sync does nothing until initialisation has finished, so this waits for it before handing the
 * hook back. Answers for getStatus and initialize must be arranged before the call; those for
 * reading and syncing can follow, up to manualSync.
 */
async function renderReady(onSynced?: () => void) {
  const hook = renderHook(() => useHealthConnectSteps('user-1', true, onSynced));
  await waitFor(() => expect(hook.result.current.isInitialized).toBe(true));
  return hook;
}

describe('the day count', () => {
  // Counts are summed per origin and the largest sum is taken, since adding a phone and a watch
  // carried on the same walk would count it twice. In the "unknown" case the null and the absent
  // origin share one sum, 2000 + 2000 = 4000, against 3000 for the phone and 4000 for the watch:
  // the result is 4000, not 11000.
  it.each<[string, StepRecord[], number]>([
    ['one origin is summed', [{ count: 1000, dataOrigin: 'com.phone' }, { count: 2500, dataOrigin: 'com.phone' }], 3500],
    [
      'the largest origin wins over the sum',
      [{ count: 5000, dataOrigin: 'com.phone' }, { count: 7000, dataOrigin: 'com.watch' }],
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
    ['a missing count is 0', [{ count: null, dataOrigin: 'com.phone' }, { count: 10, dataOrigin: 'com.phone' }], 10],
    ['no records sends 0', [], 0],
  ])('%s', async (_name, records, expected) => {
    device.readStepRecords.mockResolvedValue(records);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    // The day start is left open here; the window test below checks its exact value.
    expect(syncStepCount).toHaveBeenCalledWith(expected, expect.any(String));
    expect(result.current).toMatchObject({ steps: expected, syncing: false, error: null });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the window', () => {
  it('runs from local midnight to now and sends its start with the count', async () => {
    // The clock stands at 00:04:30 on 10 March (months count from 0), built from local parts so
    // that the test holds in whatever zone it runs. nextTick and setImmediate stay real so that
    // awaited work can still finish.
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 0, 4, 30), doNotFake: ['nextTick', 'setImmediate'] });
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    const midnight = new Date(2026, 2, 10).toISOString();
    const [start, end] = device.readStepRecords.mock.calls[0];
    expect(start).toBe(midnight);
    // The end is checked as a range, from 270,000 ms to under 300,000 ms after midnight, because
    // waitFor moves the fake clock forward while it polls.
    expect(Date.parse(end) - Date.parse(midnight)).toBeGreaterThanOrEqual(4.5 * 60 * 1000);
    expect(Date.parse(end) - Date.parse(midnight)).toBeLessThan(5 * 60 * 1000);
    expect(syncStepCount).toHaveBeenCalledWith(0, midnight);
  });
});

describe('initialisation', () => {
  // Each arrangement is a function so that it runs inside the test, after beforeEach; set while
  // the table is built, it would be overwritten by the defaults. The last case has an error with
  // empty text, which must fall back to the general message.
  it.each<[string, () => void, string]>([
    [
      'not installed',
      () => device.getStatus.mockResolvedValue('unavailable'),
      'Health Connect is not available. Please install it from the Play Store.',
    ],
    [
      'provider outdated',
      () => device.getStatus.mockResolvedValue('provider_update_required'),
      'Health Connect needs to be updated. Please update from the Play Store.',
    ],
    ['initialise refused', () => device.initialize.mockResolvedValue(false), 'Failed to initialize Health Connect.'],
    ['status throws without text', () => device.getStatus.mockRejectedValue(new Error('')), 'Failed to initialize Health Connect.'],
  ])('%s: sets the error, shows no alert, and later syncs do nothing', async (_name, arrange, message) => {
    // Must come before the render, because initialisation starts on mount. renderReady cannot be
    // used here: it waits for isInitialized, which stays false in these cases.
    arrange();
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await waitFor(() => expect(result.current.error).toBe(message));
    await act(() => result.current.manualSync());
    expect(result.current.isInitialized).toBe(false);
    expect(device.requestStepReadAccess).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('waits for a user and the switch, and runs again when they change', async () => {
    const { rerender } = renderHook(
      ({ userId, enabled }: { userId: string | null; enabled: boolean }) => useHealthConnectSteps(userId, enabled),
      { initialProps: { userId: null as string | null, enabled: false } },
    );
    // Each condition is met alone first, user without switch and then switch without user, to show
    // that neither is enough to touch the device.
    rerender({ userId: 'user-1', enabled: false });
    rerender({ userId: null, enabled: true });
    expect(device.getStatus).not.toHaveBeenCalled();
    rerender({ userId: 'user-1', enabled: true });
    await waitFor(() => expect(device.initialize).toHaveBeenCalledTimes(1));
    // The switch stays on and just the user changes, so the second initialisation can come from
    // nothing but the new id.
    rerender({ userId: 'user-2', enabled: true });
    await waitFor(() => expect(device.initialize).toHaveBeenCalledTimes(2));
  });

  it('a sync before initialisation has finished does nothing', async () => {
    let finish: (ok: boolean) => void = () => {};
    // Holds initialisation open until the test calls finish. The Promise constructor runs its
    // callback at once, so finish is already the real resolver when the hook renders.
    device.initialize.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useHealthConnectSteps('user-1', true));
    await act(() => result.current.manualSync());
    expect(device.requestStepReadAccess).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ syncing: false, error: null });
    // The async act lets the state updates that follow the answer settle before isInitialized is
    // read.
    await act(async () => finish(true));
    expect(result.current.isInitialized).toBe(true);
  });
});

describe('failures', () => {
  it('asks for the permission again after a refusal', async () => {
    // Refuses once; the next request falls back to the granted default from beforeEach.
    device.requestStepReadAccess.mockResolvedValueOnce([]);
    device.readStepRecords.mockResolvedValue([{ count: 4200, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady();

    await act(() => result.current.manualSync());
    expect(alertSpy).toHaveBeenCalledWith('Step Sync Error', 'Permission not granted', [{ text: 'OK' }]);
    expect(result.current).toMatchObject({ error: 'Permission not granted', syncing: false, steps: 0 });
    expect(device.readStepRecords).not.toHaveBeenCalled();

    await act(() => result.current.manualSync());
    // Two requests for two syncs: the first refusal is not remembered, and the sync that succeeds
    // clears the error it left.
    expect(device.requestStepReadAccess).toHaveBeenCalledTimes(2);
    expect(syncStepCount).toHaveBeenCalledWith(4200, expect.any(String));
    expect(result.current.error).toBeNull();
  });

  // The last two columns are the hook's error and the alert's text. They are the same when the
  // failure carries a message and fall back to different sentences when it has none.
  it.each([
    ['its text', new Error('Rate limit exceeded'), 'Rate limit exceeded', 'Rate limit exceeded'],
    ['no text', new Error(''), 'Failed to sync steps', 'Failed to read steps from Health Connect'],
  ])('a read failure with %s shows the alert', async (_name, failure, errorText, alertText) => {
    device.readStepRecords.mockRejectedValue(failure);
    const { result } = await renderReady();
    await act(() => result.current.manualSync());
    expect(alertSpy).toHaveBeenCalledWith('Step Sync Error', alertText, [{ text: 'OK' }]);
    expect(result.current).toMatchObject({ error: errorText, syncing: false });
    expect(syncStepCount).not.toHaveBeenCalled();
  });

  // Both cases are resolved replies with success false, not rejections. The reply's own text is
  // not expected in the state, which gets one fixed sentence, while the 800 steps read from the
  // phone stay on display.
  it.each([
    ['refused', { success: false, error: 'Too many steps' }],
    ['unreachable', { success: false, error: 'Network error - please try again' }],
  ])('a sync the backend %s keeps the count, sets the error and shows no alert', async (_name, reply) => {
    jest.useFakeTimers();
    const onSynced = jest.fn();
    syncStepCount.mockResolvedValue(reply);
    device.readStepRecords.mockResolvedValue([{ count: 800, dataOrigin: 'com.phone' }]);
    const { result } = await renderReady(onSynced);
    await act(() => result.current.manualSync());
    expect(result.current).toMatchObject({ steps: 800, error: 'Failed to sync steps to database', syncing: false });
    expect(alertSpy).not.toHaveBeenCalled();
    // Twice the 500 ms delay of the callback, so one scheduled by mistake would have run by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(onSynced).not.toHaveBeenCalled();
  });
});

it('runs the callback 500 ms after a successful sync', async () => {
  jest.useFakeTimers();
  const onSynced = jest.fn();
  const { result } = await renderReady(onSynced);
  await act(() => result.current.manualSync());
  // 499 ms and then 1 ms more pin the delay to exactly 500; a single larger step would also pass
  // with a shorter one.
  act(() => jest.advanceTimersByTime(499));
  expect(onSynced).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onSynced).toHaveBeenCalledTimes(1);
});

it('is no longer syncing while the count travels to the backend', async () => {
  let answer: (reply: { success: boolean }) => void = () => {};
  // The backend's reply is held back so that the state can be looked at between sending the count
  // and receiving the answer.
  syncStepCount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  device.readStepRecords.mockResolvedValue([{ count: 1234, dataOrigin: 'com.phone' }]);
  const { result } = await renderReady();
  let sync: Promise<void> = Promise.resolve();
  // The sync is started but not awaited: it cannot end before answer is called, so awaiting it
  // here would hang the test.
  act(() => {
    sync = result.current.manualSync();
  });
  await waitFor(() => expect(syncStepCount).toHaveBeenCalled());
  expect(result.current).toMatchObject({ steps: 1234, syncing: false });
  // Answers and waits for the sync inside act, so that its last state updates are applied before
  // the test ends.
  await act(async () => {
    answer({ success: true });
    await sync;
  });
});
