/*
 * Runs ChatMessagesLoader against served HTTP answers, a local message store and a fake
 * navigation, and checks the state it publishes. A typical test signs in with a capability set,
 * registers handlers with serve, opens the loader and settles before looking at anything. The
 * capabilities decide whether stored messages take part, so some cases run on pages alone and
 * others on pages plus the store. The loader, the navigation and the list of removal calls are
 * shared variables renewed before each test, and the loader is closed after it.
 */
import { registerAnswerSink } from '../../api/answerSink';
import { OUTBOX_STORAGE_KEY } from '../../api/offlineCache';
import { clearToken, getToken, saveToken, __resetForTests as resetSession } from '../../api/session';
import { notifyNetworkFailure, notifyNetworkSuccess, __resetForTests as resetConnectivity } from '../../api/connectivity';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../../db/accountContext';
import { dualWriteDialogs, dualWriteMessages } from '../../sync/mirror';
import { __resetSnapshotListenersForTests, invalidateSnapshots } from '../../sync/events';
import { currentHandlers, held, installChatHttp, never, requests, serve, type Body } from '../../../test/chatHttp';
import { ACC, deltaPage, freshAccount, installDb, merge } from '../../../test/syncFixtures';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { advance, flushPromises } from '../../../test/timers';
import { buildSyncItems, ChatMessagesLoader, type ChatMessagesInput } from './chatMessagesLoader';

// Delta sync always reports itself as skipped, so the store changes only through explicit merge
// calls and mirrored pages, and a test decides when that happens.
jest.mock('../../sync/deltaSync', () => ({ runDeltaSync: jest.fn(async () => ({ ok: false, skipped: true })) }));

installDb();
// The local store mirrors the pages, as the app's wiring sets it up.
registerAnswerSink({ dialogs: dualWriteDialogs, messages: dualWriteMessages });

/**
 * Counts first pages, polls and older pages together, since all three use the same action. The
 * after_id and before_id parameters tell them apart.
 */
const pages = (action = 'chat-get-messages') => requests(action);

/**
 * The creation time follows the id, so sorting by time and by id agree: id 101 gives 10:01:41.
 * Minutes wrap after 59, so this holds for ids below 3600. Extra fields are spread last and may
 * override anything.
 */
const msg = (id: number, extra: Body = {}): Body & { id: number } => ({
  id,
  dialog_id: 1,
  text: `m${id}`,
  created_at: `2024-03-01 10:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`,
  is_mine: false,
  ...extra,
});
/** Messages from..to, oldest first, as a page carries them. */
const run = (from: number, to: number, extra: Body = {}) => {
  const out: (Body & { id: number })[] = [];
  for (let id = from; id <= to; id++) out.push(msg(id, extra));
  return out;
};
/**
 * Says there is no older history unless the extra fields override it.
 */
const page = (messages: Body[], extra: Body = {}): Body => ({ success: true, messages, has_more_before: false, ...extra });
const ids = (list: readonly { id?: unknown }[]) => list.map((m) => m.id);

/**
 * Records resets instead of navigating. A test changes focused directly, and isFocused reads it at
 * the time of the call. Focus events are sent by hand, separately from that flag. The listeners
 * are copied before they are called, so one that unsubscribes meanwhile does not disturb the loop.
 */
function navigation(focused = true) {
  const focus = new Set<() => void>();
  const nav = {
    focused,
    resets: [] as unknown[],
    isFocused: () => nav.focused,
    addListener: (_e: 'focus', cb: () => void) => {
      focus.add(cb);
      return () => focus.delete(cb);
    },
    reset: (state: unknown) => nav.resets.push(state),
    emitFocus: () => [...focus].forEach((cb) => cb()),
  };
  return nav;
}

/**
 * Three steps of server support: no local store, a store that is written and read, and the store
 * together with delta sync.
 */
const CAPS_PLAIN = {};
const CAPS_LOCAL = { sqlite_dual_write: true, sqlite_read: true };
const CAPS_DELTA = { sqlite_dual_write: true, sqlite_read: true, delta_sync: true };

/**
 * Account, capabilities and token are separate pieces of state. The guard tests later change the
 * account or the token alone to make a pending answer outdated.
 */
async function signIn(caps: Body, token = 'tok-A', account = ACC): Promise<void> {
  setAccountContext(account);
  setServerCapabilities(caps);
  await saveToken(token);
}

let loader: ChatMessagesLoader;
let nav: ReturnType<typeof navigation>;
/**
 * Arguments of onMessagesRemoved in call order. A set holds the ids that were dropped; null means
 * the whole chat went out of reach.
 */
const removedCalls: (Set<number> | null)[] = [];

/**
 * Works on the current loader, so a second call within a test opens the same object anew. It does
 * not wait for loading; the caller settles afterwards.
 */
function open(extra: Partial<ChatMessagesInput> = {}): ChatMessagesLoader {
  loader.open({ dialogId: 1, isSaved: false, navigation: nav, onMessagesRemoved: (s) => removedCalls.push(s), ...extra });
  return loader;
}

beforeEach(async () => {
  // These three stay real because settle waits on setImmediate and promise work depends on the
  // others. With them faked, settle would never return.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAccount();
  resetSession();
  resetConnectivity();
  __resetSnapshotListenersForTests();
  resetPlatformFakes();
  await freshAccount();
  installChatHttp();
  fakes.appState.set('active');
  nav = navigation();
  // Emptied in place, because the callback passed by open pushes into this same array.
  removedCalls.length = 0;
  loader = new ChatMessagesLoader();
});

afterEach(() => {
  // Closing comes before real timers return, so that the polling interval is cleared on the fake
  // clock that created it.
  loader.close();
  jest.useRealTimers();
});

/** Lets every pending answer, store read and state change run (some of them wait on real I/O). */
async function settle(): Promise<void> {
  // One turn is not enough: an answer may lead to a store write, then a read, then a state change.
  // Thirty rounds is a fixed bound, so work held back by a test stays pending and does not block.
  for (let i = 0; i < 30; i++) {
    await new Promise((r) => setImmediate(r));
    await flushPromises();
  }
}

describe('the first load', () => {
  test('stored messages show before the page answers; then the store, refreshed by the page, is the list', async () => {
    await signIn(CAPS_LOCAL);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(1, 100) }));
    // The page is held back so that the state can be seen while only stored messages are
    // available.
    const answer = held<Body>();
    serve({ 'chat-get-messages': () => answer.promise, 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    const s = loader.getState();
    expect(s.loading).toBe(false);
    expect(s.messages).toHaveLength(100);
    expect(s.messages[0]?.id).toBe(100);
    // No page has answered yet, so this comes from the store alone: a full hundred messages is
    // taken as a sign of older ones.
    expect(s.hasMoreBefore).toBe(true);
    // Overlaps the stored messages at 60 to 100 and adds 101. The number among the typing names
    // must be filtered out.
    answer.release(page(run(60, 101), { has_more_before: true, typing: ['Оля', 5] }));
    await settle();
    expect(loader.getState().messages[0]?.id).toBe(101);
    expect(loader.getState().typingNames).toEqual(['Оля']);
  });

  test('opened on stored messages read already: they show from the first state, the spinner never shows, the page still loads and is shown', async () => {
    await signIn(CAPS_LOCAL);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(1, 100) }));
    const answer = held<Body>();
    serve({ 'chat-get-messages': () => answer.promise, 'chat-sync-messages': () => ({ success: true }) });
    // Reversed because the loader keeps its list newest first, while run builds it oldest first.
    const seed = run(1, 100).reverse() as never[];
    loader = new ChatMessagesLoader(seed);
    // Starts with the value before open and adds one per notification, so even a brief spinner
    // would be caught.
    const seen: boolean[] = [loader.getState().loading];
    loader.subscribe(() => seen.push(loader.getState().loading));
    expect(loader.getState().messages).toBe(seed);
    expect(loader.getState().hasMoreBefore).toBe(true);
    loader.open({ dialogId: 1, isSaved: false, navigation: nav }, seed);
    // Compared by identity: opening with the array the loader was made with must keep that array,
    // not an equal copy.
    expect(loader.getState().messages).toBe(seed);
    await settle();
    expect(pages()).toHaveLength(1);
    answer.release(page(run(60, 102)));
    await settle();
    expect(loader.getState().messages[0]?.id).toBe(102);
    expect(seen.every((loading) => !loading)).toBe(true);
  });

  // A notification means a redraw, so the count of calls to the subscriber is what matters here.
  // The page never answers, which leaves open itself as the only possible source of one.
  test('opened on the state it was made with, and given the same outbox list again, it tells no one: the screen is not drawn again', async () => {
    await signIn(CAPS_LOCAL);
    serve({ 'chat-get-messages': () => never() });
    const seed = run(1, 3).reverse() as never[];
    loader = new ChatMessagesLoader(seed);
    let told = 0;
    loader.subscribe(() => (told += 1));
    loader.open({ dialogId: 1, isSaved: false, navigation: nav }, seed);
    expect(told).toBe(0);
    expect(loader.messagesRef.current).toBe(seed);
    // A different seed is a change.
    loader.open({ dialogId: 1, isSaved: false, navigation: nav }, null);
    expect(told).toBe(1);
    expect(loader.getState().messages).toEqual([]);
  });

  test('re-reads that bring what is shown keep the shown messages; a changed one alone is new', async () => {
    await signIn(CAPS_DELTA);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(1, 100) }));
    serve({ 'chat-get-messages': () => page(run(60, 100)), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    const shown = loader.getState().messages;
    expect(shown).toHaveLength(100);
    await loader.reload(false);
    await settle();
    // The page was fetched and the store read again, yet nothing differs, so even the array must
    // be the same object.
    expect(loader.getState().messages).toBe(shown);
    // Only message 50 changes in the store. The loader learns of it from the invalidation that
    // follows, not from the merge.
    await merge(deltaPage(2, { messages: [msg(50, { text: 'исправлено' })] }));
    invalidateSnapshots(ACC, [1]);
    await settle();
    const next = loader.getState().messages;
    expect(next).not.toBe(shown);
    expect(next.find((m) => m.id === 50)?.text).toBe('исправлено');
    // Compares position by position by identity. Both lists have the same length and order, so
    // what remains is exactly the set of rebuilt messages.
    expect(next.filter((m, i) => m !== shown[i]).map((m) => m.id)).toEqual([50]);
  });

  test.each([
    ['99 stored messages: no older history assumed', 99, false],
    ['100 stored messages: older history assumed', 100, true],
  ])('%s', async (_name, count, more) => {
    await signIn(CAPS_LOCAL);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(1, count) }));
    // The page never answers, so the expected flag can come only from the number of stored
    // messages.
    serve({ 'chat-get-messages': () => new Promise(() => undefined) });
    open();
    await settle();
    expect(loader.getState().hasMoreBefore).toBe(more);
  });

  // An undefined answer means no handler is served, which acts as a lost network. With stored
  // messages on screen that error stays hidden; without them the user has to see one.
  test.each([
    ['no stored messages, no network', false, () => undefined, 'Нет подключения к интернету'],
    ['stored messages, no network', true, () => undefined, ''],
    ['an answer that is not JSON (502)', false, () => '<html>bad gateway</html>', 'Ошибка сервера (502)'],
    ['a refusal with a text', false, () => ({ success: false, message: 'Нет доступа' }), 'Нет доступа'],
    ['a refusal without a text', false, () => ({ success: false }), 'Не удалось загрузить сообщения'],
  ])('%s', async (_name, stored, answer, expected) => {
    await signIn(CAPS_LOCAL);
    if (stored) await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(1, 3) }));
    const reply = answer();
    serve(reply === undefined ? {} : { 'chat-get-messages': () => reply });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    open();
    await settle();
    expect(loader.getState()).toMatchObject({ loading: false, loadError: expected });
    expect(loader.getState().messages).toHaveLength(stored ? 3 : 0);
    warn.mockRestore();
  });

  // Each step is a different request of the loader, and a redirect to any of them must end the
  // session the same way.
  test.each([
    ['the first page', (l: ChatMessagesLoader) => l.loadMessages(false)],
    ['a poll', (l: ChatMessagesLoader) => l.pollNewMessages()],
    ['a report of loaded messages', (l: ChatMessagesLoader) => l.syncLoadedMessages()],
  ])('a redirect to %s shows sign-in and runs the sign-out clean-up', async (_name, step) => {
    await signIn(CAPS_PLAIN);
    serve({ 'chat-get-messages': () => page(run(1, 2)), 'chat-sync-messages': never });
    open();
    await settle();
    // The older outbox holds an unsent text of this account.
    await fakes.kvStore.setItem(OUTBOX_STORAGE_KEY, JSON.stringify([{ clientId: 'c1', dialogId: 1, text: 'чужое' }]));
    // Swapped in only after the chat has loaded, so the redirect meets the step under test and not
    // the opening. The two values show that redirect need not be a particular string.
    serve({ 'chat-get-messages': () => ({ success: false, redirect: 'login' }), 'chat-sync-messages': () => ({ success: false, redirect: 1 }) });
    await step(loader);
    await settle();
    // All three matter: the user lands on sign-in with a fresh route stack, the token is gone, and
    // the unsent text does not stay behind for the next account.
    expect(nav.resets).toEqual([{ index: 0, routes: [{ name: 'Login' }] }]);
    expect(getToken()).toBeNull();
    expect(await fakes.kvStore.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  test('an older page ignores a redirect', async () => {
    await signIn(CAPS_PLAIN);
    // Only requests with before_id are refused, so the opening succeeds and the redirect reaches
    // loadOlder alone.
    serve({ 'chat-get-messages': (q) => (q.get('before_id') ? { success: false, redirect: 1 } : page(run(5, 6), { has_more_before: true })) });
    open();
    await settle();
    await loader.loadOlder();
    expect(nav.resets).toEqual([]);
    expect(getToken()).toBe('tok-A');
  });

  test('a page from the answer cache submits the read position of its newest message once, never in saved messages', async () => {
    await signIn(CAPS_PLAIN);
    serve({ 'chat-get-messages': () => page(run(1, 5)), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    // The service goes away: the next first page comes from the answer cache.
    serve({});
    const submitted: unknown[] = [];
    const facade = jest.requireActual('../../outbox/facade') as typeof import('../../outbox/facade');
    // Keeps the input and answers that there was nothing to do, so no real read position is
    // queued.
    const spy = jest.spyOn(facade, 'submitReadPosition').mockImplementation(async (input) => {
      submitted.push(input);
      return { ok: true, noop: true } as never;
    });
    resetConnectivity();
    await loader.loadMessages(false);
    // The same cached page again. Its newest message was already reported, so no second submission
    // may follow.
    await loader.loadMessages(false);
    expect(loader.getState().messages).toHaveLength(5);
    // The position is the highest id of the cached page, 5 of 1 to 5.
    expect(submitted).toEqual([{ dialogId: 1, lastReadId: 5 }]);
    open({ isSaved: true });
    await settle();
    expect(submitted).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('generation guards: an answer for another dialog, account or session is never applied', () => {
  // Each change is made while an answer is in flight. Opening the same dialog anew is listed
  // because comparing dialog ids alone would let the old answer through.
  const changes: [string, () => Promise<void> | void][] = [
    ['the dialog changed', () => void open({ dialogId: 2 })],
    ['the same dialog opened anew', () => void open()],
    ['the screen closed', () => loader.close()],
    ['another account became current', () => setAccountContext(ACC + 1)],
    ['the session token changed', () => saveToken('tok-B')],
    ['the session ended', () => clearToken()],
  ];

  test.each(changes)('first page: %s', async (_name, change) => {
    await signIn(CAPS_PLAIN);
    const first = held<Body>();
    let calls = 0;
    // Only the first request gets the held answer. Requests caused by the change itself never
    // finish, so anything that appears afterwards must have come from the outdated one.
    serve({ 'chat-get-messages': () => (calls++ === 0 ? first.promise : new Promise(() => undefined)) });
    open();
    await settle();
    await change();
    // Fills several state fields at once, so a guard that covers only the message list would still
    // be noticed.
    first.release(page(run(1, 3), { companion: { id: 9, name: 'Чужой' }, typing: ['Чужой'] }));
    await settle();
    expect(loader.getState()).toMatchObject({ messages: [], companion: null, typingNames: [], loadError: '' });
  });

  test.each(changes)('poll, older page and sync: %s', async (_name, change) => {
    await signIn(CAPS_PLAIN);
    const later = held<Body>();
    let calls = 0;
    let syncs = 0;
    // The first page answers; the poll, the older page and the first sync wait; anything later never answers.
    serve({
      'chat-get-messages': () => {
        calls += 1;
        // Call 1 is the opening page; calls 2 and 3 are the poll and the older page, which share
        // one held promise with the first sync.
        if (calls === 1) return page(run(10, 12), { has_more_before: true });
        return calls <= 3 ? later.promise : new Promise(() => undefined);
      },
      'chat-sync-messages': () => (++syncs === 1 ? later.promise : new Promise(() => undefined)),
    });
    open();
    await settle();
    const before = loader.getState().messages;
    expect(ids(before)).toEqual([12, 11, 10]);
    void loader.pollNewMessages();
    void loader.loadOlder();
    void loader.syncLoadedMessages();
    await settle();
    // Proves that both requests are really in flight before the change: the poll asks after the
    // newest id, 12, and the older page asks before the oldest, 10.
    expect(pages('chat-get-messages').map((s) => [s.query.get('after_id'), s.query.get('before_id')])).toEqual([
      [null, null],
      ['12', null],
      [null, '10'],
    ]);
    const shown = loader.getState();
    await change();
    // One body serves all three requests: the messages are meant for the poll and the older page,
    // the removed and updated entries for the sync.
    later.release({ success: true, messages: run(13, 15), removed: [10, 11, 12], updated: [{ id: 12, text: 'чужое' }] });
    await settle();
    // The same state object means that nothing was published at all, which is the strictest form
    // of the rule.
    if (loader.getState() === shown) return;
    // Only a new dialog's own reset may have changed the state.
    expect(loader.getState().messages.map((m) => m.id)).not.toContain(13);
    expect(removedCalls).toEqual([]);
  });
});

describe('polling', () => {
  test('asks every 5 s for messages after the newest loaded one, merges them in front, and stops with the screen', async () => {
    await signIn(CAPS_PLAIN);
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    let next = 4;
    serve({
      'chat-get-messages': (q) => {
        const after = q.get('after_id');
        if (!after) return page(run(1, 3));
        const fresh = run(next, next);
        next += 1;
        return page(fresh);
      },
      'chat-sync-messages': () => ({ success: true }),
    });
    open();
    await settle();
    // Three intervals of 5 s pass. Each answer brings one message, so the cursor moves 3, 4, 5 and
    // the list ends at 6.
    await advance(15000);
    expect(pages().map((s) => s.query.get('after_id'))).toEqual([null, '3', '4', '5']);
    expect(ids(loader.getState().messages)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(pages('chat-sync-messages')).toHaveLength(3);
    // Results and calls of the spy share their index, so this picks the handles of the intervals
    // created with a 5000 ms delay. There must be one, and close has to clear it.
    const polls = setIntervalSpy.mock.results.filter((_r, i) => setIntervalSpy.mock.calls[i]?.[1] === 5000).map((r) => r.value);
    expect(polls).toHaveLength(1);
    loader.close();
    expect(clearIntervalSpy.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(polls));
    await advance(30000);
    // Still the opening page plus three polls, although another 30 s have passed.
    expect(pages()).toHaveLength(4);
  });

  test('no poll while offline; a reconnect reloads even when another screen covers the chat', async () => {
    await signIn(CAPS_PLAIN);
    serve({ 'chat-get-messages': () => page(run(1, 3)), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    notifyNetworkFailure();
    nav.focused = false;
    // Two poll ticks go by without a request.
    await advance(10000);
    expect(pages()).toHaveLength(1);
    notifyNetworkSuccess();
    await settle();
    // The second request carries no after_id, so a reconnect loads the first page again and does
    // not merely poll.
    expect(pages().map((s) => s.query.get('after_id'))).toEqual([null, null]);
  });

  test('the first focus does not reload, the second does; the foreground polls only while focused', async () => {
    await signIn(CAPS_PLAIN);
    serve({ 'chat-get-messages': () => page(run(1, 3)), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    // Opening has already loaded the page, so the first focus event would only repeat that
    // request.
    nav.emitFocus();
    await settle();
    expect(pages()).toHaveLength(1);
    nav.emitFocus();
    await settle();
    expect(pages()).toHaveLength(2);
    nav.focused = false;
    fakes.appState.set('background');
    fakes.appState.set('active');
    await settle();
    expect(pages()).toHaveLength(2);
    nav.focused = true;
    fakes.appState.set('background');
    fakes.appState.set('active');
    await settle();
    // The last request has a cursor: a return to the foreground polls, while focus reloads.
    expect(pages().map((s) => s.query.get('after_id'))).toEqual([null, null, '3']);
  });
});

describe('a window opened by a search jump', () => {
  /** Stored newest 100 (201..300); the service has 1..300. */
  async function storedNewest() {
    await signIn(CAPS_DELTA);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(201, 300) }));
    // Acts like a service with messages 1 to 300 and pages of 50. Asked after 60, it returns 61 to
    // 110 and says that more follow.
    serve({
      'chat-get-messages': (q) => {
        const after = Number(q.get('after_id') ?? 0);
        if (!after) return page(run(251, 300), { has_more_before: true });
        const to = Math.min(after + 50, 300);
        return page(run(after + 1, to), { has_more_after: to < 300 });
      },
      'chat-sync-messages': () => ({ success: true }),
    });
    open();
    await settle();
    expect(loader.getState().messages).toHaveLength(100);
  }

  // The window ends at 60 and the stored part starts at 201. Joined, they would look continuous
  // while 61 to 200 were absent, so the window has to stay alone even when the store announces a
  // change.
  test('is not laid under the stored newest messages, so nothing between them silently disappears', async () => {
    await storedNewest();
    // The search replaces the list with the page around an old hit.
    loader.setMessages(run(40, 60).reverse());
    loader.setHasMoreBefore(true);
    invalidateSnapshots(ACC);
    await settle();
    expect(ids(loader.getState().messages)).toEqual(ids(run(40, 60).reverse()));
  });

  test('polls fill it forward page by page until it meets the newest, without a gap', async () => {
    await storedNewest();
    loader.setMessages(run(40, 60).reverse());
    // At 50 messages a page, the polls alone would go from 60 to 110, 160, 210, 260 and 300. That
    // takes five ticks, so six are enough.
    for (let i = 0; i < 6; i++) await advance(5000);
    const list = ids(loader.getState().messages) as number[];
    expect(list[0]).toBe(300);
    expect(list).toEqual(ids(run(40, 300).reverse()));
  });

  // Here the window, 180 to 230, overlaps the stored messages from 201 on, so the union 180 to 300
  // has no hole.
  test('a window that reaches into the stored messages merges with them as usual', async () => {
    await storedNewest();
    loader.setMessages(run(180, 230).reverse());
    invalidateSnapshots(ACC);
    await settle();
    expect(ids(loader.getState().messages)).toEqual(ids(run(180, 300).reverse()));
  });
});

describe('the report of loaded messages', () => {
  test('holds the newest 200 stored messages with their keys in order, and skips pending and text ids', () => {
    const list = [
      { id: 'outbox:c1', is_mine: true },
      { id: '7', text: 'id as text' },
      { id: 300, is_mine: true, is_read: false, edited_at: '' },
      { id: 299, is_mine: true, is_read: true, edited_at: '2024-03-01 10:00:00' },
      { id: 298, is_mine: false, sender_is_deleted: 1 },
      ...run(1, 297).reverse(),
    ];
    const items = buildSyncItems(list);
    expect(items).toHaveLength(200);
    // Compared as JSON text because toEqual ignores key order and undefined keys. The report
    // carries is_read only for an own unread message, and an empty edited_at becomes null.
    expect(items.slice(0, 3).map((i) => JSON.stringify(i))).toEqual([
      '{"id":300,"edited_at":null,"is_read":false}',
      '{"id":299,"edited_at":"2024-03-01 10:00:00"}',
      '{"id":298,"edited_at":null,"sender_is_deleted":true}',
    ]);
    // There are 300 usable ids, 1 to 300. The newest 200 end at 101.
    expect(items[199]?.id).toBe(101);
  });

  // Opens a chat of three messages whose polls bring nothing, so any later difference comes from
  // the sync answer. The returned list is newest first: 3, 2, 1.
  async function loaded(syncAnswer: Body) {
    await signIn(CAPS_PLAIN);
    serve({
      'chat-get-messages': (q) =>
        q.get('after_id') ? page([]) : page([msg(1), msg(2, { is_mine: true, is_read: false }), msg(3, { reactions: [{ emoji: '👍', count: 1, mine: true }] })]),
      'chat-sync-messages': () => syncAnswer,
    });
    open();
    await settle();
    return loader.getState().messages;
  }

  test('removed messages are dropped and announced; removing all of them reloads the chat', async () => {
    // One id is text and one a number. Both must match, and the announced set holds numbers.
    await loaded({ success: true, removed: ['1', 2] });
    await loader.syncLoadedMessages();
    expect(ids(loader.getState().messages)).toEqual([3]);
    expect(removedCalls).toEqual([new Set([1, 2])]);
    // Keeps the page handler and replaces only the sync answer, which now removes the last message
    // left.
    serve({ ...currentHandlers(), 'chat-sync-messages': () => ({ success: true, removed: [3] }) });
    const before = pages().length;
    await loader.syncLoadedMessages();
    await settle();
    expect(pages().length).toBe(before + 1);
  });

  // The pick functions rely on the newest-first order: index 1 is message 2 and index 0 is message
  // 3.
  test.each([
    ['is_read null keeps the loaded value', { updated: [{ id: 2, is_read: null, text: 'новый' }] }, (m: Body[]) => m[1], { is_read: false, text: 'новый' }],
    ['is_read true sets it', { updated: [{ id: 2, is_read: true }] }, (m: Body[]) => m[1], { is_read: true }],
    ['an empty reaction list clears reactions', { reactions: { 3: [] } }, (m: Body[]) => m[0], { reactions: [] }],
  ])('%s', async (_name, answer, pick, expected) => {
    await loaded({ success: true, ...answer });
    await loader.syncLoadedMessages();
    expect(pick(loader.getState().messages as Body[])).toMatchObject(expected);
  });

  test('equal reactions change nothing, not even the list identity; answers of wrong types are ignored', async () => {
    const before = await loaded({ success: true, reactions: { 3: [{ emoji: '👍', count: 1, mine: true }], 1: 'x' }, updated: 'x', removed: 5 });
    await loader.syncLoadedMessages();
    // An identical list object lets the screen skip a redraw, so a sync that changes nothing must
    // not rebuild it.
    expect(loader.getState().messages).toBe(before);
  });

  // The store holds 5 and 6, so its lowest id is 5. The sync answer changes 6 and 3: message 6
  // keeps its stored text, while 3, which came with an older page, takes the new one.
  test('with delta sync on, entries at or above the lowest stored id are left to the store', async () => {
    await signIn(CAPS_DELTA);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }], messages: run(5, 6) }));
    serve({
      'chat-get-messages': (q) => (q.get('before_id') ? page(run(1, 4)) : page(run(5, 6), { has_more_before: true })),
      'chat-sync-messages': () => ({ success: true, updated: [{ id: 6, text: 'сервер' }, { id: 3, text: 'сервер' }] }),
    });
    open();
    await settle();
    await loader.loadOlder();
    await loader.syncLoadedMessages();
    const byId = Object.fromEntries(loader.getState().messages.map((m) => [m.id, m.text]));
    expect(byId).toMatchObject({ 6: 'm6', 3: 'сервер' });
  });
});

describe('the chat in the local store', () => {
  // Having no row and having a row marked deleted are different cases. The first must leave the
  // screen alone; the second empties it, blocks the companion and reports null to
  // onMessagesRemoved.
  test('a chat the store does not hold yet keeps what is shown; one the sync marked deleted is out of reach', async () => {
    await signIn(CAPS_DELTA);
    serve({ 'chat-get-messages': () => page(run(1, 3), { companion: { id: 20, name: 'Борис' } }), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    const shown = loader.getState();
    // Just created on the service: no row yet, so a change announced for the chat changes nothing.
    invalidateSnapshots(ACC, [1]);
    await settle();
    expect(loader.getState()).toMatchObject({ messages: shown.messages, companion: shown.companion, loadError: '' });
    expect(removedCalls).toEqual([]);

    // The row is stored first and marked deleted by the next page, so the loader meets a known
    // chat that was removed, not one it has never seen.
    await merge(deltaPage(1, { dialogs: [{ id: 1 }] }));
    await merge(deltaPage(2, { dialogs: [{ id: 1, deleted: true }] }));
    invalidateSnapshots(ACC, [1]);
    await settle();
    expect(loader.getState()).toMatchObject({ messages: [], companion: { blocked: true }, loadError: 'Доступ к чату утрачен' });
    expect(removedCalls).toEqual([null]);
  });
});

describe('bad input from the service', () => {
  test.each([
    // The record with a text that is an object cannot be read and is left out.
    ['from the page', CAPS_PLAIN, 500],
    ['from the store the page was mirrored into', CAPS_LOCAL, 100],
  ])('messages of wrong types, a 1 MB text, unknown attachment kinds and a 500-message page load without a crash: %s', async (_name, caps, shown) => {
    await signIn(caps);
    const big = 'ж'.repeat(1_000_000);
    // Of these, 497 ordinary messages and the records 500, "499" and 501 are usable, which makes
    // the 500 expected from the page. The store case shows only its newest 100.
    const messages: unknown[] = [
      ...run(1, 497),
      { id: 498, text: { body: 'object' }, files: 'oops', created_at: 12 },
      { id: 500, text: 'unknown kind', files: [{ id: 1, file_kind: 'hologram' }] },
      { id: '499', text: 'id as text' },
      { id: 501, text: big },
      null,
      'junk',
      42,
    ];
    serve({ 'chat-get-messages': () => ({ success: true, messages, typing: 'Оля', companion: 'x' }), 'chat-sync-messages': () => ({ success: true }) });
    open();
    await settle();
    const s = loader.getState();
    expect(s.loadError).toBe('');
    expect(s.messages).toHaveLength(shown);
    if (caps === CAPS_PLAIN) expect(s.messages[0]?.text).toHaveLength(1_000_000);
    expect(s.typingNames).toEqual([]);
    // Reading the combined list twice must give the same object, or a consumer comparing by
    // identity would see a change on every read.
    expect(loader.allMessages).toBe(loader.allMessages);
    await loader.syncLoadedMessages();
    const report = JSON.parse(pages('chat-sync-messages')[0]?.form.get('messages') ?? '[]') as Body[];
    // The report is capped at 200 entries, and the message whose id is text must not be among
    // them.
    expect(report).toHaveLength(Math.min(shown, 200));
    expect(report.every((i) => typeof i.id === 'number')).toBe(true);
  });

  // An object keyed by id is treated as an empty page, without an error text.
  test('a page that is not a list at all', async () => {
    await signIn(CAPS_PLAIN);
    serve({ 'chat-get-messages': () => ({ success: true, messages: { 1: msg(1) } }) });
    open();
    await settle();
    expect(loader.getState()).toMatchObject({ messages: [], loading: false, loadError: '' });
  });
});

describe('pending sends of the older outbox', () => {
  test('sort before a loaded message of the same time and are not shown twice once loaded', async () => {
    await signIn(CAPS_PLAIN);
    serve({
      'chat-get-messages': () => page([msg(1, { created_at: '2024-03-01 10:00:00' }), msg(2, { created_at: '2024-03-01 10:00:05', client_msg_id: 'c-old' })]),
      'chat-sync-messages': () => ({ success: true }),
    });
    open();
    await settle();
    const item = (clientId: string, dialogId: number, createdAt: string) => ({
      clientId,
      dialogId,
      text: clientId,
      createdAt,
      createdAtMs: 0,
      status: 'queued',
      attempts: 0,
      error: null,
    });
    // The handler is private, so it is reached through a cast and given the outbox list directly,
    // with no real outbox behind it.
    (loader as unknown as { onOps: (l: unknown[], c: () => boolean, e: boolean) => void }).onOps(
      [item('c-new', 1, '2024-03-01 10:00:05'), item('c-old', 1, '2024-03-01 10:00:05'), item('c-other', 2, '2024-03-01 11:00:00')],
      () => true,
      false,
    );
    // c-new has the same time as message 2 and stands in front of it. c-old is hidden because
    // message 2 carries its client_msg_id, and c-other belongs to another dialog.
    expect(ids(loader.allMessages)).toEqual(['outbox:c-new', 2, 1]);
  });
});

test('a send of this dialog that turns delivered polls at once; one of another dialog does not', async () => {
  await signIn(CAPS_PLAIN);
  serve({ 'chat-get-messages': () => page(run(1, 2)), 'chat-sync-messages': () => ({ success: true }) });
  open();
  await settle();
  // Bound because the method is taken off its object and would otherwise lose its this.
  const onOps = (loader as unknown as { onOps: (l: unknown[], c: () => boolean, e: boolean) => void }).onOps.bind(loader);
  const op = (clientOpId: string, dialogId: number, status: string) => ({ clientOpId, dialogId, status });
  onOps([op('a', 1, 'running'), op('b', 2, 'running')], () => true, true);
  // Neither change may poll: b moves on but belongs to dialog 2, and c is already delivered when
  // first seen, so no transition was observed.
  onOps([op('a', 1, 'running'), op('b', 2, 'awaiting_reconcile'), op('c', 1, 'delivered')], () => true, true);
  await flushPromises();
  expect(pages()).toHaveLength(1);
  // Operation a was running in the previous list, so this is a real transition. Waiting for
  // reconciliation counts as delivered here, and the request that follows asks after message 2.
  onOps([op('a', 1, 'awaiting_reconcile')], () => true, true);
  await settle();
  expect(pages().map((s) => s.query.get('after_id'))).toEqual([null, '2']);
});
