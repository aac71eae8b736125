import { Linking, Platform } from 'react-native';
import {
  getGrantedPermissions,
  getSdkStatus,
  initialize,
  openHealthConnectSettings,
  readRecords,
  requestPermission,
  SdkAvailabilityStatus,
} from 'react-native-health-connect';
import {
  HEALTH_CONNECT_PACKAGE,
  type HealthConnect,
  type HealthConnectStatus,
  type StepRecord,
} from './healthConnect.types';

export type { HealthConnect, HealthConnectStatus, StepRecord } from './healthConnect.types';
export { isPermissionFailure } from './healthConnect.types';

/** This app's package (app.json `android.package`): Android 14's permission screen is opened for it. */
export const APP_PACKAGE = 'games.varnhold.stridewell';

// Android 14 moved Health Connect into the system; its permission screen for one app opens with this action.
const MANAGE_HEALTH_PERMISSIONS = 'android.health.connect.action.MANAGE_HEALTH_PERMISSIONS';
const ANDROID_14 = 34;
// The store opens Health Connect's onboarding once it is installed or updated.
const STORE_PAGE = `market://details?id=${HEALTH_CONNECT_PACKAGE}&url=healthconnect%3A%2F%2Fonboarding`;
const STORE_WEB_PAGE = `https://play.google.com/store/apps/details?id=${HEALTH_CONNECT_PACKAGE}`;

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

  async hasStepReadAccess() {
    const granted = await getGrantedPermissions();
    return granted.some((access) => access.accessType === 'read' && access.recordType === 'Steps');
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

  async openPermissionSettings() {
    if (Number(Platform.Version) >= ANDROID_14) {
      try {
        await Linking.sendIntent(MANAGE_HEALTH_PERMISSIONS, [
          { key: 'android.intent.extra.PACKAGE_NAME', value: APP_PACKAGE },
        ]);
        return;
      } catch {
        // Some builds of Android 14 lack the per-app screen; Health Connect's own settings list every app.
      }
    }
    openHealthConnectSettings();
  },

  async openHealthConnect() {
    openHealthConnectSettings();
  },

  async openStorePage() {
    try {
      await Linking.openURL(STORE_PAGE);
    } catch {
      // No store app on the phone: the store's web page still explains how to get Health Connect.
      await Linking.openURL(STORE_WEB_PAGE);
    }
  },
} satisfies HealthConnect;
