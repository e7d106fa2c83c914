/*
 * Runs the connection module against a SQLite driver for Node: migrations from each older file
 * version, the constraints of the resulting schema, and the queue that orders transactions, reads,
 * checkpoints and closing. Migration tests first write a file by hand with the leading steps, then
 * let openDb bring it up and compare tables and rows. Queue tests hold a job open with a deferred
 * promise, start other work meanwhile, and look at the order of events. The driver's statement
 * log, its injected failures and its connection counts show what the module did underneath. The
 * driver outlives a test, so counts of opened connections are taken as differences.
 */
import { getSqlDriver, setSqlDriver, type SqlConnection } from '../platform/sqlite';
import { withConnectionLock } from '../platform/sqliteLock';
import { createNodeSqlDriver, type NodeSqlDriver } from '../../test/sqliteNode';
import { nodeCrypto } from '../../test/nodeCrypto';
import {
  AUTOCHECKPOINT_PAGES,
  CHECKPOINT_IDLE_MS,
  DB_NAME,
  __resetForTests,
  closeDb,
  openDb,
  withDb,
  withIsolatedTransaction,
  withTransaction,
} from './connection';
import { MIGRATIONS } from './schema';
import { readFileSync } from 'fs';

/**
 * Looked up at each call because setSqlDriver can replace the driver. The web lock test installs a
 * wrapped one and therefore keeps its own reference to the inner driver for the counts.
 */
const driver = () => getSqlDriver() as NodeSqlDriver;


/**
 * The schema as SQLite reports it, one line per table, column, index and
 * foreign key, in a stable order: what a schema pin compares.
 */
async function describeSchema(db: Pick<SqlConnection, 'all'>): Promise<string[]> {
  // Lines are collected table by table: the table itself, its columns in declared order, then
  // foreign keys and indexes sorted by name. The sorting keeps the text independent of the order
  // in which SQLite lists them.
  const out: string[] = [];
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // Whether a table is WITHOUT ROWID is not a column of sqlite_master, so it comes from `wr` in
  // table_list. Of the pinned tables only sync_entity_versions carries the mark.
  const withoutRowid = new Set(
    (await db.all<{ name: string; wr: number }>('PRAGMA table_list')).filter((t) => t.wr).map((t) => t.name),
  );
  for (const { name } of tables) {
    out.push(`table ${name}${withoutRowid.has(name) ? ' without rowid' : ''}`);
    // table_xinfo and not table_info, since the latter leaves out generated columns:
    // messages.own_read_state would vanish from the comparison.
    const cols = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }>(`PRAGMA table_xinfo(${name})`);
    for (const c of cols) {
      // hidden: 2 for a computed column not stored, 3 for a stored one.
      const computed = c.hidden === 3 ? ' GENERATED STORED' : c.hidden === 2 ? ' GENERATED VIRTUAL' : '';
      // `pk` is the column's place in the primary key, counted from 1 and 0 outside it, so a key
      // over (account_id, id) prints PK1 and PK2. A default is printed as its SQL text, which is
      // why 'queued' keeps its quotes in the pin.
      out.push(
        `  ${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ` PK${c.pk}` : ''}${computed}`,
      );
    }
    const fks = await db.all<{ from: string; table: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list(${name})`,
    );
    for (const f of [...fks].sort((a, b) => a.from.localeCompare(b.from))) {
      out.push(`  fk ${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete}`);
    }
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      `PRAGMA index_list(${name})`,
    );
    for (const ix of [...indexes].sort((a, b) => a.name.localeCompare(b.name))) {
      // An index SQLite made for a primary key is already described by the PK numbers on the
      // columns.
      if (ix.origin === 'pk') continue;
      // index_xinfo also lists the columns an index carries beside its keys, such as the rowid,
      // with `key` 0 and no name. Without the test on `key` below, an ordinary index would look
      // like one over an expression.
      const keys = await db.all<{ name: string; desc: number; key: number }>(`PRAGMA index_xinfo(${ix.name})`);
      const sql = await db.all<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
        ix.name,
      ]);
      // For idx_outbox_ops_waiting_heads the key text runs from the first bracket to the closing
      // one that stands before WHERE. The bracket that closes COALESCE(...) is followed by a
      // comma, so the cut does not end there.
      const text = String(sql[0]?.sql);
      // An expression key has no column name: its text comes from the index's own statement.
      const cols = keys.some((k) => k.key && k.name === null)
        ? [text.slice(text.indexOf('(') + 1, text.search(/\)\s*(WHERE\b|$)/i)).replace(/\s+/g, ' ').trim()]
        : keys.filter((k) => k.key).map((k) => `${k.name}${k.desc ? ' DESC' : ''}`);
      const where = ix.partial ? ` WHERE ${text.split(/\bWHERE\b/i)[1]?.replace(/\s+/g, ' ').trim()}` : '';
      out.push(`  ${ix.unique ? 'unique ' : ''}index ${ix.name} (${cols.join(', ')})${where}`);
    }
  }
  return out;
}

/** The whole schema at version 11, as the steps create it. */
const PINNED_SCHEMA = `
table account_state
  account_id INTEGER PK1
  payload_json TEXT NOT NULL
  last_session_check_at INTEGER NOT NULL
  bootstrap_complete INTEGER NOT NULL DEFAULT 0
  delta_cursor TEXT
  updated_at INTEGER NOT NULL
  capabilities_json TEXT
  device_token TEXT
table dialogs
  account_id INTEGER NOT NULL PK1
  id INTEGER NOT NULL PK2
  sort_at INTEGER NOT NULL DEFAULT 0
  pinned INTEGER NOT NULL DEFAULT 0
  event_version INTEGER NOT NULL DEFAULT 1
  deleted INTEGER NOT NULL DEFAULT 0
  payload_json TEXT NOT NULL
  updated_at INTEGER NOT NULL
  own_read_mark INTEGER
  fk account_id -> account_state(account_id) ON DELETE CASCADE
  index idx_dialogs_account_sort (account_id, sort_at DESC, id DESC)
table messages
  account_id INTEGER NOT NULL PK1
  id INTEGER NOT NULL PK2
  dialog_id INTEGER NOT NULL
  client_msg_id TEXT
  created_at INTEGER
  event_version INTEGER NOT NULL DEFAULT 1
  deleted INTEGER NOT NULL DEFAULT 0
  hidden INTEGER NOT NULL DEFAULT 0
  payload_json TEXT NOT NULL
  updated_at INTEGER NOT NULL
  own_read_state INTEGER GENERATED STORED
  fk account_id -> account_state(account_id) ON DELETE CASCADE
  index idx_messages_account_dialog (account_id, dialog_id, deleted, id DESC, hidden, own_read_state)
  unique index idx_messages_client_msg (account_id, client_msg_id) WHERE client_msg_id IS NOT NULL AND client_msg_id != ''
table migration_state
  account_id INTEGER NOT NULL PK1
  key TEXT NOT NULL PK2
  value TEXT NOT NULL
  updated_at INTEGER NOT NULL
  fk account_id -> account_state(account_id) ON DELETE CASCADE
table outbox_files
  id INTEGER PK1
  account_id INTEGER NOT NULL
  op_id INTEGER
  client_file_id TEXT NOT NULL
  local_uri TEXT
  original_name TEXT
  mime_type TEXT
  size INTEGER
  file_kind TEXT
  duration_ms INTEGER
  upload_token TEXT
  created_at INTEGER NOT NULL
  server_file_id INTEGER
  fk account_id -> account_state(account_id) ON DELETE CASCADE
  fk op_id -> outbox_ops(id) ON DELETE CASCADE
  index idx_outbox_files_account (account_id)
  index idx_outbox_files_op (account_id, op_id)
table outbox_ops
  id INTEGER PK1
  account_id INTEGER NOT NULL
  client_op_id TEXT NOT NULL
  dialog_id INTEGER
  entity_type TEXT NOT NULL
  entity_id TEXT
  operation_type TEXT NOT NULL
  desired_state_json TEXT
  prev_snapshot_json TEXT
  status TEXT NOT NULL DEFAULT 'queued'
  attempts INTEGER NOT NULL DEFAULT 0
  next_attempt_at INTEGER NOT NULL DEFAULT 0
  error_json TEXT
  created_at INTEGER NOT NULL
  updated_at INTEGER NOT NULL
  depends_on TEXT
  ordering_key TEXT
  fk account_id -> account_state(account_id) ON DELETE CASCADE
  unique index idx_outbox_ops_client_op (account_id, client_op_id)
  index idx_outbox_ops_depends (account_id, depends_on)
  index idx_outbox_ops_entity (account_id, entity_id)
  index idx_outbox_ops_schedule (account_id, status, next_attempt_at, created_at)
  index idx_outbox_ops_waiting_heads (account_id, COALESCE(ordering_key, ''), created_at, id) WHERE status IN ('queued', 'retry_wait')
table sync_diagnostics
  account_id INTEGER PK1
  duration_ms INTEGER
  last_success_at INTEGER
  cursor_lag_revisions INTEGER
  retries INTEGER NOT NULL DEFAULT 0
  resync_count INTEGER NOT NULL DEFAULT 0
  orphan_cleanup_count INTEGER NOT NULL DEFAULT 0
  skipped_entities INTEGER NOT NULL DEFAULT 0
  fk account_id -> account_state(account_id) ON DELETE CASCADE
table sync_entity_versions without rowid
  account_id INTEGER NOT NULL PK1
  entity_type TEXT NOT NULL PK2
  entity_id INTEGER NOT NULL PK3
  event_version TEXT NOT NULL
  fk account_id -> account_state(account_id) ON DELETE CASCADE
table sync_state
  account_id INTEGER NOT NULL PK1
  cursor TEXT
  server_time INTEGER
  updated_at INTEGER NOT NULL
  fk account_id -> account_state(account_id) ON DELETE CASCADE
table user_blocks
  account_id INTEGER NOT NULL PK1
  user_id INTEGER NOT NULL PK2
  blocked_by_me INTEGER NOT NULL
  blocked_by_them INTEGER NOT NULL
  fk account_id -> account_state(account_id) ON DELETE CASCADE
table users
  account_id INTEGER NOT NULL PK1
  id INTEGER NOT NULL PK2
  event_version INTEGER NOT NULL DEFAULT 1
  payload_json TEXT NOT NULL
  updated_at INTEGER NOT NULL
  fk account_id -> account_state(account_id) ON DELETE CASCADE
`.trim().split('\n');

/** Writes a file at `version` by running the first steps by hand, with one account row from version 1 on. */
async function writeFileAt(version: number, extra?: (db: SqlConnection) => Promise<void>): Promise<void> {
  // Opened through the driver and not through openDb, which would migrate the file at once. The
  // first `version` steps lead to that version, so 3 runs steps 1 to 3 and 0 leaves a file without
  // tables. For that reason the account row is written from version 1 on.
  const db = await driver().open(DB_NAME);
  for (const step of MIGRATIONS.slice(0, version)) await db.exec(step.sql);
  await db.exec(`PRAGMA user_version = ${version}`);
  if (version >= 1) {
    await db.run("INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (1, '{}', 0, 0)");
  }
  // Runs on the old schema and after account 1 exists, so a test can add rows that refer to that
  // account in the shape they had before the later steps.
  if (extra) await extra(db);
  await db.close();
}

/**
 * Frames of the log's current run, read from the "-wal" file as SQLite wrote
 * it (nothing is checkpointed by reading): the frames from the start whose
 * salts are the header's. A log begun again overwrites from the start with
 * new salts, so older frames further on no longer count.
 */
function walFrames(): number {
  // The log file must exist here, as reading a missing one throws; the caller measures while the
  // connections are still open.
  const file = readFileSync(`${driver().pathOf(DB_NAME)}-wal`);
  // Shorter than the header means a log without frames, for instance one cut to nothing.
  if (file.length < 32) return 0;
  const pageSize = file.readUInt32BE(8);
  const salts = file.subarray(16, 24);
  let frames = 0;
  // A frame is a 24-byte header and one page. With 4096-byte pages that is 4120 bytes, so a file
  // of 8272 bytes holds 32 + 2 × 4120, two frames. A last frame that is not whole is not counted.
  for (let at = 32; at + 24 + pageSize <= file.length; at += 24 + pageSize) {
    if (!file.subarray(at + 8, at + 16).equals(salts)) break;
    frames += 1;
  }
  return frames;
}

/**
 * Most tests below start with this: the other tables refer to account_state, so their rows are
 * refused without it. As it goes through withTransaction, it also opens and migrates the file and
 * leaves the shared connection open, which the later counts of open connections include.
 */
const accountRow = (id: number) =>
  withTransaction((tx) =>
    tx.run('INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (?, ?, 0, 0)', [
      id,
      '{}',
    ]),
  );

// Tests rely on a fresh file after the reset: many insert account 1 and would otherwise hit its
// primary key. The log is emptied afterwards and in place, so statements run by the reset are not
// counted.
beforeEach(async () => {
  await __resetForTests();
  driver().log.length = 0;
});

describe('migrations', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('bring a file at version %i to 12 with the pinned schema, keeping its rows', async (version) => {
    await writeFileAt(version);
    const db = await openDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 12 });
    // The pin holds at version 12 as well: the last step shows in the rows of migration_state, not
    // in the shape of the tables.
    expect(await describeSchema(db)).toEqual(PINNED_SCHEMA);
    const rows = await db.all('SELECT account_id, capabilities_json, device_token FROM account_state');
    // A file at version 0 got no account row, so nothing may appear there; from version 1 on the
    // one row must come through all remaining steps.
    expect(rows).toEqual(version >= 1 ? [{ account_id: 1, capabilities_json: null, device_token: null }] : []);
  });

  it('runs only the missing steps, each in its own transaction', async () => {
    await writeFileAt(3);
    // Leaves out the statements writeFileAt ran itself, so the counts below cover just the open.
    driver().log.length = 0;
    await openDb();
    // Matches the bare BEGIN, not BEGIN IMMEDIATE. From version 3 to 12 there are nine steps, 4 to
    // 12, and so nine transactions, each setting its own version number.
    const begins = driver().log.filter((sql) => /^BEGIN$/.test(sql)).length;
    expect(begins).toBe(9);
    expect(driver().log.filter((sql) => sql.startsWith('PRAGMA user_version ='))).toEqual([
      'PRAGMA user_version = 4',
      'PRAGMA user_version = 5',
      'PRAGMA user_version = 6',
      'PRAGMA user_version = 7',
      'PRAGMA user_version = 8',
      'PRAGMA user_version = 9',
      'PRAGMA user_version = 10',
      'PRAGMA user_version = 11',
      'PRAGMA user_version = 12',
    ]);
  });

  it('opens a file of a later schema untouched', async () => {
    // Imitates a file written by a newer build: the known schema, one more table, a higher
    // version. The token stays raw as well, so the rewriting to digests that happens at open must
    // also leave such a file alone.
    await writeFileAt(12, async (db) => {
      await db.exec('CREATE TABLE later_table (x INTEGER); PRAGMA user_version = 13');
      await db.run("UPDATE account_state SET device_token = 'raw-token-of-a-later-app'");
    });
    const db = await openDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 13 });
    expect(await db.get('SELECT device_token FROM account_state')).toEqual({ device_token: 'raw-token-of-a-later-app' });
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'later_table'")).toEqual({ name: 'later_table' });
  });

  it('keeps the steps before a failing one, fails the open, and resumes at that step next time', async () => {
    await writeFileAt(4);
    // The file is at version 4, so the statement belongs to the fifth step and fails inside that
    // step's transaction.
    driver().failNext('CREATE TABLE user_blocks');
    await expect(openDb()).rejects.toThrow('injected failure');
    // No second failure is injected, yet the next caller gets the same error: a failed open is
    // remembered until closeDb forgets it. The connection it had opened is already closed by then.
    await expect(withDb(async () => 1)).rejects.toThrow('injected failure');
    expect(driver().openNow).toBe(0);
    await closeDb();

    // Read through the driver, because openDb would migrate before the state left by the failure
    // could be seen. The version is still 4 and no table of the unfinished work is there, so a
    // retry finds nothing in its way.
    const raw = await driver().open(DB_NAME);
    expect(await raw.get('PRAGMA user_version')).toEqual({ user_version: 4 });
    expect(await raw.get("SELECT name FROM sqlite_master WHERE name = 'sync_entity_versions'")).toBeNull();
    await raw.close();

    const db = await openDb();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 12 });
    expect(await describeSchema(db)).toEqual(PINNED_SCHEMA);
  });

  it('rebuilds the messages at version 10 keeping every row, reading the own-read state from each payload', async () => {
    // Each row is id, payload, deleted, hidden. The payloads include one that is not JSON and one
    // that is an array: a stored file can hold them, and the rebuild must neither fail on them nor
    // drop them.
    const rows: [number, string, number, number][] = [
      [1, '{"is_mine":true,"is_read":false}', 0, 0],
      [2, '{"is_mine":true}', 0, 0],
      [3, '{"is_mine":true,"is_read":true}', 0, 0],
      [4, '{"is_mine":false,"is_read":false}', 0, 0],
      [5, '{"is_mine":1,"is_read":null}', 1, 0],
      [6, '{broken', 0, 1],
      [7, '[1,2]', 0, 0],
    ];
    await writeFileAt(9, async (db) => {
      await db.run(
        "INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (2, '{}', 0, 0)",
      );
      for (const [id, payload, deleted, hidden] of rows) {
        // Only message 1 gets a client id; the others stay null, which the unique index on client
        // ids leaves out, so they can share one account.
        await db.run(
          `INSERT INTO messages (account_id, id, dialog_id, client_msg_id, created_at, event_version, deleted, hidden, payload_json, updated_at)
           VALUES (1, ?, 3, ?, 100, 4, ?, ?, ?, 5)`,
          [id, id === 1 ? 'c-1' : null, deleted, hidden, payload],
        );
      }
      // The same message id under another account: the key is (account_id, id). This row also
      // shows at the end that deleting account 1 reaches no further than its own rows.
      await db.run("INSERT INTO messages (account_id, id, dialog_id, payload_json, updated_at) VALUES (2, 1, 3, '{}', 0)");
    });
    const db = await openDb();
    const stored = await db.all<Record<string, unknown>>(
      'SELECT id, client_msg_id, created_at, event_version, deleted, hidden, payload_json, updated_at, own_read_state FROM messages WHERE account_id = 1 ORDER BY id',
    );
    expect(stored.map((r) => [r.id, r.payload_json, r.deleted, r.hidden])).toEqual(rows.map((r) => r.slice(0, 4)));
    // The state exists only for own messages that are not read: 0 when is_read is false (id 1), 1
    // when it is absent or null (ids 2 and 5, where is_mine as the number 1 counts like true). A
    // read message, one of somebody else, broken JSON and an array give null.
    expect(stored.map((r) => r.own_read_state)).toEqual([0, 1, null, null, 1, null, null]);
    expect(stored[0]).toMatchObject({ client_msg_id: 'c-1', created_at: 100, event_version: 4, updated_at: 5 });
    // Rewriting a payload updates the state; the account's rows still go with it.
    await withTransaction((tx) => tx.run('UPDATE messages SET payload_json = ? WHERE account_id = 1 AND id = 1', ['{"is_mine":true,"is_read":true}']));
    expect(await db.get('SELECT own_read_state FROM messages WHERE account_id = 1 AND id = 1')).toEqual({ own_read_state: null });
    // The table was built anew, so its foreign key had to be declared again; without it these rows
    // would outlive their account.
    await withTransaction((tx) => tx.run('DELETE FROM account_state WHERE account_id = 1'));
    expect(await db.all('SELECT account_id, id FROM messages')).toEqual([{ account_id: 2, id: 1 }]);
  });

  it('at version 12 owes every account one read-mark sweep, keeping its rows and other markers', async () => {
    await writeFileAt(11, async (db) => {
      await db.run(
        "INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (2, '{}', 0, 0)",
      );
      // A marker of another kind for account 2 alone: the step has to add its own beside it, and
      // for account 1 create the first one.
      await db.run("INSERT INTO migration_state (account_id, key, value, updated_at) VALUES (2, 'legacy_storage_import_v1', 'done', 3)");
      await db.run(
        `INSERT INTO messages (account_id, id, dialog_id, payload_json, updated_at) VALUES
           (1, 5, 3, '{"is_mine":true,"is_read":false}', 0), (2, 6, 3, '{"is_mine":true}', 0)`,
      );
      await db.run(`INSERT INTO dialogs (account_id, id, payload_json, updated_at) VALUES (1, 3, '{"read_positions":[{"user_id":9,"last_read_id":5}]}', 0)`);
    });
    const db = await openDb();
    expect(await db.all('SELECT account_id, key, value FROM migration_state ORDER BY account_id, key')).toEqual([
      { account_id: 1, key: 'read_marks_unswept', value: '1' },
      { account_id: 2, key: 'legacy_storage_import_v1', value: 'done' },
      { account_id: 2, key: 'read_marks_unswept', value: '1' },
    ]);
    // Opening marks the sweep as owed but does not carry it out: message 5 keeps state 0 although
    // the stored dialog payload has a read position of 5.
    expect(await db.all('SELECT account_id, id, own_read_state FROM messages ORDER BY account_id')).toEqual([
      { account_id: 1, id: 5, own_read_state: 0 },
      { account_id: 2, id: 6, own_read_state: 1 },
    ]);
    // A dialog stored before has no read mark of its own yet: its first record sweeps it whole.
    expect(await db.all('SELECT id, own_read_mark FROM dialogs')).toEqual([{ id: 3, own_read_mark: null }]);
  });

  it('rebuilds the entity versions at version 9 keeping every row, still removed with their account', async () => {
    await writeFileAt(8, async (db) => {
      await db.run(
        "INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (2, '{}', 0, 0)",
      );
      // All three share entity id 5, so a rebuild with a key narrower than account, type and id
      // would lose one. The leading zeros of '0013' must survive too: the version is text, and a
      // numeric column would turn it into 13.
      await db.exec(`INSERT INTO sync_entity_versions (account_id, entity_type, entity_id, event_version) VALUES
        (1, 'dialog', 5, '12'), (1, 'message', 5, '0013'), (2, 'message', 5, '14')`);
    });
    const db = await openDb();
    const versions = () => db.all('SELECT * FROM sync_entity_versions ORDER BY account_id, entity_type');
    expect(await versions()).toEqual([
      { account_id: 1, entity_type: 'dialog', entity_id: 5, event_version: '12' },
      { account_id: 1, entity_type: 'message', entity_id: 5, event_version: '0013' },
      { account_id: 2, entity_type: 'message', entity_id: 5, event_version: '14' },
    ]);
    await withTransaction((tx) => tx.run('DELETE FROM account_state WHERE account_id = 1'));
    expect(await versions()).toEqual([{ account_id: 2, entity_type: 'message', entity_id: 5, event_version: '14' }]);
  });

  it('rewrites raw session tokens of an earlier install to their digest at open, leaving digests alone', async () => {
    // Account 2 already holds a digest. Hashing it again at open would give another value, so the
    // expected result is the very string stored here.
    const digestOfOther = await nodeCrypto.sha256Hex('other');
    await writeFileAt(6, async (db) => {
      await db.run("UPDATE account_state SET device_token = 'raw-token-1' WHERE account_id = 1");
      await db.run(
        "INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at, device_token) VALUES (2, '{}', 0, 0, ?)",
        [digestOfOther],
      );
    });
    const db = await openDb();
    expect(await db.all('SELECT account_id, device_token FROM account_state ORDER BY account_id')).toEqual([
      { account_id: 1, device_token: await nodeCrypto.sha256Hex('raw-token-1') },
      { account_id: 2, device_token: digestOfOther },
    ]);
  });
});

describe('schema constraints', () => {
  it('deleting an account row removes its rows in all ten other tables and nothing of another account', async () => {
    await accountRow(1);
    await accountRow(2);
    // Order matters inside the batch: the operation must exist before the file row that looks up
    // its id. The id is looked up because operation ids are unique over all accounts. The second
    // file has no operation, so it can only go through its own reference to the account, not by
    // way of outbox_ops.
    const fill = (tx: SqlConnection, a: number) =>
      tx.exec(`
        INSERT INTO dialogs (account_id, id, payload_json, updated_at) VALUES (${a}, 1, '{}', 0);
        INSERT INTO messages (account_id, id, dialog_id, payload_json, updated_at) VALUES (${a}, 1, 1, '{}', 0);
        INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (${a}, 1, '{}', 0);
        INSERT INTO outbox_ops (account_id, client_op_id, entity_type, operation_type, created_at, updated_at)
          VALUES (${a}, 'c1', 'message', 'send', 0, 0);
        INSERT INTO outbox_files (account_id, op_id, client_file_id, created_at)
          VALUES (${a}, (SELECT id FROM outbox_ops WHERE account_id = ${a}), 'f1', 0);
        INSERT INTO outbox_files (account_id, op_id, client_file_id, created_at) VALUES (${a}, NULL, 'f2', 0);
        INSERT INTO sync_state (account_id, cursor, updated_at) VALUES (${a}, 'x', 0);
        INSERT INTO migration_state (account_id, key, value, updated_at) VALUES (${a}, 'k', 'done', 0);
        INSERT INTO sync_entity_versions (account_id, entity_type, entity_id, event_version) VALUES (${a}, 'dialog', 1, '1');
        INSERT INTO user_blocks (account_id, user_id, blocked_by_me, blocked_by_them) VALUES (${a}, 5, 1, 0);
        INSERT INTO sync_diagnostics (account_id) VALUES (${a});`);
    await withTransaction((tx) => fill(tx, 1));
    await withTransaction((tx) => fill(tx, 2));
    await withTransaction((tx) => tx.run('DELETE FROM account_state WHERE account_id = 1'));
    const counts = await withDb(async (db) => {
      const out: Record<string, number[]> = {};
      for (const t of ['dialogs', 'messages', 'users', 'outbox_ops', 'outbox_files', 'sync_state', 'migration_state',
        'sync_entity_versions', 'user_blocks', 'sync_diagnostics']) {
        const rows = await db.all<{ account_id: number }>(`SELECT account_id FROM ${t}`);
        out[t] = rows.map((r) => r.account_id);
      }
      return out;
    });
    // The length check is needed because `every` is true for an empty list: a table that lost the
    // rows of both accounts would otherwise pass.
    expect(Object.values(counts).every((ids) => ids.length > 0 && ids.every((id) => id === 2))).toBe(true);
  });

  it('deleting an operation removes its staged-file rows', async () => {
    await accountRow(1);
    // The operation gets the fixed id 7 so the file row can name it. The account stays, so the
    // file row can disappear only through its reference to the operation.
    await withTransaction((tx) =>
      tx.exec(`INSERT INTO outbox_ops (id, account_id, client_op_id, entity_type, operation_type, created_at, updated_at)
          VALUES (7, 1, 'c1', 'message', 'send', 0, 0);
        INSERT INTO outbox_files (account_id, op_id, client_file_id, created_at) VALUES (1, 7, 'f1', 0);
        DELETE FROM outbox_ops WHERE id = 7;`),
    );
    expect(await withDb((db) => db.all('SELECT id FROM outbox_files'))).toEqual([]);
  });

  it.each([
    ['a second message with the same client id', "INSERT INTO messages (account_id, id, dialog_id, client_msg_id, payload_json, updated_at) VALUES (1, 2, 1, 'c', '{}', 0)", /UNIQUE/],
    ['a second operation with the same client id', "INSERT INTO outbox_ops (account_id, client_op_id, entity_type, operation_type, created_at, updated_at) VALUES (1, 'c', 'message', 'send', 0, 0)", /UNIQUE/],
    ['a row of an account without an account row', "INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (99, 1, '{}', 0)", /FOREIGN KEY/],
  ])('refuses %s, and its transaction leaves nothing', async (_name, sql, error) => {
    await accountRow(1);
    // Client id 'c' is used by one message and one operation without conflict, since each table
    // has its own unique index. The first two cases then repeat it within a table.
    await withTransaction((tx) =>
      tx.exec(`INSERT INTO messages (account_id, id, dialog_id, client_msg_id, payload_json, updated_at) VALUES (1, 1, 1, 'c', '{}', 0);
        INSERT INTO outbox_ops (account_id, client_op_id, entity_type, operation_type, created_at, updated_at) VALUES (1, 'c', 'message', 'send', 0, 0);`),
    );
    await expect(
      withTransaction(async (tx) => {
        // A valid write before the refused one: the count of 0 dialogs at the end shows that the
        // whole transaction was undone, not just the failing statement.
        await tx.run("INSERT INTO dialogs (account_id, id, payload_json, updated_at) VALUES (1, 50, '{}', 0)");
        await tx.run(sql);
      }),
    ).rejects.toThrow(error);
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM dialogs'))).toEqual({ n: 0 });
  });

  it('never matches messages without a client id, null or empty', async () => {
    await accountRow(1);
    await withTransaction((tx) =>
      tx.exec(`INSERT INTO messages (account_id, id, dialog_id, client_msg_id, payload_json, updated_at) VALUES
        (1, 1, 1, NULL, '{}', 0), (1, 2, 1, NULL, '{}', 0), (1, 3, 1, '', '{}', 0), (1, 4, 1, '', '{}', 0);`),
    );
    // Two nulls never collide in a unique index, but two empty strings would. Rows 3 and 4 are
    // accepted because the condition of the index leaves the empty string out.
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM messages'))).toEqual({ n: 4 });
  });
});

describe('connection and transaction queue', () => {
  // Lets a test hold a job at a chosen point and release it later. The executor runs during
  // construction, so `resolve` is set before it is returned.
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('opens and migrates once for fifty callers of the same turn', async () => {
    const before = driver().opened;
    // No caller waits for another here, so they all arrive before the first open has finished and
    // must share it. A second run would show as another handle, another opened connection or step
    // 1 logged twice.
    const handles = await Promise.all(Array.from({ length: 50 }, () => openDb()));
    expect(new Set(handles).size).toBe(1);
    expect(driver().opened - before).toBe(1);
    expect(driver().log.filter((sql) => sql === 'PRAGMA user_version = 1')).toHaveLength(1);
  });

  it('configures every connection, and puts the file in WAL', async () => {
    // Foreign keys, busy timeout, synchronous and temp_store belong to a connection, not to the
    // file, so the isolated connection is checked apart from the shared one below. The journal
    // mode is kept in the file and is read once.
    await withIsolatedTransaction(async (tx) => {
      expect(await tx.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      expect(await tx.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
      // NORMAL is 1: commits are synced at checkpoints, on both kinds of connection.
      expect(await tx.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
      // 2 is MEMORY: statement journals never go to temporary files.
      expect(await tx.get('PRAGMA temp_store')).toEqual({ temp_store: 2 });
    });
    const db = await openDb();
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    expect(await db.get('PRAGMA temp_store')).toEqual({ temp_store: 2 });
  });

  it('starts jobs in call order, each after the one before has committed, even when it waits', async () => {
    await accountRow(1);
    const events: string[] = [];
    const gate = deferred();
    const first = withTransaction(async (tx) => {
      events.push('first start');
      await gate.promise;
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
      events.push('first end');
      return 'a';
    });
    const second = withIsolatedTransaction(async (tx) => {
      events.push('second start');
      // This job has its own connection, so it can see the user only if the first job has already
      // committed; a count of 0 would mean it started too early.
      events.push(`second sees ${JSON.stringify(await tx.get('SELECT COUNT(*) AS n FROM users'))}`);
      return 'b';
    });
    const third = withTransaction(async () => {
      events.push('third start');
      return 'c';
    });
    // Real time for the second and third job to start wrongly while the first one still waits at
    // the gate.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second, third])).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['first start', 'first end', 'second start', 'second sees {"n":1}', 'third start']);
  });

  it('rolls a failing job back, gives its error to its caller alone, and runs the next one', async () => {
    await accountRow(1);
    const failing = withTransaction(async (tx) => {
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
      throw new Error('work failed');
    });
    const isolatedFailing = withIsolatedTransaction(async (tx) => {
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 2, '{}', 0)");
      throw new Error('isolated work failed');
    });
    // Queued before either failure is awaited, so it stands behind both. It must still run and
    // find neither user: 0 rows.
    const next = withTransaction((tx) => tx.get('SELECT COUNT(*) AS n FROM users'));
    await expect(failing).rejects.toThrow('work failed');
    await expect(isolatedFailing).rejects.toThrow('isolated work failed');
    expect(await next).toEqual({ n: 0 });
    // Just the shared connection is left; the isolated one was closed after its job failed.
    expect(driver().openNow).toBe(1);
  });

  it('an isolated job whose COMMIT fails rolls back, rejects with the commit error and closes its connection', async () => {
    await accountRow(1);
    await openDb();
    const commitError = new Error('commit refused');
    const job = withIsolatedTransaction(async (tx) => {
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
      // Set inside the job, after its write, so that it hits this job's own COMMIT and not one
      // from the preparation.
      driver().failNext(/^COMMIT$/, commitError);
    });
    // Compared by identity: the caller gets the commit error itself, not one from the rollback
    // that follows.
    await expect(job).rejects.toBe(commitError);
    expect(driver().log.slice(-2)).toEqual(['COMMIT', 'ROLLBACK']);
    expect(driver().openNow).toBe(1);
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 0 });
  });

  it('an isolated job that cannot begin fails with that error and still closes its connection', async () => {
    await openDb();
    // The file is already open and migrated, so the failure meets the isolated job's own start.
    // The work must then not run at all, as it would write outside a transaction.
    driver().failNext('BEGIN IMMEDIATE', new Error('busy'));
    const work = jest.fn();
    await expect(withIsolatedTransaction(work)).rejects.toThrow('busy');
    expect(work).not.toHaveBeenCalled();
    expect(driver().openNow).toBe(1);
  });

  it('keeps the isolated connection for the next job, and a job that failed closes it for good', async () => {
    await accountRow(1);
    const handles: unknown[] = [];
    const isolated = (fail?: Error) =>
      withIsolatedTransaction(async (tx) => {
        handles.push(tx);
        // Each of these jobs writes the same user, so a plain INSERT would fail from the second
        // one on.
        await tx.run("INSERT OR REPLACE INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
        if (fail) throw fail;
      });
    // Taken after accountRow has opened the shared connection, so the difference counts isolated
    // ones: 1 after two good jobs, 2 once the failed job's connection has been replaced. Open at
    // the same time are at most 2, the shared one and the kept one.
    const opened = driver().opened;
    await isolated();
    await isolated();
    expect(handles[1]).toBe(handles[0]);
    expect(driver().opened - opened).toBe(1);
    expect(driver().openNow).toBe(2);

    await expect(isolated(new Error('work failed'))).rejects.toThrow('work failed');
    expect(driver().openNow).toBe(1);
    await isolated();
    expect(handles[3]).not.toBe(handles[2]);
    expect(driver().opened - opened).toBe(2);
    // Every job began its own transaction on it.
    expect(driver().log.filter((sql) => sql === 'BEGIN IMMEDIATE')).toHaveLength(4);
  });

  it('checkpoints the WAL once transactions of either kind are idle, and on a commit only past the log size limit', async () => {
    await accountRow(1);
    const checkpoints = () => driver().log.filter((sql) => /wal_checkpoint/i.test(sql)).length;
    // The queued checkpoint job needs a few turns of the loop to run.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Both connections need the same limit, since a commit on either can be the one that takes the
    // log past it. The loop also opens both of them before the clock is faked.
    for (const read of [withIsolatedTransaction, withDb]) {
      expect(await read((db) => db.get('PRAGMA wal_autocheckpoint'))).toEqual({ wal_autocheckpoint: AUTOCHECKPOINT_PAGES });
    }
    // The idle time is moved by hand, while nextTick and setImmediate stay real: the driver's
    // promises and `settle` need the event loop to go on turning.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      for (let i = 0; i < 3; i++) await withIsolatedTransaction(async () => undefined);
      jest.advanceTimersByTime(CHECKPOINT_IDLE_MS - 1);
      await settle();
      expect(checkpoints()).toBe(0);
      // A commit on the shared connection puts the idle checkpoint off again.
      await withTransaction(async () => undefined);
      // Together with the step above, almost twice the idle time has passed since the isolated
      // jobs. Nothing may run yet, because the commit in between started the wait again; the one
      // millisecond below completes it.
      jest.advanceTimersByTime(CHECKPOINT_IDLE_MS - 1);
      await settle();
      expect(checkpoints()).toBe(0);
      jest.advanceTimersByTime(1);
      await settle();
      expect(checkpoints()).toBe(1);

      // A run of small commits of either kind asks for no checkpoint until it is idle.
      await closeDb();
      // Counted anew after closing, so a checkpoint made while closing does not enter the
      // comparison.
      const before = checkpoints();
      // Even turns use the isolated connection and odd ones the shared, 75 commits each. The clock
      // stands still meanwhile, so a checkpoint here could come only from the commits themselves.
      for (let i = 0; i < 150; i++) await (i % 2 ? withTransaction : withIsolatedTransaction)(async () => undefined);
      await settle();
      expect(checkpoints()).toBe(before);
      jest.advanceTimersByTime(CHECKPOINT_IDLE_MS);
      await settle();
      expect(checkpoints()).toBe(before + 1);
      // A second idle period without a commit adds nothing: the wait starts with a commit and does
      // not repeat.
      jest.advanceTimersByTime(CHECKPOINT_IDLE_MS);
      await settle();
      expect(checkpoints()).toBe(before + 1);
    } finally {
      // Restored even when an expectation fails; later tests wait with a real setTimeout and would
      // hang on a faked one.
      jest.useRealTimers();
    }
  });

  it('keeps the log within its size limit through a long run of isolated commits, with no idle time between them', async () => {
    await accountRow(1);
    // The clock is never moved in this test, so the idle checkpoint cannot run, and a log that
    // shrinks was cut back by the commits alone.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // Frames in the log after each commit.
      const frames: number[] = [];
      const rows = 64; // 16 KB each: about 256 pages a commit
      // Enough commits to write about one and a half times the limit in pages, so the log has to
      // pass it during the run.
      for (let commit = 0; commit < Math.ceil((AUTOCHECKPOINT_PAGES * 1.5) / 256); commit++) {
        // The ids repeat after eight commits: the first writes 1 to 64, the second 1001 to 1064,
        // the ninth 1 to 64 again. The table thus stays at 512 rows at most while each commit
        // still sends its pages to the log.
        await withIsolatedTransaction((tx) =>
          tx.run(
            `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
             INSERT OR REPLACE INTO users (account_id, id, payload_json, updated_at)
             SELECT 1, ? * 1000 + x, printf('%.*c', 16000, 'x'), 0 FROM n`,
            [rows, commit % 8],
          ),
        );
        frames.push(walFrames());
      }
      // Past the limit the log was copied back and begun again, not grown on:
      // it never holds much more than the limit and one commit.
      const perCommit = frames[0]!;
      // The first measure holds one commit and whatever the log had before it, so it is no less
      // than a commit. Two of them above the limit leave room for the commit that crosses it. The
      // check after this one asks for a real drop, which a log that merely grew slowly would not
      // show.
      expect(Math.max(...frames)).toBeLessThanOrEqual(AUTOCHECKPOINT_PAGES + perCommit * 2);
      expect(frames.some((n, i) => i > 0 && n < frames[i - 1]!)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('under the web lock, the kept isolated connection holds it only inside its jobs', async () => {
    const node = driver();
    const locked = createNodeSqlDriver();
    // Resets while the old driver is still installed, so its connections are not left to be closed
    // through the new one.
    await __resetForTests();
    setSqlDriver(withConnectionLock(locked, 200));
    try {
      await accountRow(1);
      await withIsolatedTransaction((tx) => tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)"));
      // Idle between jobs, the open isolated connection keeps no reader waiting.
      expect(locked.openNow).toBe(2);
      expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 1 });
      const events: string[] = [];
      const written = deferred();
      const release = deferred();
      const job = withIsolatedTransaction(async (tx) => {
        await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 2, '{}', 0)");
        written.resolve();
        await release.promise;
        events.push('commit');
      });
      await written.promise;
      // Asked for while the isolated job has written but not committed. Under the lock it has to
      // wait and then counts 2; without the lock, as the next test shows, it would run at once and
      // see the state before.
      const read = withDb((db) => db.get('SELECT COUNT(*) AS n FROM users')).then((row) => events.push(`read ${JSON.stringify(row)}`));
      await new Promise((r) => setTimeout(r, 20));
      release.resolve();
      await Promise.all([job, read]);
      expect(events).toEqual(['commit', 'read {"n":2}']);
    } finally {
      // Reset first, then the old driver: the connections opened through the locked driver must be
      // gone before the following tests use the other one again.
      await __resetForTests();
      setSqlDriver(node);
    }
  });

  it('a direct read while an isolated job is under way runs at once and sees the state before it', async () => {
    await accountRow(1);
    const written = deferred();
    const release = deferred();
    const job = withIsolatedTransaction(async (tx) => {
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
      written.resolve();
      await release.promise;
    });
    await written.promise;
    // Awaited before the job is released, so a read that queued behind the job would never return.
    // It counts 0 because in WAL mode another connection sees committed rows only.
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 0 });
    release.resolve();
    await job;
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 1 });
  });

  describe('direct reads never see a queued transaction of the shared connection before it ends', () => {
    const count = (db: Pick<SqlConnection, 'get'>) => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    it.each([
      ['committed', false, 1],
      ['rolled back', true, 0],
    ])('a read asked for while the transaction is open waits and sees it %s', async (_name, fails, after) => {
      await accountRow(1);
      const written = deferred();
      const release = deferred();
      const job = withTransaction(async (tx) => {
        await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
        written.resolve();
        await release.promise;
        if (fails) throw new Error('work failed');
      });
      // The row is now written but not committed, on the same connection the read will use. SQLite
      // does not separate statements of one connection from each other, so a read let through here
      // would count 1 even in the case that rolls back.
      await written.promise;
      const seen: number[] = [];
      const read = withDb(count).then((r) => seen.push(r!.n));
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
      release.resolve();
      // In the second case the job rejects on purpose; the error is swallowed here so the read can
      // be checked in both cases.
      await job.catch(() => undefined);
      await read;
      expect(seen).toEqual([after]);
    });

    it('a read already under way ends before the transaction begins, and none of its statements sees the insert', async () => {
      await accountRow(1);
      const firstDone = deferred();
      const goOn = deferred();
      // Two counts with a pause between them. Were the transaction to begin during the pause, the
      // second count would see its insert and the result would be [0, 1].
      const read = withDb(async (db) => {
        const first = await count(db);
        firstDone.resolve();
        await goOn.promise;
        return [first!.n, (await count(db))!.n];
      });
      await firstDone.promise;
      const job = withTransaction((tx) => tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)"));
      // Gives the queued transaction time to begin too early while the read is still held.
      await new Promise((r) => setTimeout(r, 20));
      goOn.resolve();
      expect(await read).toEqual([0, 0]);
      await job;
      expect((await withDb(count))!.n).toBe(1);
    });
  });

  it('a direct read on the open connection starts in the caller\'s turn; one asked for during a transaction waits for its end', async () => {
    // Needed for the check right after the call: with the file still closed, the read would first
    // have to wait for the open.
    await openDb();
    let started = false;
    const read = withDb(async () => {
      started = true;
    });
    // Nothing is awaited between the call and this line, so the callback must have been started
    // inside withDb itself.
    expect(started).toBe(true);
    await read;
    const release = deferred();
    const job = withTransaction(() => release.promise);
    // Lets the job get through the queue and begin, so that the next read really meets an open
    // transaction.
    await new Promise((r) => setTimeout(r, 10));
    started = false;
    const later = withDb(async () => {
      started = true;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toBe(false);
    release.resolve();
    await job;
    await later;
    expect(started).toBe(true);
  });

  it('closeDb waits for the queue and the next call opens the file again', async () => {
    await accountRow(1);
    const gate = deferred();
    // Leaves the isolated connection open as well, so the 0 open connections below prove that
    // closeDb ends both kinds.
    await withIsolatedTransaction(async () => undefined);
    const job = withTransaction(async (tx) => {
      await gate.promise;
      await tx.run("INSERT INTO users (account_id, id, payload_json, updated_at) VALUES (1, 1, '{}', 0)");
    });
    // Called while the job is still held at its gate and has written nothing. Closing at once
    // would take the connection from under it; the final count of 1, read from the file after it
    // is opened again, shows that the job committed first.
    const closed = closeDb();
    gate.resolve();
    await closed;
    await job;
    expect(driver().openNow).toBe(0);
    expect(await withDb((db) => db.get('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 1 });
  });
});
