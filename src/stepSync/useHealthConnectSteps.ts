import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { logger } from '@/logger';
import { showAlert } from '@/platform/alerts';
import { healthConnect, isPermissionFailure, type StepRecord } from '@/platform/healthConnect';
import { stridewellApi } from '@/service';
import { CATCH_UP_DAYS, closedDaysToSend } from './catchUp';
import { dailyCounts, type DayCount, localDayStart, todayWindow } from './dayWindow';
import { OPEN_HEALTH_CONNECT, PERMISSION_EXPLANATION, PERMISSION_TITLE } from './healthConnectMessages';
import {
  DAILY_LIMIT_TITLE,
  describeDailyLimit,
  describeReadFailure,
  describeSyncRefusal,
  SYNC_ERROR_TITLE,
} from './syncMessages';
import { PUSHES_NOT_ALLOWED, PUSHES_NOT_ALLOWED_TITLE } from './useWheelchairPushesSetting';
import { OK_BUTTON } from '@/texts';

/**
 * How a sync ended: `synced` when the backend accepted the count, `failed` when the player has been told why not,
 * `skipped` when there was nothing to sync with (no user, Health Connect not ready), `busy` when a sync was
 * already running and this one was not started.
 */
export type SyncOutcome =
  { status: 'synced'; credited: number } | { status: 'failed' } | { status: 'skipped' } | { status: 'busy' };

/**
 * Where the phone's step source stands: `checking` until Health Connect has answered; `ready`; not installed,
 * too old or failing to start; step access refused or revoked; or read fine but without a single record today.
 */
export type StepSource =
  'checking' | 'ready' | 'not_installed' | 'update_required' | 'init_failed' | 'permission_denied' | 'no_records';

export interface HealthConnectSteps {
  /** Today's count as last read from the phone. */
  steps: number;
  /** True from the start of a sync until the backend has answered (or the sync failed). */
  syncing: boolean;
  error: string | null;
  isInitialized: boolean;
  /** Reads today's steps and sends them; resolves when the sync has ended. A sync asked for meanwhile is ignored. */
  manualSync: () => Promise<SyncOutcome>;
  source: StepSource;
  /** Asks Health Connect again (after the player installed, updated or allowed it). */
  recheck: () => Promise<void>;
  /** Sends the player to Stridewell's permissions in Health Connect, and looks again once they are back. */
  openPermissionSettings: () => Promise<void>;
  openHealthConnect: () => Promise<void>;
  /** Health Connect's store page, to install or update it. */
  openStorePage: () => Promise<void>;
}

/** States that change outside the app (in the store or Health Connect): looked at again when the app returns. */
const RECHECKED_ON_RETURN: readonly StepSource[] = [
  'not_installed',
  'update_required',
  'init_failed',
  'permission_denied',
];

const CALLBACK_DELAY_MS = 500;

/**
 * The wheelchair-push records between two instants; none, with the player told, when the permission was
 * withdrawn: the steps still sync.
 */
async function readPushes(start: string, end: string): Promise<StepRecord[]> {
  const granted = await healthConnect.requestPushReadAccess().catch(() => []);
  if (granted.length === 0) {
    showAlert(PUSHES_NOT_ALLOWED_TITLE, PUSHES_NOT_ALLOWED, OK);
    return [];
  }
  return healthConnect.readPushRecords(start, end);
}

const OK = [{ text: OK_BUTTON }];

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
  const [source, setSource] = useState<StepSource>('checking');
  const sourceRef = useRef<StepSource>('checking');
  const changeSource = useCallback((next: StepSource) => {
    sourceRef.current = next;
    setSource(next);
  }, []);
  // A sync started right after initialisation must see it without waiting for a render.
  const initialized = useRef(false);
  // Health Connect shows its dialog at most twice and then refuses at once; after one refusal the player is sent
  // to its settings instead of being asked again on every sync. Allowed there, the next refusal may ask again.
  const refused = useRef(false);

  const initRun = useRef(0);

  const initializeHealthConnect = useCallback(async () => {
    // A look started later (the player came back from the store meanwhile) knows better than this one.
    const run = ++initRun.current;
    const stale = () => run !== initRun.current;
    try {
      const status = await healthConnect.getStatus();
      if (stale()) return;
      if (status === 'unavailable') {
        changeSource('not_installed');
        throw new Error('Health Connect is not available. Please install it from the Play Store.');
      }
      if (status === 'provider_update_required') {
        changeSource('update_required');
        throw new Error('Health Connect needs to be updated. Please update from the Play Store.');
      }
      const ready = await healthConnect.initialize();
      if (stale()) return;
      if (!ready) {
        changeSource('init_failed');
        throw new Error('Failed to initialize Health Connect.');
      }
      initialized.current = true;
      setIsInitialized(true);
      const current = sourceRef.current;
      if (current === 'permission_denied') {
        const access = await healthConnect.hasStepReadAccess();
        if (stale() || !access) return;
        refused.current = false;
      }
      // An empty day stays so until a sync reads records.
      if (current !== 'no_records') {
        setError(null);
        changeSource('ready');
      }
    } catch (failure) {
      if (stale()) return;
      if (sourceRef.current === 'checking' || sourceRef.current === 'ready') changeSource('init_failed');
      setError(messageOf(failure) ?? 'Failed to initialize Health Connect.');
    }
  }, [changeSource]);

  useEffect(() => {
    if (!userId || !enabled) return;
    // Health Connect is set up for each player who signs in; the state follows what the device answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initializeHealthConnect();
  }, [userId, enabled, initializeHealthConnect]);

  // Back from the store or from Health Connect's settings: what the player did there shows at once.
  useEffect(() => {
    if (!userId || !enabled) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && RECHECKED_ON_RETURN.includes(sourceRef.current)) void initializeHealthConnect();
    });
    return () => subscription.remove();
  }, [userId, enabled, initializeHealthConnect]);

  const openPermissionSettings = useCallback(async () => {
    try {
      await healthConnect.openPermissionSettings();
    } catch (failure) {
      logger.error('Error opening Health Connect settings', failure);
    }
    await initializeHealthConnect();
  }, [initializeHealthConnect]);

  const openHealthConnect = useCallback(async () => {
    try {
      await healthConnect.openHealthConnect();
    } catch (failure) {
      logger.error('Error opening Health Connect', failure);
    }
  }, []);

  const openStorePage = useCallback(async () => {
    try {
      await healthConnect.openStorePage();
    } catch (failure) {
      logger.error('Error opening the store page', failure);
    }
    await initializeHealthConnect();
  }, [initializeHealthConnect]);

  /** Granted already, or granted now in Health Connect's dialog; asks only while the player has not refused. */
  const ensureStepAccess = useCallback(async (): Promise<boolean> => {
    try {
      if (await healthConnect.hasStepReadAccess()) return true;
    } catch (failure) {
      // Not knowing is no reason to stop: the request below answers the same question.
      logger.error('Error reading granted Health Connect permissions', failure);
    }
    if (!refused.current) {
      try {
        const granted = await healthConnect.requestStepReadAccess();
        if (granted.length > 0) return true;
      } catch (failure) {
        logger.error('Error requesting step access', failure);
      }
      refused.current = true;
    }
    changeSource('permission_denied');
    return false;
  }, [changeSource]);

  const reportNoAccess = useCallback((): SyncOutcome => {
    setSyncing(false);
    setError('Permission not granted');
    showAlert(PERMISSION_TITLE, PERMISSION_EXPLANATION, [
      { text: 'Not now', style: 'cancel' },
      { text: OPEN_HEALTH_CONNECT, onPress: () => void openPermissionSettings() },
    ]);
    return { status: 'failed' };
  }, [openPermissionSettings]);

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
      .catch((failure) => logger.error('Error reading synced steps', failure));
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
      if (!(await ensureStepAccess())) return reportNoAccess();
      const now = new Date();
      const { start: dayStart, end } = todayWindow(now);
      let count: number;
      let closedDays: DayCount[];
      try {
        // Today and the closed days before it in one read: steps walked late yesterday are caught up too.
        const since = localDayStart(now, CATCH_UP_DAYS).toISOString();
        const records = await healthConnect.readStepRecords(since, end);
        const pushes = countPushes ? await readPushes(since, end) : [];
        const days = dailyCounts(records, pushes, now, CATCH_UP_DAYS);
        const today = days[days.length - 1];
        count = today.steps;
        closedDays = days.slice(0, -1);
        // A phone with no app that writes steps reads as 0; the home screen says why instead.
        changeSource(today.records === 0 ? 'no_records' : 'ready');
      } catch (failure) {
        if (isPermissionFailure(failure)) {
          // Revoked since it was checked.
          changeSource('permission_denied');
          return reportNoAccess();
        }
        const reason = messageOf(failure);
        return report(describeReadFailure(reason), reason ?? 'Failed to sync steps');
      }
      countRead.current = true;
      setSteps(count);
      const result = await stridewellApi.syncStepCount(count, dayStart, closedDaysToSend(closedDays));
      if (result?.success !== true) {
        // Closed days credited beside a refused today still change the figures on screen.
        if ((Number(result?.earlier_steps_credited) || 0) > 0 && onSynced) setTimeout(onSynced, CALLBACK_DELAY_MS);
        return report(describeSyncRefusal(result ?? {}, count));
      }
      setSyncing(false);
      const caughtUp = result.earlier_days ?? [];
      const credited = caughtUp.reduce(
        (sum, day) => sum + (Number(day.steps_credited) || 0),
        Number(result.steps_credited ?? 0) || 0,
      );
      const limited = result.daily_limit_reached === true || caughtUp.some((day) => day.daily_limit_reached === true);
      if (limited) showAlert(DAILY_LIMIT_TITLE, describeDailyLimit(credited), OK);
      if (onSynced) setTimeout(onSynced, CALLBACK_DELAY_MS);
      return { status: 'synced', credited };
    } catch (failure) {
      const message = messageOf(failure);
      return report(message ?? 'Failed to read steps from Health Connect', message ?? 'Failed to sync steps');
    } finally {
      inFlight.current = false;
    }
  }, [userId, onSynced, countPushes, ensureStepAccess, reportNoAccess, report, changeSource]);

  return {
    steps,
    syncing,
    error,
    isInitialized,
    manualSync: syncTodaySteps,
    source,
    recheck: initializeHealthConnect,
    openPermissionSettings,
    openHealthConnect,
    openStorePage,
  };
}
