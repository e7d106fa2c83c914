// What assistive technology reads on the main screens: every accessible name is Russian.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { drawn, go, serviceAndBrowser } from './harness';
import { backToList, labelled, openChat, shown, signedInPage, text } from './chats.kit';

const TOKEN = { a: 'e2e-labels-token-a', b: 'e2e-labels-token-b' };
const A = 801;
const B = 802;
const GROUP = 8003;

const env = serviceAndBrowser({
  users: [
    { id: A, phone: '9061110001', name: 'Алиса', tokens: [TOKEN.a] },
    { id: B, phone: '9061110002', name: 'Богдан', tokens: [TOKEN.b] },
  ],
  dialogs: [
    { id: 8001, members: [A, B], messages: [{ from: B, text: 'привет' }, { from: A, text: 'здравствуй' }] },
    { id: GROUP, members: [A, B], group: { name: 'Соседи' }, messages: [{ from: B, text: 'всем привет' }] },
  ],
});

/** Latin words that are names, not language: the product, and the abbreviations the texts use. */
const NAMES = new Set(['Korvalink', 'QR', 'ID']);
/** Data that labels quote: the name the fixture's sessions carry. */
const DATA = 'Korvalink Mobile (Android; Fixture)';

/** The accessible names on the page (aria-label, alt and title attributes) that hold a Latin word. */
async function latinLabels(page: Page): Promise<string[]> {
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], [alt], [title]')].flatMap((el) =>
      ['aria-label', 'alt', 'title'].map((name) => el.getAttribute(name) ?? ''),
    ),
  );
  return [...new Set(labels)].filter((label) =>
    (label.replaceAll(DATA, '').match(/[A-Za-z]+/g) ?? []).some((word) => !NAMES.has(word)),
  );
}

test('every accessible name on the main screens, headers and back buttons included, is Russian', async () => {
  const { context, page } = await signedInPage(env.browser, env.svc, TOKEN.a);
  const found = new Map<string, string[]>();
  const check = async (screen: string) => {
    const latin = await latinLabels(page);
    if (latin.length) found.set(screen, latin);
  };
  try {
    await text(page, 'привет').or(text(page, 'здравствуй')).first().waitFor({ timeout: 15000 });
    await check('dialog list');
    for (const tab of ['Звонки', 'Контакты', 'Настройки'] as const) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      await drawn(page);
      await check(tab);
    }
    await page.getByRole('tab', { name: 'Чаты' }).click();

    const backIsRussian = async (screen: string) => {
      await drawn(page);
      await check(screen);
      const left = new URL(page.url()).pathname;
      const back = shown(page.getByLabel('Назад', { exact: true }));
      if (await back.isVisible()) await back.click();
      else {
        found.set(`${screen}: back button`, ['no "Назад"']);
        await page.goBack();
      }
      // The stack steps the browser's history back on its own time; an address
      // pushed before that step lands would be stepped back over.
      await page.waitForFunction((from) => window.location.pathname !== from, left, { timeout: 15000 });
      await drawn(page);
    };
    await openChat(page, 'Богдан');
    await check('conversation');
    // The header's name opens the companion's profile, whose header is the stack's own.
    await labelled(page, 'Информация о диалоге').click();
    await text(page, 'Данные пользователя').waitFor({ timeout: 10000 });
    await backIsRussian('user profile');
    await backToList(page);

    await page.getByRole('tab', { name: /^Настройки/ }).click();
    await text(page, 'Мои жалобы').click();
    await text(page, 'Нет жалоб').or(text(page, 'Мои жалобы')).first().waitFor({ timeout: 10000 });
    await backIsRussian('own reports');
    await text(page, 'Устройства').click();
    await text(page, 'Это устройство').waitFor({ timeout: 10000 });
    await check('devices');
    await page.goBack();
    await text(page, 'Мой профиль').first().click();
    await labelled(page, 'Меню профиля').click();
    await check('own profile');
    await text(page, 'Удалить аккаунт').click();
    await text(page, 'Удалить аккаунт навсегда').waitFor({ timeout: 10000 });
    await backIsRussian('account deletion');
    await go(page, `/group/${GROUP}`);
    await text(page, 'Соседи').waitFor({ timeout: 15000 });
    await check('group info');

    assert.deepEqual(Object.fromEntries(found), {});
  } finally {
    await context.close();
  }
});
