/** Whether the phone can serve step records. */
export type HealthConnectStatus = 'available' | 'unavailable' | 'provider_update_required';

/** One step (or wheelchair-push) record as the tracker relies on it: its count and the app or device that wrote it. */
export interface StepRecord {
  count?: number | null;
  dataOrigin?: string | null;
  /** When the counted activity began (ISO-8601); it places the record on its local day. */
  startTime?: string | null;
}

/** What step tracking needs from the phone's health store. */
export interface HealthConnect {
  getStatus(): Promise<HealthConnectStatus>;
  /** Resolves true when the store is ready for the calls below. */
  initialize(): Promise<boolean>;
  /** Asks for read access to step records; resolves the accesses granted (empty when refused). */
  requestStepReadAccess(): Promise<readonly unknown[]>;
  /** Whether read access to step records is granted right now, without asking (the player can revoke it). */
  hasStepReadAccess(): Promise<boolean>;
  /** Every step record between two instants (ISO-8601 text). */
  readStepRecords(startTime: string, endTime: string): Promise<StepRecord[]>;
  /** Asks for read access to wheelchair-push records; resolves the accesses granted (empty when refused). */
  requestPushReadAccess(): Promise<readonly unknown[]>;
  /** Every wheelchair-push record between two instants (ISO-8601 text). */
  readPushRecords(startTime: string, endTime: string): Promise<StepRecord[]>;
  /** Opens the screen where the player grants or revokes Stridewell's access in Health Connect. */
  openPermissionSettings(): Promise<void>;
  /** Opens Health Connect itself, where the player sees which apps write steps. */
  openHealthConnect(): Promise<void>;
  /** Opens Health Connect's store page, to install or update it. */
  openStorePage(): Promise<void>;
}

/** Health Connect's own package, the one the store page installs. */
export const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';

/** A read refused because access was revoked (the library's code for Android's SecurityException). */
export function isPermissionFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'PERMISSION_ERROR';
}
