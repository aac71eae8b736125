// The simulated step device: what web builds and tests read in place of Health Connect, which exists only on
// Android. It is available at once, asks for no permission and serves the records of `simulatedSteps`.
import type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
import { getSimulatedStepRecords, type SimulatedRecordKind } from './simulatedSteps';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
export {
  addSimulatedSteps,
  clearSimulatedSteps,
  getSimulatedStepRecords,
  subscribeSimulatedSteps,
  type SimulatedRecordKind,
  type SimulatedStepRecord,
} from './simulatedSteps';

function readSimulated(kind: SimulatedRecordKind, startTime: string, endTime: string): StepRecord[] {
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
    return 'available';
  },

  async initialize(): Promise<boolean> {
    return true;
  },

  async requestStepReadAccess(): Promise<readonly unknown[]> {
    return [{ accessType: 'read', recordType: 'Steps' }];
  },

  async readStepRecords(startTime, endTime) {
    return readSimulated('steps', startTime, endTime);
  },

  async requestPushReadAccess(): Promise<readonly unknown[]> {
    return [{ accessType: 'read', recordType: 'WheelchairPushes' }];
  },

  async readPushRecords(startTime, endTime) {
    return readSimulated('pushes', startTime, endTime);
  },
} satisfies HealthConnect;
