/**
 * Side-by-side timings of the local store's sync paths against bare
 * better-sqlite3 doing the same rows, in one run. Each side runs once to warm
 * up, then REPS times, alternating, each time on a fresh file in a fresh
 * folder; prints min / median / max of the ratios.
 *
 * Merge: 5,000 messages in 50 delta pages, each page one isolated
 * transaction, against two baselines: the floor (the same message rows
 * inserted bare in one transaction) and the fair one (the same rows, their
 * versions and the cursor written bare, one transaction per page).
 *
 *   npx tsx bench/sync.bench.ts        (REPS=25 for more repetitions)
 */
import Database from 'better-sqlite3';
import { join } from 'path';

import { alternate, benchDriver, installStoreFakes, nowMs, printRatio, printTimes, stubPhoneLibraries, tempFolders } from './benchKit';

stubPhoneLibraries();

const ACC = 7;
const TOKEN = 'bench-token';
const DIALOGS = 50;
const PER_DIALOG = 100;
const PAGE_SIZE = 100;
const REPS = Math.max(5, Number(process.env.REPS ?? 15));

function message(id: number, dialogId: number): Record<string, unknown> {
  return {
    id,
    dialog_id: dialogId,
    sender_id: id % 2 ? ACC : 20 + dialogId,
    sender_name: 'Отправитель',
    text: `Сообщение номер ${id} с текстом средней длины`,
    created_at: '2024-03-01 10:00:00',
    is_mine: id % 2 === 1,
    is_read: false,
    reactions: [],
    files: [],
  };
}

async function main(): Promise<void> {
  const { setSqlDriver } = await import('../src/platform/sqlite');
  await installStoreFakes();

  const connection = await import('../src/db/connection');
  const tables = await import('../src/db/tables');
  const { MIGRATIONS } = await import('../src/db/schema');
  const { mergeServerStateInTx } = await import('../src/sync/merge');
  const { canBootOffline } = await import('../src/db/offlineBoot');
  const { listDialogsSnapshot } = await import('../src/db/snapshots');
  const session = await import('../src/api/session');
  const folders = tempFolders('korvalink-bench-');

  const dialogs = Array.from({ length: DIALOGS }, (_, i) => ({ id: i + 1, companion_id: 20 + i + 1, last_message_time: '2024-03-01 10:00:00' }));
  const all: Record<string, unknown>[] = [];
  for (let d = 1; d <= DIALOGS; d++) for (let k = 0; k < PER_DIALOG; k++) all.push(message(d * 1000 + k, d));
  const pages: { rev: string; cursor: string; messages: Record<string, unknown>[] }[] = [];
  for (let i = 0; i < all.length; i += PAGE_SIZE) {
    const rev = String(2 + i / PAGE_SIZE);
    pages.push({ rev, cursor: `c${rev}`, messages: all.slice(i, i + PAGE_SIZE) });
  }

  // ---- (1) merge of 5,000 messages across 50 delta pages ----
  const merge = async (): Promise<number> => {
    await connection.closeDb();
    setSqlDriver(benchDriver(folders.make(), { wal: true }));
    await connection.withTransaction((tx) =>
      tables.upsertAccountInTx(tx, { accountId: ACC, payload: { id: ACC }, capabilities: { sqlite_read: true }, deviceToken: TOKEN }),
    );
    await connection.withIsolatedTransaction((tx) =>
      mergeServerStateInTx(tx, ACC, {
        hydrate_revision: '1',
        hydrate: { dialogs, messages: [], users: [], blocks: [] },
        events: [],
        next_cursor: 'c1',
      }),
    );
    const t0 = nowMs();
    for (const page of pages) {
      await connection.withIsolatedTransaction((tx) =>
        mergeServerStateInTx(tx, ACC, {
          hydrate_revision: page.rev,
          hydrate: { dialogs: [], messages: page.messages, users: [], blocks: [] },
          events: [],
          next_cursor: page.cursor,
        }),
      );
    }
    const ms = nowMs() - t0;
    const stored = await connection.withDb((db) =>
      db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE account_id = ?', [ACC]),
    );
    if (stored?.n !== all.length) throw new Error(`merge stored ${stored?.n} of ${all.length} messages`);
    await connection.closeDb();
    return ms;
  };

  /** A bare file with the app's settings and schema, and the account row. */
  const bareFile = (): Database.Database => {
    const bare = new Database(join(folders.make(), 'bare.db'));
    bare.exec(connection.CONNECTION_PRAGMAS);
    bare.pragma('journal_mode = WAL');
    bare.exec(connection.WAL_SYNCHRONOUS_PRAGMA);
    for (const step of MIGRATIONS) bare.exec(step.sql);
    bare.prepare("INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (?, '{}', 0, 0)").run(ACC);
    return bare;
  };
  const INSERT_MESSAGE = `INSERT INTO messages (account_id, id, dialog_id, client_msg_id, created_at, payload_json, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?)`;

  const floor = async (): Promise<number> => {
    const bare = bareFile();
    const insert = bare.prepare(INSERT_MESSAGE);
    const t0 = nowMs();
    bare.transaction(() => {
      const now = Date.now();
      for (const m of all) insert.run(ACC, m.id as number, m.dialog_id as number, tables.dialogDateToMs(m.created_at), JSON.stringify(m), now);
    })();
    const ms = nowMs() - t0;
    bare.close();
    return ms;
  };

  const fair = async (): Promise<number> => {
    const bare = bareFile();
    const insert = bare.prepare(INSERT_MESSAGE);
    const version = bare.prepare(
      `INSERT INTO sync_entity_versions (account_id, entity_type, entity_id, event_version) VALUES (?, 'message', ?, ?)
       ON CONFLICT(account_id, entity_type, entity_id) DO UPDATE SET event_version = excluded.event_version`,
    );
    const cursor = bare.prepare(
      `INSERT INTO sync_state (account_id, cursor, server_time, updated_at) VALUES (?, ?, NULL, ?)
       ON CONFLICT(account_id) DO UPDATE SET cursor = excluded.cursor, server_time = excluded.server_time, updated_at = excluded.updated_at`,
    );
    const account = bare.prepare('UPDATE account_state SET delta_cursor = ?, bootstrap_complete = 1 WHERE account_id = ?');
    const t0 = nowMs();
    for (const page of pages) {
      bare.transaction(() => {
        const now = Date.now();
        for (const m of page.messages) {
          version.run(ACC, m.id as number, page.rev);
          insert.run(ACC, m.id as number, m.dialog_id as number, tables.dialogDateToMs(m.created_at), JSON.stringify(m), now);
        }
        cursor.run(ACC, page.cursor, now);
        account.run(page.cursor, ACC);
      })();
    }
    const ms = nowMs() - t0;
    bare.close();
    return ms;
  };

  const m = await alternate(
    [
      { name: 'merge', run: merge },
      { name: 'floor (bare rows, one transaction)', run: floor },
      { name: 'fair (bare rows + versions + cursor, per page)', run: fair },
    ],
    REPS,
  );
  console.log(`merge: ${all.length} messages in ${pages.length} delta pages, ${REPS} alternating repetitions on fresh files`);
  printTimes(m.times);
  printRatio('merge / floor', m.times['merge']!, m.times['floor (bare rows, one transaction)']!, '<= 1.6x');
  printRatio('merge / fair ', m.times['merge']!, m.times['fair (bare rows + versions + cursor, per page)']!);

  // ---- (2) offline start check + first dialog-list snapshot, 200 dialogs x 100 messages ----
  await connection.closeDb();
  const dir = folders.make();
  setSqlDriver(benchDriver(dir, { wal: true }));
  await connection.withTransaction((tx) =>
    tables.upsertAccountInTx(tx, {
      accountId: ACC,
      payload: { id: ACC },
      capabilities: { sqlite_read: true },
      deviceToken: TOKEN,
      bootstrapComplete: true,
    }),
  );
  await connection.withTransaction(async (tx) => {
    for (let d = 1; d <= 200; d++) {
      await tables.upsertDialogInTx(tx, ACC, {
        id: d,
        companion_id: 1000 + d,
        companion_name: `Собеседник ${d}`,
        last_message: `Последнее сообщение ${d}`,
        last_message_time: `2024-03-01 ${String(d % 24).padStart(2, '0')}:00:00`,
        unread_count: d % 5,
      } as never);
      for (let k = 0; k < 100; k++) await tables.upsertMessageInTx(tx, ACC, message(d * 1000 + k, d) as never, d);
    }
  });
  const dbPath = join(dir, connection.DB_NAME);
  await session.saveToken(TOKEN);
  const digest = await tables.tokenDigest(TOKEN);
  await connection.closeDb();

  const app = async (): Promise<number> => {
    await connection.closeDb();
    const a = nowMs();
    const verdict = await canBootOffline();
    const list = await listDialogsSnapshot(ACC);
    const ms = nowMs() - a;
    if (!verdict.ok || list.length !== 200) throw new Error(`unexpected offline start: ${JSON.stringify(verdict)} ${list.length}`);
    return ms;
  };
  const raw = async (): Promise<number> => {
    const b = nowMs();
    const db = new Database(dbPath);
    db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    const row = db
      .prepare('SELECT account_id, payload_json, capabilities_json, bootstrap_complete FROM account_state WHERE device_token = ? ORDER BY updated_at DESC LIMIT 1')
      .get(digest) as { payload_json: string; capabilities_json: string } | undefined;
    JSON.parse(row!.payload_json);
    JSON.parse(row!.capabilities_json);
    const rows = db
      .prepare('SELECT id, sort_at, pinned, deleted, payload_json FROM dialogs WHERE account_id = ? AND deleted = 0 ORDER BY sort_at DESC, id DESC LIMIT 200')
      .all(ACC) as { payload_json: string }[];
    rows.map((x) => JSON.parse(x.payload_json));
    db.close();
    return nowMs() - b;
  };
  const ROUNDS = 30;
  const o = await alternate(
    [
      { name: 'canBootOffline + listDialogsSnapshot', run: app },
      { name: 'raw SELECTs', run: raw },
    ],
    ROUNDS,
  );
  console.log(`offline start: 200 dialogs x 100 messages, cold connection each round, ${ROUNDS} alternating rounds`);
  printTimes(o.times);
  printRatio('app / raw', o.times['canBootOffline + listDialogsSnapshot']!, o.times['raw SELECTs']!, '<= 1.5x');

  await connection.closeDb();
  folders.removeAll();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
