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
  /** Every step record between two instants (ISO-8601 text). */
  readStepRecords(startTime: string, endTime: string): Promise<StepRecord[]>;
  /** Asks for read access to wheelchair-push records; resolves the accesses granted (empty when refused). */
  requestPushReadAccess(): Promise<readonly unknown[]>;
  /** Every wheelchair-push record between two instants (ISO-8601 text). */
  readPushRecords(startTime: string, endTime: string): Promise<StepRecord[]>;
}
