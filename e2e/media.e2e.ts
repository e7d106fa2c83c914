// Photos, documents and voice messages between two signed-in pages.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from '../service/testClient';
import { admin, go, newPhonePage, requestsDone, serviceAndBrowser, until } from './harness';
import { expectMainScreen, withStoredToken } from './signin.kit';

/**
 * Ids, phones and tokens match the fixture below; tests sign in by token and find the chat by the
 * other's name.
 */
const A = { id: 811, phone: '9051120001', name: 'Анна Медиа', token: 'e2e-media-token-a-0001' };
const B = { id: 812, phone: '9051120002', name: 'Борис Медиа', token: 'e2e-media-token-b-0001' };
const DIALOG = 880;
const FIXTURES = join(__dirname, 'fixtures');

/**
 * The tests run against one service and one dialog, so each finds the messages of those before it.
 * A new test should pick out its own message by file name or position instead of counting
 * everything.
 */
const env = serviceAndBrowser({
  users: [
    { id: A.id, phone: A.phone, name: A.name, tokens: [A.token] },
    { id: B.id, phone: B.phone, name: B.name, tokens: [B.token] },
  ],
  dialogs: [{ id: DIALOG, members: [A.phone, B.phone], messages: [{ from: B.phone, text: 'Привет, жду файлы' }] }],
});

/**
 * Signs the page in and opens the chat in one go. It loads the app anew, so whatever the page was
 * showing is lost.
 */
async function openChat(page: Page, token: string, companion: string): Promise<void> {
  await withStoredToken(page, token);
  await page.goto(env.svc.url);
  await expectMainScreen(page);
  await page.getByText(companion, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 15000 });
}

/**
 * A string names a file in the fixtures folder; an object carries its own name, type and bytes.
 */
type Chosen = string | { name: string; mimeType: string; buffer: Buffer };

async function attach(page: Page, cell: 'Фото' | 'Файл', file: Chosen): Promise<void> {
  await page.getByLabel('Прикрепить файл').click();
  const panel = page.locator('[data-testid="attachment-panel"]');
  await panel.getByText('Вложения').waitFor();
  // Waiting for the chooser starts together with the click. Awaiting the click first could let the
  // event pass before anyone listens, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), panel.getByLabel(cell, { exact: true }).click()]);
  await chooser.setFiles(typeof file === 'string' ? join(FIXTURES, file) : file);
}

test('a photo and a document go from A to B; B opens the photo, zooms and saves, then finds both in A\'s shared media', async () => {
  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  try {
    await openChat(a.page, A.token, B.name);
    await attach(a.page, 'Фото', 'photo.png');
    await a.page.getByLabel('Отправить', { exact: true }).click();
    // The photo is in the list (queued or sent) once the composer has handed it over.
    await a.page.locator('[data-testid^="photo-"]').first().waitFor({ timeout: 30000 });
    await attach(a.page, 'Файл', 'report.pdf');
    await a.page.getByText('report.pdf').first().waitFor();
    await a.page.getByLabel('Отправить', { exact: true }).click();

    await openChat(b.page, B.token, A.name);
    const photo = b.page.locator('[data-testid^="photo-"]').first();
    await photo.waitFor({ timeout: 20000 });
    await b.page.getByLabel('report.pdf').waitFor({ timeout: 20000 });
    // The thumbnail came through the authenticated image as a data address.
    await b.page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.startsWith('data:image/')), null, {
      timeout: 15000,
    });

    await photo.click();
    await b.page.getByLabel('Вернуться в чат').waitFor();
    const viewport = b.page.locator('[data-testid="image-viewer-viewport"]');
    // The box is null when the element is not visible; the assertion stops there and also narrows
    // the type for the arithmetic below.
    const box = await viewport.boundingBox();
    assert.ok(box);
    // Aims at the centre: a box at 0,0 measuring 360 by 800 is double-clicked at 180,400.
    await b.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await b.page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="image-viewer-viewport"] > div');
        // The zoom is read from the inline style because a computed transform comes back as a
        // matrix: scale(1.5) reads matrix(1.5, 0, 0, 1.5, 0, 0), which the pattern would not
        // match. The computed value just decides which of the two inline readings is used.
        return !!el && /scale\(1\.5\)/.test(getComputedStyle(el).transform === 'none' ? el.getAttribute('style') ?? '' : (el as HTMLElement).style.transform);
      },
      null,
      { timeout: 5000 },
    );
    await b.page.getByLabel('Скачать фото').click();
    // The web build has no gallery module: the viewer says so in its notice.
    await b.page.getByText('Для сохранения фото установите новую сборку приложения.').waitFor();
    await b.page.getByLabel('Вернуться в чат').click();
    // Once the first viewer is gone, its labels can be waited for again below without matching the
    // old one.
    await b.page.getByLabel('Вернуться в чат').waitFor({ state: 'detached' });

    // A's profile lists both under the shared media: the photo opens in the same viewer, the document downloads.
    await go(b.page, `/user/${A.id}`);
    const tile = b.page.getByLabel('Открыть фото', { exact: true });
    await tile.waitFor({ timeout: 20000 });
    await tile.click();
    await b.page.getByLabel('Скачать фото').waitFor();
    await b.page.getByLabel('Вернуться в чат').click();
    await b.page.getByLabel('Вернуться в чат').waitFor({ state: 'detached' });
    await b.page.getByRole('tab', { name: 'Файлы' }).click();
    // As with the file chooser, the wait for the download has to be in place before the click.
    const [download] = await Promise.all([b.page.waitForEvent('download', { timeout: 20000 }), b.page.getByText('report.pdf', { exact: true }).last().click()]);
    assert.equal(download.suggestedFilename(), 'report.pdf');
    // Asking for the path waits until the download has finished, so the bytes compared are
    // complete.
    assert.deepEqual(readFileSync(await download.path()), readFileSync(join(FIXTURES, 'report.pdf')));
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a document the browser does not show itself downloads from the chat under its own name and leaves no tab behind', async () => {
  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  // Cyrillic letters and a space make the name check below cover more than plain ASCII names.
  const name = 'Договор поставки.docx';
  // A few bytes are enough, since the test compares what comes down with what went up and never
  // opens the document.
  const bytes = Buffer.from('PK\u0003\u0004 договор');
  try {
    await openChat(a.page, A.token, B.name);
    await attach(a.page, 'Файл', { name, mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: bytes });
    await a.page.getByText(name).first().waitFor();
    await a.page.getByLabel('Отправить', { exact: true }).click();

    await openChat(b.page, B.token, A.name);
    const card = b.page.getByLabel(name, { exact: true }).first();
    await card.waitFor({ timeout: 20000 });
    const tabs: Page[] = [];
    // Registered once B's own page exists and before the click, so the list holds just the tabs
    // opened from here on. Nothing is ever removed from it: a tab that opened and closed again
    // would also fail the check at the end.
    b.context.on('page', (tab) => tabs.push(tab));
    const [download] = await Promise.all([b.page.waitForEvent('download', { timeout: 20000 }), card.click()]);
    assert.equal(download.suggestedFilename(), name);
    assert.deepEqual(readFileSync(await download.path()), bytes);
    // Lets the page's remaining requests be answered before the list of tabs is judged.
    await requestsDone(b.page);
    assert.deepEqual(tabs.map((tab) => tab.url()), []);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('A records a voice message with the fake microphone and B plays it', async () => {
  const a = await newPhonePage(env.browser);
  const b = await newPhonePage(env.browser);
  try {
    await openChat(a.page, A.token, B.name);
    // Asked inside the page, as MediaRecorder belongs to the browser. The answer is printed for
    // the log and changes nothing in the test.
    const type = await a.page.evaluate(() => (MediaRecorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : 'audio/webm'));
    process.stdout.write(`# the web recorder writes ${type}\n`);
    await a.page.getByLabel('Записать голосовое сообщение').click();
    await a.page.getByText('Идёт запись…').waitFor();
    // The recorder's own clock shows that a second or so has been recorded.
    await a.page.getByText(/^0:0[1-9]$/).first().waitFor({ timeout: 15000 });
    await a.page.getByLabel('Отправить голосовое сообщение').click();
    // The recording notice has to disappear before the sent message is looked for.
    await a.page.getByText('Идёт запись…').waitFor({ state: 'detached' });
    await a.page.getByLabel('Воспроизвести голосовое сообщение').first().waitFor({ timeout: 15000 });

    await openChat(b.page, B.token, A.name);
    // The last match is the newest message in the list, should the chat hold more than one
    // recording.
    const play = b.page.getByLabel('Воспроизвести голосовое сообщение').last();
    await play.waitFor({ timeout: 20000 });
    await play.click();
    // The pause button stands for running playback. The recording has to be long enough for the
    // button to be found and clicked before the sound ends, which is why at least a second was
    // recorded above.
    await b.page.getByLabel('Пауза').waitFor({ timeout: 10000 });
    await b.page.getByLabel('Пауза').click();
    await b.page.getByLabel('Пауза').waitFor({ state: 'detached' });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

/**
 * Asks the service directly as B, past both pages, and counts messages whose first file is a photo
 * named offline.png. Messages without files drop out, and an answer without a message list counts
 * as zero.
 */
async function photoMessages(): Promise<number> {
  const res = await call(env.svc.url, 'chat-get-messages', { token: B.token, query: { dialog_id: DIALOG } });
  const list = (res.json.messages ?? []) as { files?: { file_kind?: string; file_name?: string }[] }[];
  return list.filter((m) => m.files?.[0]?.file_kind === 'photo' && m.files[0].file_name === 'offline.png').length;
}

test('a photo sent while the service is unreachable is staged, survives a reload and is delivered once', async () => {
  const a = await newPhonePage(env.browser);
  try {
    await openChat(a.page, A.token, B.name);
    // What opening the chat sent is answered before the service goes away.
    await requestsDone(a.page);
    // From here until the service is brought back, a send from the page has to wait in its queue.
    await admin(env.svc, 'setDown', { down: true });
    // These are the bytes of photo.png under another name, so that photoMessages does not count
    // the photo from the first test.
    await attach(a.page, 'Фото', { name: 'offline.png', mimeType: 'image/png', buffer: readFileSync(join(FIXTURES, 'photo.png')) });
    await a.page.getByLabel('Отправить', { exact: true }).click();
    // The pending mark must be there before the reload, which could otherwise cut off the send
    // before it was queued.
    await a.page.locator('[data-testid="msg-pending"]').first().waitFor({ timeout: 10000 });
    // The page is reloaded while the photo waits: the queued send and its staged file stay.
    await a.page.reload();
    await a.page.getByText(B.name, { exact: true }).first().click();
    await a.page.locator('[data-testid="msg-pending"]').first().waitFor({ timeout: 10000 });
    // While the service is down the question itself may fail, and a failed call is taken as zero.
    assert.equal(await photoMessages().catch(() => 0), 0);
    await admin(env.svc, 'setDown', { down: false });
    // Waits for more than zero, not for exactly one, so a duplicate is caught by the final count
    // instead of running into the time limit. A call that throws ends the wait at once, as until
    // does not catch errors.
    await until(async () => (await photoMessages()) > 0, 'the queued photo arrived', 40000);
    // Delivered once: nothing is left queued to go out again, and nothing is on its way.
    await a.page.locator('[data-testid="msg-pending"]').first().waitFor({ state: 'detached', timeout: 20000 });
    await requestsDone(a.page);
    // Counted after the queue is empty and the requests are answered, so a second copy would
    // already be included.
    assert.equal(await photoMessages(), 1);
  } finally {
    // If a step fails during the outage, this brings the shared service back for whatever runs
    // next; after a pass it repeats the earlier call.
    await admin(env.svc, 'setDown', { down: false });
    await a.context.close();
  }
});
