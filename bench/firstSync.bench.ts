/**
 * The first sync of an account with many dialogs, in Chromium against the
 * stand-in (the web build with the test seams, bench/webBuild.ts): from the
 * start of the page, signed in with a stored token and an empty local store,
 * to the moment the newest dialog is in the local store (read through the
 * bench probe every 50 ms), and to the moment the first one is. 2,000 and
 * 10,000 dialogs of one message each; the newest is the one with the latest
 * message. The two sizes alternate, each run in a fresh browser with a fresh
 * profile on disk (where a user's browser keeps the store) on a fresh stand-in.
 *
 *   npx tsx bench/firstSync.bench.ts     (RUNS=7 for more, SIZES=2000 for one size)
 */
import { launchPhoneProfile } from '../e2e/harness';
import { withStoredToken } from '../e2e/signin.kit';
import { startStandIn } from '../service/server';
import { alternate, stats } from './benchKit';
import { seamWebBuild } from './webBuild';

const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));
const SIZES = (process.env.SIZES ?? '2000,10000').split(',').map(Number);
const ME = 1;
const TOKEN = 'bench-first-sync-token';
const NEWEST = 'Самое новое сообщение';

function localDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function fixture(count: number) {
  const users = [{ id: ME, phone: '9300000001', name: 'Замер', tokens: [TOKEN] }];
  const dialogs: { id: number; members: number[]; messages: { from: number; text: string; at: string }[] }[] = [];
  const base = Date.UTC(2026, 10, 1, 12, 0, 0);
  for (let i = 0; i < count; i++) {
    const other = 10 + i;
    users.push({ id: other, phone: `93${String(10000000 + i).padStart(8, '0')}`, name: `Собеседник ${i}`, tokens: [] });
    // Dialog ids rise with age, so no order of ids puts the newest first by chance:
    // the newest dialog is the one in the middle.
    const newest = i === Math.floor(count / 2);
    dialogs.push({
      id: 100 + i,
      members: [ME, other],
      messages: [{ from: other, text: newest ? NEWEST : `Сообщение ${i}`, at: localDate(newest ? base + 86_400_000 : base - i * 60_000) }],
    });
  }
  return { users, dialogs, newestId: 100 + Math.floor(count / 2) };
}

interface Timing {
  newest: number;
  /** When the list first had a row. */
  first: number;
}

async function firstSync(webRoot: string, count: number): Promise<Timing> {
  const { users, dialogs, newestId } = fixture(count);
  const svc = await startStandIn({ port: 0, host: '127.0.0.1', webRoot, fixture: { users, dialogs } as never });
  const { page, close } = await launchPhoneProfile();
  try {
    await page.addInitScript('window.__korvalinkBench = {};');
    if (process.env.DEBUG) {
      page.on('console', (m) => console.log('page:', m.text().slice(0, 200)));
      setInterval(() => {
        const log = svc.admin.requestLog();
        console.log('requests:', log.length, log.slice(-3).map((r) => r.action).join(','));
      }, 5000).unref();
    }
    await withStoredToken(page, TOKEN);
    await page.goto(svc.url);
    const timing = (await page.evaluate(
      `new Promise((resolve, reject) => {
        let newest = null;
        let first = null;
        const tick = async () => {
          const probe = window.__korvalinkBench;
          let rows = [];
          try { rows = probe.readDialogs ? await probe.readDialogs() : []; } catch { rows = []; }
          const now = performance.now();
          if (first === null && rows.length > 0) first = now;
          if (newest === null && rows.some((d) => d.id === ${newestId})) newest = now;
          if (newest !== null) return resolve({ newest, first });
          if (${process.env.DEBUG ? 'true' : 'false'} && Math.floor(now / 5000) !== Math.floor((now - 50) / 5000)) console.log('progress', Math.round(now), rows.length, newest);
          if (now > 400000) return reject(new Error('not synced after 400 s: ' + rows.length));
          setTimeout(tick, 50);
        };
        tick();
      })`,
    )) as Timing;
    return timing;
  } finally {
    await close();
    await svc.close();
  }
}

async function main(): Promise<void> {
  const webRoot = seamWebBuild();
  if (process.env.ONCE) {
    // ONCE=1: one run of each size, for a quick look.
    for (const count of SIZES) {
      const t = await firstSync(webRoot, count);
      console.log(`  ${count} dialogs, one run: newest stored ${(t.newest / 1000).toFixed(2)} s, first ${(t.first / 1000).toFixed(2)} s`);
    }
    return;
  }
  const results: Record<number, Timing[]> = {};
  const sides = SIZES.map((count: number) => ({
    name: String(count),
    run: async () => {
      const t = await firstSync(webRoot, count);
      (results[count] ??= []).push(t);
      return t.newest;
    },
  }));
  await alternate(sides, RUNS);
  console.log(`first sync in Chromium from an empty store, ${RUNS} alternating runs (after one warm-up each)`);
  for (const count of SIZES) {
    const runs = (results[count] ?? []).slice(1);
    const fmt = (xs: number[]) => {
      const s = stats(xs.map((x) => x / 1000));
      return `median ${s.median.toFixed(2)} s (min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)})`;
    };
    console.log(`  ${count} dialogs: newest dialog stored ${fmt(runs.map((r) => r.newest))}; first dialog stored ${fmt(runs.map((r) => r.first))}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
