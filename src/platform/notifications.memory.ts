import type { NotificationService, NotificationTap } from './notifications.types';
import { permissions } from './permissions';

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
