import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, storedToken, submitPhone } from './signin.kit';

const env = serviceAndBrowser();

test('sign in by call confirmation: the number to call, the countdown, the confirmed call', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await admin(env.svc, 'setDelivery', { phone: '9031112233', mode: 'plusofon' });
    await page.goto(env.svc.url);
    await submitPhone(page, '9031112233');

    await page.getByText('Позвоните для подтверждения номера').waitFor();
    await page.getByText('+7 (903) 111-22-33').waitFor();
    const callButton = page.getByRole('button', { name: /^Позвонить на номер \+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/ });
    await callButton.waitFor();

    const chip = page.getByText(/^Время на звонок: \d{2}:\d{2}$/);
    const first = await chip.textContent();
    // The service gives five minutes; the chip counts them down each second.
    assert.match(first ?? '', /^Время на звонок: 0[45]:\d{2}$/);
    // The next second of the count-down.
    await page.waitForFunction(
      ([label]) => [...document.querySelectorAll('div')].some((d) => /^Время на звонок: \d{2}:\d{2}$/.test(d.textContent ?? '') && d.textContent !== label),
      [first],
      { timeout: 10000 },
    );
    assert.notEqual(await chip.textContent(), first);
    assert.equal(await storedToken(page), null);

    await admin(env.svc, 'confirmCall', { phone: '9031112233' });
    await expectMainScreen(page);
    assert.ok(await storedToken(page));
  } finally {
    await context.close();
  }
});

test('an expired call window shows the expired view, and "Попробовать снова" returns to the typed number', async () => {
  const { context, page } = await newPhonePage(env.browser);
  try {
    await admin(env.svc, 'setDelivery', { phone: '9034445566', mode: 'plusofon' });
    await page.goto(env.svc.url);
    await submitPhone(page, '9034445566');
    await page.getByText('Позвоните для подтверждения номера').waitFor();
    await admin(env.svc, 'expireSignIn', { phone: '9034445566' });
    await page.getByText('Время ожидания истекло').waitFor({ timeout: 6000 });
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    assert.equal(await page.getByLabel('Номер телефона').inputValue(), '(903) 444-55-66');
  } finally {
    await context.close();
  }
});
