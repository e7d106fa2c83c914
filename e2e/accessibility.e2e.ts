// The main screens as assistive technology meets them: axe-core finds nothing
// on them (but what is kept below, and why), and the chosen state of radios,
// checkboxes, tabs, menus and the call's toggles reaches the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, type Kept } from './axe.kit';
import { labelled, openChat, openMessageMenu, sendText, shown, signedInPage, text } from './chats.kit';
import { admin, allowHostCandidates, go, newPhonePage, serviceAndBrowser } from './harness';
import { submitPhone } from './signin.kit';

/**
 * The steps below reach the fixture through these ids: the admin calls name B and PRIVATE, and the
 * group's address is built from GROUP.
 */
const A = 901;
const B = 902;
const C = 903;
const PRIVATE = 9001;
const GROUP = 9003;
const CALLS = { call_signaling: true, voice_calls: true };
/**
 * With these the tests start signed in, without the phone screen. C is used for the dark theme, so
 * the message sent there goes into dialog 9002 and not into the chat with the quoted reply.
 */
const TOKEN = { a: 'e2e-a11y-token-a', b: 'e2e-a11y-token-b', c: 'e2e-a11y-token-c' };

const env = serviceAndBrowser({
  users: [
    { id: A, phone: '9071110001', name: 'Алиса Смирнова', tokens: [TOKEN.a], capabilities: CALLS },
    { id: B, phone: '9071110002', name: 'Богдан', tokens: [TOKEN.b], capabilities: CALLS },
    { id: C, phone: '9071110003', name: 'Вера', tokens: [TOKEN.c], capabilities: CALLS },
  ],
  dialogs: [
    // A link each, so that the shared media of the profile and the group show their tabs.
    {
      id: PRIVATE,
      members: [A, B],
      messages: [{ from: B, text: 'почитай https://example.org/a' }, { from: B, text: 'привет' }, { from: A, text: 'здравствуй' }],
    },
    { id: 9002, members: [A, C], messages: [{ from: C, text: 'добрый день' }] },
    {
      id: GROUP,
      members: [A, B, C],
      group: { name: 'Соседи' },
      messages: [{ from: C, text: 'план: https://example.org/b' }, { from: B, text: 'всем привет' }],
    },
  ],
});

/**
 * What the app's own palette and texts bring and are kept as they are; each
 * finding is kept only on these elements (and colours), never for a whole rule.
 */
const KEPT: readonly Kept[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="avatar-initials"] > *',
    color: '#ffffff',
    why: 'the white initials on the eight avatar colours of the palette',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="chat-header-area"] *',
    color: '#4caf50',
    why: '"в сети" under the chat title is drawn in the palette colour `online`',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="bubble-"] *',
    color: '#a0acb5',
    on: '#005c4b',
    why: 'the time in an own message of the dark theme: `textMuted` on `bubbleOut`',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: [
      '[aria-label="Информация о диалоге"]',
      '[aria-label="Перейти к цитируемому сообщению"]',
      '[aria-label="Удалить сообщение у себя"]',
      '[aria-label^="Мой профиль, "]',
    ].join(', '),
    why: 'the names these controls are given say what they do or hold, not the text they show (a name and status, a quote, "Удалить у себя")',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '[role="button"]:has([data-testid="avatar-initials"])',
    why: "an avatar's initials are a picture of the person drawn in letters; the button is named by the name itself",
  },
];

/**
 * Binds KEPT to each scan; `screen` is only the label in a failure's text. Await it before the
 * next step, or the page would change while axe is still reading it.
 */
const check = (page: Page, screen: string) => expectAccessible(page, screen, KEPT);

/**
 * Matches the start of the tab's name only, since a tab can carry more after its title, as
 * "Настройки, доступно обновление" does. It does not wait for the screen it opens; the caller does
 * that.
 */
async function openTab(page: Page, tab: 'Чаты' | 'Звонки' | 'Контакты' | 'Настройки'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
}

test('sign-in: the phone screen, the wait for approval and the code screen', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    // Each scan follows a wait for something that belongs to the new screen. Without it axe could
    // read the screen before.
    await page.getByLabel('Номер телефона').waitFor();
    await check(page, 'sign-in');
    // This number belongs to none of the fixture's users. The approval below has to name the same
    // one, or it would not concern this page's request.
    await submitPhone(page, '9165550101');
    await page.getByText('Ожидание подтверждения').waitFor();
    await check(page, 'waiting for approval');
    // Two digits of the four: the code screen stays for the rest.
    await admin(env.svc, 'approveSignIn', { phone: '9165550101', code: '12' });
    // Nothing is clicked after the approval: the page has to notice by itself, within ten seconds,
    // what was done on the service.
    await page.getByText('Код отправлен на').waitFor({ timeout: 10000 });
    await check(page, 'code');
  } finally {
    await context.close();
  }
});

test('the signed-in screens: lists, a conversation and its menu, profiles, a group, a new group, settings; what is chosen reaches the page', async () => {
  // The fixture gives its messages no ids, so the one to quote is found by its exact text. It is
  // A's own message, which makes the reply from B a quote of A.
  const quoted = (await admin<{ id: number; text: string }[]>(env.svc, 'messagesOf', { user: B, dialogId: PRIVATE })).find((m) => m.text === 'здравствуй');
  assert.ok(quoted, 'the fixture has the message to quote');
  // Posted before A's page is opened, so the reply can serve as the sign that the list has loaded,
  // and the conversation has a quote whose button is scanned too.
  await admin(env.svc, 'postMessage', { user: B, dialogId: PRIVATE, text: 'это ответ', opts: { replyTo: quoted.id } });
  const { context, page } = await signedInPage(env.browser, env.svc, TOKEN.a);
  try {
    await text(page, 'это ответ').waitFor({ timeout: 15000 });
    await check(page, 'dialog list');

    await openChat(page, 'Богдан');
    await labelled(page, 'Перейти к цитируемому сообщению').waitFor();
    await check(page, 'conversation');
    await openMessageMenu(page, 'это ответ');
    // A locator is looked up anew at each use, and this one matches only while the button is
    // collapsed. After the click it would find nothing, so the open state is awaited through a
    // second locator.
    const more = shown(page.getByRole('button', { name: 'Другие реакции', expanded: false }));
    await check(page, 'message menu');
    await more.click();
    await shown(page.getByRole('button', { name: 'Другие реакции', expanded: true })).waitFor();
    await page.keyboard.press('Escape');
    // The next click is on the chat's header, outside the menu, so the overlay must have left the
    // page first.
    await page.getByTestId('message-actions-overlay').waitFor({ state: 'detached' });

    await shown(page.getByRole('button', { name: 'Информация о диалоге' })).click();
    // Only links were shared: their tab is the one open.
    await shown(page.getByRole('tab', { name: 'Ссылки', selected: true })).waitFor({ timeout: 15000 });
    await check(page, 'user profile');
    // Both tabs are looked at after the click: Файлы must become selected and Ссылки must stop
    // being so. Waiting for the first alone would pass with two tabs selected.
    await shown(page.getByRole('tab', { name: 'Файлы', selected: false })).click();
    await shown(page.getByRole('tab', { name: 'Файлы', selected: true })).waitFor();
    await shown(page.getByRole('tab', { name: 'Ссылки', selected: false })).waitFor();

    await go(page, `/group/${GROUP}`);
    await text(page, 'Соседи').waitFor({ timeout: 15000 });
    // The profile was left on Файлы, so a selected Ссылки tab cannot be the one of that screen.
    await shown(page.getByRole('tab', { name: 'Ссылки', selected: true })).waitFor({ timeout: 15000 });
    await check(page, 'group info');

    await go(page, '/new-group');
    // Only Богдан is ticked and Вера has to stay unticked, which shows that the state belongs to
    // the single row. The scan then meets a checkbox in both states.
    await page.getByRole('checkbox', { name: 'Богдан', checked: false }).click();
    await page.getByRole('checkbox', { name: 'Богдан', checked: true }).waitFor();
    await page.getByRole('checkbox', { name: 'Вера', checked: false }).waitFor();
    await check(page, 'new group');

    await go(page, '/');
    await openTab(page, 'Контакты');
    await text(page, 'Контакты').waitFor();
    await check(page, 'contacts');
    await openTab(page, 'Звонки');
    await page.getByRole('heading', { name: 'Звонки' }).waitFor();
    await check(page, 'calls');

    await openTab(page, 'Настройки');
    // The click asks for an unchecked radio and the wait for a checked one, so a choice that
    // changes only the look of the page fails here.
    await page.getByRole('radio', { name: 'Тёмная', checked: false }).click();
    await page.getByRole('radio', { name: 'Тёмная', checked: true }).waitFor();
    await page.getByRole('radio', { name: 'Системная', checked: false }).waitFor();
    await page.getByRole('radio', { name: 'Тропы', checked: false }).click();
    await page.getByRole('radio', { name: 'Тропы', checked: true }).waitFor();
    await check(page, 'settings, dark');
    // The theme chosen here also holds for the steps that follow: the own profile is scanned in
    // light colours.
    await page.getByRole('radio', { name: 'Светлая' }).click();
    await page.getByRole('radio', { name: 'Светлая', checked: true }).waitFor();
    await check(page, 'settings, light');

    await text(page, 'Мой профиль').click();
    await page.getByRole('button', { name: 'Меню профиля', expanded: false }).click();
    await page.getByRole('button', { name: 'Меню профиля', expanded: true }).waitFor();
    // The menu is left open on purpose, so that its items are part of the scan.
    await check(page, 'own profile with its menu');
  } finally {
    await context.close();
  }
});

test('the dark theme: the dialog list and a conversation with own messages', async () => {
  // The init script runs before the page's own scripts on each load, so the app finds the stored
  // mode at its start and no switch through the settings is needed.
  const { context, page } = await signedInPage(env.browser, env.svc, TOKEN.c, async (ctx) => {
    await ctx.addInitScript(() => localStorage.setItem('@kl_theme_mode_v1', 'dark'));
  });
  try {
    await text(page, 'добрый день').waitFor({ timeout: 15000 });
    await check(page, 'dialog list, dark');
    await openChat(page, 'Алиса Смирнова');
    await sendText(page, 'моё сообщение');
    // Either mark will do, as it does not matter here whether the other side has read the message.
    // The wait keeps the scan from catching it while it is still being sent.
    await shown(page.getByTestId('msg-status-sent').or(page.getByTestId('msg-status-read'))).waitFor({ timeout: 20000 });
    await check(page, 'conversation, dark');
  } finally {
    await context.close();
  }
});

test('a call: the ringing callee, then the active call on both sides; the speaker and microphone buttons say whether they are on', async () => {
  // No relay is configured in this fixture, so both contexts are allowed host candidates, over
  // which the two pages can reach each other.
  const [a, b] = await Promise.all([
    signedInPage(env.browser, env.svc, TOKEN.a, allowHostCandidates),
    signedInPage(env.browser, env.svc, TOKEN.b, allowHostCandidates),
  ]);
  try {
    await openChat(a.page, 'Богдан');
    await shown(a.page.getByRole('button', { name: 'Голосовой вызов' })).click();
    const accept = b.page.getByRole('button', { name: /^Принять/ }).first();
    await accept.waitFor({ timeout: 15000 });
    // The ringing screen exists only until the call is accepted, so the scan must be over before
    // the click below.
    await check(b.page, 'incoming call');
    await accept.click();
    for (const { page } of [a, b]) await page.getByText(/^\d+:\d\d$/).first().waitFor({ timeout: 20000 });
    await check(a.page, 'active call, caller');
    await check(b.page, 'active call, callee');

    await a.page.getByRole('button', { name: 'Динамик', pressed: false }).click();
    await a.page.getByRole('button', { name: 'Динамик', pressed: true }).waitFor();
    // The microphone button changes its name as well as its state: pressed means muted, and the
    // name then offers to switch the sound on. The speaker button above keeps one name and changes
    // only its state.
    await a.page.getByRole('button', { name: 'Отключить звук', pressed: false }).click();
    await a.page.getByRole('button', { name: 'Включить звук', pressed: true }).waitFor();
    await a.page.getByRole('button', { name: 'Завершить' }).last().click();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
