import * as library from 'react-native-health-connect';
import { healthConnect as androidHealthConnect } from './healthConnect.android';

jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: { SDK_UNAVAILABLE: 1, SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2, SDK_AVAILABLE: 3 },
  getSdkStatus: jest.fn(),
  initialize: jest.fn(),
  requestPermission: jest.fn(),
  readRecords: jest.fn(),
}));

const readRecords = library.readRecords as jest.Mock;

function stepRecord(count: number, dataOrigin: string) {
  return { count, startTime: '', endTime: '', metadata: { dataOrigin } };
}

describe('Health Connect on Android', () => {
  it.each([
    [3, 'available'],
    [2, 'provider_update_required'],
    [1, 'unavailable'],
  ])('status %i reads as %s', async (status, expected) => {
    (library.getSdkStatus as jest.Mock).mockResolvedValue(status);
    await expect(androidHealthConnect.getStatus()).resolves.toBe(expected);
  });

  it('reads every page until no token is left', async () => {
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
    expect(readRecords.mock.calls).toEqual([
      ['Steps', { timeRangeFilter: filter }],
      ['Steps', { timeRangeFilter: filter, pageToken: 'p2' }],
      ['Steps', { timeRangeFilter: filter, pageToken: 'p3' }],
    ]);
  });

  it('asks for read access to steps only', async () => {
    (library.requestPermission as jest.Mock).mockResolvedValue([]);
    await expect(androidHealthConnect.requestStepReadAccess()).resolves.toEqual([]);
    expect(library.requestPermission).toHaveBeenCalledWith([{ accessType: 'read', recordType: 'Steps' }]);
  });

  it('reads wheelchair pushes as their own record type, every page, after asking for them alone', async () => {
    (library.requestPermission as jest.Mock).mockResolvedValue([]);
    await androidHealthConnect.requestPushReadAccess();
    expect(library.requestPermission).toHaveBeenCalledWith([{ accessType: 'read', recordType: 'WheelchairPushes' }]);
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
    expect(readRecords.mock.calls.map((call) => call[0])).toEqual(['WheelchairPushes', 'WheelchairPushes']);
  });
});

describe('the simulated step device', () => {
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
  beforeEach(() => {
    storage = new MemoryStorage();
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });
  });

  // Tests run the default variant, the simulated device (the Android typecheck would see the other one).
  type SimulatedDevice = typeof import('./simulatedSteps') & {
    healthConnect: import('./healthConnect.types').HealthConnect;
  };

  function freshDevice(): SimulatedDevice {
    let device: SimulatedDevice | undefined;
    jest.isolateModules(() => {
      device = require('./healthConnect');
    });
    return device!;
  }

  it('is available at once and grants access without asking', async () => {
    const { healthConnect } = freshDevice();
    await expect(healthConnect.getStatus()).resolves.toBe('available');
    await expect(healthConnect.initialize()).resolves.toBe(true);
    await expect(healthConnect.requestStepReadAccess()).resolves.toHaveLength(1);
  });

  it('keeps its records in the browser storage across page loads', async () => {
    const first = freshDevice();
    first.addSimulatedSteps(1000, 'phone', new Date('2026-03-10T08:00:00.000Z'));
    first.addSimulatedSteps(5000, 'watch', new Date('2026-03-10T09:00:00.000Z'));

    const reloaded = freshDevice();
    expect(reloaded.getSimulatedStepRecords()).toEqual([
      { count: 1000, dataOrigin: 'phone', time: '2026-03-10T08:00:00.000Z' },
      { count: 5000, dataOrigin: 'watch', time: '2026-03-10T09:00:00.000Z' },
    ]);
  });

  it('reads only the records inside the window, ends included', async () => {
    const device = freshDevice();
    device.addSimulatedSteps(10, 'phone', new Date('2026-03-09T23:59:59.999Z'));
    device.addSimulatedSteps(20, 'phone', new Date('2026-03-10T00:00:00.000Z'));
    device.addSimulatedSteps(30, 'watch', new Date('2026-03-10T12:00:00.000Z'));
    device.addSimulatedSteps(40, 'watch', new Date('2026-03-10T12:00:00.001Z'));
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
    device.addSimulatedSteps(300, 'phone', new Date('2026-03-10T09:00:00.000Z'), 'pushes');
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
    window.__stridewellSteps!.add(2500, 'watch');
    expect(device.getSimulatedStepRecords()).toEqual([expect.objectContaining({ count: 2500, dataOrigin: 'watch' })]);
    window.__stridewellSteps!.clear();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    device.addSimulatedSteps(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([[0], [-5], [1.5], [Number.NaN]])('refuses a count of %p', (count) => {
    const device = freshDevice();
    expect(() => device.addSimulatedSteps(count, 'phone')).toThrow('Step count must be a positive whole number');
    expect(device.getSimulatedStepRecords()).toEqual([]);
  });

  it('ignores a corrupt stored value instead of failing', async () => {
    storage.setItem('stridewell.simulatedSteps', '{not json');
    const device = freshDevice();
    expect(device.getSimulatedStepRecords()).toEqual([]);
    device.addSimulatedSteps(700, 'phone');
    expect(device.getSimulatedStepRecords()).toHaveLength(1);
  });
});
