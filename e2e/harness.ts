// Shared set-up of the browser tests: the stand-in service serving the
// exported web build, and Chromium (see ./chromium) driven by playwright-core.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

export async function launchBrowser(): Promise<Browser> {
  const binary = await findChromium();
  return chromium.launch({
    executablePath: binary.path,
    headless: true,
    env: { ...process.env, ...binary.env },
    args: [
      ...binary.args,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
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

/** A phone-sized page with its own storage. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    process.stderr.write(`[page error] ${err.message}\n`);
  });
  return { context, page };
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
