import type { PermissionResult } from './permissions.types';

/** A notification the user tapped, as the platform keeps it. */
export interface NotificationTap {
  /** The notification's identifier. */
  id: string;
  /** The data the push carried. */
  data: Record<string, unknown>;
}

/** A notification shown in the system tray now. */
export interface PresentedNotification {
  id: string;
  /** When it was shown, epoch ms (0 when unknown). */
  shownAt: number;
  /** The data the push carried. */
  data: Record<string, unknown>;
}

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default';
  sound: string;
}

/**
 * What the push service throws when it could not issue a token because it
 * could not be reached or failed itself (as opposed to any other failure).
 */
export interface PushServiceError extends Error {
  pushService?: boolean;
}

/** Decides, for a notification arriving while the app is in the foreground, whether it is shown. */
export type ForegroundDecision = (data: Record<string, unknown>) => boolean;

export interface NotificationService {
  /** False where the app cannot receive notifications. */
  isAvailable(): boolean;
  getPermission(): Promise<PermissionResult>;
  requestPermission(): Promise<PermissionResult>;
  /** The last notification tap the platform keeps (the one that started the app), or null. */
  getLastTap(): Promise<NotificationTap | null>;
  /** Lets the platform forget the last tap. */
  clearLastTap(): Promise<void>;
  /** The notifications shown now; empty where there are none. */
  listPresented(): Promise<PresentedNotification[]>;
  /** Takes one shown notification away. */
  dismiss(id: string): Promise<void>;
  /** Takes every shown notification away. */
  dismissAll(): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  /** Creates or updates a channel (Android; elsewhere nothing). */
  setChannel(channel: NotificationChannel): Promise<void>;
  /**
   * This device's push token from the push service, or null when it gives
   * none. The device's native token is passed on when known.
   */
  getPushToken(options: { projectId?: string; devicePushToken?: string }): Promise<string | null>;
  /** Installs the one decision for notifications arriving in the foreground (never sets the badge). */
  setForegroundHandler(decide: ForegroundDecision): void;
  /** Reports changes of the device's native push token. */
  addTokenListener(listener: (devicePushToken: string) => void): () => void;
  /** Reports taps on notifications (read the tap itself with `getLastTap`). */
  addTapListener(listener: () => void): () => void;
}

export const NOTIFICATION_METHODS = [
  'isAvailable',
  'getPermission',
  'requestPermission',
  'getLastTap',
  'clearLastTap',
  'listPresented',
  'dismiss',
  'dismissAll',
  'setBadgeCount',
  'setChannel',
  'getPushToken',
  'setForegroundHandler',
  'addTokenListener',
  'addTapListener',
] as const satisfies readonly (keyof NotificationService)[];
