/**
 * The delta sync runner: reads sync pages from the service and merges each
 * into the local store in its own isolated transaction. Without a stored
 * cursor a run first reads a whole snapshot; then it reads change pages, at
 * most 20 a run and none once the time budget has passed.
 */
import { isAccountDeletionPending, getToken } from '../api/session';
import { syncBootstrap, syncDelta } from '../api/sync';
import { isOnline, subscribeReconnect } from '../api/connectivity';
import { getCurrentAccountId, isDeltaSyncEnabled } from '../db/accountContext';
import { openDb, withIsolatedTransaction } from '../db/connection';
import { clearReadMarksUnsweptInTx } from '../db/tables';
import { removeMediaFile } from '../outbox/staging';
import { appState } from '../platform/appState';
import { endsSession, type ApiResponse, type SyncBootstrapPage } from '../model/api';
import { decodeSyncBootstrapPage, decodeSyncDeltaPage } from '../model/decode';
import { announceSessionEnded } from '../session/events';
import {
  beginSyncActivity,
  notifyDiagnostics,
  recordDiagnostics,
  recordDiagnosticsInTx,
  resetDiagnostics,
  type DiagnosticsValues,
} from './diagnostics';
import { invalidateSnapshots } from './events';
import { outboxHooks } from './outboxLink';
import { isEmptyDeltaPage, mergeServerStateInTx, type MergeReport } from './merge';
import { getSyncStateInTx, type SqlHandle } from './syncState';

export {
  deleteAllSyncStateInTx,
  getSyncState,
  getSyncStateInTx,
  upsertSyncState,
  upsertSyncStateInTx,
  type SyncStateRow,
  type SyncStateInput,
} from './syncState';

export interface SyncRunResult {
  ok: boolean;
  hasMore?: boolean;
  skipped?: true;
  errorCode?: string;
}

export interface RunOptions {
  resumeOutbox?: boolean;
  budgetMs?: number;
}

export const DEFAULT_BUDGET_MS = 10000;
export const MAX_DELTA_PAGES = 20;
export const POLL_INTERVAL_MS = 30000;
export const FOLLOW_UP_DELAY_MS = 250;
/**
 * Most snapshot pages read in one run. The next run goes on from there at
 * once: the bound only keeps a run (and the outbox pause it holds) short, and
 * nothing of the snapshot shows before its last page.
 */
export const MAX_BOOTSTRAP_PAGES_PER_RUN = 20;
/** Most snapshot pages of one snapshot: beyond this the snapshot is given up and read again. */
export const MAX_BOOTSTRAP_PAGES = 1000;

let generation = 0;
const inFlight = new Map<number, Promise<SyncRunResult>>();
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let startedListeners: (() => void) | null = null;

/**
 * A snapshot read in part: the pages collected so far and the token of the
 * next one. It is kept between runs of the same sign-in, so a snapshot of many
 * pages is read over several bounded runs; nothing is stored until its last page.
 */
interface SnapshotProgress {
  accountId: number;
  token: string;
  dialogs: unknown[];
  blocks: unknown[];
  seenTokens: Set<string>;
  first: SyncBootstrapPage | null;
  pageToken: string | undefined;
  pages: number;
}

let snapshotProgress: SnapshotProgress | null = null;

class SyncError extends Error {}

function fail(code: string): never {
  throw new SyncError(code);
}

function inBackground(): boolean {
  const state = appState.current();
  return state === 'background' || state === 'inactive';
}

function checkResponse(page: unknown): asserts page is ApiResponse {
  const p = page as ApiResponse | null | undefined;
  if (endsSession(p)) {
    announceSessionEnded({ unseen: 'clean-up' });
    fail('sync_session_revoked');
  }
  if (!p || typeof p !== 'object' || !p.success) fail('sync_request_failed');
  if (p.resync_required || p.protocol_version === 1) return;
  fail('sync_protocol_unsupported');
}

async function afterCommit(accountId: number, files: string[]): Promise<void> {
  invalidateSnapshots(accountId);
  outboxHooks().changed();
  for (const file of files) {
    try {
      await removeMediaFile(file);
    } catch {
      // A staged copy left behind is swept at the engine's next start.
    }
  }
}

/**
 * Whether the account row already records `cursor` with a complete bootstrap,
 * so that merging an empty page at that cursor would leave the store as it is.
 */
async function storeIsAt(db: SqlHandle, accountId: number, cursor: string): Promise<boolean> {
  const row = await db.get<{ delta_cursor: string | null; bootstrap_complete: number }>(
    'SELECT delta_cursor, bootstrap_complete FROM account_state WHERE account_id = ?',
    [accountId],
  );
  return !!row && row.delta_cursor === cursor && Number(row.bootstrap_complete) === 1;
}

interface RunBounds {
  startedAt: number;
  budgetMs: number;
}

/**
 * Reads the snapshot's pages, at most `MAX_BOOTSTRAP_PAGES_PER_RUN` of them
 * and none once the budget has passed, then stores it whole once its last
 * page has come. Gives false when pages are left for the next run.
 */
async function bootstrap(
  accountId: number,
  token: string,
  valid: () => boolean,
  bounds: RunBounds,
  report: MergeReport,
): Promise<boolean> {
  const resumed = snapshotProgress;
  const progress: SnapshotProgress =
    resumed && resumed.accountId === accountId && resumed.token === token
      ? resumed
      : { accountId, token, dialogs: [], blocks: [], seenTokens: new Set(), first: null, pageToken: undefined, pages: 0 };
  snapshotProgress = null;
  let pagesThisRun = 0;
  for (;;) {
    if (pagesThisRun >= MAX_BOOTSTRAP_PAGES_PER_RUN || Date.now() - bounds.startedAt >= bounds.budgetMs) {
      // Kept only while it would still be the same sign-in's snapshot.
      if (valid()) snapshotProgress = progress;
      return false;
    }
    const { pageToken } = progress;
    const answer: unknown = await syncBootstrap(pageToken === undefined ? {} : { pageToken });
    if (!valid()) fail('sync_account_changed');
    checkResponse(answer);
    const page = decodeSyncBootstrapPage(answer);
    if (page.resync_required) fail('sync_bootstrap_expired');
    if (!page.dialogs) fail('invalid_sync_snapshot');
    if (!progress.first) progress.first = page;
    if (page.snapshot_key !== progress.first.snapshot_key) fail('sync_snapshot_changed');
    progress.dialogs.push(...page.dialogs);
    if (page.blocks) progress.blocks.push(...page.blocks);
    progress.pages += 1;
    pagesThisRun += 1;
    if (!page.has_more) break;
    const next = page.next_page_token;
    if (next === undefined || next === '' || progress.seenTokens.has(next)) fail('sync_page_token_repeated');
    if (progress.pages >= MAX_BOOTSTRAP_PAGES) fail('sync_snapshot_too_large');
    progress.seenTokens.add(next);
    progress.pageToken = next;
  }
  const { dialogs, blocks, first: snapshot } = progress;
  const files = await withIsolatedTransaction(async (tx: SqlHandle) => {
    if (!valid()) fail('sync_account_changed');
    const live = await tx.all<{ id: number }>('SELECT id FROM dialogs WHERE account_id = ? AND deleted = 0', [
      accountId,
    ]);
    const received = new Set<number>();
    for (const d of dialogs) {
      if (d && typeof d === 'object') received.add(Number((d as { id?: unknown }).id));
    }
    const tombstones = live.filter((r) => !received.has(Number(r.id))).map((r) => ({ id: Number(r.id), deleted: true }));
    await tx.run('DELETE FROM messages WHERE account_id = ?', [accountId]);
    await tx.run('DELETE FROM dialogs WHERE account_id = ?', [accountId]);
    await tx.run('DELETE FROM users WHERE account_id = ? AND id != ?', [accountId, accountId]);
    await tx.run('DELETE FROM user_blocks WHERE account_id = ?', [accountId]);
    await tx.run('DELETE FROM sync_entity_versions WHERE account_id = ?', [accountId]);
    // With every message gone, no read mark is owed a sweep.
    await clearReadMarksUnsweptInTx(tx, accountId);
    const removed = await mergeServerStateInTx(
      tx,
      accountId,
      { ...snapshot, dialogs: [...dialogs, ...tombstones], blocks },
      { bootstrap: true, report },
    );
    if (!valid()) fail('sync_account_changed');
    return removed;
  });
  await afterCommit(accountId, files);
  return true;
}

async function runOnce(accountId: number, token: string, options: RunOptions): Promise<SyncRunResult> {
  const runGeneration = generation;
  const valid = () =>
    runGeneration === generation &&
    getCurrentAccountId() === accountId &&
    getToken() === token &&
    isDeltaSyncEnabled();
  const resumeOutbox = options.resumeOutbox !== false;
  const budgetMs = typeof options.budgetMs === 'number' ? options.budgetMs : DEFAULT_BUDGET_MS;

  const startedAt = Date.now();
  const endActivity = beginSyncActivity(accountId);
  let release: (() => void) | null = null;
  let result: SyncRunResult;
  let complete = false;
  let hasMore = false;
  let lag: number | undefined;
  let resyncCount = 0;
  const report: MergeReport = { skipped: 0 };
  const bounds: RunBounds = { startedAt, budgetMs };
  /** What the run records, as it stands now. */
  const diagnostics = (success: boolean, lastLag = lag): DiagnosticsValues => ({
    duration_ms: Date.now() - startedAt,
    ...(lastLag === undefined ? {} : { cursor_lag_revisions: lastLag }),
    resync_count: resyncCount,
    skipped_entities: report.skipped,
    ...(success ? { last_success_at: Date.now() } : {}),
  });
  /** Set when the run's last page wrote the run's diagnostics in its own transaction. */
  let diagnosticsStored = false;

  try {
    release = await outboxHooks().pause(accountId);
    if (!valid()) {
      result = { ok: false };
    } else {
      const db = (await openDb()) as SqlHandle;
      const state = await getSyncStateInTx(db, accountId);
      // The row just read serves the first page when no snapshot is read before it.
      let known = state?.cursor ? state : null;
      let snapshotDone = known ? true : await bootstrap(accountId, token, valid, bounds, report);

      let pages = 0;
      let resynced = false;
      const loopStart = Date.now();
      for (;;) {
        if (!snapshotDone) {
          // The snapshot goes on in the next run; the outbox is released in between.
          hasMore = true;
          complete = true;
          result = { ok: true, hasMore };
          break;
        }
        if (!valid() || inBackground()) {
          result = { ok: false, hasMore: true };
          break;
        }
        const current = known ?? (await getSyncStateInTx(db, accountId));
        known = null;
        const cursor = current?.cursor ?? '';
        const answer: unknown = await syncDelta(cursor);
        if (!valid()) {
          result = { ok: false };
          break;
        }
        checkResponse(answer);
        const page = decodeSyncDeltaPage(answer);
        if (page.resync_required) {
          if (resynced) fail('sync_repeated_retention_gap');
          snapshotDone = await bootstrap(accountId, token, valid, bounds, report);
          if (!snapshotDone) continue;
          resyncCount += 1;
          resynced = true;
        } else {
          if (!page.events || (page.has_more_truthy && page.next_cursor === cursor)) fail('invalid_sync_page');
          if (isEmptyDeltaPage(page, cursor) && (await storeIsAt(db, accountId, cursor))) {
            // Nothing to write and nothing changed: no transaction, nothing to announce.
            if (!valid()) fail('sync_account_changed');
          } else {
            // The run's last page (no more after it) stores the run's diagnostics with
            // it, as they would be recorded at the run's end, and saves a transaction.
            const last = page.has_more !== true;
            const files = await withIsolatedTransaction(async (tx: SqlHandle) => {
              if (!valid()) fail('sync_account_changed');
              const removed = await mergeServerStateInTx(tx, accountId, page, { bootstrap: false, report });
              if (!valid()) fail('sync_account_changed');
              if (last) {
                await recordDiagnosticsInTx(tx, accountId, diagnostics(true, page.cursor_lag_revisions as number | undefined));
              }
              return removed;
            });
            diagnosticsStored = last;
            await afterCommit(accountId, files);
          }
          lag = page.cursor_lag_revisions;
          pages += 1;
          hasMore = page.has_more === true;
        }
        if (hasMore && pages < MAX_DELTA_PAGES && Date.now() - loopStart < budgetMs) continue;
        complete = true;
        result = { ok: true, hasMore };
        break;
      }
    }
  } catch (error) {
    result = { ok: false, errorCode: error instanceof Error ? error.message : String(error) };
  }

  if (diagnosticsStored) {
    if (getCurrentAccountId() === accountId) notifyDiagnostics();
  } else if (valid()) {
    await recordDiagnostics(accountId, diagnostics(complete && !hasMore));
  }
  endActivity();
  if (release) {
    try {
      release();
    } catch {
      // The pause is a counter; nothing to undo.
    }
  }
  if (valid() && complete && resumeOutbox && !hasMore) {
    setTimeout(() => outboxHooks().kick(), 0);
  }
  if (valid() && hasMore && startedListeners) armTimer(followUpDelay());
  return result;
}

/** How long after a run that left pages the next one starts: a snapshot read in part goes on at once. */
function followUpDelay(): number {
  return snapshotProgress ? 0 : FOLLOW_UP_DELAY_MS;
}

/** One sync run for the current account; never rejects. A call during a run shares that run. */
export function runDeltaSync(options: RunOptions = {}): Promise<SyncRunResult> {
  try {
    if (isAccountDeletionPending()) return Promise.resolve({ ok: false, skipped: true });
    const accountId = getCurrentAccountId();
    const token = getToken();
    if (!isDeltaSyncEnabled() || accountId === null || accountId === undefined || !token || !isOnline() || inBackground()) {
      return Promise.resolve({ ok: false, skipped: true });
    }
    const running = inFlight.get(accountId);
    if (running) return running;
    const run = runOnce(accountId, token, options).catch(
      (error: unknown): SyncRunResult => ({ ok: false, errorCode: error instanceof Error ? error.message : String(error) }),
    );
    inFlight.set(accountId, run);
    void run.then(() => {
      if (inFlight.get(accountId) === run) inFlight.delete(accountId);
    });
    return run;
  } catch (error) {
    return Promise.resolve({ ok: false, errorCode: error instanceof Error ? error.message : String(error) });
  }
}

function cancelPoll(): void {
  if (pollTimer !== null) clearTimeout(pollTimer);
  pollTimer = null;
}

function armTimer(delay: number = POLL_INTERVAL_MS): void {
  cancelPoll();
  if (!startedListeners || inBackground()) return;
  pollTimer = setTimeout(() => {
    pollTimer = null;
    void runDeltaSync().then((result) => armTimer(result.hasMore ? followUpDelay() : POLL_INTERVAL_MS));
  }, delay);
}

/** The current account's sync run under way, if any. */
export function syncRunUnderWay(): Promise<SyncRunResult> | null {
  const accountId = getCurrentAccountId();
  if (accountId === null || accountId === undefined) return null;
  return inFlight.get(accountId) ?? null;
}

export function startDeltaSync(): void {
  if (startedListeners || !isDeltaSyncEnabled()) return;
  const offReconnect = subscribeReconnect(() => {
    void runDeltaSync();
  });
  const offAppState = appState.subscribe((state) => {
    if (state === 'active') {
      void runDeltaSync();
      armTimer(POLL_INTERVAL_MS);
    } else {
      cancelPoll();
    }
  });
  startedListeners = () => {
    offReconnect();
    offAppState();
  };
  void runDeltaSync();
  armTimer(POLL_INTERVAL_MS);
}

export function stopDeltaSync(): void {
  generation += 1;
  if (startedListeners) startedListeners();
  startedListeners = null;
  cancelPoll();
  inFlight.clear();
  snapshotProgress = null;
  resetDiagnostics();
}

export function isDeltaSyncStarted(): boolean {
  return startedListeners !== null;
}

export function __resetDeltaSyncForTests(): void {
  stopDeltaSync();
  generation = 0;
}
