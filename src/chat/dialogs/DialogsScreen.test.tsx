/*
 * Renders the dialogs tab over mocked API modules and a switchable connectivity module, then
 * checks the texts shown and the service calls made. The hook before each test puts back an online
 * state and default answers; a test replaces an answer before it calls setup, since setup renders
 * the screen and lets the first load finish. The stored-list tests instead turn on SQLite reads
 * and leave the service's answer pending, so their rows come from the database. The account
 * context and the prefetched rows outlive a render, which is why those tests reset them in a
 * finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getMe } from '../../api/auth';
import { blockUser, clearDialog, getDialogs, getUpdates, openSaved, togglePinDialog, unblockUser } from '../../api/dialogs';
import { deferred, networkError } from '../../auth/authScreens.testkit';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { advance, flushPromises } from '../../../test/timers';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../../db/accountContext';
import { withTransaction } from '../../db/connection';
import { markMissingDialogsDeletedInTx, upsertDialog } from '../../db/tables';
import { invalidateSnapshots } from '../../sync/events';
import { resetToLogin } from '../../utils/navigation';
import { ACC, freshAccount, installDb } from '../../../test/syncFixtures';
import * as chatPrefetch from '../../data/chatPrefetch';
import { __resetDialogListPrefetchForTests, prefetchDialogList } from '../../data/dialogListPrefetch';
import { DialogsScreen } from './DialogsScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../api/auth', () => ({ getMe: jest.fn() }));
jest.mock('../../api/dialogs', () => ({
  getDialogs: jest.fn(),
  getUpdates: jest.fn(),
  openSaved: jest.fn(),
  togglePinDialog: jest.fn(),
  toggleDialogMute: jest.fn(),
  blockUser: jest.fn(),
  unblockUser: jest.fn(),
  clearDialog: jest.fn(),
  deleteDialog: jest.fn(),
}));
jest.mock('../../utils/navigation', () => ({ ...jest.requireActual('../../utils/navigation'), resetToLogin: jest.fn() }));
// Jest lifts this call above the imports, so the factory can't use the file's own React import and
// requires what it needs inside. The real module is spread first, and the members listed after it
// replace its network state.
jest.mock('../../api/connectivity', () => {
  const { useSyncExternalStore } = require('react');
  // One object shared by the functions below. Listeners that redraw on a change are kept apart
  // from reconnect listeners, which must hear about a return to the network and nothing else.
  const online = { value: true, listeners: new Set<() => void>(), reconnect: new Set<() => void>() };
  const subscribe = (l: () => void) => {
    online.listeners.add(l);
    return () => online.listeners.delete(l);
  };
  return {
    ...jest.requireActual('../../api/connectivity'),
    online,
    isOnline: () => online.value,
    // The snapshot is a plain boolean, so React compares it by value and setting the same state
    // twice causes no redraw.
    useOnline: () => useSyncExternalStore(subscribe, () => online.value),
    subscribeReconnect: (l: () => void) => {
      online.reconnect.add(l);
      return () => online.reconnect.delete(l);
    },
    // The value changes before anyone is told, so a listener that calls isOnline reads the new
    // state. Reconnect listeners run on offline to online alone: the setOnline(true) before each
    // test reaches them if the previous test ended offline, and not otherwise.
    setOnline(value: boolean) {
      const wasOffline = !online.value;
      online.value = value;
      online.listeners.forEach((l) => l());
      if (value && wasOffline) online.reconnect.forEach((l) => l());
    },
  };
});

installDb();

/**
 * setOnline exists on the mock and not among the screen's own imports, so it is reached through
 * requireMock and typed by hand.
 */
const connectivity = jest.requireMock('../../api/connectivity') as { setOnline: (v: boolean) => void };
const dialogsAnswer = getDialogs as jest.Mock;
/**
 * Runs inside act so that state changes made by the promises that resolve meanwhile are drawn
 * before the next expectation.
 */
const settle = () => act(() => flushPromises(20));

/**
 * An unread count of 120 is past what the badge spells out and shows as 99+. The dialog id 11 and
 * the companion id 5 differ on purpose of the checks: pinning must send 11, blocking must send 5.
 */
const anna = { id: 11, companion_id: 5, companion_name: 'Анна Ёлкина', last_message_time: '2026-03-10 10:00:00', last_message_text: 'Привет', unread_count: 120 };
/**
 * An hour newer than the other dialog, so it sorts first. Its three messages are what keeps the
 * delete entry disabled in the menu test.
 */
const group = { id: 12, is_group: true, group_name: 'Дача', last_message_time: '2026-03-10 11:00:00', messages_count: 3 };

/**
 * Stands in for the navigator with spies for the calls that the tests check. Each call makes its
 * own listener table, so nothing registered by one screen reaches another.
 */
function fakeNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    navigate: jest.fn(),
    preload: jest.fn(),
    isFocused: jest.fn(() => true),
    getParent: () => undefined,
    addListener: jest.fn((event: string, l: () => void) => {
      // The first listener for an event creates its array and later ones join it, in order of
      // registration.
      (listeners[event] ??= []).push(l);
      return () => undefined;
    }),
    emit: (event: string) => act(() => (listeners[event] ?? []).forEach((l) => l())),
  };
}

/** The signed-in account reads its list from SQLite, and the service's first answer is still awaited. */
async function storedListAccount() {
  // The fresh account comes before the context and the capabilities, so the screen rendered
  // afterwards finds the database and the SQLite reads ready.
  await freshAccount();
  setAccountContext(ACC);
  setServerCapabilities({ sqlite_read: true, sqlite_dual_write: true });
  // Nobody keeps this deferred, so it can't resolve. Any row seen while it is in place was read
  // from the store.
  dialogsAnswer.mockReturnValue(deferred<unknown>().promise);
}

/**
 * Returns after the default list has been drawn. A test that wants the waiting state must first
 * put a pending promise in place of the answer.
 */
async function setup() {
  const navigation = fakeNavigation();
  const view = render(<DialogsScreen navigation={navigation as never} route={{ key: 'Chats', name: 'Chats' } as never} />);
  await settle();
  return { navigation, view };
}

beforeAll(loadIconFonts);
beforeEach(() => {
  resetPlatformFakes();
  connectivity.setOnline(true);
  // Clears the recorded calls but keeps implementations, so an answer set by the previous test
  // would still be there. The lines below therefore set the defaults again after it.
  jest.clearAllMocks();
  (getMe as jest.Mock).mockResolvedValue({ success: true, user: { id: 1 } });
  dialogsAnswer.mockResolvedValue({ success: true, dialogs: [anna, group] });
  (getUpdates as jest.Mock).mockResolvedValue({ success: true, dialogs: [], server_time: 't1' });
});

// The list renders its rows in batches on a timer; let a batch land inside act before the next test.
afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60))));

describe('DialogsScreen', () => {
  it('shows the spinner until the list comes, the rows in order, and opens a chat on a tap', async () => {
    const late = deferred<unknown>();
    // Applies to the first load alone; a further one would get the default answer.
    dialogsAnswer.mockReturnValueOnce(late.promise);
    const { navigation } = await setup();
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    late.resolve({ success: true, dialogs: [anna, group] });
    await settle();
    expect(screen.getByText('👥 Дача')).toBeOnTheScreen();
    expect(screen.getByText('99+')).toBeOnTheScreen();
    // The answer lists 11 before 12, while the screen must show 12 first because its last message
    // is from 11:00 and not 10:00. The pattern collects the rows in the order they are drawn.
    const rows = screen.getAllByTestId(/^dialog-/).map((row) => row.props.testID);
    expect(rows).toEqual(['dialog-12', 'dialog-11']);
    // The chat's stored messages are read from the touch on, before the press ends.
    const ahead = jest.spyOn(chatPrefetch, 'prefetchStoredMessages');
    // The touch alone must start the read of chat 11 without navigating; the press that follows
    // does the navigation.
    fireEvent(screen.getByText('Анна Ёлкина'), 'pressIn');
    expect(ahead).toHaveBeenCalledWith(Number(anna.id));
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Анна Ёлкина'));
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', { dialog: anna });
    // clearAllMocks doesn't take a spy off, so it is removed here and later tests run with the
    // real function.
    ahead.mockRestore();
  });

  it('with SQLite reads on shows the stored list at once, while the first answer is awaited, and follows the store', async () => {
    await storedListAccount();
    await upsertDialog(ACC, anna);
    try {
      await setup();
      expect(screen.queryByText('Загрузка...')).toBeNull();
      expect(screen.getByText('Анна Ёлкина')).toBeOnTheScreen();
      await upsertDialog(ACC, group);
      // The row is already written at this point; this signal is what makes the mounted screen
      // read the store again.
      act(() => invalidateSnapshots(ACC));
      await settle();
      expect(screen.getByText('👥 Дача')).toBeOnTheScreen();
    } finally {
      // In a finally block because a failed expectation would otherwise leave SQLite reads on for
      // the tests that follow.
      resetAccount();
    }
  });

  it('draws the rows read ahead at start-up in its first frame, without the spinner', async () => {
    await storedListAccount();
    await upsertDialog(ACC, anna);
    prefetchDialogList(ACC);
    // Lets the read ahead finish before the render. Without it the first frame would have no rows
    // to draw.
    await act(() => flushPromises(20));
    try {
      // No promise has run since the render: what shows is the first render's own.
      render(<DialogsScreen navigation={fakeNavigation() as never} route={{ key: 'Chats', name: 'Chats' } as never} />);
      expect(screen.queryByText('Загрузка...')).toBeNull();
      expect(screen.getByText('Анна Ёлкина')).toBeOnTheScreen();
      await settle();
      // The screen's own read of the store has landed by now and must replace the rows read ahead:
      // one dialog still gives one row, not two.
      expect(screen.getAllByTestId(/^dialog-/)).toHaveLength(1);
    } finally {
      __resetDialogListPrefetchForTests();
      resetAccount();
    }
  });

  it('keeps the spinner after an empty stored list until the first answer, and empties the list when the store does', async () => {
    await storedListAccount();
    try {
      await setup();
      // An empty store doesn't prove that the account has no dialogs, so the screen goes on
      // waiting for the service.
      expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
      await upsertDialog(ACC, anna);
      act(() => invalidateSnapshots(ACC));
      await settle();
      expect(screen.getByText('Анна Ёлкина')).toBeOnTheScreen();
      // The empty list names no dialog as still present, so the stored one is marked deleted.
      await withTransaction((tx) => markMissingDialogsDeletedInTx(tx, ACC, []));
      act(() => invalidateSnapshots(ACC));
      await settle();
      expect(screen.queryByText('Анна Ёлкина')).toBeNull();
      // The service still hasn't answered, yet the empty text is expected and not the spinner,
      // because the list has already shown rows.
      expect(screen.getByText('Нет диалогов')).toBeOnTheScreen();
    } finally {
      resetAccount();
    }
  });

  it('filters by the query with ё read as е, and says when nothing matches', async () => {
    await setup();
    // The leading space is dropped and case and ё are levelled: " елк" becomes "елк", which is
    // found in "елкина". The expectations follow without a settle, so the filter must work in the
    // same update.
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по диалогам'), ' елк');
    expect(screen.getByText('Анна Ёлкина')).toBeOnTheScreen();
    expect(screen.queryByText('👥 Дача')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по диалогам'), 'Борис');
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
    expect(screen.getByText('Попробуйте изменить поисковый запрос')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(screen.getByText('👥 Дача')).toBeOnTheScreen();
  });

  it('without dialogs shows the offline texts while offline and the empty texts once online', async () => {
    connectivity.setOnline(false);
    dialogsAnswer.mockRejectedValue(networkError());
    await setup();
    expect(screen.getByText('📡')).toBeOnTheScreen();
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    expect(screen.getByText('Диалоги появятся после восстановления связи')).toBeOnTheScreen();
    // Set before the network returns, so that a load begun by the reconnect gets an empty list and
    // not another rejection.
    dialogsAnswer.mockResolvedValue({ success: true, dialogs: [] });
    act(() => connectivity.setOnline(true));
    await settle();
    expect(screen.getByText('Нет диалогов')).toBeOnTheScreen();
    expect(screen.getByText('Начните общение, найдя пользователя по номеру телефона')).toBeOnTheScreen();
  });

  it('a redirect answer to the list load ends the session through the sign-out reset', async () => {
    dialogsAnswer.mockResolvedValue({ success: false, redirect: '/login' });
    const { navigation } = await setup();
    expect(resetToLogin).toHaveBeenCalledWith(navigation);
  });

  describe('the action menu', () => {
    // The event is fired on the name's text and climbs to the nearest parent that handles a long
    // press, which is the row.
    const open = (name: string) => fireEvent(screen.getByText(name), 'longPress');

    it('pins through the service without the outbox and moves the row up', async () => {
      (togglePinDialog as jest.Mock).mockResolvedValue({ success: true, pinned: true });
      await setup();
      open('Анна Ёлкина');
      fireEvent.press(screen.getByText('Закрепить'));
      await settle();
      expect(togglePinDialog).toHaveBeenCalledWith(11);
      // By time this row is second, so first place can come only from the pin.
      expect(screen.getAllByTestId(/^dialog-/)[0]?.props.testID).toBe('dialog-11');
      expect(screen.getByTestId('pin-mark')).toBeOnTheScreen();
    });

    it('refuses pin, clear and saved messages offline with their alerts', async () => {
      await setup();
      // Goes offline after the list has loaded, since the menu needs a row to open on.
      act(() => connectivity.setOnline(false));
      open('Анна Ёлкина');
      fireEvent.press(screen.getByText('Закрепить'));
      expect(fakes.alert.current()).toMatchObject({ title: 'Закрепление', message: 'Нет подключения к интернету' });
      fakes.alert.press('ОК');
      open('Анна Ёлкина');
      fireEvent.press(screen.getByText('Очистить чат'));
      // The clear is confirmed first and refused afterwards: the missing network shows up as an
      // alert, and no call reaches the service.
      fireEvent.press(screen.getByText('Очистить'));
      await settle();
      expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
      expect(clearDialog).not.toHaveBeenCalled();
      fakes.alert.press('ОК');
      fireEvent.press(screen.getByLabelText('Меню'));
      fireEvent.press(screen.getByText('Избранное'));
      expect(fakes.alert.current()).toMatchObject({ title: 'Избранное', message: 'Нет подключения к интернету' });
      expect(openSaved).not.toHaveBeenCalled();
    });

    it('asks before blocking, not before unblocking', async () => {
      (blockUser as jest.Mock).mockResolvedValue({ success: true });
      (unblockUser as jest.Mock).mockResolvedValue({ success: true });
      await setup();
      open('Анна Ёлкина');
      fireEvent.press(screen.getByText('Заблокировать'));
      expect(fakes.alert.current()?.title).toBe('Заблокировать пользователя?');
      // The question is on screen but unanswered, so nothing may have been sent yet.
      expect(blockUser).not.toHaveBeenCalled();
      act(() => fakes.alert.press('Заблокировать'));
      await settle();
      expect(blockUser).toHaveBeenCalledWith(5);
      open('Анна Ёлкина');
      // This entry appears because the block has already been written into the row; the menu picks
      // its text from the dialog's flag.
      fireEvent.press(screen.getByText('Разблокировать'));
      await settle();
      expect(unblockUser).toHaveBeenCalledWith(5);
      // The one alert counted is the question before blocking, so unblocking has raised none.
      expect(fakes.alert.shown).toHaveLength(1);
    });

    it('confirms a clear with the chat name and offers no delete for a chat with messages', async () => {
      (clearDialog as jest.Mock).mockResolvedValue({ success: true });
      await setup();
      open('👥 Дача');
      expect(screen.queryByText('Заблокировать')).toBeNull();
      // The entry is drawn but disabled, because the group has messages, so the press must not
      // bring up the delete question.
      fireEvent.press(screen.getByText('Удалить чат'));
      expect(screen.queryByText('Удалить чат с Дача?')).toBeNull();
      fireEvent.press(screen.getByText('Очистить чат'));
      expect(screen.getByText('Очистить чат с Дача?')).toBeOnTheScreen();
      expect(screen.getByText('Все сообщения будут скрыты только у вас. Действие нельзя отменить.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Очистить'));
      await settle();
      expect(clearDialog).toHaveBeenCalledWith(12);
      // Once for the first load and once more for the reload after the clear.
      expect(dialogsAnswer).toHaveBeenCalledTimes(2);
    });
  });

  it('opens saved messages once, with the saved-messages stub', async () => {
    const answer = deferred<unknown>();
    (openSaved as jest.Mock).mockReturnValue(answer.promise);
    const { navigation } = await setup();
    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(screen.getByText('Избранное'));
    // The first request is still pending, so this second press must be ignored; the count of one
    // call below depends on it.
    fireEvent.press(screen.getByText('Избранное'));
    answer.resolve({ success: true, dialog_id: 77 });
    await settle();
    expect(openSaved).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
      dialog: expect.objectContaining({ id: 77, is_saved: true, companion_name: 'Избранное', companion_id: 0 }),
    });
  });

  describe('the poll without delta sync', () => {
    beforeEach(() => jest.useFakeTimers());
    // Inner hooks run before outer ones after a test, so real timers are back when the file's own
    // afterEach waits its 60 ms. With fake timers still on, that wait would never end.
    afterEach(() => jest.useRealTimers());

    it('merges updates, reloads the whole list every sixth tick and starts over after a reconnect', async () => {
      // The update carries just an id and a text, so it has to be merged into the loaded row and
      // not put in its place.
      (getUpdates as jest.Mock).mockResolvedValue({ success: true, server_time: 't1', dialogs: [{ id: 11, last_message_text: 'Новое' }] });
      const { view } = await setup();
      await act(() => advance(5000));
      // The first tick has no server time yet and sends an empty one; the answer's t1 is what
      // later ticks send.
      expect(getUpdates).toHaveBeenLastCalledWith('');
      expect(screen.getByText('Новое')).toBeOnTheScreen();
      // Brings the poll to five ticks, at 25 seconds, with the whole list loaded once so far. The
      // next 5 seconds make the sixth tick, which loads it a second time.
      await act(() => advance(5000 * 4));
      expect(getUpdates).toHaveBeenLastCalledWith('t1');
      expect(dialogsAnswer).toHaveBeenCalledTimes(1);
      await act(() => advance(5000));
      expect(dialogsAnswer).toHaveBeenCalledTimes(2);
      act(() => connectivity.setOnline(false));
      act(() => connectivity.setOnline(true));
      await act(() => advance(5000));
      // After the reconnect the saved t1 is gone, so the next tick asks from the beginning again.
      expect(getUpdates).toHaveBeenLastCalledWith('');
      // Unmounts while the fake clock is still in place, before the hook after the test puts the
      // real one back.
      view.unmount();
    });
  });
});
