/** @jest-environment node */
import Database from 'better-sqlite3';

import { startStandIn, type StandIn } from '../../service/server';
import { saveToken } from '../api/session';
import { setAccountContext, setServerCapabilities } from '../db/accountContext';
import { withDb, withIsolatedTransaction, type SqlHandle } from '../db/connection';
import { getChatSnapshot, listDialogsSnapshot } from '../db/snapshots';
import { setHttpFetchImpl, type HttpFetch } from '../platform/http';
import { performLogoutCleanup } from '../session/logoutCleanup';
import { pointClientAt } from '../../test/standInClient';
import { ACC, dump, freshAccount, installDb } from '../../test/syncFixtures';
import { eventLoopTurn, waitFor } from '../../test/waitFor';
import { readDiagnostics } from './diagnostics';
import { __resetDeltaSyncForTests, getSyncState, runDeltaSync, startDeltaSync, stopDeltaSync } from './deltaSync';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Jest lifts these mock calls above the imports, so the sync and the wiring load the fakes from
// the start. A run awaits the pause and gets back a release function, which here does nothing.
jest.mock('../outbox/engine', () => ({
  pauseOutboxForSync: jest.fn(async () => () => {}),
  kickPass: jest.fn(),
  notifyOutboxChanged: jest.fn(),
}));
jest.mock('../utils/navigation', () => ({
  navigationRef: { isReady: () => false },
  resetToLogin: jest.fn(),
}));
// With the clean-up replaced, a revoked session can be counted without anything being signed out.
jest.mock('../session/logoutCleanup', () => ({ performLogoutCleanup: jest.fn() }));

const driver = installDb();
const TOKEN = 'tok-alice';
const BOB = 8;
/**
 * Dialog 1 is with BOB and the other 24 are with generated users, 25 in all, which the bootstrap
 * reads in three pages.
 */
const DIALOGS = 25;
let service: StandIn;

// Over real HTTP and SQLite on a shared machine: the limit only guards against a hang.
jest.setTimeout(120000);

/**
 * Counts from the last cleared log, so a test that wants the requests of one run clears the log
 * just before it.
 */
const deltaRequests = () => service.admin.requestLog().filter((r) => r.action === 'chat-sync-delta').length;

beforeAll(() => {
  // The preset swaps the global fetch for the phone's; talk to the stand-in with Node's own.
  const nodeFetch = (globalThis as { originalfetch?: HttpFetch }).originalfetch;
  // Stops the suite at once with a clear reason instead of letting every request fail later.
  if (!nodeFetch) throw new Error("Node's fetch is not available");
  setHttpFetchImpl(nodeFetch);
});

afterAll(() => setHttpFetchImpl(null));

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the client can be pointed at the service after it
  // has started. Generated phones are padded to ten digits: i = 3 gives 9000000103.
  service = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    fixture: {
      users: [
        { id: ACC, phone: '9000000007', name: 'Алиса', tokens: [TOKEN] },
        { id: BOB, phone: '9000000008', name: 'Борис' },
        ...Array.from({ length: DIALOGS }, (_, i) => ({ id: 100 + i, phone: `90000001${String(i).padStart(2, '0')}`, name: `U${i}` })),
      ],
      dialogs: [
        { id: 1, members: [ACC, BOB], messages: [{ from: BOB, text: 'Привет' }] },
        ...Array.from({ length: DIALOGS - 1 }, (_, i) => ({ id: 2 + i, members: [ACC, 100 + i], messages: [{ from: 100 + i, text: 'x' }] })),
      ],
    },
  });
  pointClientAt(service);
  __resetDeltaSyncForTests();
  (performLogoutCleanup as jest.Mock).mockReset();
  await freshAccount();
  // Must be a token the fixture lists for ACC, or the service would not know the session.
  await saveToken(TOKEN);
  // Set before each run because a run is skipped unless delta_sync is exactly true.
  setServerCapabilities({ sqlite_dual_write: true, sqlite_read: true, delta_sync: true });
  setAccountContext(ACC);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Stops the sync before the service closes, so no pending follow-up or poll is sent to a port
  // nobody listens on.
  stopDeltaSync();
  await service.close();
});

test('bootstrap over several pages, then deltas carry new messages', async () => {
  expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
  expect(await listDialogsSnapshot(ACC)).toHaveLength(DIALOGS);
  const cursor = (await getSyncState(ACC))?.cursor;
  expect(cursor).toMatch(/^v1\.\d+$/);

  // The first run stored a cursor, so this message arrives through a delta page. The snapshot
  // lists newest first, which puts it at index 0 with the id the service gave it.
  const sent = service.admin.postMessage(BOB, 1, 'Как дела?') as { id: number };
  expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
  const chat = await getChatSnapshot(ACC, 1);
  expect(chat.messages.map((m) => m.text)).toEqual(['Как дела?', 'Привет']);
  expect(chat.messages[0]?.id).toBe(sent.id);
  expect((await getSyncState(ACC))?.cursor).not.toBe(cursor);
});

test('more pages waiting: the run stops at its budget and the follow-up 250 ms later fetches the rest', async () => {
  await runDeltaSync();
  for (let i = 0; i < 150; i++) service.admin.postMessage(BOB, 1, `m${i}`);
  // A budget of 0 still lets one page through. The 150 posts do not fit in it, so the run ends
  // with hasMore true.
  const run = runDeltaSync({ budgetMs: 0 });
  // Called while the run is in flight, so that the sync counts as started when the run ends and
  // can arm its follow-up.
  startDeltaSync();
  const first = await run;
  expect(first).toEqual({ ok: true, hasMore: true });
  // The follow-up's timer is real; wait for its run to have stored the rest.
  await waitFor(async () => (await getChatSnapshot(ACC, 1)).messages.length === 100 && (await readDiagnostics())?.cursor_lag_revisions === 0);
  const chat = await getChatSnapshot(ACC, 1);
  expect(chat.messages).toHaveLength(100);
  expect(chat.messages[0]?.text).toBe('m149');
  expect(await readDiagnostics()).toMatchObject({ cursor_lag_revisions: 0, last_success_at: expect.any(Number) });
});

test('one run merges at most 20 delta pages', async () => {
  await runDeltaSync();
  // 2050 posts over 20 pages is 102.5 a page, so this holds as long as a page carries fewer than
  // that. The run must also get through its 20 pages within the default time budget.
  for (let i = 0; i < 2050; i++) service.admin.postMessage(BOB, 1, `m${i}`);
  // Cleared after the first run, whose own delta request would otherwise be counted too.
  service.admin.clearRequestLog();
  expect(await runDeltaSync()).toEqual({ ok: true, hasMore: true });
  expect(deltaRequests()).toBe(20);
  expect((await readDiagnostics())?.cursor_lag_revisions).toBeGreaterThan(0);
});

test('a retention gap rebuilds from a bootstrap and counts a resync', async () => {
  await runDeltaSync();
  service.admin.retentionGap(ACC);
  service.admin.postMessage(BOB, 1, 'после разрыва');
  // The gap is found and repaired within one run: the refused delta leads to a new bootstrap, and
  // the caller sees a plain success.
  expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
  expect((await getChatSnapshot(ACC, 1)).messages[0]?.text).toBe('после разрыва');
  expect((await readDiagnostics())?.resync_count).toBe(1);
});

test('a revoked session ends the run and starts the sign-out clean-up', async () => {
  await runDeltaSync();
  service.admin.revokeSessions(ACC);
  expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'sync_session_revoked' });
  expect(performLogoutCleanup).toHaveBeenCalledTimes(1);
});

test('a run while one is in flight is shared', async () => {
  const a = runDeltaSync();
  const b = runDeltaSync();
  // Compares the promises themselves. Two separate runs would also have sent more than the three
  // bootstrap requests counted below.
  expect(b).toBe(a);
  await a;
  expect(service.admin.requestLog().filter((r) => r.action === 'chat-sync-bootstrap')).toHaveLength(3);
});

test('a busy database fails the page and leaves the cursor; the next run goes on', async () => {
  await runDeltaSync();
  const cursor = (await getSyncState(ACC))?.cursor;
  service.admin.postMessage(BOB, 1, 'ждёт');
  // SQLite's own busy wait is real time; a short one on both of the app's connections.
  const busyWait = (ms: number) =>
    Promise.all([
      withDb((db: SqlHandle) => db.exec(`PRAGMA busy_timeout = ${ms}`)),
      withIsolatedTransaction((tx: SqlHandle) => tx.exec(`PRAGMA busy_timeout = ${ms}`)),
    ]);
  // Without the short wait each blocked statement would hold the thread for much longer before
  // failing.
  await busyWait(100);
  const holder = new Database(driver.pathOf('korvalink.db'));
  // Takes SQLite's write lock at once, without changing any row, so the app's next write
  // transaction has to wait and then fails.
  holder.exec('BEGIN IMMEDIATE');
  try {
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'database is locked' });
  } finally {
    holder.exec('ROLLBACK');
    holder.close();
    await busyWait(5000);
  }
  // The thread stood still for the busy time-out: let the stand-in's overdue keep-alive
  // timers close their sockets and the HTTP client see them closed.
  await eventLoopTurn();
  // The unmoved cursor is what keeps the message from being lost: the next run asks again from the
  // same place.
  expect((await getSyncState(ACC))?.cursor).toBe(cursor);
  expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
  expect((await getChatSnapshot(ACC, 1)).messages[0]?.text).toBe('ждёт');
});

describe('bad pages over the wire', () => {
  // Each row is a planted answer and the code it must give. The last one has no hydrate at all,
  // yet the protocol code wins, so the version is judged before the contents.
  test.each([
    ['wrong types in the hydrate', { success: true, protocol_version: 1, events: [], hydrate: { dialogs: 'x', messages: [], users: [], blocks: [] }, hydrate_revision: '99', next_cursor: 'v1.99', has_more: false }, 'invalid_sync_hydrate'],
    ['a revision that is not digits', { success: true, protocol_version: 1, events: [], hydrate: { dialogs: [], messages: [], users: [], blocks: [] }, hydrate_revision: '9x', next_cursor: 'v1.99' }, 'invalid_sync_revision'],
    ['an unknown protocol', { success: true, protocol_version: 2, events: [] }, 'sync_protocol_unsupported'],
  ])('%s is refused and stores nothing', async (_name, json, code) => {
    // Stores a cursor first, so the next run opens with a delta request and meets the planted
    // answer.
    await runDeltaSync();
    const before = await dump();
    // Despite its name, failNext sends a 200 with valid JSON here, so the refusal has to come from
    // the sync's own checks of the page.
    service.admin.failNext('chat-sync-delta', { kind: 'status', status: 200, json });
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: code });
    expect(await dump()).toEqual(before);
  });

  test('an answer that is not JSON gives its message', async () => {
    await runDeltaSync();
    // Keeps the expected warning out of the test output and records it; restoreAllMocks puts the
    // console back afterwards.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.admin.failNext('chat-sync-delta', { kind: 'nonJson', status: 502 });
    expect(await runDeltaSync()).toEqual({ ok: false, errorCode: 'Ответ сервера не JSON' });
    expect(warn.mock.calls).toEqual([['[apiRequest] Ответ сервера не JSON:', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>']]);
  });

  test('messages without ids and unknown kinds are skipped; the rest is stored', async () => {
    await runDeltaSync();
    // One of three messages is usable: the first has no id, the second has 'abc' as its id, and
    // 9001 is sound. The unknown event type and the extra stickers list must not fail the page
    // either.
    service.admin.failNext('chat-sync-delta', {
      kind: 'status',
      status: 200,
      json: {
        success: true,
        protocol_version: 1,
        events: [{ event_type: 'something.new', payload: {} }],
        hydrate: {
          dialogs: [],
          messages: [{ dialog_id: 1, text: 'без id' }, { id: 'abc', dialog_id: 1 }, { id: 9001, dialog_id: 1, text: 'годное', created_at: '2030-01-01 10:00:00' }],
          users: [],
          blocks: [],
          stickers: [{ id: 1 }],
        },
        hydrate_revision: '999999',
        next_cursor: 'v1.0',
        has_more: false,
      },
    });
    expect(await runDeltaSync()).toEqual({ ok: true, hasMore: false });
    const rows = await withDb((db: SqlHandle) => db.all<{ id: number }>('SELECT id FROM messages WHERE dialog_id = 1 ORDER BY id'));
    expect(rows.map((r) => r.id)).toContain(9001);
    // Guards against a bad id having been stored under some converted value.
    expect(rows.every((r) => Number.isInteger(r.id))).toBe(true);
  });
});
