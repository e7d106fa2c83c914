import type { NotificationService, NotificationTap, PresentedNotification } from './notifications.types';
import { permissions } from './permissions';

export interface FakeNotifications extends NotificationService {
  available: boolean;
  /** The tap the platform keeps; set it to simulate a start from a notification. */
  lastTap: NotificationTap | null;
  readonly cleared: number;
  /** The notifications shown now; tests put some here. */
  presented: PresentedNotification[];
  /** Ids dismissed so far, in order. */
  readonly dismissed: string[];
}

export function createFakeNotifications(): FakeNotifications {
  let cleared = 0;
  const fake: FakeNotifications = {
    available: false,
    lastTap: null,
    presented: [],
    dismissed: [],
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
    async listPresented() {
      return fake.presented.map((n) => ({ ...n }));
    },
    async dismiss(id) {
      fake.dismissed.push(id);
      fake.presented = fake.presented.filter((n) => n.id !== id);
    },
  };
  return fake;
}
