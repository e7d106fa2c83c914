/*
 * Calls the enqueue functions, along with retry, cancel and reconciliation, then reads the stored
 * rows back with plain SQL and compares both rows and answers. The tests share module state
 * (session, account, server capabilities) and a database, so both are set up again before each
 * test. The first group fixes the ordering keys, the second the merge rules and the refusals, and
 * the third the moves from one status to another.
 */
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../db/accountContext';
import { withDb } from '../db/connection';
import { ACC, freshAccount, installDb } from '../../test/syncFixtures';
import {
  enqueueBlock,
  enqueueDeleteMessage,
  enqueueEditMessage,
  enqueuePin,
  enqueueReaction,
  enqueueReadPosition,
  enqueueSendMessage,
} from './enqueue';
import { __resetOutboxEngineForTests } from './engine';
import { cancelOutboxOp, reconcileOutboxEngine, retryOutboxOp } from './retry';

// Just kickPass is replaced; the rest of the engine stays real because enqueueing and
// reconciliation run its code. A pass starting by itself could change statuses while a test still
// expects 'queued'.
jest.mock('./engine', () => ({ ...jest.requireActual('./engine'), kickPass: jest.fn() }));

installDb();
type Row = { operation_type: string; status: string; desired_state_json: string; entity_id: string | null; depends_on: string | null };
/**
 * Sorting by id gives the order of insertion, so tests can pick rows by position. Cancelled and
 * completed rows are returned too.
 */
const rows = () => withDb((db) => db.all<Row>('SELECT * FROM outbox_ops WHERE account_id = ? ORDER BY id', [ACC]));
const state = (r: Row | undefined) => JSON.parse(r!.desired_state_json) as Record<string, unknown>;

// Without capabilities the enqueue calls answer 'disabled', and without a current account
// 'no_account'. The resets stand before the setters so that they cannot wipe what a test relies
// on.
beforeEach(async () => {
  __resetOutboxEngineForTests();
  resetSession();
  resetAccount();
  await freshAccount();
  await saveToken('tok');
  setServerCapabilities({ offline_mutations: true, idempotent_mutations: true });
  setAccountContext(ACC);
});

describe('ordering keys', () => {
  test('a block goes in the order of its user, every other change in the order of its dialog', async () => {
    // The dialog is given as the string '3' here and as the number 3 below; both must end up under
    // the key dialog:3, or the send and its followers would fall into separate orders.
    await enqueueSendMessage({ dialogId: '3', text: 'a' });
    await enqueueEditMessage({ dialogId: 3, messageId: 5, text: 'b' });
    await enqueueBlock({ userId: 9, blocked: true });
    await enqueueReadPosition({ dialogId: 3, lastReadId: 4 });
    const keys = await withDb((db) => db.all<{ operation_type: string; ordering_key: string }>(
      'SELECT operation_type, ordering_key FROM outbox_ops WHERE account_id = ? ORDER BY id', [ACC]));
    expect(keys.map((k) => `${k.operation_type} ${k.ordering_key}`)).toEqual([
      'send dialog:3',
      'edit_message dialog:3',
      'block user:9',
      'read_position dialog:3',
    ]);
  });
});

describe('merging into pending changes', () => {
  test('pin, unpin, pin leaves one pin; read marks keep the highest; block then unblock keeps the block row', async () => {
    await enqueuePin({ dialogId: 1, pinned: true });
    expect(await enqueuePin({ dialogId: 1, pinned: false })).toMatchObject({ action: 'coalesced', op: { status: 'queued' } });
    await enqueuePin({ dialogId: 1, pinned: true });
    // 40 is stored as a new row, 52 raises it, and 35 leaves it at 52.
    for (const id of [40, 52, 35]) await enqueueReadPosition({ dialogId: 1, lastReadId: id });
    await enqueueBlock({ userId: 9, blocked: true });
    // The answer names the requested 'unblock', yet the stored row stays of type 'block'. Its
    // desired state, not its type, carries the last choice.
    expect(await enqueueBlock({ userId: 9, blocked: false })).toMatchObject({ action: 'coalesced', op: { operationType: 'unblock' } });
    const [pin, read, block] = await rows();
    expect((await rows()).length).toBe(3);
    expect([state(pin), state(read), block!.operation_type, state(block)]).toEqual([
      { pinned: true },
      { last_read_id: 52 },
      'block',
      { blocked: false },
    ]);
  });

  test('a deletion overtakes pending edits and reactions; the first mode wins; later edits are dropped', async () => {
    await enqueueEditMessage({ dialogId: 1, messageId: 5, text: 'a' });
    await enqueueReaction({ dialogId: 1, messageId: 5, emoji: '👍' });
    await enqueueDeleteMessage({ dialogId: 1, messageId: 5, mode: 'self' });
    // The second deletion merges without a write, so the mode stays 'self' although 'all' was
    // asked for last.
    expect(await enqueueDeleteMessage({ dialogId: 1, messageId: 5, mode: 'all' })).toMatchObject({ action: 'coalesced' });
    expect(await enqueueEditMessage({ dialogId: 1, messageId: 5, text: 'b' })).toEqual({ ok: true, action: 'cancelled_by_delete', op: null });
    expect((await rows()).map((r) => [r.operation_type, r.status])).toEqual([
      ['edit_message', 'cancelled'],
      ['reaction', 'cancelled'],
      ['delete_message', 'queued'],
    ]);
    expect(state((await rows())[2])).toEqual({ mode: 'self' });
  });

  test('an unsent send: an edit rewrites it, a reaction waits for it, a deletion cancels both', async () => {
    const send = await enqueueSendMessage({ dialogId: 1, text: 'old', replyToId: 3 });
    // A send's operation id doubles as its client message id, which is how later changes name a
    // message that has no server id yet.
    const clientMsgId = (send as { op: { clientOpId: string } }).op.clientOpId;
    expect(await enqueueEditMessage({ dialogId: 1, clientMsgId, text: 'new' })).toMatchObject({ action: 'modified_send' });
    await enqueueReaction({ dialogId: 1, clientMsgId, emoji: '🔥' });
    const [s, r] = await rows();
    expect(state(s)).toMatchObject({ text: 'new', replyToId: 3 });
    expect(r).toMatchObject({ entity_id: clientMsgId, depends_on: clientMsgId });
    expect(await enqueueDeleteMessage({ dialogId: 1, clientMsgId })).toMatchObject({ action: 'cancelled_send', op: { status: 'cancelled' } });
    expect((await rows()).map((x) => x.status)).toEqual(['cancelled', 'cancelled']);
  });

  test('refusals before anything is stored', async () => {
    expect(await enqueueEditMessage({ dialogId: 1, text: 'x' })).toEqual({ ok: false, error: 'Не указано сообщение' });
    // Here an id is given, so the refusal comes from inside the transaction, once no send with
    // that id is found. The call above is refused before a transaction opens.
    expect(await enqueueEditMessage({ dialogId: 1, clientMsgId: 'c-unknown', text: 'x' })).toEqual({ ok: false, error: 'Не указано сообщение' });
    expect(await enqueuePin({ pinned: true })).toEqual({ ok: false, error: 'Не указан диалог' });
    expect(await enqueueBlock({ blocked: true })).toEqual({ ok: false, error: 'Не указан пользователь' });
    setServerCapabilities({});
    expect(await enqueueSendMessage({ dialogId: 1, text: 'x' })).toEqual({ ok: false, error: 'disabled' });
    expect(await rows()).toEqual([]);
  });
});

describe('retry, cancel and reconciliation', () => {
  test('retry and cancel by status', async () => {
    const a = (await enqueueSendMessage({ dialogId: 1, text: 'a' })) as { op: { clientOpId: string } };
    await withDb((db) => db.run("UPDATE outbox_ops SET status = 'failed', attempts = 3, error_json = '{}'"));
    expect(await retryOutboxOp(a.op.clientOpId)).toMatchObject({ ok: true, op: { status: 'queued' } });
    expect(await rows()).toEqual([expect.objectContaining({ status: 'queued', attempts: 0, error_json: null })]);
    expect(await retryOutboxOp('nope')).toEqual({ ok: false, error: 'Операция не найдена' });
    await withDb((db) => db.run("UPDATE outbox_ops SET status = 'running'"));
    expect(await cancelOutboxOp(a.op.clientOpId)).toEqual({ ok: false, error: 'Операция не отменяема' });
    await withDb((db) => db.run("UPDATE outbox_ops SET status = 'completed'"));
    expect(await retryOutboxOp(a.op.clientOpId)).toEqual({ ok: false, error: 'Операция не требует повтора' });
  });

  test('an arrived message completes its accepted send and hands its id to waiting changes', async () => {
    const a = (await enqueueSendMessage({ dialogId: 1, text: 'a' })) as { op: { clientOpId: string } };
    await withDb((db) => db.run("UPDATE outbox_ops SET status = 'awaiting_reconcile'"));
    await enqueueReaction({ dialogId: 1, clientMsgId: a.op.clientOpId, emoji: '🔥' });
    // The first item has no client_msg_id and matches nothing. The second matches the send, so the
    // reaction's entity_id changes from the client id to '812' and its dependency is cleared.
    await reconcileOutboxEngine([{ id: 'x' }, { id: 812, client_msg_id: a.op.clientOpId }]);
    expect((await rows()).map((r) => [r.status, r.entity_id, r.depends_on])).toEqual([
      ['completed', a.op.clientOpId, null],
      ['queued', '812', null],
    ]);
  });
});
