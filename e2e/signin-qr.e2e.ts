import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, storedToken, TOKEN_STORAGE_KEY } from './signin.kit';

const env = serviceAndBrowser();

/** Settings → "Устройства" → the QR button, as the user gets to the scanner. */
async function openQrScan(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Настройки/ }).click();
  await page.getByRole('button', { name: 'Устройства' }).click();
  await page.getByRole('button', { name: 'Сканировать QR-код для входа' }).click();
}

test('QR sign-in: a signed-in device approves the code a new device shows', async () => {
  const user = await admin<{ id: number }>(env.svc, 'createUser', { phone: '9265550011', name: 'Анна' });
  const token = await admin<string>(env.svc, 'createSession', { user: user.id });

  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  try {
    // Device A is signed in already.
    await a.page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORAGE_KEY, token] as const);
    await a.page.goto(env.svc.url);
    await expectMainScreen(a.page);

    // Device B asks for a code; its payload is what the QR code holds.
    await b.page.goto(env.svc.url);
    const created = b.page.waitForResponse((r) => r.url().includes('menu=chat-qr-create'));
    await b.page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    const payload = ((await (await created).json()) as { qr_url: string }).qr_url;
    await b.page.getByText(/^Код действует ещё \d:\d{2}$/).waitFor();
    assert.ok(await b.page.getByTestId('qr-code').locator('svg').count(), 'the code is drawn');

    // Device A opens the approval, enters the scanned text and approves.
    await openQrScan(a.page);
    await a.page.getByLabel('Данные QR-кода').waitFor();
    await a.page.getByLabel('Данные QR-кода').fill(payload);
    await a.page.getByRole('button', { name: 'Проверить' }).click();
    await a.page.getByText('Вход на новом устройстве').waitFor();
    await b.page.getByText('Код отсканирован, ждём подтверждения...').waitFor({ timeout: 6000 });
    await a.page.getByRole('button', { name: 'Подтвердить вход' }).click();

    await expectMainScreen(b.page);
    assert.ok(await storedToken(b.page));
    assert.notEqual(await storedToken(b.page), token);
    // A is back where it came from.
    await a.page.getByRole('button', { name: 'Сканировать QR-код для входа' }).waitFor();
    await a.page.getByText('Korvalink Mobile (Android; Test)').waitFor();
    assert.equal(await a.page.getByLabel('Данные QR-кода').count(), 0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a text that is no sign-in code is refused on the approving device', async () => {
  const user = await admin<{ id: number }>(env.svc, 'createUser', { phone: '9265550022' });
  const token = await admin<string>(env.svc, 'createSession', { user: user.id });
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORAGE_KEY, token] as const);
    await page.goto(env.svc.url);
    await expectMainScreen(page);
    await openQrScan(page);
    await page.getByLabel('Данные QR-кода').fill('https://example.invalid/?myqr=' + 'a'.repeat(64));
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByText('Не похоже на QR-код входа Korvalink').waitFor();
  } finally {
    await context.close();
  }
});
