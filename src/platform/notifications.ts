import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { permissions } from './permissions';
import type { PermissionResult } from './permissions.types';

/** A notification the user tapped, as the platform keeps it. */
export interface NotificationTap {
  /** The notification's identifier. */
  id: string;
  /** The data the push carried. */
  data: Record<string, unknown>;
}

export interface NotificationService {
  /** False where the app cannot receive notifications (the web build, tests). */
  isAvailable(): boolean;
  getPermission(): Promise<PermissionResult>;
  requestPermission(): Promise<PermissionResult>;
  /** The last notification tap the platform keeps (the one that started the app), or null. */
  getLastTap(): Promise<NotificationTap | null>;
  /** Lets the platform forget the last tap. */
  clearLastTap(): Promise<void>;
}

const expoImpl: NotificationService = {
  isAvailable: () => Platform.OS === 'android' || Platform.OS === 'ios',
  getPermission: () => permissions.check('notifications'),
  requestPermission: () => permissions.request('notifications'),
  async getLastTap() {
    const res = await Notifications.getLastNotificationResponseAsync();
    if (!res) return null;
    const content = res.notification.request.content;
    const data = content.data && typeof content.data === 'object' ? (content.data as Record<string, unknown>) : {};
    return { id: res.notification.request.identifier, data };
  },
  clearLastTap: () => Notifications.clearLastNotificationResponseAsync(),
};

let impl: NotificationService = expoImpl;

export const notifications: NotificationService = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
  getLastTap: () => impl.getLastTap(),
  clearLastTap: () => impl.clearLastTap(),
};

export function setNotificationsImpl(next: NotificationService | null): void {
  impl = next ?? expoImpl;
}

export interface FakeNotifications extends NotificationService {
  available: boolean;
  /** The tap the platform keeps; set it to simulate a start from a notification. */
  lastTap: NotificationTap | null;
  readonly cleared: number;
}

export function createFakeNotifications(): FakeNotifications {
  let cleared = 0;
  const fake: FakeNotifications = {
    available: false,
    lastTap: null,
    get cleared() {
      return cleared;
    },
    isAvailable: () => fake.available,
    getPermission: () => permissions.check('notifications'),
    requestPermission: () => permissions.request('notifications'),
    async getLastTap() {
      return fake.lastTap;
    },
    async clearLastTap() {
      cleared += 1;
      fake.lastTap = null;
    },
  };
  return fake;
}
