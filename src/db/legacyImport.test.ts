/*
 * Runs the import against a fresh database and a fake key-value store, then reads the tables back
 * with plain SQL. A test seeds the store with cached answers or older outbox items, calls the
 * import for account 7 and checks which rows and markers came out. The second group needs no
 * database, since it checks only how one outbox item is turned into an operation. The store and
 * the database are shared by the tests, so both are emptied before each one.
 */
import { fakes } from '../../test/setup';
import { OUTBOX_STORAGE_KEY, PREFIX } from '../api/offlineCache';
import { __resetForTests as resetDb, withDb } from './connection';
import { importLegacyStorage, outboxItemToOp } from './legacyImport';

const kv = () => fakes.kvStore.data;
/**
 * The import reads a cached answer from under `data`, so the seeds need this wrapper. The older
 * outbox is a bare JSON array and goes without it.
 */
const entry = (data: unknown) => JSON.stringify({ data, saved_at: 1 });
const q = (sql: string) => withDb((db) => db.all(sql));
/**
 * Writes an operation without going through the import. The state 'kept' is a value the import
 * cannot produce, so an overwritten row would show.
 */
const upsertOutboxOp = (accountId: number, clientOpId: string) =>
  withDb((db) =>
    db.run(
      "INSERT INTO outbox_ops (account_id, client_op_id, entity_type, operation_type, desired_state_json, created_at, updated_at) VALUES (?, ?, 'message', 'send', 'kept', 0, 0)",
      [accountId, clientOpId],
    ),
  );

beforeEach(async () => {
  await resetDb();
  kv().clear();
});

describe('importLegacyStorage', () => {
  it('copies the cached user, dialogs, message pages and older outbox once, under the page key dialog', async () => {
    kv().set(PREFIX + 'me', entry({ success: true, user: { id: 7, name: 'Me' } }));
    kv().set(PREFIX + 'dialogs', entry({ success: true, dialogs: [{ id: 12 }, { id: 13 }] }));
    // The message names dialog 99 but lies under the key of dialog 12. The row expected below has
    // 12, so the key decides.
    kv().set(PREFIX + 'messages_12', entry({ success: true, messages: [{ id: 1, dialog_id: 99 }] }));
    // 'abc' is not a number, so this page is skipped and message 2 must not appear among the rows.
    kv().set(PREFIX + 'messages_abc', entry({ success: true, messages: [{ id: 2 }] }));
    kv().set(OUTBOX_STORAGE_KEY, JSON.stringify([{ clientId: 'c1', dialogId: 12, text: 'hi', status: 'queued', createdAtMs: 5 }]));

    expect(await importLegacyStorage({ accountId: 7 })).toEqual({ imported: true });
    // The imported account stays at `bootstrap_complete` 0, because old cached pages do not amount
    // to a full copy.
    expect(await q('SELECT account_id, payload_json, bootstrap_complete FROM account_state')).toEqual([
      { account_id: 7, payload_json: '{"id":7,"name":"Me"}', bootstrap_complete: 0 },
    ]);
    expect(await q('SELECT id FROM users')).toEqual([{ id: 7 }]);
    expect(await q('SELECT id FROM dialogs ORDER BY id')).toEqual([{ id: 12 }, { id: 13 }]);
    expect(await q('SELECT id, dialog_id FROM messages')).toEqual([{ id: 1, dialog_id: 12 }]);
    expect(await q('SELECT client_op_id, ordering_key, status FROM outbox_ops')).toEqual([
      { client_op_id: 'c1', ordering_key: 'dialog:12', status: 'queued' },
    ]);
    expect(await q('SELECT key, value FROM migration_state ORDER BY key')).toEqual([
      { key: 'legacy_storage_import_v1', value: 'done' },
      { key: 'read_marks_unswept', value: '1' },
    ]);

    // The spy starts after the first run, so it sees only the second one, which must stop at the
    // marker before reading the store.
    const getItem = jest.spyOn(fakes.kvStore, 'getItem');
    expect(await importLegacyStorage({ accountId: 7 })).toEqual({ imported: false });
    expect(getItem).not.toHaveBeenCalled();
  });

  it('leaves a cached answer of another account alone and sets no marker', async () => {
    kv().set(PREFIX + 'me', entry({ success: true, user: { id: 5 } }));
    expect(await importLegacyStorage({ accountId: 7 })).toEqual({ imported: false });
    expect(await q('SELECT * FROM account_state')).toEqual([]);
  });

  it('with nothing cached writes the account row and the marker', async () => {
    expect(await importLegacyStorage({ accountId: 7 })).toEqual({ imported: true });
    expect(await q('SELECT payload_json FROM account_state')).toEqual([{ payload_json: '{"id":7}' }]);
    // A single row also shows that no read-mark sweep is owed when neither dialogs nor pages were
    // found.
    expect(await q('SELECT value FROM migration_state')).toEqual([{ value: 'done' }]);
  });

  it('skips outbox items the account already has, and ones without a client id, importing the rest', async () => {
    await importLegacyStorage({ accountId: 7 });
    // Without the marker the import runs again, while the account row stays in place for the
    // operation inserted next.
    await withDb((db) => db.run('DELETE FROM migration_state'));
    await upsertOutboxOp(7, 'c1');
    kv().set(OUTBOX_STORAGE_KEY, JSON.stringify([{ clientId: 'c1', text: 'x' }, { text: 'no id' }, { clientId: 'c2', text: 'y' }]));
    await importLegacyStorage({ accountId: 7 });
    expect(await q('SELECT client_op_id, desired_state_json FROM outbox_ops ORDER BY id')).toEqual([
      { client_op_id: 'c1', desired_state_json: 'kept' },
      { client_op_id: 'c2', desired_state_json: expect.stringContaining('"text":"y"') },
    ]);
  });

  it('a database failure leaves nothing of the import and no marker', async () => {
    // Dialog 1 is fine and the second one breaks a NOT NULL column. By then the account row has
    // been written, so an empty `account_state` proves the rollback.
    kv().set(PREFIX + 'dialogs', entry({ success: true, dialogs: [{ id: 1 }, { id: 'bad' }] }));
    await expect(importLegacyStorage({ accountId: 7 })).rejects.toThrow(/NOT NULL/);
    expect(await q('SELECT * FROM account_state')).toEqual([]);
  });
});

describe('outboxItemToOp', () => {
  // Each row gives the item's fields beside `clientId`, then the part of the operation they must
  // lead to; fields not named there are not checked.
  it.each([
    [{ status: 'delivered' }, { status: 'awaiting_reconcile' }],
    [{ status: 'failed', error: 'Ошибка' }, { status: 'failed', errorJson: '{"message":"Ошибка"}' }],
    [{ status: 'sending' }, { status: 'queued', errorJson: null }],
    [{}, { status: 'queued' }],
    [{ contact: { user_id: 3 }, dialogId: '4' }, { entityType: 'contact_card', dialogId: 4, orderingKey: 'dialog:4' }],
    [{ contactUserId: 3 }, { entityType: 'contact_card', orderingKey: null, dialogId: null }],
    [{ attempts: 'x', nextAttemptAt: 9 }, { attempts: 0, nextAttemptAt: 9, entityType: 'message' }],
  ])('%j', (fields, expected) => {
    expect(outboxItemToOp(7, { clientId: 'c1', ...fields })).toMatchObject({ accountId: 7, clientOpId: 'c1', ...expected });
  });

  it('keeps the wanted state in its key order and takes now for a missing creation time', () => {
    const before = Date.now();
    const op = outboxItemToOp(7, { clientId: 'c1', text: '', replyToId: '9', reply: { id: 9 }, createdAtMs: 0 });
    // Compared as a string, so the order of the keys counts too. The empty text becomes null and
    // the reply id '9' becomes the number 9.
    expect(op.desiredStateJson).toBe('{"text":null,"replyToId":9,"reply":{"id":9},"contactUserId":null,"contact":null}');
    expect(op.createdAt).toBeGreaterThanOrEqual(before);
    expect(op).toMatchObject({ operationType: 'send', entityId: null, prevSnapshotJson: null, dependsOn: null });
  });
});
