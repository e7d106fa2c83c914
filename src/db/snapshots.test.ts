/*
 * Checks the snapshot readers against a stored account that is filled afresh for each test.
 * Records go in through the sync's merge, and further states, such as broken JSON, hidden rows or
 * fields of another kind, are then written over the stored rows with plain SQL. The readers come
 * last, so each expectation shows what a caller gets from rows in that state. The tests reuse the
 * same small ids, so they depend on the fresh account set up before each one.
 */
import { ACC, deltaPage, freshAccount, installDb, merge } from '../../test/syncFixtures';
import { openDb, withDb, type SqlHandle } from './connection';
import { getChatSnapshot, getStoredUserSnapshot, getUserBlockSnapshot, listDialogsSnapshot, listMessagesSnapshot, warmDialogsSnapshot } from './snapshots';
import { upsertUserInTx } from './tables';

installDb();

beforeEach(freshAccount);

/**
 * The creation time is the same for every message, so the order a test sees can come from the ids
 * alone.
 */
const msg = (id: number, dialogId: number) => ({ id, dialog_id: dialogId, text: `m${id}`, created_at: '2024-03-01 10:00:00' });

test('reading the dialog list\'s pages ahead runs on the stored schema, sends nothing back and changes nothing', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1, last_message_time: '2024-03-01 10:00:00' }] }));
  const before = await listDialogsSnapshot(ACC);
  await expect(warmDialogsSnapshot(ACC)).resolves.toBeUndefined();
  // NaN is not a safe integer, so the call resolves before it asks for the connection and no
  // statement runs.
  await expect(warmDialogsSnapshot(Number.NaN)).resolves.toBeUndefined();
  expect(await listDialogsSnapshot(ACC)).toEqual(before);
});

test('reading the dialog list\'s pages ahead binds the account and the limit: its SQL text is the same for every account', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1, last_message_time: '2024-03-01 10:00:00' }] }));
  const db = await openDb();
  // The spies count calls only because openDb gives the same connection object that withDb later
  // hands to the reader.
  const exec = jest.spyOn(db, 'exec');
  const run = jest.spyOn(db, 'run');
  try {
    await warmDialogsSnapshot(ACC);
    await warmDialogsSnapshot(987654);
    expect(exec).not.toHaveBeenCalled();
    expect(run).toHaveBeenCalledTimes(2);
    const [sql, values] = run.mock.calls[0]!;
    const [otherSql, otherValues] = run.mock.calls[1]!;
    expect(otherSql).toBe(sql);
    // The limit is checked like the account ids: 200 written into the text would fail here too.
    for (const value of [ACC, 987654, 200]) expect(sql).not.toContain(String(value));
    expect(values).toEqual([ACC, 200]);
    expect(otherValues).toEqual([987654, 200]);
    // It gives no row, so the statement ends when it is run and holds no read open.
    expect(await db.all(sql, values)).toEqual([]);
  } finally {
    // Restored in finally because the connection is shared: a failed expectation would otherwise
    // leave the spies on it.
    exec.mockRestore();
    run.mockRestore();
  }
});

test('an account without stored dialogs gives empty lists and no block row', async () => {
  expect(await listDialogsSnapshot(ACC)).toEqual([]);
  // No row at all is told apart from a deleted or unreadable one (below): the chat is not stored yet.
  expect(await getChatSnapshot(ACC, 1)).toStrictEqual({ dialog: null, messages: [], removedIds: [], missing: true });
  expect(await getUserBlockSnapshot(ACC, 20)).toBeNull();
});

test('dialogs come newest first; unreadable payloads are skipped; deleted dialogs are left out', async () => {
  await merge(
    deltaPage(1, {
      dialogs: [
        { id: 1, last_message_time: '2024-03-01 10:00:00' },
        { id: 2, last_message_time: '2024-03-02 10:00:00' },
        { id: 3, last_message_time: '2024-03-03 10:00:00' },
        { id: 4 },
      ],
    }),
  );
  await merge(deltaPage(2, { dialogs: [{ id: 4, deleted: true }] }));
  // The row stays live, with deleted still 0, so it is the parse of the payload that drops dialog
  // 2 from the list.
  await withDb((db: SqlHandle) => db.run("UPDATE dialogs SET payload_json = '{oops' WHERE id = 2"));
  expect((await listDialogsSnapshot(ACC)).map((d) => d.id)).toEqual([3, 1]);
  // toStrictEqual also fails on an extra key, so this proves that missing is not set when a row
  // exists but cannot be read.
  expect(await getChatSnapshot(ACC, 2)).toStrictEqual({ dialog: null, messages: [], removedIds: [] });
});

test('a chat gives its live messages newest first and the ids of removed and hidden rows', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: [msg(10, 1), msg(11, 1), msg(12, 1), { id: 13, dialog_id: 1, deleted: true }] }));
  await withDb((db: SqlHandle) => db.run('UPDATE messages SET hidden = 1 WHERE id = 11'));
  const snapshot = await getChatSnapshot(ACC, 1);
  expect(snapshot.dialog).toMatchObject({ id: 1 });
  expect(snapshot.messages.map((m) => m.id)).toEqual([12, 10]);
  // The query for removed ids has no ORDER BY, hence the sort. The default sort compares as text,
  // which is right for ids of equal length.
  expect([...snapshot.removedIds].sort()).toEqual([11, 13]);
  expect((await listMessagesSnapshot(ACC, 1, { limit: 1 })).map((m) => m.id)).toEqual([12]);
});

test('stored records with fields of the wrong kind never reach a screen', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1 }, { id: 2 }], messages: [msg(10, 1), msg(11, 1), msg(12, 1)] }));
  // Rows as an earlier build stored them, straight from the service.
  const put = (table: string, id: number, payload: unknown) =>
    withDb((db: SqlHandle) => db.run(`UPDATE ${table} SET payload_json = ? WHERE id = ?`, [JSON.stringify(payload), id]));
  await put('messages', 11, { ...msg(11, 1), text: { html: '<b>привет</b>' } });
  // Message 10 below has the same text sender_id and is kept with the number 20, so here it is
  // is_mine that makes the decoder drop the message.
  await put('messages', 12, { ...msg(12, 1), sender_id: '20', is_mine: 'нет' });
  await put('messages', 10, { ...msg(10, 1), sender_id: '20' });
  await put('dialogs', 2, { id: 2, group_name: ['x'] });
  expect((await listDialogsSnapshot(ACC)).map((d) => d.id)).toEqual([1]);
  expect((await getChatSnapshot(ACC, 2)).dialog).toBeNull();
  const messages = (await getChatSnapshot(ACC, 1)).messages;
  expect(messages.map((m) => [m.id, m.sender_id])).toEqual([[10, 20]]);
});

test('a stored message whose file name is not text comes back readable, the name as text or left out', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: [msg(10, 1), msg(11, 1)] }));
  const put = (id: number, payload: unknown) =>
    withDb((db: SqlHandle) => db.run('UPDATE messages SET payload_json = ? WHERE id = ?', [JSON.stringify(payload), id]));
  await put(10, { ...msg(10, 1), files: [{ id: 5, file_kind: 'doc', file_name: 12345 }] });
  await put(11, { ...msg(11, 1), files: [{ id: 6, file_kind: 'doc', file_name: { text: 'a.pdf' }, file_size: 10 }] });
  const files = (await getChatSnapshot(ACC, 1)).messages.map((m) => m.files);
  // Newest first: message 11 lost its object name but kept the file's size, and message 10 had
  // 12345 turned into text.
  expect(files).toEqual([[{ id: 6, file_kind: 'doc', file_size: 10 }], [{ id: 5, file_kind: 'doc', file_name: '12345' }]]);
});

test('a deleted dialog gives nothing although its stubs may still be stored', async () => {
  await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: [{ id: 13, dialog_id: 1, deleted: true }] }));
  await withDb((db: SqlHandle) => db.run('UPDATE dialogs SET deleted = 1'));
  // Stub 13 is not among removedIds, because the reader returns on the deleted dialog before it
  // queries the messages.
  expect(await getChatSnapshot(ACC, 1)).toStrictEqual({ dialog: null, messages: [], removedIds: [] });
});

test('the block row of a user', async () => {
  await merge(deltaPage(1, { blocks: [{ user_id: 20, blocked_by_me: false, blocked_by_them: true }] }));
  // The flags went in as booleans and come back as the numbers 0 and 1.
  expect(await getUserBlockSnapshot(ACC, 20)).toEqual({ blocked_by_me: 0, blocked_by_them: 1 });
});

test('a stored user reads back decoded; a missing or unreadable row gives null', async () => {
  await withDb((db: SqlHandle) => upsertUserInTx(db, ACC, { id: 20, name: 'Борис', username: 'boris' }));
  expect(await getStoredUserSnapshot(ACC, 20)).toMatchObject({ id: 20, name: 'Борис', username: 'boris' });
  expect(await getStoredUserSnapshot(ACC, 21)).toBeNull();
  // The second way to null: user 21 above has no row, while user 20 keeps one whose payload no
  // longer parses.
  await withDb((db: SqlHandle) => db.run("UPDATE users SET payload_json = '{oops' WHERE id = 20"));
  expect(await getStoredUserSnapshot(ACC, 20)).toBeNull();
});
