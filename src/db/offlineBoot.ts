/**
 * Whether the app may open on its local data at start, before the service
 * has answered: the token's account is stored, was once stored in full, and
 * its stored capabilities allow reading from the database.
 */
import { getToken } from '../api/session';
import { isCapabilityEnabled, type ServerCapabilities } from './accountContext';
import { openDb } from './connection';
import { findAccountByTokenInTx, parseJsonObject, type AccountRow } from './tables';

export const BOOT_REASONS = {
  NO_TOKEN: 'no_token',
  DB_ERROR: 'db_error',
  NO_ACCOUNT: 'no_account',
  NOT_BOOTSTRAPPED: 'not_bootstrapped',
  CAPABILITY_OFF: 'capability_off',
} as const;

export type BootReason = (typeof BOOT_REASONS)[keyof typeof BOOT_REASONS];

export interface OfflineBootVerdict {
  ok: boolean;
  accountId?: number;
  payload?: Record<string, unknown>;
  capabilities?: ServerCapabilities;
  reason?: BootReason;
}

/** Never rejects: every failure is a verdict. */
export async function canBootOffline(): Promise<OfflineBootVerdict> {
  const token = getToken();
  if (!token) return { ok: false, reason: BOOT_REASONS.NO_TOKEN };
  let row: AccountRow | null;
  try {
    const db = await openDb();
    row = await findAccountByTokenInTx(db, token);
  } catch {
    return { ok: false, reason: BOOT_REASONS.DB_ERROR };
  }
  if (!row) return { ok: false, reason: BOOT_REASONS.NO_ACCOUNT };
  if (!row.bootstrap_complete) return { ok: false, reason: BOOT_REASONS.NOT_BOOTSTRAPPED };
  const capabilities = parseJsonObject(row.capabilities_json) ?? {};
  if (!isCapabilityEnabled('sqlite_read', { capabilities })) return { ok: false, reason: BOOT_REASONS.CAPABILITY_OFF };
  const accountId = row.account_id;
  return {
    ok: true,
    accountId,
    payload: parseJsonObject(row.payload_json) ?? { id: accountId },
    capabilities,
  };
}
