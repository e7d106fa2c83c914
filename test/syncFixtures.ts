/**
 * Shared pieces of the sync tests: a real SQLite file per test file, an
 * account row, outbox rows written directly, and a dump of the stored state.
 */
import { setAccountContext, setServerCapabilities } from '../src/db/accountContext';
import { __resetForTests as resetDb, withDb, withIsolatedTransaction, type SqlHandle } from '../src/db/connection';
import { upsertAccountInTx } from '../src/db/tables';
import { setSqlDriver } from '../src/platform/sqlite';
import { mergeServerStateInTx, type MergeReport } from '../src/sync/merge';
import { createNodeSqlDriver, type NodeSqlDriver } from './sqliteNode';

/**
 * Default account for the helpers below. Pass another id to a helper to work with rows of a second
 * account in the same file.
 */
export const ACC = 7;

/**
 * Each call makes a new temporary folder, so a database opened through this driver starts out
 * empty. The driver is returned so a test can inject faults with `failNext` or `failOpen` and read
 * the SQL log.
 */
export function installDb(): NodeSqlDriver {
  const driver = createNodeSqlDriver();
  setSqlDriver(driver);
  return driver;
}

/**
 * Resets the connection module, then writes the account row in its own transaction. It sets
 * neither the server capabilities nor the current account; `freshSqliteAccount` adds both.
 */
export async function freshAccount(accountId = ACC): Promise<void> {
  await resetDb();
  await withIsolatedTransaction((tx: SqlHandle) =>
    upsertAccountInTx(tx, { accountId, payload: { id: accountId, name: 'Я' }, capabilities: null }),
  );
}

/** A fresh account that reads and writes through SQLite with the delta sync on, as the signed-in account. */
export async function freshSqliteAccount(accountId = ACC): Promise<void> {
  await freshAccount(accountId);
  setServerCapabilities({ sqlite_dual_write: true, sqlite_read: true, delta_sync: true });
  setAccountContext(accountId);
}

/**
 * Merges one page in a transaction of its own, so successive calls act like pages arriving one
 * after another. A `report` object, if given, is handed on to the merge as is.
 */
export function merge(
  page: Record<string, unknown>,
  bootstrap = false,
  accountId = ACC,
  report?: MergeReport,
): Promise<string[]> {
  return withIsolatedTransaction((tx: SqlHandle) => mergeServerStateInTx(tx, accountId, page, { bootstrap, report }));
}

/**
 * Builds a successful last page with no events. The lists in `hydrate` replace the empty defaults,
 * and revision 5 gives `hydrate_revision` 5 and `next_cursor` "c5". `extra` is spread last, so it
 * can override any field; a `hydrate` inside it replaces the whole object, defaults included.
 */
export function deltaPage(
  revision: string | number,
  hydrate: { dialogs?: unknown[]; messages?: unknown[]; users?: unknown[]; blocks?: unknown[] },
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    success: true,
    protocol_version: 1,
    events: [],
    hydrate: { dialogs: [], messages: [], users: [], blocks: [], ...hydrate },
    hydrate_revision: revision,
    next_cursor: `c${revision}`,
    has_more: false,
    ...extra,
  };
}

export interface OpInput {
  clientOpId: string;
  type: string;
  status?: string;
  dialogId?: number | null;
  entityType?: string;
  entityId?: string | null;
  desired?: unknown;
  dependsOn?: string | null;
  files?: (string | null)[];
}

/**
 * Writes an outbox row and its file rows directly in one transaction, bypassing the app's own
 * queueing code, so a test can start from any status. Resolves to the row id.
 */
export async function insertOp(op: OpInput, accountId = ACC): Promise<number> {
  return withIsolatedTransaction(async (tx: SqlHandle) => {
    const now = Date.now();
    const res = await tx.run(
      `INSERT INTO outbox_ops (account_id, client_op_id, dialog_id, entity_type, entity_id, operation_type,
         desired_state_json, status, created_at, updated_at, depends_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        accountId,
        op.clientOpId,
        op.dialogId ?? null,
        op.entityType ?? 'message',
        op.entityId === undefined ? op.clientOpId : op.entityId,
        op.type,
        op.desired === undefined ? null : JSON.stringify(op.desired),
        op.status ?? 'queued',
        now,
        now,
        op.dependsOn ?? null,
      ],
    );
    // File ids come from the position in the list: op "a" with two files gets "a-f0" and "a-f1". A
    // null entry still gets a row, with no local uri.
    for (const [i, uri] of (op.files ?? []).entries()) {
      await tx.run(
        'INSERT INTO outbox_files (account_id, op_id, client_file_id, local_uri, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [accountId, res.lastInsertRowId, `${op.clientOpId}-f${i}`, uri, 10, now],
      );
    }
    return res.lastInsertRowId;
  });
}

export interface OpState {
  status: string;
  error_json: string | null;
  entity_id: string | null;
  depends_on: string | null;
}

/**
 * Resolves to null when the account has no such op. `error_json` stays raw text for the caller to
 * parse.
 */
export function opState(clientOpId: string, accountId = ACC): Promise<OpState | null> {
  return withDb((db: SqlHandle) =>
    db.get<OpState>(
      'SELECT status, error_json, entity_id, depends_on FROM outbox_ops WHERE account_id = ? AND client_op_id = ?',
      [accountId, clientOpId],
    ),
  );
}

export interface MessageState {
  id: number;
  deleted: number;
  hidden: number;
  payload: Record<string, unknown>;
}

/** A stored payload, or `{ unparsed }` for one that is not JSON (tests store such rows on purpose). */
function parseOrRaw(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { unparsed: text };
  }
}

/**
 * Rows flagged deleted or hidden are included, so tests can check the flags themselves.
 */
export async function messageRows(accountId = ACC): Promise<MessageState[]> {
  const rows = await withDb((db: SqlHandle) =>
    db.all<{ id: number; deleted: number; hidden: number; payload_json: string }>(
      'SELECT id, deleted, hidden, payload_json FROM messages WHERE account_id = ? ORDER BY id',
      [accountId],
    ),
  );
  return rows.map((r) => ({ id: r.id, deleted: r.deleted, hidden: r.hidden, payload: parseOrRaw(r.payload_json) }));
}

export async function messageRow(id: number, accountId = ACC): Promise<MessageState | undefined> {
  return (await messageRows(accountId)).find((m) => m.id === id);
}

/**
 * Table and sort key pairs. The fixed order keeps two dumps comparable row by row.
 */
const DUMP_TABLES: [string, string][] = [
  ['account_state', 'account_id'],
  ['dialogs', 'account_id, id'],
  ['messages', 'account_id, id'],
  ['users', 'account_id, id'],
  ['user_blocks', 'account_id, user_id'],
  ['sync_entity_versions', 'account_id, entity_type, entity_id'],
  ['sync_state', 'account_id'],
  ['outbox_ops', 'id'],
  ['outbox_files', 'id'],
];

/** Every stored row of the sync's tables, without the write times. */
export function dump(): Promise<Record<string, unknown[]>> {
  return withDb(async (db: SqlHandle) => {
    const out: Record<string, unknown[]> = {};
    // Rows of every account are read. Names are put into the SQL text because identifiers can't be
    // bound as parameters; they come only from the constant list above.
    for (const [table, order] of DUMP_TABLES) {
      const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY ${order}`);
      // Only `updated_at` is dropped. `created_at` stays, so the same op inserted at two different
      // times gives different dumps.
      out[table] = rows.map(({ updated_at: _u, ...rest }) => rest);
    }
    return out;
  });
}
