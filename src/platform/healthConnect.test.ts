/*
 * Tests two implementations of the same Health Connect interface. The first half runs the Android
 * one against a mocked library and checks how it maps statuses, follows page tokens and picks a
 * settings or store screen. The second half runs the simulated device, whose modules are loaded
 * afresh to imitate a page load while the browser storage carries over. Both halves check results
 * through the interface's own methods, so a change to either implementation shows up here.
 */
import { Linking, Platform } from 'react-native';
import * as library from 'react-native-health-connect';
import { APP_PACKAGE, healthConnect as androidHealthConnect } from './healthConnect.android';

// Jest hoists this call above the imports, so the Android module gets these mocks. The status
// numbers have to be part of the mock because getStatus compares against them.
jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: { SDK_UNAVAILABLE: 1, SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2, SDK_AVAILABLE: 3 },
  getSdkStatus: jest.fn(),
  initialize: jest.fn(),
  requestPermission: jest.fn(),
  getGrantedPermissions: jest.fn(),
  openHealthConnectSettings: jest.fn(),
  readRecords: jest.fn(),
}));

const readRecords = library.readRecords as jest.Mock;

/**
 * Has an endTime and nested metadata, as readAll receives them. The expected records show the
 * first dropped and the data origin lifted to the top level.
 */
function stepRecord(count: number, dataOrigin: string) {
  return { count, startTime: '', endTime: '', metadata: { dataOrigin } };
}

describe('Health Connect on Android', () => {
  it.each([
    [3, 'available'],
    [2, 'provider_update_required'],
    [1, 'unavailable'],
  ])('status %i reads as %s', async (status, expected) => {
    // The rows use the mock's numbers: 3 and 2 match the two statuses getStatus tests for, while 1
    // matches neither and falls through to 'unavailable'.
    (library.getSdkStatus as jest.Mock).mockResolvedValue(status);
    await expect(androidHealthConnect.getStatus()).resolves.toBe(expected);
  });

  it('reads every page until no token is left', async () => {
    // Three pages are queued: the first hands out 'p2', the second 'p3', and the null on the third
    // ends the loop. The last record names no data origin, which must read as undefined and not
    // fail.
    readRecords
      .mockResolvedValueOnce({ records: [stepRecord(100, 'phone'), stepRecord(200, 'watch')], pageToken: 'p2' })
      .mockResolvedValueOnce({ records: [stepRecord(300, 'phone')], pageToken: 'p3' })
      .mockResolvedValueOnce({ records: [{ count: 400, startTime: '', endTime: '', metadata: {} }], pageToken: null });

    const records = await androidHealthConnect.readStepRecords('2026-03-10T00:00:00.000Z', '2026-03-10T12:00:00.000Z');

    expect(records).toEqual([
      { count: 100, dataOrigin: 'phone', startTime: '' },
      { count: 200, dataOrigin: 'watch', startTime: '' },
      { count: 300, dataOrigin: 'phone', startTime: '' },
      { count: 400, dataOrigin: undefined, startTime: '' },
    ]);
    const filter = { operator: 'between', startTime: '2026-03-10T00:00:00.000Z', endTime: '2026-03-10T12:00:00.000Z' };
    // The first call has no token. Each later one repeats the same time filter and adds the token
    // from the page before it.
    expect(readRecords.mock.calls).toEqual([
      ['Steps', { timeRangeFilter: filter }],
      ['Steps', { timeRangeFilter: filter, pageToken: 'p2' }],
      ['Steps', { timeRangeFilter: filter, pageToken: 'p3' }],
    ]);
  });

  it.each([
    [[{ accessType: 'read', recordType: 'Steps' }], true],
    [
      [
        { accessType: 'write', recordType: 'Steps' },
        { accessType: 'read', recordType: 'HeartRate' },
      ],
      false,
    ],
    [[], false],
  ])('granted %j reads as step access %s', async (granted, expected) => {
    // In the second row one grant has the right record type with the wrong access, the other the
    // reverse. Both fields must match within a single grant, so the answer is false.
    (library.getGrantedPermissions as jest.Mock).mockResolvedValue(granted);
    await expect(androidHealthConnect.hasStepReadAccess()).resolves.toBe(expected);
  });

  describe('the ways out', () => {
    // Read while the tests are being declared, before any of them changes the version, so that
    // afterEach can put it back.
    const originalVersion = Platform.Version;
    const setVersion = (version: number) =>
      Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    afterEach(() => {
      setVersion(originalVersion as number);
      // Gives Linking its real methods back, so one test's spies do not answer in the next.
      jest.restoreAllMocks();
    });

    it("opens Stridewell's own Health Connect permissions on Android 14 and later", async () => {
      // 34 is the lowest version for which the module tries the per-app screen, so this checks the
      // boundary itself.
      setVersion(34);
      const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
      await androidHealthConnect.openPermissionSettings();
      expect(sendIntent).toHaveBeenCalledWith('android.health.connect.action.MANAGE_HEALTH_PERMISSIONS', [
        { key: 'android.intent.extra.PACKAGE_NAME', value: 'games.varnhold.stridewell' },
      ]);
      // A successful intent has to return early; falling through would open the general settings
      // on top of the app's own screen.
      expect(library.openHealthConnectSettings).not.toHaveBeenCalled();
    });

    it.each([
      ['Android 13, where Health Connect is an app', 33, false],
      ['Android 14 without the per-app screen', 34, true],
    ])('falls back to Health Connect’s settings on %s', async (_label, version, intentFails) => {
      setVersion(version);
      const sendIntent = jest.spyOn(Linking, 'sendIntent').mockImplementation(async () => {
        if (intentFails) throw new Error('No Activity found');
      });
      await androidHealthConnect.openPermissionSettings();
      // Version 33 skips the intent, giving 0 calls. Version 34 tries it once, catches the error
      // and goes on to the settings, so both rows end with one settings call.
      expect(sendIntent).toHaveBeenCalledTimes(intentFails ? 1 : 0);
      expect(library.openHealthConnectSettings).toHaveBeenCalledTimes(1);
    });

    it("opens Health Connect's store page, or its web page on a phone without the store", async () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
      await androidHealthConnect.openStorePage();
      expect(openURL).toHaveBeenLastCalledWith(
        'market://details?id=com.google.android.apps.healthdata&url=healthconnect%3A%2F%2Fonboarding',
      );
      // The rejection answers the market link; the value queued after it answers the web page
      // opened from the catch block.
      openURL.mockRejectedValueOnce(new Error('No Activity found')).mockResolvedValueOnce(true);
      await androidHealthConnect.openStorePage();
      expect(openURL).toHaveBeenLastCalledWith(
        'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
      );
    });

    it('names the package of app.json', () => {
      // The module writes the package name out as a constant, so this comparison fails when only
      // one of the two places is changed.
      const appJson = require('../../app.json') as { expo: { android: { package: string } } };
      expect(APP_PACKAGE).toBe(appJson.expo.android.package);
    });
  });

  it('asks for read access to steps only', async () => {
    (library.requestPermission as jest.Mock).mockResolvedValue([]);
    await expect(androidHealthConnect.requestStepReadAccess()).resolves.toEqual([]);
    // The whole list is compared, so asking for one more permission would fail here.
    expect(library.requestPermission).toHaveBeenCalledWith([{ accessType: 'read', recordType: 'Steps' }]);
  });

  it('reads wheelchair pushes as their own record type, every page, after asking for them alone', async () => {
    (library.requestPermission as jest.Mock).mockResolvedValue([]);
    await androidHealthConnect.requestPushReadAccess();
    expect(library.requestPermission).toHaveBeenCalledWith([{ accessType: 'read', recordType: 'WheelchairPushes' }]);
    // The two pages hold 40 and 60 pushes. They must come back as two records in page order, not
    // as a sum of 100.
    readRecords
      .mockResolvedValueOnce({
        records: [{ ...stepRecord(40, 'chair'), startTime: '2026-03-10T08:00:00.000Z' }],
        pageToken: 'p2',
      })
      .mockResolvedValueOnce({ records: [stepRecord(60, 'chair')], pageToken: undefined });
    const records = await androidHealthConnect.readPushRecords('2026-03-10T00:00:00.000Z', '2026-03-10T12:00:00.000Z');
    expect(records).toEqual([
      { count: 40, dataOrigin: 'chair', startTime: '2026-03-10T08:00:00.000Z' },
      { count: 60, dataOrigin: 'chair', startTime: '' },
    ]);
    // The record type has to be passed on the follow-up page as well, hence two entries.
    expect(readRecords.mock.calls.map((call) => call[0])).toEqual(['WheelchairPushes', 'WheelchairPushes']);
  });
});

describe('the simulated step device', () => {
  // Holds just the storage methods used in these tests. A missing key gives null, as in a real
  // browser, which browserStore reads as its initial value.
  class MemoryStorage {
    items = new Map<string, string>();
    getItem(key: string) {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      this.items.set(key, value);
    }
    removeItem(key: string) {
      this.items.delete(key);
    }
  }

  let storage: MemoryStorage;
  type DeviceState = typeof import('./simulatedDevice');
  // browserStore looks up window.localStorage on every call, so a new object here starts each test
  // with nothing stored. It stays configurable because each test defines the property again.
  beforeEach(() => {
    storage = new MemoryStorage();
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    // With no localStorage on the window, browserStore falls back to memory instead of reaching a
    // finished test's records.
    Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });
  });

  // Tests run the default variant, the simulated device (the Android typecheck would see the other one).
  type SimulatedDevice = typeof import('./simulatedSteps') & {
    healthConnect: import('./healthConnect.types').HealthConnect;
  };

  // Loads the module in a registry of its own, so module state starts over as on a page load.
  // Calling it twice in one test therefore imitates a reload, with the storage object as the link
  // between the two.
  function freshDevice(): SimulatedDevice {
    let device: SimulatedDevice | undefined;
    jest.isolateModules(() => {
      device = require('./healthConnect');
    });
    // isolateModules runs its callback synchronously, so the variable is set by now; the compiler
    // cannot see that, hence the assertion.
    return device!;
  }

  function freshDeviceWithState(): SimulatedDevice & { state: DeviceState } {
    let device: (SimulatedDevice & { state: DeviceState }) | undefined;
    jest.isolateModules(() => {
      // Both modules are required in the same isolated registry, so a state set through `state`
      // reaches the copy that healthConnect works with.
      device = { ...require('./healthConnect'), state: require('./simulatedDevice') };
    });
    return device!;
  }

  // The const assertion makes this a tuple of two, which lets it be spread into the start and end
  // parameters.
  const WINDOW = ['2026-03-10T00:00:00.000Z', '2026-03-10T12:00:00.000Z'] as const;

  it.each([
    ['ready', 'available'],
    ['not_installed', 'unavailable'],
    ['update_required', 'provider_update_required'],
    ['permission_denied', 'available'],
    ['no_step_source', 'available'],
  ] as const)('in the state %s its status is %s', async (state, status) => {
    const device = freshDeviceWithState();
    // A denied permission and a missing step source still report 'available': the status covers
    // Health Connect itself, and those two cases show only when access is checked or records are
    // read.
    device.state.setSimulatedDeviceState(state);
    await expect(device.healthConnect.getStatus()).resolves.toBe(status);
  });

  it('the store page installs or updates it', async () => {
    const device = freshDeviceWithState();
    for (const state of ['not_installed', 'update_required'] as const) {
      // The second pass begins with a device the first has already made available, so the state
      // must be set again each time.
      device.state.setSimulatedDeviceState(state);
      await device.healthConnect.openStorePage();
      await expect(device.healthConnect.getStatus()).resolves.toBe('available');
    }
  });

  it('refusing access revokes a grant: no access, reads refused as a permission failure, until the settings allow it', async () => {
    const { healthConnect, state, addSimulatedSteps } = freshDeviceWithState();
    addSimulatedSteps(900, 'phone', new Date('2026-03-10T08:00:00.000Z'));
    // Access starts out missing even on a ready device, so the later false after a refusal is a
    // grant taken away, not one that was never given.
    await expect(healthConnect.hasStepReadAccess()).resolves.toBe(false);
    await healthConnect.requestStepReadAccess();
    await expect(healthConnect.hasStepReadAccess()).resolves.toBe(true);

    state.setSimulatedDeviceState('permission_denied');
    await expect(healthConnect.hasStepReadAccess()).resolves.toBe(false);
    // A refused request resolves to an empty list instead of rejecting; it is the read that
    // rejects, with a code callers can tell from other failures.
    await expect(healthConnect.requestStepReadAccess()).resolves.toEqual([]);
    await expect(healthConnect.readStepRecords(...WINDOW)).rejects.toMatchObject({ code: 'PERMISSION_ERROR' });

    // Opening the settings acts as the user allowing access. The read after it succeeds without
    // another request, and the 900 steps added before the refusal are still there.
    await healthConnect.openPermissionSettings();
    expect(state.getSimulatedDeviceState()).toBe('ready');
    await expect(healthConnect.readStepRecords(...WINDOW)).resolves.toEqual([
      expect.objectContaining({ count: 900, dataOrigin: 'phone' }),
    ]);
  });

  it('without a step source it reads nothing, whatever the panel added', async () => {
    const { healthConnect, state, addSimulatedSteps } = freshDeviceWithState();
    addSimulatedSteps(900, 'phone', new Date('2026-03-10T08:00:00.000Z'));
    await healthConnect.requestStepReadAccess();
    // Access stays granted here, so the read resolves to an empty list; under a refusal it would
    // reject.
    state.setSimulatedDeviceState('no_step_source');
    await expect(healthConnect.readStepRecords(...WINDOW)).resolves.toEqual([]);
  });

  it('keeps its state across page loads, ignores a corrupt one and refuses an unknown one', () => {
    // Each call loads a separate device, so the state seen by the second can only have come
    // through the storage.
    freshDeviceWithState().state.setSimulatedDeviceState('update_required');
    expect(freshDeviceWithState().state.getSimulatedDeviceState()).toBe('update_required');
    storage.setItem('stridewell.simulatedDevice', '{oops');
    // Loaded after the broken text is written, as a page load would find it. Text that is not
    // valid JSON gives the default state 'ready'.
    const device = freshDeviceWithState();
    expect(device.state.getSimulatedDeviceState()).toBe('ready');
    // The cast gets an invalid name past the type check, so that the check at run time is what
    // refuses it.
    expect(() => device.state.setSimulatedDeviceState('broken' as never)).toThrow('Unknown simulated device state');
    window.__stridewellDevice!.setState('no_step_source');
    expect(device.state.getSimulatedDeviceState()).toBe('no_step_source');
  });

  it('is available at once and grants access without a dialog', async () => {
    const { healthConnect } = freshDevice();
    // No state has been set and the storage is empty, so this also fixes the default as a usable
    // device.
    await expect(healthConnect.getStatus()).resolves.toBe('available');
    await expect(healthConnect.initialize()).resolves.toBe(true);
    await expect(healthConnect.requestStepReadAccess()).resolves.toHaveLength(1);
  });

  it('keeps its records in the browser storage across page loads', async () => {
    const first = freshDevice();
    first.addSimulatedSteps(1000, 'phone', new Date('2026-03-10T08:00:00.000Z'));
    first.addSimulatedSteps(5000, 'watch', new Date('2026-03-10T09:00:00.000Z'));

    // A second load over the same storage must return both records in the order they were added,
    // with their times as ISO strings.
    const reloaded = freshDevice();
    expect(reloaded.getSimulatedStepRecords()).toEqual([
      { count: 1000, dataOrigin: 'phone', time: '2026-03-10T08:00:00.000Z' },
      { count: 5000, dataOrigin: 'watch', time: '2026-03-10T09:00:00.000Z' },
    ]);
  });

  it('reads only the records inside the window, ends included', async () => {
    const device = freshDevice();
    // The first record lies 1 ms before the window and the last 1 ms after it. The 20 and 30 steps
    // fall exactly on its two ends and are the ones kept.
    device.addSimulatedSteps(10, 'phone', new Date('2026-03-09T23:59:59.999Z'));
    device.addSimulatedSteps(20, 'phone', new Date('2026-03-10T00:00:00.000Z'));
    device.addSimulatedSteps(30, 'watch', new Date('2026-03-10T12:00:00.000Z'));
    device.addSimulatedSteps(40, 'watch', new Date('2026-03-10T12:00:00.001Z'));
    await device.healthConnect.requestStepReadAccess();
    await expect(
      device.healthConnect.readStepRecords('2026-03-10T00:00:00.000Z', '2026-03-10T12:00:00.000Z'),
    ).resolves.toEqual([
      { count: 20, dataOrigin: 'phone', startTime: '2026-03-10T00:00:00.000Z' },
      { count: 30, dataOrigin: 'watch', startTime: '2026-03-10T12:00:00.000Z' },
    ]);
  });

  it('keeps wheelchair pushes apart from steps', async () => {
    const device = freshDevice();
    device.addSimulatedSteps(500, 'phone', new Date('2026-03-10T08:00:00.000Z'));
    // The fourth argument sets the kind; a record added without it counts as steps. The 500 and
    // the 300 must each appear in one reading only.
    device.addSimulatedSteps(300, 'phone', new Date('2026-03-10T09:00:00.000Z'), 'pushes');
    await device.healthConnect.requestStepReadAccess();
    const window = ['2026-03-10T00:00:00.000Z', '2026-03-10T12:00:00.000Z'] as const;
    await expect(device.healthConnect.readStepRecords(...window)).resolves.toEqual([
      expect.objectContaining({ count: 500 }),
    ]);
    await expect(device.healthConnect.readPushRecords(...window)).resolves.toEqual([
      expect.objectContaining({ count: 300 }),
    ]);
    // The kind survives a reload.
    expect(freshDevice().getSimulatedStepRecords()[1]).toEqual({
      count: 300,
      dataOrigin: 'phone',
      time: '2026-03-10T09:00:00.000Z',
      kind: 'pushes',
    });
  });

  it('tells its listeners and the window hook about changes', () => {
    const device = freshDevice();
    const listener = jest.fn();
    const unsubscribe = device.subscribeSimulatedSteps(listener);
    // Loading the device puts this hook on the window, so freshDevice has to run before it is
    // used.
    window.__stridewellSteps!.add(2500, 'watch');
    expect(device.getSimulatedStepRecords()).toEqual([expect.objectContaining({ count: 2500, dataOrigin: 'watch' })]);
    window.__stridewellSteps!.clear();
    // One call for the add and one for the clear.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // The record is still added, but the count stays at 2 because the listener has been removed.
    device.addSimulatedSteps(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // 0 and -5 are not positive and 1.5 is not whole. NaN is listed because every ordering
  // comparison with it is false, so a test such as `count <= 0` alone would let it through.
  it.each([[0], [-5], [1.5], [Number.NaN]])('refuses a count of %p', (count) => {
    const device = freshDevice();
    expect(() => device.addSimulatedSteps(count, 'phone')).toThrow('Step count must be a positive whole number');
    // The check must come before anything is saved, so a refused count leaves no record behind.
    expect(device.getSimulatedStepRecords()).toEqual([]);
  });

  it('ignores a corrupt stored value instead of failing', async () => {
    storage.setItem('stridewell.simulatedSteps', '{not json');
    const device = freshDevice();
    expect(device.getSimulatedStepRecords()).toEqual([]);
    // Adding starts from the empty list that the corrupt value was read as, so the store is usable
    // again and holds exactly this one record.
    device.addSimulatedSteps(700, 'phone');
    expect(device.getSimulatedStepRecords()).toHaveLength(1);
  });
});
