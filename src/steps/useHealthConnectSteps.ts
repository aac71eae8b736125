import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../platform/alerts';
import { healthConnect } from '../platform/healthConnect';
import { stridewellApi } from '../service';
import { largestOriginTotal, todayWindow } from './dayWindow';
import {
  DAILY_LIMIT_TITLE,
  describeDailyLimit,
  describeReadFailure,
  describeSyncRefusal,
  SYNC_ERROR_TITLE,
} from './syncMessages';
import { PUSHES_NOT_ALLOWED, PUSHES_NOT_ALLOWED_TITLE } from './useWheelchairPushesSetting';

/**
 * How a sync ended: `synced` when the backend accepted the count, `failed` when the player has been told why not,
 * `skipped` when there was nothing to sync with (no user, Health Connect not ready), `busy` when a sync was
 * already running and this one was not started.
 */
export type SyncOutcome =
  { status: 'synced'; credited: number } | { status: 'failed' } | { status: 'skipped' } | { status: 'busy' };

export interface HealthConnectSteps {
  /** Today's count as last read from the phone. */
  steps: number;
  /** True from the start of a sync until the backend has answered (or the sync failed). */
  syncing: boolean;
  error: string | null;
  isInitialized: boolean;
  /** Reads today's steps and sends them; resolves when the sync has ended. A sync asked for meanwhile is ignored. */
  manualSync: () => Promise<SyncOutcome>;
}

const CALLBACK_DELAY_MS = 500;

/**
 * The day's wheelchair pushes by the same largest-origin rule as steps; 0, with the player told, when the
 * permission was withdrawn: the steps still sync.
 */
async function readPushes(start: string, end: string): Promise<number> {
  const granted = await healthConnect.requestPushReadAccess().catch(() => []);
  if (granted.length === 0) {
    showAlert(PUSHES_NOT_ALLOWED_TITLE, PUSHES_NOT_ALLOWED, OK);
    return 0;
  }
  return largestOriginTotal(await healthConnect.readPushRecords(start, end));
}
const OK = [{ text: 'OK' }];

function messageOf(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message || undefined;
  if (typeof failure === 'string') return failure || undefined;
  return undefined;
}

export interface StepSources {
  /** Add the day's wheelchair pushes to its steps, one for one. */
  countPushes?: boolean;
}

export function useHealthConnectSteps(
  userId: string | null | undefined,
  enabled = true,
  onSynced?: () => void,
  { countPushes = false }: StepSources = {},
): HealthConnectSteps {
  const [steps, setSteps] = useState(0);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  // A sync started right after initialisation must see it without waiting for a render.
  const initialized = useRef(false);

  useEffect(() => {
    if (!userId || !enabled) return;
    const initializeHealthConnect = async () => {
      try {
        const status = await healthConnect.getStatus();
        if (status === 'unavailable') {
          throw new Error('Health Connect is not available. Please install it from the Play Store.');
        }
        if (status === 'provider_update_required') {
          throw new Error('Health Connect needs to be updated. Please update from the Play Store.');
        }
        if (!(await healthConnect.initialize())) throw new Error('Failed to initialize Health Connect.');
        initialized.current = true;
        setIsInitialized(true);
      } catch (failure) {
        setError(messageOf(failure) ?? 'Failed to initialize Health Connect.');
      }
    };
    void initializeHealthConnect();
  }, [userId, enabled]);

  const requestStepPermission = useCallback(async (): Promise<boolean> => {
    try {
      const granted = await healthConnect.requestStepReadAccess();
      if (granted.length > 0) return true;
      setError('Permission denied. Please grant step tracking permission in Health Connect.');
    } catch (failure) {
      setError(messageOf(failure) ?? 'Permission denied');
    }
    return false;
  }, []);

  // A count read from the phone is newer than the stored one; a stored count that arrives later must not hide it.
  const countRead = useRef(false);
  const inFlight = useRef(false);

  // The day's total as last synced (from this phone or another), shown until the next sync reads the phone.
  useEffect(() => {
    if (!userId || !enabled) return;
    countRead.current = false;
    let current = true;
    const dayStart = todayWindow(new Date()).start;
    stridewellApi
      .getSyncedStepsToday(userId, dayStart)
      .then((synced) => {
        if (current && !countRead.current) setSteps(synced);
      })
      .catch((failure) => console.error('Error reading synced steps', failure));
    return () => {
      current = false;
    };
  }, [userId, enabled]);

  const report = useCallback((message: string, errorText: string = message): SyncOutcome => {
    setSyncing(false);
    setError(errorText);
    showAlert(SYNC_ERROR_TITLE, message, OK);
    return { status: 'failed' };
  }, []);

  const syncTodaySteps = useCallback(async (): Promise<SyncOutcome> => {
    if (!userId || !initialized.current) return { status: 'skipped' };
    // Two taps in one moment: the second must not send the day's total again.
    if (inFlight.current) return { status: 'busy' };
    inFlight.current = true;
    setSyncing(true);
    setError(null);
    try {
      if (!(await requestStepPermission())) throw new Error('Permission not granted');
      const { start: dayStart, end } = todayWindow(new Date());
      let count: number;
      try {
        count = largestOriginTotal(await healthConnect.readStepRecords(dayStart, end));
        if (countPushes) count += await readPushes(dayStart, end);
      } catch (failure) {
        const reason = messageOf(failure);
        return report(describeReadFailure(reason), reason ?? 'Failed to sync steps');
      }
      countRead.current = true;
      setSteps(count);
      const result = await stridewellApi.syncStepCount(count, dayStart);
      if (result?.success !== true) return report(describeSyncRefusal(result ?? {}, count));
      setSyncing(false);
      const credited = Number(result.steps_credited ?? 0) || 0;
      if (result.daily_limit_reached === true) showAlert(DAILY_LIMIT_TITLE, describeDailyLimit(credited), OK);
      if (onSynced) setTimeout(onSynced, CALLBACK_DELAY_MS);
      return { status: 'synced', credited };
    } catch (failure) {
      const message = messageOf(failure);
      return report(message ?? 'Failed to read steps from Health Connect', message ?? 'Failed to sync steps');
    } finally {
      inFlight.current = false;
    }
  }, [userId, onSynced, countPushes, requestStepPermission, report]);

  return { steps, syncing, error, isInitialized, manualSync: syncTodaySteps };
}
