// The phone's notifications in memory, for tests: what is scheduled (with its time), what was shown, and taps.
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
  NotificationTarget,
} from '@/platform/notifications.types';

export interface FakeNotifications extends LocalNotifications {
  state: {
    permission: NotificationPermission;
    /** The answer `requestPermission` gives. */
    answer: NotificationPermission;
    scheduled: Map<string, { notification: LocalNotification; at: Date }>;
    shown: LocalNotification[];
    requests: number;
  };
  tap(target: NotificationTarget): void;
  reset(): void;
}

export function fakeNotifications(): FakeNotifications {
  const listeners = new Set<(target: NotificationTarget) => void>();
  const state: FakeNotifications['state'] = {
    permission: 'undetermined',
    answer: 'granted',
    scheduled: new Map(),
    shown: [],
    requests: 0,
  };
  return {
    state,
    async permission() {
      return state.permission;
    },
    async requestPermission() {
      state.requests += 1;
      // The answer counts only while the permission is undetermined; once it is settled, changing
      // `answer` has no effect until `reset`, though `requests` still goes up.
      if (state.permission === 'undetermined') state.permission = state.answer;
      return state.permission;
    },
    async schedule(notification, at?: Date) {
      // Dropped first, so an id has at most one pending entry, and showing it at once also cancels
      // its earlier schedule.
      state.scheduled.delete(notification.id);
      // A time equal to now or past shows at once: at 1000 ms, `at` 1000 goes to `shown`, 1001 to
      // `scheduled`. Nothing moves it to `shown` when that time comes.
      if (at && at.getTime() > Date.now()) state.scheduled.set(notification.id, { notification, at });
      else state.shown.push(notification);
    },
    async cancel(id) {
      state.scheduled.delete(id);
    },
    async scheduledIds() {
      return [...state.scheduled.keys()];
    },
    onTap(listener) {
      // A set: the same function added twice is called once per tap, and either unsubscribe
      // removes it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tap(target) {
      listeners.forEach((listener) => listener(target));
    },
    reset() {
      state.permission = 'undetermined';
      state.answer = 'granted';
      state.scheduled.clear();
      // Emptied in place, so references to `state` and its collections stay valid across resets.
      state.shown.length = 0;
      state.requests = 0;
      listeners.clear();
    },
  };
}
