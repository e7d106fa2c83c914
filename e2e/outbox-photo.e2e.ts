// A photo waiting in the outbox shows its staged copy in the bubble, before and after a reload.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, newPhonePage, serviceAndBrowser } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

/**
 * Each token is seeded on the service together with its user, so the test can put it in browser
 * storage and start signed in without going through the phone form.
 */
const A = { id: 821, phone: '9051130001', name: 'Алла Очередь', token: 'e2e-outbox-photo-token-a-01' };
const B = { id: 822, phone: '9051130002', name: 'Богдан Очередь', token: 'e2e-outbox-photo-token-b-01' };
const DIALOG = 890;
const FIXTURES = join(__dirname, 'fixtures');

/**
 * The only message is text, so the queued picture is the only photo bubble this dialog can show.
 * The lookup in pendingPhotoWidth relies on that, because it searches the whole page.
 */
const env = serviceAndBrowser({
  users: [
    { id: A.id, phone: A.phone, name: A.name, tokens: [A.token] },
    { id: B.id, phone: B.phone, name: B.name, tokens: [B.token] },
  ],
  dialogs: [{ id: DIALOG, members: [A.phone, B.phone], messages: [{ from: B.phone, text: 'Жду фото' }] }],
});

/** The pixel width of the picture in the newest pending photo bubble, once it has been decoded. */
async function pendingPhotoWidth(page: Page): Promise<number> {
  // The pending mark comes first: it shows that the message is still queued and not delivered.
  await page.locator('[data-testid="msg-pending"]').first().waitFor({ timeout: 15000 });
  const handle = await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll('[data-testid^="photo-"] img')] as HTMLImageElement[];
      // An image that failed to load also reports complete, so a width above zero is what proves
      // that the bytes were decoded.
      const done = imgs.find((img) => img.complete && img.naturalWidth > 0);
      // null keeps waitForFunction polling; the first object ends the wait and becomes the
      // handle's value.
      return done ? { width: done.naturalWidth, src: done.src } : null;
    },
    undefined,
    { timeout: 15000 },
  );
  const { width, src } = (await handle.jsonValue()) as { width: number; src: string };
  // A blob: address means the picture is drawn from bytes held in the browser, not fetched from
  // the service.
  assert.match(src, /^blob:/);
  return width;
}

test('a photo queued while the service is down shows its staged copy, also after a reload', async () => {
  const a = await newPhonePage(env.browser);
  try {
    await withStoredToken(a.page, A.token);
    await a.page.goto(env.svc.url);
    await expectMainScreen(a.page);
    await a.page.getByText(B.name, { exact: true }).first().click();
    await a.page.locator('[data-testid^="bubble-"]').getByText('Жду фото').waitFor({ timeout: 15000 });
    // The outage starts only once the conversation is open and its message visible, so the photo
    // is the first thing that cannot reach the service.
    await admin(env.svc, 'setDown', { down: true });

    await a.page.getByLabel('Прикрепить файл').click();
    const panel = a.page.locator('[data-testid="attachment-panel"]');
    await panel.getByText('Вложения').waitFor();
    // The listener is set up before the click, since a chooser that opened earlier would be missed
    // and the wait would time out.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), panel.getByLabel('Фото', { exact: true }).click()]);
    await chooser.setFiles({ name: 'queued.png', mimeType: 'image/png', buffer: readFileSync(join(FIXTURES, 'photo.png')) });
    await a.page.getByLabel('Отправить', { exact: true }).click();
    assert.ok((await pendingPhotoWidth(a.page)) > 0);

    // Blob addresses die with their document, so a picture after the reload has to come from bytes
    // the app kept in lasting storage. The service is still down here.
    await a.page.reload();
    await a.page.getByText(B.name, { exact: true }).first().click();
    assert.ok((await pendingPhotoWidth(a.page)) > 0);
  } finally {
    // Runs on failure too, so the service shared through env is not left down.
    await admin(env.svc, 'setDown', { down: false });
    await a.context.close();
  }
});
