/*
 * Feeds sync pages through the merge into a test database and checks the rows, operation states
 * and file paths that come out. Tests start with dialog 10 stored at revision 1, so a page must
 * carry a higher revision to change that dialog. A typical case merges one page to set up state,
 * sometimes alters rows directly to imitate writes from outside the sync, then merges another page
 * and compares. The order of pages matters throughout, because the outcome depends on the
 * revisions, read positions and deletions already recorded.
 */
import { withDb, withIsolatedTransaction, withTransaction, type SqlHandle } from '../db/connection';
import { noteReadMarksUnsweptInTx, upsertMessageInTx } from '../db/tables';
import type { SqlValue } from '../platform/sqlite';
import { getChatSnapshot } from '../db/snapshots';
import {
  ACC,
  deltaPage,
  dump,
  freshAccount,
  insertOp,
  installDb,
  merge,
  messageRow,
  messageRows,
  opState,
} from '../../test/syncFixtures';
import { compareVersions, isEmptyDeltaPage, mergeServerStateInTx } from './merge';

installDb();

const D = 10;
/**
 * User 20 is the companion, so it is this user's read position that decides whether own messages
 * in the dialog count as read.
 */
const dialog = (extra: Record<string, unknown> = {}) => ({ id: D, companion_id: 20, is_group: false, ...extra });
/**
 * By default a message comes from the companion and carries neither is_mine nor is_read; read-mark
 * cases add those. All share one creation time, so where age matters among them the id decides.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  dialog_id: D,
  sender_id: 20,
  text: `m${id}`,
  created_at: '2024-03-01 10:00:00',
  ...extra,
});

beforeEach(async () => {
  await freshAccount();
  // The dialog has to be stored first: a message whose dialog is unknown is not taken, and most
  // cases below send messages alone.
  await merge(deltaPage(1, { dialogs: [dialog()] }));
});

describe('compareVersions', () => {
  // Revisions compare by numeric value although they travel as text. Compared as plain strings,
  // '1000' would sort before '999' and '5' after '12'; a number is accepted beside a string.
  test.each([
    ['00123', '123', 0],
    ['1000', '999', 1],
    ['5', '12', -1],
    ['000', '0', 0],
    [124, '123', 1],
  ])('%s vs %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('merge rules', () => {
  test.each([
    ['a newer revision replaces the message', '5', 'new'],
    ['an equal revision is refused', '3', 'old'],
    ['an older revision is refused', '2', 'old'],
    ['leading zeros do not make a revision newer', '0003', 'old'],
  ])('%s', async (_name, revision, expected) => {
    await merge(deltaPage(3, { messages: [msg(100, { text: 'old' })] }));
    // The first page recorded revision 3 for message 100, so 5 replaces it, while 3, 2 and '0003'
    // (which equals 3) leave the old text.
    await merge(deltaPage(revision, { messages: [msg(100, { text: 'new' })] }));
    expect((await messageRow(100))?.payload.text).toBe(expected);
  });

  test('a hydrate message wins over its embedded copy in the same page', async () => {
    // Both copies carry revision 2, so the revision rule alone cannot choose between them;
    // whichever is merged first holds the place. The embedded copy is also the poorer one, with no
    // sender or creation time.
    await merge(
      deltaPage(2, {
        dialogs: [dialog({ messages: [{ id: 100, text: 'embedded' }] })],
        messages: [msg(100, { text: 'hydrate' })],
      }),
    );
    expect((await messageRow(100))?.payload.text).toBe('hydrate');
  });

  test('a dialog met twice in one page is taken at its first occurrence; a later page replaces it', async () => {
    // Reads the stored payload directly, so the check sees what the merge wrote rather than what a
    // snapshot makes of it.
    const storedName = async () => {
      const row = await withDb((db: SqlHandle) =>
        db.get<{ payload_json: string }>('SELECT payload_json FROM dialogs WHERE account_id = ? AND id = ?', [ACC, D]),
      );
      return (JSON.parse(row!.payload_json) as { companion_name?: string }).companion_name;
    };
    // The dialog stands at revision 1, so the first copy is taken at 2; the second then meets an
    // equal revision and is refused, just as the separate page at revision 2 is below.
    await merge(deltaPage(2, { dialogs: [dialog({ companion_name: 'первая' }), dialog({ companion_name: 'вторая' })] }));
    expect(await storedName()).toBe('первая');
    await merge(deltaPage(2, { dialogs: [dialog({ companion_name: 'та же ревизия' })] }));
    expect(await storedName()).toBe('первая');
    await merge(deltaPage(3, { dialogs: [dialog({ companion_name: 'новая' })] }));
    expect(await storedName()).toBe('новая');
  });

  test('a deleted message becomes a stub and its pending changes are cancelled', async () => {
    await merge(deltaPage(2, { messages: [msg(100)] }));
    // Two operations refer to the message by its entity id. The failed one is still open to
    // cancellation, whereas the completed one is final and must keep its status.
    await insertOp({ clientOpId: 'e1', type: 'edit_message', entityId: '100', dialogId: D });
    await insertOp({ clientOpId: 'r1', type: 'reaction', entityId: '100', dialogId: D, status: 'failed' });
    await insertOp({ clientOpId: 'done', type: 'reaction', entityId: '100', dialogId: D, status: 'completed' });
    // A send has no entity id of the message; it is linked through the server_message_id in its
    // desired state. The null among its files stands for an entry without a path.
    await insertOp({
      clientOpId: 's1',
      type: 'send',
      status: 'awaiting_reconcile',
      desired: { server_message_id: '100' },
      dialogId: D,
      files: ['/stage/a.jpg', null],
    });

    const removed = await merge(deltaPage(3, { messages: [msg(100, { deleted: true })] }));

    // The exact payload matters: text, sender and creation time must be gone, leaving just what
    // identifies the stub.
    expect(await messageRow(100)).toEqual({
      id: 100,
      deleted: 1,
      hidden: 0,
      payload: { id: 100, dialog_id: D, deleted: true },
    });
    const error = JSON.stringify({ code: 'message_deleted', message: 'Сообщение удалено на сервере' });
    for (const id of ['e1', 'r1', 's1']) expect(await opState(id)).toMatchObject({ status: 'cancelled', error_json: error });
    expect((await opState('done'))?.status).toBe('completed');
    // The cancelled send's staged file is handed back to the caller, which removes files after the
    // commit. The entry without a path is left out.
    expect(removed).toEqual(['/stage/a.jpg']);
  });

  test('a dialog tombstone removes every message row and cancels every operation of the dialog', async () => {
    // Message 101 is already a stub, which shows that losing the dialog removes stubs as well as
    // live rows.
    await merge(deltaPage(2, { messages: [msg(100), msg(101, { deleted: true })] }));
    // With no entity id, the pin can be found through its dialog id alone; its failed status does
    // not spare it.
    await insertOp({ clientOpId: 'p1', type: 'pin', entityType: 'dialog', entityId: null, dialogId: D, status: 'failed' });
    await merge(deltaPage(3, { dialogs: [{ id: D, deleted: true }] }));
    expect(await messageRows()).toEqual([]);
    expect(await opState('p1')).toMatchObject({
      status: 'cancelled',
      error_json: JSON.stringify({ code: 'dialog_access_lost', message: 'Доступ к чату утрачен' }),
    });
    expect((await getChatSnapshot(ACC, D)).dialog).toBeNull();
  });

  test('messages at or before cleared_at become stubs, also when they arrive later', async () => {
    // These four are stored before the dialog is cleared, two of them a second apart around the
    // coming limit of 12:00:00.
    await merge(
      deltaPage(2, {
        messages: [
          msg(100, { created_at: '2024-03-01 09:00:00' }),
          msg(101, { created_at: '2024-03-02 09:00:00' }),
          msg(104, { created_at: '2024-03-01 12:00:00' }),
          msg(105, { created_at: '2024-03-01 12:00:01' }),
        ],
      }),
    );
    await insertOp({ clientOpId: 'e1', type: 'edit_message', entityId: '100', dialogId: D });
    // The clearing and further messages share one page, so the limit must apply both to stored
    // rows and to arriving ones. Message 103 has an empty creation time and is treated as cleared.
    await merge(
      deltaPage(3, {
        dialogs: [dialog({ cleared_at: '2024-03-01 12:00:00' })],
        messages: [
          msg(102, { created_at: '2024-03-01 11:00:00' }),
          msg(103, { created_at: '' }),
          msg(106, { created_at: '2024-03-01 12:00:00' }),
          msg(107, { created_at: '2024-03-01 12:00:01' }),
        ],
      }),
    );
    const rows = await messageRows();
    // Exactly at cleared_at counts as cleared, stored (104) or arriving (106); a second later stays.
    expect(rows.map((r) => [r.id, r.deleted])).toEqual([
      [100, 1],
      [101, 0],
      [102, 1],
      [103, 1],
      [104, 1],
      [105, 0],
      [106, 1],
      [107, 0],
    ]);
    // Becoming a stub through the clearing cancels pending changes in the same way as a deletion
    // of the single message.
    expect((await opState('e1'))?.status).toBe('cancelled');
  });

  test('a later live copy (a reaction update) does not bring a deleted message back', async () => {
    await merge(deltaPage(2, { messages: [msg(100)] }));
    await merge(deltaPage(3, { messages: [msg(100, { deleted: true })] }));
    // Revision 4 is newer than the deletion's 3, so the revision rule would let this copy in; the
    // deletion has to hold by itself.
    await merge(deltaPage(4, { messages: [msg(100, { reactions: [{ emoji: '👍', count: 1, mine: false }] })] }));
    const row = await messageRow(100);
    expect(row?.deleted).toBe(1);
    expect(row?.payload).toEqual({ id: 100, dialog_id: D, deleted: true });
    // The snapshot goes on listing the id as removed, so a screen that still shows the message can
    // drop it.
    expect((await getChatSnapshot(ACC, D)).removedIds).toEqual([100]);
  });

  test('payload rewrites (author data, read marks) keep a row deleted or hidden', async () => {
    await merge(deltaPage(2, { messages: [msg(100, { is_mine: true, sender_id: ACC }), msg(101, { sender_id: 20 })] }));
    // Marks set other than by the sync (as a copy without delta sync sets them).
    await withTransaction(async (tx: SqlHandle) => {
      // Sets just the columns, message 100 deleted and 101 hidden, and leaves both payloads full,
      // so that the next page has something to rewrite in them.
      await tx.run('UPDATE messages SET deleted = CASE id WHEN 100 THEN 1 ELSE 0 END, hidden = CASE id WHEN 101 THEN 1 ELSE 0 END');
      await noteReadMarksUnsweptInTx(tx, ACC);
    });
    // The read position reaches message 100 and the new name reaches 101, so both payloads are
    // written again; neither write may reset the deleted or hidden column.
    await merge(
      deltaPage(3, {
        dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 100 }] })],
        users: [{ id: 20, name: 'Новое имя' }],
      }),
    );
    const [own, other] = await messageRows();
    expect(own).toMatchObject({ deleted: 1, payload: { is_read: true } });
    expect(other).toMatchObject({ hidden: 1, payload: { sender_name: 'Новое имя' } });
  });

  test('a message that arrives before its dialog is taken when the dialog comes', async () => {
    const lateDialog = { id: 11, companion_id: 21 };
    const early = { id: 300, dialog_id: 11, text: 'early', created_at: '2024-03-01 10:00:00' };
    // The skipped message must leave no recorded revision. If 5 were recorded now, the same
    // message at revision 5 would be refused below and stay lost.
    await merge(deltaPage(5, { messages: [early] }));
    expect(await messageRow(300)).toBeUndefined();
    // Same message at the same revision, now with its dialog.
    await merge(deltaPage(5, { dialogs: [lateDialog], messages: [early] }));
    expect((await messageRow(300))?.payload.text).toBe('early');
  });

  test('the newest 100 live messages of a dialog stay; stubs are never trimmed', async () => {
    // Ids 1 to 5 are stubs and 6 to 150 are live, 145 in all. Keeping the newest 100 live ones
    // leaves 51 to 150, and the five stubs stay although they are older than what was trimmed.
    const messages = Array.from({ length: 150 }, (_, i) => msg(i + 1, i < 5 ? { deleted: true } : {}));
    await merge(deltaPage(2, { messages }));
    const rows = await messageRows();
    const live = rows.filter((r) => !r.deleted).map((r) => r.id);
    expect(live).toHaveLength(100);
    expect(live[0]).toBe(51);
    expect(rows.filter((r) => r.deleted).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    const snapshot = await getChatSnapshot(ACC, D);
    expect(snapshot.messages).toHaveLength(100);
    // The snapshot lists the newest message first, the reverse of the stored rows compared above.
    expect(snapshot.messages[0]?.id).toBe(150);
  });

  test('read marks of own messages: companion position, saved messages, groups untouched', async () => {
    // The account's own position of 999 is a decoy: if it counted, message 102 would turn read.
    // The group carries the same high position for user 20 to show that it has no effect there.
    await merge(
      deltaPage(2, {
        dialogs: [
          dialog({ read_positions: [{ user_id: 20, last_read_id: 101 }, { user_id: ACC, last_read_id: 999 }] }),
          { id: 12, is_saved: true },
          { id: 13, is_group: true, read_positions: [{ user_id: 20, last_read_id: 999 }] },
        ],
        messages: [
          msg(100, { is_mine: true, is_read: false }),
          msg(102, { is_mine: true, is_read: false }),
          msg(103, { is_mine: true, is_read: true }),
          msg(200, { dialog_id: 12, is_mine: true, is_read: false }),
          msg(300, { dialog_id: 13, is_mine: true, is_read: false }),
        ],
      }),
    );
    const read = Object.fromEntries((await messageRows()).map((r) => [r.id, r.payload.is_read]));
    // With the companion at 101, message 100 becomes read and 102 does not. Message 103 came as
    // read and stays so, 200 is read because its dialog is the saved one, and 300 keeps false.
    expect(read).toEqual({ 100: true, 102: false, 103: true, 200: true, 300: false });
  });

  // The position is 101 in all rows, with ids chosen below, at and beyond it. A mark of 1 is not
  // taken as true, so beyond the position it becomes false; a null mark counts as absent.
  test.each([
    ['no mark, beyond the companion position', {}, 105, false],
    ['no mark, within the companion position', {}, 100, true],
    ['a truthy non-boolean mark, beyond the position', { is_read: 1 }, 105, false],
    ['a null mark, within the position', { is_read: null }, 100, true],
    ['read stays read beyond the position', { is_read: true }, 105, true],
    ['unread stays unread beyond the position', { is_read: false }, 105, false],
    ['unread at the companion position', { is_read: false }, 101, true],
    ['not own (is_mine false), within the position', { is_mine: false, is_read: false }, 100, false],
    ['not own (is_mine null), without a mark', { is_mine: null }, 100, undefined],
  ])('a message, %s (%j at id %i), ends with is_read %s', async (_name, mark, id, expected) => {
    await merge(
      deltaPage(2, {
        dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 101 }] })],
        messages: [msg(id, { is_mine: true, sender_id: ACC, ...mark })],
      }),
    );
    // For a message that is not own, nothing is derived: false stays false although the position
    // covers it, and a missing mark stays missing.
    expect((await messageRow(id))?.payload.is_read).toBe(expected);
  });

  test('a later position marks own messages stored before and those of its own page alike', async () => {
    // Both are stored while the dialog has no read position, so they start unread and can change
    // through the second page alone.
    await merge(deltaPage(2, { messages: [msg(100, { is_mine: true, is_read: false }), msg(104, { is_mine: true, is_read: false })] }));
    await merge(
      deltaPage(3, {
        dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 102 }] })],
        messages: [msg(101, { is_mine: true, is_read: false }), msg(103, { is_mine: true, is_read: false })],
      }),
    );
    const read = Object.fromEntries((await messageRows()).map((r) => [r.id, r.payload.is_read]));
    // At position 102, stored 100 and arriving 101 turn read, while arriving 103 and stored 104
    // lie beyond it.
    expect(read).toEqual({ 100: true, 101: true, 103: false, 104: false });
  });

  test('a moved mark reaches own messages stored by earlier pages up to it, and no further', async () => {
    const own = (id: number) => msg(id, { is_mine: true, sender_id: ACC, is_read: false });
    const readOf = async () => Object.fromEntries((await messageRows()).map((r) => [r.id, r.payload.is_read]));
    // At position 101 this leaves 100 read and 102, 105, 106 and 110 unread, which gives the next
    // move rows on both sides of its new limit.
    await merge(deltaPage(2, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 101 }] })], messages: [100, 102, 105, 106, 110].map(own) }));
    // This page has no dialog record, so message 111 is judged by the position already stored.
    await merge(deltaPage(3, { messages: [own(111)] }));
    await merge(deltaPage(4, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 106 }] })] }));
    // Moving from 101 to 106 covers 102, 105 and 106, including the message exactly at the limit;
    // 110 and 111 stay unread.
    expect(await readOf()).toEqual({ 100: true, 102: true, 105: true, 106: true, 110: false, 111: false });
    // A position that goes back unmarks nothing.
    await merge(deltaPage(5, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 90 }] })] }));
    // Position 200 lies beyond all stored ids, so the remaining 110 and 111 turn read too.
    await merge(deltaPage(6, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 200 }] })] }));
    expect(await readOf()).toEqual({ 100: true, 102: true, 105: true, 106: true, 110: true, 111: true });
  });

  test('a dialog that was a group is swept whole once it is not', async () => {
    // While this is a group its position of 999 marks nothing, so the stored position says nothing
    // about which messages were already handled.
    const group = { id: 13, is_group: true, read_positions: [{ user_id: 20, last_read_id: 999 }] };
    await merge(deltaPage(2, { dialogs: [group], messages: [msg(300, { dialog_id: 13, is_mine: true, is_read: false }), msg(301, { dialog_id: 13, is_mine: true })] }));
    // The position drops from 999 to 300 as the group flag goes. A sweep limited to ids above the
    // old position would find nothing here; message 300 is reached because the whole dialog is
    // gone through.
    await merge(deltaPage(3, { dialogs: [{ ...group, is_group: false, read_positions: [{ user_id: 20, last_read_id: 300 }] }] }));
    expect((await messageRows()).map((r) => [r.id, r.payload.is_read])).toEqual([
      [300, true],
      [301, false],
    ]);
  });

  test('own messages stored while the dialog could not be read are swept once a newer record repairs it', async () => {
    await merge(deltaPage(2, { dialogs: [dialog({ id: 11, read_positions: [{ user_id: 20, last_read_id: 50 }] })] }));
    // The stored position of 50 can no longer be read from this text.
    await withDb((db: SqlHandle) => db.run("UPDATE dialogs SET payload_json = 'не JSON' WHERE id = 11"));
    // Both ids lie below the lost position, so they would have been marked on arrival had the
    // dialog been readable; now they stay behind unmarked.
    await merge(deltaPage(3, { messages: [msg(40, { dialog_id: 11, is_mine: true, is_read: false }), msg(45, { dialog_id: 11, is_mine: true })] }));
    // Going just from 50 to 70 would miss 40 and 45. Since the old position is unreadable, the
    // sweep has to start from the beginning of the dialog.
    await merge(deltaPage(4, { dialogs: [dialog({ id: 11, read_positions: [{ user_id: 20, last_read_id: 70 }] })] }));
    expect((await messageRows()).map((r) => [r.id, r.payload.is_read])).toEqual([
      [40, true],
      [45, true],
    ]);
  });

  test('rows written other than by the sync are swept in every dialog at the next page, once', async () => {
    await merge(
      deltaPage(2, {
        dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 101 }] }), { id: 12, companion_id: 21, read_positions: [{ user_id: 21, last_read_id: 60 }] }],
      }),
    );
    // These upserts bypass the merge, so no read mark is derived for the rows. The note written in
    // the same transaction tells the next merge that rows are waiting; without it they would lie
    // below stored positions that no longer move.
    await withTransaction(async (tx: SqlHandle) => {
      await upsertMessageInTx(tx, ACC, msg(50, { is_mine: true, is_read: false }));
      await upsertMessageInTx(tx, ACC, msg(60, { dialog_id: 12, is_mine: true, is_read: false }));
      await upsertMessageInTx(tx, ACC, msg(61, { dialog_id: 12, is_mine: true }));
      await noteReadMarksUnsweptInTx(tx, ACC);
    });
    const flags = () => withDb((db: SqlHandle) => db.all('SELECT key FROM migration_state WHERE account_id = ?', [ACC]));
    expect(await flags()).toEqual([{ key: 'read_marks_unswept' }]);
    // A page of another dialog's message, which moves no mark.
    await merge(deltaPage(3, { messages: [msg(102)] }));
    // Dialog 10 stands at 101 and dialog 12 at 60, so 50 and 60 turn read and 61 does not. Dialog
    // 12 is swept although the page holds nothing of it, and 102, not an own message, gains no
    // mark.
    expect((await messageRows()).map((r) => [r.id, r.payload.is_read])).toEqual([
      [50, true],
      [60, true],
      [61, false],
      [102, undefined],
    ]);
    // The note goes once the sweep is done; if it stayed, later pages would repeat the sweep over
    // all dialogs.
    expect(await flags()).toEqual([]);
  });

  test('the sweep seeks a stored dialog in the dialog index between its stored mark and its new one, a new dialog by the dialog alone', async () => {
    // Leaves an own message at 102, just past the stored position of 101, so the coming move by
    // one has exactly one row to mark.
    await merge(deltaPage(2, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 101 }] })], messages: [msg(102, { is_mine: true })] }));
    const seen: [string, readonly SqlValue[] | undefined][] = [];
    const lines = await withIsolatedTransaction(async (tx: SqlHandle) => {
      // Wraps the transaction to note the SQL and parameters of `all` calls while still running
      // them; other members pass straight through.
      const spy = new Proxy(tx, {
        get: (target, key: keyof SqlHandle) =>
          key === 'all' ? (sql: string, params?: readonly SqlValue[]) => (seen.push([sql, params]), target.all(sql, params)) : target[key],
      });
      // Calls the merge directly, because the wrapped transaction has to be the one it works on.
      await mergeServerStateInTx(
        spy,
        ACC,
        deltaPage(3, { dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 102 }] }), { id: 14, companion_id: 24 }] }),
      );
      // The column name picks the sweep out of the recorded statements. One statement must serve
      // both dialogs, not one per dialog.
      const sweep = seen.filter(([sql]) => sql.includes('own_read_state'));
      expect(sweep).toHaveLength(1);
      // The stored dialog between its old mark and its new one; the new one whole.
      expect(sweep[0]![1]).toEqual([JSON.stringify([[D, 101, 102]]), ACC, JSON.stringify([[14, 0]]), ACC]);
      // Explains the very statement that ran, with the same parameters and inside the same
      // transaction, so the plan matches the schema and data the merge saw.
      return (await tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sweep[0]![0]}`, sweep[0]![1])).map((r) => r.detail);
    });
    // Keeps the plan steps that touch the table aliased m; the steps reading the parameter lists
    // do not matter here.
    const seeks = lines.filter((l) => / m /.test(l));
    // The id bounds in the first step keep a small move of the position cheap in a long dialog. A
    // change to the index columns or to the query that loses this range fails here, even if the
    // marks still come out right.
    expect(seeks).toEqual([
      expect.stringContaining('idx_messages_account_dialog (account_id=? AND dialog_id=? AND deleted=? AND id>? AND id<?)'),
      expect.stringContaining('idx_messages_account_dialog (account_id=? AND dialog_id=?)'),
    ]);
    expect((await messageRow(102))?.payload.is_read).toBe(true);
  });

  test('replaying the same page changes nothing', async () => {
    // The open send gives the first merge an operation to complete, so the replay also has to cope
    // with one that is already done.
    await insertOp({ clientOpId: 'cm-1', type: 'send', status: 'retry_wait', dialogId: D });
    // Mixes the kinds of record on purpose: an embedded message, a read position, a send's
    // message, a tombstone for a message not stored before, a user and a block.
    const page = deltaPage(2, {
      dialogs: [dialog({ read_positions: [{ user_id: 20, last_read_id: 100 }], messages: [msg(101)] })],
      messages: [msg(100, { is_mine: true, client_msg_id: 'cm-1' }), msg(99, { deleted: true })],
      users: [{ id: 20, name: 'Б' }],
      blocks: [{ user_id: 20, blocked_by_me: true, blocked_by_them: 0 }],
    });
    await merge(page);
    // Taken after the first merge, so what is compared is the second one's effect. A run can be
    // cut off and read a page again, which makes this repetition an ordinary event.
    const first = await dump();
    await merge(page);
    expect(await dump()).toEqual(first);
  });
});

describe('sends and confirmations', () => {
  // Columns are the send's status, its staged files, the files on the arriving message and the
  // status expected afterwards. With a staged file, a message without files is not yet proof that
  // the media arrived.
  test.each([
    ['a failed send completes', 'failed', [], undefined, 'completed'],
    ['a waiting send completes', 'retry_wait', [], undefined, 'completed'],
    ['a media send stays open while the message has no files', 'running', ['/stage/x.jpg'], undefined, 'running'],
    ['a media send completes once files arrive', 'running', ['/stage/x.jpg'], [{ id: 5, file_kind: 'photo' }], 'completed'],
    ['a cancelled send stays cancelled', 'cancelled', [], undefined, 'cancelled'],
  ])('%s', async (_name, status, files, msgFiles, expected) => {
    await insertOp({ clientOpId: 'cm-1', type: 'send', status, dialogId: D, files });
    // This reaction was made before the message had a server id, so it names its target by the
    // send's client id and waits for that send.
    await insertOp({ clientOpId: 'r-dep', type: 'reaction', entityId: 'cm-1', dependsOn: 'cm-1', dialogId: D });
    const removed = await merge(deltaPage(2, { messages: [msg(100, { client_msg_id: 'cm-1', files: msgFiles })] }));
    expect((await opState('cm-1'))?.status).toBe(expected);
    const dependent = await opState('r-dep');
    if (expected === 'completed') {
      // Completion puts the server id 100 in place of the client id and lifts the dependency, so
      // the reaction can now be sent by itself.
      expect(dependent).toMatchObject({ entity_id: '100', depends_on: null });
      // On completion the staged files are no longer needed and are returned for removal.
      expect(removed).toEqual(files);
    } else {
      // For a send left open or cancelled, the reaction keeps both references to the client id.
      expect(dependent).toMatchObject({ entity_id: 'cm-1', depends_on: 'cm-1' });
    }
  });

  test('operation.confirmed completes a non-send operation only', async () => {
    await insertOp({ clientOpId: 'e1', type: 'edit_message', entityId: '100', status: 'retry_wait' });
    // A send is settled by the arrival of its message, which brings the server id that dependants
    // need; a bare confirmation brings none, so this one must go on waiting.
    await insertOp({ clientOpId: 's1', type: 'send', status: 'awaiting_reconcile' });
    // The lists of the page are empty, so the events alone cause the change. A plain string among
    // them must be passed over without stopping the merge.
    await merge(
      deltaPage(2, {}, {
        events: [
          { event_type: 'operation.confirmed', payload: { client_op_id: 'e1' } },
          { event_type: 'operation.confirmed', payload: { client_op_id: 's1' } },
          { event_type: 'message.reaction', payload: { client_op_id: 'e1' } },
          'junk',
        ],
      }),
    );
    expect((await opState('e1'))?.status).toBe('completed');
    expect((await opState('s1'))?.status).toBe('awaiting_reconcile');
  });
});

describe('author data', () => {
  test('a user tombstone clears author fields in messages, quotes and forwards', async () => {
    // User 20 appears in three roles: sender of message 100, author of the quote in 101 and source
    // of its forward. Message 101 itself is the account's own, so its sender fields are not
    // concerned.
    await merge(
      deltaPage(2, {
        messages: [
          msg(100, { sender_name: 'А', sender_phone: '7900', sender_is_deleted: false }),
          msg(101, {
            sender_id: ACC,
            reply: { id: 100, sender_id: 20, sender_name: 'А' },
            forward: { user_id: 20, sender_name: 'А', sender_username: 'a', sender_phone: '7900' },
          }),
        ],
      }),
    );
    await merge(deltaPage(3, { users: [{ id: 20, deleted: true }] }));
    const [m100, m101] = await messageRows();
    // The avatar was not in the original message, yet it is written as null: the author fields are
    // set as a group, not just where they were present.
    expect(m100?.payload).toMatchObject({ sender_name: null, sender_phone: null, sender_avatar: null });
    // The deletion flag is removed from the payload rather than set to false or null.
    expect(m100?.payload).not.toHaveProperty('sender_is_deleted');
    expect((m101?.payload.reply as Record<string, unknown>).sender_name).toBeNull();
    // The user id stays in the forward while the name, username and phone are cleared.
    expect(m101?.payload.forward).toEqual({ user_id: 20, sender_name: null, sender_username: null, sender_phone: null });
  });

  test('several users of one page all reach the same message, its quote and its forward', async () => {
    // One message depends on three users, one in each role, so three changes meet in a single
    // payload.
    await merge(
      deltaPage(2, {
        messages: [
          msg(100, {
            sender_id: 20,
            reply: { id: 90, sender_id: 21, sender_name: 'Б' },
            forward: { user_id: 22, sender_name: 'В' },
          }),
        ],
      }),
    );
    await merge(
      deltaPage(3, {
        users: [
          { id: 20, name: 'А2' },
          { id: 21, name: 'Б2' },
          { id: 22, name: 'В2' },
        ],
      }),
    );
    const payload = (await messageRow(100))?.payload;
    // The three changes must build on one another. If each began from the stored payload and wrote
    // it back, just the last user's name would survive.
    expect(payload).toMatchObject({ sender_name: 'А2', reply: { sender_name: 'Б2' }, forward: { sender_name: 'В2' } });
  });

  test('a message recorded at a newer revision keeps its author data', async () => {
    // Recording the message at 9 makes its author data newer than anything the user page at
    // revision 5 can bring.
    await merge(deltaPage(9, { messages: [msg(100, { sender_name: 'Свежее' })] }));
    await merge(deltaPage(5, { users: [{ id: 20, name: 'Старое', is_deleted: 1 }] }));
    expect((await messageRow(100))?.payload).toMatchObject({ sender_name: 'Свежее' });
    await merge(deltaPage(10, { users: [{ id: 20, name: 'Новое', is_deleted: 1 }] }));
    // Revision 10 is above the message's 9, so now the name is replaced, and is_deleted 1 arrives
    // in the message as a boolean true.
    expect((await messageRow(100))?.payload).toMatchObject({ sender_name: 'Новое', sender_is_deleted: true });
  });
});

describe('bad input', () => {
  // These faults concern the page's frame rather than a single entry: without a sound revision,
  // complete lists or a usable cursor there is no way to order the data or to say where to go on.
  test.each([
    ['a revision with letters', deltaPage('12a', { messages: [msg(100)] }), 'invalid_sync_revision'],
    ['a missing revision', deltaPage('', { messages: [msg(100)] }), 'invalid_sync_revision'],
    ['a hydrate without users', { ...deltaPage(2, {}), hydrate: { dialogs: [], messages: [msg(100)], blocks: [] } }, 'invalid_sync_hydrate'],
    ['dialogs that are not a list', { ...deltaPage(2, {}), hydrate: { dialogs: {}, messages: [], users: [], blocks: [] } }, 'invalid_sync_hydrate'],
    ['an empty cursor', deltaPage(2, { messages: [msg(100)] }, { next_cursor: '' }), 'invalid_sync_cursor'],
    ['a numeric cursor', deltaPage(2, { messages: [msg(100)] }, { next_cursor: 5 }), 'invalid_sync_cursor'],
  ])('%s refuses the whole page', async (_name, page, code) => {
    // Comparing the whole dump before and after shows that message 100, valid in itself, was not
    // left behind by the refused page.
    const before = await dump();
    await expect(merge(page)).rejects.toThrow(code);
    expect(await dump()).toEqual(before);
  });

  test('entries without usable ids or of the wrong shape are skipped; the rest is merged', async () => {
    // Each list mixes unusable entries with a good one. Message 101 has an id but no dialog, and
    // the last dialog has a good id with an embedded list that is a string.
    await merge(
      deltaPage(2, {
        dialogs: [null, { name: 'no id' }, { id: 'x' }, dialog({ messages: 'nope' })],
        messages: [msg(100), { text: 'no id', dialog_id: D }, { id: 'abc', dialog_id: D }, { id: 101 }, 42],
        users: [{ name: 'no id' }, [], { id: 20, name: 'Б' }],
        blocks: [{ blocked_by_me: true }, { user_id: 20, blocked_by_me: true, blocked_by_them: false }],
      }),
    );
    expect((await messageRows()).map((r) => r.id)).toEqual([100]);
    const blocks = await withDb((db: SqlHandle) => db.all('SELECT user_id, blocked_by_me, blocked_by_them FROM user_blocks'));
    // Flags sent as booleans are stored as 1 and 0.
    expect(blocks).toEqual([{ user_id: 20, blocked_by_me: 1, blocked_by_them: 0 }]);
    const versions = await withDb((db: SqlHandle) =>
      db.all<{ entity_type: string; entity_id: number }>('SELECT entity_type, entity_id FROM sync_entity_versions ORDER BY 1, 2'),
    );
    // Skipped entries leave no recorded revision, message 101 included, so a proper copy can still
    // be taken at the same revision later.
    expect(versions.map((v) => `${v.entity_type}:${v.entity_id}`)).toEqual(['block:20', 'dialog:10', 'message:100', 'user:20']);
  });
});

describe('one bad entity of a page', () => {
  /** A message whose quote holds a quote, `depth` levels down. */
  const nested = (id: number, depth: number) => {
    // Built from the innermost quote outwards in a loop; building 20,000 levels by recursion could
    // itself exhaust the stack.
    let reply: Record<string, unknown> = { id: 1, text: 'дно' };
    for (let i = 0; i < depth; i++) reply = { id: 1, text: 'цитата', reply };
    return msg(id, { reply });
  };

  // The number is how many entities are counted as left out. A refused dialog counts once together
  // with its embedded message, and of two messages sharing a client id just the second counts.
  test.each<[string, Record<string, unknown[]>, number]>([
    ['a message whose quotes nest 20,000 levels deep', { messages: [nested(101, 20000)] }, 1],
    ['a dialog nested 20,000 levels deep in one of its fields', { dialogs: [{ id: 11, members: [nested(0, 20000)] }] }, 1],
    ['two messages of the page with one client id', { messages: [msg(101, { client_msg_id: 'k' }), msg(102, { client_msg_id: 'k' })] }, 1],
    ['a message whose text is an object', { messages: [msg(101, { text: { html: '<b>' } })] }, 1],
    ['a message whose sender id is not a number', { messages: [msg(101, { sender_id: 'двадцать' })] }, 1],
    ['a quote whose text is a list', { messages: [msg(101, { reply: { id: 5, text: ['a'] } })] }, 1],
    ['a dialog whose name is an object, with its embedded message', { dialogs: [{ id: 11, group_name: {}, messages: [msg(103)] }] }, 1],
    ['an embedded message whose flag is a text', { dialogs: [dialog({ messages: [msg(103, { is_mine: 'да' })] })] }, 1],
    ['a user whose name is a list', { users: [{ id: 21, name: ['Ира'] }] }, 1],
    ['a block whose flag is an object', { blocks: [{ user_id: 21, blocked_by_me: {} }] }, 1],
  ])('%s is left out and counted; the rest of the page is merged', async (_label, bad, skipped) => {
    const report = { skipped: 0 };
    // Message 100 and user 20 are the sound part of the page; the bad entries follow them in the
    // same lists.
    const page = deltaPage(2, {
      dialogs: [...(bad.dialogs ?? [])],
      messages: [msg(100), ...(bad.messages ?? [])],
      users: [{ id: 20, name: 'Б' }, ...(bad.users ?? [])],
      blocks: [...(bad.blocks ?? [])],
    });
    await merge(page, false, ACC, report);
    expect(report.skipped).toBe(skipped);
    const rows = await messageRows();
    // The name shows that user 20 was applied to the message in spite of the bad entry beside
    // them.
    expect(rows.find((r) => r.id === 100)?.payload).toMatchObject({ text: 'm100', sender_name: 'Б' });
    const texts = rows.map((r) => r.payload.text);
    // No text of another type may reach the store, where readers take it to be a string.
    expect(texts.every((t) => typeof t === 'string')).toBe(true);
    // The cursor moves on to the page's c2. Otherwise the same bad entity would be fetched again
    // and hold up the sync for good.
    expect(await withDb((db: SqlHandle) => db.get('SELECT cursor FROM sync_state WHERE account_id = ?', [ACC]))).toEqual({
      cursor: 'c2',
    });
  });

  test('the first of two messages with one client id is kept, also across pages', async () => {
    await merge(deltaPage(2, { messages: [msg(101, { client_msg_id: 'k' }), msg(102, { client_msg_id: 'k' })] }));
    const report = { skipped: 0 };
    // Client id k belongs to stored message 101. Message 103 is therefore refused although it
    // comes first in its page, while the new copy of 101 keeps its own client id and is an
    // ordinary update.
    await merge(deltaPage(3, { messages: [msg(103, { client_msg_id: 'k' }), msg(101, { client_msg_id: 'k', text: 'ред.' })] }), false, ACC, report);
    expect(report.skipped).toBe(1);
    expect((await messageRows()).map((r) => [r.id, r.payload.text])).toEqual([[101, 'ред.']]);
  });

  test('ids sent as decimal text are read as numbers', async () => {
    await merge(deltaPage(2, { messages: [msg(101, { sender_id: '20', dialog_id: String(D) })] }));
    // The payload holds numbers as well, so later comparisons with numeric ids, as for author
    // data, still match.
    expect((await messageRow(101))?.payload).toMatchObject({ sender_id: 20, dialog_id: D });
  });

  test('a stored payload that does not parse: its messages are kept and the next dialog record repairs it', async () => {
    // Message 200 is own and stored while dialog 11 has no read position, so it is unread before
    // the damage.
    await merge(deltaPage(5, { dialogs: [dialog({ id: 11 })], messages: [msg(100), msg(101), msg(200, { dialog_id: 11, is_mine: true })] }));
    await withDb((db: SqlHandle) => db.run("UPDATE messages SET payload_json = '{broken' WHERE id = 101"));
    await withDb((db: SqlHandle) => db.run("UPDATE dialogs SET payload_json = 'не JSON' WHERE id = 11"));

    // A user patch walks every stored message; a message of the broken dialog is kept as it came.
    await merge(deltaPage(6, { messages: [msg(201, { dialog_id: 11, is_mine: true })], users: [{ id: 20, name: 'Новое' }] }));
    // The walk over stored messages passes the broken 101 and still updates 100.
    expect((await messageRow(100))?.payload.sender_name).toBe('Новое');
    expect((await messageRow(201))?.payload).toMatchObject({ text: 'm201', sender_name: 'Новое' });
    // With the dialog unreadable there is no position to judge by, so the own message gets no mark
    // at all, not even false.
    expect((await messageRow(201))?.payload.is_read).toBeUndefined();

    // The dialog comes again at the revision recorded for it, and replaces the row.
    await merge(deltaPage(5, { dialogs: [dialog({ id: 11, read_positions: [{ user_id: 20, last_read_id: 300 }] })], messages: [msg(202, { dialog_id: 11 })] }));
    expect((await messageRow(202))?.payload.text).toBe('m202');
    // Position 300 covers both 200, stored before the damage, and 201, stored during it; the
    // repair sweeps the dialog whole.
    expect((await messageRow(200))?.payload.is_read).toBe(true);
    expect((await messageRow(201))?.payload.is_read).toBe(true);
    // Once readable, the row takes only newer records again.
    await merge(deltaPage(5, { dialogs: [dialog({ id: 11, companion_name: 'та же' })] }));
    const row = await withDb((db: SqlHandle) =>
      db.get<{ payload_json: string }>('SELECT payload_json FROM dialogs WHERE account_id = ? AND id = 11', [ACC]),
    );
    // The name was sent at revision 5, equal to the recorded one. That was accepted while the row
    // was broken and is refused now that it can be read.
    expect(JSON.parse(row!.payload_json).companion_name).toBeUndefined();
  });

  // The stored revision is 6. An unreadable row relaxes the rule from "newer" to "not older": 6 is
  // now taken, but 4 is still refused, since old data must not undo a later state.
  test.each([
    ['an older tombstone is refused', 4, { messages: [100, 101], pin: 'queued', version: '6' }],
    ['a tombstone of the same revision replaces the row', 6, { messages: [], pin: 'cancelled', version: '6' }],
    ['a newer tombstone replaces the row', 7, { messages: [], pin: 'cancelled', version: '7' }],
  ])('a stored dialog that does not parse: %s', async (_label, revision, expected) => {
    await merge(deltaPage(6, { dialogs: [dialog()], messages: [msg(100), msg(101)] }));
    await withDb((db: SqlHandle) => db.run("UPDATE dialogs SET payload_json = 'не JSON' WHERE id = ?", [D]));
    // The open pin shows whether the tombstone was applied: it is cancelled along with the dialog
    // or stays queued.
    await insertOp({ clientOpId: 'p1', type: 'pin', entityType: 'dialog', entityId: null, dialogId: D });

    await merge(deltaPage(revision, { dialogs: [{ id: D, deleted: true }] }));
    expect((await messageRows()).map((r) => r.id)).toEqual(expected.messages);
    expect((await opState('p1'))?.status).toBe(expected.pin);
    const version = await withDb((db: SqlHandle) =>
      db.get<{ event_version: string }>(
        "SELECT event_version FROM sync_entity_versions WHERE account_id = ? AND entity_type = 'dialog' AND entity_id = ?",
        [ACC, D],
      ),
    );
    // A refused tombstone also leaves the recorded revision at 6; recording 4 would let older
    // pages in afterwards.
    expect(version?.event_version).toBe(expected.version);
  });
});

describe('isEmptyDeltaPage', () => {
  const empty = { dialogs: [], messages: [], users: [], blocks: [] };
  // The base page is empty and ends at c5, the same cursor that was sent; each case changes one
  // thing about it.
  const page = (extra: Record<string, unknown>) => ({
    hydrate_revision: '5',
    hydrate: empty,
    events: [],
    next_cursor: 'c5',
    ...extra,
  });
  // A true answer lets the sync run skip the transaction, so doubtful pages must give false. A
  // confirmation can complete an operation, a moved cursor has to be stored, and a missing list or
  // bad revision must reach the merge to be refused.
  it.each([
    ['nothing new at the sent cursor', page({}), true],
    ['a numeric revision', page({ hydrate_revision: 5 }), true],
    ['a confirmation event', page({ events: [{ event_type: 'operation.confirmed', payload: { client_op_id: 'op' } }] }), false],
    ['a moved cursor', page({ next_cursor: 'c6' }), false],
    ['a user', page({ hydrate: { ...empty, users: [{ id: 2 }] } }), false],
    ['a missing list', page({ hydrate: { dialogs: [], messages: [], users: [] } }), false],
    ['a bad revision (the merge must refuse it)', page({ hydrate_revision: 'x' }), false],
  ])('%s → %s', (_label, p, expected) => {
    expect(isEmptyDeltaPage(p, 'c5')).toBe(expected);
  });
});
