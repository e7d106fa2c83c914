/**
 * Snapshot readers: the account's stored data as the records the service
 * sends, read on the shared connection without the transaction queue. A
 * payload that does not parse, or that the decoder cannot read, is left out.
 */
import { decodeDialog, decodeMessage, decodeUser } from '../model/decode';
import { MAX_CACHED_DIALOGS, MAX_CACHED_MESSAGES } from '../model/limits';
import type { Dialog, Message, User } from '../model/records';
import { withDb, type SqlHandle } from './connection';
import { getUserInTx, listDialogsInTx, listMessagesInTx, parseJsonObject } from './tables';

/** A stored dialog with its newest messages and the ids of its removed ones. */
export interface ChatSnapshot {
  dialog: Dialog | null;
  messages: Message[];
  removedIds: number[];
  /**
   * Set when the account holds no row at all for the dialog: not stored yet
   * (a chat just created on the service that the sync has not brought), as
   * opposed to a row the sync marked deleted or one that cannot be read.
   */
  missing?: true;
}

export interface UserBlockRow {
  blocked_by_me: number;
  blocked_by_them: number;
}

function parseRows<T>(rows: { payload_json: unknown }[], decode: (value: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const record = decode(parseJsonObject(row.payload_json));
    if (record) out.push(record);
  }
  return out;
}

export async function listDialogsSnapshotInTx(db: SqlHandle, accountId: number): Promise<Dialog[]> {
  const rows = (await listDialogsInTx(db, accountId, { limit: MAX_CACHED_DIALOGS })) as { payload_json: unknown }[];
  return parseRows(rows, decodeDialog);
}

export async function listMessagesSnapshotInTx(
  db: SqlHandle,
  accountId: number,
  dialogId: number,
  options: { limit?: number | null } = {},
): Promise<Message[]> {
  // Absent limit: the cached page size; 0 or null: no bound.
  const limit = options.limit === undefined ? MAX_CACHED_MESSAGES : options.limit || 0;
  const rows = (await listMessagesInTx(db, accountId, dialogId, { limit })) as { payload_json: unknown }[];
  return parseRows(rows, decodeMessage);
}

export function listDialogsSnapshot(accountId: number): Promise<Dialog[]> {
  return withDb((db: SqlHandle) => listDialogsSnapshotInTx(db, accountId));
}

/**
 * What the read-ahead of the dialog list runs: the list's own rows, read
 * whole, with the account and the limit bound. It gives no row back, so it
 * ends when it is run and keeps no read open on the shared connection (a
 * statement left on a row would hold the connection on an old snapshot).
 */
const WARM_DIALOGS_SQL = `SELECT 1 FROM (SELECT sum(length(payload_json)) AS n FROM (SELECT payload_json FROM dialogs
  WHERE account_id = ? AND deleted = 0 ORDER BY sort_at DESC, id DESC LIMIT ?)) WHERE n < 0`;

/**
 * Brings the pages of the account's dialog list into the shared connection's
 * cache, sending no rows back: SQLite reads them while the caller's thread
 * does other work, and the list's own read that follows finds them in memory.
 * Called on the open connection, it is sent in the caller's turn, ahead of
 * the list's read (which waits behind it on the web).
 */
export function warmDialogsSnapshot(accountId: number): Promise<void> {
  if (!Number.isSafeInteger(accountId)) return Promise.resolve();
  return withDb(async (db) => {
    await db.run(WARM_DIALOGS_SQL, [accountId, MAX_CACHED_DIALOGS]);
  });
}

export function listMessagesSnapshot(
  accountId: number,
  dialogId: number,
  options: { limit?: number | null } = {},
): Promise<Message[]> {
  return withDb((db: SqlHandle) => listMessagesSnapshotInTx(db, accountId, dialogId, options));
}

export function getChatSnapshot(accountId: number, dialogId: number): Promise<ChatSnapshot> {
  return withDb(async (db: SqlHandle) => {
    const row = await db.get<{ deleted: number; payload_json: string }>(
      'SELECT deleted, payload_json FROM dialogs WHERE account_id = ? AND id = ?',
      [accountId, dialogId],
    );
    if (!row) return { dialog: null, messages: [], removedIds: [], missing: true };
    const dialog = Number(row.deleted) !== 1 ? decodeDialog(parseJsonObject(row.payload_json)) : null;
    if (!dialog) return { dialog: null, messages: [], removedIds: [] };
    const removed = await db.all<{ id: number }>(
      'SELECT id FROM messages WHERE account_id = ? AND dialog_id = ? AND (deleted = 1 OR hidden = 1)',
      [accountId, dialogId],
    );
    const messages = await listMessagesSnapshotInTx(db, accountId, dialogId);
    return { dialog, messages, removedIds: removed.map((r) => Number(r.id)) };
  });
}

export function getUserBlockSnapshot(accountId: number, userId: number): Promise<UserBlockRow | null> {
  return withDb(async (db: SqlHandle) => {
    const row = await db.get<UserBlockRow>(
      'SELECT blocked_by_me, blocked_by_them FROM user_blocks WHERE account_id = ? AND user_id = ?',
      [accountId, userId],
    );
    return row ? { blocked_by_me: Number(row.blocked_by_me), blocked_by_them: Number(row.blocked_by_them) } : null;
  });
}

/** The stored row of one user, decoded; null when the account holds none. */
export function getStoredUserSnapshot(accountId: number, userId: number): Promise<User | null> {
  return withDb(async (db: SqlHandle) => {
    const row = await getUserInTx(db, accountId, userId);
    if (!row) return null;
    const payload = parseJsonObject(row.payload_json);
    return payload ? decodeUser(payload) : null;
  });
}
