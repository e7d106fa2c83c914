/**
 * Writes one sync page (a whole bootstrap snapshot or one delta page) into the
 * local store, inside the caller's transaction. Every entity is stamped with
 * the page's revision and taken only when that revision is newer than the one
 * recorded for it. A thrown error leaves the rollback to the caller, so a
 * refused page changes nothing. `mergeServerStateInTx` runs the steps one
 * after the other, each a function below it: dialogs, messages, the read
 * marks of own messages, users, blocks, the sends reconciled, confirmed
 * operations, the trim and the cursor.
 */
import { MAX_CACHED_MESSAGES } from '../model/limits';
import {
  dialogDateToMs,
  clearReadMarksUnsweptInTx,
  forgetReadMarksInTx,
  parseJsonObject,
  trimDialogsMessagesInTx,
  upsertDialogInTx,
  upsertDialogsInTx,
  upsertMessagesInTx,
  upsertUserInTx,
  type Message,
} from '../db/tables';
import { cancelConflictsInTx, completeConfirmedOpInTx, reconcileSendsInTx } from '../outbox/syncReconcile';
import { READ_MARKS_UNSWEPT_KEY } from '../db/schema';
import { decodeBlock, decodeDialog, decodeMessage, decodeSyncContent, decodeUser } from '../model/decode';
import type { SyncBootstrapPage, SyncContent, SyncDeltaPage, SyncEvent } from '../model/api';
import type { Dialog } from '../model/records';
import { upsertSyncStateInTx, type SqlHandle } from './syncState';
import { markOwnMessage, ownReadMarkOf } from '../model/readMarks';
import { isRecord, safeIdOf } from '../model/values';

type Rec = Record<string, unknown>;

export type EntityType = 'dialog' | 'message' | 'user' | 'block';

export interface MergeOptions {
  bootstrap?: boolean;
  /** Counts the entities left out because they could not be read or stored. */
  report?: MergeReport;
}

export interface MergeReport {
  skipped: number;
}

function stripZeros(text: string): string {
  return text.replace(/^0+(?=\d)/, '');
}

/** 1, 0 or -1 as revision a is newer than, equal to or older than revision b. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const x = stripZeros(String(a));
  const y = stripZeros(String(b));
  if (x.length !== y.length) return x.length > y.length ? 1 : -1;
  if (x === y) return 0;
  return x > y ? 1 : -1;
}

async function acceptVersion(
  tx: SqlHandle,
  accountId: number,
  type: EntityType,
  id: number,
  revision: string,
): Promise<boolean> {
  const row = await tx.get<{ event_version: string }>(
    'SELECT event_version FROM sync_entity_versions WHERE account_id = ? AND entity_type = ? AND entity_id = ?',
    [accountId, type, id],
  );
  if (row && compareVersions(revision, row.event_version) <= 0) return false;
  await tx.run(
    `INSERT INTO sync_entity_versions (account_id, entity_type, entity_id, event_version) VALUES (?, ?, ?, ?)
     ON CONFLICT(account_id, entity_type, entity_id) DO UPDATE SET event_version = excluded.event_version`,
    [accountId, type, id, revision],
  );
  return true;
}

// Id lists go in as one JSON array parameter, so each statement has one
// text whatever the number of ids.

interface PageVersions {
  dialog: Map<number, string>;
  message: Map<number, string>;
  /** The stored `own_read_mark` of each of the page's dialogs stored live. */
  readMarks: Map<number, number | null>;
  /** The account owes a sweep of all its read marks. */
  unswept: boolean;
}

/**
 * The recorded revisions of the page's dialogs and messages, the stored read
 * marks of its dialogs, and whether the account owes a sweep of all its read
 * marks, in one read.
 */
async function readVersions(tx: SqlHandle, accountId: number, dialogIds: number[], messageIds: number[]): Promise<PageVersions> {
  const out: PageVersions = { dialog: new Map(), message: new Map(), readMarks: new Map(), unswept: false };
  if (dialogIds.length === 0 && messageIds.length === 0) return out;
  const rows = await tx.all<{ entity_type: string; entity_id: number; event_version: string }>(
    // Listed ids first, each one seek on the key (CROSS JOIN keeps that order).
    `SELECT v.entity_type, v.entity_id, v.event_version FROM json_each(?) AS t CROSS JOIN sync_entity_versions AS v
       WHERE v.account_id = ? AND v.entity_type = 'dialog' AND v.entity_id = t.value
     UNION ALL
     SELECT v.entity_type, v.entity_id, v.event_version FROM json_each(?) AS t CROSS JOIN sync_entity_versions AS v
       WHERE v.account_id = ? AND v.entity_type = 'message' AND v.entity_id = t.value
     UNION ALL
     SELECT 'read_mark', d.id, d.own_read_mark FROM json_each(?) AS t CROSS JOIN dialogs AS d
       WHERE d.account_id = ? AND d.id = t.value AND d.deleted = 0
     UNION ALL
     SELECT 'unswept', 0, '' FROM migration_state WHERE account_id = ? AND key = ?`,
    [
      JSON.stringify(dialogIds),
      accountId,
      JSON.stringify(messageIds),
      accountId,
      JSON.stringify(dialogIds),
      accountId,
      accountId,
      READ_MARKS_UNSWEPT_KEY,
    ],
  );
  for (const r of rows) {
    const id = Number(r.entity_id);
    if (r.entity_type === 'unswept') out.unswept = true;
    else if (r.entity_type === 'read_mark') out.readMarks.set(id, r.event_version === null ? null : Number(r.event_version));
    else (r.entity_type === 'dialog' ? out.dialog : out.message).set(id, String(r.event_version));
  }
  return out;
}

/** Records the page's revision for the dialogs and messages it took, in one statement. */
async function writeVersions(tx: SqlHandle, accountId: number, dialogIds: number[], messageIds: number[], revision: string) {
  if (dialogIds.length === 0 && messageIds.length === 0) return;
  await tx.run(
    `INSERT INTO sync_entity_versions (account_id, entity_type, entity_id, event_version)
     SELECT * FROM (
       SELECT ?, 'dialog', value, ? FROM json_each(?)
       UNION ALL
       SELECT ?, 'message', value, ? FROM json_each(?)) WHERE true
     ON CONFLICT(account_id, entity_type, entity_id) DO UPDATE SET event_version = excluded.event_version`,
    [accountId, revision, JSON.stringify(dialogIds), accountId, revision, JSON.stringify(messageIds)],
  );
}

function clientIdOf(msg: Message): string | null {
  const v = msg.client_msg_id;
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * In one read: which of the given messages are stored marked deleted, and
 * the stored message id of each given client message id.
 */
async function readStoredMarks(
  tx: SqlHandle,
  accountId: number,
  ids: number[],
  clientMsgIds: (string | null)[],
): Promise<{ deleted: Set<number>; clientIds: Map<string, number> }> {
  const out = { deleted: new Set<number>(), clientIds: new Map<string, number>() };
  const wanted = [...new Set(clientMsgIds.filter((id): id is string => id !== null))];
  if (ids.length === 0 && wanted.length === 0) return out;
  const rows = await tx.all<{ id: number; client_msg_id: string | null }>(
    // Listed ids first, each one seek (CROSS JOIN keeps that order): the key for
    // the deletion marks, the partial unique index for the client ids (its last
    // two terms let SQLite use it).
    `SELECT m.id, NULL AS client_msg_id FROM json_each(?) AS t CROSS JOIN messages AS m
       WHERE m.account_id = ? AND m.id = t.value AND m.deleted = 1
     UNION ALL
     SELECT m.id, m.client_msg_id FROM json_each(?) AS t CROSS JOIN messages AS m
       WHERE m.account_id = ? AND m.client_msg_id = t.value AND m.client_msg_id IS NOT NULL AND m.client_msg_id != ''`,
    [JSON.stringify(ids), accountId, JSON.stringify(wanted), accountId],
  );
  for (const r of rows) {
    if (r.client_msg_id === null) out.deleted.add(Number(r.id));
    else out.clientIds.set(String(r.client_msg_id), Number(r.id));
  }
  return out;
}

interface StoredDialog {
  deleted: number;
  payload: Rec;
  /** `cleared_at` in epoch ms, 0 when none. */
  clearedAt: number;
  /**
   * The row exists but its payload does not parse: its messages are kept,
   * its read marks are left alone (the dialog's kind and positions are
   * unknown), and the next record of the dialog at its recorded revision or
   * a newer one replaces it.
   */
  unreadable?: boolean;
}

function storedDialogOf(row: { deleted: number; payload_json: string }): StoredDialog {
  const record = parseJsonObject(row.payload_json);
  if (!record) return { deleted: Number(row.deleted), payload: {}, clearedAt: 0, unreadable: true };
  return { deleted: Number(row.deleted), payload: record, clearedAt: dialogDateToMs(record.cleared_at as string) };
}

/** The read mark of a stored dialog's own messages; null when it is absent, deleted, unreadable or a group. */
function storedReadMark(dialog: StoredDialog | null | undefined, accountId: number): number | null {
  return dialog && !dialog.deleted && !dialog.unreadable ? ownReadMarkOf(dialog.payload, accountId) : null;
}

async function readDialog(tx: SqlHandle, accountId: number, dialogId: number): Promise<StoredDialog | null> {
  const row = await tx.get<{ deleted: number; payload_json: string }>(
    'SELECT deleted, payload_json FROM dialogs WHERE account_id = ? AND id = ?',
    [accountId, dialogId],
  );
  return row ? storedDialogOf(row) : null;
}

/** The stored state of each given dialog into `cache`, null for the ones not stored, in one query. */
async function readDialogs(
  tx: SqlHandle,
  accountId: number,
  ids: number[],
  cache: Map<number, StoredDialog | null>,
): Promise<void> {
  if (ids.length === 0) return;
  const rows = await tx.all<{ id: number; deleted: number; payload_json: string }>(
    'SELECT id, deleted, payload_json FROM dialogs WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))',
    [accountId, JSON.stringify(ids)],
  );
  for (const id of ids) cache.set(id, null);
  for (const row of rows) cache.set(Number(row.id), storedDialogOf(row));
}

/** Rewrites a payload without touching `deleted`, `hidden` or the write counter. */
async function writePayload(tx: SqlHandle, accountId: number, id: number, payloadJson: string): Promise<void> {
  await tx.run('UPDATE messages SET payload_json = ?, updated_at = ? WHERE account_id = ? AND id = ?', [
    payloadJson,
    Date.now(),
    accountId,
    id,
  ]);
}

async function makeStub(tx: SqlHandle, accountId: number, id: number, dialogId: number): Promise<void> {
  await tx.run('UPDATE messages SET deleted = 1, payload_json = ?, updated_at = ? WHERE account_id = ? AND id = ?', [
    JSON.stringify({ id, dialog_id: dialogId, deleted: true }),
    Date.now(),
    accountId,
    id,
  ]);
}

const AUTHOR_FIELDS = ['name', 'username', 'phone', 'phone_formatted', 'avatar'] as const;
const FORWARD_FIELDS = ['name', 'username', 'phone'] as const;

/** Copies a user's data into the author fields of a payload, its quote and its forward. */
export function patchAuthor(payload: Rec, user: Rec): void {
  const userId = Number(user.id);
  const gone = Boolean(user.deleted);
  if (Number(payload.sender_id) === userId) {
    for (const f of AUTHOR_FIELDS) {
      if (f in user) payload[`sender_${f}`] = user[f];
      else if (gone) payload[`sender_${f}`] = null;
    }
    if ('is_deleted' in user) payload.sender_is_deleted = Boolean(user.is_deleted);
    else if (gone) delete payload.sender_is_deleted;
  }
  if (isRecord(payload.reply)) patchAuthor(payload.reply, user);
  const forward = payload.forward;
  if (isRecord(forward) && Number(forward.user_id) === userId) {
    for (const f of FORWARD_FIELDS) {
      if (f in user || gone) forward[`sender_${f}`] = user[f] ?? null;
    }
  }
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A sync page of either kind; `MergeOptions.bootstrap` says which. */
export type SyncPage = SyncBootstrapPage | SyncDeltaPage;

/**
 * Whether a delta page would change nothing when merged over a store whose
 * cursor is already `sentCursor`: a valid revision, four empty entity lists,
 * no events and the same cursor back. Anything else goes through the merge,
 * which also refuses malformed pages.
 */
export function isEmptyDeltaPage(page: SyncDeltaPage, sentCursor: string): boolean {
  const revision = page.hydrate_revision;
  if (!(typeof revision === 'number' || typeof revision === 'string') || !/^\d+$/.test(String(revision))) return false;
  const hydrate: unknown = page.hydrate;
  if (!isRecord(hydrate)) return false;
  for (const key of ['dialogs', 'messages', 'users', 'blocks']) {
    const entries = hydrate[key];
    if (!Array.isArray(entries) || entries.length > 0) return false;
  }
  return (
    Array.isArray(page.events) && page.events.length === 0 && sentCursor !== '' && page.next_cursor === sentCursor
  );
}

/** What the steps of one page's merge share. */
interface PageMerge {
  tx: SqlHandle;
  accountId: number;
  /** The page's revision, given to every entity it takes. */
  revision: string;
  report: MergeReport | undefined;
  /** The staged files of the operations completed or cancelled, to delete after the commit. */
  removals: string[];
  /** The dialogs the page changed, in the order first touched. */
  touched: Set<number>;
  /**
   * The stored state of each dialog as the steps see it: what the dialog
   * step wrote, or the row as read once; null for one not stored.
   */
  dialogs: Map<number, StoredDialog | null>;
}

/**
 * Merges one page. Gives the staged file locations of the operations it
 * completed or cancelled, to be deleted after the commit.
 */
export async function mergeServerStateInTx(
  tx: SqlHandle,
  accountId: number,
  page: SyncPage,
  options: MergeOptions = {},
): Promise<string[]> {
  const bootstrap = options.bootstrap === true;
  const revision = revisionOf(page, bootstrap);
  const content = contentOf(page, bootstrap);
  const m: PageMerge = {
    tx,
    accountId,
    revision,
    report: options.report,
    removals: [],
    touched: new Set(),
    dialogs: new Map(),
  };
  const { dialogs, messages } = readContent(m, content);
  // The versions of the page's dialogs and messages, and the read marks of
  // its dialogs, in one read; written back with the messages' rows (nothing
  // in between reads them).
  const messageIds = new Set<number>();
  for (const msg of messages) {
    const id = safeIdOf(msg.id);
    if (id !== null) messageIds.add(id);
  }
  const versions = await readVersions(tx, accountId, [...new Set(dialogs.map((d) => d.dialogId))], [...messageIds]);

  const acceptedDialogs = await mergeDialogs(m, dialogs, versions);
  const taken = await takeMessages(m, messages, versions);
  // The read marks of the dialogs' other own messages are set before this
  // page's rows are written, so a row is written and parsed once.
  await sweepReadMarks(m, taken, acceptedDialogs, versions);
  await storeMessages(m, taken, acceptedDialogs);
  await mergeUsers(m, content.users);
  await mergeBlocks(m, content.blocks);
  await reconcileSendsInTx(tx, accountId, taken.accepted, m.removals);
  if (!bootstrap) await completeConfirmed(m, (page as SyncDeltaPage).events);
  await trimTouched(m);
  await storeCursor(m, page, bootstrap);
  return m.removals;
}

/** The page's revision: a text of decimal digits, or the page is refused. */
function revisionOf(page: SyncPage, bootstrap: boolean): string {
  const raw = bootstrap ? (page as SyncBootstrapPage).snapshot_revision : (page as SyncDeltaPage).hydrate_revision;
  const revision = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '';
  if (!/^\d+$/.test(revision)) throw new Error('invalid_sync_revision');
  return revision;
}

/** A bootstrap's dialogs and blocks, or a delta page's four lists; without them the page is refused. */
function contentOf(page: SyncPage, bootstrap: boolean): SyncContent {
  if (bootstrap) {
    const { dialogs, blocks } = page as SyncBootstrapPage;
    if (!Array.isArray(dialogs)) throw new Error('invalid_sync_hydrate');
    return { dialogs, messages: [], users: [], blocks: list(blocks) };
  }
  // Checked again: the merge refuses such a page whoever hands it in.
  const hydrate = decodeSyncContent((page as SyncDeltaPage).hydrate);
  if (!hydrate) throw new Error('invalid_sync_hydrate');
  return hydrate;
}

/** Whether an entity could be read; one that could not is left out and counted, and the rest of the page is merged. */
function readable<T>(m: PageMerge, entity: T | null): entity is T {
  if (!entity && m.report) m.report.skipped += 1;
  return entity !== null;
}

interface DialogEntry {
  entry: Dialog;
  dialogId: number;
}

/**
 * The page's dialogs and messages decoded: the page's own messages first,
 * then those embedded in its dialogs, dialog by dialog, each under its
 * dialog's id (merged by their own versions, also when the dialog is refused).
 */
function readContent(m: PageMerge, content: SyncContent): { dialogs: DialogEntry[]; messages: Message[] } {
  const messages: Message[] = [];
  for (const raw of content.messages) {
    const message = decodeMessage(raw);
    if (readable(m, message)) messages.push(message);
  }
  const dialogs: DialogEntry[] = [];
  for (const raw of content.dialogs) {
    const entry = decodeDialog(raw);
    if (!readable(m, entry)) continue;
    const dialogId = safeIdOf(entry.id);
    if (dialogId !== null) dialogs.push({ entry, dialogId });
  }
  for (const { entry, dialogId } of dialogs) {
    for (const raw of list(entry.messages)) {
      const message = decodeMessage(isRecord(raw) ? { ...raw, dialog_id: dialogId } : raw);
      if (readable(m, message)) messages.push(message);
    }
  }
  return { dialogs, messages };
}

/**
 * Dialogs, in page order: each newer than the stored one is stored, a
 * tombstone removes the dialog's messages and cancels its pending changes,
 * and a `cleared_at` turns the messages up to it into stubs. An id met twice
 * in one page is taken at its first occurrence only. Gives the ids taken.
 */
async function mergeDialogs(m: PageMerge, entries: DialogEntry[], versions: PageVersions): Promise<number[]> {
  const { tx, accountId, revision, removals } = m;
  const dialogVersions = versions.dialog;
  const accepted: number[] = [];
  const live: Omit<Dialog, 'messages'>[] = [];
  for (const { entry, dialogId } of entries) {
    const previous = dialogVersions.get(dialogId);
    const order = previous === undefined ? 1 : compareVersions(revision, previous);
    if (order < 0) continue;
    if (order === 0) {
      // A stored row that cannot be read is replaced by a record of its own
      // revision; its version is still known, so an older one is refused.
      if (m.dialogs.has(dialogId) || !(await readDialog(tx, accountId, dialogId))?.unreadable) continue;
      // Its read marks stood nowhere known before this page.
      versions.readMarks.set(dialogId, null);
    }
    dialogVersions.set(dialogId, revision);
    accepted.push(dialogId);
    m.touched.add(dialogId);
    const { messages: _embedded, ...dialog } = entry;
    if (entry.deleted) {
      await upsertDialogInTx(tx, accountId, dialog);
      await tx.run('UPDATE dialogs SET deleted = 1 WHERE account_id = ? AND id = ?', [accountId, dialogId]);
      await tx.run('DELETE FROM messages WHERE account_id = ? AND dialog_id = ?', [accountId, dialogId]);
      await cancelConflictsInTx(tx, accountId, { dialogId, code: 'dialog_access_lost' }, removals);
      m.dialogs.set(dialogId, { deleted: 1, payload: dialog, clearedAt: 0 });
      continue;
    }
    // Stored with the page's other live dialogs after the loop: nothing in
    // between reads the dialog rows.
    live.push(dialog);
    const clearedAt = dialogDateToMs(dialog.cleared_at);
    m.dialogs.set(dialogId, { deleted: 0, payload: dialog, clearedAt });
    if (clearedAt > 0) {
      const cleared = await tx.all<{ id: number }>(
        `SELECT id FROM messages WHERE account_id = ? AND dialog_id = ? AND deleted = 0
           AND created_at IS NOT NULL AND created_at <= ? ORDER BY id`,
        [accountId, dialogId, clearedAt],
      );
      for (const { id } of cleared) {
        await cancelConflictsInTx(tx, accountId, { messageId: Number(id), code: 'message_deleted' }, removals);
        await makeStub(tx, accountId, Number(id), dialogId);
      }
    }
  }
  await upsertDialogsInTx(tx, accountId, live);
  return accepted;
}

/** The messages a page takes, ready to be written. */
interface TakenMessages {
  /** The ids taken, stamped with the page's revision. */
  stamped: Set<number>;
  /** The rows to write, deleted ones included (they become stubs after). */
  stored: { message: Partial<Message>; dialogId: number }[];
  /** The taken messages that are deleted, in page order. */
  stubs: { id: number; dialogId: number }[];
  /** The live messages taken, for the sends they complete. */
  accepted: Message[];
  /**
   * Dialogs stored unreadable whose own messages stay unmarked: their stored
   * mark no longer bounds the rows to sweep.
   */
  unmarked: Set<number>;
}

/**
 * Messages, in the order of the list. Each newer than its recorded version
 * and of a live dialog is taken; one deleted, or created at or before its
 * dialog's `cleared_at`, or stored deleted, becomes a stub (deletion is
 * final). An own message gets its read mark here. An id met twice in one
 * page is taken at its first occurrence only.
 */
async function takeMessages(m: PageMerge, messages: Message[], versions: PageVersions): Promise<TakenMessages> {
  const { tx, accountId, revision, report } = m;
  // Dialogs do not change after the dialog step, so the states kept here
  // serve the read marks too.
  const unseen = new Set<number>();
  for (const msg of messages) {
    const dialogId = safeIdOf(msg.dialog_id);
    if (dialogId !== null && !m.dialogs.has(dialogId)) unseen.add(dialogId);
  }
  await readDialogs(tx, accountId, [...unseen], m.dialogs);
  const candidates: { msg: Message; id: number; dialogId: number; dialog: StoredDialog }[] = [];
  for (const msg of messages) {
    const id = safeIdOf(msg.id);
    const dialogId = safeIdOf(msg.dialog_id);
    if (id === null || dialogId === null) continue;
    const dialog = m.dialogs.get(dialogId);
    // Without a live dialog the message is dropped before its version is
    // recorded, so a later copy at the same revision still gets in.
    if (!dialog || dialog.deleted) continue;
    candidates.push({ msg, id, dialogId, dialog });
  }
  const candidateIds = [...new Set(candidates.map((c) => c.id))];
  const recorded = versions.message;
  // Read after the dialog step, which may have stubbed or removed rows. A
  // client message id names one message: a second message with the same one
  // (in this page or already stored) is left out rather than break the page.
  const { deleted: deletedRows, clientIds } = await readStoredMarks(
    tx,
    accountId,
    candidateIds,
    candidates.map((c) => clientIdOf(c.msg)),
  );
  // All taken messages are stored first (ids are distinct, so the order of
  // the rows does not matter); the stubs and cancellations follow in order.
  const taken: TakenMessages = { stamped: new Set(), stored: [], stubs: [], accepted: [], unmarked: new Set() };
  const marks = new Map<number, number | null>();
  for (const { msg, id, dialogId, dialog } of candidates) {
    if (taken.stamped.has(id)) continue;
    const previous = recorded.get(id);
    if (previous !== undefined && compareVersions(revision, previous) <= 0) continue;
    const clientId = clientIdOf(msg);
    if (clientId !== null) {
      const owner = clientIds.get(clientId);
      if (owner !== undefined && owner !== id) {
        if (report) report.skipped += 1;
        continue;
      }
      clientIds.set(clientId, id);
    }
    taken.stamped.add(id);
    m.touched.add(dialogId);
    taken.stored.push({ message: msg, dialogId });
    // Deletion is final: a later copy (a reaction or edit that raced the
    // deletion) must not bring a removed message back.
    const isDeleted =
      Boolean(msg.deleted) ||
      (dialog.clearedAt > 0 && dialogDateToMs(msg.created_at) <= dialog.clearedAt) ||
      deletedRows.has(id);
    if (isDeleted) {
      taken.stubs.push({ id, dialogId });
      continue;
    }
    taken.accepted.push(msg);
    // The read mark of an own message is set before it is written (the same
    // rule as the read-mark step that follows, which visits only the
    // dialog's other rows): a row is written and parsed once.
    if (!msg.is_mine) continue;
    if (dialog.unreadable) taken.unmarked.add(dialogId);
    let mark = marks.get(dialogId);
    if (mark === undefined) marks.set(dialogId, (mark = storedReadMark(dialog, accountId)));
    markOwnMessage(msg, id, mark);
  }
  return taken;
}

/**
 * Read marks of the touched dialogs' other own messages, before this page's
 * rows are written, in one query for the page. Marks only move forward, and
 * every own message the sync writes is marked as it is written (a message
 * it deletes becomes a stub, which has no mark), so in a dialog whose
 * stored row was readable before this page only the live unread rows
 * between its old mark and its new one can change: one range of the
 * dialog index, which holds the read state. A dialog new to the store, or
 * stored unreadable, deleted or as a group, is swept whole (rows with no
 * mark, and unread rows within the position), and so is every dialog of
 * the account when rows were written other than by the sync.
 */
async function sweepReadMarks(
  m: PageMerge,
  taken: TakenMessages,
  acceptedDialogs: number[],
  versions: PageVersions,
): Promise<void> {
  const { tx, accountId } = m;
  // Where the read marks of the dialogs this page brings records of stood
  // before it: null for one not stored live, stored unreadable or a group.
  const priorMarks = versions.readMarks;
  const bounded: [number, number, number][] = [];
  const whole: [number, number][] = [];
  const markOf = new Map<number, number>();
  const acceptedIds = new Set(acceptedDialogs);
  for (const dialogId of m.touched) {
    const dialog = m.dialogs.get(dialogId);
    const mark = storedReadMark(dialog, accountId);
    if (mark === null) continue;
    markOf.set(dialogId, mark);
    // A dialog without a record in this page still has its stored mark.
    const from = acceptedIds.has(dialogId) ? (priorMarks.get(dialogId) ?? null) : mark;
    if (from === null) whole.push([dialogId, mark]);
    else if (from < mark) bounded.push([dialogId, from, mark]);
  }
  if (versions.unswept) {
    bounded.length = 0;
    whole.length = 0;
    const rows = await tx.all<{ id: number; deleted: number; payload_json: string }>(
      'SELECT id, deleted, payload_json FROM dialogs WHERE account_id = ? AND deleted = 0',
      [accountId],
    );
    for (const row of rows) {
      const dialogId = Number(row.id);
      const dialog = m.dialogs.get(dialogId) ?? storedDialogOf(row);
      if (dialog.unreadable) taken.unmarked.add(dialogId);
      const mark = storedReadMark(dialog, accountId);
      if (mark === null) continue;
      markOf.set(dialogId, mark);
      whole.push([dialogId, mark]);
    }
    await clearReadMarksUnsweptInTx(tx, accountId);
  }
  await forgetReadMarksInTx(tx, accountId, [...taken.unmarked]);
  if (bounded.length === 0 && whole.length === 0) return;
  const rows = await tx.all<{ id: number; dialog_id: number; payload_json: string }>(
    // Seeks on the dialog index, the listed dialogs first (CROSS JOIN keeps
    // that order); payloads are read only for the rows that match.
    `SELECT m.id, m.dialog_id, m.payload_json FROM json_each(?) AS t CROSS JOIN messages AS m
       WHERE m.account_id = ? AND m.dialog_id = json_extract(t.value, '$[0]') AND m.deleted = 0
         AND m.id > json_extract(t.value, '$[1]') AND m.id <= json_extract(t.value, '$[2]') AND m.own_read_state = 0
     UNION ALL
     SELECT m.id, m.dialog_id, m.payload_json FROM json_each(?) AS t CROSS JOIN messages AS m
       WHERE m.account_id = ? AND m.dialog_id = json_extract(t.value, '$[0]')
         AND (m.own_read_state = 1 OR (m.own_read_state = 0 AND m.id <= json_extract(t.value, '$[1]')))`,
    [JSON.stringify(bounded), accountId, JSON.stringify(whole), accountId],
  );
  for (const row of rows) {
    const id = Number(row.id);
    if (taken.stamped.has(id)) continue;
    const payload = parseJsonObject(row.payload_json);
    if (!payload) continue;
    const before = payload.is_read;
    markOwnMessage(payload, id, markOf.get(Number(row.dialog_id)) ?? null);
    if (payload.is_read !== before) await writePayload(tx, accountId, id, JSON.stringify(payload));
  }
}

/** Writes the taken messages, turns the deleted ones into stubs (cancelling their changes) and records the versions. */
async function storeMessages(m: PageMerge, taken: TakenMessages, acceptedDialogs: number[]): Promise<void> {
  const { tx, accountId } = m;
  await upsertMessagesInTx(tx, accountId, taken.stored);
  for (const { id, dialogId } of taken.stubs) {
    await makeStub(tx, accountId, id, dialogId);
    await cancelConflictsInTx(tx, accountId, { messageId: id, code: 'message_deleted' }, m.removals);
  }
  // The dialogs' versions go with the messages' (nothing in between reads them).
  await writeVersions(tx, accountId, acceptedDialogs, [...taken.stamped], m.revision);
}

/**
 * Users (delta pages only): each newer one is stored and its data copied
 * into the author fields of every stored message not recorded at a newer
 * revision. Nothing but this step writes messages or their versions from
 * here on, so the rows are read once and kept current here.
 */
async function mergeUsers(m: PageMerge, users: unknown[]): Promise<void> {
  const { tx, accountId, revision } = m;
  let patchable: { id: number; payload_json: string }[] | null = null;
  for (const user of users.map(decodeUser)) {
    if (!readable(m, user)) continue;
    const userId = safeIdOf(user.id);
    if (userId === null) continue;
    if (!(await acceptVersion(tx, accountId, 'user', userId, revision))) continue;
    await upsertUserInTx(tx, accountId, user);
    if (!patchable) {
      const versions = await tx.all<{ entity_id: number; event_version: string }>(
        "SELECT entity_id, event_version FROM sync_entity_versions WHERE account_id = ? AND entity_type = 'message'",
        [accountId],
      );
      const newer = new Set<number>();
      for (const v of versions) if (compareVersions(v.event_version, revision) > 0) newer.add(Number(v.entity_id));
      const rows = await tx.all<{ id: number; payload_json: string }>(
        'SELECT id, payload_json FROM messages WHERE account_id = ?',
        [accountId],
      );
      patchable = rows.filter((row) => !newer.has(Number(row.id)));
    }
    for (const row of patchable) {
      const payload = parseJsonObject(row.payload_json);
      if (!payload) continue;
      patchAuthor(payload, user);
      const next = JSON.stringify(payload);
      if (next === row.payload_json) continue;
      await writePayload(tx, accountId, Number(row.id), next);
      row.payload_json = next;
    }
  }
}

/** Blocks: each newer entry is stored or replaces the flags of its row. */
async function mergeBlocks(m: PageMerge, blocks: unknown[]): Promise<void> {
  const { tx, accountId, revision } = m;
  for (const block of blocks.map(decodeBlock)) {
    if (!readable(m, block)) continue;
    const userId = safeIdOf(block.user_id);
    if (userId === null) continue;
    if (!(await acceptVersion(tx, accountId, 'block', userId, revision))) continue;
    await tx.run(
      `INSERT INTO user_blocks (account_id, user_id, blocked_by_me, blocked_by_them) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id, user_id) DO UPDATE SET blocked_by_me = excluded.blocked_by_me,
         blocked_by_them = excluded.blocked_by_them`,
      [accountId, userId, block.blocked_by_me ? 1 : 0, block.blocked_by_them ? 1 : 0],
    );
  }
}

/** Confirmed operations (delta pages only); sends settle through their messages. */
async function completeConfirmed(m: PageMerge, events: SyncEvent[] | undefined): Promise<void> {
  const { tx, accountId } = m;
  for (const event of list(events)) {
    if (!isRecord(event) || event.event_type !== 'operation.confirmed' || !isRecord(event.payload)) continue;
    const clientOpId = event.payload.client_op_id;
    if (clientOpId === undefined || clientOpId === null || clientOpId === '') continue;
    await completeConfirmedOpInTx(tx, accountId, String(clientOpId));
  }
}

/** The trim of the touched live dialogs to their newest live messages, in one statement for the page. */
async function trimTouched(m: PageMerge): Promise<void> {
  const { tx, accountId } = m;
  const trimmed: number[] = [];
  for (const dialogId of m.touched) {
    const dialog = m.dialogs.has(dialogId) ? m.dialogs.get(dialogId) : await readDialog(tx, accountId, dialogId);
    if (dialog && !dialog.deleted) trimmed.push(dialogId);
  }
  await trimDialogsMessagesInTx(tx, accountId, trimmed, MAX_CACHED_MESSAGES);
}

/** The page's cursor, tested last (after every write): a non-empty text, or the page is refused. */
async function storeCursor(m: PageMerge, page: SyncPage, bootstrap: boolean): Promise<void> {
  const { tx, accountId } = m;
  const cursor = bootstrap ? (page as SyncBootstrapPage).cursor : (page as SyncDeltaPage).next_cursor;
  if (typeof cursor !== 'string' || cursor === '') throw new Error('invalid_sync_cursor');
  const serverTime = dialogDateToMs(page.server_time);
  await upsertSyncStateInTx(tx, accountId, { cursor, serverTime: serverTime || null });
  await tx.run('UPDATE account_state SET delta_cursor = ?, bootstrap_complete = 1 WHERE account_id = ?', [
    cursor,
    accountId,
  ]);
}
