/** Where a tapped notification leads. */
export type NotificationTarget = { screen: 'onion-farm' } | { screen: 'battle'; battleId: string } | { screen: 'home' };

export interface LocalNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string;
  title: string;
  body: string;
  target: NotificationTarget;
}

/** `unsupported`: this phone or browser cannot show notifications at all. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** Notifications made and shown on the phone itself, with no server push. */
export interface LocalNotifications {
  /** The current answer, without asking the player. */
  permission(): Promise<NotificationPermission>;
  /** Asks the player (the system's own dialog) when they have not answered yet; the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the notification at `at`, or at once without it (or when `at` has passed). */
  schedule(notification: LocalNotification, at?: Date): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The ids of what is scheduled and not shown yet. */
  scheduledIds(): Promise<string[]>;
  /** Calls `listener` with the target of every tapped notification, also the one that started the app. */
  onTap(listener: (target: NotificationTarget) => void): () => void;
}

export function isNotificationTarget(value: unknown): value is NotificationTarget {
  if (!value || typeof value !== 'object') return false;
  const target = value as { screen?: unknown; battleId?: unknown };
  if (target.screen === 'battle') return typeof target.battleId === 'string' && target.battleId !== '';
  return target.screen === 'onion-farm' || target.screen === 'home';
}
