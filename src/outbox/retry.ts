/**
 * Settling operations from outside a pass: the user's retry and cancel, and
 * the reconciliation of accepted sends with the service's messages as they
 * arrive in a loaded page. None of them rejects.
 */
import { getCurrentAccountId } from '../db/accountContext';
import { withTransaction } from '../db/connection';
import type { Message } from '../db/tables';
import {
  cleanupMediaUris,
  isEngineEnabled,
  kickPass,
  loadFilesByOp,
  notifyOutboxChanged,
  publicOp,
  resolveDependents,
  takeFilesForOpInTx,
} from './engine';
import { backoffDelay, normalizeOpRow } from './model';
import {
  findOpByClientOpIdInTx,
  listDependentsInTx,
  listSendOpsInTx,
  markCancelledInTx,
  markCompletedInTx,
  markRetryWaitInTx,
  resetForRetryInTx,
} from './tables';
import type { EnqueueResult, OutboxFile } from '../model/outbox';

export const NO_OP_ERROR = 'Не указана операция';
export const OP_NOT_FOUND_ERROR = 'Операция не найдена';
export const NOTHING_TO_RETRY_ERROR = 'Операция не требует повтора';
export const RETRY_FAILED_ERROR = 'Не удалось повторить операцию';
export const NOT_CANCELLABLE_ERROR = 'Операция не отменяема';
export const CANCEL_FAILED_ERROR = 'Не удалось отменить операцию';

/**
 * Zero and false do not count as missing: a `client_msg_id` of 0 goes on as the key "0".
 */
function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * The status check and the reset share one transaction, so the reset acts on the status that was
 * checked. A refusal is returned rather than thrown, so its own text reaches the caller instead of
 * RETRY_FAILED_ERROR.
 */
export async function retryOutboxOp(clientOpId: string | null | undefined): Promise<EnqueueResult> {
  if (missing(clientOpId)) return { ok: false, error: NO_OP_ERROR };
  const accountId = getCurrentAccountId();
  if (accountId === null) return { ok: false, error: 'no_account' };
  let result: EnqueueResult;
  try {
    result = await withTransaction(async (tx): Promise<EnqueueResult> => {
      const op = normalizeOpRow(await findOpByClientOpIdInTx(tx, accountId, String(clientOpId)));
      if (!op) return { ok: false, error: OP_NOT_FOUND_ERROR };
      // An operation in 'running' or 'awaiting_reconcile' is refused, as its send may already have
      // reached the service and a reset could send it twice.
      if (!['failed', 'queued', 'retry_wait'].includes(op.status)) return { ok: false, error: NOTHING_TO_RETRY_ERROR };
      await resetForRetryInTx(tx, accountId, op.id);
      // `op` was read before the reset, so the new status is set by hand; the other fields,
      // attempts and error among them, are passed on as they were read.
      return { ok: true, op: publicOp({ ...op, status: 'queued' }, op.id) };
    });
  } catch (e) {
    console.warn('[outbox-engine] retry_failed', e instanceof Error ? e.message : String(e));
    result = { ok: false, error: RETRY_FAILED_ERROR };
  }
  // Reached after refusals and failures too, and after the transaction has settled, so that
  // listeners and the pass see its outcome.
  notifyOutboxChanged();
  kickPass();
  return result;
}

/**
 * Cancels the operation and its dependents in one transaction. The paths of their files are
 * gathered inside it but handed to cleanup after it, since a rollback restores rows, not deleted
 * files.
 */
export async function cancelOutboxOp(clientOpId: string | null | undefined): Promise<EnqueueResult> {
  if (missing(clientOpId)) return { ok: false, error: NO_OP_ERROR };
  const accountId = getCurrentAccountId();
  if (accountId === null) return { ok: false, error: 'no_account' };
  let result: EnqueueResult;
  let taken: string[] = [];
  try {
    result = await withTransaction(async (tx): Promise<EnqueueResult> => {
      const op = normalizeOpRow(await findOpByClientOpIdInTx(tx, accountId, String(clientOpId)));
      if (!op) return { ok: false, error: OP_NOT_FOUND_ERROR };
      if (!['queued', 'retry_wait', 'failed'].includes(op.status)) return { ok: false, error: NOT_CANCELLABLE_ERROR };
      const files: string[] = [];
      await markCancelledInTx(tx, accountId, op.id);
      files.push(...(await takeFilesForOpInTx(tx, accountId, op.id)));
      // Dependents are found by the parent's client id, not its row id. They go with it because
      // the message they wait for will not be sent.
      for (const dep of await listDependentsInTx(tx, accountId, op.clientOpId)) {
        await markCancelledInTx(tx, accountId, dep.id);
        files.push(...(await takeFilesForOpInTx(tx, accountId, dep.id)));
      }
      taken = files;
      return { ok: true, op: publicOp({ ...op, status: 'cancelled' }, op.id) };
    });
  } catch (e) {
    // The commit can fail after `taken` was filled. The rows then still name these files, so the
    // list is emptied to keep cleanup off them.
    taken = [];
    console.warn('[outbox-engine] cancel_failed', e instanceof Error ? e.message : String(e));
    result = { ok: false, error: CANCEL_FAILED_ERROR };
  }
  await cleanupMediaUris(taken);
  notifyOutboxChanged();
  return result;
}

/**
 * True when one listed file has the known server id or the same kind. With `serverFileId` 17, an
 * id of "17" matches as well as 17; a file with id 18 still matches when the kinds are equal.
 */
function namesFile(message: Partial<Message> & Record<string, unknown>, file: OutboxFile): boolean {
  const files = Array.isArray(message.files) ? (message.files as unknown[]) : [];
  return files.some((f) => {
    if (!f || typeof f !== 'object') return false;
    const rec = f as Record<string, unknown>;
    if (file.serverFileId !== null && rec.id !== undefined && rec.id !== null && Number(rec.id) === file.serverFileId) {
      return true;
    }
    return file.fileKind !== null && rec.file_kind === file.fileKind;
  });
}

/**
 * Pairs sends in 'awaiting_reconcile' with the page's messages by client id. A send without a
 * message in this page is left waiting for a later one.
 */
export async function reconcileOutboxEngine(messages: unknown): Promise<void> {
  if (!isEngineEnabled()) return;
  const accountId = getCurrentAccountId();
  if (accountId === null || !Array.isArray(messages) || messages.length === 0) return;
  // When two messages carry the same client id, the later one in the page is used.
  const byClientId = new Map<string, Partial<Message> & Record<string, unknown>>();
  for (const m of messages) {
    if (!m || typeof m !== 'object') continue;
    const rec = m as Record<string, unknown>;
    if (missing(rec.client_msg_id)) continue;
    byClientId.set(String(rec.client_msg_id), rec);
  }
  if (byClientId.size === 0) return;
  let taken: string[] = [];
  try {
    await withTransaction(async (tx) => {
      const files: string[] = [];
      const sends = await listSendOpsInTx(tx, accountId, { statuses: ['awaiting_reconcile'] });
      const filesByOp = await loadFilesByOp(tx, accountId);
      for (const row of sends) {
        const send = normalizeOpRow(row);
        if (!send) continue;
        const message = byClientId.get(send.clientOpId);
        if (!message) continue;
        const own = filesByOp.get(send.id) ?? [];
        // One matching file is enough: a send of two files is completed by a message naming one of
        // them. If none matches, the send goes back to waiting, with at least one attempt counted
        // for the delay. A send without files skips this test.
        if (own.length > 0 && !own.some((f) => namesFile(message, f))) {
          await markRetryWaitInTx(tx, accountId, send.id, Date.now() + backoffDelay(Math.max(1, send.attempts)));
          continue;
        }
        files.push(...(await takeFilesForOpInTx(tx, accountId, send.id)));
        await markCompletedInTx(tx, accountId, send.id);
        const raw = message.id;
        // `Number` alone would turn null or "" into 0 and "1e3" into 1000, so text must be all
        // digits.
        const id = typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw)) ? Number(raw) : NaN;
        if (Number.isInteger(id) && id > 0) {
          await resolveDependents(tx, accountId, send, id);
        }
      }
      taken = files;
    });
  } catch (e) {
    taken = [];
    console.warn('[outbox-engine] reconcile_failed', e instanceof Error ? e.message : String(e));
  }
  await cleanupMediaUris(taken);
  notifyOutboxChanged();
}
