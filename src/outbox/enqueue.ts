/**
 * Turning one change of the user into stored outbox state: a new operation, a
 * merge into a pending one of the same kind, or a change of a send that has
 * not gone out yet. Each decision and its writes run in one queued
 * transaction; nothing here sends or starts a pass.
 */
import { getCurrentAccountId, isOfflineMediaEnabled } from '../db/accountContext';
import { MAX_OUTBOX_ITEMS } from '../model/limits';
import { withDb, withTransaction, type SqlHandle } from '../db/connection';
import {
  cleanupMediaUris,
  isEngineEnabled,
  notifyOutboxChanged,
  publicOp,
  serverMessageIdOf,
  takeFilesForOpInTx,
} from './engine';
import { numOrNull } from '../model/values';
import { buildOp, coalesceWith, isMutableSend, makeClientFileId, makeClientOpId, mediaQuotaError, normalizeOpRow } from './model';
import { holdStagedPath, isOutboxMediaUri, mediaFileSize, releaseStagedPath, removeMediaFile, stageMediaFile } from './staging';
import {
  countActiveOutboxOpsInTx,
  countOutboxFilesInTx,
  findSendOpByClientMsgIdInTx,
  insertOutboxFileInTx,
  insertOutboxOpInTx,
  listDependentsInTx,
  listOpsByEntityInTx,
  markCancelledInTx,
  sumOutboxFileBytesInTx,
  updateOpDesiredStateInTx,
} from './tables';
import { orderingKeyFor, type EnqueueResult, type OperationType, type OutboxOp } from '../model/outbox';

/**
 * These texts are the error of a refusal, and the tests compare several of them literally. The
 * gates answer with the bare codes 'disabled' and 'no_account' in the same field.
 */
export const TOO_MANY_OPS_ERROR = 'Слишком много неотправленных операций. Дождитесь восстановления связи.';
export const NO_MESSAGE_ERROR = 'Не указано сообщение';
export const NO_DIALOG_ERROR = 'Не указан диалог';
export const NO_USER_ERROR = 'Не указан пользователь';
export const NO_FILE_ERROR = 'Не выбран файл';
export const STAGE_FAILED_ERROR = 'Не удалось сохранить файл для отправки';
export const SAVE_FAILED_ERROR = 'Не удалось сохранить операцию';

/**
 * Merging looks at operations in these statuses alone. A running one is left out, so a change made
 * meanwhile becomes a row of its own and does not alter what is being sent.
 */
const WAITING = ['queued', 'retry_wait'];

type Id = number | string;

/**
 * 0 and false count as present. A plain falsy test would turn an id of 0 into a refusal.
 */
function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function refuse(error: string): EnqueueResult {
  return { ok: false, error };
}

function ops(rows: unknown[]): OutboxOp[] {
  return rows.map((r) => normalizeOpRow(r as Record<string, unknown>)).filter((o): o is OutboxOp => o !== null);
}

/** Thrown inside the frame to answer with a refusal and roll the transaction back. */
class Refusal extends Error {
  constructor(readonly answer: EnqueueResult) {
    super('refused');
  }
}

/** The frame of every enqueue: gates, the unsent limit, one transaction, and the notification. */
export async function enqueueOp(
  work: (tx: SqlHandle, accountId: number) => Promise<EnqueueResult>,
  after?: (result: EnqueueResult) => Promise<void>,
): Promise<EnqueueResult> {
  if (!isEngineEnabled()) return refuse('disabled');
  const accountId = getCurrentAccountId();
  if (accountId === null) return refuse('no_account');
  let result: EnqueueResult;
  try {
    result = await withTransaction(async (tx) => {
      // Counting inside the transaction that also inserts keeps two enqueues from both taking the
      // last free place. With MAX_OUTBOX_ITEMS active operations stored the next call is refused;
      // with one fewer it still gets in.
      if ((await countActiveOutboxOpsInTx(tx, accountId)) >= MAX_OUTBOX_ITEMS) return refuse(TOO_MANY_OPS_ERROR);
      return work(tx, accountId);
    });
  } catch (e) {
    // A Refusal is an expected answer and is not logged. Any other error is logged, and the caller
    // gets a result with a general text, not a rejected promise.
    if (e instanceof Refusal) {
      result = e.answer;
    } else {
      console.warn('[outbox-engine] enqueue_failed', e instanceof Error ? e.message : String(e));
      result = refuse(SAVE_FAILED_ERROR);
    }
  }
  // Runs once the transaction is over, after a refusal as well as a success, so file work stays
  // outside it.
  if (after) {
    try {
      await after(result);
    } catch {
      // Clean-up after the answer is best effort.
    }
  }
  notifyOutboxChanged();
  return result;
}

interface NewOp {
  operationType: OperationType;
  dialogId?: unknown;
  entityType: string;
  entityId?: unknown;
  desiredState: Record<string, unknown>;
  prevSnapshot?: unknown;
  dependsOn?: string | null;
  orderingKey: string;
  clientOpId?: string;
  createdAt?: number;
}

/**
 * Inserts the row and builds the returned operation from the same values, without reading the row
 * again. The status, attempts and other starting values below are written by hand, so they must
 * agree with what the insert stores.
 */
async function insertNewOp(tx: SqlHandle, accountId: number, spec: NewOp): Promise<{ op: OutboxOp; id: number }> {
  const row = buildOp({
    accountId,
    clientOpId: spec.clientOpId ?? makeClientOpId(),
    operationType: spec.operationType,
    dialogId: spec.dialogId,
    entityType: spec.entityType,
    entityId: spec.entityId,
    desiredState: spec.desiredState,
    prevSnapshot: spec.prevSnapshot,
    dependsOn: spec.dependsOn ?? null,
    orderingKey: spec.orderingKey,
    createdAt: spec.createdAt ?? Date.now(),
  });
  const id = await insertOutboxOpInTx(tx, accountId, row);
  const op = normalizeOpRow({
    id,
    account_id: accountId,
    client_op_id: row.clientOpId,
    dialog_id: row.dialogId,
    entity_type: row.entityType,
    entity_id: row.entityId,
    operation_type: row.operationType,
    desired_state_json: row.desiredStateJson,
    prev_snapshot_json: row.prevSnapshotJson,
    status: 'queued',
    attempts: 0,
    next_attempt_at: 0,
    error_json: null,
    created_at: row.createdAt,
    updated_at: row.createdAt,
    depends_on: row.dependsOn,
    ordering_key: row.orderingKey,
  })!;
  return { op, id };
}

async function storeNew(tx: SqlHandle, accountId: number, spec: NewOp): Promise<EnqueueResult> {
  const { op, id } = await insertNewOp(tx, accountId, spec);
  return { ok: true, op: publicOp(op, id) };
}

/** Stores a change of a message that waits for its send. */
export function insertDependentOp(
  tx: SqlHandle,
  accountId: number,
  spec: Omit<NewOp, 'entityType' | 'orderingKey'> & { dependsOn: string },
): Promise<EnqueueResult> {
  return storeNew(tx, accountId, { ...spec, entityType: 'message', orderingKey: orderingKeyFor(spec.operationType, { dialogId: spec.dialogId }) });
}

function coalesced(id: number, operationType: OperationType): EnqueueResult {
  return { ok: true, action: 'coalesced', op: { id, operationType, status: 'queued' } };
}

// ---- naming the message ----

interface Target {
  /**
   * The id that the change is looked up and stored under: the server id where one is known,
   * otherwise the client id of the send. It can be null when mutableSend is set, so callers must
   * deal with mutableSend before using it.
   */
  target: string | null;
  dependsOn: string | null;
  /** An unsent send that the change was named by. */
  mutableSend: OutboxOp | null;
}

async function nameMessageInTx(
  tx: SqlHandle,
  accountId: number,
  { messageId, clientMsgId }: { messageId?: Id | null; clientMsgId?: string | null },
  actsOnUnsentSend: boolean,
): Promise<Target> {
  // Starts from messageId and lets a send found by clientMsgId override it. A send with server id
  // 812 gives target '812' and no dependency. An unsent one is handed back itself if the caller
  // can act on it. Otherwise the change is filed under the client id and waits for the send. A
  // clientMsgId that matches no send leaves messageId in force.
  const out: Target = { target: missing(messageId) ? null : String(messageId), dependsOn: null, mutableSend: null };
  if (!missing(clientMsgId)) {
    const send = normalizeOpRow(await findSendOpByClientMsgIdInTx(tx, accountId, String(clientMsgId)));
    if (send) {
      const sid = serverMessageIdOf(send);
      if (sid !== null) {
        out.target = String(sid);
      } else if (actsOnUnsentSend && isMutableSend(send)) {
        out.mutableSend = send;
      } else {
        out.target = String(clientMsgId);
        out.dependsOn = send.clientOpId;
      }
    }
  }
  // Throws because this function returns a Target, not an answer; enqueueOp turns the error into
  // the refusal it carries.
  if (!out.mutableSend && out.target === null) throw new Refusal(refuse(NO_MESSAGE_ERROR));
  return out;
}

function pendingOfTarget(
  tx: SqlHandle,
  accountId: number,
  dialogId: unknown,
  target: string,
  types: string[],
): Promise<OutboxOp[]> {
  // While a send has no server id, its changes are stored under the client id, so the search must
  // get the same resolved target as the insert or it would miss them.
  return listOpsByEntityInTx(tx, accountId, {
    dialogId: missing(dialogId) ? undefined : (dialogId as Id),
    entityType: 'message',
    entityId: target,
    operationTypes: types,
    statuses: WAITING,
  }).then(ops);
}

// ---- sends ----

export interface SendInput {
  dialogId: Id;
  text?: string | null;
  replyToId?: Id | null;
  contactUserId?: Id | null;
  contact?: unknown;
  reply?: unknown;
}

function sendState(input: SendInput): Record<string, unknown> {
  // An empty text stays '', while null and undefined are stored as null.
  return {
    text: missing(input.text) && input.text !== '' ? null : String(input.text),
    replyToId: numOrNull(input.replyToId),
    reply: input.reply ?? null,
    contactUserId: numOrNull(input.contactUserId),
    contact: input.contact ?? null,
  };
}

/**
 * One id serves as both the operation id and the entity id. Later changes of the message find the
 * send by it and store it as their dependsOn.
 */
function newSend(input: SendInput, clientOpId: string, createdAt: number): NewOp {
  return {
    operationType: 'send',
    dialogId: input.dialogId,
    entityType: 'message',
    entityId: clientOpId,
    desiredState: sendState(input),
    orderingKey: orderingKeyFor('send', { dialogId: numOrNull(input.dialogId) }),
    clientOpId,
    createdAt,
  };
}

export function enqueueSendMessage(input: SendInput): Promise<EnqueueResult> {
  return enqueueOp((tx, accountId) => {
    const clientOpId = makeClientOpId();
    return storeNew(tx, accountId, newSend(input, clientOpId, Date.now()));
  });
}

export interface MediaInput extends SendInput {
  file?: { uri?: string | null; name?: string | null; mimeType?: string | null; size?: number | null } | null;
  fileKind?: string | null;
  durationMs?: number | null;
}

export async function enqueueMediaMessage(input: MediaInput): Promise<EnqueueResult> {
  if (!isOfflineMediaEnabled()) return refuse('disabled');
  if (missing(input.dialogId)) return refuse(NO_DIALOG_ERROR);
  const file = input.file;
  if (!file || missing(file.uri)) return refuse(NO_FILE_ERROR);
  const accountId = getCurrentAccountId();
  if (accountId === null) return refuse('no_account');
  const fileKind = input.fileKind || 'doc';
  // A size that is absent, not a number, zero or negative is measured from the file. If that gives
  // nothing usable either, 0 is taken and the file adds nothing to the byte total.
  let size = Number(file.size);
  if (!Number.isFinite(size) || size <= 0) size = await mediaFileSize(String(file.uri));
  if (!Number.isFinite(size) || size < 0) size = 0;

  // Run twice: first by itself, to refuse before the file is copied, then inside the transaction,
  // because other enqueues may have stored files during the copying.
  const quota = async (db: SqlHandle) =>
    mediaQuotaError({
      fileCount: await countOutboxFilesInTx(db, accountId),
      totalBytes: await sumOutboxFileBytesInTx(db, accountId),
      incomingSize: size,
    });
  let first: string | null;
  try {
    first = await withDb(quota);
  } catch {
    return refuse(SAVE_FAILED_ERROR);
  }
  if (first) return refuse(first);

  const pickedInside = isOutboxMediaUri(file.uri);
  let staged: string;
  try {
    staged = await stageMediaFile({ uri: String(file.uri), name: file.name || 'file' });
  } catch {
    return refuse(STAGE_FAILED_ERROR);
  }
  // The copy is this call's to delete only if the pick came from outside the outbox media and the
  // staged path is inside it. A file that was already there may belong to another operation, and a
  // path left outside is not the outbox's own.
  const ownsCopy = !pickedInside && isOutboxMediaUri(staged);

  // Until its operation is stored, the copy is not the orphan scan's to remove.
  const hold = holdStagedPath(staged);
  try {
    return await enqueueOp(
      async (tx, accId) => {
        const again = await quota(tx);
        if (again) return refuse(again);
        const createdAt = Date.now();
        // The operation goes in first because the file row needs its id. Both share the
        // transaction, so neither is stored without the other.
        const { op, id } = await insertNewOp(tx, accId, newSend(input, makeClientOpId(), createdAt));
        await insertOutboxFileInTx(tx, accId, {
          opId: id,
          clientFileId: makeClientFileId(),
          localUri: staged,
          originalName: file.name ?? null,
          mimeType: file.mimeType ?? null,
          size,
          fileKind,
          durationMs: numOrNull(input.durationMs),
          createdAt,
        });
        return { ok: true, op: publicOp(op, id) };
      },
      async (result) => {
        // After a refusal no row of this call refers to the copy, so it is removed while the hold
        // still stands.
        if (!result.ok && ownsCopy) await removeMediaFile(staged);
      },
    );
  } finally {
    // Released on success too, since by then the stored file row names the path.
    releaseStagedPath(hold);
  }
}

// ---- changes of a message ----

export interface EditInput {
  dialogId?: Id | null;
  messageId?: Id | null;
  clientMsgId?: string | null;
  text?: string | null;
  prevSnapshot?: unknown;
}

export function enqueueEditMessage(input: EditInput): Promise<EnqueueResult> {
  if (missing(input.messageId) && missing(input.clientMsgId)) return Promise.resolve(refuse(NO_MESSAGE_ERROR));
  const text = input.text === null || input.text === undefined ? '' : String(input.text);
  return enqueueOp(async (tx, accountId) => {
    const named = await nameMessageInTx(tx, accountId, input, true);
    if (named.mutableSend) {
      const send = named.mutableSend;
      // The spread keeps the other fields of the send. With text 'old' and replyToId 3, an edit to
      // 'new' leaves one send with text 'new' that still replies to 3.
      await updateOpDesiredStateInTx(tx, accountId, send.id, { ...(send.desiredState ?? {}), text }, Date.now());
      return { ok: true, action: 'modified_send', op: publicOp(send, send.id) };
    }
    const target = named.target!;
    // Checked before merging, because a message about to be deleted takes no more edits. The
    // answer is ok with a null op, so callers cannot count on an op after a success.
    if ((await pendingOfTarget(tx, accountId, input.dialogId, target, ['delete_message'])).length > 0) {
      return { ok: true, action: 'cancelled_by_delete', op: null };
    }
    const edits = await pendingOfTarget(tx, accountId, input.dialogId, target, ['edit_message']);
    const merge = coalesceWith(edits, { operationType: 'edit_message', desiredState: { text } });
    if (merge) {
      await updateOpDesiredStateInTx(tx, accountId, merge.opId, merge.desiredState, Date.now());
      return coalesced(merge.opId, 'edit_message');
    }
    // prevSnapshot is stored with a new row only. A merge passes on just the desired state, so the
    // row keeps the snapshot taken before the first waiting edit.
    const spec = {
      operationType: 'edit_message' as const,
      dialogId: input.dialogId,
      entityId: target,
      desiredState: { text },
      prevSnapshot: input.prevSnapshot ?? null,
    };
    if (named.dependsOn) return insertDependentOp(tx, accountId, { ...spec, dependsOn: named.dependsOn });
    return storeNew(tx, accountId, { ...spec, entityType: 'message', orderingKey: orderingKeyFor(spec.operationType, { dialogId: numOrNull(input.dialogId) }) });
  });
}

export interface DeleteInput {
  dialogId?: Id | null;
  messageId?: Id | null;
  clientMsgId?: string | null;
  mode?: string | null;
}

export function enqueueDeleteMessage(input: DeleteInput): Promise<EnqueueResult> {
  if (missing(input.messageId) && missing(input.clientMsgId)) return Promise.resolve(refuse(NO_MESSAGE_ERROR));
  // Whatever is not exactly 'self', a missing mode included, becomes 'all'.
  const mode = input.mode === 'self' ? 'self' : 'all';
  let taken: string[] = [];
  return enqueueOp(
    async (tx, accountId) => {
      const named = await nameMessageInTx(tx, accountId, input, true);
      if (named.mutableSend) {
        const send = named.mutableSend;
        // The message has not gone out, so cancelling its send is enough and no deletion is
        // queued.
        await markCancelledInTx(tx, accountId, send.id);
        taken = await takeFilesForOpInTx(tx, accountId, send.id);
        // Changes waiting for this send would never get a server id to act on, so they are
        // cancelled with it: an unsent message with one reaction ends as two cancelled rows.
        for (const dep of await listDependentsInTx(tx, accountId, send.clientOpId)) {
          await markCancelledInTx(tx, accountId, dep.id);
          taken.push(...(await takeFilesForOpInTx(tx, accountId, dep.id)));
        }
        return {
          ok: true,
          action: 'cancelled_send',
          op: { id: send.id, clientOpId: send.clientOpId, operationType: 'send', status: 'cancelled' },
        };
      }
      const target = named.target!;
      for (const op of await pendingOfTarget(tx, accountId, input.dialogId, target, ['edit_message', 'reaction'])) {
        await markCancelledInTx(tx, accountId, op.id);
      }
      const deletions = await pendingOfTarget(tx, accountId, input.dialogId, target, ['delete_message']);
      // An earlier waiting deletion is kept as it stands, with nothing written to it: 'self'
      // followed by 'all' stays 'self'.
      if (deletions[0]) return coalesced(deletions[0].id, 'delete_message');
      const spec = { operationType: 'delete_message' as const, dialogId: input.dialogId, entityId: target, desiredState: { mode } };
      if (named.dependsOn) return insertDependentOp(tx, accountId, { ...spec, dependsOn: named.dependsOn });
      return storeNew(tx, accountId, { ...spec, entityType: 'message', orderingKey: orderingKeyFor(spec.operationType, { dialogId: numOrNull(input.dialogId) }) });
    },
    async () => {
      if (taken.length > 0) await cleanupMediaUris(taken);
    },
  );
}

export interface ReactionInput {
  dialogId?: Id | null;
  messageId?: Id | null;
  clientMsgId?: string | null;
  emoji?: string | null;
}

export function enqueueReaction(input: ReactionInput): Promise<EnqueueResult> {
  if (missing(input.messageId) && missing(input.clientMsgId)) return Promise.resolve(refuse(NO_MESSAGE_ERROR));
  const reaction = input.emoji === null || input.emoji === undefined ? '' : String(input.emoji);
  return enqueueOp(async (tx, accountId) => {
    // Passing false keeps mutableSend null, because the state of a send has no field for a
    // reaction. Even for an unsent message the reaction becomes a row of its own that depends on
    // the send, and target can be used below without a check.
    const named = await nameMessageInTx(tx, accountId, input, false);
    const target = named.target!;
    if ((await pendingOfTarget(tx, accountId, input.dialogId, target, ['delete_message'])).length > 0) {
      return { ok: true, action: 'cancelled_by_delete', op: null };
    }
    const pending = await pendingOfTarget(tx, accountId, input.dialogId, target, ['reaction']);
    const merge = coalesceWith(pending, { operationType: 'reaction', desiredState: { reaction } });
    if (merge) {
      await updateOpDesiredStateInTx(tx, accountId, merge.opId, merge.desiredState, Date.now());
      return coalesced(merge.opId, 'reaction');
    }
    const spec = { operationType: 'reaction' as const, dialogId: input.dialogId, entityId: target, desiredState: { reaction } };
    if (named.dependsOn) return insertDependentOp(tx, accountId, { ...spec, dependsOn: named.dependsOn });
    return storeNew(tx, accountId, { ...spec, entityType: 'message', orderingKey: orderingKeyFor(spec.operationType, { dialogId: numOrNull(input.dialogId) }) });
  });
}

// ---- dialog and user state ----

function dialogStateMember(
  operationType: 'pin' | 'mute' | 'read_position',
  dialogId: unknown,
  desiredState: Record<string, unknown>,
): Promise<EnqueueResult> {
  if (missing(dialogId)) return Promise.resolve(refuse(NO_DIALOG_ERROR));
  return enqueueOp(async (tx, accountId) => {
    // The dialog itself is the entity here, so rows are found by dialogId and type, and entityId
    // stays null. How two states combine is left to coalesceWith: for pins the latest wins, while
    // read marks 40, 52 and 35 end as 52.
    const pending = ops(
      await listOpsByEntityInTx(tx, accountId, {
        dialogId: dialogId as Id,
        entityType: 'dialog',
        operationType,
        statuses: WAITING,
      }),
    );
    const merge = coalesceWith(pending, { operationType, desiredState });
    if (merge) {
      await updateOpDesiredStateInTx(tx, accountId, merge.opId, merge.desiredState, Date.now());
      return coalesced(merge.opId, operationType);
    }
    return storeNew(tx, accountId, {
      operationType,
      dialogId,
      entityType: 'dialog',
      entityId: null,
      desiredState,
      orderingKey: orderingKeyFor(operationType, { dialogId: numOrNull(dialogId) }),
    });
  });
}

export function enqueuePin({ dialogId, pinned }: { dialogId?: Id | null; pinned?: unknown }): Promise<EnqueueResult> {
  return dialogStateMember('pin', dialogId, { pinned: Boolean(pinned) });
}

export function enqueueMute({ dialogId, muted }: { dialogId?: Id | null; muted?: unknown }): Promise<EnqueueResult> {
  return dialogStateMember('mute', dialogId, { muted: Boolean(muted) });
}

export function enqueueReadPosition({
  dialogId,
  lastReadId,
}: {
  dialogId?: Id | null;
  lastReadId?: unknown;
}): Promise<EnqueueResult> {
  const n = Number(lastReadId);
  // Null, undefined and whatever does not convert to a finite number become 0: '52' gives 52 and
  // 'abc' gives 0. Since merging keeps the highest mark, a 0 leaves a waiting 52 as it is.
  return dialogStateMember('read_position', dialogId, {
    last_read_id: lastReadId === null || lastReadId === undefined || !Number.isFinite(n) ? 0 : n,
  });
}

export function enqueueBlock({ userId, blocked }: { userId?: Id | null; blocked?: unknown }): Promise<EnqueueResult> {
  if (missing(userId)) return Promise.resolve(refuse(NO_USER_ERROR));
  const value = Boolean(blocked);
  const entityId = String(userId);
  return enqueueOp(async (tx, accountId) => {
    // Both types are searched because they are two values of one setting. Searching for the
    // requested type alone would leave a block and an unblock of the same user waiting side by
    // side.
    const pending = ops(
      await listOpsByEntityInTx(tx, accountId, {
        entityType: 'user',
        entityId,
        operationTypes: ['block', 'unblock'],
        statuses: WAITING,
      }),
    );
    const merge = coalesceWith(pending, { operationType: value ? 'block' : 'unblock', desiredState: { blocked: value } });
    if (merge) {
      await updateOpDesiredStateInTx(tx, accountId, merge.opId, merge.desiredState, Date.now());
      return coalesced(merge.opId, value ? 'block' : 'unblock');
    }
    return storeNew(tx, accountId, {
      operationType: value ? 'block' : 'unblock',
      dialogId: null,
      entityType: 'user',
      entityId,
      desiredState: { blocked: value },
      orderingKey: orderingKeyFor(value ? 'block' : 'unblock', { userId: entityId }),
    });
  });
}
