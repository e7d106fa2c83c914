/**
 * The account, user, dialog and message tables: records as the service sends
 * them go in whole as JSON (`payload_json`) beside the few columns queries
 * need. `event_version` counts a row's writes through its upsert.
 */
import type { Dialog, Message, User } from '../model/records';
import { ownReadMarkOf } from '../model/readMarks';
import { isRecord } from '../model/values';
import type { SqlValue } from '../platform/sqlite';
import type { ServerCapabilities } from './accountContext';
import { withDb, withTransaction, type SqlHandle, type SqlReader } from './connection';
import { READ_MARKS_UNSWEPT_KEY } from './schema';
import { tokenDigest } from './tokenDigest';

export { tokenDigest } from './tokenDigest';
export type { Dialog, Message, MessageFile, MessageReaction, User } from '../model/records';

export interface AccountRow {
  account_id: number;
  payload_json: string;
  capabilities_json: string | null;
  device_token: string | null;
  last_session_check_at: number;
  bootstrap_complete: number;
  delta_cursor: string | null;
  updated_at: number;
}

export interface AccountInput {
  accountId: number;
  payload: unknown;
  capabilities?: ServerCapabilities | null;
  deviceToken?: string | null;
  lastSessionCheckAt?: number;
  bootstrapComplete?: unknown;
}

export interface DialogRow {
  id: number;
  sort_at: number;
  pinned: number;
  deleted: number;
  payload_json: string;
}

export interface MessageRow {
  id: number;
  dialog_id: number;
  client_msg_id: string | null;
  created_at: number | null;
  deleted: number;
  hidden: number;
  payload_json: string;
}

export interface ListOptions {
  limit?: number;
}

// ---- shared helpers ----

/** Reads a stored payload: the parsed object, or null when it is missing, unreadable or not an object. */
export function parseJsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const DATE_ONLY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The one reader of the service's date texts ("YYYY-MM-DD HH:MM:SS", local time); 0 when empty or unreadable. */
export function dialogDateToMs(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  let text = String(value).replace(' ', 'T');
  if (DATE_ONLY_RE.test(text)) text += 'T00:00:00';
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

/** An id as a number, or null (so the NOT NULL key column refuses the row). */
function keyOf(value: unknown): number | null {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? null : n;
}

function limitClause(options: ListOptions | undefined): { sql: string; params: number[] } {
  const limit = Number(options?.limit);
  return limit && Number.isFinite(limit) && limit > 0 ? { sql: ' LIMIT ?', params: [Math.floor(limit)] } : { sql: '', params: [] };
}

// ---- account_state ----

const ACCOUNT_COLUMNS =
  'account_id, payload_json, capabilities_json, device_token, last_session_check_at, bootstrap_complete, delta_cursor, updated_at';

export async function upsertAccountInTx(tx: SqlHandle, input: AccountInput): Promise<void> {
  const now = Date.now();
  const digest = input.deviceToken === undefined || input.deviceToken === null ? null : await tokenDigest(String(input.deviceToken));
  await tx.run(
    `INSERT INTO account_state (account_id, payload_json, last_session_check_at, bootstrap_complete, delta_cursor,
       updated_at, capabilities_json, device_token)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET
       payload_json = excluded.payload_json,
       capabilities_json = excluded.capabilities_json,
       last_session_check_at = excluded.last_session_check_at,
       bootstrap_complete = excluded.bootstrap_complete,
       updated_at = excluded.updated_at,
       device_token = COALESCE(excluded.device_token, account_state.device_token)`,
    [
      keyOf(input.accountId),
      JSON.stringify(input.payload ?? {}),
      typeof input.lastSessionCheckAt === 'number' ? input.lastSessionCheckAt : now,
      input.bootstrapComplete ? 1 : 0,
      now,
      input.capabilities === undefined || input.capabilities === null ? null : JSON.stringify(input.capabilities),
      digest,
    ],
  );
}

export async function getAccountInTx(tx: SqlReader, accountId: number): Promise<AccountRow | null> {
  return tx.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM account_state WHERE account_id = ?`, [accountId]);
}

/**
 * The account row that belongs to a session token, by the token's digest.
 * A row an earlier install wrote with the token itself is found once that way
 * and rewritten to the digest.
 */
export async function findAccountByTokenInTx(tx: SqlHandle, token: string): Promise<AccountRow | null> {
  if (typeof token !== 'string' || token === '') return null;
  const digest = await tokenDigest(token);
  const select = `SELECT ${ACCOUNT_COLUMNS} FROM account_state WHERE device_token = ?
    ORDER BY updated_at DESC, account_id DESC LIMIT 1`;
  const byDigest = await tx.get<AccountRow>(select, [digest]);
  if (byDigest) return byDigest;
  const byToken = await tx.get<AccountRow>(select, [token]);
  if (!byToken) return null;
  await tx.run('UPDATE account_state SET device_token = ? WHERE account_id = ?', [digest, byToken.account_id]);
  return { ...byToken, device_token: digest };
}

export async function setBootstrapCompleteInTx(tx: SqlHandle, accountId: number, flag: unknown): Promise<void> {
  await tx.run('UPDATE account_state SET bootstrap_complete = ?, updated_at = ? WHERE account_id = ?', [
    flag ? 1 : 0,
    Date.now(),
    accountId,
  ]);
}

export async function setCapabilitiesInTx(
  tx: SqlHandle,
  accountId: number,
  capabilities: ServerCapabilities | null | undefined,
): Promise<void> {
  await tx.run('UPDATE account_state SET capabilities_json = ?, updated_at = ? WHERE account_id = ?', [
    capabilities ? JSON.stringify(capabilities) : null,
    Date.now(),
    accountId,
  ]);
}

/** Deletes the account row and, through the cascade, all of the account's data. */
export async function deleteAccountInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM account_state WHERE account_id = ?', [accountId]);
}

// ---- users ----

export async function upsertUserInTx(tx: SqlHandle, accountId: number, user: User | Record<string, unknown>): Promise<void> {
  await tx.run(
    `INSERT INTO users (account_id, id, event_version, payload_json, updated_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT(account_id, id) DO UPDATE SET payload_json = excluded.payload_json,
       updated_at = excluded.updated_at, event_version = users.event_version + 1`,
    [accountId, keyOf(user?.id), JSON.stringify(user ?? {}), Date.now()],
  );
}

export async function getUserInTx(
  tx: SqlReader,
  accountId: number,
  userId: number,
): Promise<{ id: number; payload_json: string } | null> {
  return tx.get('SELECT id, payload_json FROM users WHERE account_id = ? AND id = ?', [accountId, userId]);
}

export async function deleteAllUsersInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM users WHERE account_id = ?', [accountId]);
}

// ---- dialogs ----

export interface NormalizedDialog {
  accountId: number;
  id: number;
  sortAt: number;
  pinned: number;
  payloadJson: string;
  updatedAt: number;
  /** `own_read_mark`: see `ownReadMarkOf`. */
  ownReadMark: number | null;
}

export function normalizeDialog(accountId: number, dialog: Partial<Dialog> | null | undefined): NormalizedDialog {
  const d = dialog ?? {};
  const pinnedAt = d.pinned_at ? dialogDateToMs(d.pinned_at) : 0;
  return {
    accountId,
    id: Number(d.id),
    sortAt: pinnedAt || dialogDateToMs(d.last_message_time) || 0,
    pinned: d.pinned ? 1 : 0,
    payloadJson: JSON.stringify(d),
    updatedAt: Date.now(),
    ownReadMark: ownReadMarkOf(d as Record<string, unknown>, accountId),
  };
}

export async function upsertDialogInTx(tx: SqlHandle, accountId: number, dialog: Partial<Dialog>): Promise<void> {
  const n = normalizeDialog(accountId, dialog);
  await tx.run(
    `INSERT INTO dialogs (account_id, id, sort_at, pinned, event_version, deleted, payload_json, updated_at, own_read_mark)
     VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?)
     ON CONFLICT(account_id, id) DO UPDATE SET sort_at = excluded.sort_at, pinned = excluded.pinned,
       payload_json = excluded.payload_json, updated_at = excluded.updated_at, deleted = 0,
       event_version = dialogs.event_version + 1, own_read_mark = excluded.own_read_mark`,
    [accountId, keyOf(dialog?.id), n.sortAt, n.pinned, n.payloadJson, n.updatedAt, n.ownReadMark],
  );
}

/** Rows per statement of `upsertDialogsInTx` (7 parameters each). */
const DIALOG_BATCH = 100;

/**
 * `upsertDialogInTx` for many dialogs with few statements. Every id must
 * occur once: the rows of one statement do not see each other.
 */
export async function upsertDialogsInTx(tx: SqlHandle, accountId: number, dialogs: readonly Partial<Dialog>[]): Promise<void> {
  for (let start = 0; start < dialogs.length; start += DIALOG_BATCH) {
    const part = dialogs.slice(start, start + DIALOG_BATCH);
    const params: SqlValue[] = [];
    for (const dialog of part) {
      const n = normalizeDialog(accountId, dialog);
      params.push(accountId, keyOf(dialog?.id), n.sortAt, n.pinned, n.payloadJson, n.updatedAt, n.ownReadMark);
    }
    await tx.run(
      `INSERT INTO dialogs (account_id, id, sort_at, pinned, event_version, deleted, payload_json, updated_at, own_read_mark)
       VALUES ${new Array<string>(part.length).fill('(?, ?, ?, ?, 1, 0, ?, ?, ?)').join(', ')}
       ON CONFLICT(account_id, id) DO UPDATE SET sort_at = excluded.sort_at, pinned = excluded.pinned,
         payload_json = excluded.payload_json, updated_at = excluded.updated_at, deleted = 0,
         event_version = dialogs.event_version + 1, own_read_mark = excluded.own_read_mark`,
      params,
    );
  }
}

/**
 * Clears the stored read mark of dialogs whose own messages were stored
 * without being marked (their payload could not be read), so that the sync
 * sweeps them whole once they can be read.
 */
export async function forgetReadMarksInTx(tx: SqlHandle, accountId: number, dialogIds: readonly number[]): Promise<void> {
  if (dialogIds.length === 0) return;
  await tx.run('UPDATE dialogs SET own_read_mark = NULL WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))', [
    accountId,
    JSON.stringify(dialogIds),
  ]);
}

export async function listDialogsInTx(tx: SqlReader, accountId: number, options?: ListOptions): Promise<DialogRow[]> {
  const limit = limitClause(options);
  return tx.all<DialogRow>(
    `SELECT id, sort_at, pinned, deleted, payload_json FROM dialogs WHERE account_id = ? AND deleted = 0
     ORDER BY sort_at DESC, id DESC${limit.sql}`,
    [accountId, ...limit.params],
  );
}

/** Marks every live dialog of the account whose id is not in the list as deleted. */
export async function markMissingDialogsDeletedInTx(tx: SqlHandle, accountId: number, ids: readonly unknown[]): Promise<void> {
  const keep = (Array.isArray(ids) ? ids : []).filter((v): v is number => Number.isInteger(v));
  const notIn = keep.length ? ` AND id NOT IN (${keep.map(() => '?').join(', ')})` : '';
  await tx.run(`UPDATE dialogs SET deleted = 1, updated_at = ? WHERE account_id = ? AND deleted = 0${notIn}`, [
    Date.now(),
    accountId,
    ...keep,
  ]);
}

/** Overlays a partial dialog on the stored payload (an unreadable one counts as empty) and upserts it. */
export async function patchDialogInTx(tx: SqlHandle, accountId: number, partial: Partial<Dialog>): Promise<void> {
  const id = Number(partial?.id);
  if (!Number.isInteger(id)) return;
  const row = await tx.get<{ payload_json: string }>('SELECT payload_json FROM dialogs WHERE account_id = ? AND id = ?', [
    accountId,
    id,
  ]);
  const stored = parseJsonObject(row?.payload_json) ?? {};
  await upsertDialogInTx(tx, accountId, { ...stored, ...partial } as Partial<Dialog>);
}

export async function deleteAllDialogsInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM dialogs WHERE account_id = ?', [accountId]);
}

// ---- messages ----

export interface NormalizedMessage {
  accountId: number;
  id: number;
  dialogId: number;
  clientMsgId: string | null;
  createdAt: number | null;
  payloadJson: string;
  updatedAt: number;
}

export function normalizeMessage(
  accountId: number,
  message: Partial<Message> | null | undefined,
  dialogId?: number | null,
  now: number = Date.now(),
): NormalizedMessage {
  const m = message ?? {};
  const own = Number(m.dialog_id);
  const created = dialogDateToMs(m.created_at);
  return {
    accountId,
    id: Number(m.id),
    dialogId: dialogId !== undefined && dialogId !== null ? Number(dialogId) : Number.isFinite(own) ? own : 0,
    clientMsgId: m.client_msg_id ? String(m.client_msg_id) : null,
    createdAt: created === 0 ? null : created,
    payloadJson: JSON.stringify(m),
    updatedAt: now,
  };
}

const MESSAGE_UPSERT_HEAD = `INSERT INTO messages (account_id, id, dialog_id, client_msg_id, created_at, event_version,
       deleted, hidden, payload_json, updated_at)
     VALUES `;
const MESSAGE_UPSERT_ROW = '(?, ?, ?, ?, ?, 1, 0, 0, ?, ?)';
const MESSAGE_UPSERT_TAIL = `
     ON CONFLICT(account_id, id) DO UPDATE SET dialog_id = excluded.dialog_id,
       payload_json = excluded.payload_json, updated_at = excluded.updated_at,
       client_msg_id = COALESCE(excluded.client_msg_id, messages.client_msg_id),
       created_at = COALESCE(excluded.created_at, messages.created_at),
       deleted = 0, hidden = 0, event_version = messages.event_version + 1`;
const MESSAGE_UPSERT_SQL = MESSAGE_UPSERT_HEAD + MESSAGE_UPSERT_ROW + MESSAGE_UPSERT_TAIL;

function messageUpsertParams(
  accountId: number,
  message: Partial<Message>,
  dialogId: number | null | undefined,
  out: SqlValue[],
  now?: number,
) {
  const n = normalizeMessage(accountId, message, dialogId, now);
  out.push(accountId, keyOf(message?.id), n.dialogId, n.clientMsgId, n.createdAt, n.payloadJson, n.updatedAt);
}

export async function upsertMessageInTx(
  tx: SqlHandle,
  accountId: number,
  message: Partial<Message>,
  dialogId?: number | null,
): Promise<void> {
  const params: SqlValue[] = [];
  messageUpsertParams(accountId, message, dialogId, params);
  await tx.run(MESSAGE_UPSERT_SQL, params);
}

/** Rows per statement of `upsertMessagesInTx` (7 parameters each). */
const MESSAGE_BATCH = 100;

/**
 * `upsertMessageInTx` for many messages with few statements. Every id must
 * occur once: the rows of one statement do not see each other.
 */
export async function upsertMessagesInTx(
  tx: SqlHandle,
  accountId: number,
  items: readonly { message: Partial<Message>; dialogId?: number | null }[],
): Promise<void> {
  for (let start = 0; start < items.length; start += MESSAGE_BATCH) {
    const part = items.slice(start, start + MESSAGE_BATCH);
    const params: SqlValue[] = [];
    const now = Date.now();
    for (const { message, dialogId } of part) messageUpsertParams(accountId, message, dialogId, params, now);
    const rows = part.length === 1 ? MESSAGE_UPSERT_ROW : new Array<string>(part.length).fill(MESSAGE_UPSERT_ROW).join(', ');
    await tx.run(MESSAGE_UPSERT_HEAD + rows + MESSAGE_UPSERT_TAIL, params);
  }
}

/**
 * Records that messages or dialogs of the account were written other than by
 * the sync, so that its next page sweeps the read marks of every dialog. The
 * sync's bounded sweep trusts that each own message at or below a dialog's
 * stored mark is marked; writers that do not mark as it does call this once
 * per transaction.
 */
export async function noteReadMarksUnsweptInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run(
    `INSERT INTO migration_state (account_id, key, value, updated_at) VALUES (?, ?, '1', ?)
     ON CONFLICT(account_id, key) DO NOTHING`,
    [accountId, READ_MARKS_UNSWEPT_KEY, Date.now()],
  );
}

/** The sync has swept every dialog's read marks: nothing is owed any more. */
export async function clearReadMarksUnsweptInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM migration_state WHERE account_id = ? AND key = ?', [accountId, READ_MARKS_UNSWEPT_KEY]);
}

export async function listMessagesInTx(
  tx: SqlReader,
  accountId: number,
  dialogId: number,
  options?: ListOptions,
): Promise<MessageRow[]> {
  const limit = limitClause(options);
  return tx.all<MessageRow>(
    `SELECT id, dialog_id, client_msg_id, created_at, deleted, hidden, payload_json FROM messages
     WHERE account_id = ? AND dialog_id = ? AND deleted = 0 AND hidden = 0 ORDER BY id DESC${limit.sql}`,
    [accountId, dialogId, ...limit.params],
  );
}

export async function markMessageDeletedInTx(tx: SqlHandle, accountId: number, messageId: number): Promise<void> {
  if (!Number.isInteger(messageId)) return;
  await tx.run('UPDATE messages SET deleted = 1, updated_at = ? WHERE account_id = ? AND id = ?', [
    Date.now(),
    accountId,
    messageId,
  ]);
}

/**
 * Replaces a stored message's reactions. A message marked deleted stays
 * deleted: a reaction update never brings it back.
 */
export async function patchMessageReactionsInTx(
  tx: SqlHandle,
  accountId: number,
  messageId: number,
  reactions: unknown,
): Promise<void> {
  if (!Number.isInteger(messageId)) return;
  const row = await tx.get<{ dialog_id: number; deleted: number; payload_json: string }>(
    'SELECT dialog_id, deleted, payload_json FROM messages WHERE account_id = ? AND id = ?',
    [accountId, messageId],
  );
  if (!row || row.deleted) return;
  const payload = parseJsonObject(row.payload_json);
  if (!payload) return;
  await upsertMessageInTx(tx, accountId, { ...payload, reactions } as Partial<Message>, row.dialog_id);
}

/** Deletes a dialog's live messages beyond the `keep` newest (by id); rows marked deleted stay and do not count. */
export async function trimDialogMessagesInTx(tx: SqlHandle, accountId: number, dialogId: number, keep: number): Promise<void> {
  if (Number.isSafeInteger(keep) && keep > 0) {
    // Everything below the keep-th newest live id; nothing when there are fewer.
    // Both walk the dialog's live range of its index, never its stubs.
    await tx.run(
      `DELETE FROM messages WHERE account_id = ? AND dialog_id = ? AND deleted = 0 AND id < (
         SELECT id FROM messages WHERE account_id = ? AND dialog_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      [accountId, dialogId, accountId, dialogId, keep - 1],
    );
    return;
  }
  await tx.run(
    `DELETE FROM messages WHERE account_id = ? AND dialog_id = ? AND deleted = 0 AND id NOT IN (
       SELECT id FROM messages WHERE account_id = ? AND dialog_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ?)`,
    [accountId, dialogId, accountId, dialogId, keep],
  );
}

/**
 * `trimDialogMessagesInTx` for many dialogs in one statement: each keeps its
 * `keep` newest live messages (stubs are never removed). Read on the live
 * range of the dialog index alone; a dialog with fewer live rows loses nothing.
 */
export async function trimDialogsMessagesInTx(
  tx: SqlHandle,
  accountId: number,
  dialogIds: readonly number[],
  keep: number,
): Promise<void> {
  if (dialogIds.length === 0) return;
  if (!(Number.isSafeInteger(keep) && keep > 0)) {
    for (const dialogId of dialogIds) await trimDialogMessagesInTx(tx, accountId, dialogId, keep);
    return;
  }
  await tx.run(
    // The cut of each dialog is found once (materialized), then its older live rows.
    `WITH d AS MATERIALIZED (
       SELECT t.value AS dialog_id, (
         SELECT c.id FROM messages AS c
         WHERE c.account_id = ? AND c.dialog_id = t.value AND c.deleted = 0 ORDER BY c.id DESC LIMIT 1 OFFSET ?
       ) AS cut FROM json_each(?) AS t)
     DELETE FROM messages WHERE rowid IN (
       SELECT m.rowid FROM d CROSS JOIN messages AS m
       WHERE m.account_id = ? AND m.dialog_id = d.dialog_id AND m.deleted = 0 AND m.id < d.cut)`,
    [accountId, keep - 1, JSON.stringify(dialogIds), accountId],
  );
}

export async function deleteAllMessagesInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM messages WHERE account_id = ?', [accountId]);
}

// ---- plain forms: writes in their own queued transaction, reads on the shared connection ----

export const upsertAccount = (input: AccountInput) => withTransaction((tx) => upsertAccountInTx(tx, input));
export const deleteAccount = (accountId: number) => withTransaction((tx) => deleteAccountInTx(tx, accountId));
export const setCapabilities = (accountId: number, capabilities: ServerCapabilities | null) =>
  withTransaction((tx) => setCapabilitiesInTx(tx, accountId, capabilities));
export const setBootstrapComplete = (accountId: number, flag: unknown) =>
  withTransaction((tx) => setBootstrapCompleteInTx(tx, accountId, flag));
export const upsertUser = (accountId: number, user: User) => withTransaction((tx) => upsertUserInTx(tx, accountId, user));
export const upsertDialog = (accountId: number, dialog: Partial<Dialog>) =>
  withTransaction((tx) => upsertDialogInTx(tx, accountId, dialog));
export const upsertMessage = (accountId: number, message: Partial<Message>, dialogId?: number | null) =>
  withTransaction((tx) => upsertMessageInTx(tx, accountId, message, dialogId));

export const getAccount = (accountId: number) => withDb((db) => getAccountInTx(db, accountId));
export const getUser = (accountId: number, userId: number) => withDb((db) => getUserInTx(db, accountId, userId));
export const listDialogs = (accountId: number, options?: ListOptions) =>
  withDb((db) => listDialogsInTx(db, accountId, options));
export const listMessages = (accountId: number, dialogId: number, options?: ListOptions) =>
  withDb((db) => listMessagesInTx(db, accountId, dialogId, options));
