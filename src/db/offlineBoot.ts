import type { ServerCapabilities } from './accountContext';

export const BOOT_REASONS = {
  NO_TOKEN: 'no_token',
  DB_ERROR: 'db_error',
  NO_ACCOUNT: 'no_account',
  NOT_BOOTSTRAPPED: 'not_bootstrapped',
  CAPABILITY_OFF: 'capability_off',
} as const;

export interface OfflineBootVerdict {
  ok: boolean;
  accountId?: number;
  payload?: Record<string, unknown>;
  capabilities?: ServerCapabilities;
  reason?: (typeof BOOT_REASONS)[keyof typeof BOOT_REASONS];
}

/** Whether the app may start on local data (minimal: no local data yet). Never rejects. */
export async function canBootOffline(): Promise<OfflineBootVerdict> {
  return { ok: false, reason: BOOT_REASONS.NO_ACCOUNT };
}
