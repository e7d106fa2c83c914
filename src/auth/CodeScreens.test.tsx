/*
 * Tests the two screens that finish a sign-in: one polls for a moderator's decision and hands over
 * to the other, which checks a four-digit code and stores the token. The API and session modules
 * are mocked, and time is faked, so polls happen when a test advances the clock. The session mock
 * and the tests share one mutable state object, through which a test changes the token or makes
 * saving fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { checkLoginStatus, verifyCode } from '../api/auth';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { advance as advanceTimers, flushPromises } from '../../test/timers';
import { deferred, fakeNavigation, networkError, nonJsonError, sessionState } from './authScreens.testkit';
import { CodeScreen } from './CodeScreen';
import { CodeWaitScreen } from './CodeWaitScreen';

jest.mock('../api/auth', () => ({ checkLoginStatus: jest.fn(), verifyCode: jest.fn() }));
// The factory requires the kit itself because Jest lifts mock calls above the imports, where an
// imported name could not be relied on yet.
jest.mock('../api/session', () => require('./authScreens.testkit').mockSessionModule());
const check = checkLoginStatus as jest.Mock;
const verify = verifyCode as jest.Mock;

/**
 * Wrapped in act so that state updates set off by timers are rendered before the next expectation.
 */
const advance = (ms: number) => act(() => advanceTimers(ms));
/**
 * A single route at index 0: after sign-in there is no code screen left to go back to.
 */
const MAIN = { index: 0, routes: [{ name: 'Main' }] };
const NO_CONNECTION = 'Нет подключения к интернету. Проверьте связь и попробуйте снова';

// mockReset also drops one-time answers that an earlier test queued but did not use up. The
// defaults are a pending request and an accepted code, so a test states just its own difference.
beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  check.mockReset().mockResolvedValue({ success: true, status: 'pending' });
  verify.mockReset().mockResolvedValue({ success: true, device_token: 'tok-1' });
  sessionState.token = null;
  sessionState.failSave = false;
});

afterEach(() => jest.useRealTimers());

describe('CodeWaitScreen', () => {
  function setup(phone = '9991234567') {
    const navigation = fakeNavigation();
    const route = { key: 'CodeWait', name: 'CodeWait', params: { phone, requestId: 5 } };
    const view = render(<CodeWaitScreen navigation={navigation as never} route={route as never} />);
    return { navigation, ...view };
  }

  it('asks every 2 s until the screen leaves, without waiting for slow answers', async () => {
    // This promise never settles, so three calls in 6000 ms show that a poll does not wait for the
    // one before it.
    check.mockReturnValue(new Promise(() => undefined));
    const { unmount } = setup();
    expect(screen.getByText('Ожидание подтверждения')).toBeOnTheScreen();
    await advance(6000);
    expect(check).toHaveBeenCalledTimes(3);
    expect(check).toHaveBeenLastCalledWith('9991234567', 5);
    unmount();
    await advance(10000);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('follows the status both ways and polls on in the final views', async () => {
    setup();
    check.mockResolvedValue({ success: true, status: 'rejected' });
    await advance(2000);
    expect(screen.getByText('Вход не подтверждён')).toBeOnTheScreen();
    expect(screen.getByText('Модератор отклонил запрос для\n+7 (999) 123-45-67')).toBeOnTheScreen();
    check.mockResolvedValue({ success: true, status: 'pending' });
    await advance(2000);
    expect(screen.getByText('Ожидание подтверждения')).toBeOnTheScreen();
    check.mockResolvedValue({ success: true, status: 'none' });
    await advance(2000);
    expect(screen.getByText('Не удалось подтвердить вход для\n+7 (999) 123-45-67\nЗапросите подтверждение заново')).toBeOnTheScreen();
    // answers without success, or without a status, change nothing; nor does a failed request
    check.mockResolvedValueOnce({ success: false, status: 'pending' }).mockResolvedValueOnce({ success: true });
    // The three queued results, two resolved and one rejected, are used up in order by the three
    // polls of the next 6000 ms, and the view stays as "none" left it.
    check.mockRejectedValueOnce(networkError());
    await advance(6000);
    expect(screen.getByText('Время ожидания истекло')).toBeOnTheScreen();
  });

  it('restarts the 2 s timer at each change of status', async () => {
    setup();
    await advance(1000);
    // The poll at 2000 ms brings the change of status. The clock then stands at 3900 ms with still
    // one call, and the next poll comes at 4000 ms, a full 2 s after the change.
    check.mockResolvedValueOnce({ success: true, status: 'rejected' });
    await advance(1000);
    expect(check).toHaveBeenCalledTimes(1);
    await advance(1900);
    expect(check).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(check).toHaveBeenCalledTimes(2);
  });

  // A numeric code must reach the route as a string, and a missing one as an empty string, with
  // which the code screen waits for typing.
  it.each([
    [{ success: true, status: 'approved', code: 4821 }, '4821'],
    [{ success: true, status: 'approved' }, ''],
  ])('replaces itself with the code screen on %p', async (answer, code) => {
    const { navigation } = setup();
    check.mockResolvedValue(answer);
    // Two polling periods pass while the mock keeps answering "approved", so a second replace
    // would show up here.
    await advance(4000);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Code', { phone: '9991234567', code });
  });

  it('drops an answer that arrives after the session token changed', async () => {
    const pending = deferred<unknown>();
    check.mockReturnValueOnce(pending.promise);
    const { navigation } = setup();
    await advance(2000);
    // The token changes while the request is in flight. The late approval belongs to a sign-in
    // that is no longer current and must not navigate.
    sessionState.token = 'another-session';
    await act(async () => pending.resolve({ success: true, status: 'approved', code: '1234' }));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('shows a short number unchanged after "+7 "', () => {
    setup('12345');
    expect(screen.getByText('Запрос на вход для\n+7 12345')).toBeOnTheScreen();
  });
});

describe('CodeScreen', () => {
  // The code is typed unknown so that a test can pass a number, which the screen turns into a
  // string.
  function setup(code: unknown = '') {
    const navigation = fakeNavigation();
    const route = { key: 'Code', name: 'Code', params: { phone: '9991234567', code } };
    const view = render(<CodeScreen navigation={navigation as never} route={route as never} />);
    return { navigation, ...view };
  }
  const cell = (n: number) => screen.getByLabelText(`Цифра ${n} кода`);
  const values = () => [1, 2, 3, 4].map((n) => cell(n).props.value);

  it('checks a code it was given at once, once, and signs in', async () => {
    // Given as a number on purpose: the cells and the request must both hold the string form.
    const { navigation } = setup(4821);
    expect(screen.getByText('Модератор подтвердил вход.\nКод: 4821')).toBeOnTheScreen();
    expect(values()).toEqual(['4', '8', '2', '1']);
    // The automatic check starts from a promise callback after mounting, so pending promises must
    // run before the call can be seen.
    await act(flushPromises);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('9991234567', '4821');
    expect(sessionState.token).toBe('tok-1');
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  it('drops the given code from its route at once and still shows it', async () => {
    const { navigation } = setup('4821');
    expect(navigation.setParams).toHaveBeenCalledWith({ code: '' });
    // The text survives because the screen copied the code into its own state before clearing the
    // route parameter.
    expect(screen.getByText('Модератор подтвердил вход.\nКод: 4821')).toBeOnTheScreen();
    await act(flushPromises);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  // A filled cell reports its old character along with the paste. With "1" held, "15678" loses its
  // leading "1" and "56781" its trailing one, and both leave "5678". Blanks are trimmed before the
  // length is judged.
  it.each([
    ['an empty first cell', 1, '5678'],
    ['a filled first cell, after what it held', 1, '15678'],
    ['a filled first cell, before what it held', 1, '56781'],
    ['the third cell, with blanks around', 3, ' 5678 '],
  ])('a code pasted into %s is spread over the four cells and checked', async (_case, n, text) => {
    setup();
    // Just the five-character cases need a cell that already holds "1"; the six-character one with
    // blanks targets the third cell.
    if (n === 1 && text.length === 5) fireEvent.changeText(cell(1), '1');
    fireEvent.changeText(cell(n), text);
    expect(values()).toEqual(['5', '6', '7', '8']);
    await act(flushPromises);
    expect(verify).toHaveBeenCalledWith('9991234567', '5678');
  });

  it('with no usable code waits for typing, and the last missing cell starts the check', async () => {
    // Three characters are not a whole code, so the cells start empty and no check is made.
    const { navigation } = setup('123');
    expect(screen.getByText('Код отправлен на\n+7 (999) 123-45-67')).toBeOnTheScreen();
    await act(flushPromises);
    expect(verify).not.toHaveBeenCalled();
    fireEvent.changeText(cell(1), '1');
    fireEvent.changeText(cell(3), '3');
    fireEvent.changeText(cell(4), '49'); // a change bringing two characters keeps the last
    expect(verify).not.toHaveBeenCalled();
    // The cells stood at "1", empty, "3", "9". Filling the second completes "1239", which shows
    // that the check waits for four filled cells and not for the last position.
    fireEvent.changeText(cell(2), '2');
    await act(flushPromises);
    expect(verify).toHaveBeenCalledWith('9991234567', '1239');
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  it('backspace in an empty cell empties the one before', () => {
    setup();
    fireEvent.changeText(cell(1), '1');
    fireEvent.changeText(cell(2), '2');
    // The third cell is empty, so the key clears the second and leaves the first alone.
    fireEvent(cell(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(values()).toEqual(['1', '', '', '']);
  });

  // The faults are functions because the mocks are reset before each test; a fault set while the
  // table is built would be lost. A token that cannot be stored ends in the same catch as a failed
  // request, hence the same text.
  it.each([
    ['a refusal with its message', () => verify.mockResolvedValue({ success: false, message: 'Код устарел' }), 'Код устарел'],
    ['a refusal without one', () => verify.mockResolvedValue({ success: false }), 'Неверный код'],
    ['an accepted answer without a token', () => verify.mockResolvedValue({ success: true }), 'Неверный код'],
    ['no connection', () => verify.mockRejectedValue(networkError()), NO_CONNECTION],
    ['an answer that is not JSON', () => verify.mockRejectedValue(nonJsonError()), NO_CONNECTION],
    ['a token that cannot be stored', () => (sessionState.failSave = true), NO_CONNECTION],
  ])('after %s: alert, empty cells, stays, not signed in', async (_case, fault, text) => {
    // Must come before the screen is rendered, since a four-character code is checked on mounting.
    fault();
    const { navigation } = setup('4821');
    await act(flushPromises);
    expect(fakes.alert.shown).toEqual([{ title: 'Ошибка', message: text, buttons: [] }]);
    expect(values()).toEqual(['', '', '', '']);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(sessionState.token).toBeNull();
    // The progress row has to go after a failure too, which the screen ensures by clearing its
    // flag in a finally block.
    expect(screen.queryByText('Проверка...')).toBeNull();
  });

  it('shows "Проверка..." while the check is in flight', async () => {
    // Holding the answer back keeps the check in flight long enough to observe; resolving it with
    // a refusal ends the wait.
    const pending = deferred<unknown>();
    verify.mockReturnValue(pending.promise);
    setup('4821');
    await act(flushPromises);
    expect(screen.getByText('Проверка...')).toBeOnTheScreen();
    await act(async () => pending.resolve({ success: false }));
    expect(screen.queryByText('Проверка...')).toBeNull();
  });

  it('"Изменить номер" goes back', () => {
    const { navigation } = setup();
    fireEvent.press(screen.getByText('Изменить номер'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
