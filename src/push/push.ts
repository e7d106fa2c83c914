import { deletePushToken } from '../api/push';
import { isOnline } from '../api/connectivity';
import { kvStore } from '../platform/kvStore';

export interface PushRegistrationOptions {
  force?: boolean;
  refresh?: boolean;
  devicePushToken?: string;
}

/** Registers the device push token with the service (minimal: does nothing). Never throws. */
export async function registerForPush(_options?: PushRegistrationOptions): Promise<{ ok: boolean; skipped?: boolean }> {
  return { ok: false, skipped: true };
}

/** Routes a notification tap (minimal: handles nothing). */
export function openFromNotification(_data: unknown): boolean {
  return false;
}

/** Hands a notification tap that started the app to push routing (minimal: none). Never throws. */
export async function handleColdStartNotification(): Promise<boolean> {
  return false;
}

/** Where the push token that the service last accepted is kept. */
export const PUSH_TOKEN_KEY = '@kl_push_token';
/** Where a token parked while notifications are off is kept. */
export const PUSH_PAUSED_TOKEN_KEY = '@kl_push_paused_token';

/**
 * Removes this device's push registration: the service is told while online
 * and a token is stored, and the stored tokens are forgotten in any case.
 * Never throws.
 */
export async function unregisterPush(): Promise<void> {
  try {
    let token: string | null = null;
    try {
      token = await kvStore.getItem(PUSH_TOKEN_KEY);
    } catch {
      // an unreadable token counts as none
    }
    if (token && isOnline()) {
      try {
        await deletePushToken(token);
      } catch {
        // the answer and its failure do not matter here
      }
    }
  } finally {
    for (const key of [PUSH_TOKEN_KEY, PUSH_PAUSED_TOKEN_KEY]) {
      try {
        await kvStore.removeItem(key);
      } catch {
        // nothing more to do
      }
    }
  }
}
