/*
 * Checks how run values and counters are recorded, read back and announced, against a database
 * that the shared fixtures set up. Listeners and running marks live in module state, so they are
 * cleared before each test along with the account's data; otherwise a mark or listener from one
 * test would show in the next.
 */
import { setServerCapabilities } from '../db/accountContext';
import { withDb, type SqlHandle } from '../db/connection';
import { ACC, freshSqliteAccount, insertOp, installDb } from '../../test/syncFixtures';
import {
  __resetDiagnosticsForTests,
  beginSyncActivity,
  readDiagnostics,
  recordDiagnostics,
  subscribeDiagnostics,
} from './diagnostics';

installDb();

beforeEach(async () => {
  __resetDiagnosticsForTests();
  await freshSqliteAccount();
});

describe('recordDiagnostics', () => {
  test('replaces the run values, adds the counters, and ignores values that are not whole counts', async () => {
    await recordDiagnostics(ACC, { duration_ms: 120, cursor_lag_revisions: 4, resync_count: 1, retries: 2 });
    // Here -1, 1.5 and NaN fail the whole-count check. A refused replaced value becomes null and
    // leaves the stored one, and a refused counter adds 0.
    await recordDiagnostics(ACC, {
      duration_ms: 80,
      cursor_lag_revisions: -1,
      resync_count: 0,
      retries: 1.5,
      orphan_cleanup_count: 3,
      skipped_entities: 2,
      last_success_at: Number.NaN,
    } as never);
    // Traced: duration 80 replaces 120, the lag stays 4, and the counters are sums: resyncs 1 + 0,
    // retries 2 + 0, cleanups 0 + 3.
    expect(await readDiagnostics()).toMatchObject({
      account_id: ACC,
      duration_ms: 80,
      cursor_lag_revisions: 4,
      last_success_at: null,
      resync_count: 1,
      retries: 2,
      orphan_cleanup_count: 3,
      skipped_entities: 2,
    });
  });

  test('another account writes nothing and notifies nobody; a missing account row writes nothing but notifies', async () => {
    const listener = jest.fn();
    subscribeDiagnostics(listener);
    // The account check comes before both the transaction and the notification, so neither
    // happens.
    await recordDiagnostics(ACC + 1, { retries: 1 });
    expect(listener).not.toHaveBeenCalled();

    // The insert selects from account_state, so without that row it has nothing to insert; the
    // notification does not depend on it.
    await withDb((db: SqlHandle) => db.run('DELETE FROM account_state'));
    await recordDiagnostics(ACC, { retries: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    const rows = await withDb((db: SqlHandle) => db.all('SELECT * FROM sync_diagnostics'));
    expect(rows).toEqual([]);
  });
});

describe('readDiagnostics', () => {
  test('before any write: zero counters, queue counts by status, and the activity mark', async () => {
    await insertOp({ clientOpId: 'a', type: 'edit_message', status: 'queued', files: ['/x'] });
    await insertOp({ clientOpId: 'b', type: 'edit_message', status: 'awaiting_reconcile' });
    await insertOp({ clientOpId: 'c', type: 'edit_message', status: 'failed' });
    const end = beginSyncActivity(ACC);
    const record = await readDiagnostics();
    // No row exists yet, so the account id and the three replaced values are absent rather than
    // null. The 10 bytes are the size the fixture gives its one file.
    expect(record).toEqual({
      retries: 0,
      resync_count: 0,
      orphan_cleanup_count: 0,
      skipped_entities: 0,
      counts: { queued: 1, awaiting_reconcile: 1, failed: 1 },
      pending: 2,
      failed: 1,
      queueSize: 3,
      fileCount: 1,
      fileBytes: 10,
      active: true,
    });
    end();
    expect((await readDiagnostics())?.active).toBe(false);
  });

  test("an old run's end does not remove a newer run's mark", async () => {
    const endOld = beginSyncActivity(ACC);
    beginSyncActivity(ACC);
    // The second begin replaced the mark, so the old end finds an object that is not its own and
    // returns.
    endOld();
    expect((await readDiagnostics())?.active).toBe(true);
  });

  test('gives null with delta sync and offline changes both off', async () => {
    setServerCapabilities({ sqlite_dual_write: true });
    expect(await readDiagnostics()).toBeNull();
  });
});
