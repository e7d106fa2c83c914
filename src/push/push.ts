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
