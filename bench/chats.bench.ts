/**
 * The conversation in Chromium, against the stand-in serving the exported web build:
 * - opening a chat of 100 stored messages with the service out of reach, from the tap
 *   on its row to the paint after the screen's rows are in the page, against the bare
 *   snapshot read of the same 100 rows in the same page (the floor);
 * - scrolling back through 1,000 messages: the share of frames longer than 16.7 ms, beside
 *   the same share while the open chat stands still (the baseline).
 * The dialog list is the first tab, drawn once at start and kept: no tap opens it from the
 * store, so it has no open time here.
 * Prints min/median/max of alternating warm runs. Needs `npm run export:web` first.
 *
 *   npx tsx bench/chats.bench.ts
 */
import type { Page } from 'playwright-core';

import { admin, launchBrowser, newPhonePage, startService } from '../e2e/harness';
import { composer, labelled, openChat, text } from '../e2e/chats.kit';
import { expectMainScreen, withStoredToken } from '../e2e/signin.kit';

const ME = 1;
const TOKEN = 'bench-chats-token';
const DIALOGS = 200;
const LONG = 1000;
const LONG_DIALOG = 5000;
const RUNS = 7;

const share = (frames: number[], over: number) => (100 * frames.filter((f) => f > over).length) / Math.max(1, frames.length);
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
};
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
    if (!snapshots && typeof m.listMessagesSnapshot === 'function' && typeof m.listDialogsSnapshot === 'function') snapshots = m;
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

/** Milliseconds of one bare read of the newest 100 stored messages of the dialog. */
async function bareRead(page: Page, dialogId: number): Promise<number> {
  return page.evaluate(
    `(async () => { const b = window.__chatsBench; const acc = b.account.getCurrentAccountId(); ` +
      `const t0 = performance.now(); const rows = await b.snapshots.listMessagesSnapshot(acc, ${dialogId}); ` +
      `if (rows.length !== 100) throw new Error('rows ' + rows.length); return performance.now() - t0; })()`,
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
  const svc = await startService({
    users: [{ id: ME, phone: '9500000001', name: 'Замер', tokens: [TOKEN] }, ...others],
    dialogs: others.map((u, i) => ({
      id: i === 0 ? LONG_DIALOG : LONG_DIALOG + i,
      members: [ME, u.id],
      // A day old, so the long chat's messages are the newest activity.
      messages: [{ from: u.id, text: `Здравствуйте от ${u.name}`, at: dayAgo }],
    })),
  });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser);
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
    const opens: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await text(page, 'Долгий разговор').waitFor({ timeout: 20000 });
      const open = await timedOpen(page, 'Долгий разговор', `Замер ${LONG}`, `Замер ${LONG - 7}`);
      await composer(page).waitFor();
      await labelled(page, 'Назад').click();
      await text(page, 'Korvalink').waitFor();
      const read = await bareRead(page, LONG_DIALOG);
      if (run > 0) {
        opens.push(open);
        reads.push(read);
      }
    }
    console.log(`open a chat of 100 stored messages: ${fmt(opens, ' ms')}`);
    console.log(`  bare snapshot read of the same 100 rows: ${fmt(reads, ' ms')}`);
    console.log(`  ratio open / bare read: ${fmt(opens.map((o, i) => o / reads[i]!), 'x')} (aim <= 2x)`);

    // Scrolling back through the 1,000 messages (older pages come from the service again).
    await context.unroute(/[?&]menu=/);
    const shares: number[] = [];
    const longShares: number[] = [];
    const idleShares: number[] = [];
    for (let run = 0; run < 3; run++) {
      await openChat(page, 'Долгий разговор');
      await text(page, `Замер ${LONG}`).waitFor();
      await page.mouse.move(180, 400);
      await page.evaluate(`(() => {
        window.__frames = [];
        window.__framesOn = true;
        let last = performance.now();
        const tick = (t) => {
          window.__frames.push(t - last);
          last = t;
          if (window.__framesOn) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      // The idle chat first: the frames the page gives with nothing moving (the baseline).
      await page.waitForTimeout(2000);
      const idle = await page.evaluate<number[]>('window.__frames.splice(0).slice(1)');
      idleShares.push(share(idle, 16.7));
      const oldest = text(page, 'Замер 1');
      for (let i = 0; i < 400 && !(await oldest.isVisible()); i++) {
        await page.mouse.wheel(0, i % 8 === 7 ? -200 : -600);
        await page.waitForTimeout(30);
      }
      const frames = await page.evaluate<number[]>('(() => { window.__framesOn = false; return window.__frames.slice(1); })()');
      const reached = await oldest.isVisible();
      shares.push(share(frames, 16.7));
      longShares.push(share(frames, 33.4));
      console.log(`  scroll run ${run + 1}: ${frames.length} frames, reached the oldest: ${reached}`);
      await labelled(page, 'Назад').click();
      await text(page, 'Korvalink').waitFor();
    }
    console.log(`scroll back through ${LONG} messages: frames over 16.7 ms ${fmt(shares, ' %')} (aim under 5 %)`);
    console.log(`  frames over 33.4 ms (a frame dropped): ${fmt(longShares, ' %')}`);
    console.log(`  idle chat, frames over 16.7 ms (baseline): ${fmt(idleShares, ' %')}`);
    await context.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
