/**
 * The stored format of the local database: eleven tables at version 12,
 * reached by twelve steps applied in order ("PRAGMA user_version" counts them).
 * Every table but account_state hangs off an account row with cascading
 * delete, so deleting the account row removes all of the account's data.
 */
import type { SqlConnection } from '../platform/sqlite';
import { isTokenDigest, tokenDigest } from './tokenDigest';

export interface Migration {
  version: number;
  sql: string;
}

const ACCOUNT_FK = 'REFERENCES account_state(account_id) ON DELETE CASCADE';
/** The sync's entity versions: the revision each entity was last taken at. */
const ENTITY_VERSION_COLUMNS = `
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  event_version TEXT NOT NULL,
  PRIMARY KEY (account_id, entity_type, entity_id)
`;

/** Truthy `is_mine` as a script would read it: present, not null, not false, 0 or "". */
const OWN_READ_STATE = `CASE WHEN json_valid(payload_json) THEN
    CASE WHEN json_type(payload_json, '$.is_read') IS 'true' THEN NULL
      WHEN json_extract(payload_json, '$.is_mine') IS NULL OR json_extract(payload_json, '$.is_mine') IN (0, '') THEN NULL
      WHEN json_type(payload_json, '$.is_read') IS 'false' THEN 0
      ELSE 1 END
  END`;

/**
 * The `migration_state` key, present while the sync owes an account one
 * read-mark sweep of all its dialogs: set where messages or dialogs were
 * written other than by the sync (rows not marked as the sync marks them),
 * cleared by the sync once it has swept.
 */
export const READ_MARKS_UNSWEPT_KEY = 'read_marks_unswept';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE account_state (
  account_id INTEGER PRIMARY KEY,
  payload_json TEXT NOT NULL,
  last_session_check_at INTEGER NOT NULL,
  bootstrap_complete INTEGER NOT NULL DEFAULT 0,
  delta_cursor TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE dialogs (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  id INTEGER NOT NULL,
  sort_at INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  event_version INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX idx_dialogs_account_sort ON dialogs (account_id, sort_at DESC, id DESC);
CREATE TABLE messages (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  id INTEGER NOT NULL,
  dialog_id INTEGER NOT NULL,
  client_msg_id TEXT,
  created_at INTEGER,
  event_version INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX idx_messages_account_dialog ON messages (account_id, dialog_id, id DESC);
CREATE UNIQUE INDEX idx_messages_client_msg ON messages (account_id, client_msg_id)
  WHERE client_msg_id IS NOT NULL AND client_msg_id != '';
CREATE TABLE users (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  id INTEGER NOT NULL,
  event_version INTEGER NOT NULL DEFAULT 1,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE TABLE outbox_ops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  client_op_id TEXT NOT NULL,
  dialog_id INTEGER,
  entity_type TEXT NOT NULL,
  entity_id TEXT,
  operation_type TEXT NOT NULL,
  desired_state_json TEXT,
  prev_snapshot_json TEXT,
  status TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  error_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_outbox_ops_client_op ON outbox_ops (account_id, client_op_id);
CREATE INDEX idx_outbox_ops_schedule ON outbox_ops (account_id, status, next_attempt_at, created_at);
CREATE TABLE outbox_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  op_id INTEGER REFERENCES outbox_ops(id) ON DELETE CASCADE,
  client_file_id TEXT NOT NULL,
  local_uri TEXT,
  original_name TEXT,
  mime_type TEXT,
  size INTEGER,
  file_kind TEXT,
  duration_ms INTEGER,
  upload_token TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE sync_state (
  account_id INTEGER NOT NULL PRIMARY KEY ${ACCOUNT_FK},
  cursor TEXT,
  server_time INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE TABLE migration_state (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);`,
  },
  {
    version: 2,
    sql: `
ALTER TABLE account_state ADD COLUMN capabilities_json TEXT;
ALTER TABLE account_state ADD COLUMN device_token TEXT;`,
  },
  {
    version: 3,
    sql: `
ALTER TABLE outbox_ops ADD COLUMN depends_on TEXT;
ALTER TABLE outbox_ops ADD COLUMN ordering_key TEXT;`,
  },
  {
    version: 4,
    sql: `
ALTER TABLE outbox_files ADD COLUMN server_file_id INTEGER;
CREATE INDEX idx_outbox_files_op ON outbox_files (account_id, op_id);
CREATE INDEX idx_outbox_files_account ON outbox_files (account_id);`,
  },
  {
    version: 5,
    sql: `
CREATE TABLE sync_entity_versions (${ENTITY_VERSION_COLUMNS});
CREATE TABLE user_blocks (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  user_id INTEGER NOT NULL,
  blocked_by_me INTEGER NOT NULL,
  blocked_by_them INTEGER NOT NULL,
  PRIMARY KEY (account_id, user_id)
);`,
  },
  {
    version: 6,
    sql: `
CREATE TABLE sync_diagnostics (
  account_id INTEGER PRIMARY KEY ${ACCOUNT_FK},
  duration_ms INTEGER,
  last_success_at INTEGER,
  cursor_lag_revisions INTEGER,
  retries INTEGER NOT NULL DEFAULT 0,
  resync_count INTEGER NOT NULL DEFAULT 0,
  orphan_cleanup_count INTEGER NOT NULL DEFAULT 0
);`,
  },
  {
    version: 7,
    sql: `
ALTER TABLE sync_diagnostics ADD COLUMN skipped_entities INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // Indexes of the outbox's hot reads: the changes that wait for a send and the
    // sends found by a message's client id (entity_id), and the oldest waiting
    // change of each ordering key, which a pass picks with one seek per key.
    version: 8,
    sql: `
CREATE INDEX idx_outbox_ops_entity ON outbox_ops (account_id, entity_id);
CREATE INDEX idx_outbox_ops_depends ON outbox_ops (account_id, depends_on);
CREATE INDEX idx_outbox_ops_waiting_heads ON outbox_ops (account_id, COALESCE(ordering_key, ''), created_at, id)
  WHERE status IN ('queued', 'retry_wait');`,
  },
  {
    // The versions rebuilt without a separate rowid tree: every sync page
    // writes a row per entity, and one tree instead of two is fewer pages to
    // write at each commit.
    version: 9,
    sql: `
CREATE TABLE sync_entity_versions_new (${ENTITY_VERSION_COLUMNS}) WITHOUT ROWID;
INSERT INTO sync_entity_versions_new SELECT account_id, entity_type, entity_id, event_version FROM sync_entity_versions;
DROP TABLE sync_entity_versions;
ALTER TABLE sync_entity_versions_new RENAME TO sync_entity_versions;`,
  },
  {
    // The messages rebuilt with what the sync's read-mark step looks up, so
    // that a page finds the rows to mark in an index without parsing payloads.
    // `own_read_state` is computed from the payload whenever it is written
    // (stored, so that deleting a row does not parse it again): 1 for an own
    // message whose `is_read` is neither true nor false, 0 for one whose
    // `is_read` is false, null for every other row (read, not own, stubs,
    // unreadable payloads). The dialog index also holds the deletion and
    // hidden marks, so the trim and the snapshot reads step over stubs
    // without visiting their rows. The other columns and their rows stay.
    version: 10,
    sql: `
CREATE TABLE messages_new (
  account_id INTEGER NOT NULL ${ACCOUNT_FK},
  id INTEGER NOT NULL,
  dialog_id INTEGER NOT NULL,
  client_msg_id TEXT,
  created_at INTEGER,
  event_version INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  own_read_state INTEGER GENERATED ALWAYS AS (${OWN_READ_STATE}) STORED,
  PRIMARY KEY (account_id, id)
);
INSERT INTO messages_new (account_id, id, dialog_id, client_msg_id, created_at, event_version, deleted, hidden, payload_json, updated_at)
  SELECT account_id, id, dialog_id, client_msg_id, created_at, event_version, deleted, hidden, payload_json, updated_at FROM messages;
DROP TABLE messages;
ALTER TABLE messages_new RENAME TO messages;
CREATE INDEX idx_messages_account_dialog ON messages (account_id, dialog_id, id DESC, deleted, hidden);
CREATE UNIQUE INDEX idx_messages_client_msg ON messages (account_id, client_msg_id)
  WHERE client_msg_id IS NOT NULL AND client_msg_id != '';
CREATE INDEX idx_messages_own_unread ON messages (account_id, dialog_id, own_read_state, id)
  WHERE own_read_state IS NOT NULL;`,
  },
  {
    // The dialog index ordered by the deletion mark before the id: a dialog's
    // live messages are one range of it, newest first, and its stubs (never
    // trimmed, so they pile up) another. The trim and the snapshot reads walk
    // the live range alone instead of stepping over every stub.
    version: 11,
    sql: `
DROP INDEX idx_messages_account_dialog;
CREATE INDEX idx_messages_account_dialog ON messages (account_id, dialog_id, deleted, id DESC, hidden);`,
  },
  {
    // The index of own unread messages dropped: every sync page wrote about
    // one leaf of it per dialog it touched. Read marks only move forward and
    // the sync marks each own message as it writes it, so a page finds the
    // rows a moved mark reaches in the dialog index, which now carries the
    // read state, between the dialog's old mark and its new one. The dialogs
    // keep that mark beside the payload (`own_read_mark`, the id up to which
    // own messages count as read, written with the payload; null for groups,
    // for rows written before this step and where messages were stored
    // without their marks), so a page reads it without parsing payloads. Messages stored before this step may not have been
    // marked that way: every account owes one sweep of all its dialogs.
    version: 12,
    sql: `
ALTER TABLE dialogs ADD COLUMN own_read_mark INTEGER;
DROP INDEX idx_messages_own_unread;
DROP INDEX idx_messages_account_dialog;
CREATE INDEX idx_messages_account_dialog ON messages (account_id, dialog_id, deleted, id DESC, hidden, own_read_state);
INSERT INTO migration_state (account_id, key, value, updated_at)
  SELECT account_id, '${READ_MARKS_UNSWEPT_KEY}', '1', 0 FROM account_state WHERE true
  ON CONFLICT(account_id, key) DO NOTHING;`,
  },
];

/** The schema version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export const TABLE_NAMES = [
  'account_state',
  'dialogs',
  'messages',
  'users',
  'outbox_ops',
  'outbox_files',
  'sync_state',
  'migration_state',
  'sync_entity_versions',
  'user_blocks',
  'sync_diagnostics',
] as const;

/** "PRAGMA user_version" as a step count: no row, a non-integer or a negative value count as 0. */
export async function readSchemaVersion(conn: Pick<SqlConnection, 'get'>): Promise<number> {
  const row = await conn.get<{ user_version?: unknown }>('PRAGMA user_version');
  const v = Number(row?.user_version);
  return Number.isInteger(v) && v >= 0 ? v : 0;
}

/**
 * Rewrites every account row that still holds a session token itself (an
 * earlier install wrote those) to the token's digest, in one transaction.
 * Runs on the shared connection while it opens, before anyone else uses it.
 * Gives the number of rows rewritten.
 */
export async function digestStoredTokens(conn: SqlConnection): Promise<number> {
  const rows = await conn.all<{ account_id: number; device_token: string }>(
    'SELECT account_id, device_token FROM account_state WHERE device_token IS NOT NULL',
  );
  const stale = rows.filter((r) => !isTokenDigest(r.device_token));
  if (stale.length === 0) return 0;
  const digests = await Promise.all(stale.map((r) => tokenDigest(String(r.device_token))));
  await conn.exec('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < stale.length; i++) {
      await conn.run('UPDATE account_state SET device_token = ? WHERE account_id = ? AND device_token = ?', [
        digests[i]!,
        stale[i]!.account_id,
        String(stale[i]!.device_token),
      ]);
    }
    await conn.exec('COMMIT');
  } catch (e) {
    await conn.exec('ROLLBACK').catch(() => {});
    throw e;
  }
  return stale.length;
}
