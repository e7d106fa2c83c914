/*
 * Checks in-chat search end to end: text typed into a ChatSearch leads to a faked HTTP request,
 * and its answer lands in the store's state, the recorded scrolls or the recorded loader values.
 * Each test builds its own instance through `setup` or `opened`, with the latest kept in `current`
 * so that the clean-up can close it. Two clocks matter here: `advance` moves the faked timers
 * (debounce, focus and scroll delays), while `settle` lets promise chains finish without moving
 * that time. A typed search therefore needs `serve`, then the change, then `advance`, then
 * `settle`.
 */
import { getToken, saveToken } from '../../api/session';
import { notifyNetworkFailure, __resetForTests as resetConnectivity } from '../../api/connectivity';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { held, installChatHttp, never, requests, serve, type Body } from '../../../test/chatHttp';
import { advance, flushPromises } from '../../../test/timers';
import { ChatSearch, type ChatSearchInput, type SearchListRow } from './chatSearch';

const msgRow = (id: unknown): SearchListRow => ({ type: 'msg', msg: { id } });

/**
 * The default rows put a date row between two messages, so message 20 sits at index 2 of the list
 * although it is the second message. The loader fields start as null, which lets a test tell a
 * setter that was not called from one called with an empty value such as ''.
 */
function setup(rows: SearchListRow[] = [msgRow(30), { type: 'date', key: 'd' }, msgRow(20)]) {
  const scrolled: unknown[] = [];
  const loader = { messages: null as unknown, hasMoreBefore: null as unknown, companion: null as unknown, group: null as unknown, error: null as unknown };
  const resets: unknown[] = [];
  const input: ChatSearchInput = {
    dialogId: 1,
    navigation: { reset: (s: unknown) => resets.push(s) },
    itemsRef: { current: rows },
    listRef: { current: { scrollToIndex: (p) => scrolled.push(p) } },
    setMessages: (l) => (loader.messages = l),
    setHasMoreBefore: (v) => (loader.hasMoreBefore = v),
    setCompanion: (v) => (loader.companion = v),
    setGroup: (v) => (loader.group = v),
    setLoadError: (v) => (loader.error = v),
  };
  const keyboard = jest.fn();
  const search = new ChatSearch(keyboard);
  const focus = jest.fn();
  search.searchInputRef.current = { focus };
  search.open(input);
  return { search, input, scrolled, loader, resets, keyboard, focus };
}

const hits = (...ids: number[]) => ({ success: true, messages: ids.map((id) => ({ id, text: `m${id}` })) });
const qs = () => requests('chat-search-messages').map((s) => s.query.get('q'));

let current: ReturnType<typeof setup> | null = null;

beforeEach(() => {
  // setImmediate, nextTick and microtasks stay real because `settle` waits on them; with those
  // faked too, its loop would hang until someone advanced the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetPlatformFakes();
  resetConnectivity();
  installChatHttp();
  current = null;
});

afterEach(() => {
  // Closing clears the debounce, focus and jump timers while the faked clock is still installed,
  // and marks the instance dead so that a late answer changes nothing.
  current?.search.close();
  jest.useRealTimers();
});

/**
 * An answer passes through several awaits before it reaches the state, so one turn of the event
 * loop may not be enough; ten rounds leave room. The faked clock stands still meanwhile, so a
 * pending debounce does not fire here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setImmediate(r));
    await flushPromises();
  }
}

/**
 * Needs the connectivity state to be online, otherwise `openSearch` shows an alert and returns. It
 * also leaves a 60 ms focus timer running, which tests that count focus calls must let pass first.
 */
async function opened(rows?: SearchListRow[]) {
  current = setup(rows);
  current.search.openSearch();
  return current;
}

// `open` resets the state a second time after `setup` already did. This stays silent because every
// reset reuses the same frozen empty results list; a fresh [] each time would be a different value
// and count as a change.
test('opening a search that is already clear tells no one: the screen is not drawn again', () => {
  current = setup();
  let told = 0;
  current.search.subscribe(() => (told += 1));
  current.search.open(current.input);
  expect(told).toBe(0);
});

describe('typing', () => {
  // The length is measured after trimming, so '  а  ' counts as one character and sends nothing,
  // while '  аб ' is sent as 'аб'. The 400 ms wait outlasts the 350 ms debounce, so an empty
  // request list means refused, not merely late.
  test.each([
    ['one character', 'а', []],
    ['blanks around one character', '  а  ', []],
    ['two characters, trimmed', '  аб ', ['аб']],
  ])('%s', async (_name, text, expected) => {
    const { search } = await opened();
    serve({ 'chat-search-messages': () => hits(20) });
    search.handleSearchChange(text);
    await advance(400);
    await settle();
    expect(qs()).toEqual(expected);
    expect(search.getState().searchTerm).toBe(expected[0] ?? '');
  });

  // Each change restarts the debounce: typing at 0, 200 and 400 ms puts the only request at 750
  // ms. Checking at 349 ms and again one millisecond later pins the exact delay after the last
  // keystroke.
  test('keystrokes within 350 ms send one request, for the final text', async () => {
    const { search } = await opened();
    serve({ 'chat-search-messages': () => hits(20, 30) });
    search.handleSearchChange('пр');
    await advance(200);
    search.handleSearchChange('при');
    await advance(200);
    search.handleSearchChange(' прив ');
    await advance(349);
    expect(qs()).toEqual([]);
    await advance(1);
    await settle();
    expect(qs()).toEqual(['прив']);
    expect(search.getState()).toMatchObject({ searchTerm: 'прив', searchIndex: -1, searchHitId: null });
    expect(search.getState().searchResults.map((h) => h.id)).toEqual([20, 30]);
  });

  // The first request leaves at 350 ms and is held open. Typing 'абв' raises the search generation
  // at once, before its own debounce ends, so the three hits released afterwards fail the
  // generation check and the list stays empty until 'абв' is answered.
  test('an answer for an earlier text is dropped even when it succeeded', async () => {
    const { search } = await opened();
    const first = held<Body>();
    serve({ 'chat-search-messages': (q) => (q.get('q') === 'аб' ? first.promise : hits(30)) });
    search.handleSearchChange('аб');
    await advance(350);
    search.handleSearchChange('абв');
    first.release(hits(1, 2, 3));
    await settle();
    expect(search.getState().searchResults).toEqual([]);
    await advance(350);
    await settle();
    expect(search.getState().searchResults.map((h) => h.id)).toEqual([30]);
  });

  test('a failed answer, a lost connection and hits of wrong types keep the search working', async () => {
    const { search, resets } = await opened();
    serve({ 'chat-search-messages': () => hits(20) });
    search.handleSearchChange('аб');
    await advance(350);
    await settle();
    // A refusal without a redirect and a rejected request both leave the state untouched, and
    // typing a long enough text does not clear old results, so hit 20 from the first search
    // survives both rounds. With undefined no handler is served, which stands for the lost
    // connection.
    for (const reply of [{ success: false }, undefined]) {
      serve(reply ? { 'chat-search-messages': () => reply } : {});
      search.handleSearchChange('абв');
      await advance(350);
      await settle();
      expect(search.getState().searchResults.map((h) => h.id)).toEqual([20]);
    }
    // Only records pass the filter: null and 'x' are dropped, and { id: 5 } is kept even without a
    // text.
    serve({ 'chat-search-messages': () => ({ success: true, messages: [null, 'x', { id: 5 }] }) });
    search.handleSearchChange('абвг');
    await advance(350);
    await settle();
    expect(search.getState().searchResults).toEqual([{ id: 5 }]);
    // A token is stored first so that the null check below shows that the redirect really signs
    // the account out, besides resetting the navigation to the login route.
    await saveToken('tok');
    serve({ 'chat-search-messages': () => ({ success: false, redirect: 1 }) });
    search.handleSearchChange('абвгд');
    await advance(350);
    await settle();
    expect(resets).toEqual([{ index: 0, routes: [{ name: 'Login' }] }]);
    expect(getToken()).toBeNull();
  });
});

describe('opening and closing', () => {
  // The connectivity check comes before any change of state, so a refused opening leaves nothing
  // to undo.
  test('offline: the alert, and the search stays closed', () => {
    current = setup();
    notifyNetworkFailure();
    current.search.openSearch();
    expect(fakes.alert.shown).toEqual([expect.objectContaining({ title: 'Нет подключения', message: 'Поиск по сообщениям недоступен без интернета' })]);
    expect(current.search.getState().searchOpen).toBe(false);
  });

  test('the clear button with text keeps the search open and empty and focuses the field after 60 ms; empty, it closes', async () => {
    const { search, focus, keyboard } = await opened();
    // Lets the focus timer started by `openSearch` fire and then forgets that call, so the counts
    // below belong to the clear button alone. Without this, typing would cancel that timer and the
    // first focus would go untested.
    await advance(60);
    focus.mockClear();
    search.handleSearchChange('привет');
    // With text present, clearing resets the search but leaves it open and starts a new 60 ms
    // focus timer. The second press finds the text empty and takes the closing path, which also
    // dismisses the keyboard.
    search.handleSearchClear();
    expect(search.getState()).toMatchObject({ searchOpen: true, searchText: '' });
    await advance(59);
    expect(focus).not.toHaveBeenCalled();
    await advance(1);
    expect(focus).toHaveBeenCalledTimes(1);
    search.handleSearchClear();
    expect(search.getState().searchOpen).toBe(false);
    expect(keyboard).toHaveBeenCalledTimes(1);
  });

  // Opening dialog 2 closes the old search first, which raises the generation; the hits released
  // for dialog 1 then belong to an outdated request and must not appear in the new dialog.
  test('a request in flight when the dialog changes is dropped', async () => {
    const { search, input } = await opened();
    const answer = held<Body>();
    serve({ 'chat-search-messages': () => answer.promise });
    search.handleSearchChange('аб');
    await advance(350);
    search.open({ ...input, dialogId: 2 });
    answer.release(hits(20));
    await settle();
    expect(search.getState()).toMatchObject({ searchResults: [], searchOpen: false });
  });
});

describe('opening hits', () => {
  // Called without ids, it runs a successful search that found nothing, so the results are empty
  // by answer and not because no search ran.
  async function withHits(...ids: number[]) {
    const ctx = await opened();
    serve({ 'chat-search-messages': () => hits(...ids) });
    ctx.search.handleSearchChange('аб');
    await advance(350);
    await settle();
    return ctx;
  }

  test('with no results nothing happens', async () => {
    const { search, scrolled } = await withHits();
    search.goToSearchResult(1);
    expect(search.getState().searchIndex).toBe(-1);
    expect(scrolled).toEqual([]);
  });

  // The index starts at -1 and moves by ((index + step) % n + n) % n. With three hits, -1 + 1
  // gives 0, 2 + 1 wraps to 0, 0 - 1 gives 2, and -1 - 1 = -2 gives 1, hence the second to last.
  test.each([
    ['next from none opens the first', [1], [0]],
    ['next wraps from the last to the first', [1, 1, 1, 1], [0, 1, 2, 0]],
    ['previous wraps from the first to the last', [1, -1, -1], [0, 2, 1]],
    ['previous from none opens the second to last', [-1], [1]],
  ])('%s', async (_name, steps, indexes) => {
    const { search } = await withHits(30, 20, 10);
    const seen: number[] = [];
    // Hit 10 is not among the default rows, so opening it asks for a window; an answer that stays
    // pending keeps the steps independent of loading. The index is set synchronously, so it can be
    // read right after each call.
    serve({ 'chat-get-messages': never });
    for (const step of steps) {
      search.goToSearchResult(step);
      seen.push(search.getState().searchIndex);
    }
    expect(seen).toEqual(indexes);
  });

  // The scroll happens inside the call itself, so nothing is awaited. Index 2 counts the date row,
  // as the list widget does.
  test('a loaded hit is scrolled to, centred, without a request or the spinner', async () => {
    const { search, scrolled } = await withHits(20);
    search.goToSearchResult(1);
    expect(scrolled).toEqual([{ index: 2, animated: true, viewPosition: 0.5 }]);
    expect(search.getState()).toMatchObject({ searchHitId: 20, searchContextBusy: false });
    expect(requests('chat-get-messages')).toEqual([]);
  });

  // A strict comparison finds no row for '20', so the jump falls through to loading the page
  // around it instead of scrolling to the numeric 20.
  test('ids are compared exactly: a hit "20" is not the loaded 20', async () => {
    const ctx = await opened();
    serve({ 'chat-search-messages': () => ({ success: true, messages: [{ id: '20' }] }), 'chat-get-messages': never });
    ctx.search.handleSearchChange('аб');
    await advance(350);
    await settle();
    ctx.search.goToSearchResult(1);
    expect(ctx.scrolled).toEqual([]);
    expect(requests('chat-get-messages')).toHaveLength(1);
  });

  // The page arrives oldest first and is handed to the loader reversed, so 4, 5, 6 becomes 6, 5,
  // 4. The missing group is passed on as null, and the error is cleared to ''.
  test('a hit that is not loaded shows the spinner, replaces the list with the window and scrolls after 100 ms', async () => {
    const { search, loader, scrolled, input } = await withHits(5);
    const around = held<Body>();
    serve({ 'chat-get-messages': () => around.promise });
    search.goToSearchResult(1);
    expect(search.getState().searchContextBusy).toBe(true);
    expect(requests('chat-get-messages')[0]?.query.get('around_id')).toBe('5');
    around.release({ success: true, messages: [{ id: 4 }, { id: 5 }, { id: 6 }], has_more_before: true, companion: { id: 9 } });
    await settle();
    expect(loader).toMatchObject({ messages: [{ id: 6 }, { id: 5 }, { id: 4 }], hasMoreBefore: true, companion: { id: 9 }, group: null, error: '' });
    expect(search.getState().searchContextBusy).toBe(false);
    // Plays the screen's part: the new list reaches `itemsRef` only once it is drawn. The delayed
    // scroll looks the hit up when its timer fires, so it finds 5 at index 1 of these rows rather
    // than searching the old ones.
    input.itemsRef.current = [msgRow(6), msgRow(5), msgRow(4)];
    await advance(99);
    expect(scrolled).toEqual([]);
    await advance(1);
    expect(scrolled).toEqual([{ index: 1, animated: true, viewPosition: 0.5 }]);
  });

  // The answers come back in reverse order. The second jump raises the jump generation, so the
  // late window for 5 is dropped before any setter runs, and its clean-up leaves the spinner state
  // alone.
  test('a second hit opened while the first window loads wins; the first window is never applied', async () => {
    const { search, loader } = await withHits(5, 7);
    const first = held<Body>();
    const second = held<Body>();
    serve({ 'chat-get-messages': (q) => (q.get('around_id') === '5' ? first.promise : second.promise) });
    search.goToSearchResult(1);
    search.goToSearchResult(1);
    second.release({ success: true, messages: [{ id: 7 }] });
    await settle();
    first.release({ success: true, messages: [{ id: 5 }] });
    await settle();
    expect(loader.messages).toEqual([{ id: 7 }]);
    expect(search.getState()).toMatchObject({ searchHitId: 7, searchContextBusy: false });
  });

  // Every failure must end with a text in the loader, the shown messages untouched and the spinner
  // gone. A refusal uses the service's own text when there is one; a body that is not JSON reports
  // the HTTP status instead, and a request without an answer counts as no connection.
  test.each([
    ['a refusal without a text', () => ({ success: false }), 'Сообщение не найдено'],
    ['a refusal with a text', () => ({ success: false, message: 'Удалено' }), 'Удалено'],
    ['an answer that is not JSON', () => '<html/>', 'Ошибка сервера (502)'],
    ['no answer', undefined, 'Нет подключения к интернету'],
  ])('around-page: %s', async (_name, reply, expected) => {
    const { search, loader } = await withHits(5);
    serve(reply ? { 'chat-get-messages': reply } : {});
    // The non-JSON case logs a warning on purpose; muting it keeps the test output readable.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    search.goToSearchResult(1);
    await settle();
    expect(loader.error).toBe(expected);
    expect(loader.messages).toBeNull();
    expect(search.getState().searchContextBusy).toBe(false);
    warn.mockRestore();
  });
});
