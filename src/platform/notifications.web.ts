/** The web build receives no push notifications, so there is never a tap to hand over. */
import { permissions } from './permissions';
import { switchable } from './switchable';
import { NOTIFICATION_METHODS, type NotificationService } from './notifications.types';

export type { NotificationService, NotificationTap, PresentedNotification } from './notifications.types';
export { createFakeNotifications, type FakeNotifications } from './notifications.memory';

const browserImpl: NotificationService = {
  isAvailable: () => false,
  getPermission: () => permissions.check('notifications'),
  requestPermission: () => permissions.request('notifications'),
  getLastTap: async () => null,
  clearLastTap: async () => undefined,
  listPresented: async () => [],
  dismiss: async () => undefined,
};

const slot = switchable(browserImpl, NOTIFICATION_METHODS);

export const notifications: NotificationService = slot.service;

export function setNotificationsImpl(next: NotificationService | null): void {
  slot.set(next);
}
