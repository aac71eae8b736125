import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../platform/alerts';
import { healthConnect } from '../platform/healthConnect';
import { stridewellApi } from '../service';
import { largestOriginTotal, todayWindow } from './dayWindow';

export interface HealthConnectSteps {
  /** Today's count as last read from the phone. */
  steps: number;
  /** True while the permission is asked for and the records are read. */
  syncing: boolean;
  error: string | null;
  isInitialized: boolean;
  /** Reads today's steps and sends them; resolves when the sync has ended. */
  manualSync: () => Promise<void>;
}

const CALLBACK_DELAY_MS = 500;

function messageOf(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message || undefined;
  if (typeof failure === 'string') return failure || undefined;
  return undefined;
}

export function useHealthConnectSteps(
  userId: string | null | undefined,
  enabled = true,
  onSynced?: () => void,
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

  const syncTodaySteps = useCallback(async () => {
    if (!userId || !initialized.current) return;
    setSyncing(true);
    setError(null);
    try {
      if (!(await requestStepPermission())) throw new Error('Permission not granted');
      const { start: dayStart, end } = todayWindow(new Date());
      const records = await healthConnect.readStepRecords(dayStart, end);
      const count = largestOriginTotal(records);
      setSteps(count);
      setSyncing(false);
      setError(null);
      const result = await stridewellApi.syncStepCount(count, dayStart);
      if (result?.success !== true) {
        setError('Failed to sync steps to database');
      } else if (onSynced) {
        setTimeout(onSynced, CALLBACK_DELAY_MS);
      }
    } catch (failure) {
      const message = messageOf(failure);
      setSyncing(false);
      setError(message ?? 'Failed to sync steps');
      showAlert('Step Sync Error', message ?? 'Failed to read steps from Health Connect', [{ text: 'OK' }]);
    }
  }, [userId, onSynced, requestStepPermission]);

  return { steps, syncing, error, isInitialized, manualSync: syncTodaySteps };
}
