/**
 * Snapshot readers: the account's stored data as the plain records the
 * service sends, read on the shared connection without the transaction queue.
 * A payload that does not parse, or whose record cannot be read (a field of
 * the wrong kind), is left out, so screens only ever see readable records.
 */
import { decodeDialog, decodeMessage } from '../model/decode';

import { MAX_CACHED_DIALOGS, MAX_CACHED_MESSAGES } from './accountContext';
import { withDb, type SqlHandle } from './connection';
import { listDialogsInTx, listMessagesInTx } from './tables';


type Rec = Record<string, unknown>;

export interface ChatSnapshot {
  dialog: Rec | null;
  messages: Rec[];
  removedIds: number[];
}

export interface UserBlockRow {
  blocked_by_me: number;
  blocked_by_them: number;
}

function parsePayload(text: unknown): Rec | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
  } catch {
    return null;
  }
}

function parseRows(rows: { payload_json: unknown }[], decode: (value: unknown) => Rec | null): Rec[] {
  const out: Rec[] = [];
  for (const row of rows) {
    const payload = decode(parsePayload(row.payload_json));
    if (payload) out.push(payload);
  }
  return out;
}

export async function listDialogsSnapshotInTx(db: SqlHandle, accountId: number): Promise<Rec[]> {
  const rows = (await listDialogsInTx(db, accountId, { limit: MAX_CACHED_DIALOGS })) as { payload_json: unknown }[];
  return parseRows(rows, decodeDialog);
}

export async function listMessagesSnapshotInTx(
  db: SqlHandle,
  accountId: number,
  dialogId: number,
  options: { limit?: number | null } = {},
): Promise<Rec[]> {
  // Absent limit: the cached page size; 0 or null: no bound.
  const limit = options.limit === undefined ? MAX_CACHED_MESSAGES : options.limit || 0;
  const rows = (await listMessagesInTx(db, accountId, dialogId, { limit })) as { payload_json: unknown }[];
  return parseRows(rows, decodeMessage);
}

export function listDialogsSnapshot(accountId: number): Promise<Rec[]> {
  return withDb((db: SqlHandle) => listDialogsSnapshotInTx(db, accountId));
}

export function listMessagesSnapshot(
  accountId: number,
  dialogId: number,
  options: { limit?: number | null } = {},
): Promise<Rec[]> {
  return withDb((db: SqlHandle) => listMessagesSnapshotInTx(db, accountId, dialogId, options));
}

export function getChatSnapshot(accountId: number, dialogId: number): Promise<ChatSnapshot> {
  return withDb(async (db: SqlHandle) => {
    const row = await db.get<{ deleted: number; payload_json: string }>(
      'SELECT deleted, payload_json FROM dialogs WHERE account_id = ? AND id = ?',
      [accountId, dialogId],
    );
    const dialog = row && Number(row.deleted) !== 1 ? decodeDialog(parsePayload(row.payload_json)) : null;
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
