/*
 * Runs the functions that mirror server answers into the local database, then checks the stored
 * rows, the in-memory account context and the pending cleanup marker. With dual write alone, an
 * answer is written straight to the tables. With delta sync also on, a sync run comes first, and
 * the answer then adds at most presence and messages not yet stored. The database, the account
 * context and the key-value store are shared module state, so they are reset before each test.
 * Injected driver failures show which errors reach the caller and which end as a logged warning.
 */
import { fakes } from '../../test/setup';
import type { NodeSqlDriver } from '../../test/sqliteNode';
import { runDeltaSync } from './deltaSync';
import { subscribeSnapshots } from './events';
import { getSqlDriver } from '../platform/sqlite';
import { nodeCrypto } from '../../test/nodeCrypto';
import {
  __resetForTests as resetContext,
  getCurrentAccountId,
  getServerCapabilities,
  isSqliteReadEnabled,
  setAccountContext,
  setServerCapabilities,
} from '../db/accountContext';
import { __resetForTests as resetDb, withDb, withTransaction } from '../db/connection';
import {
  PENDING_CLEANUP_KEY,
  cleanupForLogout,
  dualWriteDialogUpdates,
  dualWriteDialogs,
  dualWriteMessageSync,
  dualWriteMessages,
  handleMeSnapshot,
} from './mirror';
import { upsertAccount, upsertDialog, upsertMessage } from '../db/tables';

// Jest hoists this call above the imports, so the mirror functions get the fake run too and no
// real sync starts from these tests.
jest.mock('./deltaSync', () => ({ runDeltaSync: jest.fn() }));
const runSync = runDeltaSync as jest.MockedFunction<typeof runDeltaSync>;

const DUAL = { sqlite_dual_write: true };
const DELTA = { sqlite_dual_write: true, sqlite_read: true, delta_sync: true };
/**
 * The cast gives access to failNext, which the tests use to make one chosen statement throw.
 */
const driver = () => getSqlDriver() as NodeSqlDriver;
/**
 * Reads the tables with no account or deleted filter of its own, so leftovers of other accounts
 * and rows flagged deleted show up in the expectations.
 */
const q = (sql: string, params: number[] = []) => withDb((db) => db.all(sql, params));
/**
 * The id is typed unknown so that tests can pass text such as '17' or 'x' as well as a number.
 */
const me = (id: unknown, capabilities: unknown = DUAL) => ({ success: true, user: { id, name: 'Me' }, capabilities });

let warn: jest.SpyInstance;
beforeEach(async () => {
  await resetDb();
  resetContext();
  fakes.kvStore.data.clear();
  // Drops the result set by the previous test. Until a test gives a new one, the fake returns
  // undefined, so the delta sync tests each set their own before copying.
  runSync.mockReset();
  // Assigned anew for each test because afterEach restores the console, which ends the previous
  // spy.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the signed-in state directly, without handleMeSnapshot, so the copy tests don't depend on
 * it. The account row has to exist because some tests read bootstrap_complete from it.
 */
async function signIn(id: number, capabilities: Record<string, unknown> = DUAL) {
  await upsertAccount({ accountId: id, payload: { id } });
  setServerCapabilities(capabilities);
  setAccountContext(id);
}

describe('handleMeSnapshot', () => {
  it('sets the account from an id given as text and writes the row with the token digest and the own user', async () => {
    await handleMeSnapshot(me('17'), { deviceToken: 'tok' });
    expect(getCurrentAccountId()).toBe(17);
    expect(await q('SELECT account_id, device_token, capabilities_json, bootstrap_complete FROM account_state')).toEqual([
      { account_id: 17, device_token: await nodeCrypto.sha256Hex('tok'), capabilities_json: JSON.stringify(DUAL), bootstrap_complete: 0 },
    ]);
    // The account id is turned into the number 17, but the payload keeps the id as the text that
    // arrived.
    expect(await q('SELECT id, payload_json FROM users')).toEqual([{ id: 17, payload_json: '{"id":"17","name":"Me"}' }]);
  });

  it('ignores an answer without an integer id, capabilities included', async () => {
    setServerCapabilities({ a: true });
    // Two separate reasons to ignore an answer: 'x' is no integer, and the next answer has a
    // usable id but success is false. Neither may replace the capabilities set above.
    await handleMeSnapshot(me('x', DELTA));
    await handleMeSnapshot({ success: false, user: { id: 3 }, capabilities: DELTA });
    expect(getServerCapabilities()).toEqual({ a: true });
    expect(getCurrentAccountId()).toBeNull();
  });

  it('with dual write off updates only the capabilities', async () => {
    await handleMeSnapshot(me(5, { sqlite_read: true }), { deviceToken: 'tok' });
    expect(getServerCapabilities()).toEqual({ sqlite_read: true });
    // Without dual write no account becomes current, so later copies have no id to write under,
    // and the token passed in is not stored either.
    expect(getCurrentAccountId()).toBeNull();
    expect(await q('SELECT * FROM account_state')).toEqual([]);
  });

  it('keeps bootstrap_complete of a stored row and logs a database failure without throwing', async () => {
    await handleMeSnapshot(me(4));
    // A new row starts with 0, so the flag is raised by hand. The second answer for account 4 has
    // to update the row without setting it back to 0.
    await withTransaction((tx) => tx.run('UPDATE account_state SET bootstrap_complete = 1'));
    await handleMeSnapshot(me(4));
    expect(await q('SELECT bootstrap_complete FROM account_state')).toEqual([{ bootstrap_complete: 1 }]);
    // The row already exists here, yet the insert is still the statement that fails: the write
    // goes through INSERT INTO account_state for known accounts too.
    driver().failNext('INSERT INTO account_state');
    await expect(handleMeSnapshot(me(4))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[db] handleMeSnapshot:', 'injected failure: INSERT INTO account_state');
  });
});

describe('sign-out wipe', () => {
  it('deletes the current account only, removes the marker and forgets account and capabilities', async () => {
    await signIn(1);
    // Account 2 is stored but not current, so its row surviving shows that the wipe is limited to
    // the current id.
    await upsertAccount({ accountId: 2, payload: { id: 2 } });
    await upsertDialog(1, { id: 10 });
    fakes.kvStore.data.set(PENDING_CLEANUP_KEY, '{"account_id":1,"at":0}');
    await cleanupForLogout();
    expect(await q('SELECT account_id FROM account_state')).toEqual([{ account_id: 2 }]);
    // The dialog belonged to account 1, so the wipe has to take the account's data along with its
    // account_state row.
    expect(await q('SELECT * FROM dialogs')).toEqual([]);
    expect(fakes.kvStore.data.has(PENDING_CLEANUP_KEY)).toBe(false);
    expect([getCurrentAccountId(), getServerCapabilities()]).toEqual([null, null]);
  });

  it('without a current account deletes every account', async () => {
    await upsertAccount({ accountId: 1, payload: {} });
    await upsertAccount({ accountId: 2, payload: {} });
    // With no current id there is nothing to limit the wipe to, so both rows go.
    await cleanupForLogout();
    expect(await q('SELECT * FROM account_state')).toEqual([]);
  });

  it('after a failed wipe the next account never works under the previous id, and its next answer retries the wipe', async () => {
    await signIn(17);
    await upsertDialog(17, { id: 10 });
    // Taken before the sign-out so that the time in the marker can be checked against a lower
    // bound.
    const now = Date.now();
    driver().failNext('DELETE FROM account_state');
    // Unlike handleMeSnapshot, a failed wipe rejects, so the caller learns that data is still on
    // the device.
    await expect(cleanupForLogout()).rejects.toThrow('injected failure');
    // Right after the failure, both the account and its capabilities are gone from memory.
    expect([getCurrentAccountId(), getServerCapabilities()]).toEqual([null, null]);
    // The store was emptied before the test, so this marker was written by cleanupForLogout
    // itself. It has to name account 17, because the context has already forgotten that id.
    const marker = JSON.parse(fakes.kvStore.data.get(PENDING_CLEANUP_KEY)!);
    expect(marker.account_id).toBe(17);
    expect(marker.at).toBeGreaterThanOrEqual(now);

    // The next account reads from the store but does not mirror: nothing of account 17 is in reach.
    await handleMeSnapshot(me(18, { sqlite_read: true }));
    expect(isSqliteReadEnabled()).toBe(true);
    expect(getCurrentAccountId()).toBeNull();
    await dualWriteDialogs({ success: true, dialogs: [{ id: 11 }] });
    // Dialog 11 was not written under 17 or 18, and the old row is still there: the answer without
    // dual write did not carry out the pending wipe.
    expect(await q('SELECT account_id, id FROM dialogs')).toEqual([{ account_id: 17, id: 10 }]);

    // Now dual write is on, so the same user's answer first finishes the wipe of 17 and then
    // stores 18. The marker may go only once the wipe has succeeded.
    await handleMeSnapshot(me(18));
    expect(getCurrentAccountId()).toBe(18);
    expect(await q('SELECT account_id FROM account_state')).toEqual([{ account_id: 18 }]);
    expect(fakes.kvStore.data.has(PENDING_CLEANUP_KEY)).toBe(false);
  });

  it('another account answering while one is active replaces it even with dual write off', async () => {
    await signIn(1);
    await handleMeSnapshot(me(2, {}));
    // Account 1 has to be dropped although account 2 can't take its place without dual write.
    // Keeping 1 would let data of account 2 be stored under it.
    expect(getCurrentAccountId()).toBeNull();
  });

  it.each([
    ['not JSON', 'garbage'],
    ['without an account', '{"account_id":null,"at":1}'],
  ])('a marker %s makes the retry delete every account', async (_name, text) => {
    await upsertAccount({ accountId: 1, payload: {} });
    await upsertAccount({ accountId: 2, payload: {} });
    fakes.kvStore.data.set(PENDING_CLEANUP_KEY, text);
    // If the marker doesn't say whose data is pending, the retry wipes everything. The row of
    // account 3 survives because it is written after the wipe.
    await handleMeSnapshot(me(3));
    expect(await q('SELECT account_id FROM account_state')).toEqual([{ account_id: 3 }]);
  });

  it('a retry that fails again puts the marker back as it was', async () => {
    await upsertAccount({ accountId: 1, payload: {} });
    fakes.kvStore.data.set(PENDING_CLEANUP_KEY, '{"account_id":1,"at":5}');
    driver().failNext('DELETE FROM account_state');
    await handleMeSnapshot(me(3));
    // The whole text is compared, so a failed retry keeps the original time 5 instead of stamping
    // a new one.
    expect(fakes.kvStore.data.get(PENDING_CLEANUP_KEY)).toBe('{"account_id":1,"at":5}');
    // The failed wipe does not block the sign-in: account 3 is stored while the row of account 1
    // waits for a later retry.
    expect(await q('SELECT account_id FROM account_state ORDER BY account_id')).toEqual([{ account_id: 1 }, { account_id: 3 }]);
  });
});

describe('copying without delta sync', () => {
  it('an empty dialog list marks every live dialog deleted and the account bootstrapped', async () => {
    await signIn(1);
    await upsertDialog(1, { id: 10 });
    // The list counts as complete, so a stored dialog missing from it is taken as gone. The row
    // stays and is only flagged.
    await dualWriteDialogs({ success: true, dialogs: [] });
    expect(await q('SELECT deleted FROM dialogs')).toEqual([{ deleted: 1 }]);
    expect(await q('SELECT bootstrap_complete FROM account_state')).toEqual([{ bootstrap_complete: 1 }]);
  });

  it('leaves out records it cannot read and copies the rest; a dialog left out is not taken as gone', async () => {
    await signIn(1);
    await upsertDialog(1, { id: 10 });
    let reply: Record<string, unknown> = { id: 1 };
    // Nests the reply 20,000 levels deep, more than the copy can take. Message 21 then has to drop
    // out alone, without losing message 20 from the same page.
    for (let i = 0; i < 20000; i++) reply = { id: 1, reply };
    // Dialog 10 is listed but its group_name is an object. It must keep its stored payload and
    // stay live, because being unreadable is not the same as being absent.
    await dualWriteDialogs({ success: true, dialogs: [{ id: 10, group_name: { bad: 1 } }, { id: 11 }] });
    await dualWriteMessages({ success: true, messages: [{ id: 20, text: 'ok' }, { id: 21, reply }, { id: 22, text: ['x'] }] }, 11);
    expect(await q('SELECT id, deleted, payload_json FROM dialogs ORDER BY id')).toEqual([
      { id: 10, deleted: 0, payload_json: '{"id":10}' },
      { id: 11, deleted: 0, payload_json: '{"id":11}' },
    ]);
    expect(await q('SELECT id FROM messages')).toEqual([{ id: 20 }]);
  });

  it('a message change answer: a removed message stays removed even when it also gets reactions', async () => {
    await signIn(1);
    await upsertMessage(1, { id: 15 }, 7);
    await upsertMessage(1, { id: 16 }, 7);
    const reactions = [{ emoji: '❤', count: 2, mine: false }];
    // Message 15 is both removed and given reactions in one answer, and the removal wins. The
    // removed id arrives as text and still has to match the numeric row. Message 17 is new and
    // takes its dialog id from the second argument.
    await dualWriteMessageSync(
      { success: true, updated: [{ id: 17, text: 'new' }], removed: ['15'], reactions: { 15: reactions, 16: reactions } },
      7,
    );
    expect(await q('SELECT id, dialog_id, deleted, payload_json FROM messages ORDER BY id')).toEqual([
      { id: 15, dialog_id: 7, deleted: 1, payload_json: '{"id":15}' },
      { id: 16, dialog_id: 7, deleted: 0, payload_json: JSON.stringify({ id: 16, reactions }) },
      { id: 17, dialog_id: 7, deleted: 0, payload_json: '{"id":17,"text":"new"}' },
    ]);
  });

  it('a later reaction update does not bring back a message deleted earlier', async () => {
    await signIn(1);
    await upsertMessage(1, { id: 15 }, 7);
    await dualWriteMessageSync({ success: true, removed: [15] }, 7);
    // Here the removal comes from an earlier call, so the deleted flag has to be respected from
    // the stored row, not just within one answer.
    await dualWriteMessageSync({ success: true, reactions: { 15: [] } }, 7);
    expect(await q('SELECT deleted FROM messages')).toEqual([{ deleted: 1 }]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a dialog list', () => dualWriteDialogs({ success: true, dialogs: [{ id: 10 }] })],
    ['dialog changes', () => dualWriteDialogUpdates([{ id: 10, unread_count: 0 }])],
    ['a page of messages', () => dualWriteMessages({ success: true, messages: [{ id: 5, is_mine: true, is_read: false }] }, 10)],
    ['message changes', () => dualWriteMessageSync({ success: true, updated: [{ id: 5, is_mine: true }] }, 10)],
  ])('%s leaves the sync one sweep of every read mark to do', async (_name, write) => {
    await signIn(1);
    await write();
    // Each kind of direct copy has to leave this key for the account, even when no own message was
    // written, as with the two dialog cases.
    expect(await q('SELECT key FROM migration_state WHERE account_id = 1')).toEqual([{ key: 'read_marks_unswept' }]);
  });

  it('a failing copy is logged and swallowed', async () => {
    await signIn(1);
    driver().failNext('INSERT INTO messages');
    await dualWriteMessages({ success: true, messages: [{ id: 5 }] }, 7);
    expect(warn).toHaveBeenCalledWith('[db] dualWriteMessages:', expect.stringMatching(/injected failure/));
  });
});

describe('with delta sync on', () => {
  // Gives a dialog known old presence values, so that any change made by a copy shows in the
  // payload.
  const stored = (companion: number, extra: Record<string, unknown> = {}) => ({
    id: 10,
    companion_id: companion,
    companion_status: 0,
    companion_last_seen: 'old',
    ...extra,
  });

  it.each([
    ['skipped', { ok: false, skipped: true as const }],
    ['failed', { ok: false, errorCode: 'x' }],
  ])('a %s sync run leaves the database as it was', async (_name, result) => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue(result);
    await upsertDialog(1, stored(5));
    // The companion matches the stored one and the status differs, so this would change the row if
    // the run had succeeded.
    await dualWriteDialogs({ success: true, dialogs: [{ id: 10, companion_id: 5, companion_status: 2 }] });
    await dualWriteMessages({ success: true, messages: [{ id: 1 }] }, 10);
    expect(await q('SELECT payload_json FROM dialogs')).toEqual([{ payload_json: JSON.stringify(stored(5)) }]);
    expect(await q('SELECT * FROM messages')).toEqual([]);
  });

  it('copies presence onto stored dialogs of the same companion, skips others and unreadable rows, and announces', async () => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue({ ok: true, hasMore: false });
    await upsertDialog(1, stored(5));
    await upsertDialog(1, { ...stored(6), id: 11 });
    // Written with raw SQL because the payload has to be broken JSON.
    await withTransaction((tx) => tx.run("INSERT INTO dialogs (account_id, id, payload_json, updated_at) VALUES (1, 12, '{x', 0)"));
    // Kept for comparison: copying presence may change the payload but not event_version or
    // updated_at.
    const before = await q('SELECT id, event_version, updated_at FROM dialogs ORDER BY id');
    const heard: [number, readonly number[] | undefined][] = [];
    const off = subscribeSnapshots((id, dialogIds) => heard.push([id, dialogIds]));
    await dualWriteDialogs({
      success: true,
      dialogs: [
        { id: 10, companion_id: 5, companion_last_seen: null },
        { id: 11, companion_id: 7, companion_status: 2 },
        { id: 12, companion_id: 5, companion_status: 2 },
      ],
    });
    off();
    // Dialog 10 takes the null, since a field present with null overwrites 'old', while the absent
    // companion_status keeps its 0. Dialog 11 is skipped because its stored companion is 6 and the
    // answer says 7. Dialog 12 can't be parsed and stays as it is.
    const payloads = await q('SELECT id, payload_json FROM dialogs ORDER BY id');
    expect(payloads).toEqual([
      { id: 10, payload_json: JSON.stringify({ ...stored(5), companion_last_seen: null }) },
      { id: 11, payload_json: JSON.stringify({ ...stored(6), id: 11 }) },
      { id: 12, payload_json: '{x' },
    ]);
    expect(await q('SELECT id, event_version, updated_at FROM dialogs ORDER BY id')).toEqual(before);
    // The announcement names the one dialog that changed.
    expect(heard).toEqual([[1, [10]]]);
  });

  it('adds only messages not stored yet and not cleared, then trims the dialog to its newest 100 live messages', async () => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue({ ok: true, hasMore: false });
    await upsertDialog(1, { id: 10, cleared_at: '2024-03-01 10:00:00' });
    await withTransaction(async (tx) => {
      // Stores ids 200 to 299 with 299 deleted, which makes 99 live messages, one short of the
      // limit.
      for (let id = 200; id < 300; id++) {
        await tx.run(
          "INSERT INTO messages (account_id, id, dialog_id, payload_json, updated_at, deleted) VALUES (1, ?, 10, '{}', 0, ?)",
          [id, id === 299 ? 1 : 0],
        );
      }
      // Message 5 is already stored under another dialog. Being known by id is enough for the page
      // of dialog 10 to leave it alone.
      await tx.run("INSERT INTO messages (account_id, id, dialog_id, payload_json, updated_at) VALUES (1, 5, 99, '{\"stored\":1}', 0)");
    });
    await dualWriteMessages(
      {
        success: true,
        messages: [
          { id: 5, created_at: '2024-03-02 10:00:00' },
          { id: 150, created_at: '2024-03-01 10:00:00' },
          { id: 151, created_at: '2024-03-02 10:00:00' },
          { id: 300, created_at: '2024-03-02 10:00:00' },
        ],
      },
      10,
    );
    const live = (await q('SELECT id FROM messages WHERE dialog_id = 10 AND deleted = 0 ORDER BY id')) as { id: number }[];
    // Messages 151 and 300 are newer than the clear time, which would make 99 + 2 = 101 live.
    // Trimming drops the lowest id, 151, and leaves 200 to 298 plus 300.
    expect(live).toHaveLength(100);
    expect(live[0]!.id).toBe(200);
    expect(live.at(-1)!.id).toBe(300);
    // The deleted row 299 neither counts towards the 100 nor is removed by the trim.
    expect(await q('SELECT id FROM messages WHERE id IN (150, 151, 299) ORDER BY id')).toEqual([{ id: 299 }]);
    expect(await q('SELECT dialog_id, payload_json FROM messages WHERE id = 5')).toEqual([{ dialog_id: 99, payload_json: '{"stored":1}' }]);
  });

  it('marks the own messages it adds by the stored dialog, as the sync marks the rows it writes', async () => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue({ ok: true, hasMore: false });
    // The account's own position 99 must not count, so the mark is 20, from user 5. Own messages
    // up to 20 are therefore read.
    await upsertDialog(1, { id: 10, read_positions: [{ user_id: 5, last_read_id: 20 }, { user_id: 1, last_read_id: 99 }] });
    await upsertDialog(1, { id: 11, is_group: true, read_positions: [{ user_id: 5, last_read_id: 20 }] });
    const page = [
      { id: 19, is_mine: true, is_read: false },
      { id: 20, is_mine: true },
      { id: 21, is_mine: true, is_read: null },
      { id: 22, is_mine: true, is_read: true },
      { id: 18, is_mine: false, is_read: false },
    ];
    await dualWriteMessages({ success: true, messages: page }, 10);
    // The same page goes to the group dialog with ids raised by 100, so 19 becomes 119 and the two
    // sets don't collide.
    await dualWriteMessages({ success: true, messages: page.map((m) => ({ ...m, id: m.id + 100 })) }, 11);
    const read = (await q('SELECT id, payload_json FROM messages ORDER BY id')).map((r) => {
      const { id, payload_json } = r as { id: number; payload_json: string };
      return [id, (JSON.parse(payload_json) as { is_read?: unknown }).is_read];
    });
    // In dialog 10, message 19 turns true, 21 turns from null to false, and 22 stays true although
    // it lies above the mark. Message 18 is not an own message and is left alone. In the group,
    // values stay as they came: 121 keeps its null, where 21 did not.
    expect(read).toEqual([
      [18, false],
      [19, true],
      [20, true],
      [21, false],
      [22, true],
      [118, false],
      [119, false],
      [120, undefined],
      [121, null],
      [122, true],
    ]);
    // These rows were marked while being added, so no sweep is left to do, unlike after a direct
    // copy.
    expect(await q('SELECT key FROM migration_state')).toEqual([]);
    expect(await q('SELECT id, own_read_mark FROM dialogs ORDER BY id')).toEqual([
      { id: 10, own_read_mark: 20 },
      { id: 11, own_read_mark: null },
    ]);
  });

  it('leaves the own messages it adds to a dialog stored unreadable as they came, and forgets its read mark', async () => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue({ ok: true, hasMore: false });
    await upsertDialog(1, { id: 10, read_positions: [{ user_id: 5, last_read_id: 20 }] });
    // Breaks only the payload and leaves the other columns alone, so the dialog row exists but its
    // read positions can't be read.
    await withTransaction((tx) => tx.run("UPDATE dialogs SET payload_json = '{x' WHERE id = 10"));
    await dualWriteMessages({ success: true, messages: [{ id: 19, is_mine: true, is_read: false }] }, 10);
    // Message 19 lies below the earlier mark of 20, yet keeps is_read false, because a mark that
    // can't be checked against the dialog is not used.
    expect(await q('SELECT payload_json FROM messages')).toEqual([{ payload_json: '{"id":19,"is_mine":true,"is_read":false}' }]);
    expect(await q('SELECT own_read_mark FROM dialogs')).toEqual([{ own_read_mark: null }]);
  });

  it('drops the work when the account changes during the sync run', async () => {
    await signIn(1, DELTA);
    await upsertDialog(1, stored(5));
    runSync.mockImplementation(async () => {
      // Switches the account while the copy is waiting for the run. The run then reports success,
      // so the changed account is the one reason left for not writing.
      setAccountContext(2);
      return { ok: true };
    });
    await dualWriteDialogs({ success: true, dialogs: [{ id: 10, companion_id: 5, companion_status: 2 }] });
    expect(await q('SELECT payload_json FROM dialogs')).toEqual([{ payload_json: JSON.stringify(stored(5)) }]);
  });

  it('a message change answer only starts a sync run', async () => {
    await signIn(1, DELTA);
    runSync.mockResolvedValue({ ok: true });
    await dualWriteMessageSync({ success: true, updated: [{ id: 1 }] }, 7);
    // The updated message is not stored from the answer, unlike a page of messages, whose missing
    // rows are added after a successful run.
    expect(runSync).toHaveBeenCalledTimes(1);
    expect(await q('SELECT * FROM messages')).toEqual([]);
  });
});
