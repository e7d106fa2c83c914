/**
 * The conversation in Chromium, against the stand-in serving the web build
 * with the test seams (found or exported by bench/webBuild.ts), in a browser
 * whose profile lies on disk as a user's does (see chat.bench.ts):
 * - opening a chat of 100 stored messages with the service out of reach, from
 *   the tap on its row to the paint after the screen's rows are in the page,
 *   against the bare snapshot read the screen itself makes (`getChatSnapshot`,
 *   the floor chat.bench.ts uses too), the two sides alternating, each after
 *   the page has been left alone for a while (as chat.bench.ts does);
 * - scrolling back through 1,000 messages against the same chat standing
 *   still, alternating: the share of frames dropped (frame intervals longer
 *   than one and a half display frames, so the few tenths of a millisecond of
 *   jitter in the time stamps count for nothing).
 * Prints min/median/max over the runs.
 *
 *   npx tsx bench/chats.bench.ts     (RUNS=9 for more)
 */
import type { Page } from 'playwright-core';

import { admin, launchPhoneProfile } from '../e2e/harness';
import { composer, labelled, openChat, text } from '../e2e/chats.kit';
import { expectMainScreen, withStoredToken } from '../e2e/signin.kit';
import { startStandIn } from '../service/server';
import { alternate, printRatio, printTimes, stats } from './benchKit';
import { seamWebBuild } from './webBuild';

const ME = 1;
const TOKEN = 'bench-chats-token';
const DIALOGS = 200;
const LONG = 1000;
const LONG_DIALOG = 5000;
const RUNS = Math.max(5, Number(process.env.RUNS ?? 7));
/** How long the page is left alone before each timed side, so that neither runs into the work the other left. */
const SETTLE_MS = 400;
/** A frame interval this long means at least one display frame was missed. */
const DROPPED_MS = 1.5 * 16.7;

const fmt = (xs: number[], unit = '') => {
  const { min, median, max } = stats(xs);
  return `min ${min.toFixed(2)}${unit}, median ${median.toFixed(2)}${unit}, max ${max.toFixed(2)}${unit}`;
};

/** The app's own snapshot readers, found in the page's module registry. */
const PROBE = `(() => {
  if (window.__chatsBench) return true;
  let snapshots = null, account = null;
  for (let id = 0; id < 20000 && !(snapshots && account); id++) {
    let m;
    try { m = globalThis.__r(id); } catch { continue; }
    if (!m || typeof m !== 'object') continue;
    if (!snapshots && typeof m.getChatSnapshot === 'function' && typeof m.listMessagesSnapshot === 'function') snapshots = m;
    if (!account && typeof m.getCurrentAccountId === 'function' && typeof m.setCurrentAccount !== 'undefined') account = m;
    if (!account && typeof m.getCurrentAccountId === 'function') account = m;
  }
  if (!snapshots || !account) return false;
  window.__chatsBench = { snapshots, account };
  return true;
})()`;

async function storedCount(page: Page, dialogId: number): Promise<number> {
  return page.evaluate(
    `(async () => { const b = window.__chatsBench; const acc = b.account.getCurrentAccountId(); ` +
      `return acc === null ? 0 : (await b.snapshots.listMessagesSnapshot(acc, ${dialogId}, { limit: null })).length; })()`,
  );
}

async function newestStored(page: Page, dialogId: number): Promise<string> {
  return page.evaluate(
    `(async () => { const b = window.__chatsBench; const acc = b.account.getCurrentAccountId(); ` +
      `return acc === null ? '' : String((await b.snapshots.listMessagesSnapshot(acc, ${dialogId}))[0]?.text ?? ''); })()`,
  );
}

/** Milliseconds of one bare read of what the conversation reads at its start: the dialog with its newest messages. */
async function bareRead(page: Page, dialogId: number): Promise<number> {
  return page.evaluate(
    `(async () => { const b = window.__chatsBench; const acc = b.account.getCurrentAccountId(); ` +
      `const t0 = performance.now(); const snap = await b.snapshots.getChatSnapshot(acc, ${dialogId}); ` +
      `if (snap.messages.length !== 100) throw new Error('rows ' + snap.messages.length); return performance.now() - t0; })()`,
  );
}

/** Milliseconds from the tap on the dialog row to the paint after both texts are in the page. */
async function timedOpen(page: Page, rowText: string, first: string, last: string): Promise<number> {
  // Given as text: the runner's compiler would wrap the inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const first = ${JSON.stringify(first)}, last = ${JSON.stringify(last)};
    window.__open = new Promise((resolve) => {
      let t0 = 0;
      const has = (t) => document.body.innerText.includes(t);
      window.addEventListener('pointerdown', () => { t0 = performance.now(); }, { capture: true, once: true });
      const obs = new MutationObserver(() => {
        if (t0 && has(first) && has(last)) {
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await text(page, rowText).click();
  return page.evaluate('window.__open');
}

async function main(): Promise<void> {
  const others = Array.from({ length: DIALOGS }, (_, i) => ({ id: 100 + i, phone: `95${String(1000000 + i).padStart(8, '0')}`, name: i === 0 ? 'Долгий разговор' : `Собеседник ${i + 1}` }));
  const ms = Date.now() - 86400_000;
  const dayAgo = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const svc = await startStandIn({
    port: 0,
    host: '127.0.0.1',
    webRoot: seamWebBuild(),
    fixture: {
    users: [{ id: ME, phone: '9500000001', name: 'Замер', tokens: [TOKEN] }, ...others],
    dialogs: others.map((u, i) => ({
      id: i === 0 ? LONG_DIALOG : LONG_DIALOG + i,
      members: [ME, u.id],
      // A day old, so the long chat's messages are the newest activity.
      messages: [{ from: u.id, text: `Здравствуйте от ${u.name}`, at: dayAgo }],
    })),
    } as never,
  });
  const { context, page, close } = await launchPhoneProfile();
  try {
    await withStoredToken(page, TOKEN);
    await page.goto(svc.url);
    await expectMainScreen(page, 30000);
    for (let i = 0; i < 100 && !(await page.evaluate(PROBE)); i++) await page.waitForTimeout(200);
    await admin(svc, 'seedMessages', { dialogId: LONG_DIALOG, count: LONG, opts: { prefix: 'Замер', stepMs: 1000 } });
    // The delta sync brings the 1,000 messages into the local store.
    for (let i = 0; i < 240 && !(await newestStored(page, LONG_DIALOG)).includes(`Замер ${LONG}`); i++) await page.waitForTimeout(500);
    console.log(`stored: ${await storedCount(page, LONG_DIALOG)} messages of the long chat, ${DIALOGS} dialogs`);

    // Opening from the local store: the service is out of reach.
    await context.route(/[?&]menu=/, (route) => route.abort('internetdisconnected'));
    const open = async (): Promise<number> => {
      await text(page, 'Долгий разговор').waitFor({ timeout: 20000 });
      await page.waitForTimeout(SETTLE_MS);
      const ms = await timedOpen(page, 'Долгий разговор', `Замер ${LONG}`, `Замер ${LONG - 7}`);
      await composer(page).waitFor();
      await labelled(page, 'Назад').click();
      await text(page, 'Korvalink').waitFor();
      return ms;
    };
    const read = async (): Promise<number> => {
      await page.waitForTimeout(SETTLE_MS);
      return bareRead(page, LONG_DIALOG);
    };
    const o = await alternate(
      [
        { name: 'open a chat of 100 stored messages', run: open },
        { name: 'bare snapshot read (getChatSnapshot)', run: read },
      ],
      RUNS,
    );
    console.log(`open from the local store, ${RUNS} alternating runs:`);
    printTimes(o.times);
    printRatio('open / bare read', o.times['open a chat of 100 stored messages']!, o.times['bare snapshot read (getChatSnapshot)']!, '<= 2x');

    // Scrolling back through the 1,000 messages (older pages come from the service
    // again), alternating with the same chat standing still for as long.
    await context.unroute(/[?&]menu=/);
    const FRAMES = `(() => {
      window.__frames = [];
      window.__framesOn = true;
      let last = performance.now();
      const tick = (t) => {
        window.__frames.push(t - last);
        last = t;
        if (window.__framesOn) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`;
    const STOP = '(() => { window.__framesOn = false; return window.__frames.slice(1); })()';
    let lastScrollMs = 3000;
    const dropped = (frames: number[]) => (100 * frames.filter((f) => f > DROPPED_MS).length) / Math.max(1, frames.length);
    const scroll = async (): Promise<number> => {
      await openChat(page, 'Долгий разговор');
      await text(page, `Замер ${LONG}`).waitFor();
      await page.mouse.move(180, 400);
      await page.evaluate(FRAMES);
      const t0 = Date.now();
      const oldest = text(page, 'Замер 1');
      for (let i = 0; i < 400 && !(await oldest.isVisible()); i++) {
        await page.mouse.wheel(0, i % 8 === 7 ? -200 : -600);
        await page.waitForTimeout(30);
      }
      lastScrollMs = Date.now() - t0;
      const frames = await page.evaluate<number[]>(STOP);
      if (!(await oldest.isVisible())) console.log('  (a scroll run did not reach the oldest message)');
      await labelled(page, 'Назад').click();
      await text(page, 'Korvalink').waitFor();
      return dropped(frames);
    };
    const still = async (): Promise<number> => {
      await openChat(page, 'Долгий разговор');
      await text(page, `Замер ${LONG}`).waitFor();
      await page.mouse.move(180, 400);
      await page.evaluate(FRAMES);
      await page.waitForTimeout(Math.min(lastScrollMs, 10000));
      const frames = await page.evaluate<number[]>(STOP);
      await labelled(page, 'Назад').click();
      await text(page, 'Korvalink').waitFor();
      return dropped(frames);
    };
    const f = await alternate(
      [
        { name: 'scrolling back', run: scroll },
        { name: 'standing still', run: still },
      ],
      Math.max(5, Math.floor(RUNS / 2) + 2),
    );
    console.log(`scroll back through ${LONG} messages: frames dropped (intervals over ${DROPPED_MS.toFixed(1)} ms), alternating runs:`);
    console.log(`  scrolling back: ${fmt(f.times['scrolling back']!, ' %')} (aim under 5 %)`);
    console.log(`  standing still (baseline): ${fmt(f.times['standing still']!, ' %')}`);
  } finally {
    await close();
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
