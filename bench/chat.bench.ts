/**
 * The chat screens in Chromium (the exported web build, served by the
 * stand-in), opened from the local store with the stand-in down, in a browser
 * whose profile lies on disk as a user's does (a context that keeps storage
 * in memory makes each file access of SQLite cross to the browser process,
 * which slows the bare reads several times and flatters every ratio):
 *
 * - the dialog list of 200 dialogs on a start from the local store: from the
 *   main screen's first showing to the frame after the last row of the first
 *   screen is in the page;
 * - a conversation of 100 stored messages: from the lift of the tap on its
 *   row in the list to the frame after the oldest message of the first
 *   screen is shown (not only in the page: the list draws the chat under the
 *   finger ahead, hidden), for a tap held PRESS_MS before the lift, as a
 *   finger's is, and for an instant one (down and up at once: nothing can be
 *   drawn ahead); back to the list between repetitions, so the screen mounts
 *   anew;
 *
 * each against the bare snapshot read of the same rows (the app's own reader,
 * timed in the page through the bench probe of src/app/testSeams.ts), REPS
 * alternating repetitions; the lift's time is the pointer event's own time
 * stamp. The conversation's floor is the read warm, as the open is. The list
 * on start reads rows the page has not read yet, so its floor is the read
 * cold: a fresh page whose app starts only after the probe has opened the
 * store and read them once with nothing else running; the warm read (after
 * the app has read the same rows) is printed beside it.
 *
 * Then, with the stand-in up, scrolling back through a conversation of 1,000
 * messages (the older pages come from the stand-in as the list reaches them):
 * the share of frames longer than 16.7 ms.
 *
 *   npx tsx bench/chat.bench.ts     (REPS=9 for more; finds or exports its build, bench/webBuild.ts)
 *   ONLY=chat npx tsx bench/chat.bench.ts   only the conversation's open and the page's weight with it open
 *   PRESS_MS=120                      how long the held tap on the chat's row rests before the lift (default 80 ms)
 */
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { admin, launchPhoneProfile } from '../e2e/harness';
import { startStandIn } from '../service/server';
import { alternate, printRatio, printTimes, stats } from './benchKit';
import { seamWebBuild } from './webBuild';

const REPS = Math.max(5, Number(process.env.REPS ?? 7));
const ME = 501;
const TOKEN = 'bench-chat-token-0001';
const DIALOGS = 200;
const CHAT = 3001; // 100 messages
const LONG = 3002; // 1,000 messages
const LONG_MESSAGES = 1000;
const FRAME_MS = 16.7;
const CHAT_ONLY = process.env.ONLY === 'chat';
/** How long the finger rests on the chat's row before the lift (a real tap: about 50-150 ms); the time is taken from the lift. */
const PRESS_MS = Number(process.env.PRESS_MS ?? 80);

const nameOf = (i: number) => `Собеседник ${String(i).padStart(3, '0')}`;
const textOf = (dialog: number, k: number) => `Сообщение ${dialog}-№${k}.`;

/** "YYYY-MM-DD HH:MM:SS" in the process's zone, as the stand-in reads dates. */
function localDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function fixture() {
  const users = [{ id: ME, phone: '9001110000', name: 'Тестовый Пользователь', tokens: [TOKEN] }];
  const dialogs: { id: number; members: number[]; messages: { from: number; text: string; at: string }[] }[] = [];
  for (let i = 0; i < DIALOGS; i++) {
    const companion = 1000 + i;
    users.push({ id: companion, phone: `9002${String(i).padStart(6, '0')}`, name: nameOf(i), tokens: [] });
    const id = 3001 + i;
    const count = id === CHAT ? 100 : id === LONG ? LONG_MESSAGES : 1;
    // Dialog i's newest message is i minutes before the first dialog's, so the list keeps the fixture's order.
    const newest = Date.UTC(2026, 11, 31, 12, 0, 0) - i * 60000;
    const messages = Array.from({ length: count }, (_, k) => ({
      from: k % 3 === 0 ? ME : companion,
      text: textOf(id, k + 1),
      at: localDate(newest - (count - 1 - k) * 1000),
    }));
    dialogs.push({ id, members: [ME, companion], messages });
  }
  return { users, dialogs };
}

/**
 * Before the app loads: defines the bench probe, records each tap's time
 * stamp (the lift, when a press fires), and, when a list marker is set, when
 * the main screen first shows (its "Чаты" tab) and the frame after which the
 * marker row is in the page.
 */
const INIT_SCRIPT = `
  window.__korvalinkBench = {};
  const coldAccount = sessionStorage.getItem('bench-cold-read');
  if (coldAccount) window.__korvalinkBench.coldReadAccount = Number(coldAccount);
  window.addEventListener('pointerup', (e) => { window.__tapAt = e.timeStamp; }, true);
  // Whether a batch of changes brought the text: only the added nodes and changed texts are
  // looked at, so the watching costs the page little while the screen is drawn.
  window.__benchBrought = (records, wanted) => records.some((r) =>
    r.type === 'characterData' ? (r.target.data || '').includes(wanted)
      : Array.from(r.addedNodes).some((n) => (n.textContent || '').includes(wanted)));
  const marker = sessionStorage.getItem('bench-list-marker');
  if (marker) {
    const check = (records) => {
      const has = (t) => (records ? window.__benchBrought(records, t) : document.body.textContent.includes(t));
      if (window.__mainAt === undefined && has('Чаты')) {
        window.__mainAt = performance.now();
        if (sessionStorage.getItem('bench-split')) {
          window.__korvalinkBench.readDialogs().then(() => { window.__probeReadMs = performance.now() - window.__mainAt; });
        }
      }
      if (window.__loadingAt === undefined && has('Загрузка...')) window.__loadingAt = performance.now();
      if (window.__firstRowAt === undefined && has('Сообщение ')) window.__firstRowAt = performance.now();
      if (window.__rowSeen || !has(marker)) return;
      window.__rowSeen = true;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__rowAt = performance.now(); }, 0));
    };
    const seen = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', () => {
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      check(null);
    });
  }
`;

// Page-side code goes in as text: the bundler of this script would wrap its
// named functions in a helper the page does not have.

/**
 * In the page: resolves with the time of the frame after which an element
 * holding the text is shown, not only in the page (a screen drawn ahead stays
 * in the page hidden until it is opened).
 */
const SHOWN_AFTER = `(wanted) => new Promise((resolve) => {
  const holders = [];
  const collect = (node) => {
    if (node.nodeType === 3) { if ((node.data || '').includes(wanted) && node.parentElement) holders.push(node.parentElement); return; }
    if (!(node.textContent || '').includes(wanted)) return;
    const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) if (t.data.includes(wanted) && t.parentElement) holders.push(t.parentElement);
  };
  const shown = () => holders.some((el) => el.isConnected && el.checkVisibility());
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  collect(document.body);
  if (shown()) return done();
  const seen = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') collect(r.target);
      else if (r.type === 'childList') r.addedNodes.forEach(collect);
    }
    if (!shown()) return;
    seen.disconnect();
    done();
  });
  seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
})`;

/** In the page: of the text elements starting with the prefix, the lowest or highest one inside the viewport. */
const ON_SCREEN = `({ prefix, pick }) => {
  let best = null;
  for (const el of document.querySelectorAll('div')) {
    const text = el.childNodes.length === 1 && el.firstChild.nodeType === 3 ? el.textContent : '';
    if (!text.startsWith(prefix)) continue;
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
    if (!best || (pick === 'lowest' ? r.top > best.top : r.top < best.top)) best = { text, top: r.top };
  }
  return best ? best.text : null;
}`;

/** In the page: the conversation's scroll node (the tallest scrollable element) moved toward older messages by `px`. */
const SCROLL_BACK = `(px) => {
  let node = null;
  for (const el of document.querySelectorAll('div')) {
    const style = getComputedStyle(el);
    if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
    if (!node || el.clientHeight > node.clientHeight) node = el;
  }
  if (!node) return false;
  const inverted = getComputedStyle(node).transform.startsWith('matrix(1, 0, 0, -1');
  node.scrollTop += inverted ? px : -px;
  return true;
}`;

/** In the page: scrolls back about 2,400 px a second until the text is in the page; the frame intervals. */
const SCROLL_UNTIL = `({ oldest, limitMs }) => new Promise((resolve) => {
  const back = ${SCROLL_BACK};
  const frames = [];
  const start = performance.now();
  let last = start;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    const reached = document.body.textContent.includes(oldest);
    if (reached || now - start > limitMs) return resolve({ frames: frames.slice(1), reached, ms: now - start });
    back(40);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

function inPage<T>(page: Page, fn: string, arg: unknown): Promise<T> {
  return page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>;
}

const shownAfter = (page: Page, text: string) => inPage<number>(page, SHOWN_AFTER, text);
const lastOnScreen = (page: Page, prefix: string, pick: 'lowest' | 'highest') => inPage<string | null>(page, ON_SCREEN, { prefix, pick });

async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'blink', 'loading'];

/** A Chromium trace of what `work` does, written to `path` (through the page's own DevTools session: the browser is the profile's). */
async function traced(page: Page, path: string, work: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReturnAsStream' });
  await work();
  const complete = new Promise<string | undefined>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream)));
  await cdp.send('Tracing.end');
  const stream = await complete;
  if (!stream) throw new Error('the trace came back without a stream');
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  writeFileSync(path, chunks.join(''));
}

async function main(): Promise<void> {
  const svc = await startStandIn({ port: 0, host: '127.0.0.1', webRoot: seamWebBuild(), fixture: fixture() as never });
  const { page, close } = await launchPhoneProfile();
  try {
    await page.addInitScript(INIT_SCRIPT);
    await page.goto(svc.url);
    await page.evaluate((t) => localStorage.setItem('korvalink-secure:device_token', t), TOKEN);
    await page.reload();
    await page.getByText('Чаты', { exact: true }).first().waitFor({ timeout: 30000 });
    // The store fills from the sync; then each conversation is opened once so its newest messages are stored.
    await page.waitForFunction(
      async (n) => ((await (window as never as { __korvalinkBench: { readDialogs(): Promise<unknown[]> } }).__korvalinkBench.readDialogs()) ?? []).length >= n,
      DIALOGS,
      { timeout: 60000, polling: 250 },
    );
    const stored = async (dialogId: number) =>
      (await page.evaluate(
        async (d) => (await (window as never as { __korvalinkBench: { readChat(d: number): Promise<{ messages: unknown[] }> } }).__korvalinkBench.readChat(d)).messages.length,
        dialogId,
      )) as number;
    for (const [dialogId, companion] of [
      [CHAT, 0],
      [LONG, 1],
    ] as const) {
      await page.getByText(nameOf(companion), { exact: true }).first().click();
      await page.getByText(textOf(dialogId, dialogId === CHAT ? 100 : LONG_MESSAGES), { exact: true }).last().waitFor({ timeout: 30000 });
      const deadline = Date.now() + 20000;
      // The first page holds fewer: scrolling back brings the next one, which is stored too.
      while ((await stored(dialogId)) < 100 && Date.now() < deadline) {
        await inPage(page, SCROLL_BACK, 400);
        await page.waitForTimeout(100);
      }
      await page.goBack();
      await page.getByText(nameOf(companion), { exact: true }).first().waitFor();
    }
    console.log(
      `chat screens in Chromium: ${DIALOGS} dialogs, a conversation of ${await stored(CHAT)} stored messages, ${REPS} alternating repetitions, taps on the chat's row held ${PRESS_MS} ms`,
    );

    // ---- from the local store: the stand-in is down from here on ----
    await admin(svc, 'setDown', { down: true });

    // The dialog list: the app always starts on it, so it is timed on a start
    // from the local store, from the main screen's first frame (the tab bar
    // and the list screen mount together) to the frame after its last row of
    // the first screen.
    const restart = async () => {
      await page.goto(`${svc.url}/`);
      await page.getByText(nameOf(0), { exact: true }).first().waitFor({ timeout: 30000 });
    };
    await restart();
    await settle(page);
    // The lowest last-message line of the first screen.
    const listMarker = await lastOnScreen(page, 'Сообщение ', 'lowest');
    if (!listMarker) throw new Error('no dialog row on screen');

    // The same openings timed from the page's start: what moves work before the main screen shows counts here.
    const rowFromStart: number[] = [];
    const openList = async (): Promise<number> => {
      await page.evaluate((m) => sessionStorage.setItem('bench-list-marker', m), listMarker);
      if (process.env.SPLIT) await page.evaluate(() => sessionStorage.setItem('bench-split', '1'));
      await restart();
      await page.waitForFunction('window.__rowAt !== undefined', undefined, { timeout: 30000 });
      const [main, row, loading, first] = (await page.evaluate('[window.__mainAt, window.__rowAt, window.__loadingAt, window.__firstRowAt]')) as [
        number,
        number,
        number | undefined,
        number | undefined,
      ];
      if (process.env.SPLIT) {
        // The probe's read ends on its own time, possibly after the row is painted.
        await page.waitForFunction('window.__probeReadMs !== undefined', undefined, { timeout: 30000 });
        const probeRead = (await page.evaluate('window.__probeReadMs')) as number;
        const at = (t: number | undefined) => (typeof t === 'number' ? `+${(t - main).toFixed(1)}` : 'not shown');
        console.log(`  split: loading ${at(loading)}, a read begun then +${probeRead.toFixed(1)}, first row ${at(first)}, painted ${at(row)}`);
      }
      await page.evaluate(() => sessionStorage.removeItem('bench-list-marker'));
      rowFromStart.push(row);
      return row - main;
    };
    const readList = async (): Promise<number> => {
      await restart();
      await settle(page);
      return (await page.evaluate(async () => {
        const probe = (window as never as { __korvalinkBench: { readDialogs(): Promise<unknown[]> } }).__korvalinkBench;
        const t = performance.now();
        const rows = await probe.readDialogs();
        if (rows.length < 200) throw new Error(`read ${rows.length} dialogs`);
        return performance.now() - t;
      })) as number;
    };
    // The cold floor: a fresh page whose app starts only after the probe has
    // opened the store as start-up does and read the list's rows once, the
    // first read of them in that page (the same query as the warm floor).
    const accountId = (await page.evaluate('window.__korvalinkBench.accountId()')) as number;
    const readListCold = async (): Promise<number> => {
      await page.evaluate((a) => sessionStorage.setItem('bench-cold-read', String(a)), accountId);
      await page.goto(`${svc.url}/`);
      await page.waitForFunction('window.__korvalinkBench.coldReadMs !== undefined || window.__korvalinkBench.coldReadError !== undefined', undefined, {
        timeout: 30000,
      });
      const cold = (await page.evaluate('[window.__korvalinkBench.coldReadMs, window.__korvalinkBench.coldReadRows, window.__korvalinkBench.coldReadError]')) as [
        number | undefined,
        number | undefined,
        string | undefined,
      ];
      await page.evaluate(() => sessionStorage.removeItem('bench-cold-read'));
      if (cold[0] === undefined || (cold[1] ?? 0) < DIALOGS) throw new Error(`cold read failed: ${cold[2] ?? `${cold[1]} dialogs`}`);
      await page.getByText(nameOf(0), { exact: true }).first().waitFor({ timeout: 30000 });
      return cold[0];
    };
    const LIST = 'dialog list: main screen shown to last row painted';
    const COLD = 'dialog list: bare snapshot read, cold';
    const WARM = 'dialog list: bare snapshot read, warm';
    if (!CHAT_ONLY) {
      const list = await alternate(
        [
          { name: LIST, run: openList },
          { name: COLD, run: readListCold },
          { name: WARM, run: readList },
        ],
        REPS,
      );
      printTimes(list.times);
      printRatio('dialog list / bare read cold (the floor)', list.times[LIST]!, list.times[COLD]!, '<= 5x');
      printRatio('dialog list / bare read warm', list.times[LIST]!, list.times[WARM]!);
      const fromStart = stats(rowFromStart.slice(1));
      console.log(`  dialog list: page start to last row painted: median ${fromStart.median.toFixed(1)} ms (min ${fromStart.min.toFixed(1)}, max ${fromStart.max.toFixed(1)})`);
      console.log('  (cold: a fresh page, the store opened as start-up opens it, the rows not yet read in it, nothing else running;');
      console.log('   warm: the same read once the app has read the same rows)');
    }

    // The conversation: from the list, the tap on its row; back between repetitions.
    await page.goto(`${svc.url}/`);
    await page.getByText(nameOf(0), { exact: true }).first().waitFor({ timeout: 30000 });
    await page.getByText(nameOf(0), { exact: true }).first().click();
    await page.getByText(textOf(CHAT, 100), { exact: true }).last().waitFor({ timeout: 30000 });
    await settle(page, 800);
    const chatMarker = await lastOnScreen(page, `Сообщение ${CHAT}-`, 'highest');
    if (!chatMarker) throw new Error('no message on screen');
    const backToList = async () => {
      await page.goBack();
      await page.getByText(nameOf(0), { exact: true }).first().waitFor({ timeout: 30000 });
      await settle(page);
    };
    await backToList();
    const openChatAfter = (pressMs: number) => async (): Promise<number> => {
      const shown = shownAfter(page, chatMarker);
      await page.getByText(nameOf(0), { exact: true }).first().click({ delay: pressMs });
      const end = await shown;
      const ms = end - ((await page.evaluate('window.__tapAt')) as number);
      await backToList();
      return ms;
    };
    const openChat = openChatAfter(PRESS_MS);
    const readChat = async (): Promise<number> => {
      const ms = (await page.evaluate(async (d) => {
        const probe = (window as never as { __korvalinkBench: { readChat(d: number): Promise<{ messages: unknown[] }> } }).__korvalinkBench;
        const t = performance.now();
        const snap = await probe.readChat(d);
        if (snap.messages.length < 100) throw new Error(`read ${snap.messages.length} messages`);
        return performance.now() - t;
      }, CHAT)) as number;
      await settle(page);
      return ms;
    };
    if (process.env.PROFILE) {
      // PROFILE=file: a CPU profile of five more openings of the conversation and of the list.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (let i = 0; i < 5; i++) await openChat();
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(`${process.env.PROFILE}.chat.cpuprofile`, JSON.stringify(profile));
      if (!CHAT_ONLY) {
        await cdp.send('Profiler.start');
        for (let i = 0; i < 5; i++) await openList();
        const { profile: listProfile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(`${process.env.PROFILE}.list.cpuprofile`, JSON.stringify(listProfile));
      }
      await page.goto(`${svc.url}/`);
      await page.getByText(nameOf(0), { exact: true }).first().waitFor({ timeout: 30000 });
      await settle(page);
    }
    if (process.env.TRACE) {
      // TRACE=file: a Chromium trace (timeline and JS samples) of three more openings.
      const taps: number[] = [];
      await traced(page, `${process.env.TRACE}.trace.json`, async () => {
        for (let i = 0; i < 3; i++) {
          await openChat();
          taps.push((await page.evaluate('window.__tapAt')) as number);
        }
      });
      console.log(`  trace: ${process.env.TRACE}.trace.json, taps at ${taps.map((t) => t.toFixed(1)).join(', ')} ms`);
    }
    if (process.env.SPLIT) {
      // SPLIT=1: when the screen's own texts first show, for five openings.
      for (let i = 0; i < 5; i++) {
        await page.evaluate(`(() => {
          window.__seen = {};
          const texts = ['Загрузка...', 'Сообщение', ${JSON.stringify(chatMarker)}];
          const obs = new MutationObserver(() => {
            const body = document.body.textContent;
            for (const t of texts) if (window.__seen[t] === undefined && body.split(t).length > (t === 'Сообщение' ? 2 + 200 : 1)) window.__seen[t] = performance.now();
          });
          obs.observe(document.body, { childList: true, subtree: true, characterData: true });
          window.__stopSeen = () => obs.disconnect();
        })()`);
        await openChat();
        const seen = (await page.evaluate('(() => { window.__stopSeen(); return { tap: window.__tapAt, ...window.__seen }; })()')) as Record<string, number>;
        const tap = seen.tap!;
        console.log('  split:', Object.entries(seen).filter(([k]) => k !== 'tap').map(([k, v]) => `${k.slice(0, 24)} +${(v - tap).toFixed(1)}`).join(', '));
      }
    }
    // What a tap costs with no work behind it: a tap on a bare element whose click adds one text,
    // timed as the open is (its pointer event's time stamp to the frame after the text is shown).
    let taps = 0;
    const echoes: number[] = [];
    let echoesAfterFrame = 0;
    const tapFrame = async (): Promise<number> => {
      const wanted = `bench-tapped-${++taps}`;
      await page.evaluate((w) => {
        let el = document.getElementById('bench-tap');
        if (!el) {
          el = document.createElement('div');
          el.id = 'bench-tap';
          el.style.cssText = 'position:fixed;right:0;bottom:0;width:24px;height:24px;z-index:99999';
          document.body.appendChild(el);
        }
        // A worker that answers at once: when its answer to a message sent at the tap is taken.
        const bench = window as unknown as { __echo?: Worker; __echoAt?: number; __frameAt?: number };
        bench.__echo ??= new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
        bench.__echoAt = undefined;
        bench.__frameAt = undefined;
        bench.__echo.onmessage = () => {
          bench.__echoAt = performance.now();
        };
        el.onclick = () => {
          bench.__echo!.postMessage(w);
          requestAnimationFrame(() => {
            bench.__frameAt = performance.now();
          });
          const t = document.createElement('div');
          t.textContent = w;
          el!.appendChild(t);
        };
      }, wanted);
      const shown = shownAfter(page, wanted);
      const viewport = page.viewportSize()!;
      await page.mouse.click(viewport.width - 12, viewport.height - 12);
      const end = await shown;
      const tapAt = (await page.evaluate('window.__tapAt')) as number;
      const ms = end - tapAt;
      await page.waitForFunction('window.__echoAt !== undefined');
      const [echoAt, frameAt] = (await page.evaluate('[window.__echoAt, window.__frameAt]')) as [number, number];
      echoes.push(echoAt - tapAt);
      if (echoAt > frameAt) echoesAfterFrame++;
      await page.evaluate(() => document.getElementById('bench-tap')?.remove());
      await settle(page);
      return ms;
    };
    const OPEN = `conversation: a tap held ${PRESS_MS} ms, lift to last row shown`;
    const INSTANT = 'conversation: an instant tap, lift to last row shown';
    const READ = 'conversation: bare snapshot read';
    const TAP = 'a tap that adds one text: to the frame after it';
    const chat = await alternate(
      [
        { name: OPEN, run: openChat },
        { name: INSTANT, run: openChatAfter(0) },
        { name: READ, run: readChat },
        { name: TAP, run: tapFrame },
      ],
      REPS,
    );
    printTimes(chat.times);
    printRatio(`conversation, tap held ${PRESS_MS} ms / snapshot read`, chat.times[OPEN]!, chat.times[READ]!, '<= 3x');
    printRatio('conversation, instant tap / snapshot read', chat.times[INSTANT]!, chat.times[READ]!);
    printRatio('  the bare tap / snapshot read (the frame a tap waits for, with no work)', chat.times[TAP]!, chat.times[READ]!);
    const echo = stats(echoes);
    console.log(
      `  a worker's answer to a message sent at the bare tap is taken ${echo.median.toFixed(1)} ms after the tap (min ${echo.min.toFixed(1)}, max ${echo.max.toFixed(1)}), after the next frame had begun in ${echoesAfterFrame} of ${echoes.length}`,
    );
    console.log(`  (last row of the first screen: "${listMarker}" in the list, "${chatMarker}" in the conversation)`);

    {
      // The page's weight with the conversation open against the list alone: elements, and the JS heap after a collection.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const weigh = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
        return { nodes: (await page.evaluate('document.getElementsByTagName("*").length')) as number, heap: m('JSHeapUsedSize') };
      };
      const onList = await weigh();
      const shown = shownAfter(page, chatMarker);
      await page.getByText(nameOf(0), { exact: true }).first().click();
      await shown;
      await settle(page, 800);
      const open = await weigh();
      await backToList();
      await cdp.detach();
      console.log(
        `  page weight with the conversation open: +${open.nodes - onList.nodes} elements (${open.nodes} in all), +${((open.heap - onList.heap) / 1e6).toFixed(2)} MB JS heap`,
      );
    }
    if (CHAT_ONLY) return;

    // ---- scrolling back through 1,000 messages, the stand-in up ----
    await admin(svc, 'setDown', { down: false });
    await page.goto(`${svc.url}/`);
    await page.getByText(nameOf(1), { exact: true }).first().waitFor({ timeout: 30000 });
    await page.getByText(nameOf(1), { exact: true }).first().click();
    await page.getByText(textOf(LONG, LONG_MESSAGES), { exact: true }).last().waitFor({ timeout: 30000 });
    await settle(page, 800);
    const scroll = await inPage<{ frames: number[]; reached: boolean; ms: number }>(page, SCROLL_UNTIL, {
      oldest: textOf(LONG, 1),
      limitMs: 90000,
    });
    // A frame at the display's rate is 16.7 ms give or take a few tenths of
    // jitter in the time stamps; one over 17 ms missed its turn.
    const long = scroll.frames.filter((x) => x > FRAME_MS + 0.3).length;
    const f = stats(scroll.frames);
    console.log(
      `scrolling back through ${LONG_MESSAGES} messages: ${scroll.reached ? 'reached the oldest' : 'did NOT reach the oldest'} in ${(scroll.ms / 1000).toFixed(1)} s, ${scroll.frames.length} frames`,
    );
    const over = (ms: number) => scroll.frames.filter((x) => x > ms).length;
    console.log(
      `  frame intervals: <= 17 ms ${scroll.frames.length - over(17)}, 17-34 ms ${over(17) - over(34)}, 34-50 ms ${over(34) - over(50)}, over 50 ms ${over(50)}`,
    );
    console.log(
      `  frames over ${FRAME_MS} ms (intervals over 17 ms): ${long} (${((100 * long) / Math.max(1, scroll.frames.length)).toFixed(1)}%, aim < 5%); frame median ${f.median.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`,
    );
  } finally {
    await close();
    await svc.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
