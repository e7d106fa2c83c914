// Contacts, profiles, groups and reports between signed-in pages.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { go, newPhonePage, serviceAndBrowser, until } from './harness';
import { backgroundAndBack, expectMainScreen, withStoredToken } from './signin.kit';

const TOKEN = { a: 'e2e-contacts-token-a', b: 'e2e-contacts-token-b', c: 'e2e-contacts-token-c', d: 'e2e-contacts-token-d' };
const A = 701;
const B = 702;
const C = 703;

/**
 * All tests here take their service and browser from this one env. Dialog 7001 joins А and Б, and
 * the first test expects a tap on that contact to open exactly this chat and not a new one.
 */
const env = serviceAndBrowser({
  users: [
    { id: A, phone: '9051110001', name: 'Анна', tokens: [TOKEN.a] },
    { id: B, phone: '9051110002', name: 'Борис', username: 'boris', tokens: [TOKEN.b] },
    { id: C, phone: '9051110003', name: 'Вера', tokens: [TOKEN.c] },
    { id: 704, phone: '9051110004', name: 'Дина', tokens: [TOKEN.d] },
  ],
  dialogs: [
    { id: 7001, members: [A, B], messages: [{ from: B, text: 'привет' }] },
    { id: 7002, members: [A, C], messages: [{ from: C, text: 'здравствуй' }] },
    { id: 7003, members: [A, 704], messages: [{ from: 704, text: 'hi' }] },
  ],
});

/**
 * Drops the origin and any query, so paths compare the same whatever address the service runs at.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens a page of its own for one user. The address book and the token are both put in place
 * before `goto`, because the app may read them as soon as it starts. Without `book` the storage
 * key is left unset.
 */
async function openAs(token: string, book?: unknown[]): Promise<Page> {
  const { page } = await newPhonePage(env.browser);
  if (book) {
    // The function runs inside the page and can't see `book` from here, so the entries travel as
    // its argument. It runs again on each later navigation, which puts the same book back.
    await page.addInitScript((entries) => {
      localStorage.setItem('korvalink-fixture-address-book', JSON.stringify(entries));
    }, book);
  }
  await withStoredToken(page, token);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
  return page;
}

/**
 * The search stays inside the dialog with this title, because the button behind it can carry the
 * same label, as "Заблокировать" does on the profile.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: button }).click();
}

/** Waits until the service tells one page a value about another user, asked with that page's own session. */
async function untilSeenBy(page: Page, token: string, userId: number, field: string, wanted: unknown): Promise<void> {
  // A timeout is swallowed on purpose: the assertion after it asks once more and fails with the
  // actual value beside the wanted one, which says more than a timeout.
  await until(async () => (await userAsSeenBy(page, token, userId))[field] === wanted, `${field} seen as ${String(wanted)}`, 10000).catch(
    () => undefined,
  );
  assert.equal((await userAsSeenBy(page, token, userId))[field], wanted);
}

/** What the service tells one page about another user, asked with that page's own session. */
async function userAsSeenBy(page: Page, token: string, userId: number): Promise<Record<string, unknown>> {
  // The request is made from within the page, so the relative address goes to the service that
  // served it. The token and the id are handed in because the callback can't reach this scope.
  return page.evaluate(
    async ([t, id]) => {
      const res = await fetch(`/?menu=chat-get-user&user_id=${id}`, { headers: { Authorization: `Bearer ${t}`, Accept: 'application/json' } });
      return ((await res.json()) as { user: Record<string, unknown> }).user;
    },
    [token, userId] as const,
  );
}

// The book writes one number with 8, brackets and dashes and another with +7, and both have to
// match ten-digit phones of the fixture. Вера's number stands under two names but is one person,
// hence two people found. The blank name, the short number and the empty list are the awkward
// entries a real book may hold.
test('consent, then the address book is matched: contacts under their address-book names, and a contact opens a chat', async () => {
  const page = await openAs(TOKEN.a, [
    { name: 'Боря из книги', phoneNumbers: ['8 (905) 111-00-02'] },
    { name: 'Яна', phoneNumbers: ['+7 905 111-00-03'] },
    { name: 'Вера Старая', phoneNumbers: ['+79051110003'] },
    { name: '   ', phoneNumbers: ['+44 20 7946 0958', '123'] },
    { name: 'Никто', phoneNumbers: [] },
  ]);
  try {
    await page.getByRole('tab', { name: /^Контакты/ }).click();
    await page.getByText('Найти знакомых', { exact: true }).click();
    await page.getByText('Найти знакомых в Korvalink?').waitFor();
    await page.getByText('Продолжить', { exact: true }).click();
    await page.getByText('Синхронизация выполнена').waitFor({ timeout: 15000 });
    await page.getByText('Проверено номеров: 3. Найдено знакомых: 2.').waitFor();
    await page.getByText('ОК', { exact: true }).click();
    // Anchored at the start, so the row must begin with the address-book name followed by a phone.
    // The service's own "Вера, +7…" would not pass for "Вера Старая". The double backslash leaves
    // `\+`, a literal plus, in the pattern.
    const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, \\+7`) });
    await row('Боря из книги').waitFor();
    // The same number under two names: the one first by character code.
    await row('Вера Старая').waitFor();
    // `count` doesn't wait, so it proves something only because the row that won has already been
    // seen. "В" has a lower character code than "Я", so "Вера Старая" wins over "Яна".
    assert.equal(await row('Яна').count(), 0);

    await row('Боря из книги').click();
    await page.waitForURL(/\/chat\/7001$/, { timeout: 10000 });
    assert.equal(pathOf(page), '/chat/7001');
  } finally {
    await page.context().close();
  }
});

test('search by phone finds B; B\'s profile; a block and its removal are seen by B', async () => {
  const a = await openAs(TOKEN.a);
  const b = await openAs(TOKEN.b);
  try {
    await go(a, '/search');
    // Nine digits of ten: the search button has to stay disabled.
    await a.getByLabel('Номер телефона').pressSequentially('905111000');
    assert.equal(await a.getByRole('button', { name: 'Найти' }).isDisabled(), true);
    // This adds the tenth digit to what is already typed: 905111000 and 2 give 9051110002, Борис's
    // phone.
    await a.getByLabel('Номер телефона').pressSequentially('2');
    await a.getByRole('button', { name: 'Найти' }).click();
    await a.getByLabel('Создать диалог').getByText('Борис').waitFor();

    await go(a, `/user/${B}`);
    await a.getByText('@boris').waitFor();
    await a.getByText('Заблокировать', { exact: true }).click();
    await confirm(a, 'Заблокировать пользователя?', 'Заблокировать');
    // The label shows only that A's own page has switched over; whether the service knows is asked
    // from B's page below.
    await a.getByText('Разблокировать', { exact: true }).waitFor();
    // A queued change goes out at the outbox's next trigger: here the return to the foreground.
    await backgroundAndBack(a);
    // The question is put with B's token about A, so `blocked_by_them` is the block as the blocked
    // side sees it.
    await untilSeenBy(b, TOKEN.b, A, 'blocked_by_them', true);

    // Removing a block takes a single tap, with no dialog to confirm.
    await a.getByText('Разблокировать', { exact: true }).click();
    await a.getByText('Заблокировать', { exact: true }).waitFor();
    await backgroundAndBack(a);
    await untilSeenBy(b, TOKEN.b, A, 'blocked_by_them', false);
  } finally {
    await a.context().close();
    await b.context().close();
  }
});

test('A creates a group with B and C, renames it, changes its photo, adds and removes a member, hands admin over; each page sees it', async () => {
  const a = await openAs(TOKEN.a);
  const b = await openAs(TOKEN.b);
  const c = await openAs(TOKEN.c);
  try {
    await go(a, '/new-group');
    await a.getByRole('checkbox', { name: 'Борис' }).click();
    await a.getByRole('checkbox', { name: 'Вера' }).click();
    await a.getByText('Далее', { exact: true }).click();
    await a.getByLabel('Название группы').fill('Проект');
    await a.getByText('Создать группу', { exact: true }).click();
    await a.waitForURL(/\/chat\/\d+$/, { timeout: 10000 });
    // The new group's id is known only from the address: `/chat/15` would give 15. The group's own
    // page and its row in the lists are then found by it.
    const groupId = Number(pathOf(a).split('/').pop());

    await go(a, `/group/${groupId}`);
    await a.getByText('Проект', { exact: true }).waitFor();
    await a.getByLabel('Переименовать группу').click();
    await a.getByLabel('Название группы').fill('Проект 2');
    await a.getByText('Сохранить', { exact: true }).click();
    await a.getByText('Проект 2', { exact: true }).waitFor();

    // A folder of this run's own: two runs at once must not rewrite the file while the other's page reads it.
    const png = join(mkdtempSync(join(tmpdir(), 'kl-e2e-')), 'group.png');
    writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    // Listening starts before the click, since the chooser may open while the click is still being
    // carried out, and an event that has passed is not seen again.
    const chooser = a.waitForEvent('filechooser');
    await a.getByText('Изменить', { exact: true }).click();
    await (await chooser).setFiles(png);
    // The remove button appears once the group has a photo. Only after that may the folder be
    // deleted, as the page could still be reading the file.
    await a.getByText('Удалить', { exact: true }).waitFor({ timeout: 10000 });
    rmSync(dirname(png), { recursive: true, force: true });
    // The other members' dialog lists show the group's photo in its row, not its initials.
    const row = c.getByTestId(`dialog-${groupId}`);
    await row.locator('img').first().waitFor({ state: 'attached', timeout: 20000 });
    // Read at once without waiting, which works because the picture in the row has already been
    // waited for.
    assert.equal(await row.getByTestId('avatar-initials').count(), 0);

    await a.getByText('Добавить участника').click();
    await a.getByRole('checkbox', { name: 'Дина' }).click();
    await a.getByText('Добавить (1)').click();
    await a.getByRole('button', { name: 'Дина' }).waitFor({ timeout: 10000 });
    await a.getByRole('button', { name: 'Дина' }).click();
    await a.getByText('Удалить из группы', { exact: true }).click();
    // The photo's own "Удалить" is still on the page, so the exact text matches more than once;
    // the last match is the one that confirms the removal.
    await a.getByText('Удалить', { exact: true }).last().click();
    await a.getByRole('button', { name: 'Дина' }).waitFor({ state: 'detached', timeout: 10000 });

    await a.getByRole('button', { name: 'Борис' }).click();
    await a.getByText('Назначить администратором', { exact: true }).click();
    await a.getByText('Назначить', { exact: true }).click();
    // Splitting the text at a word gives one piece more than the word occurs: three occurrences
    // give four pieces, and 4 − 1 is 3.
    await a.waitForFunction(() => document.body.innerText.split('Администратор').length - 1 >= 3, undefined, { timeout: 10000 });

    // B is an admin now and may rename; C sees the new name and both admins, without the admin controls.
    await go(b, `/group/${groupId}`);
    // The name is waited for first on both pages. Otherwise the zero counts on C's page could come
    // from a screen that has not been drawn yet.
    await b.getByText('Проект 2', { exact: true }).waitFor();
    await b.getByLabel('Переименовать группу').waitFor();
    await go(c, `/group/${groupId}`);
    await c.getByText('Проект 2', { exact: true }).waitFor();
    assert.equal(await c.getByLabel('Переименовать группу').count(), 0);
    assert.equal(await c.getByRole('button', { name: 'Дина' }).count(), 0);
    // Two labels: one for A, who made the group, and one for Борис, who was just appointed.
    assert.equal(await c.getByText('Администратор', { exact: true }).count(), 2);
  } finally {
    for (const p of [a, b, c]) await p.context().close();
  }
});

test('A reports B with a reason; the report shows in A\'s own reports with its status', async () => {
  const a = await openAs(TOKEN.a);
  try {
    await go(a, `/report-user/${B}`);
    await a.getByRole('radio', { name: 'Спам' }).click();
    await a.getByLabel('Комментарий к жалобе').fill('Пишет рекламу');
    await a.getByText('Отправить жалобу', { exact: true }).click();
    const done = a.getByText(/^Жалоба №\d+ отправлена\. Мы рассмотрим её\.$/);
    await done.waitFor({ timeout: 10000 });
    // The number is taken from the message as a string: "Жалоба №12 отправлена" gives "12". It
    // then picks out this very report in the list, whatever others stand there.
    const number = /№(\d+)/.exec((await done.textContent()) ?? '')?.[1];
    await a.getByText('Мои жалобы', { exact: true }).click();
    // The row's accessible name holds the number, status and person together, so one wait checks
    // all three.
    await a.getByRole('button', { name: `Жалоба №${number}, Новая, Борис. Подробнее` }).waitFor({ timeout: 10000 });
    await a.getByText('Спам', { exact: true }).waitFor();
  } finally {
    await a.context().close();
  }
});
