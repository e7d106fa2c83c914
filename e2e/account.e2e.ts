// Push taps, the devices list, account deletion across a reload, and the update offer.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { admin, newPhonePage, requestsDone, serviceAndBrowser } from './harness';
import { backgroundUntilSignIn, expectMainScreen, submitPhone, withStoredToken } from './signin.kit';

const A = '9041110001';
const B = '9041110002';
const D = '9041110004';
const TOKEN_A = 'e2e-account-token-a-0001';
const TOKEN_D = 'e2e-account-token-d-0001';
const DIALOG = 701;

const env = serviceAndBrowser({
  users: [
    { id: 801, phone: A, name: 'Алиса', tokens: [TOKEN_A] },
    { id: 802, phone: B, name: 'Борис' },
    { id: 804, phone: D, name: 'Дарья', tokens: [TOKEN_D] },
  ],
  dialogs: [{ id: DIALOG, members: [A, B], messages: [{ from: B, text: 'Привет, Алиса' }] }],
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openSignedIn(page: Page, token: string, url = env.svc.url): Promise<void> {
  await withStoredToken(page, token);
  await page.goto(url);
  await expectMainScreen(page);
}

type PushHook = { deliver(data: object): boolean; tap(data: object): void };

function deliver(page: Page, data: object): Promise<boolean> {
  return page.evaluate((d) => (window as unknown as { __korvalinkPush: PushHook }).__korvalinkPush.deliver(d), data);
}

test('a push tap for a message opens that chat after a sync; a push for the chat on screen is not shown', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.addInitScript('window.__korvalinkBench = {}');
    await openSignedIn(page, TOKEN_A);
    // A message arrives while the app shows the dialog list; the user taps its notification.
    const posted = await admin<{ id: number }>(env.svc, 'postMessage', { user: B, dialogId: DIALOG, text: 'Новое из уведомления' });
    // The start-up requests still on their way must not land in the log read below.
    await requestsDone(page);
    await admin(env.svc, 'clearRequestLog');
    // The tap comes in the same turn as the end of any sync run under way, so it cannot join a
    // run whose request went out before the log was cleared.
    await page.evaluate(async (d) => {
      const w = window as unknown as { __korvalinkBench: { settleSync(): Promise<void> }; __korvalinkPush: PushHook };
      await w.__korvalinkBench.settleSync();
      w.__korvalinkPush.tap(d);
    }, { type: 'chat-message', dialogId: String(DIALOG), messageId: posted.id });
    await page.waitForURL((url) => url.pathname === `/chat/${DIALOG}`, { timeout: 10000 });
    // The dialog list under the chat shows the same text; the chat's copy is the one visible.
    await page.locator('text=Новое из уведомления >> visible=true').first().waitFor({ timeout: 10000 });
    const actions = (await admin<{ action: string | null }[]>(env.svc, 'requestLog')).map((r) => r.action);
    // The lookup that opened the chat is the last list request before the chat's messages.
    const opened = actions.indexOf('chat-get-messages');
    const before = opened < 0 ? actions : actions.slice(0, opened);
    const listed = before.lastIndexOf('chat-get-dialogs');
    const synced = before.findIndex((a) => a === 'chat-sync-delta' || a === 'chat-sync-bootstrap');
    assert.ok(synced >= 0 && listed > synced, `a sync ran before the chat was looked up: ${actions.join(', ')}`);

    assert.equal(await deliver(page, { type: 'chat-message', dialogId: DIALOG, messageId: posted.id + 1 }), false);
    assert.equal(await deliver(page, { type: 'chat-message', dialogId: DIALOG + 1 }), true);
    assert.equal(await deliver(page, { type: 'promo' }), true);
  } finally {
    await context.close();
  }
});

/**
 * The platform keeps the tap that started the app; the web fake takes it from the page before the app loads.
 * Only the first load is started by the tap (given as text, as the stand-in installer below).
 */
async function startedByTap(page: Page, data: object): Promise<void> {
  await page.addInitScript(`
    if (!sessionStorage.getItem('kl-e2e-start-tap')) {
      sessionStorage.setItem('kl-e2e-start-tap', '1');
      window.__korvalinkPushStartTap = { data: ${JSON.stringify(data)} };
    }
  `);
}

function keptTap(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __korvalinkPush: { lastTap(): unknown } }).__korvalinkPush.lastTap());
}

test('a push tap that started the app opens its chat once the navigator is ready', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    const posted = await admin<{ id: number }>(env.svc, 'postMessage', { user: B, dialogId: DIALOG, text: 'Открыто с холодного старта' });
    await withStoredToken(page, TOKEN_A);
    await startedByTap(page, { type: 'chat-message', dialogId: DIALOG, messageId: posted.id });
    await page.goto(env.svc.url);
    await page.waitForURL((url) => url.pathname === `/chat/${DIALOG}`, { timeout: 15000 });
    await page.locator('text=Открыто с холодного старта >> visible=true').first().waitFor({ timeout: 10000 });
    // Handled while signed in: the platform's tap is cleared, so a later start opens the dialog list.
    assert.equal(await keptTap(page), null);
    await page.reload();
    await expectMainScreen(page);
    assert.equal(pathOf(page), '/chats');
  } finally {
    await context.close();
  }
});

test('a push tap that started the app while signed out waits for the sign-in, then opens its chat', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await startedByTap(page, { type: 'chat-message', dialogId: String(DIALOG) });
    await page.goto(env.svc.url);
    await submitPhone(page, A);
    await page.getByText('Ожидание подтверждения').waitFor();
    // On the sign-in screens the tap stays with the platform.
    assert.notEqual(await keptTap(page), null);
    await admin(env.svc, 'approveSignIn', { phone: A, code: '4821' });
    await page.waitForURL((url) => url.pathname === `/chat/${DIALOG}`, { timeout: 15000 });
    await page.locator('text=Привет, Алиса >> visible=true').first().waitFor({ timeout: 10000 });
    assert.equal(await keptTap(page), null);
  } finally {
    await context.close();
  }
});

test('devices: two pages of one account, one signs the other out, which lands on sign-in', async () => {
  const second = await admin<string>(env.svc, 'createSession', { user: A, userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/126.0 Safari/537.36' });
  const first = await newPhonePage(env.browser);
  const other = await newPhonePage(env.browser);
  try {
    await openSignedIn(first.page, TOKEN_A);
    await openSignedIn(other.page, second);

    const page = first.page;
    await page.getByRole('tab', { name: /^Настройки/ }).click();
    await page.getByText('Устройства', { exact: true }).click();
    await page.getByText('Это устройство').waitFor();
    await page.getByLabel('Завершить сессию: Windows · Chrome').click();
    const dialog = page.getByRole('alertdialog', { name: 'Завершить сессию?' });
    await dialog.getByRole('button', { name: 'Завершить' }).click();
    await page.getByLabel('Завершить сессию: Windows · Chrome').waitFor({ state: 'detached', timeout: 10000 });

    await backgroundUntilSignIn(other.page);
    assert.equal(pathOf(other.page), '/login');
    // The page that signed the other out stays signed in.
    assert.equal(pathOf(page), '/devices');
  } finally {
    await first.context.close();
    await other.context.close();
  }
});

test('account deletion survives a reload in the middle and ends on sign-in with the deleted note', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await openSignedIn(page, TOKEN_D);
    // The own profile's way to the deletion is the address of its screen.
    await page.evaluate(() => {
      window.history.pushState({}, '', '/account-deletion');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.getByText('Аккаунт будет удалён навсегда').waitFor({ timeout: 10000 });

    // The deletion request is held up on its way (the browser has sent it, the service has not
    // seen it yet); the app is started again meanwhile.
    await admin(env.svc, 'clearRequestLog');
    let held!: (request: { body: string | null; headers: Record<string, string> }) => void;
    const heldRequest = new Promise<{ body: string | null; headers: Record<string, string> }>((resolve) => (held = resolve));
    let reloaded!: () => void;
    const afterReload = new Promise<void>((resolve) => (reloaded = resolve));
    await page.route(/[?&]menu=chat-delete-account(&|$)/, async (route) => {
      held({ body: route.request().postData(), headers: await route.request().allHeaders() });
      // Never passed on: the reload drops it in the browser.
      await afterReload;
      await route.abort().catch(() => undefined);
    });
    await page.getByRole('checkbox', { name: 'Я понимаю, что восстановить аккаунт невозможно' }).click();
    await page.getByRole('button', { name: 'Удалить аккаунт навсегда' }).click();
    const request = await heldRequest;
    await page.reload();
    reloaded();
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // The stored receipt leads to the deletion screen; its outcome is still open there.
    await page.getByText('Результат удаления пока неизвестен. Подождите и повторите проверку.').waitFor({ timeout: 10000 });
    assert.equal(pathOf(page), '/account-deletion');
    // The held request reaches the service now, as it was sent; the check then settles it.
    const keep = ['authorization', 'content-type', 'origin', 'accept'];
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([k]) => keep.includes(k) || k.startsWith('x-korvalink-')));
    const answer = await fetch(`${env.svc.url.replace(/\/$/, '')}/?menu=chat-delete-account`, { method: 'POST', headers, body: request.body ?? '' });
    assert.equal(((await answer.json()) as { account_deleted?: boolean }).account_deleted, true);
    const sent = (await admin<{ action: string | null }[]>(env.svc, 'requestLog')).some((r) => r.action === 'chat-delete-account');
    assert.ok(sent, 'the deletion was sent');
    await page.getByRole('button', { name: 'Проверить результат' }).click();
    await page.getByText('Аккаунт удалён. Все сеансы завершены.').waitFor({ timeout: 15000 });
    assert.equal(pathOf(page), '/login');
    const receipt = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pending_account_deletion')));
    assert.deepEqual(receipt, []);
  } finally {
    await context.close();
  }
});

/** The APK download held at the route until released; `done` settles once the route has answered. */
interface HeldApk {
  released: Promise<void>;
  release(): void;
  answered(): void;
  done: Promise<void>;
}

function heldApk(): HeldApk {
  let release!: () => void;
  let answered!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const done = new Promise<void>((r) => (answered = r));
  return { released, release, answered, done };
}

/** The app served from an https address of its own origin, so that the APK address passes the download rule. */
async function httpsPage(): Promise<{ context: BrowserContext; page: Page; origin: string; apk: HeldApk }> {
  const origin = 'https://korvalink.test';
  const { context, page } = await newPhonePage(env.browser);
  const service = env.svc.url.replace(/\/$/, '');
  const apk = heldApk();
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const isApk = url.pathname.endsWith('.apk');
    // The APK comes only when the test lets it, so that its progress can be seen and the download cancelled.
    if (isApk) await apk.released;
    const response = await route.fetch({ url: `${service}${url.pathname}${url.search}` }).catch(() => null);
    if (response) await route.fulfill({ response }).catch(() => undefined);
    else await route.abort().catch(() => undefined);
    if (isApk) apk.answered();
  });
  // A stand-in for the app's own installer module, which the web build does not have (given as text:
  // the test runner's compiler would wrap a function in a helper the page lacks).
  await page.addInitScript(`
    window.__korvalinkNativeModules = {
      ApkInstaller: { canInstall: async () => true, requestPermission: async () => true, install: async () => undefined },
    };
  `);
  return { context, page, origin, apk };
}

test('an update: the dot on the settings tab, the download with its progress bar, cancel, postpone', async () => {
  await admin(env.svc, 'setManifest', { manifest: { version: '1.1.0', versionCode: 2, apkUrl: '/download/korvalink-1.1.0.apk', notes: 'Быстрее' } });
  await admin(env.svc, 'setApk', { name: 'korvalink-1.1.0.apk', content: 'APK'.repeat(1000) });
  const { context, page, origin, apk } = await httpsPage();
  try {
    await openSignedIn(page, TOKEN_A, `${origin}/`);
    const tab = page.getByRole('tab', { name: 'Настройки, доступно обновление' });
    await tab.waitFor({ timeout: 10000 });
    assert.ok((await page.getByTestId('update-dot').count()) >= 1);

    await tab.click();
    await page.getByText('Доступна новая версия').waitFor();
    await page.getByRole('button', { name: 'Обновить' }).first().click();
    await page.getByText('Скачиваем обновление…').waitFor({ timeout: 10000 });
    await page.getByRole('progressbar', { name: 'Загрузка обновления' }).waitFor();
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Обновление Korvalink').waitFor({ state: 'detached' });
    // Cancelled: no error comes later, not even once the held download has been answered.
    apk.release();
    await apk.done;
    await requestsDone(page);
    assert.equal(await page.getByText('Не удалось скачать обновление.').count(), 0);

    await page.getByRole('button', { name: 'Позже' }).click();
    await page.getByRole('tab', { name: 'Настройки', exact: true }).waitFor();
    assert.equal(await page.getByTestId('update-dot').count(), 0);
    await page.getByText('Доступно v1.1.0').waitFor();
  } finally {
    apk.release();
    await context.close();
    await admin(env.svc, 'setManifest', { manifest: { version: '1.0.0', versionCode: 1, apkUrl: '/download/korvalink-1.0.0.apk' } });
  }
});
