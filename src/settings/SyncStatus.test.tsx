/*
 * Runs the strip against a real test database: rows are put in the outbox, the component is
 * rendered, and its text is checked before and after the counts change.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setServerCapabilities } from '../db/accountContext';
import { withDb, type SqlHandle } from '../db/connection';
import { __resetDiagnosticsForTests, recordDiagnostics } from '../sync/diagnostics';
import { ACC, freshSqliteAccount, insertOp, installDb } from '../../test/syncFixtures';
import { SyncStatus } from './SyncStatus';

installDb();

// Diagnostics outlive a single test, so they are reset along with the account.
beforeEach(async () => {
  __resetDiagnosticsForTests();
  await freshSqliteAccount();
});

describe('SyncStatus', () => {
  test('shows the number of failed changes and updates when it changes', async () => {
    await insertOp({ clientOpId: 'a', type: 'edit_message', status: 'failed' });
    await insertOp({ clientOpId: 'b', type: 'reaction', status: 'failed' });
    // The cancelled row must stay uncounted: three rows, expected total 2.
    await insertOp({ clientOpId: 'c', type: 'reaction', status: 'cancelled' });
    render(<SyncStatus />);
    expect(await screen.findByText('С ошибкой: 2')).toBeTruthy();
    expect(screen.getByLabelText('С ошибкой: 2')).toBeTruthy();

    // Raw SQL bypasses the app's own writers, so diagnostics are recorded next, before the strip
    // is expected to vanish.
    await withDb((db: SqlHandle) => db.run("UPDATE outbox_ops SET status = 'queued'"));
    await act(() => recordDiagnostics(ACC, {}));
    expect(screen.queryByText(/С ошибкой/)).toBeNull();
  });

  test('shows nothing when the gates are off, even with failed changes', async () => {
    await insertOp({ clientOpId: 'a', type: 'edit_message', status: 'failed' });
    setServerCapabilities({});
    render(<SyncStatus />);
    // Lets pending async work settle, so the absence is not just an early look.
    await act(async () => {});
    expect(screen.queryByText(/С ошибкой/)).toBeNull();
  });
});
