/** The web build receives no push notifications, so there is never a tap to hand over. */
import { permissions } from './permissions';
import type { PermissionResult } from './permissions.types';

export interface NotificationTap {
  id: string;
  data: Record<string, unknown>;
}

export interface NotificationService {
  isAvailable(): boolean;
  getPermission(): Promise<PermissionResult>;
  requestPermission(): Promise<PermissionResult>;
  getLastTap(): Promise<NotificationTap | null>;
  clearLastTap(): Promise<void>;
}

const browserImpl: NotificationService = {
  isAvailable: () => false,
  getPermission: () => permissions.check('notifications'),
  requestPermission: () => permissions.request('notifications'),
  getLastTap: async () => null,
  clearLastTap: async () => undefined,
};

let impl: NotificationService = browserImpl;

export const notifications: NotificationService = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
  getLastTap: () => impl.getLastTap(),
  clearLastTap: () => impl.clearLastTap(),
};

export function setNotificationsImpl(next: NotificationService | null): void {
  impl = next ?? browserImpl;
}

export interface FakeNotifications extends NotificationService {
  available: boolean;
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
