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

export interface NotificationService {
  /** False where the app cannot receive notifications (the web build, tests). */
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
}

export const NOTIFICATION_METHODS = [
  'isAvailable',
  'getPermission',
  'requestPermission',
  'getLastTap',
  'clearLastTap',
  'listPresented',
  'dismiss',
] as const satisfies readonly (keyof NotificationService)[];
