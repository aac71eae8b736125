// The moments told at once, from anywhere in the app (the home screen's checks, the farm's poll), and a signal
// that what is due may have changed (a deploy, an expired queue).
import { logger } from '@/logger';
import { localNotifications } from '@/platform/notifications';
import type { LocalNotification } from '@/platform/notifications.types';
import { addAnnounced, loadAnnounced, loadSettings } from './notificationStore';
import { matchedNotificationId, opponentFound } from './plan';

/** Shows each notification once per player on this phone; nothing while notifications are not allowed. */
export async function announce(userId: string, notifications: readonly LocalNotification[]): Promise<void> {
  if (notifications.length === 0) return;
  if ((await localNotifications.permission()) !== 'granted') return;
  const announced = await loadAnnounced(userId);
  const fresh = notifications.filter((notification) => !announced.has(notification.id));
  // Marked first: a second check racing this one must not show it again.
  await addAnnounced(
    userId,
    fresh.map((notification) => notification.id),
  );
  for (const notification of fresh) await localNotifications.schedule(notification);
}

/** The farm found a match while the app was in the background. */
export async function announceOpponentFound(userId: string, battleId: string): Promise<void> {
  try {
    const found = opponentFound(await loadSettings(userId), battleId);
    if (found) await announce(userId, [found]);
  } catch (error) {
    logger.error('Error announcing the opponent', error);
  }
}

/** A battle the player has already been shown on screen: no notification for it later. */
export function markBattleShown(userId: string, battleId: string): void {
  addAnnounced(userId, [matchedNotificationId(battleId)]).catch((error) =>
    logger.error('Error keeping a shown battle', error),
  );
}

const replanListeners = new Set<() => void>();

/** The onion's queue changed: plan the notifications again from a fresh read. */
export function requestReplan(): void {
  replanListeners.forEach((listener) => listener());
}

export function onReplanRequested(listener: () => void): () => void {
  replanListeners.add(listener);
  return () => {
    replanListeners.delete(listener);
  };
}
