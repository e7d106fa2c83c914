/*
 * Exercises the outbox engine end to end over a test database, with the operation handlers and the
 * delta sync replaced by mocks. A typical test stores operations through the enqueue functions,
 * decides what the mocked `runOp` will answer, runs a pass, and then checks both the stored rows
 * and the list of handler calls. Backoff, cooldown and wake-ups run on a fake clock, while the
 * database work needs real event-loop turns, so time is moved through `advance` and not by bare
 * timer calls. The engine, session, connectivity and account context are module state shared by
 * the tests, so they are reset and rebuilt before each one.
 */
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { __resetForTests as resetConnectivity, notifyNetworkFailure, notifyNetworkSuccess } from '../api/connectivity';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../db/accountContext';
import { withDb } from '../db/connection';
import { fakes } from '../../test/setup';
import { ACC, freshAccount, installDb } from '../../test/syncFixtures';
import { enqueueBlock, enqueueEditMessage, enqueueMediaMessage, enqueuePin, enqueueReaction, enqueueSendMessage } from './enqueue';
import {
  __resetOutboxEngineForTests,
  initOutboxEngine,
  INVALID_STATE_ERROR,
  runPass,
  UNRESOLVED_MESSAGE_ERROR,
} from './engine';
import { runOp } from './handlers';
import { runDeltaSync } from '../sync/deltaSync';
import { computeBackoffDelay, OUTBOX_BACKOFF_MS } from './model';
import type { OpOutcome, OutboxOp } from '../model/outbox';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Jest hoists these mock calls above the imports, so the engine and the wiring already receive the
// mocks when they load, although the imports are written first.
jest.mock('./handlers', () => ({ runOp: jest.fn() }));
// `ok` with `hasMore: false` is what lets a pass go on after its sync step; a failed sync, or one
// with more to fetch, makes `runPass` return before it claims anything.
jest.mock('../sync/deltaSync', () => ({ runDeltaSync: jest.fn(async () => ({ ok: true, hasMore: false })) }));
jest.mock('../utils/navigation', () => ({ navigationRef: { isReady: () => true }, resetToLogin: jest.fn() }));

const driver = installDb();
const runOpMock = runOp as jest.Mock;
/**
 * The flags the tests here start from. Tests that need the sync step or media sends spread further
 * flags over this object.
 */
const CAPS = { offline_mutations: true, idempotent_mutations: true };

type Row = { id: number; client_op_id: string; operation_type: string; status: string; attempts: number; next_attempt_at: number; entity_id: string | null; error_json: string | null; dialog_id: number | null };
/**
 * Ordering by id gives the rows in the order they were stored, which the tests rely on when they
 * pick rows by position.
 */
const rows = () => withDb((db) => db.all<Row>('SELECT * FROM outbox_ops WHERE account_id = ? ORDER BY id', [ACC]));
/**
 * Calls add up across the passes of one test. An operation without a dialog shows its entity
 * instead, so a block of user 44 reads `block:44`.
 */
const sentTypes = () => runOpMock.mock.calls.map(([op]: [OutboxOp]) => `${op.operationType}:${op.dialogId ?? op.entityId}`);

/**
 * Handler answers by client operation id. An id not listed here is accepted without a message id,
 * which takes a send to `awaiting_reconcile` and another operation to `completed`.
 */
let outcomes: Record<string, OpOutcome>;

/**
 * `setImmediate` is left out of the fake timers, so this waits for a real turn of the event loop
 * even while the clock stands still.
 */
const tick = () => new Promise((r) => setImmediate(r));
/** Moves the fake clock on in small steps and lets the database work in between settle. */
async function advance(ms: number): Promise<void> {
  // Zero is included, so `advance(0)` still gives the database its turns. `advance(25)` moves 10,
  // 10 and 5 ms; `advance(50)` makes five moves of 10 and a last one of 0.
  for (let left = ms; left >= 0; left -= 10) {
    jest.advanceTimersByTime(Math.min(10, Math.max(left, 0)));
    // A pass arms its next timer only after several awaits. Without these turns between steps, the
    // clock could run past the moment at which that timer should have been armed.
    for (let i = 0; i < 4; i++) await tick();
  }
}

beforeEach(async () => {
  // `Date` is faked as well, so due times and the cooldown move only with `advance`. The two
  // exceptions stay real because promise and database work depends on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Raises the generation first, so a pass left hanging by an earlier test is no longer valid and
  // cannot store an outcome in the rows prepared below.
  __resetOutboxEngineForTests();
  resetSession();
  resetConnectivity();
  resetAccount();
  fakes.appState.set('active');
  await freshAccount();
  // A pass needs the token, the capability and the account id set in these three lines; with one
  // of them absent `runPass` returns skipped.
  await saveToken('tok');
  setServerCapabilities(CAPS);
  setAccountContext(ACC);
  outcomes = {};
  // Also drops one-time implementations that an earlier test queued but did not use, so it has to
  // come before the default is installed.
  runOpMock.mockReset();
  // The table is read when the handler is called, so a test can change an answer between two
  // attempts of the same operation.
  runOpMock.mockImplementation(async (op: OutboxOp) => outcomes[op.clientOpId] ?? { outcome: 'ok', result: { success: true } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Done while the fake clock is still installed, so a pending wake-up is cleared by the same
  // timer functions that created it.
  __resetOutboxEngineForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('outcomes', () => {
  test.each([
    ['ok', { outcome: 'ok', result: { success: true } }, 'completed', null],
    ['transient', { outcome: 'transient' }, 'retry_wait', null],
    ['permanent', { outcome: 'permanent', error: 'Нельзя', errorCode: 'x' }, 'failed', { message: 'Нельзя', code: 'x' }],
  ] as const)('%s', async (_name, outcome, status, error) => {
    const res = await enqueuePin({ dialogId: 5, pinned: true });
    if (!res.ok || !res.op) throw new Error('not stored');
    // The client operation id is known only once the operation is stored, so the answer is
    // registered between storing and the pass.
    outcomes[res.op.clientOpId!] = outcome as OpOutcome;
    const before = Date.now();
    await runPass();
    const [row] = await rows();
    expect(row).toMatchObject({ status, attempts: 1 });
    expect(row!.error_json === null ? null : JSON.parse(row!.error_json)).toEqual(error);
    if (status === 'retry_wait') {
      // The first attempt waits 2000 ms with a spread of 20 percent either way, hence 1600 to
      // 2400; the extra 50 allows for time passing between `before` and the write.
      expect(row!.next_attempt_at - before).toBeGreaterThanOrEqual(1600);
      expect(row!.next_attempt_at - before).toBeLessThanOrEqual(2400 + 50);
    }
  });

  // The two kinds take different routes. A send without files is stored by an update that carries
  // the claim check itself, while a pin has its row read again and is left alone unless it is
  // still `running` with the same attempt count.
  test.each([
    ['send', 'cancelled'],
    ['send', 'completed'],
    ['pin', 'cancelled'],
  ] as const)('a %s whose row became %s while on the wire keeps that state', async (kind, meanwhile) => {
    const res = kind === 'send' ? await enqueueSendMessage({ dialogId: 5, text: 'x' }) : await enqueuePin({ dialogId: 5, pinned: true });
    if (!res.ok || !res.op) throw new Error('not stored');
    runOpMock.mockImplementation(async (op: OutboxOp) => {
      // Runs inside the handler, after the claim has committed and before the outcome is stored,
      // which is the window in which a cancel or a sync can change the row.
      await withDb((db) => db.run('UPDATE outbox_ops SET status = ? WHERE id = ?', [meanwhile, op.id]));
      return { outcome: 'ok', serverMessageId: 900, result: { success: true, message: { id: 900 } } };
    });
    // An outcome dropped because the row moved on is no failure: the pass reports success and
    // starts no cooldown.
    expect(await runPass()).toEqual({ ok: true });
    const [row] = await rows();
    expect(row).toMatchObject({ status: meanwhile, attempts: 1 });
  });

  test('session: the queue of the account is emptied and sign-in is shown', async () => {
    const { resetToLogin } = jest.requireMock('../utils/navigation') as { resetToLogin: jest.Mock };
    const a = await enqueuePin({ dialogId: 5, pinned: true });
    await enqueueSendMessage({ dialogId: 6, text: 'x' });
    // This answer is not stored on the row. It clears the engine, which deletes the account's
    // operations and raises the generation, so the loop stops before it claims the send of dialog
    // 6.
    outcomes[(a as { op: { clientOpId: string } }).op.clientOpId] = { outcome: 'session' };
    await runPass();
    expect(await rows()).toEqual([]);
    expect(resetToLogin).toHaveBeenCalled();
  });

  test('a handler that throws counts as transient; a malformed state or unknown type fails only that operation', async () => {
    await enqueueSendMessage({ dialogId: 1, text: 'a' });
    await enqueuePin({ dialogId: 2, pinned: true });
    await enqueuePin({ dialogId: 3, pinned: true });
    await enqueueBlock({ userId: 44, blocked: true });
    // The rows are damaged after being stored, because what is tested is the check made at the
    // claim, not the one made when enqueueing.
    await withDb(async (db) => {
      await db.run("UPDATE outbox_ops SET desired_state_json = '{not json' WHERE dialog_id = 2");
      await db.run("UPDATE outbox_ops SET operation_type = 'teleport' WHERE dialog_id = 3");
      await db.run("UPDATE outbox_ops SET desired_state_json = '{}' WHERE operation_type = 'block'");
    });
    runOpMock.mockImplementation(async (op: OutboxOp) => {
      if ((op.operationType as string) === 'teleport') return { outcome: 'permanent', error: 'Неизвестная операция очереди: teleport' };
      if (op.operationType === 'block') return { outcome: 'ok', result: { success: true } };
      throw new Error('boom');
    });
    expect(await runPass()).toEqual({ ok: true });
    await advance(50); // the next pass takes the block (a pass takes three)
    const [send, bad, unknown, block] = await rows();
    expect(block!.status).toBe('completed'); // a block without `blocked` still goes out (as a block)
    expect(send!.status).toBe('retry_wait');
    // Refused inside the claim before the attempt count is raised, so it stays at 0 and the
    // handler is not called. It still used one of the three places of the pass, which is why the
    // block had to wait for the next one.
    expect(bad).toMatchObject({ status: 'failed', attempts: 0 });
    expect(JSON.parse(bad!.error_json!)).toEqual({ message: INVALID_STATE_ERROR, code: 'invalid_desired_state' });
    expect(unknown!.status).toBe('failed');
    expect(sentTypes()).toEqual(['send:1', 'teleport:3', 'block:44']);
  });
});

// With the random value at 0.5 the plain delays appear. Attempts 0 and 1 both use the first entry,
// attempt n uses entry n, and from the seventh on the last one repeats.
test('backoff table from the first attempt to well past the seventh', () => {
  const table = [0, 1, 2, 3, 4, 5, 6, 7, 100].map((n) => computeBackoffDelay(n, () => 0.5));
  expect(table).toEqual([2000, 2000, 5000, 10000, 30000, 60000, 120000, 300000, 300000]);
  // The random value spans 0.8 to 1.2 times the delay: 2000 × 0.8 = 1600 here, and just under
  // 300000 × 1.2, rounded to 360000, in the next line.
  expect(computeBackoffDelay(1, () => 0)).toBe(1600);
  expect(computeBackoffDelay(7, () => 0.999999)).toBe(360000);
  expect(OUTBOX_BACKOFF_MS).toHaveLength(7);
});

describe('choosing and waking', () => {
  test('at most three a pass, one per key; the next pass follows at once for the rest', async () => {
    // Dialog 1 has two sends, so its second is passed over and the first pass takes dialogs 1, 2
    // and 3. The second pass then starts with that older send, ahead of dialogs 4 and 5.
    for (const d of [1, 1, 2, 3, 4, 5]) await enqueueSendMessage({ dialogId: d, text: `t${d}` });
    await runPass();
    expect(sentTypes()).toEqual(['send:1', 'send:2', 'send:3']);
    await advance(50);
    expect(sentTypes()).toEqual(['send:1', 'send:2', 'send:3', 'send:1', 'send:4', 'send:5']);
  });

  // The pass count is the operation count divided by three, rounded up. A pass selects up to four
  // and claims three, and the fourth tells it that more is due; with exactly three there is no
  // fourth, so no empty extra pass follows.
  test.each([
    [3, 1],
    [4, 2],
    [7, 3],
  ])('%i due operations in as many dialogs take %i passes, each led by a sync run, and then none', async (count, passes) => {
    setServerCapabilities({ ...CAPS, sqlite_dual_write: true, sqlite_read: true, delta_sync: true });
    const syncRuns = runDeltaSync as jest.Mock;
    // `mockClear` forgets the calls but keeps the answer. `mockReset` would make the sync return
    // undefined, and reading `sync.ok` would then throw.
    syncRuns.mockClear();
    for (let d = 1; d <= count; d++) await enqueueSendMessage({ dialogId: d, text: `t${d}` });
    await runPass();
    // Longer than the shortest wake-up of 300 ms, so a superfluous pass would show up in the sync
    // count.
    await advance(1000);
    expect(runOpMock).toHaveBeenCalledTimes(count);
    expect(syncRuns).toHaveBeenCalledTimes(passes);
  });

  test('a key whose oldest waits for its backoff holds the key and wakes the engine only when due', async () => {
    const a = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    await enqueueSendMessage({ dialogId: 1, text: 'b' });
    outcomes[(a as { op: { clientOpId: string } }).op.clientOpId] = { outcome: 'transient' };
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // 2000 ms exactly
    await runPass();
    await enqueueSendMessage({ dialogId: 2, text: 'c' }); // storing starts nothing
    await advance(500);
    // A pass while the failed send waits: its dialog's later send stays back.
    await runPass();
    expect(sentTypes()).toEqual(['send:1', 'send:2']);
    // The clock now stands at 500 + 1400 = 1900 ms, 100 short of the retry.
    await advance(1400);
    expect(sentTypes()).toEqual(['send:1', 'send:2']);
    // From here the first send is accepted. The wake-up at 2000 ms sends it again, and the pass
    // after it finds the second send of dialog 1 due at once.
    outcomes = {};
    await advance(300);
    expect(sentTypes()).toEqual(['send:1', 'send:2', 'send:1', 'send:1']);
  });

  test('nothing goes out in the background; a reconnect there starts nothing, the foreground does', async () => {
    await initOutboxEngine();
    // Lets the pass that the start itself kicks off finish on an empty queue, so it cannot pick up
    // the send stored next.
    await advance(0);
    await enqueueSendMessage({ dialogId: 1, text: 'a' });
    fakes.appState.set('background');
    // A failure followed by a success makes a reconnect. The engine's listener does call
    // `runPass`, but the background check there turns it away.
    notifyNetworkFailure();
    notifyNetworkSuccess();
    await advance(100);
    expect(await runPass()).toEqual({ ok: false, skipped: true });
    expect(runOpMock).not.toHaveBeenCalled();
    // Becoming active calls the engine's app-state listener, which starts the pass without any
    // further call from the test.
    fakes.appState.set('active');
    await advance(100);
    expect(sentTypes()).toEqual(['send:1']);
  });
});

describe('dependent changes', () => {
  test('edit and reaction after a running send wait for it and then carry the service id', async () => {
    const send = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    const clientMsgId = (send as { op: { clientOpId: string } }).op.clientOpId;
    let release!: (o: OpOutcome) => void;
    // The handler promise stays open, which keeps the send `running`. `release` is assigned only
    // when the handler is called, so the clock has to move before it can be used.
    runOpMock.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pass = runPass();
    await advance(10); // the send is running now
    // The send is already with the handler, so the new text is stored as an operation of its own
    // instead of changing the send.
    expect(await enqueueEditMessage({ dialogId: 1, clientMsgId, text: 'b' })).toMatchObject({ ok: true, op: { operationType: 'edit_message' } });
    expect(await enqueueReaction({ dialogId: 1, clientMsgId, emoji: '🔥' })).toMatchObject({ ok: true });
    release({ outcome: 'ok', result: { success: true, message: { id: 812 } }, serverMessageId: 812 });
    await pass;
    await advance(50);
    await advance(50);
    const edits = runOpMock.mock.calls.map(([op]: [OutboxOp]) => op).filter((op) => op.operationType !== 'send');
    expect(edits.map((op) => [op.operationType, op.entityId])).toEqual([
      ['edit_message', '812'],
      ['reaction', '812'],
    ]);
  });

  test('the outcome of an accepted send gives its message id to the changes waiting for it, before they are claimed', async () => {
    const first = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    const other = await enqueueSendMessage({ dialogId: 2, text: 'b' });
    const [a, b] = [first, other].map((r) => (r as { op: { clientOpId: string } }).op.clientOpId);
    const releases: ((o: OpOutcome) => void)[] = [];
    // A pass runs its operations one after another, so the first entry of `releases` belongs to
    // dialog 1 and the second appears once dialog 2 has been claimed.
    runOpMock.mockImplementation(() => new Promise((r) => releases.push(r)));
    const pass = runPass();
    await advance(10); // the first send is on the wire
    await enqueueEditMessage({ dialogId: 1, clientMsgId: a, text: 'a2' });
    // This outcome is stored in the same transaction that claims the second send, so once the
    // second handler call is seen, the first edit already has its id.
    releases[0]!({ outcome: 'ok', result: { success: true, message: { id: 812 } }, serverMessageId: 812 });
    await advance(10); // the second send is on the wire
    await enqueueEditMessage({ dialogId: 2, clientMsgId: b, text: 'b2' });
    // The app state is not part of a pass's validity, so the outcome still under way is stored;
    // going to the background only stops new claims and wake-ups.
    fakes.appState.set('background'); // no later pass claims the edits
    releases[1]!({ outcome: 'ok', result: { success: true }, serverMessageId: null });
    await pass;
    const stored = await withDb((db) =>
      db.all<{ status: string; entity_id: string; depends_on: string | null }>(
        "SELECT status, entity_id, depends_on FROM outbox_ops WHERE account_id = ? AND operation_type = 'edit_message' ORDER BY id",
        [ACC],
      ),
    );
    // The second send was accepted without an id: its edit still waits for it.
    expect(stored).toEqual([
      { status: 'queued', entity_id: '812', depends_on: null },
      { status: 'queued', entity_id: b, depends_on: b },
    ]);
  });

  test.each(['queued', 'retry_wait'])('an accepted send hands its message id to a waiting change in %s', async (status) => {
    const send = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    const clientMsgId = (send as { op: { clientOpId: string } }).op.clientOpId;
    let release!: (o: OpOutcome) => void;
    runOpMock.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pass = runPass();
    await advance(10); // the send is on the wire
    await enqueueReaction({ dialogId: 1, clientMsgId, emoji: '🔥' });
    // A change held once before (claimed while its send still waited) waits in retry_wait.
    await withDb((db) => db.run("UPDATE outbox_ops SET status = ? WHERE operation_type = 'reaction'", [status]));
    fakes.appState.set('background'); // no later pass claims the reaction
    release({ outcome: 'ok', result: { success: true, message: { id: 812 } }, serverMessageId: 812 });
    await pass;
    const reaction = await withDb((db) =>
      db.get<{ status: string; entity_id: string; depends_on: string | null }>(
        "SELECT status, entity_id, depends_on FROM outbox_ops WHERE account_id = ? AND operation_type = 'reaction'",
        [ACC],
      ),
    );
    // Handing over the id replaces the entity and clears the dependency but leaves the status
    // alone, so a change in `retry_wait` does not jump back to `queued`.
    expect(reaction).toEqual({ status, entity_id: '812', depends_on: null });
  });

  test('a dependent whose send no longer waits never goes out with a client id', async () => {
    const send = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    const clientMsgId = (send as { op: { clientOpId: string } }).op.clientOpId;
    // Accepted without a message id, then completed by the sync without one either.
    runOpMock.mockResolvedValueOnce({ outcome: 'ok', result: { success: true }, serverMessageId: null });
    await runPass();
    await enqueueReaction({ dialogId: 1, clientMsgId, emoji: '🔥' });
    // The claim finds its send in `awaiting_reconcile` without an id, so it puts the reaction in
    // `retry_wait` with a first-attempt delay and does not call the handler.
    await runPass(); // held while the accepted send waits for its message
    expect(runOpMock).toHaveBeenCalledTimes(1);
    expect((await rows())[1]!.status).toBe('retry_wait');
    // A completed send is neither still waiting nor failed or cancelled, so the dependency check
    // reaches its last branch and fails the reaction.
    await withDb((db) => db.run("UPDATE outbox_ops SET status = 'completed' WHERE operation_type = 'send'"));
    // The hold lasts at most 2400 ms, so the engine's own wake-up claims the reaction again within
    // this time.
    await advance(5000);
    expect(runOpMock).toHaveBeenCalledTimes(1);
    const reaction = (await rows()).find((r) => r.operation_type === 'reaction')!;
    expect(reaction.status).toBe('failed');
    expect(JSON.parse(reaction.error_json!)).toEqual({ message: UNRESOLVED_MESSAGE_ERROR, code: 'message_id_unknown' });
  });

  test('a dependent of a failed send is cancelled with it', async () => {
    const send = await enqueueSendMessage({ dialogId: 1, text: 'a' });
    const clientMsgId = (send as { op: { clientOpId: string } }).op.clientOpId;
    await enqueueReaction({ dialogId: 1, clientMsgId, emoji: '🔥' });
    // A permanent answer fails the send and cancels the operations that depend on it in one
    // transaction, so the reaction is not left waiting for an id that will not come.
    outcomes[clientMsgId] = { outcome: 'permanent', error: 'нет' };
    await runPass();
    expect((await rows()).map((r) => r.status)).toEqual(['failed', 'cancelled']);
  });
});

test('a pass that loses its validity mid-request puts its claim back instead of leaving it running', async () => {
  await enqueueSendMessage({ dialogId: 1, text: 'a' });
  await enqueueSendMessage({ dialogId: 1, text: 'b' });
  runOpMock.mockImplementationOnce(async () => {
    // Validity compares the token taken at the start of the pass with the current one. After this
    // line the accepted answer is dropped and the claim goes back as `retry_wait`, due at once.
    await saveToken('tok-2'); // a new sign-in while the request is under way
    return { outcome: 'ok', result: { success: true } };
  });
  await runPass();
  expect((await rows()).map((r) => r.status)).toEqual(['retry_wait', 'queued']);
  await runPass(); // a pass of the new sign-in sends it again; the queue of the dialog moves on
  await advance(50);
  expect((await rows()).map((r) => r.status)).toEqual(['awaiting_reconcile', 'awaiting_reconcile']);
});

test('a failed outcome write: warning, 3 s cooldown, then the claim is taken back and sent again as attempt 2', async () => {
  await enqueuePin({ dialogId: 1, pinned: true });
  // The claim has already committed when this write fails, so the rollback undoes only the outcome
  // and the row stays `running`, with its claim remembered for a later pass.
  driver.failNext(/SET status = 'completed'/);
  const result = await runPass();
  expect(result).toMatchObject({ ok: false, stage: 'persist_result' });
  expect(console.warn).toHaveBeenCalledWith('[outbox-engine] pass_failed', { stage: 'persist_result', errorCode: 'unexpected_error' });
  expect((await rows())[0]!.status).toBe('running');
  // Within the cooldown a pass is skipped before it reads anything; it just arms the wake-up again
  // for the time left.
  expect(await runPass()).toEqual({ ok: false, skipped: true });
  await advance(2800);
  expect(runOpMock).toHaveBeenCalledTimes(1);
  expect((await rows())[0]).toMatchObject({ status: 'running', attempts: 1 });
  // The total is now 3200 ms, past the cooldown of 3000. Taking the claim back keeps the attempt
  // count at 1, and the new claim raises it to 2.
  await advance(400);
  expect(runOpMock).toHaveBeenCalledTimes(2);
  const [row] = await rows();
  expect(row).toMatchObject({ status: 'completed', attempts: 2 });
});

test('claims taken back are forgotten only once the load transaction commits: a load that fails after taking one back keeps it', async () => {
  await enqueuePin({ dialogId: 1, pinned: true });
  driver.failNext(/SET status = 'completed'/);
  expect(await runPass()).toMatchObject({ ok: false, stage: 'persist_result' }); // the pin stays "running", its claim noted
  // The pass after the cooldown takes the claim back in its load transaction, which then fails and rolls the take-back away.
  driver.failNext(/WITH RECURSIVE heads/);
  // Covers one cooldown but not two: the failing pass runs at 3000 ms and sets the next for 6000,
  // while the clock stops at 3400.
  await advance(3400);
  expect(console.warn).toHaveBeenLastCalledWith('[outbox-engine] pass_failed', { stage: 'load_queue', errorCode: 'unexpected_error' });
  expect(runOpMock).toHaveBeenCalledTimes(1);
  // The rollback restored `running`. Had the engine forgotten the claim inside the transaction, no
  // later pass would pick the row up, and it would stay like this until the next start.
  expect((await rows())[0]).toMatchObject({ status: 'running', attempts: 1 });
  await advance(3400);
  // The claim was still known: the pass after the cooldown takes it back and sends the pin again.
  expect(runOpMock).toHaveBeenCalledTimes(2);
  expect((await rows())[0]).toMatchObject({ status: 'completed', attempts: 2 });
});

test.each([
  ['an empty file list', { id: 77, files: [] }],
  ['no file list', { id: 77 }],
])('an accepted media send whose answer has %s waits again with one attempt', async (_label, message) => {
  setServerCapabilities({ ...CAPS, offline_media: true, pending_uploads: true, idempotent_messages: true });
  const staged = 'file:///memory/documents/korvalink-outbox-media/x1/f.jpg';
  const res = await enqueueMediaMessage({ dialogId: 1, file: { uri: staged, size: 10 }, fileKind: 'photo' });
  if (!res.ok || !res.op) throw new Error('not stored');
  // The answer is `ok` and has a message id, yet a send with files also needs a non-empty file
  // list to match its files against; without one it is treated like a transient failure.
  outcomes[res.op.clientOpId!] = { outcome: 'ok', result: { success: true, message }, serverMessageId: 77 };
  await runPass();
  expect((await rows())[0]).toMatchObject({ status: 'retry_wait', attempts: 1 });
});

test('the 201st unsent change is refused, merges included; failed ones count', async () => {
  for (let i = 0; i < 200; i++) await enqueueSendMessage({ dialogId: 1 + (i % 5), text: `t${i}` });
  // Fails the 100 rows with an even id and leaves the other 100 queued, so the total reaches 200
  // only if failed operations count too.
  await withDb((db) => db.run("UPDATE outbox_ops SET status = 'failed' WHERE id % 2 = 0"));
  const refusal = { ok: false, error: 'Слишком много неотправленных операций. Дождитесь восстановления связи.' };
  expect(await enqueueSendMessage({ dialogId: 1, text: 'x' })).toEqual(refusal);
  // Row 1 was still queued, so completing it brings the count to 199. The first pin fills the last
  // place, and the second is refused even though it concerns the same dialog.
  await withDb((db) => db.run("UPDATE outbox_ops SET status = 'completed' WHERE id = 1"));
  expect(await enqueuePin({ dialogId: 9, pinned: true })).toMatchObject({ ok: true });
  expect(await enqueuePin({ dialogId: 9, pinned: false })).toEqual(refusal);
});

test('media quota: the 21st file and the byte budget are refused with their texts', async () => {
  setServerCapabilities({ ...CAPS, offline_media: true, pending_uploads: true, idempotent_messages: true });
  const staged = (n: number) => `file:///memory/documents/korvalink-outbox-media/x${n}/f.jpg`;
  for (let i = 0; i < 20; i++) {
    const r = await enqueueMediaMessage({ dialogId: 1, file: { uri: staged(i), size: 10 }, fileKind: 'photo' });
    expect(r.ok).toBe(true);
  }
  expect(await enqueueMediaMessage({ dialogId: 1, file: { uri: staged(21), size: 10 } })).toEqual({
    ok: false,
    error: 'В очереди уже максимум файлов (20). Дождитесь отправки.',
  });
  // Leaves one file of 10 bytes, so the file count is no longer the limit. The next file is
  // exactly 50 × 1024 × 1024 = 52428800 bytes and goes over the budget only together with those
  // 10.
  await withDb((db) => db.run('DELETE FROM outbox_files WHERE id > 1'));
  expect(await enqueueMediaMessage({ dialogId: 1, file: { uri: staged(22), size: 52428800 } })).toEqual({
    ok: false,
    error: 'Файлы в очереди занимают максимум 50 МБ. Дождитесь отправки.',
  });
});
