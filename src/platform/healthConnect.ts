// The simulated step device: what web builds and tests read in place of Health Connect, which exists only on
// Android. It serves the records of `simulatedSteps` and behaves as the state chosen in `simulatedDevice`
// (ready at first): not installed, too old, refusing access, or without any app that writes steps.
import type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
import {
  getSimulatedDeviceState,
  hasSimulatedAccess,
  setSimulatedAccess,
  setSimulatedDeviceState,
} from './simulatedDevice';
import { getSimulatedStepRecords, type SimulatedRecordKind } from './simulatedSteps';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
export { isPermissionFailure } from './healthConnect.types';
export {
  addSimulatedSteps,
  clearSimulatedSteps,
  getSimulatedStepRecords,
  subscribeSimulatedSteps,
  type SimulatedRecordKind,
  type SimulatedStepRecord,
} from './simulatedSteps';

const STEPS_READ = { accessType: 'read', recordType: 'Steps' } as const;

function readSimulated(kind: SimulatedRecordKind, startTime: string, endTime: string): StepRecord[] {
  // A phone without any app that writes steps (or pushes) reads nothing, whatever the panel added.
  if (getSimulatedDeviceState() === 'no_step_source') return [];
  const start = Date.parse(startTime);
  const end = Date.parse(endTime);
  return getSimulatedStepRecords()
    .filter((record) => {
      const time = Date.parse(record.time);
      return (record.kind ?? 'steps') === kind && time >= start && time <= end;
    })
    .map((record): StepRecord => ({ count: record.count, dataOrigin: record.dataOrigin, startTime: record.time }));
}

export const healthConnect = {
  async getStatus(): Promise<HealthConnectStatus> {
    const state = getSimulatedDeviceState();
    if (state === 'not_installed') return 'unavailable';
    if (state === 'update_required') return 'provider_update_required';
    return 'available';
  },

  async initialize(): Promise<boolean> {
    return true;
  },

  async requestStepReadAccess(): Promise<readonly unknown[]> {
    if (getSimulatedDeviceState() === 'permission_denied') return [];
    setSimulatedAccess(true);
    return [STEPS_READ];
  },

  async hasStepReadAccess(): Promise<boolean> {
    return getSimulatedDeviceState() !== 'permission_denied' && hasSimulatedAccess();
  },

  async readStepRecords(startTime, endTime) {
    const state = getSimulatedDeviceState();
    if (state === 'not_installed' || state === 'update_required') {
      throw Object.assign(new Error('Health Connect is not available'), { code: 'SERVICE_UNAVAILABLE' });
    }
    if (!(await this.hasStepReadAccess())) {
      throw Object.assign(new Error('Step access was revoked'), { code: 'PERMISSION_ERROR' });
    }
    return readSimulated('steps', startTime, endTime);
  },

  async requestPushReadAccess(): Promise<readonly unknown[]> {
    return [{ accessType: 'read', recordType: 'WheelchairPushes' }];
  },

  async readPushRecords(startTime, endTime) {
    return readSimulated('pushes', startTime, endTime);
  },

  // The player grants access in the settings they are sent to.
  async openPermissionSettings() {
    setSimulatedDeviceState('ready');
    setSimulatedAccess(true);
  },

  // The browser has no Health Connect to show; the panel's buttons stand in for the apps that write steps.
  async openHealthConnect() {},

  // The player installs or updates Health Connect from the store page.
  async openStorePage() {
    const state = getSimulatedDeviceState();
    if (state === 'not_installed' || state === 'update_required') setSimulatedDeviceState('ready');
  },
} satisfies HealthConnect;
