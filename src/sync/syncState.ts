/**
 * The `sync_state` row: the delta sync's cursor per account. Kept apart from
 * the runner so the merge can write it without importing the runner.
 */
import { withDb, withTransaction } from '../db/connection';
import type { SqlHandle } from '../db/connection';

export type { SqlHandle };

export interface SyncStateRow {
  cursor: string | null;
  server_time: number | null;
  updated_at: number;
}

export interface SyncStateInput {
  cursor?: string | null;
  serverTime?: number | null;
}

/**
 * Both value columns are overwritten on conflict, so a field left out of the input is stored as
 * null rather than kept. Passing only serverTime, for example, erases the cursor; a caller that
 * wants to keep it must pass it again.
 */
export async function upsertSyncStateInTx(tx: SqlHandle, accountId: number, state: SyncStateInput): Promise<void> {
  const cursor = state.cursor == null ? null : String(state.cursor);
  // Anything but a finite number becomes null: NaN, Infinity and the text '17' are dropped, while
  // 0 is kept.
  const serverTime = typeof state.serverTime === 'number' && Number.isFinite(state.serverTime) ? state.serverTime : null;
  await tx.run(
    `INSERT INTO sync_state (account_id, cursor, server_time, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET cursor = excluded.cursor, server_time = excluded.server_time,
       updated_at = excluded.updated_at`,
    [accountId, cursor, serverTime, Date.now()],
  );
}

export async function getSyncStateInTx(tx: SqlHandle, accountId: number): Promise<SyncStateRow | null> {
  const row = await tx.get<SyncStateRow>(
    'SELECT cursor, server_time, updated_at FROM sync_state WHERE account_id = ?',
    [accountId],
  );
  // Null means the account has no row, which differs from a row whose cursor is null.
  return row ?? null;
}

/**
 * Removes just the given account's row; other accounts keep their cursors.
 */
export async function deleteAllSyncStateInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM sync_state WHERE account_id = ?', [accountId]);
}

/**
 * Runs in a transaction of its own. Code that already holds one calls the InTx form, so that the
 * cursor commits or rolls back together with its other writes.
 */
export function upsertSyncState(accountId: number, state: SyncStateInput): Promise<void> {
  return withTransaction((tx: SqlHandle) => upsertSyncStateInTx(tx, accountId, state));
}

export function getSyncState(accountId: number): Promise<SyncStateRow | null> {
  return withDb((db: SqlHandle) => getSyncStateInTx(db, accountId));
}
