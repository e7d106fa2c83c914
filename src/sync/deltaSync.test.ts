/*
 * Runs the sync against a test database while its two API calls, the outbox engine and the
 * sign-out clean-up are mocks, so each answer and failure can be placed exactly. Before each test
 * the sync, session and connectivity state is reset, a fresh account is set up, and default
 * answers are installed: a three-page snapshot followed by one delta page. A test then reshapes
 * those answers or the app state, calls runDeltaSync or startDeltaSync, and reads the outcome from
 * the result, the stored cursor, the diagnostics and the mock calls. Time is faked, so polls and
 * follow-ups fire when a test advances the clock.
 */
import { saveToken, clearToken, setAccountDeletionPending, __resetForTests as resetSession } from '../api/session';
import { syncBootstrap, syncDelta } from '../api/sync';
import { notifyNetworkFailure, __resetForTests as resetConnectivity } from '../api/connectivity';
import { setAccountContext, setServerCapabilities } from '../db/accountContext';
import { withDb, type SqlHandle } from '../db/connection';
import { listDialogsSnapshot } from '../db/snapshots';
import { kickPass, notifyOutboxChanged, pauseOutboxForSync } from '../outbox/engine';
import { setAppStateImpl } from '../platform/appState';
import { createFakeAppState } from '../platform/appState.memory';
import { performLogoutCleanup } from '../session/logoutCleanup';
import { ACC, dump, freshAccount, installDb, insertOp, merge, opState } from '../../test/syncFixtures';
import { advance, flushPromises } from '../../test/timers';
import { readDiagnostics } from './diagnostics';
import {
  __resetDeltaSyncForTests,
  getSyncState,
  runDeltaSync,
  startDeltaSync,
  stopDeltaSync,
} from './deltaSync';
import { subscribeSnapshots } from './events';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Replacing the API module means the pages below reach the sync as ready objects, with no HTTP or
// JSON step between.
jest.mock('../api/sync', () => ({ syncBootstrap: jest.fn(), syncDelta: jest.fn() }));
jest.mock('../outbox/engine', () => ({
  pauseOutboxForSync: jest.fn(),
  kickPass: jest.fn(),
  notifyOutboxChanged: jest.fn(),
}));
jest.mock('../utils/navigation', () => ({
  navigationRef: { isReady: () => false },
  resetToLogin: jest.fn(),
}));
jest.mock('../session/logoutCleanup', () => ({ performLogoutCleanup: jest.fn() }));

const driver = installDb();
const bootstrapMock = syncBootstrap as jest.Mock;
const deltaMock = syncDelta as jest.Mock;
/**
 * What the mocked pause hands to a run. Its call count shows how many runs let the outbox go
 * again.
 */
const release = jest.fn();
const app = createFakeAppState('active');
/**
 * The values must be true itself: a delta_sync of 1 counts as off, as the skip table shows.
 */
const CAPS = { sqlite_dual_write: true, sqlite_read: true, delta_sync: true };

type Page = Record<string, unknown>;

/** A snapshot served in pages of one dialog each. */
function serveSnapshot(dialogIds: number[], opts: { cursor?: string; revision?: unknown } = {}) {
  const pages = dialogIds.map((id, i) => ({
    success: true,
    protocol_version: 1,
    cursor: opts.cursor ?? 'b1',
    snapshot_revision: opts.revision ?? '10',
    dialogs: [{ id, messages: [{ id: id * 100, text: 'hi', created_at: '2024-03-01 10:00:00' }] }],
    has_more: i < dialogIds.length - 1,
    next_page_token: i < dialogIds.length - 1 ? `t${i + 1}` : undefined,
    server_time: '2024-03-01 10:00:00',
  }));
  // The token carries the page index: 't2' loses its first letter and picks pages[2], and a
  // request without a token gets pages[0].
  bootstrapMock.mockImplementation(async (o: { pageToken?: string }) => pages[o.pageToken ? Number(o.pageToken.slice(1)) : 0]);
  return pages;
}

/** Delta pages: revision r answers cursor c{r-1} with cursor c{r}. */
function deltaFrom(cursor: string, extra: Page = {}): Page {
  // 'c11' gives n = 11 and so the cursor c12. A bootstrap cursor such as 'b1' counts as 10,
  // matching the snapshot's default revision, so the first delta after it leads to c11.
  const n = cursor.startsWith('c') ? Number(cursor.slice(1)) : 10;
  // The extra fields are spread last and replace whole keys: a test that passes a hydrate must
  // give all the lists it needs.
  return {
    success: true,
    protocol_version: 1,
    events: [],
    hydrate: { dialogs: [], messages: [], users: [], blocks: [] },
    hydrate_revision: String(n + 1),
    next_cursor: `c${n + 1}`,
    has_more: false,
    cursor_lag_revisions: 3,
    ...extra,
  };
}

// Fake timers go in first, so any timer armed afterwards is a fake one. clearAllMocks forgets
// calls but keeps implementations, which is why the default answers are installed again below it;
// otherwise one test's answers would leak into the next.
beforeEach(async () => {
  jest.useFakeTimers();
  __resetDeltaSyncForTests();
  resetSession();
  resetConnectivity();
  setAppStateImpl(app);
  app.set('active');
  jest.clearAllMocks();
  (pauseOutboxForSync as jest.Mock).mockResolvedValue(release);
  // The mocked clean-up still drops the token, so a revoked session really ends for the code under
  // test.
  (performLogoutCleanup as jest.Mock).mockImplementation(() => clearToken());
  await freshAccount();
  await saveToken('tok-1');
  setServerCapabilities(CAPS);
  setAccountContext(ACC);
  serveSnapshot([1, 2, 3]);
  deltaMock.mockImplementation(async (cursor: string) => deltaFrom(cursor));
});

afterEach(() => {
  // Must come before the real timers return, because timers armed under the fake clock have to be
  // cleared through it.
  stopDeltaSync();
  jest.useRealTimers();
});

describe('bootstrap', () => {
  test('reads every page before storing anything, then follows with a delta page', async () => {
    // Puts dialog 99 into the database as old data that the coming snapshot does not contain.
    await merge({ ...deltaFrom('c0'), hydrate: { dialogs: [{ id: 99 }], messages: [], users: [], blocks: [] } });
    // Takes away the sync state but leaves dialog 99, so the run starts with a bootstrap over
    // existing data.
    await withDb((db: SqlHandle) => db.run('DELETE FROM sync_state'));
    // An operation on a dialog that the snapshot lacks; storing the snapshot must cancel it.
    await insertOp({ clientOpId: 'gone-op', type: 'mute', entityType: 'dialog', entityId: null, dialogId: 99 });
    // Looks at the database while the first page is being requested. If the expectation fails, it
    // rejects the request, and the test then fails on the run's result. The call to serveSnapshot
    // also installs the answers for the following pages.
    bootstrapMock.mockImplementationOnce(async () => {
      expect((await listDialogsSnapshot(ACC)).map((d) => d.id)).toEqual([99]);
      return serveSnapshot([1, 2, 3])[0];
    });
    const announced: number[] = [];
    subscribeSnapshots((id) => announced.push(id));

    const result = await runDeltaSync();

    expect(result).toEqual({ ok: true, hasMore: false });
    expect(bootstrapMock.mock.calls.map((c) => c[0])).toEqual([{}, { pageToken: 't1' }, { pageToken: 't2' }]);
    expect(deltaMock).toHaveBeenCalledWith('b1');
    expect((await listDialogsSnapshot(ACC)).map((d) => d.id).sort()).toEqual([1, 2, 3]);
    expect((await opState('gone-op'))?.status).toBe('cancelled');
    expect((await getSyncState(ACC))?.cursor).toBe('c11');
    // Two merges, the whole snapshot and then the delta page, give two announcements; the three
    // bootstrap pages are not announced one by one.
    expect(announced).toEqual([ACC, ACC]);
    expect(release).toHaveBeenCalledTimes(1);
    expect(notifyOutboxChanged).toHaveBeenCalledTimes(2);
    expect(kickPass).not.toHaveBeenCalled();
    // The outbox is kicked from a timer after the run, not inside it, so the clock has to move
    // before the call can be seen.
    await advance(1);
    expect(kickPass).toHaveBeenCalledTimes(1);
    expect(await readDiagnostics()).toMatchObject({ cursor_lag_revisions: 3, resync_count: 0, last_success_at: expect.any(Number) });
  });

  // Each row spoils pages that are already being served. Revisions are compared with their type,
  // so 10 differs from '10'. A page that promises more must bring a new token: repeating 't1' and
  // leaving the token out give the same code.
  test.each([
    ['a page whose revision changes type', (p: Page[]) => (p[1]!.snapshot_revision = 10), 'sync_snapshot_changed'],
    ['a page whose cursor changes', (p: Page[]) => (p[2]!.cursor = 'b2'), 'sync_snapshot_changed'],
    ['pages whose cursors are numbers that differ', (p: Page[]) => p.forEach((x, i) => (x.cursor = i)), 'sync_snapshot_changed'],
    ['a repeated page token', (p: Page[]) => (p[1]!.next_page_token = 't1'), 'sync_page_token_repeated'],
    ['a missing page token', (p: Page[]) => delete p[0]!.next_page_token, 'sync_page_token_repeated'],
    ['an expired snapshot', (p: Page[]) => (p[2]!.resync_required = true), 'sync_bootstrap_expired'],
    ['dialogs that are not a list', (p: Page[]) => (p[1]!.dialogs = null), 'invalid_sync_snapshot'],
    ['an unknown protocol', (p: Page[]) => (p[1]!.protocol_version = 2), 'sync_protocol_unsupported'],
    ['a refused page', (p: Page[]) => (p[1]!.success = false), 'sync_request_failed'],
    ['a page without a cursor', (p: Page[]) => p.forEach((x) => (x.cursor = '')), 'invalid_sync_cursor'],
  ])('%s stores nothing and the next run starts over', async (_name, spoil, code) => {
    // Comparing whole dumps also catches a partial write from pages that were good before the
    // spoiled one.
    const before = await dump();
    spoil(serveSnapshot([1, 2, 3]));
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: code });
    expect(await dump()).toEqual(before);
    expect(deltaMock).not.toHaveBeenCalled();

    serveSnapshot([1, 2, 3]);
    // Forgets the failed run's calls but keeps the answers. Three new requests then prove that no
    // page of the spoiled snapshot was reused.
    bootstrapMock.mockClear();
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(bootstrapMock).toHaveBeenCalledTimes(3);
  });
});

describe('a snapshot of many pages', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Lists the token of each request, with '-' for one that starts from the beginning.
  const tokens = () => bootstrapMock.mock.calls.map((c) => (c[0] as { pageToken?: string }).pageToken ?? '-');

  test('is read 20 pages a run, the outbox released in between, and stored whole once its last page came', async () => {
    serveSnapshot(ids(45));
    const before = await dump();
    startDeltaSync();
    // Lets the run's promises settle without advancing the clock, so the follow-up timer stays
    // pending and the state after exactly one run can be checked.
    await flushPromises(50);
    expect(bootstrapMock).toHaveBeenCalledTimes(20);
    expect(await dump()).toEqual(before);
    expect(release).toHaveBeenCalledTimes(1);
    expect(deltaMock).not.toHaveBeenCalled();

    // The follow-up goes on from the next token at once, not after the 250 ms a delta follow-up waits.
    await advance(1);
    await flushPromises(300);
    // Index 19 is the last request of the first run and index 20 the first of the second, so
    // nothing is skipped or read twice.
    expect(tokens().slice(19, 21)).toEqual(['t19', 't20']);
    expect(bootstrapMock).toHaveBeenCalledTimes(40);
    expect(release).toHaveBeenCalledTimes(2);
    expect(await dump()).toEqual(before);

    // The 45 pages split into 20, 20 and 5; the third run reads the last five and stores
    // everything.
    await advance(1);
    // Shares the follow-up run in flight.
    await runDeltaSync();
    expect(bootstrapMock).toHaveBeenCalledTimes(45);
    // Sorted as numbers, because the default sort compares text and would put 10 before 2.
    expect((await listDialogsSnapshot(ACC)).map((d) => d.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids(45));
    expect(deltaMock).toHaveBeenCalledWith('b1');
    expect((await getSyncState(ACC))?.cursor).toBe('c11');
  });

  test('stops at the time budget and goes on at the next run', async () => {
    serveSnapshot(ids(5));
    // Takes the answer function that serveSnapshot has just installed, to wrap it with a moving
    // clock.
    const served = bootstrapMock.getMockImplementation()!;
    bootstrapMock.mockImplementation(async (o: { pageToken?: string }) => {
      // Moves the date without firing timers. Requests start at 0, 4 and 8 s, and none starts at
      // 12 s, so the default budget lies above 8 s and at most at 12 s.
      jest.setSystemTime(Date.now() + 4000);
      return served(o);
    });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: true });
    expect(tokens()).toEqual(['-', 't1', 't2']);
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(tokens()).toEqual(['-', 't1', 't2', 't3', 't4']);
    expect((await listDialogsSnapshot(ACC)).map((d) => d.id).sort()).toEqual(ids(5));
  });

  test('one that never ends is given up after 1000 pages and read again from its start', async () => {
    let n = 0;
    // Cursor and revision stay the same and each token is new, so neither the changed-snapshot
    // check nor the repeated-token check ends it; the page limit has to.
    bootstrapMock.mockImplementation(async () => ({
      success: true,
      protocol_version: 1,
      cursor: 'b1',
      snapshot_revision: '10',
      dialogs: [{ id: 1 }],
      has_more: true,
      next_page_token: `t${++n}`,
    }));
    const results: unknown[] = [];
    // 50 runs of 20 pages make 1000. The first 49 end normally with more waiting, and the fiftieth
    // reports the limit.
    for (let i = 0; i < 50; i++) results.push(await runDeltaSync());
    expect(results.slice(0, 49).every((r) => JSON.stringify(r) === '{"ok":true,"hasMore":true}')).toBe(true);
    expect(results[49]).toEqual({ ok: false, errorCode: 'sync_snapshot_too_large' });
    expect(bootstrapMock).toHaveBeenCalledTimes(1000);
    expect(release).toHaveBeenCalledTimes(50);
    await runDeltaSync();
    // Index 1000 is the 1001st request, and its empty options show that it starts at the first
    // page.
    expect(bootstrapMock.mock.calls[1000]![0]).toEqual({});
  });

  test('a sign-out drops what was read', async () => {
    serveSnapshot(ids(30));
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: true });
    // 20 of the 30 pages are held at this point. Stopping discards them, or the next run would go
    // on from 't20'.
    stopDeltaSync();
    bootstrapMock.mockClear();
    await runDeltaSync();
    expect(tokens()[0]).toBe('-');
  });
});

describe('delta pages', () => {
  // Brings each test to the stored cursor c11. The clock moves by 1 ms so that the outbox kick of
  // this run fires before the counts are cleared and is not taken for one of the test's own.
  beforeEach(async () => {
    await runDeltaSync();
    await advance(1);
    jest.clearAllMocks();
    (pauseOutboxForSync as jest.Mock).mockResolvedValue(release);
  });

  test('stops after 20 pages that all say more is waiting, and follows up 250 ms later while started', async () => {
    const lastSuccess = (await readDiagnostics())?.last_success_at;
    deltaMock.mockImplementation(async (cursor: string) => deltaFrom(cursor, { has_more: true }));
    startDeltaSync();
    // startDeltaSync has already begun a run. The flush lets it get under way, and the call then
    // joins it to obtain its result.
    const first = await (async () => {
      await flushPromises(50);
      return runDeltaSync();
    })();
    expect(first).toEqual({ ok: true, hasMore: true });
    // Each page is asked for from the cursor that the page before it stored.
    expect(deltaMock.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: 20 }, (_, i) => `c${11 + i}`));
    await advance(1);
    // While more is waiting the run does not count as a success: the outbox is not kicked and
    // last_success_at keeps its value.
    expect(kickPass).not.toHaveBeenCalled();
    expect((await readDiagnostics())?.last_success_at).toBe(lastSuccess);

    deltaMock.mockImplementation(async (cursor: string) => deltaFrom(cursor));
    // Together with the 1 ms above this makes 241 ms, just short of the follow-up; the next 20 ms
    // pass the 250.
    await advance(240);
    expect(deltaMock).toHaveBeenCalledTimes(20);
    await advance(20);
    await flushPromises(300);
    expect(deltaMock).toHaveBeenCalledTimes(21);
  });

  test('a page with nothing new at the stored cursor opens no merge; one that moves the cursor is merged', async () => {
    const announced = jest.fn();
    const off = subscribeSnapshots(announced);
    const { cursor } = (await getSyncState(ACC))!;
    // Empty lists and a next cursor equal to the stored one: there is nothing to write for this
    // page.
    const same = deltaFrom('c0', { next_cursor: cursor, cursor_lag_revisions: 0 });
    deltaMock.mockResolvedValueOnce(same);
    // Recognises a merge by the statement that writes the cursor, so the difference between two
    // counts is the number of merges.
    const merges = () => driver.log.filter((sql) => sql.startsWith('UPDATE account_state SET delta_cursor')).length;
    const merged = merges();
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(merges() - merged).toBe(0);
    expect(announced).not.toHaveBeenCalled();
    expect(await readDiagnostics()).toMatchObject({ cursor_lag_revisions: 0, last_success_at: expect.any(Number) });
    // Even without a merge the run is a full success, so the outbox still gets its kick.
    await advance(1);
    expect(kickPass).toHaveBeenCalledTimes(1);

    // Same empty lists, but a cursor that moves: merged and announced as usual.
    deltaMock.mockResolvedValueOnce(deltaFrom('c0', { next_cursor: 'c-moved' }));
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(merges() - merged).toBe(1);
    expect((await getSyncState(ACC))?.cursor).toBe('c-moved');
    expect(announced).toHaveBeenCalledWith(ACC);
    off();
  });

  test('starts no further page once the time budget has passed', async () => {
    deltaMock.mockImplementation(async (cursor: string) => {
      jest.setSystemTime(Date.now() + 4000);
      return deltaFrom(cursor, { has_more: true });
    });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: true });
    expect(deltaMock).toHaveBeenCalledTimes(3);
    deltaMock.mockClear();
    // The page takes 4 s against a budget of 100 ms and is still fetched and kept. The budget
    // decides whether another page starts; it does not cut one off.
    expect(await runDeltaSync({ budgetMs: 100 })).toEqual({ ok: true, hasMore: true });
    expect(deltaMock).toHaveBeenCalledTimes(1);
  });

  test('a retention gap on the first page rebuilds from a bootstrap and completes', async () => {
    deltaMock.mockResolvedValueOnce({ success: true, resync_required: true });
    // The rebuilt snapshot holds dialog 4 alone, so the dialogs 1 to 3 stored before must be gone
    // afterwards.
    serveSnapshot([4], { cursor: 'c50', revision: '50' });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect((await listDialogsSnapshot(ACC)).map((d) => d.id)).toEqual([4]);
    expect(await readDiagnostics()).toMatchObject({ resync_count: 1, last_success_at: expect.any(Number) });
    await advance(1);
    expect(kickPass).toHaveBeenCalledTimes(1);
  });

  test('a retention gap after a page with more goes on from the new cursor; a second gap fails', async () => {
    // The answers are used up in order: a page that stores c12, a gap that leads to the bootstrap
    // at c50, then a second gap in the same run, which is an error instead of another rebuild.
    deltaMock
      .mockResolvedValueOnce(deltaFrom('c11', { has_more: true }))
      .mockResolvedValueOnce({ success: true, resync_required: true })
      .mockResolvedValueOnce({ success: true, resync_required: true });
    serveSnapshot([4], { cursor: 'c50', revision: '50' });
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'sync_repeated_retention_gap' });
    // The failure does not undo the bootstrap, so the next run starts from c50.
    expect((await getSyncState(ACC))?.cursor).toBe('c50');

    // One gap is allowed again here, so the limit is counted for each run and not over the life of
    // the sync.
    deltaMock.mockResolvedValueOnce(deltaFrom('c11', { has_more: true })).mockResolvedValueOnce({ success: true, resync_required: true });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(deltaMock).toHaveBeenLastCalledWith('c50');
    expect((await getSyncState(ACC))?.cursor).toBe('c51');
  });

  // More waiting at an unchanged cursor would ask for the same page forever. For this check a
  // has_more of 1 is enough, although the next test shows that 1 does not make a run go on.
  test.each([
    ['events that are not a list', { events: null }],
    ['more waiting at the same cursor', { has_more: true, next_cursor: 'c11' }],
    ['more said as 1 at the same cursor', { has_more: 1, next_cursor: 'c11' }],
  ])('%s: invalid_sync_page, nothing stored', async (_name, extra) => {
    // Dialog 77 is sound data on a bad page; if it appeared in the dump, the page would have been
    // stored before it was checked.
    deltaMock.mockImplementation(async (cursor: string) =>
      deltaFrom(cursor, { ...extra, hydrate: { dialogs: [{ id: 77 }], messages: [], users: [], blocks: [] } }),
    );
    const before = await dump();
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'invalid_sync_page' });
    expect(await dump()).toEqual(before);
  });

  test('only a has_more of true counts as more waiting', async () => {
    deltaMock.mockImplementation(async (cursor: string) => deltaFrom(cursor, { has_more: 1 }));
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(deltaMock).toHaveBeenCalledTimes(1);
  });

  test('a revoked session starts the sign-out clean-up and records nothing', async () => {
    // A failed answer that redirects to the login page is how this run learns that its session is
    // gone.
    deltaMock.mockResolvedValue({ success: false, redirect: '/login' });
    const diagnosticsBefore = await readDiagnostics();
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'sync_session_revoked' });
    expect(performLogoutCleanup).toHaveBeenCalledTimes(1);
    // Lets the work started by the clean-up settle. The capabilities are then set again, so the
    // diagnostics are read under the same ones as before.
    await flushPromises();
    setServerCapabilities(CAPS);
    expect(await readDiagnostics()).toEqual(diagnosticsBefore);
    // The outbox must be let go after a failed run too, or it would stay paused.
    expect(release).toHaveBeenCalledTimes(1);
  });

  test('going to the background during page 1 of several ends the run after that one request', async () => {
    deltaMock.mockImplementation(async (cursor: string) => {
      // The app leaves the foreground while the answer is still on its way, so the sync has to
      // check the app state again once the page is in.
      app.set('background');
      return deltaFrom(cursor, { has_more: true });
    });
    expect(await runDeltaSync()).toEqual({ ok: false, hasMore: true });
    expect(deltaMock).toHaveBeenCalledTimes(1);
    // The page that came is kept.
    expect((await getSyncState(ACC))?.cursor).toBe('c12');
  });

  test('an entity that cannot be read is left out and counted; the page and the run go on', async () => {
    const deep: Page = { id: 1, text: 'x' };
    let at = deep;
    // Builds 20000 nested replies by moving one reference down a level each time, so the test
    // itself needs no recursion.
    for (let i = 0; i < 20000; i++) at = (at.reply = { id: 1, text: 'x' }) as Page;
    deltaMock.mockImplementation(async (cursor: string) =>
      deltaFrom(cursor, {
        hydrate: {
          dialogs: [{ id: 1, group_name: { bad: true } }],
          messages: [{ id: 500, dialog_id: 1, text: 'ok' }, { id: 501, dialog_id: 1, reply: deep }],
          users: [],
          blocks: [],
        },
      }),
    );
    // Each run skips two entities, the dialog whose group_name is an object and message 501 with
    // the deep reply. The count adds up over both runs to 4, while the cursor moves from c11 to
    // c13.
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect((await getSyncState(ACC))?.cursor).toBe('c13');
    expect((await readDiagnostics())?.skipped_entities).toBe(4);
  });

  test('a busy database fails the page, keeps the cursor, and the next run goes on', async () => {
    // Makes the opening of the merge's transaction fail. The error's message becomes the run's
    // errorCode.
    driver.failNext('BEGIN IMMEDIATE', new Error('database is locked'));
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'database is locked' });
    expect((await getSyncState(ACC))?.cursor).toBe('c11');
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect((await getSyncState(ACC))?.cursor).toBe('c12');
  });

  test('a last page whose commit fails stores nothing of it in the diagnostics but the run', async () => {
    const before = await readDiagnostics();
    deltaMock.mockImplementation(async (cursor: string) => {
      // The 40 ms mark this run: the earlier duration is below that, so a value of 40 or more
      // afterwards proves that the failed run was recorded.
      jest.setSystemTime(Date.now() + 40); // the request takes 40 ms
      return deltaFrom(cursor, { cursor_lag_revisions: 9 });
    });
    // The page's rows are already written when COMMIT fails, so the cursor, the lag and the
    // success time must all stay as they were, while the duration describes the run itself.
    driver.failNext('COMMIT', new Error('disk I/O error'));
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'disk I/O error' });
    const after = await readDiagnostics();
    expect((await getSyncState(ACC))?.cursor).toBe('c11');
    expect(after).toMatchObject({ cursor_lag_revisions: before?.cursor_lag_revisions, last_success_at: before?.last_success_at });
    expect(before?.duration_ms).toBeLessThan(40);
    expect(after?.duration_ms).toBeGreaterThanOrEqual(40);
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    expect(await readDiagnostics()).toMatchObject({ cursor_lag_revisions: 9, last_success_at: expect.any(Number) });
    expect((await readDiagnostics())?.last_success_at).not.toBe(before?.last_success_at);
  });

  test('a request that fails without an answer gives its message', async () => {
    deltaMock.mockRejectedValue(new Error('Ответ сервера не JSON'));
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'Ответ сервера не JSON' });
  });

  test('a call while a run is in flight shares it', async () => {
    let answer: (p: Page) => void = () => {};
    // Holds the request open until the test calls answer. That variable is a no-op until the
    // request is made, so the flush further down must come before the answer.
    deltaMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const a = runDeltaSync();
    // The second caller asks for no outbox kick, but it shares a run started without that option,
    // and the kick still comes once.
    const b = runDeltaSync({ resumeOutbox: false });
    expect(b).toBe(a);
    await flushPromises(50);
    answer(deltaFrom('c11'));
    expect(await a).toEqual({ ok: true, hasMore: false });
    expect(deltaMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(kickPass).toHaveBeenCalledTimes(1);
  });

  test('stopping during a run stores no further page and arms nothing', async () => {
    let answer: (p: Page) => void = () => {};
    deltaMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const run = runDeltaSync();
    await flushPromises(50);
    stopDeltaSync();
    answer(deltaFrom('c11', { has_more: true }));
    // A stopped run ends without an errorCode, since nothing failed. The page that arrives late is
    // dropped and the cursor stays at c11.
    expect(await run).toEqual({ ok: false });
    expect((await getSyncState(ACC))?.cursor).toBe('c11');
    // Well past the 250 ms of a follow-up, so one armed in spite of the stop would have sent a
    // second request.
    await advance(1000);
    expect(kickPass).not.toHaveBeenCalled();
    expect(deltaMock).toHaveBeenCalledTimes(1);
  });
});

describe('when a run is skipped', () => {
  // Each row spoils one condition of an otherwise ready setup, which shows that every one of them
  // is enough by itself to skip the run.
  test.each([
    ['in the background', () => app.set('background')],
    ['while inactive', () => app.set('inactive')],
    ['offline', () => notifyNetworkFailure()],
    ['without a token', () => resetSession()],
    ['with an account deletion pending', () => setAccountDeletionPending(true)],
    ['with delta sync off', () => setServerCapabilities({ ...CAPS, delta_sync: 1 })],
    ['without an account', () => setAccountContext(null)],
  ])('%s nothing is sent', async (_name, arrange) => {
    arrange();
    expect(await runDeltaSync()).toEqual({ ok: false, skipped: true });
    expect(bootstrapMock).not.toHaveBeenCalled();
    // The conditions are checked before the outbox is paused, so a skipped run has nothing to
    // release.
    expect(pauseOutboxForSync).not.toHaveBeenCalled();
  });
});

describe('triggers', () => {
  test('start polls every 30 s in the foreground, stops in the background, runs again on return', async () => {
    startDeltaSync();
    // A second start must change nothing: the counts below are those of one run, three bootstrap
    // pages and one delta.
    startDeltaSync();
    await advance(100);
    await flushPromises(300);
    expect(bootstrapMock).toHaveBeenCalledTimes(3);
    expect(deltaMock).toHaveBeenCalledTimes(1);
    await advance(30000, 1000);
    expect(deltaMock).toHaveBeenCalledTimes(2);

    app.set('background');
    // Two poll intervals pass in the background without a request.
    await advance(60000, 5000);
    expect(deltaMock).toHaveBeenCalledTimes(2);

    // Coming back runs the sync within 100 ms instead of waiting for the next poll, and the 30 s
    // count goes on after that.
    app.set('active');
    await advance(100);
    await flushPromises(300);
    expect(deltaMock).toHaveBeenCalledTimes(3);
    await advance(30000, 1000);
    expect(deltaMock).toHaveBeenCalledTimes(4);
  });

  test('start does nothing while delta sync is off, and works once it is on', async () => {
    setServerCapabilities({});
    startDeltaSync();
    // Longer than one poll interval, so a timer armed despite the missing capability would have
    // shown itself.
    await advance(31000, 1000);
    expect(bootstrapMock).not.toHaveBeenCalled();
    setServerCapabilities(CAPS);
    startDeltaSync();
    await advance(100);
    await flushPromises(300);
    expect(deltaMock).toHaveBeenCalledTimes(1);
  });
});
