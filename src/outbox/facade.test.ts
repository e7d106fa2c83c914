/*
 * Checks which road each submit call of the facade takes under a given set of server capabilities,
 * and what it hands over on that road. The engine, its retry functions and the enqueue functions
 * are mocks, so the engine road is judged by their arguments. The older outbox and the service
 * actions run for real, and their requests land in `sent`. Each test starts with freshly reset
 * modules and switches capabilities on for itself, so a test that sets none runs with the offline
 * gates closed. The last group checks the reply snapshot builder by its output alone.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { captureRequests, type SentRequest } from '../api/actionCapture.testkit';
import * as session from '../api/session';
import * as connectivity from '../api/connectivity';
import { __resetForTests as resetAccount, setServerCapabilities } from '../db/accountContext';
import { setHttpFetchImpl } from '../platform/http';
import { __resetForTests as resetLegacy, subscribeOutbox } from './legacyOutbox';
import { initOutboxEngine } from './engine';
import * as enqueue from './enqueue';
import {
  buildReplySnapshot,
  initOutbox,
  reconcileOps,
  retryOp,
  submitBlock,
  submitDelete,
  submitEdit,
  submitMedia,
  submitMute,
  submitPin,
  submitReaction,
  submitReadPosition,
  submitText,
} from './facade';
import { reconcileOutboxEngine, retryOutboxOp } from './retry';

// Jest lifts these mock calls above the imports, so the facade gets the mocks when it loads. For
// the same reason each factory builds what it needs inside itself.
jest.mock('./engine', () => ({
  initOutboxEngine: jest.fn(async () => undefined),
  subscribeOutboxOps: jest.fn(() => () => {}),
}));
jest.mock('./retry', () => ({
  retryOutboxOp: jest.fn(async () => ({ ok: true, op: { id: 1 } })),
  cancelOutboxOp: jest.fn(async () => ({ ok: true, op: { id: 1 } })),
  reconcileOutboxEngine: jest.fn(async () => undefined),
}));
jest.mock('./enqueue', () => {
  // One shared async answer stands behind every enqueue mock. The tests look at the arguments
  // passed in, so the result only has to have the shape of a queued operation.
  const queued = async () => ({ ok: true, op: { id: 1, operationType: 'x', status: 'queued' } });
  return Object.fromEntries(
    [
      'enqueueSendMessage',
      'enqueueMediaMessage',
      'enqueueEditMessage',
      'enqueueDeleteMessage',
      'enqueueReaction',
      'enqueueReadPosition',
      'enqueuePin',
      'enqueueMute',
      'enqueueBlock',
    ].map((name) => [name, jest.fn(queued)]),
  );
});
jest.mock('../utils/navigation', () => ({ navigationRef: { isReady: () => false }, resetToLogin: jest.fn() }));

const MUTATIONS = { offline_mutations: true, idempotent_mutations: true };
/**
 * Includes the MUTATIONS flags, so a test with this set has both the mutation gate and the media
 * gate open.
 */
const MEDIA = { ...MUTATIONS, offline_media: true, pending_uploads: true, idempotent_messages: true };

let sent: SentRequest[];
/**
 * Gives the value of the first body pair with that name, or undefined when the request has no body
 * or no such field.
 */
const field = (s: SentRequest, name: string) => s.body?.find(([k]) => k === name)?.[1];
/**
 * The size matches the four characters of 'jpeg' that the setup writes at this uri.
 */
const photo = { uri: 'file:///memory/cache/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg', size: 4 };

beforeEach(async () => {
  resetPlatformFakes();
  session.__resetForTests();
  connectivity.__resetForTests();
  resetAccount();
  resetLegacy();
  // Clears recorded calls but keeps the implementations given in the mock factories, so "not
  // called" checks do not see earlier tests.
  jest.clearAllMocks();
  // A fresh list for each test. It comes after the resets and before any submit, so the requests
  // of this test alone are counted, and each one is answered with success.
  sent = captureRequests(() => ({ body: { success: true } }));
  await session.saveToken('tok-A');
  await fakes.fileSystem.writeString(photo.uri, 'jpeg');
});

// Takes away the fetch replacement that the last test left in place.
afterAll(() => setHttpFetchImpl(null));

describe('the road by capability', () => {
  // The two gates are separate: with only the mutation gate open, text is queued while media in
  // the same chat still go straight to the service.
  it('offline changes without offline media: text queues in the engine, media go directly', async () => {
    setServerCapabilities(MUTATIONS);
    const reply = { id: 40, text: 'вопрос', sender_id: 8 };
    // Mixed input on purpose: the contact id '9' reaches the engine as the number 9, the whole
    // reply message becomes id 40 plus a snapshot, and the contact's missing phones become null.
    await submitText({ dialogId: 5, text: 'Привет', replyTo: reply, contactUserId: '9', contact: { id: 9, name: 'Вера' } });
    expect(enqueue.enqueueSendMessage).toHaveBeenCalledWith({
      dialogId: 5,
      text: 'Привет',
      replyToId: 40,
      reply: buildReplySnapshot(reply),
      contactUserId: 9,
      contact: { user_id: 9, name: 'Вера', phone: null, phone_formatted: null },
    });

    await submitMedia({ dialogId: 5, text: 'фото', replyTo: reply, file: photo, fileKind: 'photo' });
    expect(enqueue.enqueueMediaMessage).not.toHaveBeenCalled();
    // A single request: the text submitted above went to the enqueue mock and made no network
    // call.
    expect(sent.map((s) => s.action)).toEqual(['chat-send-message']);
    // The exact pairs in order. The reply is reduced to its id, and the absent duration adds no
    // field.
    expect(sent[0]!.body).toEqual([
      ['dialog_id', '5'],
      ['text', 'фото'],
      ['reply_to', '40'],
      ['file_kind', 'photo'],
      ['file', 'file:image/jpeg'],
    ]);
  });

  it('offline media on: media queue in the engine with the file, its kind and duration', async () => {
    setServerCapabilities(MEDIA);
    // No reply is given, so the engine must receive an explicit null for replyToId rather than
    // undefined.
    await submitMedia({ dialogId: 5, text: '', file: photo, fileKind: 'voice', durationMs: 1200 });
    expect(enqueue.enqueueMediaMessage).toHaveBeenCalledWith(
      expect.objectContaining({ dialogId: 5, file: photo, fileKind: 'voice', durationMs: 1200, replyToId: null }),
    );
    expect(sent).toHaveLength(0);
  });

  it('offline changes off: text goes to the older outbox at once, media and changes go directly', async () => {
    const heard: unknown[][] = [];
    subscribeOutbox((items) => heard.push(items));
    const r = await submitText({ dialogId: 5, text: 'старый путь' });
    expect(r).toMatchObject({ ok: true, item: { dialogId: 5, text: 'старый путь', status: 'queued' } });
    // Checked before the promises are flushed: the listener has already heard of the queued item
    // when the submit resolves.
    expect(heard.at(-1)).toHaveLength(1);
    expect(enqueue.enqueueSendMessage).not.toHaveBeenCalled();

    // Lets the older outbox send its text in the background first. Without this wait the order of
    // actions expected below would not be settled.
    await flushPromises(40);
    await submitEdit({ dialogId: 5, messageId: 77, text: 'новый' });
    await submitDelete({ dialogId: 5, messageId: 77, mode: 'self' });
    await submitReaction({ dialogId: 5, messageId: 77, emoji: '👍' });
    expect(sent.map((s) => s.action)).toEqual([
      'chat-send-message',
      'chat-edit-message',
      'chat-delete-message',
      'chat-set-reaction',
    ]);
    // Index 0 is the text and 1 the edit, so 2 is the deletion and 3 the reaction. Neither body
    // carries the dialog id.
    expect(sent[2]!.body).toEqual([['message_id', '77'], ['mode', 'self']]);
    expect(sent[3]!.body).toEqual([['message_id', '77'], ['emoji', '👍']]);
  });

  it('gives the service answer on the direct road, and rejects when the request fails', async () => {
    // A refusal inside a 200 response is an ordinary answer: the promise resolves and the caller
    // must look at `success`.
    setHttpFetchImpl(async () => new Response(JSON.stringify({ success: false, message: 'Нельзя' }), { status: 200 }));
    await expect(submitPin({ dialogId: 5, pinned: true })).resolves.toEqual({ success: false, message: 'Нельзя' });
    // A failed transport is different: it rejects with `networkError` set, so callers on the
    // direct road need a catch as well.
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(submitMute({ dialogId: 5, muted: true })).rejects.toMatchObject({ networkError: true });
  });
});

describe('direct changes', () => {
  it('without a message id answer "Не указано сообщение" and send nothing', async () => {
    // Covers an absent, an empty and a null message id. The client id 'c-1' does not help here,
    // because the direct actions address a message by its service id.
    for (const submit of [
      () => submitEdit({ dialogId: 5, clientMsgId: 'c-1', text: 'x' }),
      () => submitDelete({ dialogId: 5, messageId: '' }),
      () => submitReaction({ dialogId: 5, messageId: null, emoji: '👍' }),
    ]) {
      await expect(submit()).resolves.toEqual({ success: false, message: 'Не указано сообщение' });
    }
    expect(sent).toHaveLength(0);
  });

  it('a pin or mute sends no wanted state: two quick calls flip twice on the service', async () => {
    // Both calls ask for pinned true, yet the two requests are identical and hold only the dialog
    // id, so the second one undoes the first.
    await submitPin({ dialogId: 5, pinned: true });
    await submitPin({ dialogId: 5, pinned: true });
    await submitMute({ dialogId: 5, muted: false });
    expect(sent.map((s) => [s.action, s.body])).toEqual([
      ['chat-toggle-pin-dialog', [['dialog_id', '5']]],
      ['chat-toggle-pin-dialog', [['dialog_id', '5']]],
      ['chat-toggle-dialog-mute', [['dialog_id', '5']]],
    ]);
  });

  // The undefined row fixes the default: leaving `blocked` out blocks the user.
  it.each([
    [undefined, 'chat-block-user'],
    [true, 'chat-block-user'],
    [false, 'chat-unblock-user'],
  ])('a block with blocked %p sends %s', async (blocked, action) => {
    await submitBlock({ userId: 12, blocked });
    expect(sent[0]!.action).toBe(action);
    expect(field(sent[0]!, 'user_id')).toBe('12');
  });

  it('a read mark without the engine is a no-op', async () => {
    await expect(submitReadPosition({ dialogId: 5, lastReadId: 90 })).resolves.toEqual({ ok: true, noop: true });
    expect(sent).toHaveLength(0);
    expect(enqueue.enqueueReadPosition).not.toHaveBeenCalled();
  });
});

describe('engine road conversions', () => {
  // Runs after the outer setup, which has just reset the account, so the mutation gate is open for
  // each test in this group.
  beforeEach(() => setServerCapabilities(MUTATIONS));

  it('passes message ids as numbers and client ids or null', async () => {
    await submitEdit({ dialogId: 5, messageId: '77', text: 'x' });
    await submitDelete({ dialogId: 5, clientMsgId: 'c-1', mode: 'self' });
    // 'abc' is not a number and becomes null, and the empty client id becomes null too, while the
    // empty emoji passes through unchanged.
    await submitReaction({ dialogId: 5, messageId: 'abc', clientMsgId: '', emoji: '' });
    await submitReadPosition({ dialogId: 5, lastReadId: 90 });
    await submitBlock({ userId: 12, blocked: false });
    expect(enqueue.enqueueEditMessage).toHaveBeenCalledWith({ dialogId: 5, messageId: 77, clientMsgId: null, text: 'x', prevSnapshot: null });
    expect(enqueue.enqueueDeleteMessage).toHaveBeenCalledWith({ dialogId: 5, messageId: null, clientMsgId: 'c-1', mode: 'self' });
    expect(enqueue.enqueueReaction).toHaveBeenCalledWith({ dialogId: 5, messageId: null, clientMsgId: null, emoji: '' });
    expect(enqueue.enqueueReadPosition).toHaveBeenCalledWith({ dialogId: 5, lastReadId: 90 });
    expect(enqueue.enqueueBlock).toHaveBeenCalledWith({ userId: 12, blocked: false });
    expect(sent).toHaveLength(0);
  });

  it('starts, retries and reconciles through the engine', async () => {
    await initOutbox();
    await retryOp('c-7');
    await reconcileOps([{ id: 1, client_msg_id: 'c-7' }]);
    expect(initOutboxEngine).toHaveBeenCalledTimes(1);
    expect(retryOutboxOp).toHaveBeenCalledWith('c-7');
    expect(reconcileOutboxEngine).toHaveBeenCalledWith([{ id: 1, client_msg_id: 'c-7' }]);
  });

  it('without offline changes starts the older outbox instead', async () => {
    // Undoes the capabilities set by this group's own setup, closing the gate again.
    setServerCapabilities({});
    await initOutbox();
    // The older outbox holds no item with this id, and the answer is still ok: on this road the
    // result does not tell whether anything was retried.
    await expect(retryOp('c-none')).resolves.toEqual({ ok: true });
    expect(initOutboxEngine).not.toHaveBeenCalled();
  });
});

describe('buildReplySnapshot', () => {
  it('quotes a message whose first file is a photo', () => {
    const message = {
      id: 40,
      text: '',
      sender_id: 8,
      sender_name: 'Борис',
      sender_username: '',
      files: [
        { id: 301, file_kind: 'photo', mime_type: 'image/jpeg' },
        { id: 302, file_kind: 'doc', mime_type: 'application/pdf' },
      ],
    };
    // Empty text and username turn into null, and the missing phone is null as well. The type,
    // image flag and thumbnail come from the first file, 301, while the count covers both files.
    expect(buildReplySnapshot(message)).toEqual({
      id: 40,
      text: null,
      deleted: false,
      is_contact: false,
      files_count: 2,
      file_mime_type: 'image/jpeg',
      file_is_voice: false,
      file_is_image: true,
      thumbnail_id: 301,
      sender_id: 8,
      sender_name: 'Борис',
      sender_username: null,
      sender_phone_formatted: null,
    });
  });

  it('keeps the values of a quoted block that carries them itself', () => {
    // There is no files list here, so count and thumbnail must come from the block's own fields,
    // and the flags 1 and 0 must come out as true and false.
    const quoted = { id: 41, text: 'цитата', files_count: 3, thumbnail_id: 55, file_is_image: 1, file_is_voice: 0, sender_id: 9 };
    expect(buildReplySnapshot(quoted)).toMatchObject({ files_count: 3, thumbnail_id: 55, file_is_image: true, file_is_voice: false });
    expect(buildReplySnapshot({ id: 42, files: [{ id: 1, mime_type: 'audio/mp4', file_kind: 'voice' }] })).toMatchObject({
      file_is_voice: true,
      file_is_image: false,
    });
    expect(buildReplySnapshot(null)).toBeNull();
  });
});
