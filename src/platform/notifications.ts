/*
 * Puts expo-notifications behind the `NotificationService` interface, so callers see plain ids,
 * times and data objects instead of Expo's own types. The exported `notifications` is the service
 * of a `switchable` slot built on the Expo implementation, and `setNotificationsImpl` hands that
 * slot a replacement. Permission questions are passed on to the permissions service, so there is
 * one reading of the system's answer. Both listener methods return a function that ends the
 * subscription.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { permissions } from './permissions';
import { switchable } from './switchable';
import { NOTIFICATION_METHODS, type NotificationService, type PushServiceError } from './notifications.types';

export type {
  ForegroundDecision,
  NotificationChannel,
  NotificationService,
  NotificationTap,
  PresentedNotification,
  PushServiceError,
} from './notifications.types';

/**
 * Callers can read keys from the result without a null check: a payload of null, undefined or
 * plain text becomes `{}`. An array passes through as it is, since its typeof is also "object".
 */
function dataOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

// The push service's own failures (unreachable, or a failing answer).
const PUSH_SERVICE_CODES = new Set(['ERR_NOTIFICATIONS_NETWORK_ERROR', 'ERR_NOTIFICATIONS_SERVER_ERROR']);

const expoImpl: NotificationService = {
  isAvailable: () => Platform.OS === 'android' || Platform.OS === 'ios',
  getPermission: () => permissions.check('notifications'),
  requestPermission: () => permissions.request('notifications'),
  async getLastTap() {
    const res = await Notifications.getLastNotificationResponseAsync();
    if (!res) return null;
    return { id: res.notification.request.identifier, data: dataOf(res.notification.request.content.data) };
  },
  clearLastTap: () => Notifications.clearLastNotificationResponseAsync(),
  async listPresented() {
    const shown = await Notifications.getPresentedNotificationsAsync();
    // A date that is missing, NaN or infinite gives `shownAt` 0, so comparing or sorting by it
    // never meets NaN.
    return shown.map((n) => ({
      id: n.request.identifier,
      shownAt: typeof n.date === 'number' && Number.isFinite(n.date) ? n.date : 0,
      data: dataOf(n.request.content.data),
    }));
  },
  dismiss: (id) => Notifications.dismissNotificationAsync(id),
  dismissAll: () => Notifications.dismissAllNotificationsAsync(),
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async setChannel(channel) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      sound: channel.sound,
    });
  },
  async getPushToken({ projectId, devicePushToken }) {
    try {
      const options: Notifications.ExpoPushTokenOptions = {};
      // An absent or empty value leaves its key out of the options, so Expo falls back to its own
      // default for it.
      if (projectId) options.projectId = projectId;
      if (devicePushToken) options.devicePushToken = { type: Platform.OS as 'android', data: devicePushToken };
      const res = await Notifications.getExpoPushTokenAsync(options);
      return typeof res?.data === 'string' && res.data !== '' ? res.data : null;
    } catch (error) {
      // The caught error itself is marked and thrown again, so its message, code and stack
      // survive. An error with another code, or with none, goes on unmarked.
      const code = (error as { code?: unknown })?.code;
      if (typeof code === 'string' && PUSH_SERVICE_CODES.has(code)) (error as PushServiceError).pushService = true;
      throw error;
    }
  },
  setForegroundHandler(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        // One answer drives banner, list and sound together, so a notification is either fully
        // presented or fully silent.
        const show = decide(dataOf(n.request.content.data));
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
  },
  addTokenListener(listener) {
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t?.data === 'string') listener(t.data);
    });
    return () => sub.remove();
  },
  addTapListener(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener(() => listener());
    return () => sub.remove();
  },
};

const slot = switchable(expoImpl, NOTIFICATION_METHODS);

export const notifications: NotificationService = slot.service;

export function setNotificationsImpl(next: NotificationService | null): void {
  slot.set(next);
}
