/**
 * The receipt of an account deletion whose outcome is still open, kept in
 * protected storage so that it survives restarts, and what settles it: the
 * status request with the receipt and the local clean-up after a deletion.
 * While a receipt is stored the whole app counts the deletion as pending.
 */
import { getAccountDeletionStatus } from '../api/account';
import { clearToken, setAccountDeletionPending } from '../api/session';
import type { AccountDeletionReceipt, ApiResponse } from '../model/api';
import { isRecord } from '../model/values';
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import { clearLocalPushAfterDeletion } from '../push/push';
import { stopDeltaSync } from '../data/sync';
import { clearAccountMedia, performLogoutCleanup } from '../session/logoutCleanup';

/**
 * The receipt's name in protected storage. The phone's store takes only
 * letters, digits, "_", "." and "-", so it cannot carry the "@" of the name
 * an earlier install used in the key-value store.
 */
export const PENDING_DELETION_KEY = 'kl_pending_account_deletion_v1';
/** Where an earlier install left the receipt: read once and moved into protected storage. */
export const LEGACY_PENDING_DELETION_KEY = '@kl_pending_account_deletion_v1';
export const STATUS_CHECK_FAILED = 'Не удалось проверить удаление';
/** Shown when a stored receipt could not be read; it has been removed so that the user can act. */
export const RECEIPT_UNREADABLE =
  'Данные о запросе удаления аккаунта повреждены и удалены. Если аккаунт не удалён, удаление можно начать заново.';

/** The stored receipt could not be read; it was removed and the pending flag cleared. */
export class UnreadableReceiptError extends Error {
  constructor() {
    super(RECEIPT_UNREADABLE);
    this.name = 'UnreadableReceiptError';
  }
}

function parseReceipt(text: string): AccountDeletionReceipt | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const id = value.request_id;
  const secret = value.receipt_secret;
  const idOk = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!idOk || typeof secret !== 'string' || secret === '') return null;
  return { request_id: id as string | number, receipt_secret: secret };
}

async function removeReceipt(): Promise<void> {
  await secureStore.removeItem(PENDING_DELETION_KEY);
}

/**
 * The stored receipt, or null; sets the pending flag. A receipt an earlier
 * install left in the key-value store is moved into protected storage once.
 * One that cannot be read is removed, the flag cleared, and
 * `UnreadableReceiptError` thrown.
 */
export async function getPendingAccountDeletion(): Promise<AccountDeletionReceipt | null> {
  let text = await secureStore.getItem(PENDING_DELETION_KEY);
  if (!text) {
    const legacy = await kvStore.getItem(LEGACY_PENDING_DELETION_KEY);
    if (legacy) {
      await secureStore.setItem(PENDING_DELETION_KEY, legacy);
      await kvStore.removeItem(LEGACY_PENDING_DELETION_KEY);
      text = legacy;
    }
  }
  if (!text) {
    setAccountDeletionPending(false);
    return null;
  }
  const receipt = parseReceipt(text);
  if (!receipt) {
    console.warn('[account-deletion] receipt_unreadable');
    try {
      await removeReceipt();
    } finally {
      setAccountDeletionPending(false);
    }
    throw new UnreadableReceiptError();
  }
  setAccountDeletionPending(true);
  return receipt;
}

/** Stores the receipt of a prepare answer, sets the flag and stops the delta sync. */
export async function savePendingAccountDeletion(prepareAnswer: ApiResponse): Promise<void> {
  const receipt = { request_id: prepareAnswer.request_id, receipt_secret: prepareAnswer.receipt_secret };
  await secureStore.setItem(PENDING_DELETION_KEY, JSON.stringify(receipt));
  setAccountDeletionPending(true);
  stopDeltaSync();
}

export async function discardRejectedAccountDeletion(): Promise<void> {
  await removeReceipt();
  setAccountDeletionPending(false);
}

/**
 * The local clean-up after a deletion; every step runs whatever the others
 * did. On a failure the receipt and the flag stay, so it is finished again.
 */
export async function finishAccountDeletion(): Promise<void> {
  const steps = [clearToken, performLogoutCleanup, clearAccountMedia, clearLocalPushAfterDeletion];
  let failure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  await removeReceipt();
  setAccountDeletionPending(false);
}

export type DeletionOutcome = ApiResponse & { requires_login?: boolean };

/** Asks the service how the pending deletion ended; null without a receipt. */
export async function resolvePendingAccountDeletion(): Promise<DeletionOutcome | null> {
  const receipt = await getPendingAccountDeletion();
  if (!receipt) return null;
  const answer = await getAccountDeletionStatus(receipt);
  if (answer?.success !== true) {
    if (answer?.error_code === 'receipt_invalid') {
      await finishAccountDeletion();
      return { success: true, requires_login: true };
    }
    throw new Error(typeof answer?.message === 'string' && answer.message ? answer.message : STATUS_CHECK_FAILED);
  }
  if (answer.account_deleted === true) {
    await finishAccountDeletion();
    return answer;
  }
  if (answer.confirmation_expired === true) {
    await removeReceipt();
    setAccountDeletionPending(false);
  }
  return answer;
}
