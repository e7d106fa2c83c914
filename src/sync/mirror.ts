/**
 * Copies the service's answers into the local database and wipes an
 * account's data at sign-out. Without delta sync ("dual write") each answer
 * is copied in one queued transaction; with delta sync the sync brings the
 * changes and only presence and not-yet-stored history pages are added here.
 */
import { runDeltaSync } from './deltaSync';
import { invalidateSnapshots } from './events';
import { kvStore } from '../platform/kvStore';
import { MAX_CACHED_MESSAGES } from '../model/limits';
import {
  clearAccountContext,
  ensureAccountContext,
  gated,
  getCurrentAccountId,
  isDeltaSyncEnabled,
  setAccountContext,
  setServerCapabilities,
  type ServerCapabilities,
} from '../db/accountContext';
import { decodeDialog, decodeList, decodeMessage } from '../model/decode';
import { withIsolatedTransaction, withTransaction, type SqlHandle } from '../db/connection';
import { importLegacyStorage } from '../db/legacyImport';
import {
  deleteAccountInTx,
  dialogDateToMs,
  forgetReadMarksInTx,
  getAccountInTx,
  markMessageDeletedInTx,
  markMissingDialogsDeletedInTx,
  noteReadMarksUnsweptInTx,
  parseJsonObject,
  patchDialogInTx,
  patchMessageReactionsInTx,
  setBootstrapCompleteInTx,
  trimDialogMessagesInTx,
  upsertAccountInTx,
  upsertDialogInTx,
  upsertMessageInTx,
  upsertUserInTx,
  type Dialog,
} from '../db/tables';
import { markOwnMessage, ownReadMarkOf } from '../model/readMarks';
import { isRecord } from '../model/values';

export const PENDING_CLEANUP_KEY = '@kl_pending_db_cleanup_v1';

export interface MeSnapshotInput {
  success?: unknown;
  user?: unknown;
  capabilities?: unknown;
  [key: string]: unknown;
}

export interface DialogsAnswerInput {
  success?: unknown;
  dialogs?: unknown;
  [key: string]: unknown;
}

export interface MessagesPageInput {
  success?: unknown;
  messages?: unknown;
  [key: string]: unknown;
}

export interface MessageSyncInput {
  success?: unknown;
  updated?: unknown;
  removed?: unknown;
  reactions?: unknown;
  [key: string]: unknown;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function logSqliteError(operation: string, error: unknown): void {
  const message = error instanceof Error ? error.message : isRecord(error) && 'message' in error ? error.message : error;
  console.warn(`[db] ${operation}:`, message);
}

async function importIfNeeded(accountId: number): Promise<void> {
  const result = await importLegacyStorage({ accountId });
  if (result.imported) console.info('[db] import of older stored data finished for account', accountId);
}

function deleteAccountsInTx(tx: SqlHandle, accountId: number | null): Promise<unknown> {
  return Number.isInteger(accountId)
    ? deleteAccountInTx(tx, accountId as number)
    : tx.run('DELETE FROM account_state');
}

/** Tries again the wipe that a failed sign-out left behind (marker in the key-value store). */
export async function retryPendingCleanup(): Promise<void> {
  let text: string | null;
  try {
    text = await kvStore.getItem(PENDING_CLEANUP_KEY);
    if (text === null || text === undefined) return;
    await kvStore.removeItem(PENDING_CLEANUP_KEY);
  } catch {
    return;
  }
  let accountId: number | null = null;
  try {
    const marker: unknown = JSON.parse(text);
    if (isRecord(marker) && marker.account_id !== undefined && marker.account_id !== null) {
      accountId = Number(marker.account_id);
    }
  } catch {
    accountId = null;
  }
  try {
    await withTransaction((tx) => deleteAccountsInTx(tx, accountId));
  } catch {
    await kvStore.setItem(PENDING_CLEANUP_KEY, text).catch(() => {});
  }
}

/** Applies a current-user answer: capabilities, account context, account row and own user. Never fails. */
export async function handleMeSnapshot(
  snapshot: MeSnapshotInput | null | undefined,
  options: { deviceToken?: string | null } = {},
): Promise<void> {
  try {
    if (!snapshot || !snapshot.success || !isRecord(snapshot.user)) return;
    const user = snapshot.user;
    const accountId = Number(user.id);
    if (!Number.isInteger(accountId)) return;
    // Another account's id must not stay active, whatever this account's capabilities.
    const previous = getCurrentAccountId();
    if (previous !== null && previous !== accountId) clearAccountContext();
    const capabilities = isRecord(snapshot.capabilities) || Array.isArray(snapshot.capabilities)
      ? (snapshot.capabilities as ServerCapabilities)
      : null;
    setServerCapabilities(capabilities);
    if (!gated()) return;
    setAccountContext(accountId);
    await retryPendingCleanup();
    try {
      await importIfNeeded(accountId);
      await withTransaction(async (tx) => {
        // A sign-out or another account since this answer: drop the write.
        if (getCurrentAccountId() !== accountId) return;
        const stored = await getAccountInTx(tx, accountId);
        await upsertAccountInTx(tx, {
          accountId,
          payload: user,
          capabilities: isRecord(snapshot.capabilities) ? snapshot.capabilities : null,
          deviceToken: options.deviceToken ?? null,
          lastSessionCheckAt: Date.now(),
          bootstrapComplete: stored ? !!stored.bootstrap_complete : false,
        });
        await upsertUserInTx(tx, accountId, user);
      });
    } catch (e) {
      logSqliteError('handleMeSnapshot', e);
    }
  } catch (e) {
    logSqliteError('handleMeSnapshot', e);
  }
}

/**
 * Copies the companions' presence of a dialog-list answer onto stored live
 * dialogs (payload only); gives the ids of the dialogs it changed.
 */
async function mergePresenceInTx(tx: SqlHandle, accountId: number, dialogs: Dialog[]): Promise<number[]> {
  const touched: number[] = [];
  for (const dialog of dialogs) {
    const row = await tx.get<{ payload_json: string; deleted: number }>(
      'SELECT payload_json, deleted FROM dialogs WHERE account_id = ? AND id = ?',
      [accountId, dialog.id],
    );
    if (!row || row.deleted) continue;
    // An unreadable stored payload counts as absent.
    const stored = parseJsonObject(row.payload_json);
    if (!stored) continue;
    if (Number(stored.companion_id) !== Number(dialog.companion_id)) continue;
    let changed = false;
    for (const field of ['companion_status', 'companion_last_seen'] as const) {
      if (Object.prototype.hasOwnProperty.call(dialog, field)) {
        stored[field] = dialog[field];
        changed = true;
      }
    }
    if (!changed) continue;
    await tx.run('UPDATE dialogs SET payload_json = ? WHERE account_id = ? AND id = ?', [
      JSON.stringify(stored),
      accountId,
      dialog.id,
    ]);
    touched.push(dialog.id);
  }
  return touched;
}

/** Mirrors a dialog-list answer. With delta sync on, a failure of its database step reaches the caller. */
export async function dualWriteDialogs(answer: DialogsAnswerInput | null | undefined): Promise<void> {
  if (!answer || !answer.success || !gated()) return;
  if (isDeltaSyncEnabled()) {
    const accountId = getCurrentAccountId();
    const run = await runDeltaSync();
    if (!run.ok || accountId === null || getCurrentAccountId() !== accountId) return;
    const touched = await withIsolatedTransaction(async (tx) => {
      if (getCurrentAccountId() !== accountId) return null;
      return mergePresenceInTx(tx, accountId, decodeList(answer.dialogs, decodeDialog));
    });
    // Only the dialogs whose presence changed are named: an open chat of another dialog skips the re-read.
    if (touched) invalidateSnapshots(accountId, touched);
    return;
  }
  try {
    const accountId = await ensureAccountContext();
    if (accountId === null) return;
    const dialogs = decodeList(answer.dialogs, decodeDialog);
    await withTransaction(async (tx) => {
      await noteReadMarksUnsweptInTx(tx, accountId);
      for (const dialog of dialogs) await upsertDialogInTx(tx, accountId, dialog);
      // A dialog left out as unreadable is still in the list: it is not marked deleted.
      await markMissingDialogsDeletedInTx(
        tx,
        accountId,
        listOf<unknown>(answer.dialogs).map((d) => Number(isRecord(d) ? d.id : NaN)),
      );
      await setBootstrapCompleteInTx(tx, accountId, true);
    });
  } catch (e) {
    logSqliteError('dualWriteDialogs', e);
  }
}

/** Mirrors partial dialogs that a screen learnt of. Never fails. */
export async function dualWriteDialogUpdates(updates: unknown): Promise<void> {
  try {
    if (!Array.isArray(updates) || updates.length === 0 || !gated() || isDeltaSyncEnabled()) return;
    const accountId = await ensureAccountContext();
    if (accountId === null) return;
    await withTransaction(async (tx) => {
      await noteReadMarksUnsweptInTx(tx, accountId);
      for (const partial of updates) {
        if (isRecord(partial)) await patchDialogInTx(tx, accountId, partial as Partial<Dialog>);
      }
    });
  } catch (e) {
    logSqliteError('dualWriteDialogUpdates', e);
  }
}

/** Mirrors a page of a chat's messages. With delta sync on, a failure of its database step reaches the caller. */
export async function dualWriteMessages(answer: MessagesPageInput | null | undefined, dialogId: number): Promise<void> {
  if (!answer || !answer.success || !gated()) return;
  const dialog = Number(dialogId);
  if (isDeltaSyncEnabled()) {
    const accountId = getCurrentAccountId();
    const run = await runDeltaSync();
    if (!run.ok || accountId === null || getCurrentAccountId() !== accountId) return;
    await withIsolatedTransaction(async (tx) => {
      if (getCurrentAccountId() !== accountId) return;
      const row = await tx.get<{ payload_json: string; deleted: number }>(
        'SELECT payload_json, deleted FROM dialogs WHERE account_id = ? AND id = ?',
        [accountId, dialog],
      );
      if (!row || row.deleted) return;
      const payload = parseJsonObject(row.payload_json);
      const clearedAt = dialogDateToMs(payload?.cleared_at);
      // Own messages are marked as the sync marks the rows it writes, which
      // its read-mark step relies on.
      const mark = payload ? ownReadMarkOf(payload, accountId) : null;
      if (!payload) await forgetReadMarksInTx(tx, accountId, [dialog]);
      for (const message of decodeList(answer.messages, decodeMessage)) {
        const stored = await tx.get('SELECT 1 AS found FROM messages WHERE account_id = ? AND id = ?', [
          accountId,
          message.id,
        ]);
        if (stored) continue;
        if (clearedAt && dialogDateToMs(message.created_at) <= clearedAt) continue;
        markOwnMessage(message, Number(message.id), mark);
        await upsertMessageInTx(tx, accountId, message, dialog);
      }
      await trimDialogMessagesInTx(tx, accountId, dialog, MAX_CACHED_MESSAGES);
    });
    return;
  }
  try {
    const accountId = await ensureAccountContext();
    if (accountId === null) return;
    const messages = decodeList(answer.messages, decodeMessage);
    await withTransaction(async (tx) => {
      await noteReadMarksUnsweptInTx(tx, accountId);
      for (const message of messages) await upsertMessageInTx(tx, accountId, message, dialog);
    });
  } catch (e) {
    logSqliteError('dualWriteMessages', e);
  }
}

/** Mirrors a chat's message changes (updated, removed, reactions). Never fails. */
export async function dualWriteMessageSync(answer: MessageSyncInput | null | undefined, dialogId: number): Promise<void> {
  try {
    if (!answer || !answer.success || !gated()) return;
    if (isDeltaSyncEnabled()) {
      await runDeltaSync();
      return;
    }
    const accountId = await ensureAccountContext();
    if (accountId === null) return;
    const dialog = Number(dialogId);
    await withTransaction(async (tx) => {
      await noteReadMarksUnsweptInTx(tx, accountId);
      for (const message of decodeList(answer.updated, decodeMessage)) {
        await upsertMessageInTx(tx, accountId, message, dialog);
      }
      for (const id of listOf<unknown>(answer.removed)) await markMessageDeletedInTx(tx, accountId, Number(id));
      // Runs last; a message removed above stays removed (reactions never revive a deleted row).
      if (isRecord(answer.reactions)) {
        for (const [key, list] of Object.entries(answer.reactions)) {
          await patchMessageReactionsInTx(tx, accountId, Number(key), list);
        }
      }
    });
  } catch (e) {
    logSqliteError('dualWriteMessageSync', e);
  }
}

/**
 * Wipes the current account's local data at sign-out (every account's when
 * none is set). A failure leaves a marker for the next applied answer to try
 * again, and still forgets the account in memory, so nothing after it reads
 * or writes under the previous account's id.
 */
export async function cleanupForLogout(options: { markOnError?: boolean } = {}): Promise<void> {
  const markOnError = options.markOnError ?? true;
  const accountId = getCurrentAccountId();
  try {
    await withTransaction((tx) => deleteAccountsInTx(tx, accountId));
  } catch (e) {
    if (markOnError) {
      await kvStore
        .setItem(PENDING_CLEANUP_KEY, JSON.stringify({ account_id: accountId, at: Date.now() }))
        .catch(() => {});
    }
    clearAccountContext();
    throw e;
  }
  await kvStore.removeItem(PENDING_CLEANUP_KEY).catch(() => {});
  clearAccountContext();
}
