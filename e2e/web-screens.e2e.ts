// What only the browser shows on a 360×800 page: focus, caret, layout, the
// page's own title and language, the address.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { admin, drawn, newPhonePage, requestsDone, serviceAndBrowser, until } from './harness';
import { expectMainScreen, storedToken, submitPhone, TABS, withStoredToken } from './signin.kit';

const LONG_NAME = 'Оченьдлинноеимябезединогопробелакотороеникогданевлезаетвэкрантелефона';
const TOKEN = 'e2e-web-screens-token-0001';

const env = serviceAndBrowser({
  users: [{ id: 701, phone: '9051110001', name: LONG_NAME, tokens: [TOKEN] }],
  // The site publishes its update manifest; the signed-in app checks it at every start.
  manifest: { version: '1.0.0', versionCode: 1, apkUrl: '/download/korvalink-1.0.0.apk' },
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const rect = await locator.boundingBox();
  assert.ok(rect, 'the element is laid out');
  return rect;
}

async function openSignedIn(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.addInitScript((mode) => localStorage.setItem('@kl_theme_mode_v1', mode), theme);
  await withStoredToken(page, TOKEN);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
}

test('the page: Russian, titled with the app name on every screen, a favicon, tab names without icon glyphs', async () => {
  const { context, page } = await newPhonePage(env.browser);
  const missing: string[] = [];
  page.on('response', (res) => {
    if (res.status() === 404) missing.push(res.url());
  });
  try {
    await page.goto(env.svc.url);
    await page.getByText('Войдите по номеру телефона').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    assert.equal(await page.title(), 'Korvalink');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    assert.equal((await fetch(icon)).status, 200);
    await context.close();

    const signedIn = await newPhonePage(env.browser);
    signedIn.page.on('response', (res) => {
      if (res.status() === 404) missing.push(res.url());
    });
    await openSignedIn(signedIn.page);
    // The accessible names as assistive technology reads them.
    const snapshot = await signedIn.page.getByRole('tablist').ariaSnapshot();
    const names = [...snapshot.matchAll(/- tab "([^"]*)"/g)].map((m) => m[1]);
    assert.deepEqual(names, [...TABS]);
    await signedIn.page.getByRole('tab', { name: 'Настройки', exact: true }).click();
    await signedIn.page.getByText('Мой профиль').first().waitFor();
    assert.equal(await signedIn.page.title(), 'Korvalink');
    assert.deepEqual(missing, []);
    await signedIn.context.close();
  } finally {
    await context.close();
  }
});

test('code screen: the code stays out of the address; after a failed automatic check the first cell has the focus', async () => {
  const { context, page } = await newPhonePage(env.browser);
  // Every address the app puts into the browser's history.
  await page.addInitScript(`
    window.__addresses = [];
    for (const name of ['pushState', 'replaceState']) {
      const original = history[name].bind(history);
      history[name] = (state, title, url) => {
        window.__addresses.push(String(url));
        return original(state, title, url);
      };
    }
  `);
  const addresses = () => page.evaluate<string[]>('window.__addresses');
  try {
    await page.goto(env.svc.url);
    await submitPhone(page, '9165550001');
    await page.getByText('Ожидание подтверждения').waitFor();
    await admin(env.svc, 'failNext', {
      action: 'chat-verify-code',
      fault: { kind: 'status', status: 200, json: { success: false, message: 'Неверный код' } },
    });
    await admin(env.svc, 'approveSignIn', { phone: '9165550001', code: '4821' });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Неверный код').waitFor({ timeout: 10000 });
    assert.doesNotMatch(page.url(), /4821/);
    assert.ok((await addresses()).some((a) => a.includes('/code')));
    assert.deepEqual((await addresses()).filter((a) => a.includes('4821')), []);
    await dialog.getByRole('button', { name: 'ОК' }).click();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Цифра 1 кода');

    // Back and Forward bring the code screen back without the code, and nothing is checked again.
    await page.goBack();
    await page.getByText('Войдите по номеру телефона').waitFor();
    await page.goForward();
    await page.getByText('Код отправлен на').waitFor();
    assert.doesNotMatch(page.url(), /4821/);
    await requestsDone(page);
    const log = await admin<{ action: string }[]>(env.svc, 'requestLog');
    assert.equal(log.filter((r) => r.action === 'chat-verify-code').length, 1);

    await page.getByLabel('Цифра 1 кода').focus();
    await page.keyboard.type('4821');
    await expectMainScreen(page);
    assert.ok(await storedToken(page));
  } finally {
    await context.close();
  }
});

test('code screen: a code pasted into the first cell fills all four', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await submitPhone(page, '9165550002');
    await page.getByText('Ожидание подтверждения').waitFor();
    await admin(env.svc, 'approveSignIn', { phone: '9165550002', code: '12' });
    await page.getByText('Код отправлен на').waitFor({ timeout: 10000 });
    await admin(env.svc, 'approveSignIn', { phone: '9165550002', code: '5678' });
    await page.getByLabel('Цифра 1 кода').focus();
    await page.keyboard.insertText('5678');
    await expectMainScreen(page);
  } finally {
    await context.close();
  }
});

test('phone field: an edit in the middle keeps the caret where it was made', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    const input = page.getByLabel('Номер телефона');
    await input.pressSequentially('9161234567');
    assert.equal(await input.inputValue(), '(916) 123-45-67');
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await page.keyboard.type('7');
    assert.equal(await input.inputValue(), '(917) 612-34-56');
    assert.equal(await input.evaluate((el: HTMLInputElement) => el.selectionStart), 4);
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(8, 8));
    await page.keyboard.press('Backspace');
    assert.equal(await input.inputValue(), '(917) 623-45-6');
    assert.equal(await input.evaluate((el: HTMLInputElement) => el.selectionStart), 7);
  } finally {
    await context.close();
  }
});

test('signed in, dark theme: a long own name stays on screen; offline, the devices list is not shown empty, the banner text is whole (wrapped at 360, one row where it fits) and the alert is dark with margins', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await openSignedIn(page, 'dark');
    await page.getByRole('tab', { name: 'Настройки', exact: true }).click();
    await page.getByText('Мой профиль', { exact: true }).first().click();
    // The settings card below keeps its own copy of the name.
    const name = page.getByText(/^Оченьдлинное/).last();
    await name.waitFor();
    const rect = await box(name);
    assert.ok(rect.x >= 0 && rect.x + rect.width <= 360, `the name spans ${rect.x}..${rect.x + rect.width}`);
    await page.goBack();

    await admin(env.svc, 'setDown', { down: true });
    await page.getByText('Устройства', { exact: true }).first().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Нет подключения к интернету').waitFor({ timeout: 10000 });
    const dialogBox = await box(dialog);
    assert.ok(dialogBox.x >= 16 && dialogBox.x + dialogBox.width <= 344, `the alert spans ${dialogBox.x}..${dialogBox.x + dialogBox.width}`);
    assert.equal(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(38, 52, 61)');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    assert.equal(await page.getByText('Нет активных устройств').count(), 0);
    await page.getByRole('button', { name: 'Повторить' }).waitFor();

    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    const bannerText = banner.getByText('Нет подключения к интернету · Показаны сохранённые данные', { exact: true });
    // Nothing of the text is cut: it needs no more room than it is given.
    const whole = () => bannerText.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
    assert.ok(await whole(), 'the banner text is whole at 360px');
    assert.ok((await box(banner)).height <= 40, `the banner is ${(await box(banner)).height}px high`);
    await page.setViewportSize({ width: 480, height: 800 });
    await until(async () => (await box(banner)).height <= 24, 'the banner keeps one row at 480px');
    assert.ok(await whole(), 'the banner text is whole at 480px');
    await page.setViewportSize({ width: 360, height: 800 });
    await admin(env.svc, 'setDown', { down: false });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText('Это устройство').waitFor({ timeout: 15000 });
  } finally {
    await admin(env.svc, 'setDown', { down: false });
    await context.close();
  }
});

/**
 * The share of an element's pixels that differ from its most common colour, as
 * the page draws it (its screenshot, decoded by the browser).
 */
async function inkShare(page: Page, target: Locator): Promise<number> {
  const shot = (await target.screenshot()).toString('base64');
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, img.width, img.height);
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const rgb = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
    const ground = [...counts].sort((x, y) => y[1] - x[1])[0]![0];
    const [r, g, b] = [ground >> 16, (ground >> 8) & 255, ground & 255];
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) > 24) ink += 1;
    }
    return ink / (data.length / 4);
  }, shot);
}

test('settings, both themes: the «Вечерний город» card shows the skyline the chat shows, not the empty sky above it', async () => {
  for (const theme of ['light', 'dark'] as const) {
    const { context, page } = await newPhonePage(env.browser);
    try {
      await openSignedIn(page, theme);
      await page.getByRole('tab', { name: 'Настройки', exact: true }).click();
      const card = page.getByRole('radio', { name: 'Вечерний город' });
      await card.scrollIntoViewIfNeeded();
      const tiles = card.locator('[data-testid="chat-wallpaper-tiles"]');
      await tiles.locator('[data-testid="chat-wallpaper-tile"]').first().waitFor();
      await drawn(page);
      // The roofs and windows cover about a fifth of the card; the sky above them, about a hundredth.
      const share = await inkShare(page, tiles);
      assert.ok(share >= 0.1, `${theme}: ${(share * 100).toFixed(1)} % of the card is drawn`);
    } finally {
      await context.close();
    }
  }
});

test('QR scanner on the web: the error box sits below the hint, not over it', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await openSignedIn(page);
    await page.evaluate(`history.pushState(null, '', '/qr-scan'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.getByLabel('Данные QR-кода').fill('not a code');
    await page.getByRole('button', { name: 'Проверить' }).click();
    const error = page.getByTestId('qr-scan-error');
    await error.getByText('Не похоже на QR-код входа Korvalink').waitFor();
    const hint = await box(page.getByText('Наведите камеру на QR-код с устройства, на котором выполняется вход'));
    const errorBox = await box(error);
    assert.ok(hint.y + hint.height <= errorBox.y, `hint ${hint.y}..${hint.y + hint.height}, error box from ${errorBox.y}`);
  } finally {
    await context.close();
  }
});
