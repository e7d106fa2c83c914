// Steps shared by the chat browser tests: two signed-in pages, the dialog list,
// the conversation and its menus, read as a user reads them.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { admin, newPhonePage, until, type StandIn } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

export interface Person {
  context: BrowserContext;
  page: Page;
  token: string;
}

/** A phone-sized page that starts signed in with the token and shows the main screen. */
export async function signedInPage(browser: Browser, svc: StandIn, token: string, before?: (ctx: BrowserContext) => Promise<void>): Promise<Person> {
  const { context, page } = await newPhonePage(browser);
  if (before) await before(context);
  await withStoredToken(page, token);
  await page.goto(svc.url);
  await expectMainScreen(page, 30000);
  return { context, page, token };
}

/** The one visible element among those the locator finds (screens below the top one stay in the page). */
export const shown = (l: Locator): Locator => l.filter({ visible: true }).first();

export const text = (page: Page, t: string | RegExp): Locator =>
  shown(typeof t === 'string' ? page.getByText(t, { exact: true }) : page.getByText(t));

export const labelled = (page: Page, label: string): Locator => shown(page.getByLabel(label, { exact: true }));

/** The composer's input. */
export const composer = (page: Page): Locator => shown(page.getByPlaceholder('Сообщение', { exact: true }));

/** Opens the chat whose row shows the name, from the dialog list. */
export async function openChat(page: Page, name: string): Promise<void> {
  await text(page, name).click();
  await composer(page).waitFor({ timeout: 15000 });
}

/**
 * Starts a private chat from the dialog list's menu: "Поиск по номеру", the
 * ten national digits, "Найти", then the found row. Gives the chat's dialog id
 * from the page's address.
 */
export async function startChatByPhone(page: Page, digits: string, name: string): Promise<number> {
  const input = labelled(page, 'Номер телефона');
  const onSearch = () => new URL(page.url()).pathname === '/search';
  // A press while the list or the menu still fades in can be lost: try the menu
  // again, but only while the search screen has not been opened (its address
  // comes before it draws), or a slow page would get two of them.
  for (let attempt = 0; attempt < 3 && !onSearch(); attempt++) {
    if (!(await text(page, 'Поиск по номеру').isVisible())) await labelled(page, 'Меню').click();
    await text(page, 'Поиск по номеру').click({ timeout: 5000 }).catch(() => {});
    await page.waitForURL((url) => url.pathname === '/search', { timeout: 5000 }).catch(() => {});
  }
  await input.waitFor({ timeout: 15000 });
  // In the browser the menu keeps the focus to itself until it has faded out,
  // so keys typed before then go nowhere: wait for it to be gone.
  await page.getByTestId('new-chat-overlay').waitFor({ state: 'detached', timeout: 15000 });
  await input.pressSequentially(digits);
  const find = shown(page.getByRole('button', { name: 'Найти', exact: true }));
  await find.click({ timeout: 15000 }).catch(async (e: unknown) => {
    throw new Error(`"Найти" stayed disabled; the field holds "${await input.inputValue().catch(() => '?')}" at ${page.url()}: ${String(e)}`);
  });
  const row = labelled(page, 'Создать диалог');
  await row.getByText(name, { exact: true }).waitFor({ timeout: 15000 });
  await row.click();
  await composer(page).waitFor({ timeout: 15000 });
  const id = Number(/\/chat\/(\d+)/.exec(new URL(page.url()).pathname)?.[1]);
  if (!Number.isInteger(id) || id <= 0) throw new Error(`no dialog id in ${page.url()}`);
  return id;
}

/** Types the text into the composer and presses "Отправить". */
export async function sendText(page: Page, message: string): Promise<void> {
  const input = composer(page);
  await input.fill(message);
  await labelled(page, 'Отправить').click();
  // The composer clears once the message is stored in the outbox.
  await page
    .waitForFunction((el) => (el as HTMLTextAreaElement).value === '', await input.elementHandle(), { timeout: 20000 })
    .catch(async (e: unknown) => {
      const shownText = await page.evaluate(() => document.body.innerText.slice(0, 400)).catch(() => '?');
      throw new Error(`the composer kept "${message}"; the page shows: ${shownText}: ${String(e)}`);
    });
}

/** Holds the message down until its actions menu opens (a press while the screen still slides in is lost). */
export async function openMessageMenu(page: Page, message: string): Promise<void> {
  const menu = labelled(page, 'Удалить сообщение у себя').or(labelled(page, 'Удалить неотправленное сообщение')).first();
  for (let attempt = 0; attempt < 4; attempt++) {
    await text(page, message).click({ delay: 700 });
    if (await menu.waitFor({ timeout: 2000 }).then(() => true, () => false)) return;
  }
  await menu.waitFor({ timeout: 1000 });
}

/** Goes back to the dialog list with the chat header's back button. */
export async function backToList(page: Page): Promise<void> {
  await labelled(page, 'Назад').click();
  await text(page, 'Korvalink').waitFor({ timeout: 10000 });
}

/** Requests of one action sent with the token, in order. */
export async function requestsOf(svc: StandIn, action: string, token: string) {
  const log = await admin<{ action: string; path: string; at: number; headers: Record<string, string>; form: [string, string][] }[]>(svc, 'requestLog');
  return log.filter((r) => r.action === action && r.headers.authorization === `Bearer ${token}`);
}

/** Waits until the check holds, polling; fails with the message when it never does. */
export async function eventually(check: () => Promise<boolean>, message: string, timeoutMs = 20000): Promise<void> {
  await until(check, message, timeoutMs);
}
