/**
 * One-time copy, per account, of what the app kept in the key-value store
 * before the database existed: the cached current user, dialog list and
 * chats' newest pages, and the older text outbox's items as "send"
 * operations. A marker row makes it run once while the account's rows exist.
 * The key-value data is only read.
 */
import { CACHE_KEYS, OUTBOX_STORAGE_KEY, PREFIX, loadCache, loadCacheFull } from '../api/offlineCache';
import { upsertOutboxOpInTx, type OutboxOpInsert } from '../outbox/tables';
import { kvStore } from '../platform/kvStore';
import { withTransaction, type SqlHandle } from './connection';
import {
  noteReadMarksUnsweptInTx,
  upsertAccountInTx,
  upsertDialogInTx,
  upsertMessageInTx,
  upsertUserInTx,
  type Dialog,
  type Message,
} from './tables';
import { orderingKeyFor } from '../model/outbox';
import { isRecord } from '../model/values';

/**
 * Key of the marker row in `migration_state`. Under another key the import would run again for
 * accounts that already had it.
 */
export const LEGACY_IMPORT_MARKER = 'legacy_storage_import_v1';

/**
 * Start of the store keys that hold message pages. What follows it in a key is the dialog id.
 */
const MESSAGES_PREFIX = PREFIX + CACHE_KEYS.MESSAGES('');

export interface LegacyImportResult {
  /**
   * False when the marker was already there or when the cached user is another account; the two
   * are not told apart. True also when there was nothing to copy.
   */
  imported: boolean;
}

type Rec = Record<string, unknown>;

/**
 * Null, undefined and '' are caught first because `Number` turns null and '' into 0, which would
 * pass for a real value. So '9' gives 9, while 'x' and Infinity give the fallback.
 */
function numberOr<T>(value: unknown, fallback: T): number | T {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** An item of the older text outbox as a "send" operation of the outbox table. */
export function outboxItemToOp(accountId: number, item: Rec): OutboxOpInsert & { accountId: number } {
  // Anything but a record is read as an empty item. Its client id would then become the text
  // "undefined", which is why the import drops items without one before calling this.
  const it = isRecord(item) ? item : {};
  const dialogId = numberOr(it.dialogId, null);
  const hasContact = !!it.contact || !!it.contactUserId;
  // Zero stands for a missing time here, and the `||` further down replaces it with the current
  // time.
  const created = numberOr(it.createdAtMs, 0);
  // A delivered item still waits to be matched and a failed one stays failed. Any other status,
  // such as 'sending', goes back to 'queued'.
  const status = it.status === 'delivered' ? 'awaiting_reconcile' : it.status === 'failed' ? 'failed' : 'queued';
  const hasError = it.error !== undefined && it.error !== null && it.error !== '';
  // The ordering key is built from the dialog id as the item held it, not from the converted
  // number, and is null when the item has none.
  return {
    accountId,
    clientOpId: String(it.clientId),
    dialogId,
    entityType: hasContact ? 'contact_card' : 'message',
    entityId: null,
    operationType: 'send',
    desiredStateJson: JSON.stringify({
      text: it.text ? it.text : null,
      replyToId: numberOr(it.replyToId, null),
      reply: it.reply ?? null,
      contactUserId: numberOr(it.contactUserId, null),
      contact: it.contact ?? null,
    }),
    prevSnapshotJson: null,
    status,
    attempts: numberOr(it.attempts, 0),
    nextAttemptAt: numberOr(it.nextAttemptAt, 0),
    errorJson: hasError ? JSON.stringify({ message: String(it.error) }) : null,
    createdAt: created || Date.now(),
    updatedAt: Date.now(),
    dependsOn: null,
    orderingKey:
      it.dialogId !== undefined && it.dialogId !== null && it.dialogId !== '' ? orderingKeyFor('send', { dialogId: it.dialogId }) : null,
  };
}

/**
 * A store that fails, text that does not parse and a value that is not an array all count as an
 * empty outbox, so the rest of the import goes on.
 */
async function readLegacyOutbox(): Promise<unknown[]> {
  try {
    const text = await kvStore.getItem(OUTBOX_STORAGE_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

async function listMessageKeys(): Promise<string[]> {
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // escape the `catch`.
    return (await kvStore.getAllKeys()).filter((k) => typeof k === 'string' && k.startsWith(MESSAGES_PREFIX));
  } catch {
    return [];
  }
}

/**
 * Works in the caller's transaction: it checks the marker, reads the user, dialogs, outbox and
 * page keys, and only then starts writing. Errors from the writes are passed on, so that the
 * transaction can undo them together.
 */
export async function importLegacyStorageInTx(tx: SqlHandle, accountId: number): Promise<LegacyImportResult> {
  const marker = await tx.get<{ value: string }>('SELECT value FROM migration_state WHERE account_id = ? AND key = ?', [
    accountId,
    LEGACY_IMPORT_MARKER,
  ]);
  if (marker && marker.value) return { imported: false };

  const me = await loadCache(CACHE_KEYS.ME);
  const meData: unknown = me?.data;
  const user = isRecord(meData) && isRecord(meData.user) ? meData.user : null;
  if (user) {
    const id = Number(user.id);
    // The cache belongs to another account: leave it for that account's answer.
    if (Number.isInteger(id) && id !== accountId) return { imported: false };
  }

  const dialogsEntry = await loadCache(CACHE_KEYS.DIALOGS);
  const dialogsData: unknown = dialogsEntry?.data;
  // Only the list is checked, not its entries. An entry the table refuses fails the whole import.
  const dialogs = isRecord(dialogsData) && Array.isArray(dialogsData.dialogs) ? (dialogsData.dialogs as Dialog[]) : [];
  const outboxItems = await readLegacyOutbox();
  const messageKeys = await listMessageKeys();

  // The account row goes first because the other tables refer to it. With `bootstrapComplete`
  // false, `canBootOffline` answers 'not_bootstrapped' for a row in this state.
  await upsertAccountInTx(tx, {
    accountId,
    payload: user ?? { id: accountId },
    capabilities: null,
    deviceToken: null,
    lastSessionCheckAt: Date.now(),
    bootstrapComplete: false,
  });
  if (user) await upsertUserInTx(tx, accountId, user);
  // Copied rows are not marked as the sync marks its own.
  if (dialogs.length > 0 || messageKeys.length > 0) await noteReadMarksUnsweptInTx(tx, accountId);
  for (const dialog of dialogs) await upsertDialogInTx(tx, accountId, dialog);

  for (const key of messageKeys) {
    const rest = key.slice(MESSAGES_PREFIX.length);
    // `Number('')` is 0, which would pass as a dialog id, so an empty rest is made NaN by hand.
    // '12' gives 12, and 'abc' gives NaN and is skipped.
    const dialogId = rest === '' ? NaN : Number(rest);
    if (!Number.isInteger(dialogId)) continue;
    // These keys come from the store with their prefix, unlike the short names given to
    // `loadCache`.
    const entry = await loadCacheFull(key);
    const data: unknown = entry?.data;
    const messages = isRecord(data) && Array.isArray(data.messages) ? (data.messages as Message[]) : [];
    for (const message of messages) await upsertMessageInTx(tx, accountId, message, dialogId);
  }

  for (const item of outboxItems) {
    // An item without its client id cannot keep its identity on the service.
    if (!isRecord(item) || item.clientId === undefined || item.clientId === null || item.clientId === '') continue;
    await upsertOutboxOpInTx(tx, accountId, outboxItemToOp(accountId, item as Rec));
  }

  // Written last and in the same transaction as the rows, so the marker cannot exist without them.
  // The conflict clause covers a marker row with an empty value, which the check at the top does
  // not accept as done.
  await tx.run(
    `INSERT INTO migration_state (account_id, key, value, updated_at) VALUES (?, ?, 'done', ?)
     ON CONFLICT(account_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [accountId, LEGACY_IMPORT_MARKER, Date.now()],
  );
  return { imported: true };
}

/**
 * Opens its own transaction; code already inside one calls `importLegacyStorageInTx` instead.
 */
export function importLegacyStorage({ accountId }: { accountId: number }): Promise<LegacyImportResult> {
  return withTransaction((tx) => importLegacyStorageInTx(tx, accountId));
}
