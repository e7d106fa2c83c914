/**
 * Side-by-side timings of the local store's sync paths against bare
 * better-sqlite3 doing the same rows, in one run. Prints ratios only.
 *
 *   npx tsx bench/sync.bench.ts
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { benchDriver, installStoreFakes, stubPhoneLibraries } from './benchKit';

stubPhoneLibraries();

const ACC = 7;
const TOKEN = 'bench-token';
const DIALOGS = 50;
const PER_DIALOG = 100;
const PAGE_SIZE = 100;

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
  const { mergeServerStateInTx } = await import('../src/sync/merge');
  const { canBootOffline } = await import('../src/db/offlineBoot');
  const { listDialogsSnapshot } = await import('../src/db/snapshots');
  const session = await import('../src/api/session');

  const dir = mkdtempSync(join(tmpdir(), 'korvalink-bench-'));
  setSqlDriver(benchDriver(dir, { wal: true }));

  // ---- (1) merge of 5,000 messages across delta pages vs one bare transaction ----
  await connection.withTransaction((tx) =>
    tables.upsertAccountInTx(tx, { accountId: ACC, payload: { id: ACC }, capabilities: { sqlite_read: true }, deviceToken: TOKEN }),
  );
  const dialogs = Array.from({ length: DIALOGS }, (_, i) => ({ id: i + 1, companion_id: 20 + i + 1, last_message_time: '2024-03-01 10:00:00' }));
  await connection.withIsolatedTransaction((tx) =>
    mergeServerStateInTx(tx, ACC, {
      hydrate_revision: '1',
      hydrate: { dialogs, messages: [], users: [], blocks: [] },
      events: [],
      next_cursor: 'c1',
    }),
  );
  const all: Record<string, unknown>[] = [];
  for (let d = 1; d <= DIALOGS; d++) for (let k = 0; k < PER_DIALOG; k++) all.push(message(d * 1000 + k, d));
  const pages: Record<string, unknown>[] = [];
  for (let i = 0; i < all.length; i += PAGE_SIZE) {
    const rev = String(2 + i / PAGE_SIZE);
    pages.push({
      hydrate_revision: rev,
      hydrate: { dialogs: [], messages: all.slice(i, i + PAGE_SIZE), users: [], blocks: [] },
      events: [],
      next_cursor: `c${rev}`,
    });
  }

  if (process.env.PROBE) {
    const e0 = process.hrtime.bigint();
    for (let i = 0; i < 50; i++) await connection.withIsolatedTransaction(async () => undefined);
    console.log('probe: 50 empty isolated transactions', Number(process.hrtime.bigint() - e0) / 1e6, 'ms');
  }
  const t0 = process.hrtime.bigint();
  for (const page of pages) {
    await connection.withIsolatedTransaction((tx) => mergeServerStateInTx(tx, ACC, page));
  }
  const mergeNs = Number(process.hrtime.bigint() - t0);
  const stored = await connection.withDb((db) =>
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE account_id = ?', [ACC]),
  );

  const bareDir = mkdtempSync(join(tmpdir(), 'korvalink-bench-bare-'));
  const bare = new Database(join(bareDir, 'bare.db'));
  // The same settings as the app's connections.
  bare.exec(connection.CONNECTION_PRAGMAS);
  bare.pragma('journal_mode = WAL');
  bare.exec(connection.WAL_SYNCHRONOUS_PRAGMA);
  const { MIGRATIONS } = await import('../src/db/schema');
  for (const step of MIGRATIONS) bare.exec(step.sql);
  bare.prepare("INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (?, '{}', 0, 0)").run(ACC);
  const insert = bare.prepare(
    `INSERT INTO messages (account_id, id, dialog_id, client_msg_id, created_at, payload_json, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?)`,
  );
  const t1 = process.hrtime.bigint();
  bare.transaction(() => {
    const now = Date.now();
    for (const m of all) insert.run(ACC, m.id as number, m.dialog_id as number, tables.dialogDateToMs(m.created_at), JSON.stringify(m), now);
  })();
  const bareNs = Number(process.hrtime.bigint() - t1);
  // For context: the same bare inserts committed page by page, as the sync commits them.
  bare.exec('DELETE FROM messages');
  const t2 = process.hrtime.bigint();
  for (let i = 0; i < all.length; i += PAGE_SIZE) {
    bare.transaction(() => {
      const now = Date.now();
      for (const m of all.slice(i, i + PAGE_SIZE)) {
        insert.run(ACC, m.id as number, m.dialog_id as number, tables.dialogDateToMs(m.created_at), JSON.stringify(m), now);
      }
    })();
  }
  const barePagedNs = Number(process.hrtime.bigint() - t2);
  bare.close();

  console.log(`merge: ${all.length} messages in ${pages.length} delta pages (stored ${stored?.n})`);
  console.log(`  merge ${(mergeNs / 1e6).toFixed(1)} ms, bare insert ${(bareNs / 1e6).toFixed(1)} ms, ratio ${(mergeNs / bareNs).toFixed(2)}x (aim <= 2x)`);
  console.log(`  bare insert committed per page ${(barePagedNs / 1e6).toFixed(1)} ms, ratio ${(mergeNs / barePagedNs).toFixed(2)}x`);

  if (process.env.PROBE) return;

  // ---- (2) offline start check + first dialog-list snapshot, 200 dialogs x 100 messages ----
  await connection.__resetForTests();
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

  const ROUNDS = 30;
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await connection.closeDb();
    const a = process.hrtime.bigint();
    const verdict = await canBootOffline();
    const list = await listDialogsSnapshot(ACC);
    appTimes.push(Number(process.hrtime.bigint() - a));
    if (!verdict.ok || list.length !== 200) throw new Error(`unexpected offline start: ${JSON.stringify(verdict)} ${list.length}`);

    const b = process.hrtime.bigint();
    const raw = new Database(dbPath);
    raw.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    const row = raw
      .prepare('SELECT account_id, payload_json, capabilities_json, bootstrap_complete FROM account_state WHERE device_token = ? ORDER BY updated_at DESC LIMIT 1')
      .get(digest) as { payload_json: string; capabilities_json: string } | undefined;
    JSON.parse(row!.payload_json);
    JSON.parse(row!.capabilities_json);
    const rows = raw
      .prepare('SELECT id, sort_at, pinned, deleted, payload_json FROM dialogs WHERE account_id = ? AND deleted = 0 ORDER BY sort_at DESC, id DESC LIMIT 200')
      .all(ACC) as { payload_json: string }[];
    rows.map((x) => JSON.parse(x.payload_json));
    raw.close();
    rawTimes.push(Number(process.hrtime.bigint() - b));
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
  const appMs = median(appTimes) / 1e6;
  const rawMs = median(rawTimes) / 1e6;
  console.log('offline start: 200 dialogs x 100 messages, cold connection each round, median of', ROUNDS);
  console.log(`  canBootOffline + listDialogsSnapshot ${appMs.toFixed(2)} ms, raw SELECTs ${rawMs.toFixed(2)} ms, ratio ${(appMs / rawMs).toFixed(2)}x (aim <= 1.5x)`);

  await connection.closeDb();
  rmSync(dir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
