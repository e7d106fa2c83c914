import type {
  ForegroundDecision,
  NotificationChannel,
  NotificationService,
  NotificationTap,
  PresentedNotification,
} from './notifications.types';
import type { PermissionResult } from './permissions.types';

export interface FakeNotifications extends NotificationService {
  available: boolean;
  /** The permission the fake reports; a request answers `answer` (default: grant). */
  permission: PermissionResult;
  answer: PermissionResult;
  readonly permissionRequests: number;
  /** The tap the platform keeps; set it to simulate a start from a notification. */
  lastTap: NotificationTap | null;
  readonly cleared: number;
  /** The notifications shown now; tests put some here. */
  presented: PresentedNotification[];
  /** Ids dismissed so far, in order. */
  readonly dismissed: string[];
  badge: number | null;
  readonly channels: NotificationChannel[];
  /** What the push service gives: a token, none, or a failure. */
  pushToken: string | null | Error;
  readonly tokenRequests: { projectId?: string; devicePushToken?: string }[];
  /** A push arrives while the app is in the foreground; true when it was shown. */
  deliver(data: Record<string, unknown>, id?: string): boolean;
  /** The user taps a notification with this data. */
  tap(data: Record<string, unknown>, id?: string): void;
  /** The device's native push token changes. */
  emitToken(devicePushToken: string): void;
}

export function createFakeNotifications(options: { available?: boolean; now?: () => number } = {}): FakeNotifications {
  const now = options.now ?? (() => Date.now());
  let cleared = 0;
  let permissionRequests = 0;
  let counter = 0;
  let decide: ForegroundDecision | null = null;
  const tokenListeners = new Set<(t: string) => void>();
  const tapListeners = new Set<() => void>();
  const nextId = () => `n${++counter}`;
  const fake: FakeNotifications = {
    available: options.available ?? false,
    permission: 'granted',
    answer: 'granted',
    get permissionRequests() {
      return permissionRequests;
    },
    lastTap: null,
    presented: [],
    dismissed: [],
    badge: null,
    channels: [],
    pushToken: 'fake-push-token',
    tokenRequests: [],
    get cleared() {
      return cleared;
    },
    isAvailable: () => fake.available,
    async getPermission() {
      return fake.permission;
    },
    async requestPermission() {
      permissionRequests += 1;
      fake.permission = fake.answer;
      return fake.permission;
    },
    async getLastTap() {
      return fake.lastTap ? { ...fake.lastTap } : null;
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
    async dismissAll() {
      for (const n of fake.presented) fake.dismissed.push(n.id);
      fake.presented = [];
    },
    async setBadgeCount(count) {
      fake.badge = count;
    },
    async setChannel(channel) {
      const at = fake.channels.findIndex((c) => c.id === channel.id);
      if (at >= 0) fake.channels.splice(at, 1);
      fake.channels.push({ ...channel });
    },
    async getPushToken(request) {
      fake.tokenRequests.push({ ...request });
      if (fake.pushToken instanceof Error) throw fake.pushToken;
      return fake.pushToken;
    },
    setForegroundHandler(next) {
      decide = next;
    },
    addTokenListener(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },
    addTapListener(listener) {
      tapListeners.add(listener);
      return () => void tapListeners.delete(listener);
    },
    deliver(data, id = nextId()) {
      const shown = decide ? decide(data) : true;
      if (shown) fake.presented.push({ id, shownAt: now(), data: { ...data } });
      return shown;
    },
    tap(data, id = nextId()) {
      fake.lastTap = { id, data: { ...data } };
      for (const listener of [...tapListeners]) listener();
    },
    emitToken(devicePushToken) {
      for (const listener of [...tokenListeners]) listener(devicePushToken);
    },
  };
  return fake;
}
