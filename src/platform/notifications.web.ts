/**
 * The browser receives no real push notifications. The web build runs on a
 * fake push service instead, so that the push roads can be driven in the
 * browser: `window.__korvalinkPush` delivers a payload (as if it arrived in
 * the foreground) and taps a notification.
 */
import { createFakeNotifications, type FakeNotifications } from './notifications.memory';
import { switchable } from './switchable';
import { NOTIFICATION_METHODS, type NotificationService } from './notifications.types';

export type {
  ForegroundDecision,
  NotificationChannel,
  NotificationService,
  NotificationTap,
  PresentedNotification,
  PushServiceError,
} from './notifications.types';
export { createFakeNotifications, type FakeNotifications } from './notifications.memory';

const browserImpl: FakeNotifications = createFakeNotifications({ available: true });
browserImpl.pushToken = `web-${Math.random().toString(36).slice(2, 12)}`;

const slot = switchable<NotificationService, (typeof NOTIFICATION_METHODS)[number]>(browserImpl, NOTIFICATION_METHODS);

export const notifications: NotificationService = slot.service;

(globalThis as { __korvalinkPush?: unknown }).__korvalinkPush = {
  deliver: (data: Record<string, unknown>) => browserImpl.deliver(data),
  tap: (data: Record<string, unknown>) => browserImpl.tap(data),
  presented: () => browserImpl.presented.map((n) => ({ ...n })),
  badge: () => browserImpl.badge,
};

export function setNotificationsImpl(next: NotificationService | null): void {
  slot.set(next);
}
