import { logger } from '@/logger';
import type { LocalNotifications, NotificationPermission, NotificationTarget } from './notifications.types';

// The browser's Notification API. A page cannot schedule for later, so what is due later waits on a timer of
// the open page; a reload loses the timers, and the app plans them again on its next load.

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

function toPermission(value: NotificationPermission | 'default'): NotificationPermission {
  return value === 'default' ? 'undetermined' : value;
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(target: NotificationTarget) => void>();

function show(id: string, title: string, body: string, target: NotificationTarget) {
  const Api = api();
  if (!Api || Api.permission !== 'granted') return;
  let shown: Notification;
  try {
    shown = new Api(title, { body, tag: id, data: { target } });
  } catch (error) {
    // Mobile browsers show notifications only from a service worker: the page's own constructor throws there.
    logger.warn('This browser shows no notifications from the page', error);
    return;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
    listeners.forEach((listener) => listener(target));
  };
}

export const localNotifications = {
  async permission() {
    const Api = api();
    return Api ? toPermission(Api.permission) : 'unsupported';
  },
  async requestPermission() {
    const Api = api();
    if (!Api) return 'unsupported';
    return toPermission(await Api.requestPermission());
  },
  async schedule({ id, title, body, target }, at?: Date) {
    await localNotifications.cancel(id);
    const wait = at ? at.getTime() - Date.now() : 0;
    if (wait <= 0) {
      show(id, title, body, target);
      return;
    }
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        show(id, title, body, target);
      }, wait),
    );
  },
  async cancel(id) {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  },
  async scheduledIds() {
    return [...timers.keys()];
  },
  onTap(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies LocalNotifications;
