import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { permissions } from './permissions';
import { switchable } from './switchable';
import { NOTIFICATION_METHODS, type NotificationService } from './notifications.types';

export type { NotificationService, NotificationTap, PresentedNotification } from './notifications.types';
export { createFakeNotifications, type FakeNotifications } from './notifications.memory';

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
  async listPresented() {
    const shown = await Notifications.getPresentedNotificationsAsync();
    return shown.map((n) => {
      const data = n.request.content.data;
      return {
        id: n.request.identifier,
        shownAt: typeof n.date === 'number' && Number.isFinite(n.date) ? n.date : 0,
        data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
      };
    });
  },
  dismiss: (id) => Notifications.dismissNotificationAsync(id),
};

const slot = switchable(expoImpl, NOTIFICATION_METHODS);

export const notifications: NotificationService = slot.service;

export function setNotificationsImpl(next: NotificationService | null): void {
  slot.set(next);
}
