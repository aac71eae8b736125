import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { logger } from '@/logger';
import { localNotifications } from '@/platform/notifications';
import type { NotificationPermission } from '@/platform/notifications.types';
import { stridewellApi } from '@/service';
import { backendNow } from '@/service/backendClock';
import type { ActiveOnion } from '@/service/types';
import { announce, onReplanRequested } from './gameNotifications';
import { loadAnnounced, loadLastSyncedDay, loadSettings, saveLastSyncedDay, saveSettings } from './notificationStore';
import {
  PLANNED_PREFIX,
  dueAnnouncements,
  localDay,
  plannedNotifications,
  reconcile,
  type NotificationSettings,
  type OnionSnapshot,
} from './plan';

export function snapshotOf(onion: ActiveOnion | null): OnionSnapshot | null {
  if (!onion) return null;
  return {
    key: String(onion.onion_id ?? onion.started_growing_at ?? 'onion'),
    battle_status: onion.battle_status,
    current_level: onion.current_level,
    queue_expires_at: onion.queue_expires_at,
    matched_battle_id: onion.matched_battle_id,
  };
}

export interface GameNotifications {
  /** Null until read from the phone. */
  settings: NotificationSettings | null;
  permission: NotificationPermission | null;
  /** Turning one on asks for the permission first where the player has not answered yet. */
  setSetting: (key: keyof NotificationSettings, on: boolean) => Promise<void>;
  /** A sync from this phone went through: today's reminder is no longer needed. */
  noteSynced: () => void;
  /** Asks the player (the system's own dialog), then plans what the answer allows. */
  requestPermission: () => Promise<void>;
}

async function cancelAllPlanned(): Promise<void> {
  for (const id of await localNotifications.scheduledIds()) {
    if (id.startsWith(PLANNED_PREFIX)) await localNotifications.cancel(id);
  }
}

/**
 * Keeps the phone's notifications in step with the player's onion and settings: reads the onion when the player
 * signs in, when home shows again, when the app comes back to the front and when the farm's queue changes.
 */
export function useGameNotifications(userId: string | null, homeShown: boolean): GameNotifications {
  // Kept with the player they belong to, so that another player's never show for a moment.
  const [stored, setStored] = useState<{ userId: string; settings: NotificationSettings } | null>(null);
  const settings = stored && stored.userId === userId ? stored.settings : null;
  const [permission, setPermission] = useState<NotificationPermission | null>(null);
  const previous = useRef<{ userId: string; onion: OnionSnapshot | null } | null>(null);
  const running = useRef<Promise<void>>(Promise.resolve());

  const signedInBefore = useRef(false);

  useEffect(() => {
    previous.current = null;
    if (!userId) {
      // Signed out: nothing of that player's may come up later. (Not at start, while the session is restored:
      // what is scheduled stays, in case the first reads fail.)
      if (signedInBefore.current)
        cancelAllPlanned().catch((error) => logger.error('Error cancelling notifications', error));
      return undefined;
    }
    signedInBefore.current = true;
    let current = true;
    loadSettings(userId)
      .then((loaded) => current && setStored({ userId, settings: loaded }))
      .catch((error) => logger.error('Error reading the notification settings', error));
    return () => {
      current = false;
    };
  }, [userId]);

  const refresh = useCallback((forUser: string, withSettings: NotificationSettings) => {
    // One pass at a time, so two passes never schedule the same notification twice.
    running.current = running.current.then(async () => {
      try {
        const allowed = await localNotifications.permission();
        setPermission(allowed);
        // Nothing can be shown: the onion is not even read.
        if (allowed !== 'granted') return;
        const onion = snapshotOf(await stridewellApi.getActiveOnion(forUser));
        const before = previous.current?.userId === forUser ? previous.current.onion : null;
        previous.current = { userId: forUser, onion };
        const plan = plannedNotifications({
          settings: withSettings,
          onion,
          now: new Date(),
          lastSyncedDay: await loadLastSyncedDay(forUser),
          backendAheadMs: backendNow() - Date.now(),
        });
        const { schedule, cancel } = reconcile(plan, await localNotifications.scheduledIds());
        for (const id of cancel) await localNotifications.cancel(id);
        for (const { at, ...notification } of schedule) await localNotifications.schedule(notification, at);
        const announced = await loadAnnounced(forUser);
        await announce(forUser, dueAnnouncements({ settings: withSettings, onion, previous: before, announced }));
      } catch (error) {
        // The next trigger tries again; nothing the player sees depends on it.
        logger.error('Error planning notifications', error);
      }
    });
  }, []);

  // Signed in, settings read, home shown again (back from the farm or a battle).
  useEffect(() => {
    if (userId && settings && homeShown) refresh(userId, settings);
  }, [userId, settings, homeShown, refresh]);

  useEffect(() => {
    if (!userId || !settings) return undefined;
    const resumed = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh(userId, settings);
    });
    const unsubscribe = onReplanRequested(() => refresh(userId, settings));
    return () => {
      resumed.remove();
      unsubscribe();
    };
  }, [userId, settings, refresh]);

  const setSetting = useCallback(
    async (key: keyof NotificationSettings, on: boolean) => {
      if (!userId || !settings) return;
      const next = { ...settings, [key]: on };
      setStored({ userId, settings: next });
      try {
        await saveSettings(userId, next);
        if (on && (await localNotifications.permission()) === 'undetermined') {
          setPermission(await localNotifications.requestPermission());
        }
      } catch (error) {
        logger.error('Error saving the notification settings', error);
      }
    },
    [userId, settings],
  );

  const noteSynced = useCallback(() => {
    if (!userId) return;
    saveLastSyncedDay(userId, localDay(new Date()))
      .then(() => settings && refresh(userId, settings))
      .catch((error) => logger.error('Error keeping the sync day', error));
  }, [userId, settings, refresh]);

  const requestPermission = useCallback(async () => {
    try {
      setPermission(await localNotifications.requestPermission());
      if (userId && settings) refresh(userId, settings);
    } catch (error) {
      logger.error('Error asking for the notification permission', error);
    }
  }, [userId, settings, refresh]);

  return { settings, permission, setSetting, noteSynced, requestPermission };
}
