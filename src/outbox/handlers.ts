/**
 * One attempt of a claimed outbox operation: the call of its service action
 * (for a media send an upload, then the send), reduced to one outcome. The
 * handlers keep no state; the upload token is written only through the
 * engine's callback, which refuses once the claim is stale.
 */
import { blockUser, toggleDialogMute, togglePinDialog, unblockUser } from '../api/dialogs';
import { deleteMessage, editMessage, sendMessage, setReaction, setReadPosition, uploadPendingFile } from '../api/messages';
import { classifyMutationResponse, isSendOperation, outboxFailureCode } from './model';
import type { RunOpContext } from './model';
import { fileExists } from './staging';
import { endsSession, type ApiResponse } from '../model/api';
import type { DesiredStates, OperationType, OpOutcome, OutboxFile, OutboxOp, OutboxOpOf } from '../model/outbox';

export type { OpOutcome } from '../model/outbox';
export type { RunOpContext } from './model';

export type OpHandler = (op: OutboxOp, ctx: RunOpContext) => Promise<OpOutcome>;

type Answer = ApiResponse | null | undefined;

function outcome(kind: OpOutcome['outcome'], result: Answer = null, error: string | null = null, errorCode: string | null = null): OpOutcome {
  return { outcome: kind, result: result ?? null, error, errorCode };
}

const transient = (): OpOutcome => outcome('transient');

function messageText(answer: Answer): string | null {
  const m = answer?.message;
  return m === undefined || m === null ? null : String(m);
}

function codeText(answer: Answer): string | null {
  const c = answer?.error_code;
  return c === undefined || c === null || c === '' ? null : String(c);
}

function isCurrent(ctx: RunOpContext | undefined): boolean {
  return typeof ctx?.isCurrent === 'function' ? ctx.isCurrent() : true;
}

function desired<T extends OperationType>(op: OutboxOpOf<T>): Partial<DesiredStates[T]> {
  return op.desiredState ?? {};
}

/** A number, or undefined for an absent, empty or unreadable value. */
function numberOrNone(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Runs one action call and classifies what came back. */
export async function withOutcome(call: () => Promise<ApiResponse>): Promise<OpOutcome> {
  let answer: ApiResponse;
  try {
    answer = await call();
  } catch {
    return transient();
  }
  return outcome(classifyMutationResponse(answer), answer, messageText(answer));
}

/**
 * A message operation whose entity is still a send's client id has nothing to
 * name on the service yet: it waits (the id arrives when the send is accepted
 * or reconciled).
 */
function withMessageId(op: OutboxOp, call: (messageId: number) => Promise<ApiResponse>): Promise<OpOutcome> {
  const id = numberOrNone(op.entityId);
  if (id === undefined) return Promise.resolve(transient());
  return withOutcome(() => call(id));
}

// The engine refuses a stored desired state that does not fit its type before
// a handler runs: a send's text is a text or none, an edit's text and a
// reaction are texts.

function sendFields(op: OutboxOpOf<'send'>) {
  const d = desired(op);
  return {
    dialogId: op.dialogId as number,
    text: d.text ?? '',
    replyTo: numberOrNone(d.replyToId),
    contactUserId: numberOrNone(d.contactUserId),
    clientMsgId: op.clientOpId,
  };
}

/** A send; one that carries a staged file goes through the upload first. */
export function runSend(op: OutboxOpOf<'send'>, ctx: RunOpContext): Promise<OpOutcome> {
  if (op.files && op.files.length > 0) return runSendMedia(op, ctx);
  return withOutcome(() => sendMessage(sendFields(op)));
}

export function runEditMessage(op: OutboxOpOf<'edit_message'>): Promise<OpOutcome> {
  const text = desired(op).text ?? '';
  return withMessageId(op, (id) => editMessage(id, text, { clientOpId: op.clientOpId }));
}

export function runDeleteMessage(op: OutboxOpOf<'delete_message'>): Promise<OpOutcome> {
  const mode = desired(op).mode === 'self' ? 'self' : 'all';
  return withMessageId(op, (id) => deleteMessage(id, mode, { clientOpId: op.clientOpId }));
}

export function runReaction(op: OutboxOpOf<'reaction'>): Promise<OpOutcome> {
  const reaction = desired(op).reaction ?? '';
  return withMessageId(op, (id) => setReaction(id, reaction, { clientOpId: op.clientOpId }));
}

export function runReadPosition(op: OutboxOpOf<'read_position'>): Promise<OpOutcome> {
  const lastRead = numberOrNone(desired(op).last_read_id) ?? 0;
  return withOutcome(() => setReadPosition(op.dialogId as number, lastRead, { clientOpId: op.clientOpId }));
}

export function runPin(op: OutboxOpOf<'pin'>): Promise<OpOutcome> {
  return withOutcome(() =>
    togglePinDialog(op.dialogId as number, { clientOpId: op.clientOpId, pinned: Boolean(desired(op).pinned) }),
  );
}

export function runMute(op: OutboxOpOf<'mute'>): Promise<OpOutcome> {
  return withOutcome(() =>
    toggleDialogMute(op.dialogId as number, { clientOpId: op.clientOpId, muted: Boolean(desired(op).muted) }),
  );
}

/** The desired state decides, not the type: `blocked` exactly false unblocks. */
export function runBlock(op: OutboxOpOf<'block' | 'unblock'>): Promise<OpOutcome> {
  const userId = numberOrNone(op.entityId);
  if (userId === undefined) return Promise.resolve(outcome('permanent', null, 'Не указан пользователь'));
  const unblock = desired(op).blocked === false;
  return withOutcome(() =>
    unblock ? unblockUser(userId, { clientOpId: op.clientOpId }) : blockUser(userId, { clientOpId: op.clientOpId }),
  );
}

/** The answer of "chat-upload-pending-file" as an outcome. */
export function classifyUploadResponse(answer: Answer): OpOutcome {
  if (endsSession(answer)) return outcome('session', answer);
  const token = answer?.upload_token;
  const hasToken = token !== undefined && token !== null && token !== '';
  if (answer?.success === true && hasToken) return outcome('ok', answer);
  if (answer?.success === true) return outcome('transient', answer);
  if (answer?.retryable === true) return outcome('transient', answer);
  return outcome('permanent', answer, messageText(answer) ?? 'Не удалось загрузить файл', codeText(answer));
}

// The event names the step; only the failure's code is logged, never the token.
const SAVE_FAILED_EVENT = '[outbox-handlers] upload_token_save_failed';

function firstFile(files: OutboxFile[]): OutboxFile {
  return files.reduce((low, f) => (f.id < low.id ? f : low), files[0] as OutboxFile);
}

/** Upload of the first staged file (unless its token is held), then the send naming it by the token. */
export async function runSendMedia(op: OutboxOpOf<'send'>, ctx: RunOpContext): Promise<OpOutcome> {
  if (!isCurrent(ctx)) return transient();
  const files = op.files ?? [];
  const file = files.length > 0 ? firstFile(files) : null;
  if (!file || !file.localUri || !(await fileExists(file.localUri))) {
    return outcome('permanent', null, 'Локальный файл недоступен', 'local_file_missing');
  }

  let token = file.uploadToken;
  if (!token) {
    let upload: ApiResponse;
    try {
      upload = await uploadPendingFile({
        file: { uri: file.localUri, name: file.originalName || 'file', mimeType: file.mimeType },
        clientFileId: file.clientFileId,
        fileKind: file.fileKind || 'doc',
        durationMs: file.durationMs,
      });
    } catch {
      return transient();
    }
    const classified = classifyUploadResponse(upload);
    if (classified.outcome !== 'ok') return classified;
    if (!isCurrent(ctx)) return transient();
    token = String(upload.upload_token);
    try {
      if (!(await ctx.saveUploadToken(file.id, token))) return transient();
    } catch (err) {
      console.warn(SAVE_FAILED_EVENT, { errorCode: outboxFailureCode(err) });
      return transient();
    }
  }

  if (!isCurrent(ctx)) return transient();
  let answer: ApiResponse;
  try {
    answer = await sendMessage({ ...sendFields(op), uploadToken: token });
  } catch {
    return transient();
  }
  if (endsSession(answer)) return outcome('session', answer);
  if (answer.success === true) {
    const sent = answer.message as { files?: unknown } | null | undefined;
    const attached = Array.isArray(sent?.files) && sent.files.length > 0;
    return attached ? outcome('ok', answer) : outcome('transient', answer);
  }
  const code = codeText(answer);
  if (code === 'pending_upload_not_found' || code === 'pending_upload_expired') {
    if (isCurrent(ctx)) {
      try {
        await ctx.saveUploadToken(file.id, null);
      } catch {
        // The next attempt finds the stale token and is told again.
      }
    }
    return outcome('transient', answer);
  }
  if (answer.retryable === true) return outcome('transient', answer);
  return outcome('permanent', answer, messageText(answer) ?? 'Не удалось отправить файл', code);
}

const HANDLERS: { [T in OperationType]: (op: OutboxOpOf<T>, ctx: RunOpContext) => Promise<OpOutcome> } = {
  send: runSend,
  edit_message: runEditMessage,
  delete_message: runDeleteMessage,
  reaction: runReaction,
  read_position: runReadPosition,
  pin: runPin,
  mute: runMute,
  block: runBlock,
  unblock: runBlock,
};

/** The handler of an operation type, or null for a type the outbox does not know. */
export function executeFor(operationType: string): OpHandler | null {
  return Object.prototype.hasOwnProperty.call(HANDLERS, operationType)
    ? (HANDLERS[operationType as OperationType] as OpHandler)
    : null;
}

function messageIdOf(answer: OpOutcome['result']): number | null {
  const message = (answer as { message?: unknown } | null | undefined)?.message;
  if (!message || typeof message !== 'object') return null;
  const id = (message as { id?: unknown }).id;
  return numberOrNone(id) ?? null;
}

/** Runs one attempt of the operation; request failures never reject. */
export async function runOp(op: OutboxOp, ctx: RunOpContext): Promise<OpOutcome> {
  const handler = executeFor(op.operationType);
  if (!handler) {
    return outcome('permanent', null, `Неизвестная операция очереди: ${op.operationType}`);
  }
  const result = await handler(op, ctx);
  if (isSendOperation(op.operationType) && result.outcome === 'ok' && result.result) {
    return { ...result, serverMessageId: messageIdOf(result.result) };
  }
  return result;
}
