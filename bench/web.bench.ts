/**
 * Time to the first sign-in screen of the web build in Chromium, side by side
 * with a blank react-native-web page built by the same toolchain
 * (bench/blank-page, exported here into a temporary folder). Both are served
 * by the stand-in (gzip, as `npm start` serves them) on 127.0.0.1. Each side
 * loads once to warm up, then REPS times, alternating, each time in a fresh
 * browser context (empty cache and storage); the time is taken in the page:
 * from the start of navigation to the first frame that shows the text.
 *
 *   npx tsx bench/web.bench.ts     (REPS=15 for more; finds or exports its build, bench/webBuild.ts)
 *
 * BEFORE_WEB_DIR=<an earlier export> adds that build as a third side, loaded
 * in the same alternation, to compare two builds at the same load.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { startStandIn } from '../service/server';
import { alternate, printRatio, printTimes, tempFolders } from './benchKit';
import { seamWebBuild } from './webBuild';

const REPS = Math.max(5, Number(process.env.REPS ?? 9));
const ROOT = resolve(__dirname, '..');
const SIGN_IN_TEXT = 'Войдите по номеру телефона';
const BLANK_TEXT = 'Пустая страница';

/** Records, in the page, when the text is first shown (after the frame that paints it). */
const WATCH_SCRIPT = (text: string) => `
  (() => {
    const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(text)});
    const check = () => {
      if (window.__shownAt !== undefined) return;
      if (seen()) {
        requestAnimationFrame(() => { window.__shownAt = performance.now(); });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

function bundleBytes(dir: string): { raw: number; gzip: number } {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(js)) {
    if (!name.startsWith('index-') || !name.endsWith('.js')) continue;
    const file = join(js, name);
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file), { level: 6 }).length;
  }
  return { raw, gzip };
}

async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'ru-RU',
    // PLAIN=1: ask for the files uncompressed, to see what the compression gives.
    extraHTTPHeaders: process.env.PLAIN === '1' ? { 'Accept-Encoding': 'identity' } : undefined,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_SCRIPT(text));
    await page.goto(url);
    await page.waitForFunction('window.__shownAt !== undefined', undefined, { timeout: 30000 });
    return (await page.evaluate('window.__shownAt')) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const webRoot = seamWebBuild();
  const folders = tempFolders('korvalink-web-bench-');
  const blankRoot = folders.make();
  const built = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', blankRoot], {
    cwd: join(ROOT, 'bench', 'blank-page'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`blank page export failed:\n${built.stdout}\n${built.stderr}`);

  const app = await startStandIn({ port: 0, host: '127.0.0.1', webRoot });
  const blank = await startStandIn({ port: 0, host: '127.0.0.1', webRoot: blankRoot });
  const beforeRoot = process.env.BEFORE_WEB_DIR ? resolve(process.env.BEFORE_WEB_DIR) : null;
  const before = beforeRoot ? await startStandIn({ port: 0, host: '127.0.0.1', webRoot: beforeRoot }) : null;
  const browser = await launchBrowser();
  try {
    const sides = [
      { name: 'app sign-in screen', run: () => timeToText(browser, `${app.url}/`, SIGN_IN_TEXT) },
      { name: 'blank page', run: () => timeToText(browser, `${blank.url}/`, BLANK_TEXT) },
    ];
    if (before) sides.push({ name: 'earlier build', run: () => timeToText(browser, `${before.url}/`, SIGN_IN_TEXT) });
    const r = await alternate(sides, REPS);
    const a = bundleBytes(webRoot);
    const b = bundleBytes(blankRoot);
    console.log(`web: time to the first shown screen in Chromium, ${REPS} alternating loads in fresh contexts`);
    console.log(`  main bundle: app ${(a.raw / 1024).toFixed(0)} KB (${(a.gzip / 1024).toFixed(0)} KB gzip), blank ${(b.raw / 1024).toFixed(0)} KB (${(b.gzip / 1024).toFixed(0)} KB gzip)`);
    printTimes(r.times);
    printRatio('app / blank', r.times['app sign-in screen']!, r.times['blank page']!);
    if (before) {
      const c = bundleBytes(beforeRoot!);
      console.log(`  earlier build (${beforeRoot}): ${(c.raw / 1024).toFixed(0)} KB (${(c.gzip / 1024).toFixed(0)} KB gzip)`);
      printRatio('earlier build / blank', r.times['earlier build']!, r.times['blank page']!);
    }
  } finally {
    await before?.close();
    await browser.close();
    await app.close();
    await blank.close();
    folders.removeAll();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
