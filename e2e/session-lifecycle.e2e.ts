/*
 * Checks how a stored session ends, survives an outage and leaves the browser clean, plus that
 * appearance choices outlive a reload. The tests share one service, so each signed-in test creates
 * its own user under a separate phone number, and the outage test always brings the service back
 * up. The usual path is to create a session through the admin calls, put its token in browser
 * storage, load the app and then change something on the service or in the interface. The outcome
 * is read from the screen, the address, local storage and, for sign-out, the service's request
 * log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, storedToken, withStoredToken, backgroundUntilSignIn } from './signin.kit';

const env = serviceAndBrowser();

/**
 * Creates the user and a session on the service and returns the session token. The browser knows
 * nothing of it until withStoredToken is called, which has to happen before the app is opened.
 */
async function signedInUser(phone: string): Promise<string> {
  const user = await admin<{ id: number }>(env.svc, 'createUser', { phone });
  return admin<string>(env.svc, 'createSession', { user: user.id });
}


/**
 * Returns the keys themselves rather than a count, so a failed comparison names the entries that
 * were left behind.
 */
const offlineCacheKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('@kl_offline_')));

test('a session ended on the service signs the app out: one sign-in route, token and cache gone', async () => {
  const token = await signedInUser('9057770011');
  const { context, page } = await newPhonePage(env.browser);
  try {
    await withStoredToken(page, token);
    await page.goto(env.svc.url);
    await expectMainScreen(page);
    // The cache must exist before the session ends; otherwise the later check that it is gone
    // would pass without anything having been removed.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('@kl_offline_')));

    // The device is signed out from elsewhere; the app finds out when it comes back to the foreground.
    await admin(env.svc, 'revokeSessions', { user: '9057770011' });
    await backgroundUntilSignIn(page);
    assert.equal(await storedToken(page), null);
    // The sign-in screen can appear before the clean-up has finished, so the removal is waited for
    // and not read once.
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('@kl_offline_')));
    assert.deepEqual(await offlineCacheKeys(page), []);
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByText('Чаты', { exact: true }).count(), 0);
  } finally {
    await context.close();
  }
});

test('sign-out from the own profile: the service is told, one sign-in route, token and cache gone', async () => {
  // Created here and not through signedInUser because the profile button is found by a label that
  // contains the name.
  const user = await admin<{ id: number }>(env.svc, 'createUser', { phone: '9057770033', name: 'Ирина' });
  const token = await admin<string>(env.svc, 'createSession', { user: user.id });
  const { context, page } = await newPhonePage(env.browser);
  try {
    await withStoredToken(page, token);
    await page.goto(env.svc.url);
    await expectMainScreen(page);
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('@kl_offline_')));

    await page.getByRole('tab', { name: /^Настройки/ }).click();
    await page.getByRole('button', { name: 'Мой профиль, Ирина' }).click();
    // Cleared just before the sign-out, so a chat-logout entry found later can only come from the
    // steps below.
    await admin(env.svc, 'clearRequestLog');
    await page.getByText('Выйти из аккаунта', { exact: true }).click();
    // The confirm button is looked up inside this dialog, apart from the similar sign-out text on
    // the profile behind it.
    const dialog = page.getByRole('alertdialog', { name: 'Выход' });
    await dialog.getByText('Выйти из аккаунта?').waitFor();
    await dialog.getByRole('button', { name: 'Выйти' }).click();

    await page.getByText('Войдите по номеру телефона').waitFor({ timeout: 10000 });
    assert.equal(await storedToken(page), null);
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('@kl_offline_')));
    assert.deepEqual(await offlineCacheKeys(page), []);
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByText('Чаты', { exact: true }).count(), 0);

    const actions = (await admin<{ action: string | null; headers: Record<string, string> }[]>(env.svc, 'requestLog')).map(
      (r) => r.action,
    );
    assert.ok(actions.includes('chat-logout'), `the service was told: ${actions.join(', ')}`);
    // The session is gone on the service too: the old token is refused.
    const me = await fetch(`${env.svc.url.replace(/\/$/, '')}/?menu=chat-get-me`, { headers: { Authorization: `Bearer ${token}` } });
    // The request is sent from the test process with the old token, so the answer does not depend
    // on what the browser has forgotten. The comparison is strict: a reply without a success field
    // would fail as well.
    assert.equal(((await me.json()) as { success?: boolean }).success, false);
  } finally {
    await context.close();
  }
});

test('a start with a stored token while the service is unreachable shows the offline gate; the reconnect opens the main screen', async () => {
  const token = await signedInUser('9057770022');
  const { context, page } = await newPhonePage(env.browser);
  try {
    await withStoredToken(page, token);
    // The page itself loads; every action of the service goes unanswered.
    await page.goto(env.svc.url);
    // The outage begins after the first load and before the reload, so it is the reloaded app that
    // starts with a token and gets no answers.
    await admin(env.svc, 'setDown', { down: true });
    await page.reload();
    await page.getByText('Нет подключения к интернету', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Повторить' }).waitFor();

    await admin(env.svc, 'setDown', { down: false });
    // No tap: the connectivity probe notices the service and start-up runs again.
    await expectMainScreen(page, 25000);
    // The very same token is still stored: being unreachable must not be treated like a refused
    // session.
    assert.equal(await storedToken(page), token);
  } finally {
    // Needed when the test fails before the service was brought back; after a full run it only
    // repeats the earlier call.
    await admin(env.svc, 'setDown', { down: false });
    await context.close();
  }
});

test('the dark theme and a chosen wallpaper are still applied after a reload', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await page.getByText('Войдите по номеру телефона').waitFor();
    // A function, because the colour is read afresh after each reload. It gives null when the
    // title is missing or no ancestor has a colour, and the comparison then fails.
    const background = () =>
      page.evaluate(() => {
        // The screen's own surface: the nearest ancestor of the title with a colour of its own.
        let el: HTMLElement | null = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Войдите по номеру телефона') ?? null;
        // Browsers report a background that was never set as rgba(0, 0, 0, 0), so the walk goes up
        // past transparent wrappers to the first painted one.
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
        return el ? getComputedStyle(el).backgroundColor : null;
      });
    // The starting point with nothing stored; without it the dark value below would not prove a
    // change.
    assert.equal(await background(), 'rgb(245, 245, 245)');

    // No settings screen offers the choice yet: the stored choices are written as the settings would write them.
    await page.evaluate(() => {
      localStorage.setItem('@kl_theme_mode_v1', 'dark');
      localStorage.setItem('@kl_chat_background_v1', 'trails');
    });
    await page.reload();
    await page.getByText('Войдите по номеру телефона').waitFor();
    assert.equal(await background(), 'rgb(11, 20, 26)');
    // The second reload shows that start-up did not overwrite the stored choices while applying
    // them.
    await page.reload();
    await page.getByText('Войдите по номеру телефона').waitFor();
    assert.equal(await background(), 'rgb(11, 20, 26)');
    assert.deepEqual(
      await page.evaluate(() => [localStorage.getItem('@kl_theme_mode_v1'), localStorage.getItem('@kl_chat_background_v1')]),
      ['dark', 'trails'],
    );
  } finally {
    await context.close();
  }
});
