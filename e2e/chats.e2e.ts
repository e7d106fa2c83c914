// Two signed-in people write to each other through the stand-in: the dialog list,
// the conversation, changes to sent messages, long histories, offline sends and typing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin, drawn, requestsDone, serviceAndBrowser } from './harness';
import {
  backToList,
  composer,
  eventually,
  labelled,
  openChat,
  openMessageMenu,
  requestsOf,
  sendText,
  shown,
  startChatByPhone,
  signedInPage,
  text,
  type Person,
} from './chats.kit';

type Msg = { id: number; text: string; edited_at: string | null; client_msg_id: string | null; reactions: { emoji: string }[] };

/** The service's local date text of a moment. */
const serviceDate = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19).replace('T', ' ');
const user = (id: number, phone: string, name: string) => ({ id, phone, name, tokens: [`e2e-chats-${id}`] });
const tokenOf = (id: number) => `e2e-chats-${id}`;

const env = serviceAndBrowser({
  users: [
    user(601, '9006010001', 'Анна Первая'),
    user(602, '9006020002', 'Борис Первый'),
    user(611, '9006110011', 'Анна Вторая'),
    user(612, '9006120012', 'Борис Второй'),
    user(621, '9006210021', 'Анна Третья'),
    user(622, '9006220022', 'Борис Третий'),
    user(631, '9006310031', 'Анна Четвёртая'),
    user(632, '9006320032', 'Борис Четвёртый'),
    user(641, '9006410041', 'Анна Пятая'),
    user(642, '9006420042', 'Борис Пятый'),
    user(651, '9006510051', 'Анна Шестая'),
    user(652, '9006520052', 'Борис Шестой'),
    user(661, '9006610061', 'Анна Седьмая'),
    user(662, '9006620062', 'Борис Седьмой'),
    user(671, '9006710071', 'Анна Восьмая'),
    user(672, '9006720072', 'Борис Восьмой'),
  ],
  dialogs: [
    { id: 6100, members: [611, 612], messages: [{ from: 612, text: 'Начнём?' }] },
    { id: 6200, members: [621, 622], messages: [{ from: 622, text: 'Самое первое сообщение', at: serviceDate(Date.now() - 2 * 86400_000) }] },
    { id: 6300, members: [631, 632], messages: [{ from: 632, text: 'Отреагируй на меня' }] },
    { id: 6400, members: [641, 642], messages: [{ from: 642, text: 'Жду ответа' }] },
    { id: 6500, members: [651, 652], messages: [{ from: 652, text: 'Давнее сообщение', at: serviceDate(Date.now() - 3 * 86400_000) }] },
    { id: 6600, members: [661, 662], messages: [{ from: 662, text: 'Поставь реакцию' }] },
    {
      id: 6700,
      members: [671, 672],
      messages: [
        { from: 672, text: 'Смахни меня влево' },
        { from: 672, text: 'А меня не трогай' },
      ],
    },
  ],
});

const messagesOf = (userId: number, dialogId: number) => admin<Msg[]>(env.svc, 'messagesOf', { user: userId, dialogId });

async function pair(a: number, b: number, beforeA?: Parameters<typeof signedInPage>[3]): Promise<[Person, Person]> {
  return Promise.all([
    signedInPage(env.browser, env.svc, tokenOf(a), beforeA),
    signedInPage(env.browser, env.svc, tokenOf(b)),
  ]);
}

/** Scrolls the message list with the mouse wheel until the target shows (negative: towards older). */
async function scrollUntil(page: Person['page'], target: ReturnType<typeof text>, deltaY: number, rounds = 120): Promise<void> {
  await page.mouse.move(180, 400);
  for (let i = 0; i < rounds && !(await target.isVisible()); i++) {
    // Now and then a step back, as a person does when the list stops at the end of what it has drawn.
    await page.mouse.wheel(0, i % 8 === 7 ? -deltaY / 3 : deltaY);
    await drawn(page);
  }
  await target.waitFor({ timeout: 5000 });
}

async function closeAll(...people: (Person | undefined)[]): Promise<void> {
  for (const p of people) await p?.context.close();
}

test('A starts a chat with B and writes; B sees it live in the list and the chat; read marks come back', async () => {
  const [A, B] = await pair(601, 602);
  try {
    // A finds B by number and opens the chat from the found row.
    const dialogId = await startChatByPhone(A.page, '9006020002', 'Борис Первый');

    await sendText(A.page, 'Привет, Борис!');
    await sendText(A.page, 'Как дела?');

    // B's list shows the chat with the last message and two unread, without a reload.
    await text(B.page, 'Анна Первая').waitFor({ timeout: 20000 });
    await text(B.page, 'Как дела?').waitFor({ timeout: 20000 });
    await text(B.page, '2').waitFor();
    await openChat(B.page, 'Анна Первая');
    await text(B.page, 'Привет, Борис!').waitFor();
    await text(B.page, 'Как дела?').waitFor();

    // B has read them: A's own messages turn to two ticks.
    await shown(A.page.getByTestId('msg-status-read')).waitFor({ timeout: 20000 });
    // A new message from A reaches B's open chat without a reload.
    await sendText(A.page, 'Жду ответа');
    await text(B.page, 'Жду ответа').waitFor({ timeout: 20000 });
    await sendText(B.page, 'Всё хорошо');
    await text(A.page, 'Всё хорошо').waitFor({ timeout: 20000 });

    // Back from the chat to the search that opened it, which kept its number and row, then to the list.
    await labelled(A.page, 'Назад').click();
    await labelled(A.page, 'Создать диалог').waitFor({ timeout: 10000 });
    await backToList(A.page);
    await text(A.page, 'Всё хорошо').waitFor({ timeout: 20000 });

    assert.deepEqual(
      (await messagesOf(601, dialogId)).map((m) => m.text),
      ['Привет, Борис!', 'Как дела?', 'Жду ответа', 'Всё хорошо'],
    );
  } finally {
    await closeAll(A, B);
  }
});

test('reply, edit, a refused late edit, delete for everyone and reactions reach the other side', async () => {
  const [A, B] = await pair(611, 612);
  try {
    await openChat(A.page, 'Борис Второй');
    await openChat(B.page, 'Анна Вторая');

    // Reply: B sees the quote above A's answer.
    await openMessageMenu(A.page, 'Начнём?');
    await text(A.page, 'Ответить').click();
    await sendText(A.page, 'Да, начинаем');
    await text(B.page, 'Да, начинаем').waitFor({ timeout: 20000 });
    const replied = (await messagesOf(612, 6100)).find((m) => m.text === 'Да, начинаем');
    assert.ok(replied, 'the reply is stored');

    // Edit: B sees the new text and the edited mark.
    await sendText(A.page, 'Встреча в пять');
    await text(B.page, 'Встреча в пять').waitFor({ timeout: 20000 });
    await shown(A.page.getByTestId('msg-pending')).waitFor({ state: 'hidden', timeout: 20000 });
    await openMessageMenu(A.page, 'Встреча в пять');
    await labelled(A.page, 'Редактировать сообщение').click();
    await composer(A.page).fill('Встреча в шесть');
    await labelled(A.page, 'Отправить').click();
    await text(B.page, 'Встреча в шесть').waitFor({ timeout: 20000 });
    await text(B.page, /· изм\./).waitFor();

    // A late edit: the service's clock has moved past the hour; it refuses and both keep the old text.
    await sendText(A.page, 'Поздно править');
    await text(B.page, 'Поздно править').waitFor({ timeout: 20000 });
    await admin(env.svc, 'advanceClock', { ms: 61 * 60_000 });
    await openMessageMenu(A.page, 'Поздно править');
    await labelled(A.page, 'Редактировать сообщение').click();
    await composer(A.page).fill('Исправлено слишком поздно');
    await labelled(A.page, 'Отправить').click();
    await eventually(async () => (await requestsOf(env.svc, 'chat-edit-message', A.token)).length >= 2, 'the late edit was sent');
    await text(A.page, 'Поздно править').waitFor({ timeout: 20000 });
    assert.equal(await text(B.page, 'Исправлено слишком поздно').count(), 0);
    assert.ok((await messagesOf(612, 6100)).some((m) => m.text === 'Поздно править'));

    // Delete for everyone: gone on B's page.
    await sendText(A.page, 'Это я удалю');
    await text(B.page, 'Это я удалю').waitFor({ timeout: 20000 });
    await openMessageMenu(A.page, 'Это я удалю');
    await labelled(A.page, 'Удалить сообщение у всех').click();
    await text(A.page, 'Удалить сообщение у всех?').waitFor();
    await shown(A.page.getByRole('button', { name: 'Удалить', exact: true })).click();
    await text(B.page, 'Это я удалю').waitFor({ state: 'hidden', timeout: 20000 });

    // Reactions: B puts one on A's message; A sees it, and B's own chip offers to take it back.
    await openMessageMenu(B.page, 'Встреча в шесть');
    await labelled(B.page, 'Поставить реакцию 🔥').click();
    await labelled(B.page, 'Убрать реакцию 🔥').waitFor({ timeout: 10000 });
    await labelled(A.page, 'Поставить реакцию 🔥').waitFor({ timeout: 20000 });
  } finally {
    await closeAll(A, B);
  }
});

test('a swipe to the left on a message starts a reply to that message, and the reply carries it', async () => {
  const A = await signedInPage(env.browser, env.svc, tokenOf(671));
  try {
    await openChat(A.page, 'Борис Восьмой');
    const bubble = text(A.page, 'Смахни меня влево');
    await bubble.waitFor();
    const box = await bubble.boundingBox();
    assert.ok(box, 'the message is on the screen');
    const untouched = () => A.page.getByText('А меня не трогай', { exact: true }).count();
    const untouchedBefore = await untouched();
    const swipedBefore = await A.page.getByText('Смахни меня влево', { exact: true }).count();
    // A mouse drag, as a finger's: 80 px to the left, nearly level, in small steps.
    const y = box.y + box.height / 2;
    await A.page.mouse.move(box.x + box.width - 4, y);
    await A.page.mouse.down();
    await A.page.mouse.move(box.x + box.width - 84, y + 2, { steps: 12 });
    await A.page.mouse.up();
    // The quote above the composer repeats the swiped message, and only that one.
    await eventually(async () => (await A.page.getByText('Смахни меня влево', { exact: true }).count()) === swipedBefore + 1, 'the reply shows its quote');
    assert.equal(await untouched(), untouchedBefore);
    await sendText(A.page, 'Ответ смахиванием');
    const swiped = (await messagesOf(671, 6700)).find((m) => m.text === 'Смахни меня влево');
    await eventually(
      async () => (await messagesOf(671, 6700)).some((m) => m.text === 'Ответ смахиванием' && (m as Msg & { reply?: { id?: number } | null }).reply?.id === swiped?.id),
      'the reply is stored with the swiped message as its quote',
    );
  } finally {
    await A.context.close();
  }
});

test('paging back through 300 messages, a search jump to an old one, then back to the newest', async () => {
  await admin(env.svc, 'seedMessages', { dialogId: 6200, count: 300 });
  const A = await signedInPage(env.browser, env.svc, tokenOf(621));
  try {
    await openChat(A.page, 'Борис Третий');
    await text(A.page, 'Сообщение 300').waitFor({ timeout: 20000 });

    // Scroll back until the oldest message shows: the older pages come in one after another.
    await scrollUntil(A.page, text(A.page, 'Самое первое сообщение'), -3000);
    const older = (await requestsOf(env.svc, 'chat-get-messages', A.token)).filter((r) => r.path.includes('before_id='));
    assert.ok(older.length >= 5, `older pages asked for: ${older.length}`);

    // After a reload the chat opens with the newest stored messages only, so the jump loads a window.
    await A.page.reload();
    await openChat(A.page, 'Борис Третий');
    await text(A.page, 'Сообщение 300').waitFor({ timeout: 20000 });
    assert.equal(await text(A.page, 'Самое первое сообщение').count(), 0);
    await labelled(A.page, 'Поиск по сообщениям').click();
    await shown(A.page.getByPlaceholder('Поиск по сообщениям', { exact: true })).fill('первое сообщение');
    await text(A.page, '0/1').waitFor({ timeout: 10000 });
    await labelled(A.page, 'Следующее совпадение').click();
    await text(A.page, '1/1').waitFor();
    await text(A.page, 'Самое первое сообщение').waitFor({ timeout: 15000 });
    assert.equal(await text(A.page, 'Сообщение 300').count(), 0, 'the window around the hit replaced the list');

    // Back to the newest, then up again: the messages between the hit and the newest are all there.
    await labelled(A.page, 'Назад').click();
    await scrollUntil(A.page, text(A.page, 'Сообщение 300'), 3000, 240);
    await text(A.page, 'Сообщение 299').waitFor();
    await scrollUntil(A.page, text(A.page, 'Сообщение 150'), -2000);
  } finally {
    await closeAll(A);
  }
});

test('offline: three messages and a reaction wait through a reload, then arrive once and in order', async () => {
  let offline = false;
  const [A, B] = await pair(631, 632, async (ctx) => {
    await ctx.route(/[?&]menu=/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  });
  try {
    await openChat(A.page, 'Борис Четвёртый');
    await openChat(B.page, 'Анна Четвёртая');

    offline = true;
    for (const t of ['Первое без сети', 'Второе без сети', 'Третье без сети']) await sendText(A.page, t);
    await openMessageMenu(A.page, 'Отреагируй на меня');
    await labelled(A.page, 'Поставить реакцию 👍').click();
    // The wanted reaction shows at once, from the outbox.
    await labelled(A.page, 'Убрать реакцию 👍').waitFor({ timeout: 5000 });

    // A reload while offline: the three are still there and still waiting, in order.
    await A.page.reload();
    await composer(A.page).or(text(A.page, 'Борис Четвёртый')).first().waitFor({ timeout: 30000 });
    if (!(await composer(A.page).isVisible())) await openChat(A.page, 'Борис Четвёртый');
    for (const t of ['Первое без сети', 'Второе без сети', 'Третье без сети']) await text(A.page, t).waitFor({ timeout: 15000 });
    await labelled(A.page, 'Убрать реакцию 👍').waitFor({ timeout: 5000 });
    assert.equal(await A.page.getByTestId('msg-pending').filter({ visible: true }).count(), 3, 'three sends wait with the clock mark');
    assert.deepEqual(
      (await messagesOf(632, 6300)).map((m) => m.text),
      ['Отреагируй на меня'],
      'nothing reached the service while offline',
    );
    const order = await A.page.evaluate(() => {
      const wanted = ['Первое без сети', 'Второе без сети', 'Третье без сети'];
      const tops = wanted.map((w) => {
        const el = [...document.querySelectorAll('div')].find((d) => d.textContent === w && d.offsetParent !== null);
        return el ? el.getBoundingClientRect().top : NaN;
      });
      return tops;
    });
    assert.ok(order[0]! < order[1]! && order[1]! < order[2]!, `pending messages in order: ${order.join(', ')}`);

    offline = false;
    await eventually(async () => (await messagesOf(632, 6300)).length === 4, 'the three messages were delivered', 60000);
    const stored = await messagesOf(632, 6300);
    assert.deepEqual(
      stored.map((m) => m.text),
      ['Отреагируй на меня', 'Первое без сети', 'Второе без сети', 'Третье без сети'],
    );
    await eventually(async () => ((await messagesOf(632, 6300))[0]?.reactions.length ?? 0) === 1, 'the reaction was delivered', 60000);
    for (const t of ['Первое без сети', 'Второе без сети', 'Третье без сети']) await text(B.page, t).waitFor({ timeout: 20000 });
    await labelled(B.page, 'Поставить реакцию 👍').waitFor({ timeout: 20000 });
    // Delivered once: nothing is left queued on A's side to go out again, and nothing is on its way.
    await shown(A.page.getByTestId('msg-pending')).waitFor({ state: 'hidden', timeout: 20000 });
    await requestsDone(A.page);
    assert.equal((await messagesOf(632, 6300)).length, 4);
  } finally {
    await closeAll(A, B);
  }
});

test('typing on one side shows on the other, the signal sent at most every 3 s', async () => {
  const [A, B] = await pair(641, 642, (ctx) => ctx.clock.install());
  try {
    await openChat(A.page, 'Борис Пятый');
    await openChat(B.page, 'Анна Пятая');
    await A.page.clock.pauseAt(Date.now() + 1000);

    const signals = () => requestsOf(env.svc, 'chat-set-typing', A.token);
    await composer(A.page).pressSequentially('Пишу');
    await eventually(async () => (await signals()).length === 1, 'the first keystroke sends the signal');
    await text(B.page, 'печатает…').waitFor({ timeout: 15000 });

    // Two seconds later more keystrokes send nothing; three seconds after the first they send again.
    await A.page.clock.runFor(2000);
    await composer(A.page).pressSequentially(' ещё');
    await requestsDone(A.page);
    assert.equal((await signals()).length, 1);
    await A.page.clock.runFor(1000);
    await composer(A.page).pressSequentially('!');
    await eventually(async () => (await signals()).length === 2, 'the signal again after 3 s');
  } finally {
    await closeAll(A, B);
  }
});

test('search at phone width: the clear button takes presses, and the newest button works right after a jump', async () => {
  await admin(env.svc, 'seedMessages', { dialogId: 6500, count: 300 });
  const A = await signedInPage(env.browser, env.svc, tokenOf(651));
  try {
    await openChat(A.page, 'Борис Шестой');
    await text(A.page, 'Сообщение 300').waitFor({ timeout: 20000 });
    await labelled(A.page, 'Поиск по сообщениям').click();
    const field = shown(A.page.getByPlaceholder('Поиск по сообщениям', { exact: true }));
    await field.fill('давнее');
    await text(A.page, '0/1').waitFor({ timeout: 10000 });
    await labelled(A.page, 'Следующее совпадение').click();
    await text(A.page, '1/1').waitFor();
    await text(A.page, 'Давнее сообщение').waitFor({ timeout: 15000 });

    // The counter and the step buttons stay beside the clear button, not over it.
    const clear = labelled(A.page, 'Очистить или закрыть поиск');
    const onTop = await clear.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { inside: !!hit && el.contains(hit), right: r.right, width: window.innerWidth };
    });
    assert.ok(onTop.inside, `the clear button is covered (its right edge at ${onTop.right} of ${onTop.width})`);

    // Right after the jump, with no scrolling by hand, the newest button brings the newest message back.
    const newest = labelled(A.page, 'К последнему сообщению');
    await newest.click({ timeout: 5000 });
    await text(A.page, 'Сообщение 300').waitFor({ timeout: 20000 });
    // The list scrolls there; the hit may still be drawn for a frame or two.
    await text(A.page, 'Давнее сообщение').waitFor({ state: 'hidden', timeout: 10000 });

    // The clear button empties the field and the search stays open.
    await clear.click({ timeout: 5000 });
    assert.equal(await field.inputValue(), '');
    assert.equal(await text(A.page, '1/1').count(), 0);
  } finally {
    await closeAll(A);
  }
});

test('changes reloaded away within a moment of showing are kept and delivered once', async () => {
  const A = await signedInPage(env.browser, env.svc, tokenOf(661));
  try {
    await openChat(A.page, 'Борис Седьмой');
    const reopen = async () => {
      await A.page.reload();
      await composer(A.page).or(text(A.page, 'Борис Седьмой')).first().waitFor({ timeout: 30000 });
      if (!(await composer(A.page).isVisible())) await openChat(A.page, 'Борис Седьмой');
    };

    // A reaction: reloaded as soon as the chip shows.
    await openMessageMenu(A.page, 'Поставь реакцию');
    await labelled(A.page, 'Поставить реакцию 🔥').click();
    await labelled(A.page, 'Убрать реакцию 🔥').waitFor({ timeout: 5000 });
    await reopen();
    await labelled(A.page, 'Убрать реакцию 🔥').waitFor({ timeout: 15000 });
    await eventually(async () => ((await messagesOf(662, 6600))[0]?.reactions.length ?? 0) === 1, 'the reaction was delivered');

    // A send: reloaded as soon as the composer has handed it over (the composer's own text matches too).
    await sendText(A.page, 'Отправлено перед перезагрузкой');
    await reopen();
    await text(A.page, 'Отправлено перед перезагрузкой').waitFor({ timeout: 15000 });
    await eventually(async () => (await messagesOf(662, 6600)).some((m) => m.text === 'Отправлено перед перезагрузкой'), 'the send was delivered');

    // An edit, then a delete for everyone, each reloaded as soon as it shows.
    await shown(A.page.getByTestId('msg-pending')).waitFor({ state: 'hidden', timeout: 20000 });
    await openMessageMenu(A.page, 'Отправлено перед перезагрузкой');
    await labelled(A.page, 'Редактировать сообщение').click();
    await sendText(A.page, 'Исправлено перед перезагрузкой');
    await reopen();
    await text(A.page, 'Исправлено перед перезагрузкой').waitFor({ timeout: 15000 });
    await eventually(async () => (await messagesOf(662, 6600)).some((m) => m.text === 'Исправлено перед перезагрузкой'), 'the edit was delivered');

    await openMessageMenu(A.page, 'Исправлено перед перезагрузкой');
    await labelled(A.page, 'Удалить сообщение у всех').click();
    await shown(A.page.getByRole('button', { name: 'Удалить', exact: true })).click();
    await text(A.page, 'Исправлено перед перезагрузкой').waitFor({ state: 'hidden', timeout: 5000 });
    await reopen();
    await text(A.page, 'Поставь реакцию').waitFor({ timeout: 15000 });
    await eventually(async () => (await messagesOf(662, 6600)).length === 1, 'the delete was delivered');
    // Once the delete is confirmed, the stored row shows until the sync brings
    // the deletion, a moment later.
    await text(A.page, 'Исправлено перед перезагрузкой').waitFor({ state: 'detached', timeout: 15000 });
    assert.equal((await messagesOf(662, 6600))[0]?.reactions.length, 1, 'the reaction was set once');
  } finally {
    await closeAll(A);
  }
});
