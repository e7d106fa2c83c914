// The browser's Back and Forward inside the app, and across sign-in and sign-out.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, requestsDone, serviceAndBrowser } from './harness';
import { expectMainScreen, storedToken, submitPhone, TABS, withStoredToken, backgroundUntilSignIn } from './signin.kit';

const TOKEN_A = 'e2e-navigation-token-0001';
const TOKEN_B = 'e2e-navigation-token-0002';

const env = serviceAndBrowser({
  users: [
    { id: 601, phone: '9031110001', name: 'Ирина', tokens: [TOKEN_A] },
    { id: 602, phone: '9031110002', name: 'Павел', tokens: [TOKEN_B] },
  ],
});

const SIGN_IN_TITLE = 'Войдите по номеру телефона';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Opens the app with a session token already stored, as after an earlier sign-in. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  await withStoredToken(page, token);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
}

async function tabsShown(page: Page): Promise<number> {
  let shown = await page.getByRole('tab').count();
  for (const title of TABS) shown += await page.getByText(title, { exact: true }).count();
  return shown;
}

/**
 * A history step, then the app's answer to it: a refused step moves the browser back, so the
 * step is over once the address has stayed put for several drawn frames and the requests are done.
 */
async function step(page: Page, where: 'back' | 'forward'): Promise<void> {
  if (where === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  // Given as text: the test runner's compiler would wrap the inner function in a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    let still = 0;
    let seen = location.href;
    const frame = () => {
      if (location.href === seen) still += 1;
      else {
        seen = location.href;
        still = 0;
      }
      if (still >= 10) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  await requestsDone(page);
}

async function expectSignInOnly(page: Page): Promise<void> {
  await page.getByText(SIGN_IN_TITLE).waitFor({ timeout: 5000 });
  assert.equal(await tabsShown(page), 0, 'no tab of the main screen is shown');
  assert.equal(await page.getByText('Выйти из аккаунта', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Устройства', { exact: true }).count(), 0);
  assert.equal(pathOf(page), '/login');
}

test('Back moves through the signed-in app; after sign-out no history step leads back into it', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await openSignedIn(page, TOKEN_A);
    await page.getByRole('tab', { name: /^Настройки/ }).click();
    await page.getByText('Устройства', { exact: true }).click();
    await page.getByLabel('Сканировать QR-код для входа').waitFor();
    assert.equal(pathOf(page), '/devices');

    await step(page, 'back');
    await page.getByRole('button', { name: 'Мой профиль, Ирина' }).waitFor();
    assert.equal(await page.getByLabel('Сканировать QR-код для входа').count(), 0);
    assert.equal(pathOf(page), '/settings');

    await page.getByRole('button', { name: 'Мой профиль, Ирина' }).click();
    await page.getByText('Выйти из аккаунта', { exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
    await page.getByText(SIGN_IN_TITLE).waitFor({ timeout: 10000 });
    assert.equal(await storedToken(page), null);

    // Every way through the history: the settings, the chats and the devices list are all behind or ahead.
    for (const where of ['back', 'back', 'forward', 'forward', 'back'] as const) {
      await step(page, where);
      await expectSignInOnly(page);
    }
  } finally {
    await context.close();
  }
});

test('after the service ends the session, Back does not return to the signed-in screens', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await openSignedIn(page, TOKEN_B);
    await page.getByRole('tab', { name: 'Контакты' }).click();
    await page.getByRole('tab', { name: /^Настройки/ }).click();
    await page.getByText('Устройства', { exact: true }).click();
    await page.getByLabel('Сканировать QR-код для входа').waitFor();

    // The session is ended elsewhere; the app learns it when it comes back to the foreground.
    await admin(env.svc, 'revokeSessions', { user: '9031110002' });
    await backgroundUntilSignIn(page);

    for (const where of ['back', 'back', 'back'] as const) {
      await step(page, where);
      await expectSignInOnly(page);
    }
  } finally {
    await context.close();
  }
});

test('after a sign-in, no history step leads back into the finished sign-in screens', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await submitPhone(page, '9031110003');
    await page.getByText('Ожидание подтверждения').waitFor();
    await admin(env.svc, 'approveSignIn', { phone: '9031110003', code: '4821' });
    await expectMainScreen(page);

    // Behind the main screen lie the phone form and the wait for approval.
    for (const where of ['back', 'back', 'forward'] as const) {
      await step(page, where);
      await expectMainScreen(page, 5000);
      assert.equal(await page.getByText(SIGN_IN_TITLE).count(), 0);
      assert.equal(await page.getByText('Ожидание подтверждения').count(), 0);
      assert.notEqual(pathOf(page), '/login');
    }
    assert.ok(await storedToken(page));
  } finally {
    await context.close();
  }
});
