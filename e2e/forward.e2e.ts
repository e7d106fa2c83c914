// Forwarding between signed-in pages, and a file shared into the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

const A = { id: 911, phone: '9061130001', name: 'Анна Пересылка', token: 'e2e-forward-token-a-0001' };
const B = { id: 912, phone: '9061130002', name: 'Борис Пересылка', token: 'e2e-forward-token-b-0001' };
/**
 * Index i runs from 0 to 20, so Друг 1 has id 920 and a phone ending in 00, and Друг 21 has id 940
 * and a phone ending in 20. The padding keeps each phone at ten digits. Twenty-one is one more
 * than a single forward accepts.
 */
const OTHERS = Array.from({ length: 21 }, (_, i) => ({ id: 920 + i, phone: `90611310${String(i).padStart(2, '0')}`, name: `Друг ${i + 1}` }));
const DIALOG_AB = 990;
const GROUP = 991;
/**
 * Друг n sits in dialog 1000 + n - 1: Друг 1 in 1000, Друг 21 in 1020, clear of the two ids above.
 */
const FIRST_OTHER_DIALOG = 1000;

/**
 * Both tests share this service, so messages from the first are still there in the second. The
 * getters of env throw until the before hook has run; read them inside tests and helpers, not at
 * module level.
 */
const env = serviceAndBrowser({
  users: [
    { id: A.id, phone: A.phone, name: A.name, tokens: [A.token] },
    { id: B.id, phone: B.phone, name: B.name, tokens: [B.token] },
    ...OTHERS.map((u) => ({ id: u.id, phone: u.phone, name: u.name })),
  ],
  dialogs: [
    { id: DIALOG_AB, members: [A.phone, B.phone], messages: [{ from: B.phone, text: 'Новость для всех' }] },
    { id: GROUP, members: [A.phone, B.phone], group: { name: 'Семья' }, messages: [{ from: A.phone, text: 'Всем привет' }] },
    ...OTHERS.map((u, i) => ({ id: FIRST_OTHER_DIALOG + i, members: [A.phone, u.phone], messages: [{ from: u.phone, text: `Привет от ${u.name}` }] })),
  ],
});

async function openApp(page: Page, token: string): Promise<void> {
  // The token goes in before the navigation, so that the app's first load already finds it.
  await withStoredToken(page, token);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
}

async function openChat(page: Page, dialogId: number): Promise<void> {
  // A click needs exactly one match, so :visible drops hidden rows with the same id.
  await page.locator(`[data-testid="dialog-${dialogId}"]:visible`).click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
}

async function longPress(page: Page, text: string): Promise<void> {
  // The delay holds the button down for 800 ms, which turns the click into a long press. Searching
  // inside bubbles keeps a preview of the same text in the dialog list from being pressed.
  await page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true }).last().click({ delay: 800 });
}

async function dialogAlert(page: Page): Promise<string> {
  // Accepts either role, and takes the last match in document order.
  const dialog = page.getByRole('dialog').or(page.getByRole('alertdialog')).last();
  await dialog.waitFor({ timeout: 5000 });
  return (await dialog.textContent()) ?? '';
}

/**
 * Returns the target chats of each forward the service has logged, in log order. The form field
 * dialog_ids holds JSON text, so "[1000,1001,991]" becomes an array of three numbers; a request
 * without that field yields an empty array.
 */
async function forwardRequests(): Promise<number[][]> {
  const log = await admin<{ action: string | null; form?: [string, string][] }[]>(env.svc, 'requestLog');
  return log
    .filter((r) => r.action === 'chat-forward-message')
    .map((r) => JSON.parse(r.form?.find(([k]) => k === 'dialog_ids')?.[1] ?? '[]') as number[]);
}

test('A forwards a message to three chats at once (the 21st is refused), then a contact card; B sees both', async () => {
  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  try {
    await openApp(a.page, A.token);
    await openChat(a.page, DIALOG_AB);
    await longPress(a.page, 'Новость для всех');
    await a.page.getByLabel('Переслать сообщение').click();
    await a.page.getByText('Выбрано: 0').waitFor({ timeout: 15000 });

    // Fills the selection exactly to the limit, so the next click is the first one over it.
    for (let i = 1; i <= 20; i++) await a.page.getByLabel(`Друг ${i}`, { exact: true }).click();
    await a.page.getByText('Выбрано: 20').waitFor();
    await a.page.getByLabel('Друг 21', { exact: true }).click();
    assert.match(await dialogAlert(a.page), /Можно переслать не более чем в 20 чатов за раз/);
    await a.page.getByRole('button', { name: 'ОК' }).click();
    // The refused click must leave the earlier choices as they were.
    await a.page.getByText('Выбрано: 20').waitFor();

    // A second click deselects. Друг 3 to Друг 20 are taken out again, which leaves two chats, and
    // the group makes three.
    for (let i = 1; i <= 20; i++) if (i > 2) await a.page.getByLabel(`Друг ${i}`, { exact: true }).click();
    await a.page.getByLabel('Семья', { exact: true }).click();
    await a.page.getByText('Выбрано: 3').waitFor();
    await a.page.getByLabel('Отправить пересланные сообщения').click();
    await a.page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
    const sent = await forwardRequests();
    // The comparison is order-sensitive: ids are expected in the order of choosing, with the group
    // last although 991 is the smallest number.
    assert.deepEqual(sent.at(-1), [FIRST_OTHER_DIALOG, FIRST_OTHER_DIALOG + 1, GROUP]);

    // A contact card: Друг 3 through the contact picker, then forwarded to B.
    await a.page.getByLabel('Прикрепить файл').click();
    await a.page.getByLabel('Контакт', { exact: true }).click();
    await a.page.getByText('Выбор контакта').waitFor();
    // The dialog list behind the sheet has a hidden row of the same name.
    await a.page.getByText('Друг 3', { exact: true }).filter({ visible: true }).last().click();
    await a.page.getByLabel('Отправить', { exact: true }).click();
    const card = a.page.getByLabel('Профиль контакта').last();
    await card.waitFor({ timeout: 15000 });
    // Once the service has stored the card (a pending send cannot be forwarded), a long press on its time.
    const stored = a.page.locator('[data-testid^="bubble-"]:not([data-testid^="bubble-outbox"]):visible', { has: card }).last();
    await stored.waitFor({ timeout: 20000 });
    // The anchored pattern matches an element whose whole text is a time such as 14:05, not a
    // longer text containing one.
    await stored.getByText(/^\d\d:\d\d$/).click({ delay: 800 });
    await a.page.getByLabel('Переслать сообщение').click();
    await a.page.getByLabel('Семья', { exact: true }).click();
    await a.page.getByLabel('Отправить пересланные сообщения').click();
    await a.page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });

    await openApp(b.page, B.token);
    await openChat(b.page, GROUP);
    const bubbles = b.page.locator('[data-testid^="bubble-"]:visible');
    // B is a member of the group but not of the Друг dialogs, so the group is where both forwards
    // can be seen. The mark is looked up inside the matching bubble, which ties it to that
    // message.
    await bubbles.filter({ hasText: 'Новость для всех' }).getByText('Переслано').waitFor({ timeout: 20000 });
    await bubbles.filter({ hasText: 'Друг 3' }).getByText('Переслано').waitFor({ timeout: 20000 });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a file shared into the app goes to the chat chosen in the picker', async () => {
  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  try {
    await openApp(a.page, A.token);
    // Arguments of evaluate are serialized on their way into the page, so the bytes travel as a
    // base64 string.
    const pdf = Buffer.from('%PDF-1.4\n% shared into the app\n').toString('base64');
    await a.page.evaluate(
      (base64) => (window as unknown as { korvalinkShare: (f: unknown[]) => Promise<void> }).korvalinkShare([{ name: 'shared.pdf', type: 'application/pdf', kind: 'file', base64 }]),
      pdf,
    );
    await a.page.getByText('Проверьте вложения в чате перед отправкой').waitFor({ timeout: 15000 });
    await a.page.getByText('shared.pdf').first().waitFor();
    // Narrows the picker to B's chat, which then has to be visible to be clicked.
    await a.page.getByLabel('Поиск чата').fill('Борис');
    await a.page.locator(`[data-testid="dialog-${DIALOG_AB}"]:visible`).click();
    await a.page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
    // The file must first show up in the chosen chat; it goes out with the click on send below.
    await a.page.getByText('shared.pdf').first().waitFor({ timeout: 15000 });
    await a.page.getByLabel('Отправить', { exact: true }).click();

    await openApp(b.page, B.token);
    await openChat(b.page, DIALOG_AB);
    await b.page.getByLabel('shared.pdf').waitFor({ timeout: 20000 });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
