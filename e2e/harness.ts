// Shared set-up of the browser tests: the stand-in service serving the
// exported web build, and Chromium (see ./chromium) driven by playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { startStandIn } from '../service/server';
import { findChromium } from './chromium';

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export const WEB_ROOT = resolve(__dirname, '..', 'dist', 'web');

export type Fixture = NonNullable<Parameters<typeof startStandIn>[0]>['fixture'];

export async function startService(fixture?: Fixture): Promise<StandIn> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error(`No web build in ${WEB_ROOT}: run npm run export:web first`);
  }
  return startStandIn({ port: 0, host: '127.0.0.1', webRoot: WEB_ROOT, fixture });
}

const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

const PHONE = { viewport: { width: 360, height: 800 }, locale: 'ru-RU' };

/** How the tests' Chromium is started: headless, with the flags above. */
async function launchOptions() {
  const binary = await findChromium();
  return {
    executablePath: binary.path,
    headless: true,
    env: { ...process.env, ...binary.env },
    args: [...binary.args, ...BROWSER_FLAGS],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(await launchOptions());
}

/**
 * The stand-in (serving the web build) and one browser for all tests of a file:
 * started before the first test, closed after the last.
 */
export function serviceAndBrowser(fixture?: Fixture): { readonly svc: StandIn; readonly browser: Browser } {
  let svc: StandIn | undefined;
  let browser: Browser | undefined;
  before(async () => {
    svc = await startService(fixture);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });
  return {
    get svc() {
      if (!svc) throw new Error('the stand-in is not started yet');
      return svc;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

/** The requests of each page that have gone out and have no answer yet, and who waits for one to end. */
interface OpenRequests {
  open: Set<Request>;
  waiters: (() => void)[];
}
const inFlight = new WeakMap<Page, OpenRequests>();

function trackRequests(page: Page): void {
  const track: OpenRequests = { open: new Set(), waiters: [] };
  inFlight.set(page, track);
  const ended = (r: Request) => {
    track.open.delete(r);
    for (const w of track.waiters.splice(0)) w();
  };
  page.on('request', (r) => track.open.add(r));
  // Answered is enough: the service has seen it (a body the app never reads stays "unfinished").
  page.on('response', (response) => ended(response.request()));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // A new document drops what the old one had on its way; the browser does not always say so.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    for (const r of [...track.open]) if (!r.isNavigationRequest()) track.open.delete(r);
    for (const w of track.waiters.splice(0)) w();
  });
  page.on('close', () => {
    for (const w of track.waiters.splice(0)) w();
  });
}

/** Keeps count of the page's requests in flight and logs its uncaught errors. */
function watchPage(page: Page): void {
  trackRequests(page);
  page.on('pageerror', (err) => {
    process.stderr.write(`[page error] ${err.message}\n`);
  });
}

/** A phone-sized page with its own storage. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  watchPage(page);
  return { context, page };
}

/**
 * A phone-sized page in a browser of its own whose profile lies on disk, as a
 * user's browser keeps a site's storage. A context of `newPhonePage` keeps it
 * in memory, where each file write of the app's SQLite crosses to the browser
 * process (about ten times slower to write a big transaction). `close` ends
 * the browser and deletes the profile.
 */
export async function launchPhoneProfile(): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const options = await launchOptions();
  const profile = mkdtempSync(join(tmpdir(), 'korvalink-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, ...options });
  const page = context.pages()[0] ?? (await context.newPage());
  watchPage(page);
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, close };
}

/**
 * Opens a screen of the running app by its address, as a link inside the app
 * would (a fresh load always starts on the main screen).
 */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The stand-in of these tests has no relay: let calls run over loopback host candidates. */
export async function allowHostCandidates(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Real {
      constructor(config?: RTCConfiguration) {
        super({ ...(config ?? {}), iceTransportPolicy: 'all' });
      }
    } as typeof RTCPeerConnection;
  });
}

/**
 * Waits until what the page has started is over: the page has run the work
 * already queued (a round trip into it), and every request of it has been
 * answered. The stand-in logs a request when it arrives, so its log then holds
 * everything the page sent. The limit only guards against a hang.
 */
export async function requestsDone(page: Page, guardMs = 30000): Promise<void> {
  const track = inFlight.get(page);
  if (!track) throw new Error('the page was not made by newPhonePage');
  const deadline = Date.now() + guardMs;
  for (;;) {
    await page.evaluate(() => Promise.resolve());
    if (track.open.size === 0) {
      await page.evaluate(() => Promise.resolve());
      if (track.open.size === 0) return;
    }
    if (Date.now() > deadline) throw new Error(`requests still open: ${[...track.open].map((r) => r.url()).join(', ')}`);
    let guard: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      track.waiters.push(resolve);
      guard = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    });
    clearTimeout(guard);
  }
}

/** The page's requests are answered and it has drawn two frames since. */
export async function drawn(page: Page): Promise<void> {
  await requestsDone(page);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Re-checks a condition until it holds; fails with the message when the guard runs out first. */
export async function until(check: () => Promise<boolean> | boolean, message: string, guardMs = 20000): Promise<void> {
  const deadline = Date.now() + guardMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`never happened: ${message}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Calls the stand-in's admin interface the way a browser test would. */
export async function admin<T = unknown>(svc: StandIn, method: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${svc.url.replace(/\/$/, '')}/__admin/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}
