// The composer under a quick hand: typing on while a send runs, a double tap on
// send, and a picture pasted into the input.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { admin, serviceAndBrowser } from './harness';
import { composer, eventually, labelled, openChat, signedInPage, text, type Person } from './chats.kit';

/**
 * The fields of a stored message that these tests read. `files` is optional, so a plain text
 * message is told from a photo without a crash.
 */
type Msg = { id: number; text: string; files?: { file_kind?: string; file_name?: string }[] };

/**
 * The token is built from the id, and `tokenOf` must build the same string: user 701 signs in with
 * `e2e-composer-701`.
 */
const user = (id: number, phone: string, name: string) => ({ id, phone, name, tokens: [`e2e-composer-${id}`] });
const tokenOf = (id: number) => `e2e-composer-${id}`;
const FIXTURES = join(__dirname, 'fixtures');

/**
 * Each test has two users and a dialog of its own (701 and 702 in 7000, and so on). The tests
 * compare whole message lists, so a dialog shared between two of them would break both.
 */
const env = serviceAndBrowser({
  users: [
    user(701, '9007010001', 'Анна Быстрая'),
    user(702, '9007020002', 'Борис Быстрый'),
    user(711, '9007110011', 'Анна Двойная'),
    user(712, '9007120012', 'Борис Двойной'),
    user(721, '9007210021', 'Анна Вставка'),
    user(722, '9007220022', 'Борис Вставка'),
  ],
  dialogs: [
    { id: 7000, members: [701, 702], messages: [{ from: 702, text: 'Пиши быстрее' }] },
    { id: 7100, members: [711, 712], messages: [{ from: 712, text: 'Жми дважды' }] },
    { id: 7200, members: [721, 722], messages: [{ from: 722, text: 'Вставь картинку' }] },
  ],
});

/**
 * Asks the service and not the page, so a bubble that is drawn but not yet delivered doesn't
 * count.
 */
const messagesOf = (userId: number, dialogId: number) => admin<Msg[]>(env.svc, 'messagesOf', { user: userId, dialogId });
const textsOf = async (userId: number, dialogId: number) => (await messagesOf(userId, dialogId)).map((m) => m.text);
const inputValue = async (page: Person['page']) => composer(page).inputValue();

test('what is typed right after pressing send stays in the composer; only the sent text leaves it', async () => {
  const A = await signedInPage(env.browser, env.svc, tokenOf(701));
  try {
    await openChat(A.page, 'Борис Быстрый');
    await composer(A.page).fill('первое');
    // A bare click and not the kit's `sendText`, which waits for the composer to empty: by then
    // the moment under test would be over.
    await labelled(A.page, 'Отправить').click();
    // Typing goes on at once, a character every 40 ms, while the send is taken.
    await composer(A.page).pressSequentially('второе', { delay: 40 });
    // Waiting for delivery first gives a late clearing of the input time to happen, so the next
    // line would catch one that took "второе" along with the sent text.
    await eventually(async () => (await textsOf(701, 7000)).includes('первое'), 'the first message reached the service');
    assert.equal(await inputValue(A.page), 'второе');
    await labelled(A.page, 'Отправить').click();
    await eventually(async () => (await textsOf(701, 7000)).includes('второе'), 'the second message reached the service');
    // The whole list is compared, the seeded message included. A repeated send, a swapped order or
    // the two texts joined in one message all fail here.
    assert.deepEqual(await textsOf(701, 7000), ['Пиши быстрее', 'первое', 'второе']);
    assert.equal(await inputValue(A.page), '');
  } finally {
    await A.context.close();
  }
});

test('a double click on send sends the message once', async () => {
  const A = await signedInPage(env.browser, env.svc, tokenOf(711));
  try {
    await openChat(A.page, 'Борис Двойной');
    await composer(A.page).fill('один раз');
    // Two presses with no pause between them, so the second lands before the page has had time to
    // settle after the first.
    await labelled(A.page, 'Отправить').click({ clickCount: 2, delay: 0 });
    // The next `fill` has to wait for this: a clearing still due from the first send could wipe
    // the new text.
    await A.page.waitForFunction((el) => (el as HTMLTextAreaElement).value === '', await composer(A.page).elementHandle(), { timeout: 10000 });
    // The outbox sends in order: once a later message has arrived, a copy of the first would have too.
    await composer(A.page).fill('после');
    await labelled(A.page, 'Отправить').click();
    await eventually(async () => (await textsOf(711, 7100)).includes('после'), 'the later message reached the service');
    // A second "один раз" would make this list four long.
    assert.deepEqual(await textsOf(711, 7100), ['Жми дважды', 'один раз', 'после']);
  } finally {
    await A.context.close();
  }
});

test('a picture pasted into the input becomes the photo attachment, previewed in its bar, and goes out with the send button', async () => {
  const A = await signedInPage(env.browser, env.svc, tokenOf(721));
  try {
    await openChat(A.page, 'Борис Вставка');
    // Base64 carries the picture into the page as a plain string argument; the callback turns it
    // back into bytes there.
    const png = readFileSync(join(FIXTURES, 'photo.png')).toString('base64');
    await composer(A.page).evaluate((el, base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      // The paste is made by hand, so the system clipboard and its permissions play no part.
      // `bubbles` lets a listener on an ancestor hear it too, and `cancelable` lets a handler's
      // `preventDefault` take effect.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, png);
    await labelled(A.page, 'Убрать вложение').waitFor({ timeout: 15000 });
    await text(A.page, 'Фото').waitFor();
    // The 40×40 thumbnail shows the picture: the page can load its address, and has decoded it.
    const preview = A.page.locator('[data-testid="composer-photo-preview"] img');
    await preview.waitFor({ state: 'attached', timeout: 15000 });
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // below: a failed one has 0.
    await A.page.waitForFunction((img) => (img as HTMLImageElement).complete, await preview.elementHandle());
    const shown = await preview.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
    assert.match(shown.src, /^blob:/);
    assert.ok(shown.width > 0, `the preview decoded to ${shown.width}px`);
    await labelled(A.page, 'Отправить').click();
    // The name is the one given to `File` above, so it shows that the pasted file itself arrived.
    // Messages without files, like the seeded one, fall out through `?.`.
    await eventually(
      async () => (await messagesOf(721, 7200)).some((m) => m.files?.[0]?.file_kind === 'photo' && m.files[0].file_name === 'pasted.png'),
      'the pasted photo reached the service',
      30000,
    );
  } finally {
    await A.context.close();
  }
});
