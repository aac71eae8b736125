import {
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  SdkAvailabilityStatus,
} from 'react-native-health-connect';
import type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';

export const healthConnect = {
  async getStatus(): Promise<HealthConnectStatus> {
    const status = await getSdkStatus();
    if (status === SdkAvailabilityStatus.SDK_AVAILABLE) return 'available';
    if (status === SdkAvailabilityStatus.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED) return 'provider_update_required';
    return 'unavailable';
  },

  initialize() {
    return initialize();
  },

  requestStepReadAccess() {
    return requestPermission([{ accessType: 'read', recordType: 'Steps' }]);
  },

  async readStepRecords(startTime, endTime) {
    // Health Connect answers one page per call (1,000 records by default); a busy day with a phone and a
    // watch writing can exceed that, so keep asking until no page token is left.
    const records: StepRecord[] = [];
    let pageToken: string | undefined;
    do {
      const page = await readRecords('Steps', {
        timeRangeFilter: { operator: 'between', startTime, endTime },
        ...(pageToken ? { pageToken } : {}),
      });
      for (const record of page.records) {
        records.push({ count: record.count, dataOrigin: record.metadata?.dataOrigin });
      }
      pageToken = page.pageToken || undefined;
    } while (pageToken);
    return records;
  },
} satisfies HealthConnect;
