/**
 * The browser receives no real push notifications. The web build runs on a
 * fake push service instead. In the browser tests' build the push roads can
 * be driven from the page: `window.__korvalinkPush` delivers a payload (as if
 * it arrived in the foreground) and taps a notification, and a tap put under
 * `window.__korvalinkPushStartTap` before the app loads is kept as the tap
 * that started the app. Other builds contain neither: the switch is inlined
 * when the bundle is built and the bundler drops what it guards.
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

const browserImpl: FakeNotifications = createFakeNotifications({ available: true });
browserImpl.pushToken = `web-${Math.random().toString(36).slice(2, 12)}`;

const slot = switchable<NotificationService, (typeof NOTIFICATION_METHODS)[number]>(browserImpl, NOTIFICATION_METHODS);

export const notifications: NotificationService = slot.service;

type PageHooks = { __korvalinkPush?: unknown; __korvalinkPushStartTap?: unknown };

/** A tap recorded before the app loaded: `{ id?, data }` with data an object. */
function startTapOf(value: unknown): { id: string; data: Record<string, unknown> } | null {
  if (!value || typeof value !== 'object') return null;
  const { id, data } = value as { id?: unknown; data?: unknown };
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return { id: typeof id === 'string' && id ? id : 'start-tap', data: { ...(data as Record<string, unknown>) } };
}

/** Installs the page's push driver; only in the browser tests' build. */
export function installPushTestHooks(page: PageHooks, fake: FakeNotifications = browserImpl): void {
  if (process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS !== '1') return;
  // Like the platform, the fake keeps the tap that started the app until it is handled.
  const started = startTapOf(page.__korvalinkPushStartTap);
  if (started) fake.lastTap = started;
  delete page.__korvalinkPushStartTap;
  page.__korvalinkPush = {
    deliver: (data: Record<string, unknown>) => fake.deliver(data),
    tap: (data: Record<string, unknown>) => fake.tap(data),
    lastTap: () => (fake.lastTap ? { ...fake.lastTap } : null),
    presented: () => fake.presented.map((n) => ({ ...n })),
    badge: () => fake.badge,
  };
}

installPushTestHooks(globalThis as PageHooks);

export function setNotificationsImpl(next: NotificationService | null): void {
  slot.set(next);
}
