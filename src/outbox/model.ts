/**
 * The pure rules of the durable outbox shared by the engine, the handlers,
 * the overlay and the older text outbox: the row readers, client ids, the row
 * builder, coalescing, the choice of a pass, answer classification, the media
 * quota, local failure codes and the backoff. The records themselves live in
 * the model room (src/model/outbox.ts). Nothing here keeps state or touches
 * storage.
 */
import { MAX_OUTBOX_FILES, MAX_OUTBOX_TOTAL_BYTES } from '../model/limits';
import {
  orderingKeyFor,
  SEND_OPERATIONS,
  type OpStatus,
  type OperationType,
  type OutboxFile,
  type OutboxOp,
} from '../model/outbox';
import { isRecord, numOrNull, textOrNull } from '../model/values';
import type { OutboxFileRow, OutboxOpInsert, OutboxOpRow } from './tables';
import { endsSession, type ApiResponse } from '../model/api';

/** What the engine hands the handlers with each claimed operation. */
export interface RunOpContext {
  accountId: number;
  isCurrent?: () => boolean;
  saveUploadToken: (fileId: number, token: string | null) => Promise<boolean>;
}

// ---- small readers ----

/** The parsed JSON record of a column; null for NULL, empty, unparseable or non-record text. */
export function parseJson(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined || value === '') return null;
  // A value that is already an object skips the parsing, so a caller may pass either the column's
  // text or a decoded record.
  if (typeof value === 'object') return isRecord(value) ? value : null;
  try {
    const parsed: unknown = JSON.parse(String(value));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Numeric text is converted and fractions are kept. Null, undefined, NaN and the infinities become
 * 0, so the result can be compared and added without further checks.
 */
function intOr0(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || !Number.isFinite(n) ? 0 : n;
}

// ---- predicates ----

export function isSendOperation(operationType: unknown): boolean {
  return (SEND_OPERATIONS as readonly string[]).includes(String(operationType));
}

/**
 * Only the status is read, so the caller has to know that the operation is a send. Unlike
 * isMutableSend this includes 'running', the state of an operation already taken up by a pass.
 */
export function isPendingSend(op: Pick<OutboxOp, 'status'> | null | undefined): boolean {
  return !!op && (op.status === 'queued' || op.status === 'retry_wait' || op.status === 'running');
}

export function isMutableSend(op: Pick<OutboxOp, 'status'> | null | undefined): boolean {
  return !!op && (op.status === 'queued' || op.status === 'retry_wait');
}

// ---- client ids ----

function makeId(prefix: string): string {
  // Base 36 time followed by up to eight random characters; slice(2, 10) cuts off the leading
  // "0.". Two ids of the same millisecond differ only in the random part.
  return prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

export function makeClientOpId(): string {
  return makeId('c');
}

export function makeClientFileId(): string {
  return makeId('f');
}

// ---- rows ----

/**
 * An operation as read from its row. The type and status are taken as stored
 * (the outbox writes only known ones); a type this build does not know is
 * refused by the handlers when it comes up.
 */
export function normalizeOpRow(row: OutboxOpRow | Record<string, unknown> | null | undefined): OutboxOp | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  // Parsed once up front, so that a column without a usable record gives error: null instead of an
  // object with two empty fields.
  const err = parseJson(r.error_json);
  const op = {
    id: intOr0(r.id),
    accountId: intOr0(r.account_id),
    clientOpId: String(r.client_op_id ?? ''),
    dialogId: numOrNull(r.dialog_id),
    entityType: String(r.entity_type ?? ''),
    entityId: textOrNull(r.entity_id),
    operationType: String(r.operation_type ?? '') as OperationType,
    desiredState: parseJson(r.desired_state_json),
    prevSnapshot: parseJson(r.prev_snapshot_json),
    status: String(r.status ?? '') as OpStatus,
    attempts: intOr0(r.attempts),
    nextAttemptAt: intOr0(r.next_attempt_at),
    error: err ? { message: textOrNull(err.message), code: textOrNull(err.code) } : null,
    dependsOn: textOrNull(r.depends_on),
    orderingKey: textOrNull(r.ordering_key),
    createdAt: intOr0(r.created_at),
    updatedAt: intOr0(r.updated_at),
  };
  return op as OutboxOp;
}

/**
 * The row's own id, account and creation time fall back to 0. Fields that may not be known yet,
 * such as the size or the server's file id, go through the OrNull readers instead, so that
 * "unknown" need not pass for a real 0.
 */
export function normalizeFileRow(row: OutboxFileRow | Record<string, unknown> | null | undefined): OutboxFile | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  return {
    id: intOr0(r.id),
    accountId: intOr0(r.account_id),
    opId: numOrNull(r.op_id),
    clientFileId: String(r.client_file_id ?? ''),
    localUri: textOrNull(r.local_uri),
    originalName: textOrNull(r.original_name),
    mimeType: textOrNull(r.mime_type),
    size: numOrNull(r.size),
    fileKind: textOrNull(r.file_kind),
    durationMs: numOrNull(r.duration_ms),
    uploadToken: textOrNull(r.upload_token),
    serverFileId: numOrNull(r.server_file_id),
    createdAt: intOr0(r.created_at),
  };
}

export interface BuildOpInput {
  accountId: number;
  clientOpId: string;
  operationType: string;
  dialogId?: unknown;
  entityType?: string;
  entityId?: unknown;
  desiredState?: unknown;
  prevSnapshot?: unknown;
  dependsOn?: unknown;
  orderingKey?: string | null;
  createdAt?: number;
}

/**
 * Makes the insert record of a fresh operation and writes nothing itself. It starts as 'queued'
 * with no attempts, and a nextAttemptAt of 0 makes it due at once.
 */
export function buildOp(input: BuildOpInput): OutboxOpInsert & { accountId: number } {
  const createdAt = typeof input.createdAt === 'number' ? input.createdAt : Date.now();
  const entityType = input.entityType || 'message';
  const dialogNum = numOrNull(input.dialogId);
  const entityId = textOrNull(input.entityId);
  let orderingKey = input.orderingKey ?? null;
  // An empty string counts as not given, just like null, so the key is derived in both cases.
  if (!orderingKey) {
    // Blocks are keyed by user, and entityId is the user id only when entityType is 'user'. A
    // block passed without an entityType gets 'message' from the default above and therefore a
    // null key, rather than a key built from an id of another kind.
    const byUser = input.operationType === 'block' || input.operationType === 'unblock';
    orderingKey =
      byUser && entityType !== 'user' ? null : orderingKeyFor(input.operationType, { dialogId: dialogNum, userId: entityId });
  }
  // Undefined and null become a NULL column instead of the text "null"; other falsy values such as
  // false or 0 are still written as JSON.
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  return {
    accountId: input.accountId,
    clientOpId: input.clientOpId,
    dialogId: dialogNum,
    entityType,
    entityId,
    operationType: input.operationType,
    desiredStateJson: json(input.desiredState),
    prevSnapshotJson: json(input.prevSnapshot),
    status: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    errorJson: null,
    dependsOn: textOrNull(input.dependsOn),
    orderingKey,
    createdAt,
    updatedAt: createdAt,
  };
}

// ---- coalescing ----

export function coalesceWith(
  pending: readonly Pick<OutboxOp, 'id' | 'operationType' | 'desiredState'>[],
  incoming: { operationType?: string; desiredState?: Record<string, unknown> | null },
): { opId: number; desiredState: Record<string, unknown> } | null {
  // Only the first pending operation can take up the change, and its type alone selects the rule
  // below. The caller must therefore pass operations already narrowed to the same target, and has
  // to store the returned state under opId itself.
  const first = pending[0];
  if (!first) return null;
  const inc = incoming.desiredState ?? {};
  const cur = first.desiredState ?? {};
  let next: Record<string, unknown>;
  switch (first.operationType) {
    case 'pin':
      // The later wish replaces the earlier one. A missing flag counts as false, so the incoming
      // state has to carry it.
      next = { pinned: Boolean(inc.pinned) };
      break;
    case 'mute':
      next = { muted: Boolean(inc.muted) };
      break;
    case 'block':
    case 'unblock':
      // Both directions share one flag: a pending block that meets { blocked: false } becomes {
      // blocked: false } under the same id.
      next = { blocked: Boolean(inc.blocked) };
      break;
    case 'reaction':
      next = { reaction: inc.reaction };
      break;
    case 'read_position': {
      const a = Number(cur.last_read_id);
      const b = Number(inc.last_read_id);
      // The read position never moves back: 40 pending and 35 incoming stay 40. A missing or
      // unreadable value counts as 0 and so loses to any positive id.
      next = { last_read_id: Math.max(Number.isFinite(a) ? a : 0, Number.isFinite(b) ? b : 0) };
      break;
    }
    case 'edit_message':
      next = { text: inc.text };
      break;
    case 'delete_message':
      // A second deletion adds nothing, so the first one's state is kept, as a copy.
      next = { ...cur };
      break;
    default:
      // Null means the two cannot be merged. A 'send' ends here, since two texts must stay two
      // messages.
      return null;
  }
  return { opId: first.id, desiredState: next };
}

// ---- choosing a pass ----

export function selectOpsForPass<T extends Pick<OutboxOp, 'id' | 'orderingKey'>>(
  pending: readonly T[],
  readyIds: ReadonlySet<number>,
  runningKeys: ReadonlySet<string>,
  limit: number,
): T[] {
  // Takes at most one operation per ordering key, the first in the order of pending, so the caller
  // must pass the list in queue order.
  const out: T[] = [];
  const seen = new Set<string | null>();
  for (const op of pending) {
    if (out.length >= limit) break;
    // Operations without a key all share the null entry, so at most one of them goes in a pass.
    const key = op.orderingKey || null;
    if (seen.has(key)) continue;
    // The key is marked before the running and ready checks, so a first operation that cannot go
    // still holds back the later ones of its key. With 1 (dialog:1, waiting), 2 (dialog:1, ready)
    // and 3 (dialog:2, ready) the result is just 3; marking it afterwards would let 2 overtake 1.
    seen.add(key);
    if (key !== null && runningKeys.has(key)) continue;
    if (readyIds.has(op.id)) out.push(op);
  }
  return out;
}

// ---- answers ----

type AnswerLike = Record<string, unknown> | null | undefined;

export function classifyMutationResponse(answer: ApiResponse | AnswerLike): 'session' | 'ok' | 'transient' | 'permanent' {
  const a = answer as AnswerLike;
  // A missing or non-object answer is final here. A caller that wants a retry must pass an answer
  // with retryable set to true.
  if (!a || typeof a !== 'object') return 'permanent';
  // Asked before success and retryable, so an answer that ends the session is reported as such
  // whatever else it carries.
  if (endsSession(a)) return 'session';
  if (a.success === true) return 'ok';
  if (a.retryable === true) return 'transient';
  return 'permanent';
}

// ---- media quota ----

export function mediaQuotaError({
  fileCount,
  totalBytes,
  incomingSize,
}: {
  fileCount: number;
  totalBytes: number;
  incomingSize?: number | null;
}): string | null {
  // fileCount is the number already queued, without the incoming file, so reaching the maximum is
  // enough to refuse one more.
  if (Number(fileCount) >= MAX_OUTBOX_FILES) {
    return `В очереди уже максимум файлов (${MAX_OUTBOX_FILES}). Дождитесь отправки.`;
  }
  const size = Number(incomingSize);
  // An unknown, zero or NaN size skips the byte check, which leaves only the file count to limit
  // such a file. A total of exactly the maximum still fits.
  if (typeof incomingSize === 'number' && size > 0 && (Number(totalBytes) || 0) + size > MAX_OUTBOX_TOTAL_BYTES) {
    return `Файлы в очереди занимают максимум ${Math.round(MAX_OUTBOX_TOTAL_BYTES / 1024 / 1024)} МБ. Дождитесь отправки.`;
  }
  return null;
}

// ---- local failure codes ----

const FAILURE_ROWS: [(text: string, code: unknown) => boolean, string][] = [
  [(t, c) => c === 5 || t.includes('sqlite_busy') || t.includes('database is locked'), 'sqlite_busy'],
  [(t, c) => c === 6 || t.includes('sqlite_locked') || t.includes('table is locked'), 'sqlite_locked'],
  [(t) => t.includes('sqlite_full') || t.includes('disk is full') || t.includes('database or disk is full'), 'sqlite_full'],
  [(t) => t.includes('sqlite_constraint') || t.includes('constraint failed'), 'sqlite_constraint'],
  [
    (t) => t.includes('sqlite_readonly') || t.includes('readonly database') || t.includes('read-only database'),
    'sqlite_readonly',
  ],
  [(t) => t.includes('sqlite_ioerr') || t.includes('disk i/o error'), 'sqlite_io'],
  [(t) => t.includes('sqlite_corrupt') || t.includes('database disk image is malformed'), 'sqlite_corrupt'],
  [(t) => t.includes('no such table') || t.includes('no such column'), 'sqlite_schema'],
  [(t) => /database.*closed|closed.*database/s.test(t), 'sqlite_closed'],
  [(t) => t.includes('cannot start a transaction') || t.includes('no transaction is active'), 'sqlite_transaction'],
];

/**
 * Maps whatever was thrown to a short code. The rows are tried from the top and the first match
 * wins, so their order matters. Their text fragments are lower case, which is why the message is
 * lowered first. A thrown string or null has no readable fields and ends as 'unexpected_error'.
 */
export function outboxFailureCode(error: unknown): string {
  const e = (error && typeof error === 'object' ? error : {}) as { message?: unknown; code?: unknown; name?: unknown };
  const text = e.message === undefined || e.message === null ? '' : String(e.message).toLowerCase();
  for (const [test, code] of FAILURE_ROWS) if (test(text, e.code)) return code;
  // Comes after the rows, so a TypeError whose message names a database failure keeps the more
  // exact code.
  if (e.name === 'TypeError') return 'unexpected_type_error';
  return 'unexpected_error';
}

// ---- backoff ----

export const OUTBOX_BACKOFF_MS: readonly number[] = Object.freeze([2000, 5000, 10000, 30000, 60000, 120000, 300000]);

/**
 * attempts counts from 1: 1 gives the 2000 step, 3 the 10000 step, and 7 or more stay at 300000.
 * Zero, negative and non-finite counts use the first step.
 */
export function computeBackoffDelay(attempts: number, random: () => number = Math.random): number {
  const n = Number.isFinite(Number(attempts)) ? Number(attempts) : 0;
  const index = Math.min(Math.max(n, 1) - 1, OUTBOX_BACKOFF_MS.length - 1);
  const base = OUTBOX_BACKOFF_MS[Math.floor(index)]!;
  // The factor runs from 0.8 up to 1.2, so the 10000 step waits between 8000 and 12000 ms and
  // operations that failed together do not all come back at the same moment.
  return Math.round(base * (0.8 + 0.4 * random()));
}

export function backoffDelay(attempts: number): number {
  return computeBackoffDelay(attempts);
}

// ---- rules of the older text outbox ----

/** The fields of an older-outbox item that these rules read. */
export interface LegacyItemLike {
  clientId: string;
  dialogId: unknown;
  status: string;
  createdAtMs: number;
  nextAttemptAt: number;
}

/**
 * The oldest queued item of each dialog decides for the dialog: it goes when
 * due, and otherwise holds back every later item of that dialog. Items of the
 * same millisecond keep their queue order (the sort is stable).
 */
export function nextReadyItem<T extends LegacyItemLike>(items: readonly T[], now: number = Date.now()): T | null {
  // filter makes a new array, so the sort leaves the caller's list in its own order.
  const queued = items.filter((i) => i.status === 'queued').sort((a, b) => a.createdAtMs - b.createdAtMs);
  const met = new Set<string>();
  for (const item of queued) {
    // Compared as text, so dialog 5 and dialog "5" are the same one.
    const dialog = String(item.dialogId);
    if (met.has(dialog)) continue;
    met.add(dialog);
    // Due at exactly now counts as due. The negated form also lets an item go whose nextAttemptAt
    // is not a number, where a plain <= would hold it back for good.
    if (!(item.nextAttemptAt > now)) return item;
  }
  return null;
}

/**
 * Knows no 'transient' result: the retryable flag that classifyMutationResponse reads is not
 * looked at here.
 */
export function classifySendResponse(answer: ApiResponse | AnswerLike): 'session' | 'ok' | 'permanent' {
  const a = answer as AnswerLike;
  if (endsSession(a)) return 'session';
  if (a && typeof a === 'object' && a.success === true) return 'ok';
  return 'permanent';
}

/**
 * Splits the items by whether a message carries their client id; both halves keep the queue order
 * and the given list is not changed.
 */
export function removeDeliveredItems<T extends Pick<LegacyItemLike, 'clientId'>>(
  items: readonly T[],
  messages: unknown,
): { items: T[]; removed: T[] } {
  const ids = new Set<string>();
  if (Array.isArray(messages)) {
    for (const m of messages) {
      const id = m && typeof m === 'object' ? (m as { client_msg_id?: unknown }).client_msg_id : undefined;
      if (id !== undefined && id !== null && String(id) !== '') ids.add(String(id));
    }
  }
  // Without any client id nothing can match. The list is still copied, so the caller gets a new
  // array in either case.
  if (ids.size === 0) return { items: [...items], removed: [] };
  return {
    items: items.filter((i) => !ids.has(String(i.clientId))),
    removed: items.filter((i) => ids.has(String(i.clientId))),
  };
}
