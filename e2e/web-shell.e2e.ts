// The web build as a browser holds it: one tab owns the local database, and a
// reload without network starts the app from its kept files and local data.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, requestsDone, serviceAndBrowser, until } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

const SHOTS = '/tmp/websvc-shots';
const TOKEN = 'e2e-web-shell-token-0001';
const OTHER_TAB = 'Korvalink уже открыт в другой вкладке';

const env = serviceAndBrowser({
  users: [
    { id: 601, phone: '9005550101', name: 'Анна Вкладкина', tokens: [TOKEN] },
    { id: 602, phone: '9005550102', name: 'Борис Соседов' },
  ],
  dialogs: [{ id: 8001, members: [601, 602], messages: [{ from: 602, text: 'Первое сообщение' }] }],
});

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByText('Борис Соседов', { exact: true }).first().click();
  const input = page.getByPlaceholder('Сообщение');
  await input.waitFor({ timeout: 15000 });
  await input.fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15000 });
}

/** Waits until the service has the message, so it is known to have left the tab. */
async function serviceHas(text: string): Promise<void> {
  await until(async () => {
    const messages = await admin<{ text: string }[]>(env.svc, 'messagesOf', { user: 602, dialogId: 8001 });
    return Array.isArray(messages) && messages.some((m) => m.text === text);
  }, `the service gets "${text}"`);
}

test('a second tab says the app is open elsewhere, leaves the first one working, and takes over once it closes', async () => {
  const { context, page: first } = await newPhonePage(env.browser);
  try {
    await withStoredToken(first, TOKEN);
    await first.goto(env.svc.url);
    await expectMainScreen(first);
    await first.getByText('Первое сообщение').first().waitFor({ timeout: 15000 });

    const second = await context.newPage();
    await second.goto(env.svc.url);
    await second.getByText(OTHER_TAB).waitFor({ timeout: 15000 });
    await second.screenshot({ path: `${SHOTS}/second-tab.png` });
    assert.equal(await second.getByText('Нет диалогов').count(), 0, 'the second tab showed an empty account');
    assert.equal(await second.getByRole('tab', { name: 'Чаты' }).count(), 0, 'the second tab opened the main screen');

    // The first tab keeps its database: it writes and reads as before.
    await first.bringToFront();
    await sendText(first, 'Из первой вкладки');
    await serviceHas('Из первой вкладки');

    await first.close();
    await expectMainScreen(second, 20000);
    await second.getByText('Борис Соседов', { exact: true }).first().waitFor({ timeout: 15000 });
    assert.equal(await second.getByText(OTHER_TAB).count(), 0);
    await second.screenshot({ path: `${SHOTS}/second-tab-took-over.png` });
    await second.getByText('Борис Соседов', { exact: true }).first().click();
    await second.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
    await second.getByText('Из первой вкладки', { exact: true }).last().waitFor({ timeout: 15000 });
    await second.screenshot({ path: `${SHOTS}/second-tab-chat.png` });
  } finally {
    await context.close();
  }
});

test('a reload without network starts from the kept app shell and shows the dialog list from local data', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await withStoredToken(page, TOKEN);
    await page.goto(env.svc.url);
    await expectMainScreen(page);
    await page.getByText('Борис Соседов', { exact: true }).first().waitFor({ timeout: 15000 });
    // The shell is kept once the worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 });
    // The local store holds the account once the first full snapshot is merged.
    await page.waitForFunction(
      () => (document.body.innerText.includes('Первое сообщение') || document.body.innerText.includes('Из первой вкладки')),
      null,
      { timeout: 15000 },
    );
    // Offline first, then let what the page had already sent arrive: a sync it
    // started just before counts as sent online.
    await context.setOffline(true);
    await requestsDone(page);
    const before = (await admin<{ path: string }[]>(env.svc, 'requestLog')).length;

    await page.reload();
    await expectMainScreen(page, 20000);
    await page.getByText('Борис Соседов', { exact: true }).first().waitFor({ timeout: 15000 });
    assert.equal(await page.getByText('Повторить', { exact: true }).count(), 0, 'the offline gate showed');
    await page.screenshot({ path: `${SHOTS}/offline-reload.png` });
    const after = await admin<{ path: string }[]>(env.svc, 'requestLog');
    assert.equal(after.length, before, `requests reached the service while offline: ${after.slice(before).map((r) => r.path).join(', ')}`);

    // Requests to the service never come from the worker's cache: offline, an action fails.
    const answer = await page.evaluate(() =>
      fetch('/?menu=chat-get-me').then(
        (r) => `status ${r.status}`,
        () => 'failed',
      ),
    );
    assert.equal(answer, 'failed');
    await context.setOffline(false);
  } finally {
    await context.close();
  }
});
