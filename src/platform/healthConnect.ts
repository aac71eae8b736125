// The simulated step device: what web builds and tests read in place of Health Connect, which exists only on
// Android. It is available at once, asks for no permission and serves the records of `simulatedSteps`.
import type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
import { getSimulatedStepRecords } from './simulatedSteps';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
export {
  addSimulatedSteps,
  clearSimulatedSteps,
  getSimulatedStepRecords,
  subscribeSimulatedSteps,
  type SimulatedStepRecord,
} from './simulatedSteps';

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
    const start = Date.parse(startTime);
    const end = Date.parse(endTime);
    return getSimulatedStepRecords()
      .filter((record) => {
        const time = Date.parse(record.time);
        return time >= start && time <= end;
      })
      .map((record): StepRecord => ({ count: record.count, dataOrigin: record.dataOrigin }));
  },
} satisfies HealthConnect;

