/**
 * What a merged sync page does to the outbox's operations, inside the page's
 * transaction: the changes that the service's state made impossible are
 * cancelled, the sends whose messages arrived and the operations the service
 * confirmed are completed. The staged files of each operation settled here
 * go into the caller's removal list, to be deleted after the commit.
 */
import type { Message } from '../model/records';
import { isRecord, safeIdOf } from '../model/values';
import {
  deleteFilesByOpInTx,
  findOpByClientOpIdInTx,
  findSendOpsByClientMsgIdsInTx,
  listDependentsOfInTx,
  listFilesByOpInTx,
  listFilesByOpsInTx,
  listOpsByEntityInTx,
  listSendOpsInTx,
  markCancelledInTx,
  markCompletedInTx,
  resolveOpEntityInTx,
  type SqlHandle,
} from './tables';

const FINISHED = new Set(['completed', 'cancelled']);

const CONFLICT_MESSAGES: Record<string, string> = {
  dialog_access_lost: 'Доступ к чату утрачен',
  message_deleted: 'Сообщение удалено на сервере',
};

interface OpRow {
  id: number;
  client_op_id: string;
  status: string;
  operation_type: string;
  desired_state_json: string | null;
}

async function takeFiles(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  removals: string[],
  read?: { local_uri: string | null }[],
): Promise<void> {
  const files = read ?? ((await listFilesByOpInTx(tx, accountId, opId)) as { local_uri: string | null }[]);
  if (files.length === 0) return;
  for (const f of files) if (f.local_uri) removals.push(f.local_uri);
  await deleteFilesByOpInTx(tx, accountId, opId);
}

function serverMessageId(op: OpRow): number | null {
  if (!op.desired_state_json) return null;
  try {
    const state = JSON.parse(op.desired_state_json) as unknown;
    return isRecord(state) ? safeIdOf(state.server_message_id) : null;
  } catch {
    return null;
  }
}

/**
 * Cancels the operations that the service's state made impossible: every
 * unfinished one of a dialog the account lost, or of a deleted message (its
 * changes, and the sends that the service accepted as that message), with
 * the reason as the operation's error.
 */
export async function cancelConflictsInTx(
  tx: SqlHandle,
  accountId: number,
  target: { dialogId?: number; messageId?: number; code: string },
  removals: string[],
): Promise<void> {
  let ops: OpRow[];
  if (target.dialogId !== undefined) {
    ops = (await listOpsByEntityInTx(tx, accountId, { dialogId: target.dialogId })) as OpRow[];
  } else {
    const messageId = target.messageId as number;
    const byEntity = (await listOpsByEntityInTx(tx, accountId, {
      entityType: 'message',
      entityId: String(messageId),
    })) as OpRow[];
    const sends = ((await listSendOpsInTx(tx, accountId)) as OpRow[]).filter((op) => serverMessageId(op) === messageId);
    const seen = new Set<number>();
    ops = [];
    for (const op of [...byEntity, ...sends]) {
      if (seen.has(op.id)) continue;
      seen.add(op.id);
      ops.push(op);
    }
  }
  const errorJson = JSON.stringify({
    code: target.code,
    message: CONFLICT_MESSAGES[target.code] ?? CONFLICT_MESSAGES.message_deleted,
  });
  for (const op of ops) {
    if (FINISHED.has(op.status)) continue;
    await markCancelledInTx(tx, accountId, op.id);
    await takeFiles(tx, accountId, op.id, removals);
    await tx.run('UPDATE outbox_ops SET error_json = ? WHERE account_id = ? AND id = ?', [errorJson, accountId, op.id]);
  }
}

/**
 * Completes the open send of each arrived message by its client message id
 * (a media send only once the message has files), and gives the changes that
 * waited for it the service's id of the message.
 */
export async function reconcileSendsInTx(
  tx: SqlHandle,
  accountId: number,
  accepted: Message[],
  removals: string[],
): Promise<void> {
  const wanted = accepted.filter((msg) => msg.client_msg_id && !msg.deleted).map((msg) => String(msg.client_msg_id));
  // The sends are read once for the page; one completed here counts as completed for the messages after it.
  // Their files and dependents are read only for the sends that have some.
  const sends = await findSendOpsByClientMsgIdsInTx(tx, accountId, wanted);
  const open = [...sends.values()].filter((op) => !FINISHED.has(String(op.status)));
  const filesOf = await listFilesByOpsInTx(
    tx,
    accountId,
    open.filter((op) => Number(op.has_files)).map((op) => Number(op.id)),
  );
  const completed = new Set<number>();
  // The client id of each completed send, with the service's id of its message.
  const messageIdOf = new Map<string, string>();
  const waitedFor: string[] = [];
  for (const msg of accepted) {
    if (!msg.client_msg_id || msg.deleted) continue;
    const op = sends.get(String(msg.client_msg_id));
    if (!op || FINISHED.has(op.status) || completed.has(op.id)) continue;
    const files = (filesOf.get(Number(op.id)) ?? []) as { local_uri: string | null }[];
    const arrivedFiles = Array.isArray(msg.files) && msg.files.length > 0;
    if (files.length > 0 && !arrivedFiles) continue;
    await markCompletedInTx(tx, accountId, op.id);
    completed.add(op.id);
    messageIdOf.set(String(op.client_op_id), String(msg.id));
    if (Number(op.has_dependents)) waitedFor.push(String(op.client_op_id));
    await takeFiles(tx, accountId, op.id, removals, files);
  }
  // Their dependents (changes of the message, never sends) take the service's id, read at once for the page.
  const dependents = await listDependentsOfInTx(tx, accountId, waitedFor);
  for (const dep of dependents) {
    const messageId = messageIdOf.get(String(dep.depends_on));
    if (messageId !== undefined) await resolveOpEntityInTx(tx, accountId, dep.id, messageId);
  }
}

/** Completes the operation the service confirmed, unless it is finished or a send (sends settle through their messages). */
export async function completeConfirmedOpInTx(tx: SqlHandle, accountId: number, clientOpId: string): Promise<void> {
  const op = (await findOpByClientOpIdInTx(tx, accountId, clientOpId)) as OpRow | null | undefined;
  if (!op || FINISHED.has(op.status) || op.operation_type === 'send') return;
  await markCompletedInTx(tx, accountId, op.id);
}
