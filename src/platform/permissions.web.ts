/**
 * The browser has no Android runtime permissions. Camera and microphone are
 * read from the Permissions API and asked for through getUserMedia; the
 * browser itself prompts again when media is opened, so the Android-name
 * checks report granted and leave the prompt to the browser. The address
 * book and Bluetooth do not exist here and read as blocked.
 */
import {
  PERMISSIONS_METHODS,
  type AndroidPermissionResult,
  type AppPermission,
  type PermissionResult,
  type PermissionsProvider,
} from './permissions.types';
import { switchable } from './switchable';

export type { AndroidPermissionResult, AppPermission, PermissionResult, PermissionsProvider };

export { androidPermissionName, fromExpoPermission } from './permissions.names';

type BrowserNav = {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia(c: Record<string, boolean>): Promise<{ getTracks(): { stop(): void }[] }> };
};

function nav(): BrowserNav | undefined {
  return (globalThis as { navigator?: BrowserNav }).navigator;
}

async function queryMedia(name: 'camera' | 'microphone'): Promise<PermissionResult> {
  try {
    const res = await nav()?.permissions?.query({ name });
    if (!res) return 'undetermined';
    if (res.state === 'granted') return 'granted';
    if (res.state === 'denied') return 'blocked';
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

async function askMedia(name: 'camera' | 'microphone'): Promise<PermissionResult> {
  const media = nav()?.mediaDevices;
  if (!media) return 'blocked';
  try {
    const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch {
    // A refusal the browser remembers reads "denied" in the Permissions API.
    return (await queryMedia(name)) === 'blocked' ? 'blocked' : 'denied';
  }
}

type BrowserNotification = { permission: string; requestPermission(): Promise<string> };

function notificationApi(): BrowserNotification | undefined {
  return (globalThis as { Notification?: BrowserNotification }).Notification;
}

function fromNotificationState(state: string | undefined): PermissionResult {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return state === 'default' ? 'undetermined' : 'blocked';
}

const browserImpl: PermissionsProvider = {
  async check(permission: AppPermission) {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return queryMedia(permission);
      case 'notifications':
        return fromNotificationState(notificationApi()?.permission);
      default:
        return 'blocked';
    }
  },
  async request(permission: AppPermission) {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return askMedia(permission);
      case 'notifications': {
        const api = notificationApi();
        if (!api) return 'blocked';
        return fromNotificationState(await api.requestPermission());
      }
      default:
        return 'blocked';
    }
  },
  async checkAndroid() {
    return true;
  },
  async requestAndroid(names) {
    const out: Record<string, AndroidPermissionResult> = {};
    for (const n of names) out[n] = 'granted';
    return out;
  },
};

const slot = switchable(browserImpl, PERMISSIONS_METHODS);

export const permissions: PermissionsProvider = slot.service;

export function setPermissionsImpl(next: PermissionsProvider | null): void {
  slot.set(next);
}
