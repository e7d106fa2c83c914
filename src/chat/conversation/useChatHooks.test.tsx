/*
 * Runs the message and search hooks against served HTTP answers, with session, connectivity and
 * account state reset before each test. Each test then changes `dialogId` on a hook that stays
 * mounted, because one screen can show several chats in turn. The checks are about what must not
 * carry over from one chat to the next: messages, the stored seed, and the search text.
 */
import { act, renderHook } from '@testing-library/react-native';

import { saveToken, __resetForTests as resetSession } from '../../api/session';
import { __resetForTests as resetConnectivity } from '../../api/connectivity';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../../db/accountContext';
import { installChatHttp, never, requests, serve } from '../../../test/chatHttp';
import { resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { useChatMessages } from './useChatMessages';
import { useChatSearch } from './useChatSearch';

jest.mock('../../sync/deltaSync', () => ({ runDeltaSync: jest.fn(async () => ({ ok: false, skipped: true })) }));
// Only the peek is replaced, the rest of the module stays real. Its default of null means that
// nothing is stored for the chat.
jest.mock('../../data/chatPrefetch', () => ({ ...jest.requireActual('../../data/chatPrefetch'), peekStoredMessages: jest.fn(() => null) }));
const peek = jest.requireMock('../../data/chatPrefetch').peekStoredMessages as jest.Mock;

/**
 * Several rounds are needed because one settled promise may start further work. It runs inside
 * `act` so that the resulting state updates are rendered before the checks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      await flushPromises();
    }
  });

beforeEach(async () => {
  // `setImmediate` stays real because `settle` awaits it; faked, it would not fire until something
  // moved the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetPlatformFakes();
  resetAccount();
  resetSession();
  resetConnectivity();
  installChatHttp();
  setAccountContext(7);
  setServerCapabilities({});
  await saveToken('tok');
});
afterEach(() => jest.useRealTimers());

test('the loader follows the dialog on screen and stops its polls when the screen goes', async () => {
  // The id is derived from the requested dialog, so 10 can only come from dialog 1 and 20 only
  // from dialog 2.
  serve({
    'chat-get-messages': (q) => ({ success: true, messages: [{ id: Number(q.get('dialog_id')) * 10 }] }),
    'chat-sync-messages': never,
  });
  // Created once outside the render callback: `navigation` is a dependency of the hook's effect,
  // and a new object per render would run that effect every time.
  const nav = { isFocused: () => true, addListener: () => () => undefined };
  const { result, rerender, unmount } = renderHook((props: { dialogId: number }) => useChatMessages({ ...props, navigation: nav }), {
    initialProps: { dialogId: 1 },
  });
  await settle();
  expect(result.current.allMessages.map((m) => m.id)).toEqual([10]);
  rerender({ dialogId: 2 });
  await settle();
  expect(result.current.messages.map((m) => m.id)).toEqual([20]);
  expect(requests('chat-get-messages').map((s) => s.query.get('dialog_id'))).toEqual(['1', '2']);
  unmount();
  // Counts the fake timers still pending, so a poll left scheduled after the unmount would show up
  // here.
  expect(jest.getTimerCount()).toBe(0);
});

test('stored messages read at the tap are drawn in the first render, for that account and chat only', async () => {
  serve({ 'chat-get-messages': never, 'chat-sync-messages': never });
  const stored = [{ id: 12, dialog_id: 1, text: 'из памяти' }];
  peek.mockImplementation((accountId: number | null, dialogId: number) => (accountId === 7 && dialogId === 1 ? stored : null));
  const nav = { isFocused: () => true, addListener: () => () => undefined };
  const first: { ids: unknown[]; loading: boolean }[] = [];
  const { result, rerender } = renderHook(
    (props: { dialogId: number }) => {
      const state = useChatMessages({ ...props, navigation: nav });
      // Every render is recorded, since `result.current` holds just the latest one and the claim
      // is about the first, before any effect has run.
      first.push({ ids: state.messages.map((m) => m.id), loading: state.loading });
      return state;
    },
    { initialProps: { dialogId: 1 } },
  );
  expect(first[0]).toEqual({ ids: [12], loading: false });
  await settle();
  expect(result.current.messages.map((m) => m.id)).toEqual([12]);
  // Another chat opened on the same screen starts from its own load.
  rerender({ dialogId: 2 });
  await settle();
  expect(result.current.messages).toEqual([]);
  expect(result.current.loading).toBe(true);
  // The reset also drops the default set in the mock factory, so null is put back. Otherwise the
  // peek would return undefined, which the hook's `!== null` test takes for a seed.
  peek.mockReset();
  peek.mockReturnValue(null);
});

test('the search is closed and emptied when the dialog changes', async () => {
  const input = (dialogId: number) => ({
    dialogId,
    itemsRef: { current: [] },
    listRef: { current: null },
    setMessages: jest.fn(),
    setHasMoreBefore: jest.fn(),
    setCompanion: jest.fn(),
    setGroup: jest.fn(),
    setLoadError: jest.fn(),
  });
  const { result, rerender } = renderHook((props: { dialogId: number }) => useChatSearch(input(props.dialogId)), {
    initialProps: { dialogId: 1 },
  });
  act(() => result.current.openSearch());
  act(() => result.current.handleSearchChange('привет'));
  expect(result.current).toMatchObject({ searchOpen: true, searchText: 'привет' });
  rerender({ dialogId: 2 });
  expect(result.current).toMatchObject({ searchOpen: false, searchText: '' });
  // Gives a search delayed after typing time to fire; the text typed for dialog 1 must not cause a
  // request once dialog 2 is shown.
  act(() => jest.advanceTimersByTime(1000));
  expect(requests('chat-search-messages')).toEqual([]);
});
