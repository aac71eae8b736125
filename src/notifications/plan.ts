// What the phone should have scheduled, and what it should announce now, from what the app last read.
// Pure: the hook feeds in the onion, the settings and the clock, and applies the difference.
import { GAME_RULES } from '@/game/rules';
import type { LocalNotification } from '@/platform/notifications.types';

export interface NotificationSettings {
  /** The 24-hour queue wait has ended: the training bot can be fought. */
  queueEnded: boolean;
  /** Another player's onion was matched with this one. */
  opponentFound: boolean;
  /** The onion reached its last layer and can be deployed. */
  onionGrown: boolean;
  /** At the evening hour, when today's steps have not been synced. */
  eveningReminder: boolean;
}

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = {
  queueEnded: true,
  opponentFound: true,
  onionGrown: true,
  eveningReminder: false,
};

/** Local time of the evening reminder. */
export const EVENING_HOUR = 20;

/** The fields of the active onion that decide what is due. */
export interface OnionSnapshot {
  /** Tells one onion from the next (the farm's onion id, or when it started growing). */
  key: string;
  battle_status: string | null;
  current_level: number | null;
  queue_expires_at: string | null;
  matched_battle_id: string | null;
}

export interface PlanInput {
  settings: NotificationSettings;
  onion: OnionSnapshot | null;
  now: Date;
  /** The local day (`localDay`) of the player's last synced walk on this phone; null when none is known. */
  lastSyncedDay: string | null;
  /** How far the backend's clock is ahead of the phone's (ms): the queue's end is on the backend's. */
  backendAheadMs?: number;
}

export interface ScheduledNotification extends LocalNotification {
  at: Date;
}

// Every id starts with this, so that reconciling never cancels what another part of the app scheduled.
export const PLANNED_PREFIX = 'sw.';

export const QUEUE_ENDED_TEXT = {
  title: '🤖 The queue wait is over',
  body: 'Your onion can fight the training bot now',
};
export const OPPONENT_FOUND_TEXT = {
  title: '⚔️ Opponent found!',
  body: 'Your onion has been matched. Open the battle to fight it.',
};
export const ONION_GROWN_TEXT = {
  title: '🧅 Your onion is fully grown',
  body: `Layer ${GAME_RULES.onion.maxLayers} reached: choose its special move and deploy it to battle.`,
};
export const EVENING_REMINDER_TEXT = {
  title: "👟 Today's walk isn't synced yet",
  body: 'Open Stridewell and tap Sync Steps to bank today’s steps.',
};

/** A day of the phone's own calendar, as a key: "2026-12-30". */
export function localDay(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

function eveningOf(day: Date): Date {
  const evening = new Date(day);
  evening.setHours(EVENING_HOUR, 0, 0, 0);
  return evening;
}

/** The next evening that should remind: today's while it is ahead and today is unsynced, else tomorrow's. */
export function nextReminder(now: Date, lastSyncedDay: string | null): Date {
  const today = eveningOf(now);
  if (today.getTime() > now.getTime() && lastSyncedDay !== localDay(now)) return today;
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  return eveningOf(tomorrow);
}

/**
 * Everything that should be scheduled now. The time is part of each id, so a changed time (a new queue, the
 * next evening) is a new notification and the old one is cancelled.
 */
export function plannedNotifications({
  settings,
  onion,
  now,
  lastSyncedDay,
  backendAheadMs = 0,
}: PlanInput): ScheduledNotification[] {
  const planned: ScheduledNotification[] = [];
  // The queue's end on the phone's clock, which the phone's schedule runs by.
  const expires = onion?.queue_expires_at ? Date.parse(onion.queue_expires_at) - backendAheadMs : NaN;
  if (
    settings.queueEnded &&
    onion?.battle_status === 'waiting_for_battle' &&
    Number.isFinite(expires) &&
    expires > now.getTime()
  ) {
    planned.push({
      id: `${PLANNED_PREFIX}queue-ended.${onion.key}.${expires}`,
      ...QUEUE_ENDED_TEXT,
      target: { screen: 'onion-farm' },
      at: new Date(expires),
    });
  }
  if (settings.eveningReminder) {
    const at = nextReminder(now, lastSyncedDay);
    planned.push({
      id: `${PLANNED_PREFIX}evening.${localDay(at)}`,
      ...EVENING_REMINDER_TEXT,
      target: { screen: 'home' },
      at,
    });
  }
  return planned;
}

export interface Reconciled {
  schedule: ScheduledNotification[];
  cancel: string[];
}

/** What to cancel and what to schedule so that exactly the planned notifications are pending. */
export function reconcile(planned: readonly ScheduledNotification[], scheduledIds: readonly string[]): Reconciled {
  const pending = new Set(scheduledIds);
  const wanted = new Set(planned.map((notification) => notification.id));
  return {
    schedule: planned.filter((notification) => !pending.has(notification.id)),
    cancel: scheduledIds.filter((id) => id.startsWith(PLANNED_PREFIX) && !wanted.has(id)),
  };
}

export interface AnnounceInput {
  settings: NotificationSettings;
  onion: OnionSnapshot | null;
  /** The same player's onion as read before, in this run of the app. */
  previous: OnionSnapshot | null;
  /** Ids already announced to this player on this phone (the farm adds every battle it has shown). */
  announced: ReadonlySet<string>;
}

/** Moments that have happened and are told once: the onion fully grown, an opponent found. */
export function dueAnnouncements({ settings, onion, previous, announced }: AnnounceInput): LocalNotification[] {
  if (!onion) return [];
  const due: LocalNotification[] = [];
  if (
    settings.onionGrown &&
    onion.battle_status === 'growing' &&
    (onion.current_level ?? 0) >= GAME_RULES.onion.maxLayers
  ) {
    due.push({ id: `${PLANNED_PREFIX}grown.${onion.key}`, ...ONION_GROWN_TEXT, target: { screen: 'onion-farm' } });
  }
  // Only a match that came while this onion was seen waiting: a battle from before, or the bot's, is no news.
  const wasWaiting = previous?.key === onion.key && previous.battle_status === 'waiting_for_battle';
  if (wasWaiting && onion.battle_status === 'battling' && onion.matched_battle_id) {
    const found = opponentFound(settings, onion.matched_battle_id);
    if (found) due.push(found);
  }
  return due.filter((notification) => !announced.has(notification.id));
}

export const matchedNotificationId = (battleId: string) => `${PLANNED_PREFIX}matched.${battleId}`;

/** The opponent-found notice for a battle, or null while that setting is off. */
export function opponentFound(settings: NotificationSettings, battleId: string): LocalNotification | null {
  if (!settings.opponentFound) return null;
  return {
    id: matchedNotificationId(battleId),
    ...OPPONENT_FOUND_TEXT,
    target: { screen: 'battle', battleId },
  };
}
