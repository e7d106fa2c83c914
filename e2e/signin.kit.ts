// Steps shared by the sign-in browser tests.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export const TABS = ['Чаты', 'Звонки', 'Контакты', 'Настройки'] as const;

/** The key under which the web build keeps the session token. */
export const TOKEN_STORAGE_KEY = 'korvalink-secure:device_token';

/** Waits for the main screen: its four tabs are shown. */
export async function expectMainScreen(page: Page, timeout = 15000): Promise<void> {
  for (const title of TABS) {
    await page.getByRole('tab', { name: title }).or(page.getByText(title, { exact: true })).first().waitFor({ timeout });
  }
}

/** Types the national digits into the phone field and presses "Продолжить". */
export async function submitPhone(page: Page, digits: string): Promise<void> {
  const input = page.getByLabel('Номер телефона');
  await input.waitFor({ timeout: 15000 });
  await input.pressSequentially(digits);
  await page.getByRole('button', { name: 'Продолжить' }).click();
}

/** Makes the page's first load start with a session token stored, as after an earlier sign-in. */
export async function withStoredToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only the first load starts with the token; what the app does to it afterwards stays.
      if (!sessionStorage.getItem('kl-e2e-seeded')) {
        sessionStorage.setItem('kl-e2e-seeded', '1');
        localStorage.setItem(key, value);
      }
    },
    [TOKEN_STORAGE_KEY, token] as const,
  );
}

/** The page goes to the background and comes back, as when the user switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}

/**
 * After the session was ended on the service: the user switches away and back
 * until the app shows the sign-in screen. A sync run already under way when the
 * session ended is shared by the return to the foreground and answers as
 * before, so one trip may not be enough.
 */
export async function backgroundUntilSignIn(page: Page, trips = 5): Promise<void> {
  const signIn = page.getByText('Войдите по номеру телефона');
  for (let trip = 0; trip < trips && !(await signIn.isVisible()); trip++) {
    await backgroundAndBack(page);
    await signIn.waitFor({ timeout: 3000 }).catch(() => undefined);
  }
  await signIn.waitFor({ timeout: 5000 });
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY);
}

/** Signs in by moderator approval as the number, through the admin interface; ends on the main screen. */
export async function signInByApproval(
  page: Page,
  svcUrl: string,
  approve: (phone: string) => Promise<string>,
  digits: string,
): Promise<void> {
  await page.goto(svcUrl);
  await submitPhone(page, digits);
  await page.getByText('Ожидание подтверждения').waitFor();
  await approve(digits);
  await expectMainScreen(page);
  assert.ok(await storedToken(page), 'the token is stored');
}
