/**
 * The durable outbox engine: one instance for the process. It starts with the
 * account's capabilities, runs passes that claim due operations (at most 3, one
 * per ordering key), has the handlers carry each out, stores the outcome, and
 * arms a wake-up for the next due operation. Every wait re-checks that the
 * pass is still valid (generation, token, account, gates), so work of a
 * cleared engine or another sign-in writes nothing.
 */
import { getToken, isAccountDeletionPending } from '../api/session';
import { isOnline, subscribeReconnect } from '../api/connectivity';
import {
  getCurrentAccountId,
  isDeltaSyncEnabled,
  isOfflineMediaEnabled,
  isOfflineMutationsEnabled,
} from '../db/accountContext';
import { withDb, withTransaction, type SqlHandle } from '../db/connection';
import { appState } from '../platform/appState';
import { notifyDiagnostics, recordDiagnostics } from '../sync/diagnostics';
import { runDeltaSync, type SyncRunResult } from '../sync/deltaSync';
import { announceSessionEnded } from '../session/events';
import { runOp } from './handlers';
import { backoffDelay, normalizeFileRow, normalizeOpRow, outboxFailureCode, selectOpsForPass, type RunOpContext } from './model';
import { removeMediaFile, scanOrphanMediaFiles } from './staging';
import {
  backfillOrderingKeysInTx,
  deleteAllOutboxOps,
  deleteFilesByOpInTx,
  findOpByClientOpIdInTx,
  findOpForClaimInTx,
  getOpClaimStateInTx,
  findSendOpByClientMsgIdInTx,
  listDependentsInTx,
  listFilesByOpInTx,
  listLocalUrisInTx,
  listOutboxFilesInTx,
  listOutboxOpsInTx,
  listRunningKeysInTx,
  listWaitingHeadsInTx,
  markAwaitingReconcileIfClaimedInTx,
  markAwaitingReconcileInTx,
  markCancelledInTx,
  markCompletedInTx,
  markFailedInTx,
  markRetryWaitInTx,
  markRunningInTx,
  resolveDependentsOfSendInTx,
  resolveOpEntityInTx,
  restoreRunningInTx,
  setServerFileIdInTx,
  setUploadTokenInTx,
} from './tables';
import type { OpOutcome, OutboxFile, OutboxOp, PublicOp } from '../model/outbox';

export type { EnqueueResult, OpOutcome, OutboxOp, PublicOp } from '../model/outbox';
export type { RunOpContext } from './model';

export const PASS_LIMIT = 3;
export const PASS_COOLDOWN_MS = 3000;
export const MIN_WAKE_MS = 300;
export const MAX_WAKE_MS = 30000;

const TAG = '[outbox-engine]';

export type PassStage = 'load_queue' | 'recover' | 'claim' | 'execute' | 'persist_result';

export interface PassProgress {
  stage: PassStage;
  claim: { clientOpId: string; attempts: number } | null;
}

export type PassResult =
  | { ok: boolean; skipped?: undefined; stage?: undefined }
  | { ok: false; skipped: true }
  | { ok: false; stage: PassStage; errorCode: string }
  | SyncRunResult;

type Listener = (ops: OutboxOp[]) => void;

interface Claim {
  clientOpId: string;
  attempts: number;
  accountId: number;
  generation: number;
}

// ---- engine state (memory only) ----

let passRunning = false;
/** The pass that set the pass flag; only it clears the flag. */
let passOwner: object | null = null;
let generation = 0;
let started = false;
let stopListeners: (() => void) | null = null;
let wakeTimer: ReturnType<typeof setTimeout> | null = null;
let cooldownEnd = 0;
const syncPauses = new Map<number, number>();
let passWaiters: (() => void)[] = [];
const claimsToTakeBack = new Map<string, Claim>();
let subscribers: Listener[] = [];

/**
 * Test hook at the seams of a pass; a hook that never settles models the
 * process dying there. `live` tells whether the pass is still valid, so work
 * of an engine already dropped can be stopped too.
 */
type SeamPoint = 'after_sync' | 'before_claim' | 'after_claim' | 'after_execute' | 'after_persist';
type FaultHook = (point: SeamPoint, live: boolean) => unknown;
let faultHook: FaultHook | null = null;

async function seam(point: SeamPoint, valid: () => boolean): Promise<void> {
  if (faultHook) await faultHook(point, valid());
}

const SKIPPED = Object.freeze({ ok: false, skipped: true }) as { ok: false; skipped: true };

function inBackground(): boolean {
  const state = appState.current();
  return state === 'background' || state === 'inactive';
}

/** Offline changes on and a session token held. */
export function isEngineEnabled(): boolean {
  return isOfflineMutationsEnabled() && !!getToken();
}

function isPaused(accountId: number): boolean {
  return (syncPauses.get(accountId) ?? 0) > 0;
}

/** The validity test of work begun now for this account. */
export function makeValidity(accountId: number, token: string | null = getToken()): () => boolean {
  const gen = generation;
  return () =>
    !isAccountDeletionPending() &&
    gen === generation &&
    getToken() === token &&
    getCurrentAccountId() === accountId &&
    isEngineEnabled();
}

export function currentGeneration(): number {
  return generation;
}

function warn(event: string, detail?: unknown): void {
  if (detail === undefined) console.warn(`${TAG} ${event}`);
  else console.warn(`${TAG} ${event}`, detail);
}

// ---- small helpers shared with enqueue and retry ----

export function publicOp(
  op: Pick<OutboxOp, 'clientOpId' | 'operationType' | 'dialogId' | 'status' | 'createdAt'>,
  id: number,
): PublicOp {
  return {
    id,
    clientOpId: op.clientOpId,
    operationType: op.operationType,
    dialogId: op.dialogId,
    status: op.status,
    createdAt: op.createdAt,
  };
}

export async function loadFilesByOp(tx: SqlHandle, accountId: number): Promise<Map<number, OutboxFile[]>> {
  const byOp = new Map<number, OutboxFile[]>();
  for (const row of await listOutboxFilesInTx(tx, accountId)) {
    const file = normalizeFileRow(row);
    if (!file || file.opId === null) continue;
    const list = byOp.get(file.opId);
    if (list) list.push(file);
    else byOp.set(file.opId, [file]);
  }
  return byOp;
}

export async function takeFilesForOpInTx(tx: SqlHandle, accountId: number, opId: number): Promise<string[]> {
  const rows = await listFilesByOpInTx(tx, accountId, opId);
  if (rows.length === 0) return [];
  await deleteFilesByOpInTx(tx, accountId, opId);
  return rows.map((r) => r.local_uri).filter((u): u is string => typeof u === 'string' && u !== '');
}

export async function cleanupMediaUris(uris: readonly string[]): Promise<void> {
  for (const uri of uris) {
    try {
      await removeMediaFile(uri);
    } catch {
      // A copy left behind goes with the next orphan scan.
    }
  }
}

export async function resolveDependents(
  tx: SqlHandle,
  accountId: number,
  send: Pick<OutboxOp, 'clientOpId'>,
  messageId: number,
): Promise<void> {
  await resolveDependentsOfSendInTx(tx, accountId, send.clientOpId, messageId);
}

export async function failDependents(tx: SqlHandle, accountId: number, op: Pick<OutboxOp, 'clientOpId'>): Promise<void> {
  for (const dep of await listDependentsInTx(tx, accountId, op.clientOpId)) {
    await markCancelledInTx(tx, accountId, dep.id);
  }
}

/** A send's known message id (its desired state's `server_message_id`), or null. */
export function serverMessageIdOf(op: Pick<OutboxOp, 'desiredState'> | null | undefined): number | null {
  const v = op?.desiredState?.server_message_id;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

// ---- outcomes ----

function answerMessage(outcome: OpOutcome): Record<string, unknown> | null {
  const result = outcome.result as Record<string, unknown> | null | undefined;
  const message = result && typeof result === 'object' ? result.message : null;
  return message && typeof message === 'object' ? (message as Record<string, unknown>) : null;
}

/** The message id an accepted send's outcome gives, or null. */
function acceptedMessageId(outcome: OpOutcome): number | null {
  const sid = Number(outcome.serverMessageId);
  return outcome.serverMessageId !== null && outcome.serverMessageId !== undefined && Number.isFinite(sid) && sid !== 0
    ? sid
    : null;
}

export async function persistOutcomeInTx(
  tx: SqlHandle,
  accountId: number,
  op: OutboxOp,
  outcome: OpOutcome,
  attempts: number,
): Promise<void> {
  const kind = outcome?.outcome;
  if (kind === 'permanent') {
    await markFailedInTx(tx, accountId, op.id, { message: outcome.error ?? null, code: outcome.errorCode ?? null });
    await failDependents(tx, accountId, op);
    return;
  }
  if (kind !== 'ok') {
    // "transient", and anything a handler should never give.
    await markRetryWaitInTx(tx, accountId, op.id, Date.now() + backoffDelay(attempts));
    return;
  }
  if (op.operationType !== 'send') {
    await markCompletedInTx(tx, accountId, op.id);
    return;
  }
  const files = op.files ?? [];
  if (files.length > 0) {
    const answerFiles = answerMessage(outcome)?.files;
    if (!Array.isArray(answerFiles) || answerFiles.length === 0) {
      await markRetryWaitInTx(tx, accountId, op.id, Date.now() + backoffDelay(attempts));
      return;
    }
    for (let i = 0; i < files.length; i++) {
      const local = files[i]!;
      const byPos = answerFiles[i] as Record<string, unknown> | undefined;
      const match =
        (byPos && typeof byPos === 'object' ? byPos : null) ??
        (answerFiles.find(
          (f) => f && typeof f === 'object' && (f as Record<string, unknown>).file_kind === local.fileKind,
        ) as Record<string, unknown> | undefined);
      if (match && match.id !== undefined && match.id !== null) {
        await setServerFileIdInTx(tx, accountId, local.id, match.id);
      }
    }
  }
  const sid = acceptedMessageId(outcome);
  if (sid !== null) {
    await markAwaitingReconcileInTx(tx, accountId, op.id, { ...(op.desiredState ?? {}), server_message_id: sid });
    await resolveDependents(tx, accountId, op, sid);
  } else {
    await markAwaitingReconcileInTx(tx, accountId, op.id);
  }
}

// ---- checks before a claim ----

const MESSAGE_CHANGES = new Set(['edit_message', 'delete_message', 'reaction']);
const KNOWN_TYPES = new Set(['send', 'edit_message', 'delete_message', 'reaction', 'read_position', 'pin', 'mute', 'block', 'unblock']);

export const INVALID_STATE_ERROR = 'Повреждённые данные операции';
export const UNRESOLVED_MESSAGE_ERROR = 'Не удалось определить сообщение на сервере';

/** Whether the stored desired state can be sent at all (unknown types are the handlers' to refuse). */
function desiredStateProblem(op: OutboxOp): boolean {
  if (!KNOWN_TYPES.has(op.operationType)) return false;
  const s = op.desiredState;
  if (!s) return true;
  switch (op.operationType) {
    case 'send':
      return !(s.text === null || s.text === undefined || typeof s.text === 'string');
    case 'edit_message':
      return typeof s.text !== 'string';
    case 'reaction':
      return typeof s.reaction !== 'string';
    case 'read_position':
      return !('last_read_id' in s);
    case 'pin':
      return !('pinned' in s);
    case 'mute':
      return !('muted' in s);
    default:
      // Blocks go out by `blocked` exactly false or not: an absent value blocks.
      return false;
  }
}

function isMessageNumber(value: string | null): boolean {
  return value !== null && /^[1-9][0-9]*$/.test(value);
}

/**
 * A change of a message whose id is still a send's client id runs only once
 * the service's id is known: it takes the id from its send, waits while the
 * send is unsettled, and follows a send that failed or was cancelled.
 */
async function settleDependencyInTx(
  tx: SqlHandle,
  accountId: number,
  op: OutboxOp,
): Promise<'go' | 'held' | 'dropped'> {
  if (!MESSAGE_CHANGES.has(op.operationType) || isMessageNumber(op.entityId)) return 'go';
  const sendRow = op.dependsOn
    ? await findOpByClientOpIdInTx(tx, accountId, op.dependsOn)
    : op.entityId
      ? await findSendOpByClientMsgIdInTx(tx, accountId, op.entityId)
      : null;
  const send = normalizeOpRow(sendRow);
  const sid = serverMessageIdOf(send);
  if (sid !== null) {
    await resolveOpEntityInTx(tx, accountId, op.id, String(sid));
    op.entityId = String(sid);
    op.dependsOn = null;
    return 'go';
  }
  if (send && ['queued', 'retry_wait', 'running', 'awaiting_reconcile'].includes(send.status)) {
    await markRetryWaitInTx(tx, accountId, op.id, Date.now() + backoffDelay(Math.max(1, op.attempts)));
    return 'held';
  }
  if (send && (send.status === 'failed' || send.status === 'cancelled')) {
    await markCancelledInTx(tx, accountId, op.id);
    return 'dropped';
  }
  await markFailedInTx(tx, accountId, op.id, { message: UNRESOLVED_MESSAGE_ERROR, code: 'message_id_unknown' });
  await failDependents(tx, accountId, op);
  return 'dropped';
}

/** Puts a claim that will not be settled back in line, when the row is still that claim. */
async function takeBackClaim(accountId: number, claim: { clientOpId: string; attempts: number }): Promise<void> {
  try {
    await withTransaction(async (tx) => {
      const row = await findOpByClientOpIdInTx(tx, accountId, claim.clientOpId);
      if (row && row.status === 'running' && Number(row.attempts) === claim.attempts) {
        await markRetryWaitInTx(tx, accountId, row.id, 0);
      }
    });
  } catch {
    // The next start puts "running" rows back.
  }
}

// ---- one operation ----

/**
 * The outcome of an operation, still to be stored: in the transaction that
 * claims the next operation of the pass, or alone when there is none.
 */
interface PendingOutcome {
  claim: { clientOpId: string; attempts: number };
  storeInTx(tx: SqlHandle): Promise<void>;
}

/** Stores a pending outcome in a transaction of its own. */
async function storeAlone(pending: PendingOutcome, progress: PassProgress, valid: () => boolean): Promise<void> {
  progress.stage = 'persist_result';
  await withTransaction((tx) => pending.storeInTx(tx));
  progress.claim = null;
  await seam('after_persist', valid);
}

/** Claims the chosen operation inside the caller's transaction: the operation now "running", or null. */
async function claimInTx(
  tx: SqlHandle,
  accountId: number,
  chosen: Pick<OutboxOp, 'clientOpId'>,
  valid: () => boolean,
): Promise<OutboxOp | null> {
  if (!valid() || !isOnline() || isPaused(accountId) || inBackground()) return null;
  const row = await findOpForClaimInTx(tx, accountId, chosen.clientOpId);
  const op = normalizeOpRow(row);
  if (!op || (op.status !== 'queued' && op.status !== 'retry_wait') || op.nextAttemptAt > Date.now()) return null;
  if (desiredStateProblem(op)) {
    await markFailedInTx(tx, accountId, op.id, { message: INVALID_STATE_ERROR, code: 'invalid_desired_state' });
    await failDependents(tx, accountId, op);
    return null;
  }
  if ((await settleDependencyInTx(tx, accountId, op)) !== 'go') return null;
  op.files = Number(row?.has_files)
    ? (await listFilesByOpInTx(tx, accountId, op.id)).map(normalizeFileRow).filter((f): f is OutboxFile => f !== null)
    : [];
  op.attempts += 1;
  op.status = 'running';
  await markRunningInTx(tx, accountId, op.id, op.attempts);
  return op;
}

/**
 * One operation of a pass: stores the outcome of the one before it (when
 * given) and claims this one in one transaction, carries it out, and gives
 * its outcome back to be stored. Until that outcome is committed, the
 * progress record names its claim, so a failure on the way takes it back.
 */
export function processOp(
  accountId: number,
  chosen: Pick<OutboxOp, 'clientOpId'>,
  progress: PassProgress,
  valid: () => boolean,
  before: PendingOutcome | null = null,
): Promise<PendingOutcome | null> {
  return claimAndRun(accountId, async () => chosen, progress, valid, before);
}

/**
 * `processOp` with the choice made inside the claim's transaction: `choose`
 * runs there first (after the outcome before is stored) and gives the
 * operation to claim, or null for none; `committed` runs once that
 * transaction has committed.
 */
async function claimAndRun(
  accountId: number,
  choose: (tx: SqlHandle) => Promise<Pick<OutboxOp, 'clientOpId'> | null>,
  progress: PassProgress,
  valid: () => boolean,
  before: PendingOutcome | null,
  committed: () => void = () => {},
): Promise<PendingOutcome | null> {
  progress.stage = 'claim';
  await seam('before_claim', valid);
  const claimed = await withTransaction(async (tx): Promise<OutboxOp | null> => {
    if (before) {
      progress.stage = 'persist_result';
      await before.storeInTx(tx);
      progress.stage = 'claim';
    }
    const chosen = await choose(tx);
    progress.stage = 'claim';
    return chosen ? claimInTx(tx, accountId, chosen, valid) : null;
  });
  committed();
  // Committed: the outcome before is stored, and this claim (if any) holds.
  progress.claim = claimed ? { clientOpId: claimed.clientOpId, attempts: claimed.attempts } : null;
  if (before) await seam('after_persist', valid);
  if (!claimed) return null;
  const claim = { clientOpId: claimed.clientOpId, attempts: claimed.attempts };
  if (!valid()) {
    progress.claim = null;
    await takeBackClaim(accountId, claim);
    return null;
  }
  await seam('after_claim', valid);
  if (claimed.attempts > 1) await recordDiagnostics(accountId, { retries: 1 });
  notifyDiagnostics();

  progress.stage = 'execute';
  const context: RunOpContext = {
    accountId,
    isCurrent: valid,
    saveUploadToken: (fileId, token) =>
      withTransaction(async (tx) => {
        if (!valid()) return false;
        const row = await getOpClaimStateInTx(tx, accountId, claimed.id);
        if (!row || row.status !== 'running' || Number(row.attempts) !== claim.attempts) return false;
        await setUploadTokenInTx(tx, accountId, fileId, token);
        return true;
      }),
  };
  let outcome: OpOutcome;
  if (isOnline()) {
    try {
      outcome = await runOp(claimed, context);
    } catch (e) {
      outcome = { outcome: 'transient', error: e instanceof Error ? e.message : String(e) };
    }
  } else {
    outcome = { outcome: 'transient', error: null };
  }
  await seam('after_execute', valid);
  if (!valid()) {
    // The answer is dropped; the claim goes back in line so its key is not held.
    progress.claim = null;
    await takeBackClaim(accountId, claim);
    return null;
  }
  if (outcome?.outcome === 'session') {
    progress.claim = null;
    await handleSessionInvalid();
    return null;
  }
  return {
    claim,
    async storeInTx(tx) {
      // Stored only while the row is still this claim: a sync, a cancel or the wipe in between wins.
      if (valid() && outcome?.outcome === 'ok' && claimed.operationType === 'send' && !claimed.files?.length) {
        // An accepted send without files, the common case: the claim check is the write's own condition.
        const sid = acceptedMessageId(outcome);
        const desired = sid === null ? undefined : { ...(claimed.desiredState ?? {}), server_message_id: sid };
        const stored = await markAwaitingReconcileIfClaimedInTx(tx, accountId, claimed.id, claim.attempts, desired);
        if (stored.dependents && sid !== null) await resolveDependents(tx, accountId, claimed, sid);
        return;
      }
      const row = await getOpClaimStateInTx(tx, accountId, claimed.id);
      if (!row || row.status !== 'running' || Number(row.attempts) !== claim.attempts) return;
      if (!valid()) {
        await markRetryWaitInTx(tx, accountId, claimed.id, 0);
        return;
      }
      await persistOutcomeInTx(tx, accountId, claimed, outcome, claim.attempts);
    },
  };
}

// ---- passes ----

export async function runPass(): Promise<PassResult> {
  if (isAccountDeletionPending() || !isEngineEnabled() || passRunning) return SKIPPED;
  if (cooldownEnd > Date.now()) {
    void scheduleNextPass();
    return SKIPPED;
  }
  const accountId = getCurrentAccountId();
  if (inBackground() || accountId === null || !isOnline() || isPaused(accountId)) return SKIPPED;
  const token = getToken();
  const gen = generation;
  const valid = makeValidity(accountId, token);

  if (isDeltaSyncEnabled()) {
    const sync = await runDeltaSync({ resumeOutbox: false });
    if (!sync.ok || sync.hasMore) return sync;
    await seam('after_sync', valid);
    if (passRunning || isPaused(accountId) || !valid()) return SKIPPED;
  }

  passRunning = true;
  const owner = {};
  passOwner = owner;
  const progress: PassProgress = { stage: 'load_queue', claim: null };
  let result: PassResult;
  let dueAtEnd = false;
  try {
    const recovered: string[] = [];
    let moreDue = false;
    let chosen: Pick<OutboxOp, 'clientOpId'>[] = [];
    // The queue is read in the transaction that claims the pass's first operation.
    const loadQueueInTx = async (tx: SqlHandle): Promise<Pick<OutboxOp, 'clientOpId'> | null> => {
      progress.stage = 'load_queue';
      if (!valid()) return null;
      progress.stage = 'recover';
      for (const claim of claimsToTakeBack.values()) {
        if (claim.accountId !== accountId || claim.generation !== gen) continue;
        const row = await findOpByClientOpIdInTx(tx, accountId, claim.clientOpId);
        if (row && row.status === 'running' && Number(row.attempts) === claim.attempts) {
          await markRetryWaitInTx(tx, accountId, row.id, 0);
        }
        recovered.push(claim.clientOpId);
      }
      progress.stage = 'load_queue';
      // Only the columns the choice needs: this list is read on every pass, and a
      // chosen operation is read whole again when it is claimed. The due ones
      // are taken from the same rows.
      const now = Date.now();
      const rows = await listWaitingHeadsInTx(tx, accountId);
      const pending = rows.map((r) => ({
        id: Number(r.id),
        clientOpId: String(r.client_op_id ?? ''),
        orderingKey: r.ordering_key ?? null,
      }));
      const ready = new Set(rows.filter((r) => Number(r.next_attempt_at) <= now).map((r) => Number(r.id)));
      const runningKeys = new Set(await listRunningKeysInTx(tx, accountId));
      // One more than a pass takes: when it is there, an operation is due
      // for the next pass already, and the wake-up need not read the list again.
      const due = selectOpsForPass(pending, ready, runningKeys, PASS_LIMIT + 1);
      moreDue = due.length > PASS_LIMIT;
      chosen = due.slice(0, PASS_LIMIT);
      return chosen[0] ?? null;
    };
    let pending: PendingOutcome | null = await claimAndRun(accountId, loadQueueInTx, progress, valid, null, () => {
      for (const id of recovered) claimsToTakeBack.delete(id);
    });
    for (const op of chosen.slice(1)) {
      if (!valid() || !isOnline() || isPaused(accountId) || inBackground()) break;
      pending = await processOp(accountId, op, progress, valid, pending);
    }
    if (pending) await storeAlone(pending, progress, valid);
    cooldownEnd = 0;
    result = { ok: valid() };
    dueAtEnd = moreDue && result.ok;
  } catch (e) {
    if (valid()) {
      if (progress.claim) {
        claimsToTakeBack.set(progress.claim.clientOpId, { ...progress.claim, accountId, generation: gen });
      }
      cooldownEnd = Date.now() + PASS_COOLDOWN_MS;
      const errorCode = outboxFailureCode(e);
      warn('pass_failed', { stage: progress.stage, errorCode });
      result = { ok: false, stage: progress.stage, errorCode };
    } else {
      if (progress.claim) await takeBackClaim(accountId, progress.claim);
      result = SKIPPED;
    }
  } finally {
    // A pass of a dropped engine (tests reset the memory state under it) leaves the flag to the newer pass.
    if (passOwner === owner) {
      passRunning = false;
      passOwner = null;
      const waiters = passWaiters;
      passWaiters = [];
      for (const w of waiters) {
        try {
          w();
        } catch {
          // A waiter's failure is its own.
        }
      }
    }
  }
  if (gen === generation) {
    void scheduleNextPass({ dueNow: dueAtEnd });
    notifyOutboxChanged();
  }
  return result;
}

/** Starts a pass when the engine is enabled; its failure is swallowed. */
export function kickPass(): void {
  if (!isEngineEnabled()) return;
  runPass().catch(() => undefined);
}

// ---- the wake-up ----

function cancelWake(): void {
  if (wakeTimer !== null) clearTimeout(wakeTimer);
  wakeTimer = null;
}

function armWake(delay: number): void {
  cancelWake();
  wakeTimer = setTimeout(() => {
    wakeTimer = null;
    if (isEngineEnabled()) runPass().catch(() => undefined);
  }, delay);
}

/** The earliest next attempt among the oldest waiting operation of each key that no running operation holds. */
async function earliestDueAt(db: SqlHandle, accountId: number): Promise<number | null> {
  const pending = await listWaitingHeadsInTx(db, accountId);
  const running = new Set(await listRunningKeysInTx(db, accountId));
  const seen = new Set<string | null>();
  let earliest: number | null = null;
  for (const row of pending) {
    const key = row.ordering_key || null;
    if (seen.has(key)) continue;
    seen.add(key);
    if (key !== null && running.has(key)) continue;
    const at = Number(row.next_attempt_at) || 0;
    if (earliest === null || at < earliest) earliest = at;
  }
  return earliest;
}

/**
 * Arms the wake-up. `dueNow`: the pass that ends knows that an operation it
 * left (beyond its limit) was due, so the next pass starts without reading
 * the list again (if that operation was changed meanwhile, the next pass
 * simply finds less to do).
 */
export async function scheduleNextPass(options: { dueNow?: boolean } = {}): Promise<void> {
  cancelWake();
  const accountId = getCurrentAccountId();
  if (!isEngineEnabled() || !isOnline() || inBackground() || accountId === null) return;
  const now = Date.now();
  if (cooldownEnd > now) {
    armWake(cooldownEnd - now);
    return;
  }
  if (options.dueNow) {
    kickPass();
    return;
  }
  const gen = generation;
  let due: number | null;
  try {
    due = await withDb((db) => earliestDueAt(db, accountId));
  } catch {
    return;
  }
  if (gen !== generation || !isEngineEnabled() || getCurrentAccountId() !== accountId || inBackground()) return;
  if (due === null) return;
  const left = due - Date.now();
  if (left <= 0) {
    kickPass();
    return;
  }
  armWake(Math.min(MAX_WAKE_MS, Math.max(MIN_WAKE_MS, left)));
}

// ---- lost sign-in ----

export async function handleSessionInvalid(): Promise<void> {
  await clearOutboxEngine();
  announceSessionEnded({ unseen: 'wait' });
}

// ---- sync pause ----

export async function pauseOutboxForSync(accountId: number): Promise<() => void> {
  syncPauses.set(accountId, (syncPauses.get(accountId) ?? 0) + 1);
  if (passRunning) await new Promise<void>((resolve) => passWaiters.push(resolve));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (syncPauses.get(accountId) ?? 1) - 1;
    if (left <= 0) syncPauses.delete(accountId);
    else syncPauses.set(accountId, left);
  };
}

// ---- the list and its subscribers ----

export async function listOutboxOps(): Promise<OutboxOp[]> {
  const accountId = getCurrentAccountId();
  if (accountId === null) return [];
  return withDb(async (db) => {
    const rows = await listOutboxOpsInTx(db, accountId);
    const files = await loadFilesByOp(db, accountId);
    const out: OutboxOp[] = [];
    for (const row of rows) {
      const op = normalizeOpRow(row);
      if (!op) continue;
      const own = files.get(op.id);
      if (own) op.files = own;
      out.push(op);
    }
    return out;
  });
}

function deliver(listener: Listener, list: OutboxOp[]): void {
  try {
    listener(list);
  } catch {
    // A subscriber's failure stays its own.
  }
}

export function notifyOutboxChanged(): void {
  notifyDiagnostics();
  if (subscribers.length === 0) return; // nobody to hand the list to
  listOutboxOps().then(
    (list) => {
      for (const listener of [...subscribers]) deliver(listener, list);
    },
    () => undefined,
  );
}

export function subscribeOutboxOps(listener: Listener): () => void {
  subscribers.push(listener);
  listOutboxOps().then(
    (list) => {
      if (subscribers.includes(listener)) deliver(listener, list);
    },
    () => undefined,
  );
  return () => {
    const at = subscribers.indexOf(listener);
    if (at >= 0) subscribers.splice(at, 1);
  };
}

// ---- start and wipe ----

export async function initOutboxEngine(): Promise<void> {
  if (started || !isOfflineMutationsEnabled()) return;
  started = true;
  const gen = generation;
  const accountId = getCurrentAccountId();
  if (accountId !== null) {
    try {
      await withTransaction(async (tx) => {
        await backfillOrderingKeysInTx(tx, accountId);
        await restoreRunningInTx(tx, accountId);
      });
    } catch {
      warn('init_failed');
    }
    if (gen !== generation) return;
    if (isOfflineMediaEnabled()) {
      try {
        const removed = await scanOrphanMediaFiles(() => withDb((db) => listLocalUrisInTx(db, accountId)));
        await recordDiagnostics(accountId, { orphan_cleanup_count: Number(removed) || 0 });
      } catch {
        warn('orphan_scan_failed');
      }
    }
  }
  if (gen !== generation) return;
  const offReconnect = subscribeReconnect(() => {
    if (isEngineEnabled()) runPass().catch(() => undefined);
  });
  const offAppState = appState.subscribe((state) => {
    if (state === 'active' && isEngineEnabled()) runPass().catch(() => undefined);
    else cancelWake();
  });
  stopListeners = () => {
    offReconnect();
    offAppState();
  };
  kickPass();
}

export async function clearOutboxEngine(): Promise<void> {
  generation += 1;
  claimsToTakeBack.clear();
  cooldownEnd = 0;
  if (stopListeners) stopListeners();
  stopListeners = null;
  started = false;
  cancelWake();
  const accountId = getCurrentAccountId();
  let uris: string[] = [];
  try {
    if (accountId === null || !Number.isInteger(accountId)) {
      await withTransaction((tx) => tx.run('DELETE FROM outbox_ops'));
    } else {
      uris = await withDb((db) => listLocalUrisInTx(db, accountId));
      await deleteAllOutboxOps(accountId);
    }
  } catch {
    warn('cleanup_failed');
  }
  await cleanupMediaUris(uris);
  notifyOutboxChanged();
}

export function isOutboxEngineStarted(): boolean {
  return started;
}

// ---- tests ----

/** Drops every bit of memory state, as a process that died would; rows stay as they are. */
export function __resetOutboxEngineForTests(): void {
  generation += 1;
  passRunning = false;
  passOwner = null;
  started = false;
  if (stopListeners) stopListeners();
  stopListeners = null;
  cancelWake();
  cooldownEnd = 0;
  syncPauses.clear();
  passWaiters = [];
  claimsToTakeBack.clear();
  subscribers = [];
  faultHook = null;
}

export function __setOutboxFaultHookForTests(hook: FaultHook | null): void {
  faultHook = hook;
}
