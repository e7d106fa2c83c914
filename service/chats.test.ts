/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { A, annaBorisVera, B, C, adminHttp, call, tokA, tokB, tokC } from './testClient';

const AB = 10;
const GROUP = 12;

let svc: StandIn;

// A and B share a direct dialog and C is only in the group, so C is the outsider in the access
// test while still having a dialog of its own to act from.
beforeEach(async () => {
  svc = await startStandIn({
    fixture: {
      users: annaBorisVera(),
      dialogs: [
        { id: AB, members: [A, B], messages: [{ from: B, text: 'Привет' }, { from: A, text: 'Здравствуй' }] },
        { id: GROUP, members: [A, B, C], group: { name: 'Семья' }, messages: [{ from: B, text: 'Всем привет' }] },
      ],
    },
  });
});
afterEach(() => svc.close());

type Rec = Record<string, any>;

/**
 * The three wrappers below return the parsed body whether or not the action succeeded, so tests
 * can check error_code directly.
 */
const get = async (token: string, action: string, query: Record<string, string | number>) =>
  (await call(svc.url, action, { token, query })).json as Rec;
const post = async (token: string, action: string, form: Record<string, string | number>) =>
  (await call(svc.url, action, { token, form })).json as Rec;
const page = (token: string, dialogId: number, extra: Record<string, number> = {}) =>
  get(token, 'chat-get-messages', { dialog_id: dialogId, ...extra });
/**
 * Returns only the message from the answer, so it suits sends that are expected to succeed; tests
 * of refusals use post to see the error.
 */
const send = async (token: string, dialogId: number, text: string, extra: Record<string, string | number> = {}) =>
  (await post(token, 'chat-send-message', { dialog_id: dialogId, text, ...extra })).message as Rec;
const idOf = (user: string) => svc.admin.users().find((u) => u.phone === user)!.id;
/**
 * A cursor marks the moment it is taken. Tests take it after the setup and before the change under
 * test, so that the delta contains that change alone.
 */
const bootCursor = async (token: string) =>
  (await get(token, 'chat-sync-bootstrap', { limit: 10, history_limit: 0 })).cursor as string;
const delta = (token: string, cursor: string) => get(token, 'chat-sync-delta', { cursor });

describe('editing', () => {
  // The two ages lie on either side of one hour. The flag shown to the client and the action
  // itself are both checked, because they have to agree on the same limit.
  it.each([
    ['59 minutes', true, 59 * 60_000],
    ['61 minutes', false, 61 * 60_000],
  ])('an own message %s old: editable %s, by the flag and by the action', async (_label, editable, age) => {
    const m = await send(tokA, AB, 'черновик');
    expect(m.can_edit).toBe(true);
    // The message keeps its creation time and the service's clock moves, so the test does not have
    // to wait.
    svc.admin.advanceClock(age);
    const seen = (await page(tokA, AB)).messages.find((x: Rec) => x.id === m.id);
    expect(seen.can_edit).toBe(editable);
    const r = await post(tokA, 'chat-edit-message', { message_id: m.id, text: 'исправлено' });
    if (editable) {
      expect(r).toMatchObject({ success: true, message: { id: m.id, text: 'исправлено', edited_at: expect.any(String) } });
    } else {
      expect(r).toMatchObject({ success: false, error_code: 'edit_window_expired', message: 'Время редактирования истекло' });
      // Read from B's side after the refusal: the text is the old one and no edit time was set.
      expect(svc.admin.messagesOf(B, AB).find((x) => x.id === m.id)).toMatchObject({ text: 'черновик', edited_at: null });
    }
  });

  it('refuses to edit a message of someone else, and the clock moves over HTTP too', async () => {
    const m = await send(tokB, AB, 'моё');
    expect(await post(tokA, 'chat-edit-message', { message_id: m.id, text: 'чужое' })).toMatchObject({ success: false, error_code: 'forbidden' });
    // Two hours are well past the edit window, so now even the author is refused, and with a
    // different code than the one a stranger gets.
    await adminHttp(svc.url, 'advanceClock', { ms: 2 * 3600_000 });
    expect((await post(tokB, 'chat-edit-message', { message_id: m.id, text: 'поздно' })).error_code).toBe('edit_window_expired');
  });
});

describe('deleting', () => {
  it('deletes for everyone only own messages, also in a group for its administrator', async () => {
    const fromB = await send(tokB, GROUP, 'от Бориса');
    // Анна created the group and is its administrator.
    expect(await post(tokA, 'chat-delete-message', { message_id: fromB.id, mode: 'all' })).toMatchObject({ success: false, error_code: 'forbidden' });
    expect(svc.admin.messagesOf(C, GROUP).map((m) => m.text)).toContain('от Бориса');

    const own = await send(tokA, AB, 'удалю у всех');
    // Taken after the message was sent, so the delta below holds its deletion but not its
    // creation.
    const cursorB = await bootCursor(tokB);
    expect((await post(tokA, 'chat-delete-message', { message_id: own.id, mode: 'all' })).success).toBe(true);
    expect((await page(tokB, AB)).messages.map((m: Rec) => m.id)).not.toContain(own.id);
    // Plays a client that still has the deleted message loaded and asks about it by id. The
    // service answers with the id under removed, so the client knows to drop it.
    const synced = await post(tokB, 'chat-sync-messages', { dialog_id: AB, messages: JSON.stringify([{ id: own.id, edited_at: null, sender_is_deleted: false }]) });
    expect(synced).toMatchObject({ success: true, removed: [own.id], updated: [] });
    // The delta reports a deletion as a bare marker with the id and the dialog, without text or
    // sender.
    expect((await delta(tokB, cursorB)).hydrate.messages).toEqual([{ id: own.id, dialog_id: AB, deleted: true }]);
  });

  it('deletes for oneself only: the other side keeps the message and hears nothing', async () => {
    const fromB = await send(tokB, AB, 'у себя');
    const cursorB = await bootCursor(tokB);
    // A removes a message that B wrote, which is allowed in this mode because only A's own view
    // changes.
    expect((await post(tokA, 'chat-delete-message', { message_id: fromB.id, mode: 'self' })).success).toBe(true);
    expect(svc.admin.messagesOf(A, AB).map((m) => m.id)).not.toContain(fromB.id);
    expect(svc.admin.messagesOf(B, AB).map((m) => m.id)).toContain(fromB.id);
    // An empty list shows that B's client is not even told that A hid the message.
    expect((await delta(tokB, cursorB)).hydrate.messages).toEqual([]);
  });
});

describe('limits', () => {
  it('takes a text of 4096 characters and refuses one of 4097', async () => {
    // A Cyrillic letter takes two bytes in UTF-8, so this text is 8192 bytes long and still
    // accepted: the limit counts characters.
    expect((await post(tokA, 'chat-send-message', { dialog_id: AB, text: 'я'.repeat(4096) })).success).toBe(true);
    expect(await post(tokA, 'chat-send-message', { dialog_id: AB, text: 'я'.repeat(4097) })).toMatchObject({ success: false, error_code: 'text_too_long' });
    // A text of spaces alone counts as empty.
    expect(await post(tokA, 'chat-send-message', { dialog_id: AB, text: '   ' })).toMatchObject({ success: false, error_code: 'empty_message' });
  });

  it('forwards to at most 20 chats, each once, and lists the chats it could not reach', async () => {
    // The number is padded to two digits so that every phone has the same length, from 9991110000
    // to 9991110020.
    const others = Array.from({ length: 21 }, (_, i) => svc.admin.createUser({ phone: `99911100${String(i).padStart(2, '0')}`, name: `Друг ${i}` }));
    const targets = others.map((u) => svc.admin.openDialog(A, u.id));
    const m = await send(tokB, AB, 'перешли');
    const tooMany = await post(tokA, 'chat-forward-message', { message_id: m.id, dialog_ids: JSON.stringify(targets) });
    expect(tooMany).toMatchObject({ success: false, error_code: 'too_many_dialogs' });
    // The list is checked as a whole before anything is delivered, so even the first chat has
    // received nothing.
    expect(svc.admin.messagesOf(A, targets[0]!)).toEqual([]);

    // The list has 21 entries, 19 different chats, one repeat and one unknown id, but only 20
    // distinct ones. It passes the limit of 20, which shows that repeats are not counted.
    const picked = [...targets.slice(0, 19), targets[0]!, AB + 1000];
    const r = await post(tokA, 'chat-forward-message', { message_id: m.id, dialog_ids: JSON.stringify(picked) });
    expect(r).toMatchObject({ success: true, errors: [{ dialog_id: AB + 1000, message: 'Чат не найден' }] });
    // One id for each chat that was reached: the repeat adds none and the unknown chat is reported
    // in errors, without making the whole request fail.
    expect(r.message_ids).toHaveLength(19);
    // The first chat was named twice and still holds a single copy. A is the sender, while the
    // forward part keeps B as the author.
    expect(svc.admin.messagesOf(others[0]!.id, targets[0]!)).toEqual([
      expect.objectContaining({ text: 'перешли', sender_id: idOf(A), forward: expect.objectContaining({ user_id: idOf(B) }) }),
    ]);
  });
});

describe('access', () => {
  it('keeps every read and change of a dialog away from a user who is not in it', async () => {
    const m = await send(tokB, AB, 'только для двоих');
    // The dialog is kept as text, so the comparison at the end notices any change in a message,
    // including reactions and edit times that appear in this view.
    const before = JSON.stringify(svc.admin.messagesOf(A, AB));
    // C uses the real id of a message in a dialog it does not belong to. The last row forwards
    // from that dialog into the group, where C may write, so the refusal can only be about the
    // source.
    const tries: [string, 'GET' | 'POST', Record<string, string | number>][] = [
      ['chat-get-messages', 'GET', { dialog_id: AB }],
      ['chat-get-messages', 'GET', { dialog_id: AB, around_id: m.id }],
      ['chat-sync-messages', 'POST', { dialog_id: AB, messages: JSON.stringify([{ id: m.id, edited_at: null }]) }],
      ['chat-search-messages', 'GET', { dialog_id: AB, q: 'только' }],
      ['chat-send-message', 'POST', { dialog_id: AB, text: 'чужой' }],
      ['chat-edit-message', 'POST', { message_id: m.id, text: 'чужой' }],
      ['chat-delete-message', 'POST', { message_id: m.id, mode: 'all' }],
      ['chat-delete-message', 'POST', { message_id: m.id, mode: 'self' }],
      ['chat-set-reaction', 'POST', { message_id: m.id, emoji: '👍' }],
      ['chat-get-reactions', 'GET', { message_id: m.id }],
      ['chat-set-read-position', 'POST', { dialog_id: AB, last_read_id: m.id }],
      ['chat-set-typing', 'POST', { dialog_id: AB }],
      ['chat-forward-message', 'POST', { message_id: m.id, dialog_ids: JSON.stringify([GROUP]) }],
    ];
    for (const [action, method, fields] of tries) {
      const r = method === 'GET' ? await get(tokC, action, fields) : await post(tokC, action, fields);
      // The action is part of the compared array so that a failure names the request that caused
      // it. The undefined messages field makes sure that a refusal does not carry content along.
      expect([action, r.success, r.messages]).toEqual([action, false, undefined]);
    }
    // Forwarding into a dialog one is not in fails for that target.
    const own = await send(tokC, GROUP, 'в группу');
    // The reverse of the last row above: the source is visible to C and the target is not. With no
    // target reached, the request as a whole is unsuccessful.
    const fwd = await post(tokC, 'chat-forward-message', { message_id: own.id, dialog_ids: JSON.stringify([AB]) });
    expect(fwd).toMatchObject({ success: false, errors: [{ dialog_id: AB }] });
    // A reply may only quote a message of the same dialog that the sender can see.
    expect((await post(tokC, 'chat-send-message', { dialog_id: GROUP, text: 'ответ', reply_to: m.id })).error_code).toBe('reply_not_found');
    expect(JSON.stringify(svc.admin.messagesOf(A, AB))).toBe(before);
    // The refused typing request must leave no trace either, and that would not show in the stored
    // messages.
    expect((await page(tokA, AB)).typing).toEqual([]);
  });
});

describe('paging and search', () => {
  it('pages back through 300 messages without gaps or repeats, and forward again from a window', async () => {
    const seeded = svc.admin.seedDialog(A, C, 300);
    const d = seeded.dialog_id;
    let p = await page(tokA, d);
    const seen: number[] = p.messages.map((m: Rec) => m.id);
    while (p.has_more_before) {
      // The oldest id known so far is the boundary and is itself excluded; otherwise it would
      // appear twice. Every older page is put in front, so the list stays in ascending order.
      p = await page(tokA, d, { before_id: seen[0]! });
      seen.unshift(...p.messages.map((m: Rec) => m.id));
    }
    expect(seen).toHaveLength(300);
    expect(seen[0]).toBe(seeded.first_id);
    // Ids rise with age order, so a sorted copy equal to the list proves that the pages were
    // joined in the right order. The count and the set then rule out gaps and repeats.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    expect(new Set(seen).size).toBe(300);

    const hits = (await get(tokA, 'chat-search-messages', { dialog_id: d, q: 'сообщение 7' })).messages.map((m: Rec) => m.text);
    // The query is in lower case and the texts start with a capital, so the search ignores case.
    // It matches part of the text and lists the newest first: 79 down to 70, then 7 itself.
    expect(hits.slice(0, 3)).toEqual(['Сообщение 79', 'Сообщение 78', 'Сообщение 77']);
    expect(hits).toContain('Сообщение 7');

    // The seventh message is close enough to the start that the window around it reaches the first
    // message, hence nothing before it and more after it.
    const target = seen[6]!;
    const around = await page(tokA, d, { around_id: target });
    expect(around.messages.map((m: Rec) => m.id)).toContain(target);
    expect(around).toMatchObject({ has_more_before: false, has_more_after: true });
    const newestOfWindow = around.messages[around.messages.length - 1].id;
    const next = await page(tokA, d, { after_id: newestOfWindow });
    // Paging forward starts with the direct successor of the last message in the window, so the
    // two pages join without a gap or an overlap.
    expect(next.messages[0].id).toBe(seen[seen.indexOf(newestOfWindow) + 1]);
  });
});

describe('reactions, read marks and typing between two accounts', () => {
  it("carries B's reaction, read mark and typing to A", async () => {
    const m = await send(tokA, AB, 'как тебе?');
    // Taken after the message exists, so what the delta brings are the changes B makes to it.
    const cursorA = await bootCursor(tokA);
    expect(await post(tokB, 'chat-set-reaction', { message_id: m.id, emoji: '🔥' })).toMatchObject({ success: true, reactions: [{ emoji: '🔥', count: 1, mine: true }] });
    // Asking for what comes after m.id - 1 puts the message itself first on the page. The same
    // reaction counts as mine for B and not for A, since the flag depends on who is reading.
    const mine = (await page(tokA, AB, { after_id: m.id - 1 })).messages[0];
    expect(mine).toMatchObject({ id: m.id, reactions: [{ emoji: '🔥', count: 1, mine: false }], is_read: false });

    expect((await post(tokB, 'chat-set-read-position', { dialog_id: AB, last_read_id: m.id })).success).toBe(true);
    const changes = await delta(tokA, cursorA);
    // The message comes back because of its reaction. The read mark travels separately, as a
    // position per user in the dialog entry.
    expect(changes.hydrate.messages).toEqual([expect.objectContaining({ id: m.id, reactions: [{ emoji: '🔥', count: 1, mine: false }] })]);
    expect(changes.hydrate.dialogs[0].read_positions).toContainEqual({ user_id: idOf(B), last_read_id: m.id });
    expect((await get(tokA, 'chat-get-dialogs', {})).dialogs.find((x: Rec) => x.id === AB)).toMatchObject({ last_message_read: true });

    await post(tokB, 'chat-set-typing', { dialog_id: AB });
    expect((await page(tokA, AB)).typing).toEqual(['Борис']);
    // A user's own typing is not shown to that user.
    expect((await page(tokB, AB)).typing).toEqual([]);
    // Nothing tells the service that typing has stopped; the mark lapses with time, and six
    // seconds are enough for that.
    svc.admin.advanceClock(6000);
    expect((await page(tokA, AB)).typing).toEqual([]);
  });

  it('toggles a tapped reaction, and the outbox form names the wanted one', async () => {
    const m = await send(tokA, AB, 'реакции');
    await post(tokB, 'chat-set-reaction', { message_id: m.id, emoji: '👍' });
    // With the emoji field, sending the same reaction again takes it away.
    expect((await post(tokB, 'chat-set-reaction', { message_id: m.id, emoji: '👍' })).reactions).toEqual([]);
    const form = { message_id: m.id, reaction: '❤️', client_op_id: 'op-r1' };
    // The reaction field names the wanted result instead of toggling, so the repeated request
    // below, with the same operation id, leaves the reaction in place. This is what lets an outbox
    // send it again.
    expect((await post(tokB, 'chat-set-reaction', form)).reactions).toEqual([{ emoji: '❤️', count: 1, mine: true }]);
    expect((await post(tokB, 'chat-set-reaction', form)).reactions).toEqual([{ emoji: '❤️', count: 1, mine: true }]);
  });
});

describe('sync of loaded messages', () => {
  it('answers only what the client has behind: edits, own messages read since, senders deleted since', async () => {
    const edited = await send(tokB, AB, 'было');
    const same = await send(tokB, AB, 'как есть');
    const read = await send(tokA, AB, 'прочти');
    const unread = await send(tokA, AB, 'ещё');
    await post(tokB, 'chat-edit-message', { message_id: edited.id, text: 'стало' });
    await post(tokB, 'chat-set-read-position', { dialog_id: AB, last_read_id: read.id });
    // What A's client claims to hold. The first entry is up to date, the second misses an edit,
    // the third is still unread by B, the fourth has been read since, and the last id does not
    // exist.
    const items = [
      { id: same.id, edited_at: null, sender_is_deleted: false },
      { id: edited.id, edited_at: null, sender_is_deleted: false },
      { id: unread.id, edited_at: null, is_read: false },
      { id: read.id, edited_at: null, is_read: false },
      { id: 99999, edited_at: null },
    ];
    const r = await post(tokA, 'chat-sync-messages', { dialog_id: AB, messages: JSON.stringify(items) });
    // Only the edited message and the newly read one come back. B's mark stands at read.id, and
    // the unread message was sent later, so its flag has not changed.
    expect(r.updated.map((m: Rec) => [m.id, m.text, m.is_read])).toEqual([
      [edited.id, 'стало', true],
      [read.id, 'прочти', true],
    ]);
    expect(r.removed).toEqual([99999]);
    // Reactions are returned for every listed message that exists, including those that need no
    // update. Object keys are strings, hence the conversion of the ids.
    expect(Object.keys(r.reactions).sort()).toEqual([same.id, edited.id, unread.id, read.id].map(String).sort());

    // Set directly in the service's state. The message itself is unchanged, so it is the differing
    // sender_is_deleted flag that makes the service send it again, now with the placeholder name.
    svc.state.users.get(idOf(B))!.isDeleted = true;
    const again = await post(tokA, 'chat-sync-messages', { dialog_id: AB, messages: JSON.stringify(items.slice(0, 1)) });
    expect(again.updated).toEqual([expect.objectContaining({ id: same.id, sender_is_deleted: true, sender_name: 'Удалённый аккаунт' })]);
  });
});
