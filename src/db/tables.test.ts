/*
 * Checks the table functions on a real database: how dates and sort keys are derived, what an
 * upsert keeps or overwrites, and which rows the lists, trims and token lookups touch. Most tests
 * write through the plain forms, which queue a transaction each, and use withTransaction where
 * several steps belong together. Results are read through the lists, or with direct SQL where a
 * deleted row or a bookkeeping column must be seen. Each test starts from a reset connection
 * holding one account row, which the writes for that account build on.
 */
import { nodeCrypto } from '../../test/nodeCrypto';
import type { SqlConnection, SqlValue } from '../platform/sqlite';
import { __resetForTests, withDb, withTransaction } from './connection';
import {
  dialogDateToMs,
  findAccountByTokenInTx,
  getAccount,
  listDialogs,
  listMessages,
  markMessageDeletedInTx,
  markMissingDialogsDeletedInTx,
  normalizeDialog,
  patchDialogInTx,
  patchMessageReactionsInTx,
  listMessagesInTx,
  trimDialogMessagesInTx,
  trimDialogsMessagesInTx,
  upsertAccount,
  upsertDialog,
  upsertMessage,
} from './tables';

const A = 1;
/**
 * Takes the month from 1 and builds the moment in the machine's own time zone, as the reader does
 * for texts without an offset, so the expectations hold in any zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Reads a row directly, so it also shows deleted rows, which the list functions leave out.
 */
const row = (sql: string, params: (string | number)[] = []) => withDb((db) => db.get(sql, params));

beforeEach(async () => {
  await __resetForTests();
  await upsertAccount({ accountId: A, payload: { id: A } });
});

describe('dialogDateToMs', () => {
  // A bare date needs the time the reader appends, because Date.parse would take it as UTC
  // midnight instead of local. An offset in the text wins over local time: 10:00 at +03:00 is
  // 07:00 UTC.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['not a date', 0],
    ['2024-03-01 10:00:00', local(2024, 3, 1, 10)],
    ['2024-03-01', local(2024, 3, 1)],
    ['2024-03-01T10:00:00Z', Date.UTC(2024, 2, 1, 10)],
    ['2024-03-01 10:00:00+03:00', Date.UTC(2024, 2, 1, 7)],
  ])('%p gives the right moment', (text, ms) => {
    expect(dialogDateToMs(text)).toBe(ms);
  });
});

describe('dialogs', () => {
  // In the first case the pin of 1 March beats the later message of 5 March, and pinned itself is
  // not set. An empty pin time falls through to the message time.
  it.each([
    ['pin time first, whether or not pinned is set', { pinned_at: '2024-03-01 10:00:00', last_message_time: '2024-03-05 09:00:00' }, local(2024, 3, 1, 10)],
    ['last message time without a pin time', { pinned_at: '', last_message_time: '2024-03-05 09:00:00' }, local(2024, 3, 5, 9)],
    ['0 with neither', {}, 0],
  ])('sorts by %s', (_name, fields, sortAt) => {
    expect(normalizeDialog(A, { id: 1, ...fields }).sortAt).toBe(sortAt);
  });

  it('counts upserts in event_version and brings a deleted dialog back', async () => {
    await upsertDialog(A, { id: 5 });
    // An empty list adds no NOT IN condition, so every live dialog of the account is marked
    // deleted.
    await withTransaction((tx) => markMissingDialogsDeletedInTx(tx, A, []));
    expect(await listDialogs(A)).toEqual([]);
    await upsertDialog(A, { id: 5 });
    await upsertDialog(A, { id: 5 });
    // The insert counts 1 and the two later upserts bring it to 3; marking the dialog deleted does
    // not count.
    expect(await row('SELECT event_version, deleted FROM dialogs WHERE id = 5')).toEqual({ event_version: 3, deleted: 0 });
  });

  it('marks only live dialogs missing from the list, keeping integer ids only', async () => {
    // The day is the id less 4, so dialog 5 gets 1 March and dialog 8 gets 4 March.
    for (const id of [5, 6, 7, 8]) await upsertDialog(A, { id, last_message_time: `2024-03-0${id - 4} 10:00:00` });
    // The text '8' is not an integer and is filtered out, so dialog 8 is marked deleted together
    // with 6.
    await withTransaction((tx) => markMissingDialogsDeletedInTx(tx, A, [5, 'x', 7, '8']));
    expect((await listDialogs(A)).map((d) => d.id)).toEqual([7, 5]);
  });

  it('lists newest first, bounded by a limit other than 0', async () => {
    for (const id of [1, 2, 3]) await upsertDialog(A, { id, last_message_time: `2024-03-0${id} 10:00:00` });
    expect((await listDialogs(A, { limit: 2 })).map((d) => d.id)).toEqual([3, 2]);
    // A limit of 0 yields no LIMIT clause; passed on to SQLite as it is, it would return no rows.
    expect((await listDialogs(A, { limit: 0 })).map((d) => d.id)).toEqual([3, 2, 1]);
  });

  it('patches over the stored payload, and over an unreadable one as if empty', async () => {
    await upsertDialog(A, { id: 9, group_name: 'G', muted: true });
    await withTransaction(async (tx) => {
      await patchDialogInTx(tx, A, { id: 9, pinned: true });
      // Written by hand because an upsert serializes its payload and could not store broken JSON.
      await tx.run("INSERT INTO dialogs (account_id, id, payload_json, updated_at) VALUES (?, 10, '{broken', 0)", [A]);
      await patchDialogInTx(tx, A, { id: 10, muted: true });
      // The id becomes NaN and the patch returns before it reads or writes; the row count at the
      // end confirms this.
      await patchDialogInTx(tx, A, { id: 'x' as unknown as number });
    });
    const stored = await listDialogs(A);
    expect(stored.map((d) => [d.id, JSON.parse(d.payload_json), d.pinned])).toEqual(
      expect.arrayContaining([
        [9, { id: 9, group_name: 'G', muted: true, pinned: true }, 1],
        [10, { id: 10, muted: true }, 0],
      ]),
    );
    // arrayContaining lets extra rows pass, so the number of rows is checked apart.
    expect(stored).toHaveLength(2);
  });

  it('refuses a dialog without a numeric id', async () => {
    // The id is turned into null rather than NaN for the key column, and the table's constraint
    // then rejects the insert.
    await expect(upsertDialog(A, { id: 'abc' as unknown as number })).rejects.toThrow(/NOT NULL/);
  });
});

describe('messages', () => {
  it('keeps the stored client id and creation time when an upsert lacks them, and stores under the given dialog', async () => {
    await upsertMessage(A, { id: 1, dialog_id: 3, client_msg_id: 'c1', created_at: '2024-03-01 10:00:00' });
    // The argument 12 wins over the message's own dialog_id of 3. The absent client id and time
    // arrive as null, and COALESCE then keeps the stored values.
    await upsertMessage(A, { id: 1, dialog_id: 3, text: 'edited' }, 12);
    expect(await row('SELECT dialog_id, client_msg_id, created_at, event_version FROM messages WHERE id = 1')).toEqual({
      dialog_id: 12,
      client_msg_id: 'c1',
      created_at: local(2024, 3, 1, 10),
      event_version: 2,
    });
  });

  it('lists the newest live messages first, skipping deleted and hidden ones', async () => {
    for (let id = 1; id <= 5; id++) await upsertMessage(A, { id }, 7);
    await withTransaction(async (tx) => {
      await markMessageDeletedInTx(tx, A, 5);
      await tx.run('UPDATE messages SET hidden = 1 WHERE id = 4');
    });
    expect((await listMessages(A, 7, { limit: 2 })).map((m) => m.id)).toEqual([3, 2]);
    expect((await listMessages(A, 7)).map((m) => m.id)).toEqual([3, 2, 1]);
  });

  it('replaces reactions of a live message and never brings a deleted one back', async () => {
    await upsertMessage(A, { id: 1, text: 'a' }, 7);
    await upsertMessage(A, { id: 2, text: 'b' }, 7);
    const reactions = [{ emoji: '👍', count: 1, mine: true }];
    await withTransaction(async (tx) => {
      // Must come before the patches: the patch of message 2 has to find it already deleted, since
      // an upsert would set deleted back to 0.
      await markMessageDeletedInTx(tx, A, 2);
      await patchMessageReactionsInTx(tx, A, 1, reactions);
      await patchMessageReactionsInTx(tx, A, 2, reactions);
    });
    // The payload names no dialog, so finding the message in dialog 7 shows that the patch passes
    // on the stored row's dialog id.
    expect(JSON.parse((await listMessages(A, 7))[0]!.payload_json)).toEqual({ id: 1, text: 'a', reactions });
    expect(await row('SELECT deleted, payload_json FROM messages WHERE id = 2')).toEqual({
      deleted: 1,
      payload_json: JSON.stringify({ id: 2, text: 'b' }),
    });
  });

  // With 6 rows and 5 and 6 deleted, the live ids are 4, 3, 2, 1. Offset 2 makes 2 the cut, and
  // only 1 lies below it. With fewer than 3 live rows there is no cut, the comparison is with NULL
  // and nothing is deleted.
  it.each([
    // rows of the dialog (ids 1…n), ids marked deleted, live ids left after keeping 3
    [3, [], [1, 2, 3]],
    [4, [1], [2, 3, 4]],
    [4, [], [2, 3, 4]],
    [6, [5, 6], [2, 3, 4]],
    [6, [1, 2, 3, 4, 5, 6], []],
  ])('trims %i rows (deleted: %j) to the 3 newest live ones, leaving deleted rows and other dialogs', async (n, deleted, live) => {
    for (let id = 1; id <= n; id++) await upsertMessage(A, { id }, 7);
    // Dialog 8 holds more than 3 live rows, so a trim that ignored the dialog would show in its
    // count.
    for (let id = 101; id <= 105; id++) await upsertMessage(A, { id }, 8);
    await withTransaction(async (tx) => {
      for (const id of deleted) await markMessageDeletedInTx(tx, A, id);
      await trimDialogMessagesInTx(tx, A, 7, 3);
    });
    expect((await listMessages(A, 7)).map((m) => m.id).reverse()).toEqual(live);
    expect(await row('SELECT COUNT(*) AS n FROM messages WHERE deleted = 1')).toEqual({ n: deleted.length });
    expect((await listMessages(A, 8)).length).toBe(5);
  });

  it.each<[string, (h: SqlConnection) => Promise<unknown>]>([
    ['the trim of one dialog', (h) => trimDialogMessagesInTx(h, A, 7, 3)],
    ['the trim of a page of dialogs', (h) => trimDialogsMessagesInTx(h, A, [7, 8], 3)],
    ['the newest messages of a dialog', (h) => listMessagesInTx(h, A, 7, { limit: 3 })],
  ])('%s walks the live range of the dialog index, never its stubs', async (_name, work) => {
    for (let id = 1; id <= 6; id++) await upsertMessage(A, { id }, 7);
    await withTransaction(async (tx) => {
      for (const id of [1, 2]) await markMessageDeletedInTx(tx, A, id);
    });
    const lines = await withDb(async (db) => {
      const seen: [string, readonly SqlValue[] | undefined][] = [];
      // Notes the SQL and parameters of each run, all and get, then passes the call on to the real
      // connection, so the work behaves as usual while its statements are collected.
      const spy = new Proxy(db, {
        get: (target, key: keyof SqlConnection) =>
          key === 'run' || key === 'all' || key === 'get'
            ? (sql: string, params?: readonly SqlValue[]) => (seen.push([sql, params]), target[key](sql, params))
            : target[key],
      });
      await db.exec('SAVEPOINT plan');
      await work(spy);
      // Undoes the deletes of the trims. ROLLBACK TO leaves the savepoint open, so RELEASE is
      // needed to end it.
      await db.exec('ROLLBACK TO plan; RELEASE plan');
      const out: string[] = [];
      for (const [sql, params] of seen) {
        // Runs on db and not on spy, which would add each EXPLAIN to the very list being walked.
        for (const r of await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)) out.push(r.detail);
      }
      return out;
    });
    const walks = lines.filter((l) => l.includes('idx_messages_account_dialog'));
    // Without this check the loop below would pass on an empty list if no statement used the
    // index.
    expect(walks.length).toBeGreaterThan(0);
    // Having deleted in the index search means that SQLite seeks straight to the live rows instead
    // of reading the stubs and filtering them out.
    for (const line of walks) expect(line).toContain('dialog_id=? AND deleted=?');
    // A temporary B-tree would mean a separate sort; the index has to deliver the ids in order by
    // itself.
    expect(lines.join('\n')).not.toContain('TEMP B-TREE');
  });

  it('leaves a message with an unreadable payload alone when patching reactions', async () => {
    await upsertMessage(A, { id: 1 }, 7);
    await withTransaction(async (tx) => {
      await tx.run("UPDATE messages SET payload_json = 'nope' WHERE id = 1");
      await patchMessageReactionsInTx(tx, A, 1, []);
    });
    // The version is still 1: the plain UPDATE does not count, and the patch returned before its
    // upsert.
    expect(await row('SELECT payload_json, event_version FROM messages WHERE id = 1')).toEqual({
      payload_json: 'nope',
      event_version: 1,
    });
  });
});

describe('account rows', () => {
  it('stores the digest of the token, keeps it when none is given, and clears capabilities given as null', async () => {
    await upsertAccount({ accountId: 2, payload: { id: 2 }, capabilities: { a: true }, deviceToken: 'tok' });
    // The two fields differ when nothing is given: the token's digest survives through COALESCE,
    // while null capabilities overwrite the stored ones.
    await upsertAccount({ accountId: 2, payload: { id: 2, name: 'N' }, capabilities: null, bootstrapComplete: 1 });
    expect(await getAccount(2)).toMatchObject({
      payload_json: '{"id":2,"name":"N"}',
      capabilities_json: null,
      device_token: await nodeCrypto.sha256Hex('tok'),
      bootstrap_complete: 1,
    });
  });

  it('finds a row by the digest of the token, newest write first', async () => {
    await upsertAccount({ accountId: 2, payload: { id: 2 }, deviceToken: 'tok' });
    await upsertAccount({ accountId: 3, payload: { id: 3 }, deviceToken: 'tok' });
    // Sets the times clearly apart, since both upserts may fall in the same millisecond. The tie
    // would then go to the higher account id, 3.
    await withDb((db) => db.run('UPDATE account_state SET updated_at = 1 WHERE account_id = 3'));
    expect((await withDb((db) => findAccountByTokenInTx(db, 'tok')))?.account_id).toBe(2);
    expect(await withDb((db) => findAccountByTokenInTx(db, 'other'))).toBeNull();
  });

  it('finds a row holding the token itself once that way and leaves the digest in its place', async () => {
    await withDb((db) => db.run("UPDATE account_state SET device_token = 'raw' WHERE account_id = ?", [A]));
    const digest = await nodeCrypto.sha256Hex('raw');
    // The lookup by digest finds nothing, so the second lookup matches the token itself and
    // rewrites the row. The returned row already carries the digest.
    const found = await withDb((db) => findAccountByTokenInTx(db, 'raw'));
    expect(found).toMatchObject({ account_id: A, device_token: digest });
    expect(await row('SELECT device_token FROM account_state WHERE account_id = ?', [A])).toEqual({ device_token: digest });
    // Now the first lookup matches, as the column no longer holds the token.
    expect((await withDb((db) => findAccountByTokenInTx(db, 'raw')))?.account_id).toBe(A);
  });
});
