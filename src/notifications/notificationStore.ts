// What the notifications keep on the phone, per player: the settings, what was already announced, and the day
// of the last sync from this phone (the evening reminder's reason).
import { devicePrefs } from '@/platform/devicePrefs';
import { DEFAULT_NOTIFICATION_SETTINGS, type NotificationSettings } from './plan';

const settingsKey = (userId: string) => `stridewell.notifications.${userId}`;
const announcedKey = (userId: string) => `stridewell.notified.${userId}`;
const syncedKey = (userId: string) => `stridewell.lastSyncedDay.${userId}`;

/** Enough to hold the moments that can still come round again; older ids cannot. */
const ANNOUNCED_KEPT = 50;

export async function loadSettings(userId: string): Promise<NotificationSettings> {
  try {
    const stored = JSON.parse((await devicePrefs.getItem(settingsKey(userId))) ?? '{}') as Record<string, unknown>;
    const settings = { ...DEFAULT_NOTIFICATION_SETTINGS };
    for (const key of Object.keys(settings) as (keyof NotificationSettings)[]) {
      if (typeof stored[key] === 'boolean') settings[key] = stored[key];
    }
    return settings;
  } catch {
    return { ...DEFAULT_NOTIFICATION_SETTINGS };
  }
}

export function saveSettings(userId: string, settings: NotificationSettings): Promise<void> {
  return devicePrefs.setItem(settingsKey(userId), JSON.stringify(settings));
}

export async function loadAnnounced(userId: string): Promise<Set<string>> {
  try {
    const stored: unknown = JSON.parse((await devicePrefs.getItem(announcedKey(userId))) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

// One change at a time: two announcements at once would each write the list without the other's id.
let queue: Promise<unknown> = Promise.resolve();

export function addAnnounced(userId: string, ids: readonly string[]): Promise<void> {
  const next = queue.then(async () => {
    const announced = [...(await loadAnnounced(userId))].filter((id) => !ids.includes(id));
    await devicePrefs.setItem(announcedKey(userId), JSON.stringify([...announced, ...ids].slice(-ANNOUNCED_KEPT)));
  });
  queue = next.catch(() => undefined);
  return next;
}

export function loadLastSyncedDay(userId: string): Promise<string | null> {
  return devicePrefs.getItem(syncedKey(userId));
}

export function saveLastSyncedDay(userId: string, day: string): Promise<void> {
  return devicePrefs.setItem(syncedKey(userId), day);
}
