/*
 * Schedules and shows notifications through expo-notifications and turns taps on them back into
 * targets. The target travels in the content's data and is checked again when a tap brings it
 * back, because that data is untyped. Asking for permission and scheduling both wait for the
 * Android channel first. Loading the module installs the handler for notifications that arrive
 * while the app is open.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { logger } from '@/logger';
import {
  isNotificationTarget,
  type LocalNotifications,
  type NotificationPermission,
  type NotificationTarget,
} from './notifications.types';

const CHANNEL_ID = 'game';

// Shown also while the app is open: a match found on the home screen has nowhere else to appear.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

// Android 13 and later show the permission dialog only once the app has a channel.
let channel: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // Callers share one promise, so overlapping calls create the channel once.
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Game moments',
    description: 'Your onion in battle, its growth, and the evening step reminder',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch((error) => {
    // Forgets the failed attempt so that the next call tries again; the callers waiting on this
    // one still get the error.
    channel = null;
    throw error;
  });
  return channel;
}

function toPermission(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  // A refusal the system still lets the app ask about counts as undetermined: `denied` with
  // `canAskAgain` true gives `undetermined`, with false `denied`.
  if (status.status === 'undetermined' || status.canAskAgain) return 'undetermined';
  return 'denied';
}

function targetOf(response: Notifications.NotificationResponse | null): NotificationTarget | null {
  const target = response?.notification.request.content.data?.target;
  return isNotificationTarget(target) ? target : null;
}

export const localNotifications = {
  async permission() {
    return toPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    await ensureChannel();
    return toPermission(await Notifications.requestPermissionsAsync());
  },
  async schedule(notification, at?: Date) {
    await ensureChannel();
    // A time one second ago gives a null trigger, which shows at once; one second ahead gives a
    // date trigger.
    const later = at && at.getTime() > Date.now();
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: { title: notification.title, body: notification.body, data: { target: notification.target } },
      trigger: later
        ? { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL_ID }
        : null,
    });
  },
  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },
  async scheduledIds() {
    // These match the ids callers know, since `schedule` passes `notification.id` as the
    // identifier.
    return (await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier);
  },
  onTap(listener) {
    // The tap that started the app came before anyone listened.
    const opening = targetOf(Notifications.getLastNotificationResponse());
    if (opening) {
      // Cleared so that a later `onTap` call does not deliver the same tap again.
      Notifications.clearLastNotificationResponse();
      listener(opening);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = targetOf(response);
      if (target) listener(target);
      else logger.warn('A notification without a target was tapped');
    });
    return () => subscription.remove();
  },
} satisfies LocalNotifications;
