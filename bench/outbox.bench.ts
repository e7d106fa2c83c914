/**
 * 200 sends over 10 dialogs drained through the outbox engine (delta sync on,
 * so a sync run leads every pass) against the stand-in, side by side with the
 * same 200 sends made bare one after another, and with those sends and the
 * delta request before every three of them (what a pass must send, nothing
 * stored: the floor the engine cannot go below). Each side runs once to warm up,
 * then REPS times, alternating, each time against a fresh stand-in and (for
 * the engine) a fresh database file; prints min / median / max of the ratio
 * to the bare sends, the requests each made, and where a pass's time goes
 * (summed over every measured drain, so one noisy drain weighs little).
 *
 *   npx tsx bench/outbox.bench.ts        (REPS=41 for more repetitions; PROF=1 lists the statements)
 */
import {
  alternate,
  benchDriver,
  installStoreFakes,
  nowMs,
  printRatio,
  printTimes,
  stats,
  stubPhoneLibraries,
  tempFolders,
} from './benchKit';
import { OUTBOX_CAPS } from '../test/capabilities';

stubPhoneLibraries();

const SENDS = 200;
const DIALOGS = 10;
const ALICE = 7;
const TOKEN = 'bench-alice';
const REPS = Math.max(5, Number(process.env.REPS ?? 25));
const CAPS = OUTBOX_CAPS;

const agg = new Map<string, { n: number; ms: number }>();
/** Time spent by the measured drains: in SQL statements (and how many commits), and in requests by action. */
const spent = { sqlMs: 0, sqlCalls: 0, commits: 0, http: new Map<string, { n: number; ms: number }>() };
/** Set while a measured drain is being timed: only then is anything added to `spent`. */
let recording = false;
/** Each statement's own time, taken inside the driver (nothing awaited), for the measured drains. */
function onStatement(sql: string, ms: number): void {
  if (!recording) return;
  spent.sqlMs += ms;
  spent.sqlCalls += 1;
  if (sql === 'COMMIT') spent.commits += 1;
  if (process.env.PROF) {
    const flat = sql.replace(/\s+/g, ' ');
    const key = flat.slice(0, 40) + ' … ' + flat.slice(-70);
    const e = agg.get(key) ?? { n: 0, ms: 0 };
    e.n++;
    e.ms += ms;
    agg.set(key, e);
  }
}
/** Answers of "chat-send-message" read so far, and who waits for a number of them. */
let sendAnswers = 0;
let sendsWaiter: { count: number; resolve: () => void } | null = null;

async function main(): Promise<void> {
  const { setSqlDriver } = await import('../src/platform/sqlite');
  const { setAppStateImpl } = await import('../src/platform/appState');
  const { createFakeAppState } = await import('../src/platform/appState.memory');
  const { setBuildConfigOverride } = await import('../src/platform/buildConfig');
  const { setHttpFetchImpl } = await import('../src/platform/http');
  // Every request timed by its action, from the call to the whole body read
  // (the client reads answers with `text()`; the answer itself is handed on as it came).
  setHttpFetchImpl(async (input, init) => {
    const t = performance.now();
    const action = /[?&]menu=([^&]+)/.exec(String(input))?.[1] ?? 'other';
    const res = await globalThis.fetch(input, init);
    const text = res.text.bind(res);
    res.text = async () => {
      const body = await text();
      if (recording) {
        const e = spent.http.get(action) ?? { n: 0, ms: 0 };
        e.n += 1;
        e.ms += performance.now() - t;
        spent.http.set(action, e);
      }
      if (action === 'chat-send-message') {
        sendAnswers += 1;
        if (sendsWaiter && sendAnswers >= sendsWaiter.count) {
          sendsWaiter.resolve();
          sendsWaiter = null;
        }
      }
      return body;
    };
    return res;
  });
  await installStoreFakes();
  setAppStateImpl(createFakeAppState('active'));
  const folders = tempFolders('korvalink-outbox-bench-');
  setSqlDriver(benchDriver(folders.make()));

  const { startStandIn } = await import('../service/server');
  const session = await import('../src/api/session');
  const request = await import('../src/api/request');
  const account = await import('../src/db/accountContext');
  const connection = await import('../src/db/connection');
  const tables = await import('../src/db/tables');
  const { sendMessage } = await import('../src/api/messages');
  const { runDeltaSync } = await import('../src/sync/deltaSync');
  const { enqueueSendMessage } = await import('../src/outbox/enqueue');
  const engine = await import('../src/outbox/engine');

  const fixture = {
    users: [
      { id: ALICE, phone: '9000000007', name: 'Алиса', tokens: [TOKEN] },
      ...Array.from({ length: DIALOGS }, (_, i) => ({ id: 100 + i, phone: `90000001${String(i).padStart(2, '0')}` })),
    ],
    dialogs: Array.from({ length: DIALOGS }, (_, i) => ({ id: 1 + i, members: [ALICE, 100 + i] })),
  };
  const dialogOf = (i: number) => 1 + (i % DIALOGS);
  type Service = Awaited<ReturnType<typeof startStandIn>>;
  const actionCount = (service: Service) => service.admin.requestLog().filter((r) => r.action !== null).length;
  const requests: Record<string, number> = {};

  let warmedUp = false;
  let drainMs = 0;
  const msPerPass: number[] = [];
  const bare = async (): Promise<number> => {
    const service = await startStandIn({ port: 0, host: '127.0.0.1', fixture });
    setBuildConfigOverride({ baseUrl: service.url });
    request.__resetForTests();
    await session.saveToken(TOKEN);
    const b0 = actionCount(service);
    const t0 = nowMs();
    for (let i = 0; i < SENDS; i++) {
      const r = await sendMessage({ dialogId: dialogOf(i), text: `m${i}`, clientMsgId: `bare-${i}` });
      if (!r.success) throw new Error(`bare send failed: ${JSON.stringify(r)}`);
    }
    const ms = nowMs() - t0;
    requests.bare = actionCount(service) - b0;
    await service.close();
    return ms;
  };

  // The floor: the same sends bare, with the delta request that leads each pass
  // before every three of them (its cursor carried on from the answer), and
  // nothing stored.
  const { syncBootstrap, syncDelta } = await import('../src/api/sync');
  const sendsWithDeltas = async (): Promise<number> => {
    const service = await startStandIn({ port: 0, host: '127.0.0.1', fixture });
    setBuildConfigOverride({ baseUrl: service.url });
    request.__resetForTests();
    await session.saveToken(TOKEN);
    let page = await syncBootstrap();
    while (page.has_more) page = await syncBootstrap({ pageToken: String(page.next_page_token) });
    let cursor = String(page.cursor);
    const t0 = nowMs();
    for (let i = 0; i < SENDS; i++) {
      if (i % 3 === 0) {
        const delta = await syncDelta(cursor);
        if (!delta.success || typeof delta.next_cursor !== 'string') throw new Error(`delta failed: ${JSON.stringify(delta)}`);
        cursor = delta.next_cursor;
      }
      const r = await sendMessage({ dialogId: dialogOf(i), text: `m${i}`, clientMsgId: `floor-${i}` });
      if (!r.success) throw new Error(`floor send failed: ${JSON.stringify(r)}`);
    }
    const ms = nowMs() - t0;
    await service.close();
    return ms;
  };

  const drain = async (): Promise<number> => {
    await engine.clearOutboxEngine();
    await connection.closeDb();
    setSqlDriver(benchDriver(folders.make(), { onStatement }));
    const service = await startStandIn({ port: 0, host: '127.0.0.1', fixture });
    setBuildConfigOverride({ baseUrl: service.url });
    request.__resetForTests();
    await session.saveToken(TOKEN);
    await connection.withIsolatedTransaction((tx) =>
      tables.upsertAccountInTx(tx, { accountId: ALICE, payload: { id: ALICE }, capabilities: null }),
    );
    account.setServerCapabilities(CAPS);
    account.setAccountContext(ALICE);
    await runDeltaSync({ resumeOutbox: false }); // the first snapshot is not part of the drain
    for (let i = 0; i < SENDS; i++) {
      const r = await enqueueSendMessage({ dialogId: dialogOf(i), text: `m${i}` });
      if (!r.ok) throw new Error(`enqueue refused: ${r.error}`);
    }
    const e0 = actionCount(service);
    recording = warmedUp; // the warm-up drain counts for nothing
    const passes0 = spent.http.get('chat-sync-delta')?.n ?? 0;
    // The answer to the last send tells when every send has gone out; nothing
    // polls before it (a timer firing every millisecond would take its share of
    // the drain's time), and only then is the store asked for what is left.
    const allSent = new Promise<void>((resolve) => {
      sendsWaiter = { count: sendAnswers + SENDS, resolve };
    });
    const t1 = nowMs();
    await engine.initOutboxEngine(); // starts the first pass; each pass starts the next while work is due
    await allSent;
    for (;;) {
      const left = await connection.withDb((db) =>
        db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM outbox_ops WHERE account_id = ? AND status IN ('queued', 'retry_wait', 'running')",
          [ALICE],
        ),
      );
      if (!left?.n) break;
      await new Promise((r) => setTimeout(r, 1));
    }
    const ms = nowMs() - t1;
    recording = false;
    if (warmedUp) {
      drainMs += ms;
      msPerPass.push(ms / Math.max(1, (spent.http.get('chat-sync-delta')?.n ?? 0) - passes0));
    }
    warmedUp = true;
    requests.engine = actionCount(service) - e0;
    requests.sends = service.admin.requestLog().filter((r) => r.action === 'chat-send-message').length;
    await engine.clearOutboxEngine();
    await service.close();
    return ms;
  };

  const r = await alternate(
    [
      { name: 'bare sends', run: bare },
      { name: 'engine drain', run: drain },
      { name: 'sends + delta requests', run: sendsWithDeltas },
    ],
    REPS,
  );
  console.log(`outbox drain of ${SENDS} sends over ${DIALOGS} dialogs, delta sync leading every pass, ${REPS} alternating repetitions`);
  printTimes(r.times);
  console.log(`  requests: bare ${requests.bare}, engine ${requests.engine} (${requests.sends} sends)`);
  printRatio('engine / bare', r.times['engine drain']!, r.times['bare sends']!, '<= 2.5x');
  // How much of the aim the delta requests alone take, and what the engine adds to them.
  printRatio('sends + delta requests, nothing stored / bare (the floor)', r.times['sends + delta requests']!, r.times['bare sends']!);
  printRatio('engine / that floor', r.times['engine drain']!, r.times['sends + delta requests']!);
  if (process.env.PROF) {
    // The statements of every measured drain, most time first.
    for (const [k, v] of [...agg.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(v.ms.toFixed(1).padStart(7), String(v.n).padStart(6), k);
  }
  // Where a pass's time goes, over every measured drain: every pass makes one delta request first.
  const passes = spent.http.get('chat-sync-delta')?.n ?? 0;
  const per = (ms: number) => (passes ? ms / passes : 0).toFixed(2);
  const httpMs = [...spent.http.values()].reduce((a, e) => a + e.ms, 0);
  const pp = stats(msPerPass);
  console.log(
    `  per pass (${REPS} drains, ${passes} passes, ${per(drainMs)} ms a pass; ` +
      `per drain min ${pp.min.toFixed(2)} median ${pp.median.toFixed(2)} max ${pp.max.toFixed(2)} ms):`,
  );
  for (const [action, e] of [...spent.http.entries()].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(`    ${action}: ${per(e.ms)} ms (${(e.n / Math.max(1, passes)).toFixed(2)} requests)`);
  }
  console.log(
    `    SQL statements: ${per(spent.sqlMs)} ms (${(spent.sqlCalls / Math.max(1, passes)).toFixed(1)} statements, ` +
      `${(spent.commits / Math.max(1, passes)).toFixed(1)} commits)`,
  );
  console.log(`    the rest (the engine's own code, timers, waiting): ${per(drainMs - httpMs - spent.sqlMs)} ms`);
  await connection.closeDb();
  folders.removeAll();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
