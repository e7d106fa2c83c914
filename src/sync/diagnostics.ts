/**
 * Health counters of the delta sync and the outbox per account, the marks of
 * running sync runs.
 */
import { getCurrentAccountId, isDeltaSyncEnabled, isOfflineMutationsEnabled } from '../db/accountContext';
import { withDb, withTransaction } from '../db/connection';
import type { SqlHandle } from './syncState';

/**
 * Gives the stored row together with figures counted at read time. The four optional fields are
 * absent until a first row is recorded, and a stored null means that no usable value has been
 * given yet.
 */
export interface SyncDiagnostics {
  account_id?: number | null;
  duration_ms?: number | null;
  last_success_at?: number | null;
  cursor_lag_revisions?: number | null;
  retries: number;
  resync_count: number;
  orphan_cleanup_count: number;
  /** Sync entities left out because they could not be read or stored. */
  skipped_entities: number;
  counts: Record<string, number>;
  /**
   * Sum over PENDING_STATUSES. Statuses outside that list and other than failed appear in `counts`
   * but not in `pending` or `queueSize`.
   */
  pending: number;
  failed: number;
  queueSize: number;
  fileCount: number;
  fileBytes: number;
  active: boolean;
}

/**
 * A value left out is treated like an unusable one: the stored value stays, or the counter gains
 * 0.
 */
export interface DiagnosticsValues {
  duration_ms?: number;
  last_success_at?: number;
  cursor_lag_revisions?: number;
  retries?: number;
  resync_count?: number;
  orphan_cleanup_count?: number;
  skipped_entities?: number;
}

/**
 * The order here and in ADDED must match the column list of RECORD_SQL, because the values are
 * bound by position.
 */
const REPLACED = ['duration_ms', 'last_success_at', 'cursor_lag_revisions'] as const;
const ADDED = ['retries', 'resync_count', 'orphan_cleanup_count', 'skipped_entities'] as const;
const PENDING_STATUSES = ['queued', 'running', 'retry_wait', 'awaiting_reconcile'];

/**
 * Selecting from account_state makes a missing account insert nothing instead of leaving a stray
 * row. On conflict a null keeps the old value through COALESCE, while counters add up: stored
 * retries 2 with 3 given become 5.
 */
const RECORD_SQL = `INSERT INTO sync_diagnostics
    (account_id, duration_ms, last_success_at, cursor_lag_revisions, retries, resync_count, orphan_cleanup_count,
     skipped_entities)
  SELECT account_id, ?, ?, ?, ?, ?, ?, ? FROM account_state WHERE account_id = ?
  ON CONFLICT(account_id) DO UPDATE SET
    duration_ms = COALESCE(excluded.duration_ms, duration_ms),
    last_success_at = COALESCE(excluded.last_success_at, last_success_at),
    cursor_lag_revisions = COALESCE(excluded.cursor_lag_revisions, cursor_lag_revisions),
    retries = retries + excluded.retries,
    resync_count = resync_count + excluded.resync_count,
    orphan_cleanup_count = orphan_cleanup_count + excluded.orphan_cleanup_count,
    skipped_entities = skipped_entities + excluded.skipped_entities`;

type Listener = () => void;

const listeners: Listener[] = [];
/**
 * Holds one mark per account. The mark is a fresh object compared by identity, which tells two
 * runs of the same account apart.
 */
const marks = new Map<number, object>();

export function subscribeDiagnostics(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function notifyDiagnostics(): void {
  // Loops over a copy, so a listener that unsubscribes during the call does not shift the array
  // and make the loop skip its neighbour.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure never reaches the writer.
    }
  }
}

/** Marks a sync run of the account; the returned end removes only this mark. */
export function beginSyncActivity(accountId: number): () => void {
  const mark = {};
  marks.set(accountId, mark);
  notifyDiagnostics();
  return () => {
    // If a later run has replaced the mark, or a reset has cleared it, this end changes nothing
    // and notifies nobody.
    if (marks.get(accountId) !== mark) return;
    marks.delete(accountId);
    notifyDiagnostics();
  };
}

/**
 * Subscribers stay and are told of the cleared marks; ends still held by earlier runs become
 * harmless no-ops.
 */
export function resetDiagnostics(): void {
  marks.clear();
  notifyDiagnostics();
}

/**
 * Refuses NaN, infinities, fractions, negatives and integers too large to be held exactly, so that
 * one bad value cannot spoil a running sum.
 */
function countable(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER;
}

export async function recordDiagnostics(accountId: number | null | undefined, values: DiagnosticsValues): Promise<void> {
  if (accountId === null || accountId === undefined || accountId !== getCurrentAccountId()) return;
  try {
    // One statement: an ordinary queued transaction on the shared connection
    // is atomic enough, and costs no second connection.
    await withTransaction(async (tx: SqlHandle) => {
      // Checked again because the account may have changed while this transaction waited in the
      // queue.
      if (getCurrentAccountId() !== accountId) return;
      const record = values as Record<string, unknown>;
      // Null stands for "keep the stored value" in the COALESCE terms; a real 0 is countable and
      // does replace it.
      const replaced = REPLACED.map((column) => (countable(record[column]) ? (record[column] as number) : null));
      const added = ADDED.map((column) => (countable(record[column]) ? (record[column] as number) : 0));
      // One statement: nothing when the account has no row; else create the
      // row at its defaults if needed, replace the given values of the first
      // three columns and add to the last three.
      await tx.run(RECORD_SQL, [...replaced, ...added, accountId]);
    });
  } catch {
    // Diagnostics are best effort.
  }
  // Runs after a failed write too, and also when the inner check wrote nothing, so listeners must
  // read the values again rather than assume a change.
  notifyDiagnostics();
}

export async function readDiagnostics(): Promise<SyncDiagnostics | null> {
  const accountId = getCurrentAccountId();
  if (accountId === null || accountId === undefined) return null;
  if (!isDeltaSyncEnabled() && !isOfflineMutationsEnabled()) return null;
  try {
    const record = await withDb(async (db: SqlHandle) => {
      const row = await db.get<Record<string, number | null>>('SELECT * FROM sync_diagnostics WHERE account_id = ?', [
        accountId,
      ]);
      // Grouping gives no entry for a status without operations, hence the zero defaults where the
      // counts are used.
      const statusRows = await db.all<{ status: string; n: number }>(
        'SELECT status, COUNT(*) AS n FROM outbox_ops WHERE account_id = ? GROUP BY status',
        [accountId],
      );
      // An aggregate without grouping gives one row even for an empty queue, and COALESCE turns
      // its null sum into 0.
      const files = await db.get<{ n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(COALESCE(size, 0)), 0) AS bytes FROM outbox_files WHERE account_id = ?',
        [accountId],
      );
      const counts: Record<string, number> = {};
      for (const r of statusRows) counts[r.status] = Number(r.n);
      const pending = PENDING_STATUSES.reduce((sum, s) => sum + (counts[s] ?? 0), 0);
      const failed = counts.failed ?? 0;
      // The row is spread last so that stored counters override the zeros.
      const base = { retries: 0, resync_count: 0, orphan_cleanup_count: 0, skipped_entities: 0, ...(row ?? {}) };
      return {
        ...base,
        counts,
        pending,
        failed,
        queueSize: pending + failed,
        fileCount: Number(files?.n ?? 0),
        fileBytes: Number(files?.bytes ?? 0),
        active: false,
      } as SyncDiagnostics;
    });
    // The account may have switched during the queries; the figures would then belong to the
    // former one.
    if (getCurrentAccountId() !== accountId) return null;
    // The mark is looked up after the queries, so a run that ended meanwhile is not reported as
    // active.
    return { ...record, active: marks.has(accountId) };
  } catch {
    return null;
  }
}

/**
 * Unlike resetDiagnostics this also drops the subscribers, emptying the array in place, and
 * notifies nobody.
 */
export function __resetDiagnosticsForTests(): void {
  listeners.length = 0;
  marks.clear();
}
