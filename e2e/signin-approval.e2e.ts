/*
 * Drives sign-in by phone number where an admin call plays the moderator who approves it. The
 * length of the approved code decides the path: four characters are submitted by the app itself,
 * while a shorter code leaves the cells to be filled from the keyboard. Both tests share one
 * service and use different phone numbers, and the stored token is the sign that sign-in has
 * really finished.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, storedToken, submitPhone } from './signin.kit';

const env = serviceAndBrowser();

test('sign in by moderator approval and a typed four-digit code', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await submitPhone(page, '9161234567');

    await page.getByText('Ожидание подтверждения').waitFor();
    await page.getByText('+7 (916) 123-45-67').waitFor();
    // Asking for approval must not create a session; the token may appear only after the code is
    // accepted.
    assert.equal(await storedToken(page), null);

    await admin(env.svc, 'approveSignIn', { phone: '9161234567', code: '4821' });
    // The approval brings the code, which the code screen sends by itself.
    await expectMainScreen(page);
    assert.ok(await storedToken(page));
    const log = await admin<{ action: string; form: [string, string][] }[]>(env.svc, 'requestLog');
    const verifies = log.filter((r) => r.action === 'chat-verify-code');
    // Comparing the whole list pins both the count and the content: a second submission of the
    // code, or an extra form field, would fail here.
    assert.deepEqual(
      verifies.map((r) => Object.fromEntries(r.form)),
      [{ phone: '9161234567', code: '4821' }],
    );
  } finally {
    await context.close();
  }
});

test('a wrong code typed by hand is refused, the right one signs in', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await page.goto(env.svc.url);
    await submitPhone(page, '9167654321');
    await page.getByText('Ожидание подтверждения').waitFor();
    // Two characters cannot fill the four cells, so the app stays on the code screen and waits for
    // typing.
    await admin(env.svc, 'approveSignIn', { phone: '9167654321', code: '12' });
    await page.getByText('Код отправлен на').waitFor({ timeout: 10000 });

    // The service's code is not four characters, so the cells are typed: first a wrong one.
    await page.getByLabel('Цифра 1 кода').focus();
    // Only the first cell is focused; the app has to spread the four digits over the cells and
    // submit once they are full.
    await page.keyboard.type('9999');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Неверный код').waitFor();
    await dialog.getByRole('button', { name: 'ОК' }).click();
    // A refused code must leave no token behind, and the sign-in stays open for another try.
    assert.equal(await storedToken(page), null);

    // The second approval gives the same phone the code 5678, which the digits typed next have to
    // match.
    await admin(env.svc, 'approveSignIn', { phone: '9167654321', code: '5678' });
    // The dialog's button was clicked last, so focus is put back on the first cell before typing.
    await page.getByLabel('Цифра 1 кода').focus();
    await page.keyboard.type('5678');
    await expectMainScreen(page);
    assert.ok(await storedToken(page));
  } finally {
    await context.close();
  }
});
