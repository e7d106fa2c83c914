/*
 * Renders the real forwarding screen with its dialog list, forward request and online flag
 * replaced by mocks, then drives it by accessibility labels and reads back the texts, request
 * arguments, navigation calls and alerts. Most cases go through one opening helper, which sets the
 * list answer, renders and waits for the load; the test then sets the forward answer before
 * pressing send. The mocks and platform fakes are shared by the whole module, so they are reset
 * before each test. The sign-in cases render the screen themselves because they need a stored
 * token and their own list answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { isOnline } from '../../api/connectivity';
import { getDialogs } from '../../api/dialogs';
import { forwardMessage } from '../../api/messages';
import { getToken, saveToken } from '../../api/session';
import { ForwardScreen } from './ForwardScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../api/dialogs', () => ({ getDialogs: jest.fn() }));
jest.mock('../../api/messages', () => ({ forwardMessage: jest.fn() }));
// The real connectivity exports stay in place except these two: isOnline can be switched per test,
// while useOnline is fixed at true, so turning a test offline affects the check made on sending
// and not the hook.
jest.mock('../../api/connectivity', () => ({ ...jest.requireActual('../../api/connectivity'), isOnline: jest.fn(() => true), useOnline: () => true }));

// Every wait here is on the screen's own promises; the limit only guards a hang (the first
// render loads the list and icon modules, which takes a while on a busy machine).
jest.setTimeout(120000);
beforeAll(loadIconFonts);
const dialogsAnswer = getDialogs as jest.Mock;
const forward = forwardMessage as jest.Mock;
const online = isOnline as jest.Mock;
/**
 * Flushing inside act lets the state updates that follow the mocked promises render before the
 * next assertion.
 */
const settle = () => act(() => flushPromises(10));

const saved = { id: 1, is_saved: true };
/**
 * Carries block flags from both sides, yet stays selectable because the group check comes before
 * the block checks.
 */
const group = { id: 2, is_group: true, group_name: 'Дача', blocked_by_me: true, companion_blocked: 1 };
const blocked = { id: 3, companion_id: 30, companion_name: 'Заблокированный', blocked_by_them: true };
const bot = { id: 4, companion_id: 40, companion_name: 'Охрана', companion_bot_kind: 'security' };
/**
 * Ids start at 100 while names start at 1, so "Друг 1" is 100 and "Друг 2" is 101; the expected
 * request arrays rely on this. There are 22 entries, enough to go past the limit of 20.
 */
const people = Array.from({ length: 22 }, (_, i) => ({ id: 100 + i, companion_id: 200 + i, companion_name: `Друг ${i + 1}` }));

function nav() {
  return { goBack: jest.fn(), canGoBack: jest.fn(() => true), navigate: jest.fn(), reset: jest.fn() };
}

/**
 * The list answer has to be set before render, since the screen asks for the dialogs as it mounts.
 * Passed params are spread last and so override the defaults, such as messageId 77.
 */
async function open(params: Record<string, unknown> = {}, dialogs: unknown[] = [saved, group, blocked, bot, ...people.slice(0, 3)]) {
  dialogsAnswer.mockResolvedValue({ success: true, dialogs });
  const navigation = nav();
  render(<ForwardScreen navigation={navigation as never} route={{ key: 'f', name: 'Forward', params: { messageId: 77, preview: 'Привет всем', fromSaved: false, ...params } } as never} />);
  await settle();
  return navigation;
}

const tap = (name: string) => fireEvent.press(screen.getByLabelText(name));
const send = () => fireEvent.press(screen.getByLabelText('Отправить пересланные сообщения'));

beforeEach(() => {
  resetPlatformFakes();
  dialogsAnswer.mockReset();
  forward.mockReset();
  online.mockReturnValue(true);
});

describe('ForwardScreen', () => {
  it('sends the chosen ids in the order chosen as one request, and goes back', async () => {
    const navigation = await open();
    expect(screen.getByText('Привет всем')).toBeTruthy();
    forward.mockResolvedValue({ success: true, errors: [] });
    tap('Друг 2');
    tap('Дача');
    tap('Избранное');
    expect(screen.getByText('Выбрано: 3')).toBeTruthy();
    send();
    await settle();
    // 101, 2, 1 is the order of the taps; the list itself shows these chats as 1, 2, 101.
    expect(forward).toHaveBeenCalledWith(77, [101, 2, 1]);
    expect(navigation.goBack).toHaveBeenCalled();
    // An empty errors array counts as no errors, so success closes the screen silently.
    expect(fakes.alert.shown).toEqual([]);
  });

  it('blocked one-to-one chats are dimmed and cannot be chosen; a blocked group and the security bot can', async () => {
    await open();
    // Exactly one note proves that the group, despite its block flags, is not drawn as closed.
    expect(screen.getAllByText('Нельзя отправлять сообщения')).toHaveLength(1);
    tap('Заблокированный');
    tap('Дача');
    tap('Охрана');
    expect(screen.getByText('Выбрано: 2')).toBeTruthy();
  });

  it('from saved messages the saved chat is not listed', async () => {
    await open({ fromSaved: true });
    expect(screen.queryByLabelText('Избранное')).toBeNull();
    expect(screen.getByLabelText('Дача')).toBeTruthy();
  });

  it('the 21st chat is refused with the limit alert; a chosen one can still be taken out', async () => {
    await open({}, people);
    for (let i = 1; i <= 20; i++) tap(`Друг ${i}`);
    tap('Друг 21');
    // The refused tap leaves the selection as it was, so the counter still reads 20 under the
    // alert.
    expect(fakes.alert.current()).toMatchObject({ title: 'Переслать', message: 'Можно переслать не более чем в 20 чатов за раз' });
    expect(screen.getByText('Выбрано: 20')).toBeTruthy();
    // Taking out one chat brings the count to 19, which makes room for the 21st; the total is 20
    // again.
    tap('Друг 5');
    tap('Друг 21');
    expect(screen.getByText('Выбрано: 20')).toBeTruthy();
  });

  it('a chat hidden by the search stays chosen and is sent', async () => {
    await open();
    forward.mockResolvedValue({ success: true });
    tap('Друг 1');
    fireEvent.changeText(screen.getByPlaceholderText('Поиск чата'), 'дача');
    expect(screen.queryByLabelText('Друг 1')).toBeNull();
    tap('Дача');
    fireEvent.changeText(screen.getByPlaceholderText('Поиск чата'), 'нет такого');
    expect(screen.getByText('Чаты не найдены')).toBeTruthy();
    expect(screen.getByText('Выбрано: 2')).toBeTruthy();
    send();
    await settle();
    // Neither id is in the list when send is pressed, because the last query matches nothing. The
    // request is built from the selection and not from the visible rows.
    expect(forward).toHaveBeenCalledWith(77, [100, 2]);
  });

  // Each row gives the server answer, whether the screen closes, and the expected alert. In the
  // first, the second entry has no message and becomes an empty line, hence the trailing line
  // break in the expected text.
  it.each([
    ['accepted with errors: closes, then "Переслано"', { success: true, errors: [{ message: 'Чат 1 недоступен' }, {}] }, true, { title: 'Переслано', message: 'Чат 1 недоступен\n' }],
    ['refused with errors: stays', { success: false, errors: [{ message: 'A' }, { message: 'B' }] }, false, { title: 'Переслать', message: 'A\nB' }],
    ['refused with a message', { success: false, message: 'Сообщение удалено' }, false, { title: 'Переслать', message: 'Сообщение удалено' }],
    ['refused without a message', { success: false }, false, { title: 'Переслать', message: 'Ошибка пересылки' }],
  ])('%s', async (_n, answer, closes, alert) => {
    const navigation = await open();
    forward.mockResolvedValue(answer);
    tap('Друг 1');
    send();
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(fakes.alert.current()).toMatchObject(alert);
    // A refused request keeps the selection, so the user can try again without choosing the chats
    // anew.
    if (!closes) expect(screen.getByText('Выбрано: 1')).toBeTruthy();
  });

  it('offline, or a request without an answer, says "Нет подключения к интернету"', async () => {
    await open();
    tap('Друг 1');
    online.mockReturnValue(false);
    send();
    // No wait is needed here: the offline check runs before the handler's first await, so the
    // alert is already recorded.
    expect(forward).not.toHaveBeenCalled();
    expect(fakes.alert.current()).toMatchObject({ title: 'Переслать', message: 'Нет подключения к интернету' });
    online.mockReturnValue(true);
    forward.mockRejectedValue(new TypeError('Network request failed'));
    send();
    await settle();
    // One alert comes from the offline check and one from the rejected request; the selection
    // survived the first, which is what lets the second send start.
    expect(fakes.alert.shown).toHaveLength(2);
  });

  it('a second press while the request runs does nothing', async () => {
    await open();
    // A promise that never settles keeps the first request running for the rest of the test.
    forward.mockReturnValue(new Promise(() => undefined));
    tap('Друг 1');
    send();
    send();
    await settle();
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it.each(['loading', 'sending'])('an expired sign-in on %s resets to "Login" through the sign-out clean-up', async (when) => {
    // A token must be stored first, or the final null check would pass without any clean-up.
    await saveToken('tok-old');
    if (when === 'loading') dialogsAnswer.mockResolvedValue({ success: false, redirect: '/login' });
    else {
      dialogsAnswer.mockResolvedValue({ success: true, dialogs: people.slice(0, 1) });
      forward.mockResolvedValue({ success: false, redirect: '/login' });
    }
    const navigation = nav();
    render(<ForwardScreen navigation={navigation as never} route={{ key: 'f', name: 'Forward', params: { messageId: 1, preview: '', fromSaved: false } } as never} />);
    await settle();
    if (when === 'sending') {
      tap('Друг 1');
      send();
      await settle();
    }
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    // The clean-up has dropped the old session's token.
    expect(getToken()).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // After the failed load the list is empty rather than stuck on loading, and the empty preview
    // falls back to the generic word on the card.
    if (when === 'loading') {
      expect(screen.getByText('Нет диалогов')).toBeTruthy();
      expect(screen.getByText('Сообщение')).toBeTruthy();
    }
  });
});
