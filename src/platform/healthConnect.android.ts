import {
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  SdkAvailabilityStatus,
} from 'react-native-health-connect';
import type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';

/**
 * Health Connect answers one page per call (1,000 records by default); a busy day with a phone and a watch
 * writing can exceed that, so keep asking until no page token is left.
 */
async function readAll(recordType: 'Steps' | 'WheelchairPushes', startTime: string, endTime: string) {
  const records: StepRecord[] = [];
  let pageToken: string | undefined;
  do {
    const page = await readRecords(recordType, {
      timeRangeFilter: { operator: 'between', startTime, endTime },
      ...(pageToken ? { pageToken } : {}),
    });
    for (const record of page.records) {
      records.push({ count: record.count, dataOrigin: record.metadata?.dataOrigin, startTime: record.startTime });
    }
    pageToken = page.pageToken || undefined;
  } while (pageToken);
  return records;
}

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

  readStepRecords(startTime, endTime) {
    return readAll('Steps', startTime, endTime);
  },

  requestPushReadAccess() {
    return requestPermission([{ accessType: 'read', recordType: 'WheelchairPushes' }]);
  },

  readPushRecords(startTime, endTime) {
    return readAll('WheelchairPushes', startTime, endTime);
  },
} satisfies HealthConnect;
