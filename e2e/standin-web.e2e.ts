// What a new user meets on the stand-in in the browser: the site's own pages,
// the service's name limits, the devices list of a browser session, text
// documents opened in a tab, and an address-book fixture that cannot be read.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, go, newPhonePage, serviceAndBrowser, until } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

const SHOTS = '/tmp/websvc-shots';
const A = { id: 901, phone: '9057770001', name: 'Анна Стенд', token: 'e2e-standin-web-a-0001' };
const B = { id: 902, phone: '9057770002', name: 'Борис Стенд', token: 'e2e-standin-web-b-0001' };
const DIALOG = 9101;
const GROUP = 9102;

const env = serviceAndBrowser({
  users: [
    { id: A.id, phone: A.phone, name: A.name, tokens: [A.token] },
    { id: B.id, phone: B.phone, name: B.name, tokens: [B.token] },
  ],
  dialogs: [
    { id: DIALOG, members: [A.id, B.id], messages: [{ from: B.id, text: 'Привет' }] },
    { id: GROUP, members: [A.id, B.id], group: { name: 'Группа стенда' } },
  ],
});

async function openAs(token: string, opts: { book?: string } = {}): Promise<Page> {
  const { page } = await newPhonePage(env.browser);
  if (opts.book !== undefined) {
    await page.addInitScript((text) => localStorage.setItem('korvalink-fixture-address-book', text), opts.book);
  }
  await withStoredToken(page, token);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
  return page;
}

test('the legal links and the deletion link open the site\'s plain pages, not a second copy of the app', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await page.getByText('Войдите по номеру телефона').waitFor({ timeout: 15000 });
    const cases: [string, string, string][] = [
      ['Политику конфиденциальности', '/privacy', 'Политика конфиденциальности'],
      ['Правила использования сервиса', '/terms', 'Правила использования сервиса'],
      ['Удалить существующий аккаунт', '/delete-account', 'Удаление аккаунта'],
    ];
    for (const [link, path, heading] of cases) {
      const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText(link, { exact: true }).click()]);
      await tab.waitForLoadState('load');
      assert.equal(new URL(tab.url()).pathname, path);
      assert.equal(await tab.locator('h1').innerText(), heading);
      assert.equal(await tab.locator('#root').count(), 0, `${path} served the app`);
      if (path === '/delete-account') await tab.screenshot({ path: `${SHOTS}/delete-account.png` });
      await tab.close();
    }
  } finally {
    await context.close();
  }
});

test('a profile name and a group name of 100 characters, as the fields allow, are saved', async () => {
  const page = await openAs(A.token);
  const name = 'Анна'.padEnd(100, 'я');
  const groupName = 'Группа'.padEnd(100, 'ё');
  try {
    await go(page, '/profile');
    await page.getByText('Редактировать', { exact: true }).click({ timeout: 15000 });
    const field = page.getByLabel('Имя (необязательно)');
    await field.waitFor({ timeout: 15000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: `${SHOTS}/profile-fail.png` });
      throw e;
    });
    await field.fill(name);
    await page.getByText('Сохранить', { exact: true }).click();
    const me = async () => env.svc.state.users.get(A.id)?.name;
    await until(async () => (await me()) === name, 'the service stores the new name');
    assert.equal(await me(), name);
    assert.equal(await page.getByText('Имя слишком длинное').count(), 0);

    await go(page, `/group/${GROUP}`);
    await page.getByLabel('Переименовать группу').click();
    const input = page.getByPlaceholder('Название группы');
    await input.fill(groupName);
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText(groupName).first().waitFor({ timeout: 15000 });
    assert.equal(await page.getByText('Название слишком длинное').count(), 0);
  } finally {
    await page.context().close();
  }
});

test('devices: a browser session is named by its browser and system; a device approved by QR shows at once', async () => {
  const page = await openAs(A.token);
  const fresh = await newPhonePage(env.browser);
  try {
    // A signs in by QR in another browser page; its devices list is open meanwhile.
    await go(page, '/devices');
    await page.getByText('Это устройство').waitFor({ timeout: 15000 });
    await fresh.page.goto(env.svc.url);
    const created = fresh.page.waitForResponse((r) => r.url().includes('menu=chat-qr-create'));
    await fresh.page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    const payload = ((await (await created).json()) as { qr_url: string }).qr_url;

    await page.getByRole('button', { name: 'Сканировать QR-код для входа' }).click();
    await page.getByLabel('Данные QR-кода').fill(payload);
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByText('Вход на новом устройстве').waitFor();
    await page.getByText('Браузер просит войти в этот аккаунт', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Подтвердить вход' }).click();
    await page.getByRole('button', { name: 'Сканировать QR-код для входа' }).waitFor();
    // Back on the list, without reopening it: the new device is there, named as a browser.
    await page.getByLabel('Завершить сессию: Linux · Chrome').waitFor({ timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/devices-after-qr.png` });
    assert.equal(await page.getByText('Korvalink Mobile (Android)').count(), 0);
    await expectMainScreen(fresh.page);
  } finally {
    await page.context().close();
    await fresh.context.close();
  }
});

test('a text document opens in a tab in its own letters', async () => {
  const text = 'Отчёт за январь: всё в порядке.\nЁжик, щука, эхо.\n';
  const page = await openAs(B.token);
  try {
    // A's name may have been changed by the test above: the chat is opened by its address.
    await go(page, `/chat/${DIALOG}`);
    await page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
    await page.getByLabel('Прикрепить файл').click();
    const panel = page.locator('[data-testid="attachment-panel"]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), panel.getByLabel('Файл', { exact: true }).click()]);
    await chooser.setFiles({ name: 'заметка.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
    await page.getByText('заметка.txt').first().waitFor();
    await page.getByLabel('Отправить', { exact: true }).click();
    const bubble = page.getByLabel('заметка.txt');
    await bubble.first().waitFor({ timeout: 20000 });
    await until(async () => {
      const sent = await admin<{ files?: unknown[] }[]>(env.svc, 'messagesOf', { user: A.id, dialogId: DIALOG });
      return sent.some((m) => (m.files ?? []).length > 0);
    }, 'the service has the document');
    // A press can be lost while the bubble is drawn anew (its send being
    // confirmed): press again until a tab opens (a press while
    // the first one's download is under way is ignored by the app).
    let tab: Page | undefined;
    for (let attempt = 0; attempt < 3 && !tab; attempt++) {
      const opened = page.context().waitForEvent('page', { timeout: 10000 }).catch(() => undefined);
      await bubble.last().click();
      tab = await opened;
    }
    if (!tab) throw new Error('the document did not open in a tab');
    await tab.waitForLoadState('load');
    assert.equal(await tab.evaluate(() => document.body.innerText.trim()), text.trim());
    await tab.screenshot({ path: `${SHOTS}/text-document.png` });
  } finally {
    await page.context().close();
  }
});

test('an address-book fixture with numbers as objects is refused with a text that says why', async () => {
  const book = JSON.stringify([{ name: 'Борис', phoneNumbers: [{ number: B.phone }] }]);
  const page = await openAs(A.token, { book });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.getByRole('tab', { name: /^Контакты/ }).click();
    await page.getByText('Найти знакомых', { exact: true }).click();
    await page.getByText('Найти знакомых в Korvalink?').waitFor();
    await page.getByText('Продолжить', { exact: true }).click();
    await page.getByText('Не удалось синхронизировать контакты').waitFor({ timeout: 15000 });
    // The dialog fades in: the picture is taken once it is fully shown.
    await page.waitForFunction(
      (text) => {
        let el = [...document.querySelectorAll('div')].find((d) => d.textContent === text) as HTMLElement | undefined;
        let opacity = el ? 1 : 0;
        for (; el; el = el.parentElement ?? undefined) opacity *= Number(getComputedStyle(el).opacity);
        return opacity === 1;
      },
      'Не удалось синхронизировать контакты',
      { timeout: 5000 },
    );
    await page.screenshot({ path: `${SHOTS}/book-unreadable.png` });
    assert.ok(
      errors.some((e) => e.includes('не читается') && e.includes('номер 1 в «phoneNumbers» — не строка')),
      `console errors: ${errors.join(' | ')}`,
    );
  } finally {
    await page.context().close();
  }
});
