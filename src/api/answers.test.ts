/*
 * Checks what the API functions make of the server's answers: what the caller receives, what the
 * offline cache and the mirror keep, and which answers are refused. Each test sets `reply`, makes
 * the call and then compares the result with the stored copies. The app's wiring runs once at
 * load, which is how dialog and message answers reach the mocked mirror.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import * as connectivity from './connectivity';
import { dualWriteDialogs, dualWriteMessages } from '../sync/mirror';
import { setHttpFetchImpl } from '../platform/http';
import { captureRequests, type FakeAnswer } from './actionCapture.testkit';
import { callRequest, getCallHistory, incomingCallsPreference } from './calls';
import { getDialogs } from './dialogs';
import { multipartUpload } from './files';
import { getMessages } from './messages';
import { loadCache } from './offlineCache';
import * as session from './session';
import { wireApp } from '../app/wiring';

// The frame's wiring: session events, answer sink, the sync's outbox hooks.
wireApp();

// Hoisted above the imports and the wireApp() call, so the wiring already picks up the mocked
// functions.
jest.mock('../sync/mirror');

let reply: () => FakeAnswer;

// Clearing the mocks' calls lets the tests read mock.calls[0] as their own first write. The token
// is saved after both resets, so each test starts from the same session.
beforeEach(async () => {
  jest.clearAllMocks();
  resetPlatformFakes();
  session.__resetForTests();
  await session.saveToken('tok-A');
  reply = () => ({ body: { success: true } });
  // The wrapper looks `reply` up at each request. Passing `reply` itself would fix the default
  // answer and ignore what the tests assign later.
  captureRequests(() => reply());
});

afterEach(() => {
  connectivity.__resetForTests();
  jest.restoreAllMocks();
});

afterAll(() => setHttpFetchImpl(null));

const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('cached reads keep a cut copy and give the whole answer', () => {
  it('a list of 250 dialogs is returned whole; cache and mirror get the first 200', async () => {
    reply = () => ({ body: { success: true, dialogs: many(250) } });
    const answer = await getDialogs();
    expect(answer.dialogs).toHaveLength(250);
    const cached = (await loadCache('dialogs'))?.data as { dialogs: unknown[] };
    // many(200) stands for ids 1 to 200, so the cut keeps the head of the list in its order.
    expect(cached.dialogs).toEqual(many(200));
    expect((dualWriteDialogs as jest.Mock).mock.calls[0][0].dialogs).toEqual(many(200));
  });

  it('a newest page of 120 messages is returned whole; cache and mirror get the first 100', async () => {
    reply = () => ({ body: { success: true, messages: many(120) } });
    const page = await getMessages(5);
    expect(page.messages).toHaveLength(120);
    expect(((await loadCache('messages_5'))?.data as { messages: unknown[] }).messages).toEqual(many(100));
    expect(dualWriteMessages).toHaveBeenCalledWith(expect.objectContaining({ messages: many(100) }), 5);
  });

  it('the caller gets only the entries that can be read, ids as numbers; the copies keep what came', async () => {
    // Of these four, the caller gets ids 1 and 2, the text '2' turned into a number; the entry
    // without an id and the null are dropped. The cache and the mirror keep all four as they came.
    const dialogs = [{ id: 1 }, { name: 'без id' }, null, { id: '2' }];
    reply = () => ({ body: { success: true, dialogs } });
    await expect(getDialogs()).resolves.toEqual({ success: true, dialogs: [{ id: 1 }, { id: 2 }] });
    expect(((await loadCache('dialogs'))?.data as { dialogs: unknown[] }).dialogs).toEqual(dialogs);
    expect((dualWriteDialogs as jest.Mock).mock.calls[0][0].dialogs).toEqual(dialogs);

    reply = () => ({ body: { success: true, messages: [{ id: 'x' }, { id: 3, text: 'да' }] } });
    await expect(getMessages(5, { beforeId: 9 })).resolves.toEqual({ success: true, messages: [{ id: 3, text: 'да' }] });
  });

  // The caller sees the odd value unchanged, while the cached copy has it replaced with [], so a
  // later offline read finds a list.
  it('answers without a list keep an empty one in the cache', async () => {
    reply = () => ({ body: { success: true, dialogs: 'nope' } });
    await expect(getDialogs()).resolves.toEqual({ success: true, dialogs: 'nope' });
    expect((await loadCache('dialogs'))?.data).toEqual({ success: true, dialogs: [] });
  });

  it('a cursor page is never cached, is mirrored whole, and survives a failing mirror', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails only the next mirror write. The page must still resolve, with the failure reduced to a
    // warning.
    (dualWriteMessages as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    reply = () => ({ body: { success: true, messages: many(120) } });
    await expect(getMessages(5, { beforeId: 50 })).resolves.toMatchObject({ success: true });
    expect(await loadCache('messages_5')).toBeNull();
    // All 120 messages arrive here, unlike the newest page, which is cut to 100 before it is
    // stored.
    expect((dualWriteMessages as jest.Mock).mock.calls[0][0].messages).toHaveLength(120);
    expect(console.warn).toHaveBeenCalledWith('[offline] dual-write курсорной страницы не удался:', 'disk full');
  });

  it('a refused cursor page is not mirrored', async () => {
    reply = () => ({ body: { success: false, message: 'Нет доступа' } });
    await expect(getMessages(5, { afterId: 1 })).resolves.toEqual({ success: false, message: 'Нет доступа' });
    expect(dualWriteMessages).not.toHaveBeenCalled();
  });
});

describe('call actions check their answers', () => {
  it.each([
    ['a refusal', { success: false, error_code: 'busy' }, 'busy'],
    ['a redirect', { success: false, redirect: true }, undefined],
    ['success of the wrong type', { success: 'true' }, undefined],
  ])('%s throws the call action text with its code', async (_name, body, code) => {
    reply = () => ({ body });
    // The catch turns the rejection into a value, so text and code can be checked separately; a
    // refusal without error_code leaves errorCode undefined.
    const err = (await callRequest('ticket').catch((e: unknown) => e)) as Error & { errorCode?: string };
    expect(err.message).toBe('Не удалось выполнить действие вызова');
    expect(err.errorCode).toBe(code);
  });

  it('a transport failure passes unchanged', async () => {
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(callRequest('ticket')).rejects.toMatchObject({ networkError: true, message: 'Network request failed' });
  });

  it.each([
    [{ incoming_enabled: false }, false],
    [{ incoming_enabled: true }, true],
  ])('preferences %j gives %p', async (preferences, value) => {
    reply = () => ({ body: { success: true, preferences } });
    await expect(incomingCallsPreference()).resolves.toBe(value);
  });

  // Only a real boolean counts, so '1' is refused. The undefined row sends no preferences key at
  // all, as JSON.stringify leaves it out.
  it.each([[{ incoming_enabled: '1' }], [{}], [null], ['on'], [undefined]])('preferences %j is refused', async (preferences) => {
    reply = () => ({ body: { success: true, preferences } });
    await expect(incomingCallsPreference(true)).rejects.toThrow('Некорректный ответ сервера о настройке вызовов');
  });

  it('history gives the calls and the next cursor', async () => {
    const calls = [{ id: 1 }, { id: 2 }];
    reply = () => ({ body: { success: true, calls, next_before: 17 } });
    await expect(getCallHistory()).resolves.toEqual({ calls, nextBefore: 17 });
    reply = () => ({ body: { success: true, calls: [], next_before: null } });
    await expect(getCallHistory(17)).resolves.toEqual({ calls: [], nextBefore: null });
  });

  // The cursor must be null or a positive safe integer: 0, 2.5, the text '17' and a number past
  // the safe range all fail. A missing cursor is not taken for null, and `calls` must be an array.
  it.each([
    [{ calls: [], next_before: 0 }],
    [{ calls: [], next_before: 2.5 }],
    [{ calls: [], next_before: '17' }],
    [{ calls: [], next_before: Number.MAX_SAFE_INTEGER + 2 }],
    [{ calls: [] }],
    [{ calls: {}, next_before: null }],
    [{ next_before: null }],
  ])('history %j is refused', async (fields) => {
    reply = () => ({ body: { success: true, ...fields } });
    await expect(getCallHistory()).rejects.toThrow('Некорректный ответ сервера об истории звонков');
  });
});

// The fake sends texts as they are, so these rows are raw JSON; '"ok"' needs its inner quotes to
// parse as a string.
it.each([['null'], ['[1,2]'], ['"ok"'], ['7']])('an upload answered with JSON %s that is no object gives a plain failure', async (body) => {
  await fakes.fileSystem.writeString('file:///memory/cache/a.bin', 'a');
  reply = () => ({ body });
  await expect(multipartUpload('chat-send-message', 'file:///memory/cache/a.bin', { fieldName: 'file' })).resolves.toEqual({
    success: false,
    error_code: 'invalid_response',
    message: 'Некорректный ответ сервера',
  });
});
