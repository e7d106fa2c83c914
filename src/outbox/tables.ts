/**
 * Reads and writes of the outbox tables (operations and their staged files). Every function
 * takes an open handle first and the account id second, and touches only that
 * account's rows.
 */
import { withTransaction } from '../db/connection';
import type { SqlConnection } from '../platform/sqlite';
import { numOrNull, textOrNull } from '../model/values';

export type SqlHandle = Pick<SqlConnection, 'run' | 'get' | 'all'>;

export interface OutboxOpRow {
  id: number;
  account_id: number;
  client_op_id: string;
  dialog_id: number | null;
  entity_type: string;
  entity_id: string | null;
  operation_type: string;
  desired_state_json: string | null;
  prev_snapshot_json: string | null;
  status: string;
  attempts: number;
  next_attempt_at: number;
  error_json: string | null;
  created_at: number;
  updated_at: number;
  depends_on: string | null;
  ordering_key: string | null;
}

export interface OutboxFileRow {
  id: number;
  account_id: number;
  op_id: number | null;
  client_file_id: string;
  local_uri: string | null;
  original_name: string | null;
  mime_type: string | null;
  size: number | null;
  file_kind: string | null;
  duration_ms: number | null;
  upload_token: string | null;
  created_at: number;
  server_file_id: number | null;
}

const OP_COLUMNS =
  'id, account_id, client_op_id, dialog_id, entity_type, entity_id, operation_type, desired_state_json, ' +
  'prev_snapshot_json, status, attempts, next_attempt_at, error_json, created_at, updated_at, depends_on, ordering_key';
const FILE_COLUMNS =
  'id, account_id, op_id, client_file_id, local_uri, original_name, mime_type, size, file_kind, duration_ms, ' +
  'upload_token, created_at, server_file_id';
const OLDEST_FIRST = 'ORDER BY created_at ASC, id ASC';
const ACTIVE_SEND_STATUSES = ['queued', 'running', 'retry_wait', 'awaiting_reconcile'];

function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

export interface OpsByEntityFilter {
  dialogId?: number | string | null;
  entityType?: string;
  entityId?: string | number | null;
  operationType?: string;
  operationTypes?: string[];
  statuses?: string | string[];
  limit?: number;
}

export async function listOpsByEntityInTx(
  tx: SqlHandle,
  accountId: number,
  filter: OpsByEntityFilter = {},
): Promise<OutboxOpRow[]> {
  const where = ['account_id = ?'];
  const params: (string | number)[] = [accountId];
  if (filter.dialogId !== undefined && filter.dialogId !== null) {
    where.push('dialog_id = ?');
    params.push(Number(filter.dialogId));
  }
  if (filter.entityType !== undefined) {
    where.push('entity_type = ?');
    params.push(filter.entityType);
  }
  if (filter.entityId !== undefined && filter.entityId !== null) {
    where.push('entity_id = ?');
    params.push(String(filter.entityId));
  }
  const types = filter.operationTypes ?? (filter.operationType !== undefined ? [filter.operationType] : []);
  if (types.length > 0) {
    where.push(`operation_type IN (${placeholders(types.length)})`);
    params.push(...types);
  }
  if (filter.statuses !== undefined) {
    const statuses = Array.isArray(filter.statuses) ? filter.statuses : [filter.statuses];
    where.push(`status IN (${placeholders(statuses.length)})`);
    params.push(...statuses);
  }
  let sql = `SELECT ${OP_COLUMNS} FROM outbox_ops WHERE ${where.join(' AND ')} ${OLDEST_FIRST}`;
  if (filter.limit) {
    sql += ' LIMIT ?';
    params.push(filter.limit);
  }
  return tx.all<OutboxOpRow>(sql, params);
}

export async function listSendOpsInTx(
  tx: SqlHandle,
  accountId: number,
  options: { statuses?: string[] } = {},
): Promise<OutboxOpRow[]> {
  const statuses = options.statuses && options.statuses.length > 0 ? options.statuses : ACTIVE_SEND_STATUSES;
  return tx.all<OutboxOpRow>(
    `SELECT ${OP_COLUMNS} FROM outbox_ops WHERE account_id = ? AND operation_type = 'send'
       AND status IN (${placeholders(statuses.length)}) ORDER BY id ASC`,
    [accountId, ...statuses],
  );
}

export async function findOpByClientOpIdInTx(
  tx: SqlHandle,
  accountId: number,
  clientOpId: string,
): Promise<OutboxOpRow | null> {
  return tx.get<OutboxOpRow>(`SELECT ${OP_COLUMNS} FROM outbox_ops WHERE account_id = ? AND client_op_id = ?`, [
    accountId,
    String(clientOpId),
  ]);
}

/** `findOpByClientOpIdInTx` for a claim: the row and whether any file rows belong to it. */
export async function findOpForClaimInTx(
  tx: SqlHandle,
  accountId: number,
  clientOpId: string,
): Promise<(OutboxOpRow & { has_files: number }) | null> {
  return tx.get<OutboxOpRow & { has_files: number }>(
    `SELECT ${OP_COLUMNS}, EXISTS (SELECT 1 FROM outbox_files f WHERE f.account_id = outbox_ops.account_id
       AND f.op_id = outbox_ops.id) AS has_files FROM outbox_ops WHERE account_id = ? AND client_op_id = ?`,
    [accountId, String(clientOpId)],
  );
}

/** The status and attempt count of an operation by its row id: what decides whether a claim still holds. */
export async function getOpClaimStateInTx(
  tx: SqlHandle,
  accountId: number,
  opId: number,
): Promise<{ status: string; attempts: number } | null> {
  return tx.get<{ status: string; attempts: number }>(
    'SELECT status, attempts FROM outbox_ops WHERE account_id = ? AND id = ?',
    [accountId, opId],
  );
}

export async function findSendOpByClientMsgIdInTx(
  tx: SqlHandle,
  accountId: number,
  clientMsgId: string,
): Promise<OutboxOpRow | null> {
  const id = String(clientMsgId);
  return tx.get<OutboxOpRow>(
    // Two arms, each on its own index (an OR of the two columns would walk all the account's rows).
    `SELECT ${OP_COLUMNS} FROM outbox_ops WHERE id = (SELECT MIN(id) FROM (
       SELECT id FROM outbox_ops WHERE account_id = ? AND operation_type = 'send' AND client_op_id = ?
       UNION ALL
       SELECT id FROM outbox_ops WHERE account_id = ? AND operation_type = 'send' AND entity_id = ?))`,
    [accountId, id, accountId, id],
  );
}

const SEND_MATCH_COLUMNS = `${OP_COLUMNS.split(', ')
  .map((c) => `o.${c}`)
  .join(', ')}, t.value AS matched,
  EXISTS (SELECT 1 FROM outbox_files f WHERE f.account_id = o.account_id AND f.op_id = o.id) AS has_files,
  EXISTS (SELECT 1 FROM outbox_ops d WHERE d.account_id = o.account_id AND d.depends_on = o.client_op_id
    AND d.status IN ('queued', 'retry_wait', 'running')) AS has_dependents`;
// Each arm seeks its own index once per listed id (CROSS JOIN keeps the list first);
// a send found by its own client id under an id is not read again by its entity id.
const SEND_MATCHES_SQL = `SELECT ${SEND_MATCH_COLUMNS} FROM json_each(?) AS t CROSS JOIN outbox_ops AS o
    WHERE o.account_id = ? AND o.client_op_id = t.value AND o.operation_type = 'send'
  UNION ALL
  SELECT ${SEND_MATCH_COLUMNS} FROM json_each(?) AS t CROSS JOIN outbox_ops AS o
    WHERE o.account_id = ? AND o.entity_id = t.value AND o.client_op_id IS NOT t.value AND o.operation_type = 'send'`;

/** A send found for a client message id (`matched`), with whether it has file rows and open dependents. */
export type SendOpMatch = OutboxOpRow & { matched: string; has_files: number; has_dependents: number };

/**
 * `findSendOpByClientMsgIdInTx` for many client message ids with one read:
 * for each id that has one, the oldest send whose client operation id or
 * entity id equals it. Each also tells whether it has file rows and whether
 * "queued", "retry_wait" or "running" changes depend on it, so a caller reads
 * those only when there are some.
 */
export async function findSendOpsByClientMsgIdsInTx(
  tx: SqlHandle,
  accountId: number,
  clientMsgIds: readonly string[],
): Promise<Map<string, SendOpMatch>> {
  const found = new Map<string, SendOpMatch>();
  if (clientMsgIds.length === 0) return found;
  const ids = JSON.stringify([...new Set(clientMsgIds.map(String))]);
  const rows = await tx.all<SendOpMatch>(SEND_MATCHES_SQL, [ids, accountId, ids, accountId]);
  for (const row of rows) {
    const key = String(row.matched);
    const held = found.get(key);
    if (!held || Number(row.id) < Number(held.id)) found.set(key, row);
  }
  return found;
}

/** `listDependentsInTx` for many operations with one read, oldest first. */
export async function listDependentsOfInTx(
  tx: SqlHandle,
  accountId: number,
  clientOpIds: readonly string[],
): Promise<OutboxOpRow[]> {
  if (clientOpIds.length === 0) return [];
  return tx.all<OutboxOpRow>(
    `SELECT ${OP_COLUMNS} FROM outbox_ops WHERE account_id = ? AND depends_on IN (SELECT value FROM json_each(?))
       AND status IN ('queued', 'retry_wait', 'running') ${OLDEST_FIRST}`,
    [accountId, JSON.stringify(clientOpIds.map(String))],
  );
}

export async function listDependentsInTx(tx: SqlHandle, accountId: number, clientOpId: string): Promise<OutboxOpRow[]> {
  return tx.all<OutboxOpRow>(
    `SELECT ${OP_COLUMNS} FROM outbox_ops WHERE account_id = ? AND depends_on = ?
       AND status IN ('queued', 'retry_wait', 'running') ${OLDEST_FIRST}`,
    [accountId, String(clientOpId)],
  );
}

export async function listFilesByOpInTx(tx: SqlHandle, accountId: number, opId: number): Promise<OutboxFileRow[]> {
  return tx.all<OutboxFileRow>(
    `SELECT ${FILE_COLUMNS} FROM outbox_files WHERE account_id = ? AND op_id = ? ORDER BY id ASC`,
    [accountId, opId],
  );
}

/** `listFilesByOpInTx` for many operations with one read: the files of each operation that has any. */
export async function listFilesByOpsInTx(
  tx: SqlHandle,
  accountId: number,
  opIds: readonly number[],
): Promise<Map<number, OutboxFileRow[]>> {
  const out = new Map<number, OutboxFileRow[]>();
  if (opIds.length === 0) return out;
  const rows = await tx.all<OutboxFileRow>(
    `SELECT ${FILE_COLUMNS} FROM outbox_files WHERE account_id = ? AND op_id IN (SELECT value FROM json_each(?)) ORDER BY id ASC`,
    [accountId, JSON.stringify([...new Set(opIds)])],
  );
  for (const row of rows) {
    const opId = Number(row.op_id);
    const files = out.get(opId);
    if (files) files.push(row);
    else out.set(opId, [row]);
  }
  return out;
}

export async function deleteFilesByOpInTx(tx: SqlHandle, accountId: number, opId: number): Promise<void> {
  await tx.run('DELETE FROM outbox_files WHERE account_id = ? AND op_id = ?', [accountId, opId]);
}

export async function markCompletedInTx(tx: SqlHandle, accountId: number, opId: number): Promise<void> {
  await tx.run(
    "UPDATE outbox_ops SET status = 'completed', next_attempt_at = 0, updated_at = ? WHERE account_id = ? AND id = ?",
    [Date.now(), accountId, opId],
  );
}

export async function markCancelledInTx(tx: SqlHandle, accountId: number, opId: number): Promise<void> {
  await tx.run(
    "UPDATE outbox_ops SET status = 'cancelled', next_attempt_at = 0, updated_at = ? WHERE account_id = ? AND id = ?",
    [Date.now(), accountId, opId],
  );
}

export async function resolveOpEntityInTx(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  entityId: string | number,
): Promise<void> {
  await tx.run('UPDATE outbox_ops SET entity_id = ?, depends_on = NULL, updated_at = ? WHERE account_id = ? AND id = ?', [
    String(entityId),
    Date.now(),
    accountId,
    opId,
  ]);
}

/** Gives the message id to every "queued" or "retry_wait" operation that waits on the send, and drops the dependency. */
export async function resolveDependentsOfSendInTx(
  tx: SqlHandle,
  accountId: number,
  sendClientOpId: string,
  entityId: string | number,
): Promise<void> {
  await tx.run(
    `UPDATE outbox_ops SET entity_id = ?, depends_on = NULL, updated_at = ?
       WHERE account_id = ? AND depends_on = ? AND status IN ('queued', 'retry_wait')`,
    [String(entityId), Date.now(), accountId, String(sendClientOpId)],
  );
}

/** The record an operation row is inserted from. */
export interface OutboxOpInsert {
  accountId?: number;
  clientOpId: string;
  dialogId?: number | null;
  entityType: string;
  entityId?: string | null;
  operationType: string;
  desiredStateJson?: string | null;
  prevSnapshotJson?: string | null;
  status?: string;
  attempts?: number;
  nextAttemptAt?: number;
  errorJson?: string | null;
  createdAt: number;
  updatedAt?: number;
  dependsOn?: string | null;
  orderingKey?: string | null;
}

function opParams(accountId: number, op: OutboxOpInsert): (string | number | null)[] {
  const dialogId = op.dialogId === null || op.dialogId === undefined ? null : Number(op.dialogId);
  return [
    accountId,
    op.clientOpId,
    dialogId !== null && Number.isFinite(dialogId) ? dialogId : null,
    op.entityType,
    op.entityId === null || op.entityId === undefined ? null : String(op.entityId),
    op.operationType,
    op.desiredStateJson ?? null,
    op.prevSnapshotJson ?? null,
    op.status || 'queued',
    op.attempts || 0,
    op.nextAttemptAt || 0,
    op.errorJson ?? null,
    op.createdAt,
    op.updatedAt ?? op.createdAt,
    op.dependsOn === null || op.dependsOn === undefined ? null : String(op.dependsOn),
    op.orderingKey === null || op.orderingKey === undefined ? null : String(op.orderingKey),
  ];
}

const OP_INSERT_COLUMNS =
  'account_id, client_op_id, dialog_id, entity_type, entity_id, operation_type, desired_state_json, ' +
  'prev_snapshot_json, status, attempts, next_attempt_at, error_json, created_at, updated_at, depends_on, ordering_key';

/** Inserts the operation unless the account already has one with its client operation id. */
export async function upsertOutboxOpInTx(tx: SqlHandle, accountId: number, op: OutboxOpInsert): Promise<void> {
  await tx.run(
    `INSERT INTO outbox_ops (${OP_INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id, client_op_id) DO NOTHING`,
    opParams(accountId, op),
  );
}

// ---- further reads ----

export async function listOutboxOpsInTx(tx: SqlHandle, accountId: number): Promise<OutboxOpRow[]> {
  return tx.all<OutboxOpRow>(`SELECT ${OP_COLUMNS} FROM outbox_ops WHERE account_id = ? ORDER BY id ASC`, [accountId]);
}

/** The few columns that choosing and scheduling operations need. */
export interface OpScheduleRow {
  id: number;
  client_op_id: string;
  ordering_key: string | null;
  next_attempt_at: number;
}

/**
 * Of the waiting ("queued" and "retry_wait") operations, the oldest of each
 * ordering key (operations without a key, or with an empty one, count as one
 * key), oldest first, with only the scheduling columns. Only these can be
 * chosen by a pass or wake the engine. The keys are walked in the order of
 * idx_outbox_ops_waiting_heads, one seek per key: the first entry past the
 * previous key is the next key's oldest operation, so the waiting rows behind
 * each head are never read.
 */
export async function listWaitingHeadsInTx(tx: SqlHandle, accountId: number): Promise<OpScheduleRow[]> {
  return tx.all<OpScheduleRow>(
    `WITH RECURSIVE heads(k, id) AS (
       SELECT COALESCE(ordering_key, ''), id FROM (
         SELECT ordering_key, id FROM outbox_ops WHERE account_id = ? AND status IN ('queued', 'retry_wait')
         ORDER BY COALESCE(ordering_key, ''), created_at, id LIMIT 1)
       UNION ALL
       SELECT COALESCE(x.ordering_key, ''), x.id FROM heads JOIN outbox_ops x ON x.id = (
         SELECT p.id FROM outbox_ops p WHERE p.account_id = ? AND p.status IN ('queued', 'retry_wait')
           AND COALESCE(p.ordering_key, '') > heads.k
         ORDER BY COALESCE(p.ordering_key, ''), p.created_at, p.id LIMIT 1))
     SELECT o.id, o.client_op_id, o.ordering_key, o.next_attempt_at FROM heads JOIN outbox_ops o ON o.id = heads.id
     ORDER BY o.created_at ASC, o.id ASC`,
    [accountId, accountId],
  );
}

/**
 * The waiting ("queued" and "retry_wait") operations oldest first, with only
 * the scheduling columns: the choice of a pass and the wake-up read this list
 * on every pass.
 */
export async function listWaitingScheduleInTx(tx: SqlHandle, accountId: number): Promise<OpScheduleRow[]> {
  return tx.all<OpScheduleRow>(
    `SELECT id, client_op_id, ordering_key, next_attempt_at FROM outbox_ops
       WHERE account_id = ? AND status IN ('queued', 'retry_wait') ${OLDEST_FIRST}`,
    [accountId],
  );
}

/** The row ids of the waiting operations that are due at `now`, in no set order. */
export async function listReadyIdsInTx(tx: SqlHandle, accountId: number, now: number): Promise<number[]> {
  const rows = await tx.all<{ id: number }>(
    "SELECT id FROM outbox_ops WHERE account_id = ? AND status IN ('queued', 'retry_wait') AND next_attempt_at <= ?",
    [accountId, now],
  );
  return rows.map((r) => Number(r.id));
}

/** The ordering keys of the "running" operations, empty ones left out. */
export async function listRunningKeysInTx(tx: SqlHandle, accountId: number): Promise<string[]> {
  const rows = await tx.all<{ ordering_key: string | null }>(
    "SELECT ordering_key FROM outbox_ops WHERE account_id = ? AND status = 'running'",
    [accountId],
  );
  const keys: string[] = [];
  for (const r of rows) if (r.ordering_key) keys.push(r.ordering_key);
  return keys;
}

export async function countActiveOutboxOpsInTx(tx: SqlHandle, accountId: number): Promise<number> {
  const row = await tx.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM outbox_ops WHERE account_id = ? AND status NOT IN ('completed', 'cancelled')",
    [accountId],
  );
  return Number(row?.n ?? 0) || 0;
}

// ---- writes of operations ----

export async function insertOutboxOpInTx(tx: SqlHandle, accountId: number, op: OutboxOpInsert): Promise<number> {
  const r = await tx.run(
    `INSERT INTO outbox_ops (${OP_INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    opParams(accountId, op),
  );
  return Number(r.lastInsertRowId);
}

async function setStatus(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  assignments: string,
  values: (string | number | null)[],
): Promise<void> {
  await tx.run(`UPDATE outbox_ops SET ${assignments}, updated_at = ? WHERE account_id = ? AND id = ?`, [
    ...values,
    Date.now(),
    accountId,
    opId,
  ]);
}

export function markRunningInTx(tx: SqlHandle, accountId: number, opId: number, attempts: number): Promise<void> {
  return setStatus(tx, accountId, opId, "status = 'running', attempts = ?", [attempts]);
}

export function markRetryWaitInTx(tx: SqlHandle, accountId: number, opId: number, nextAttemptAt: number): Promise<void> {
  return setStatus(tx, accountId, opId, "status = 'retry_wait', next_attempt_at = ?", [nextAttemptAt]);
}

/** Marks a send as sent; with `desiredState`, stores it too in the same statement. */
export function markAwaitingReconcileInTx(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  desiredState?: Record<string, unknown>,
): Promise<void> {
  if (desiredState === undefined) {
    return setStatus(tx, accountId, opId, "status = 'awaiting_reconcile', next_attempt_at = 0", []);
  }
  return setStatus(tx, accountId, opId, "status = 'awaiting_reconcile', next_attempt_at = 0, desired_state_json = ?", [
    JSON.stringify(desiredState),
  ]);
}

/**
 * `markAwaitingReconcileInTx` only while the row is still "running" with the
 * given attempt count (the claim that sent it); gives whether it was, and
 * whether "queued" or "retry_wait" changes depend on the send (the same
 * statement tells, so a send without any needs no further one).
 */
export async function markAwaitingReconcileIfClaimedInTx(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  attempts: number,
  desiredState?: Record<string, unknown>,
): Promise<{ stored: boolean; dependents: boolean }> {
  const desired = desiredState === undefined ? '' : ', desired_state_json = ?';
  const row = await tx.get<{ dependents: number }>(
    `UPDATE outbox_ops SET status = 'awaiting_reconcile', next_attempt_at = 0${desired}, updated_at = ?
       WHERE account_id = ? AND id = ? AND status = 'running' AND attempts = ?
     RETURNING EXISTS (SELECT 1 FROM outbox_ops d WHERE d.account_id = outbox_ops.account_id
       AND d.depends_on = outbox_ops.client_op_id AND d.status IN ('queued', 'retry_wait')) AS dependents`,
    [...(desiredState === undefined ? [] : [JSON.stringify(desiredState)]), Date.now(), accountId, opId, attempts],
  );
  return { stored: row !== null, dependents: !!row && Number(row.dependents) === 1 };
}

export function markFailedInTx(tx: SqlHandle, accountId: number, opId: number, error?: unknown): Promise<void> {
  const json = error === undefined || error === null ? null : JSON.stringify(error);
  return setStatus(tx, accountId, opId, "status = 'failed', error_json = ?, next_attempt_at = 0", [json]);
}

export function resetForRetryInTx(tx: SqlHandle, accountId: number, opId: number): Promise<void> {
  return setStatus(tx, accountId, opId, "status = 'queued', attempts = 0, next_attempt_at = 0, error_json = NULL", []);
}

export async function restoreRunningInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run(
    "UPDATE outbox_ops SET status = 'retry_wait', next_attempt_at = 0, updated_at = ? WHERE account_id = ? AND status = 'running'",
    [Date.now(), accountId],
  );
}

export async function updateOpDesiredStateInTx(
  tx: SqlHandle,
  accountId: number,
  opId: number,
  desiredState: unknown,
  time: number,
): Promise<void> {
  const json = desiredState === undefined || desiredState === null ? null : JSON.stringify(desiredState);
  await tx.run('UPDATE outbox_ops SET desired_state_json = ?, updated_at = ? WHERE account_id = ? AND id = ?', [
    json,
    time,
    accountId,
    opId,
  ]);
}

export async function backfillOrderingKeysInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run(
    `UPDATE outbox_ops SET ordering_key = 'dialog:' || dialog_id
       WHERE account_id = ? AND dialog_id IS NOT NULL AND ordering_key IS NULL`,
    [accountId],
  );
}

export async function deleteAllOutboxOpsInTx(tx: SqlHandle, accountId: number): Promise<void> {
  await tx.run('DELETE FROM outbox_ops WHERE account_id = ?', [accountId]);
}

// ---- files ----

/** The record a file row is inserted from. */
export interface OutboxFileInsert {
  opId?: number | null;
  clientFileId: string;
  localUri?: string | null;
  originalName?: string | null;
  mimeType?: string | null;
  size?: number | null;
  fileKind?: string | null;
  durationMs?: number | null;
  uploadToken?: string | null;
  createdAt?: number;
  serverFileId?: number | null;
}

export async function insertOutboxFileInTx(tx: SqlHandle, accountId: number, file: OutboxFileInsert): Promise<number> {
  const r = await tx.run(
    `INSERT INTO outbox_files (account_id, op_id, client_file_id, local_uri, original_name, mime_type, size,
       file_kind, duration_ms, upload_token, created_at, server_file_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      accountId,
      numOrNull(file.opId),
      String(file.clientFileId),
      textOrNull(file.localUri),
      textOrNull(file.originalName),
      textOrNull(file.mimeType),
      numOrNull(file.size),
      textOrNull(file.fileKind),
      numOrNull(file.durationMs),
      textOrNull(file.uploadToken),
      typeof file.createdAt === 'number' ? file.createdAt : Date.now(),
      numOrNull(file.serverFileId),
    ],
  );
  return Number(r.lastInsertRowId);
}

export async function listOutboxFilesInTx(tx: SqlHandle, accountId: number): Promise<OutboxFileRow[]> {
  return tx.all<OutboxFileRow>(`SELECT ${FILE_COLUMNS} FROM outbox_files WHERE account_id = ? ORDER BY id ASC`, [
    accountId,
  ]);
}

export async function listLocalUrisInTx(tx: SqlHandle, accountId: number): Promise<string[]> {
  const rows = await tx.all<{ local_uri: string }>(
    "SELECT local_uri FROM outbox_files WHERE account_id = ? AND local_uri IS NOT NULL AND local_uri != '' ORDER BY id ASC",
    [accountId],
  );
  return rows.map((r) => String(r.local_uri));
}

export async function countOutboxFilesInTx(tx: SqlHandle, accountId: number): Promise<number> {
  const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM outbox_files WHERE account_id = ?', [accountId]);
  return Number(row?.n ?? 0) || 0;
}

export async function sumOutboxFileBytesInTx(tx: SqlHandle, accountId: number): Promise<number> {
  const row = await tx.get<{ n: number | null }>(
    'SELECT COALESCE(SUM(COALESCE(size, 0)), 0) AS n FROM outbox_files WHERE account_id = ?',
    [accountId],
  );
  return Number(row?.n ?? 0) || 0;
}

export async function setUploadTokenInTx(
  tx: SqlHandle,
  accountId: number,
  fileId: number,
  token: string | null | undefined,
): Promise<void> {
  await tx.run('UPDATE outbox_files SET upload_token = ? WHERE account_id = ? AND id = ?', [
    textOrNull(token),
    accountId,
    fileId,
  ]);
}

export async function setServerFileIdInTx(
  tx: SqlHandle,
  accountId: number,
  fileId: number,
  serverFileId: unknown,
): Promise<void> {
  await tx.run('UPDATE outbox_files SET server_file_id = ? WHERE account_id = ? AND id = ?', [
    numOrNull(serverFileId),
    accountId,
    fileId,
  ]);
}

// ---- forms with their own transaction or read ----

export const deleteAllOutboxOps = (accountId: number): Promise<void> =>
  withTransaction((tx) => deleteAllOutboxOpsInTx(tx, accountId));
