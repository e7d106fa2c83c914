/**
 * Side-by-side timings of the local store's sync paths against bare
 * better-sqlite3 doing the same rows, in one run. Each side runs once to warm
 * up, then REPS times, alternating, each time on a fresh file in a fresh
 * folder; prints min / median / max of the ratios.
 *
 * Merge: delta pages of 100 messages, each page one isolated transaction, in
 * two layouts: 5,000 messages with one dialog per page (the cheapest), and
 * pages that mix 50 or 500 dialogs at 500, 5,000 and 50,000 messages. Each
 * against two baselines, both bare better-sqlite3 on a file with the app's
 * schema (every index of the messages, the computed read state) and the
 * settings of the connection the merge runs on (foreign keys, WAL,
 * synchronous NORMAL, temporary data in memory):
 * - the floor: every message row of the run inserted in one transaction
 *   (one commit and no checkpoint; nothing trimmed, no versions, no cursor);
 * - the fair one: the same rows with their versions, the cursor and the
 *   account row written page by page, one transaction per page, with the
 *   app's checkpoints (SQLite's own, once the log passes AUTOCHECKPOINT_PAGES).
 * Prints µs per message and how it grows with the size. PROF=1 adds, per
 * layout, an untimed run that lists the merge's statements (µs per page in
 * the first and the last tenth of the pages), and three more sides: the bare
 * rows page by page with only the dialog index (with the app's checkpoints and
 * with none), and with no index but the key (what per-page commits cost under
 * the merge).
 *
 *   npx tsx bench/sync.bench.ts        (REPS=25 for more repetitions, SIZES=500,5000 for fewer sizes)
 */
import Database from 'better-sqlite3';
import { join } from 'path';

import { alternate, benchDriver, installStoreFakes, nowMs, printRatio, printTimes, stats, stubPhoneLibraries, tempFolders } from './benchKit';
import type { SqlConnection, SqlDriver, SqlValue } from '../src/platform/sqlite';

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

  /**
   * A run of delta pages of 100 messages each. `single`: each page holds the
   * messages of one dialog (the cheapest layout); `mixed`: message k goes to a
   * dialog spread over all of them, so every page touches many dialogs, as a
   * real account's pages do. Ids rise page by page.
   */
  interface Layout {
    label: string;
    dialogCount: number;
    all: Record<string, unknown>[];
    pages: { rev: string; cursor: string; messages: Record<string, unknown>[] }[];
  }
  const layout = (kind: 'single' | 'mixed', dialogCount: number, total: number): Layout => {
    const all: Record<string, unknown>[] = [];
    if (kind === 'single') {
      const per = total / dialogCount;
      for (let d = 1; d <= dialogCount; d++) for (let k = 0; k < per; k++) all.push(message(d * 1_000_000 + k, d));
    } else {
      for (let k = 0; k < total; k++) all.push(message(1000 + k, ((k * 7919) % dialogCount) + 1));
    }
    const pages: Layout['pages'] = [];
    for (let i = 0; i < all.length; i += PAGE_SIZE) {
      const rev = String(2 + i / PAGE_SIZE);
      pages.push({ rev, cursor: `c${rev}`, messages: all.slice(i, i + PAGE_SIZE) });
    }
    return { label: `${kind}, ${dialogCount} dialogs, ${total} messages`, dialogCount, all, pages };
  };
  const live = (l: Layout) => {
    // What the trim leaves: at most 100 live messages per dialog.
    const per = new Map<number, number>();
    for (const m of l.all) per.set(m.dialog_id as number, (per.get(m.dialog_id as number) ?? 0) + 1);
    let n = 0;
    for (const c of per.values()) n += Math.min(c, PER_DIALOG);
    return n;
  };

  // ---- (1) merge of delta pages ----
  /** With PROF: time per statement text, summed per tenth of the run's pages. */
  let profile: { tenth: number; times: Map<string, number[]> } | null = null;
  const profiled = (base: SqlDriver): SqlDriver => ({
    ...base,
    async open(name) {
      const c = await base.open(name);
      const wrap =
        <K extends 'exec' | 'run' | 'get' | 'all'>(k: K) =>
        async (sql: string, params?: readonly SqlValue[]) => {
          const t = nowMs();
          try {
            return await (c[k] as (sql: string, params?: readonly SqlValue[]) => Promise<unknown>)(sql, params);
          } finally {
            if (profile) {
              const key = sql.replace(/\s+/g, ' ').slice(0, 70);
              const row = profile.times.get(key) ?? new Array<number>(10).fill(0);
              row[profile.tenth] = row[profile.tenth]! + nowMs() - t;
              profile.times.set(key, row);
            }
          }
        };
      return { ...c, exec: wrap('exec'), run: wrap('run'), get: wrap('get'), all: wrap('all') } as SqlConnection;
    },
  });
  const merge = async (l: Layout, prof = false): Promise<number> => {
    await connection.closeDb();
    const driver = benchDriver(folders.make(), { wal: true });
    setSqlDriver(prof ? profiled(driver) : driver);
    await connection.withTransaction((tx) =>
      tables.upsertAccountInTx(tx, { accountId: ACC, payload: { id: ACC }, capabilities: { sqlite_read: true }, deviceToken: TOKEN }),
    );
    const dialogs = Array.from({ length: l.dialogCount }, (_, i) => ({ id: i + 1, companion_id: 20 + i + 1, last_message_time: '2024-03-01 10:00:00' }));
    await connection.withIsolatedTransaction((tx) =>
      mergeServerStateInTx(tx, ACC, {
        hydrate_revision: '1',
        hydrate: { dialogs, messages: [], users: [], blocks: [] },
        events: [],
        next_cursor: 'c1',
      }),
    );
    const t0 = nowMs();
    if (prof) profile = { tenth: 0, times: new Map() };
    for (const [i, page] of l.pages.entries()) {
      if (profile) profile.tenth = Math.floor((10 * i) / l.pages.length);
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
    if (profile) {
      const pagesPerTenth = l.pages.length / 10;
      console.log(`  statements of the merge (${l.label}), µs per page: first tenth of the pages / last tenth`);
      const rows = [...profile.times.entries()].sort((a, b) => b[1].reduce((x, y) => x + y) - a[1].reduce((x, y) => x + y));
      for (const [sql, tenths] of rows.slice(0, 10)) {
        const us = (ms: number) => ((1000 * ms) / pagesPerTenth).toFixed(0).padStart(6);
        console.log(`    ${us(tenths[0]!)} / ${us(tenths[9]!)}  ${sql}`);
      }
      profile = null;
    }
    const stored = await connection.withDb((db) =>
      db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE account_id = ?', [ACC]),
    );
    if (stored?.n !== live(l)) throw new Error(`merge stored ${stored?.n} of ${live(l)} messages`);
    await connection.closeDb();
    return ms;
  };

  /** A bare file with the app's schema and the settings of its isolated connection (no checkpoint yet), and the account row. */
  const bareFile = (): Database.Database => {
    const bare = new Database(join(folders.make(), 'bare.db'));
    bare.exec(connection.CONNECTION_PRAGMAS);
    bare.exec(connection.TEMP_STORE_PRAGMA);
    bare.pragma('journal_mode = WAL');
    bare.exec(`${connection.WAL_SYNCHRONOUS_PRAGMA} PRAGMA wal_autocheckpoint = 0;`);
    for (const step of MIGRATIONS) bare.exec(step.sql);
    bare.prepare("INSERT INTO account_state (account_id, payload_json, last_session_check_at, updated_at) VALUES (?, '{}', 0, 0)").run(ACC);
    return bare;
  };
  const INSERT_MESSAGE = `INSERT INTO messages (account_id, id, dialog_id, client_msg_id, created_at, payload_json, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?)`;

  const floor = async (l: Layout): Promise<number> => {
    const bare = bareFile();
    const insert = bare.prepare(INSERT_MESSAGE);
    const t0 = nowMs();
    bare.transaction(() => {
      const now = Date.now();
      for (const m of l.all) insert.run(ACC, m.id as number, m.dialog_id as number, tables.dialogDateToMs(m.created_at), JSON.stringify(m), now);
    })();
    const ms = nowMs() - t0;
    bare.close();
    return ms;
  };

  /**
   * One transaction per page with its cursor and account row, the app's
   * checkpoints. `versions: false` leaves the entity versions out; `drop`
   * names indexes of the messages removed first; `checkpoints: false` never
   * checkpoints (the log then only grows).
   */
  const perPage = async (l: Layout, options: { versions?: boolean; drop?: string[]; checkpoints?: boolean } = {}): Promise<number> => {
    const bare = bareFile();
    if (options.checkpoints !== false) bare.exec(`PRAGMA wal_autocheckpoint = ${connection.AUTOCHECKPOINT_PAGES};`);
    for (const index of options.drop ?? []) bare.exec(`DROP INDEX ${index}`);
    const withVersions = options.versions !== false;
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
    for (const page of l.pages) {
      bare.transaction(() => {
        const now = Date.now();
        for (const m of page.messages) {
          if (withVersions) version.run(ACC, m.id as number, page.rev);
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

  const fair = (l: Layout) => perPage(l);
  // PROF=1: what per-page commits cost without the merge's statements, so
  // the floor under the goal shows: the bare rows, the cursor and the account
  // row per page with only the dialog index (with the app's checkpoints, and
  // with none: each commit writes every page it dirtied to the log, and a
  // checkpoint syncs the log and the file), and with no index of the
  // messages besides their key.
  const DIALOG_INDEX_ONLY = 'per page, bare rows + cursor, dialog index only';
  const NO_CHECKPOINT = 'per page, bare rows + cursor, dialog index only, no checkpoint';
  const KEY_ONLY = 'per page, bare rows + cursor, no index but the key';
  const profSides = (l: Layout) =>
    process.env.PROF
      ? [
          { name: DIALOG_INDEX_ONLY, run: () => perPage(l, { versions: false, drop: ['idx_messages_client_msg'] }) },
          { name: NO_CHECKPOINT, run: () => perPage(l, { versions: false, drop: ['idx_messages_client_msg'], checkpoints: false }) },
          { name: KEY_ONLY, run: () => perPage(l, { versions: false, drop: ['idx_messages_client_msg', 'idx_messages_account_dialog'] }) },
        ]
      : [];

  const SIZES = (process.env.SIZES ?? '500,5000,50000').split(',').map(Number);
  const layouts: Layout[] = [layout('single', DIALOGS, DIALOGS * PER_DIALOG)];
  for (const dialogCount of [50, 500]) for (const total of SIZES) layouts.push(layout('mixed', dialogCount, total));
  const perMessage: { label: string; dialogCount: number; total: number; us: number; fairUs: number }[] = [];
  for (const l of layouts) {
    if (process.env.PROF) await merge(l, true);
    // The big runs take seconds each: five repetitions are enough there.
    const reps = l.all.length > 10_000 ? Math.max(5, Math.floor(REPS / 3)) : REPS;
    const m = await alternate(
      [
        { name: 'merge', run: () => merge(l) },
        { name: 'floor (bare rows, one transaction)', run: () => floor(l) },
        { name: 'fair (bare rows + versions + cursor, per page)', run: () => fair(l) },
        ...profSides(l),
      ],
      reps,
    );
    console.log(`merge (${l.label}) in ${l.pages.length} delta pages, ${reps} alternating repetitions on fresh files`);
    printTimes(m.times);
    const us = (xs: number[]) => (1000 * stats(xs).median) / l.all.length;
    console.log(
      `  per message: merge ${us(m.times['merge']!).toFixed(2)} µs, floor ${us(m.times['floor (bare rows, one transaction)']!).toFixed(2)} µs, ` +
        `fair ${us(m.times['fair (bare rows + versions + cursor, per page)']!).toFixed(2)} µs`,
    );
    printRatio('merge / floor', m.times['merge']!, m.times['floor (bare rows, one transaction)']!, '<= 2x');
    printRatio('merge / fair ', m.times['merge']!, m.times['fair (bare rows + versions + cursor, per page)']!);
    for (const side of [DIALOG_INDEX_ONLY, NO_CHECKPOINT, KEY_ONLY]) {
      const times = m.times[side];
      if (!times) continue;
      console.log(`  ${side}: ${us(times).toFixed(2)} µs per message`);
      printRatio(`  ${side} / floor`, times, m.times['floor (bare rows, one transaction)']!);
    }
    if (l.label.startsWith('mixed')) {
      perMessage.push({ label: l.label, dialogCount: l.dialogCount, total: l.all.length, us: us(m.times['merge']!), fairUs: us(m.times['fair (bare rows + versions + cursor, per page)']!) });
    }
  }
  for (const dialogCount of [50, 500]) {
    const rows = perMessage.filter((p) => p.dialogCount === dialogCount);
    if (rows.length < 2) continue;
    const first = rows[0]!;
    const last = rows[rows.length - 1]!;
    console.log(
      `merge growth, mixed pages over ${dialogCount} dialogs: ${rows.map((r) => `${r.total}: ${r.us.toFixed(2)} µs`).join(', ')}; ` +
        `${last.total} / ${first.total}: ${(last.us / first.us).toFixed(2)}x (aim <= 1.3x); ` +
        `the fair baseline's: ${(last.fairUs / first.fairUs).toFixed(2)}x`,
    );
  }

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

  // One start is under a millisecond, near the timer's grain: each sample is
  // the mean of many cold starts in a row, so the ratio measures the work.
  const STARTS = 40;
  const app = async (): Promise<number> => {
    let total = 0;
    for (let i = 0; i < STARTS; i++) {
      await connection.closeDb();
      const a = nowMs();
      const verdict = await canBootOffline();
      const list = await listDialogsSnapshot(ACC);
      total += nowMs() - a;
      if (!verdict.ok || list.length !== 200) throw new Error(`unexpected offline start: ${JSON.stringify(verdict)} ${list.length}`);
    }
    return total / STARTS;
  };
  const raw = async (): Promise<number> => {
    let total = 0;
    for (let i = 0; i < STARTS; i++) {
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
      total += nowMs() - b;
    }
    return total / STARTS;
  };
  const ROUNDS = Math.max(5, Math.floor(REPS / 2));
  const o = await alternate(
    [
      { name: 'canBootOffline + listDialogsSnapshot', run: app },
      { name: 'raw SELECTs', run: raw },
    ],
    ROUNDS,
  );
  console.log(`offline start: 200 dialogs x 100 messages, cold connection each start, ${ROUNDS} alternating rounds of ${STARTS} starts (ms per start)`);
  printTimes(o.times);
  printRatio('app / raw', o.times['canBootOffline + listDialogsSnapshot']!, o.times['raw SELECTs']!, '<= 1.5x');

  await connection.closeDb();
  folders.removeAll();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
