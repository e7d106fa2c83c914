/*
 * Drives the QR sign-in screen from code to token with the API, the session and the clock faked. A
 * test queues answers for `qrCreate` and `qrStatus`, mounts through `setup` and moves time with
 * `advance`; polls fall due every 2000 ms, so 4000 ms means two of them. Outcomes are read from
 * the screen text, the `saveToken` calls and `navigation.reset`. A special creation answer has to
 * be queued before `setup`, since mounting already asks for a code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { qrCreate, qrStatus } from '../api/auth';
import { saveToken } from '../api/session';
import { resetPlatformFakes } from '../../test/setup';
import { advance as advanceTimers, flushPromises } from '../../test/timers';
import { deferred, fakeNavigation, networkError, nonJsonError, sessionState } from './authScreens.testkit';
import { QrLoginScreen } from './QrLoginScreen';

// Jest hoists these calls above the imports, so the factories fetch what they need with `require`
// instead of using imported names.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({ qrCreate: jest.fn(), qrStatus: jest.fn() }));
// Ties the session to `sessionState` from the test kit, which the tests read and change directly.
jest.mock('../api/session', () => require('./authScreens.testkit').mockSessionModule());
const create = qrCreate as jest.Mock;
const status = qrStatus as jest.Mock;

const advance = (ms: number) => act(() => advanceTimers(ms));
const MAIN = { index: 0, routes: [{ name: 'Main' }] };
const CREATED = { success: true, poll_token: 'poll-1', qr_url: 'https://k.example/qr-login?qr=' + 'a'.repeat(64), expires_in: 120 };

beforeEach(() => {
  // Has to come before the render, so that the screen's timers are created on the fake clock.
  jest.useFakeTimers();
  resetPlatformFakes();
  // mockReset also drops once-answers that an earlier test left unused; the default goes in after
  // it.
  create.mockReset().mockResolvedValue(CREATED);
  status.mockReset().mockResolvedValue({ success: true, status: 'pending' });
  // Cleared, not reset: a reset would also strip any implementation the session mock gave it.
  (saveToken as jest.Mock).mockClear();
  sessionState.token = null;
  sessionState.failSave = false;
});

afterEach(() => jest.useRealTimers());

/**
 * Returns after the creation answer has been applied, so a test starts with the code or the
 * failure already rendered.
 */
async function setup() {
  const navigation = fakeNavigation();
  const view = render(<QrLoginScreen navigation={navigation as never} route={{ key: 'QrLogin', name: 'QrLogin' } as never} />);
  await act(flushPromises);
  return { navigation, ...view };
}

describe('QrLoginScreen', () => {
  it('shows the code with its validity, then signs in once the other device approves', async () => {
    const { navigation } = await setup();
    expect(screen.getByTestId('qr-code')).toBeOnTheScreen();
    expect(screen.getByText('Код действует ещё 2:00')).toBeOnTheScreen();
    status.mockResolvedValueOnce({ status: 'scanned', remaining: 100 });
    await advance(2000);
    expect(status).toHaveBeenCalledWith('poll-1');
    expect(screen.getByText('Код отсканирован, ждём подтверждения...')).toBeOnTheScreen();
    // The figure comes from the answer: 100 seconds is 1:40, whereas 120 less the two seconds gone
    // by would read 1:58.
    expect(screen.getByText('Код действует ещё 1:40')).toBeOnTheScreen();
    // success is not looked at in status answers
    status.mockResolvedValueOnce({ success: false, status: 'approved', device_token: 'tok-qr' });
    await advance(2000);
    expect(saveToken).toHaveBeenCalledWith('tok-qr');
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
    // Long enough for five more polls; the count stays at two because the approval ended the
    // polling.
    await advance(10000);
    expect(status).toHaveBeenCalledTimes(2);
  });

  // A missing validity falls back to two minutes, while an explicit 0 is kept and hides the line,
  // so a plain truthiness check must not merge the two. The last row drops only the code and still
  // shows the validity.
  it.each([
    ['no validity given', { expires_in: undefined }, 'Код действует ещё 2:00', true],
    ['a validity of 0', { expires_in: 0 }, null, true],
    ['an empty address', { qr_url: '' }, 'Код действует ещё 2:00', false],
  ])('with %s', async (_case, patch, line, hasCode) => {
    // The patch is spread last, so `expires_in: undefined` overwrites the 120.
    create.mockResolvedValue({ ...CREATED, ...patch });
    await setup();
    expect(screen.getByText('Отсканируйте этот код на устройстве, где вы уже вошли в Korvalink: Настройки → Устройства → Сканировать QR-код.')).toBeOnTheScreen();
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/Код действует ещё/)).toBeNull();
    expect(!!screen.queryByTestId('qr-code')).toBe(hasCode);
  });

  // The answers are functions so that a rejected promise is made only when the screen asks; built
  // in the table, it would reject with nothing handling it. The first row's message 'x' is not
  // displayed, as that view has fixed text and no button. A success without a poll token counts as
  // a failure, not as a cool-down.
  it.each([
    ['switched off', () => Promise.resolve({ success: false, status: 'disabled', message: 'x' }), 'Вход по QR-коду выключен', 'Обратитесь к администратору', null],
    ['a refusal', () => Promise.resolve({ success: false, message: 'Подождите минуту' }), 'Слишком часто', 'Подождите минуту', 'Новый код'],
    ['a refusal without a message', () => Promise.resolve({ success: false, status: 'busy' }), 'Слишком часто', 'Попробуйте через несколько секунд', 'Новый код'],
    ['no poll token', () => Promise.resolve({ success: true }), 'Не удалось получить код', 'Не удалось создать QR-код', 'Повторить'],
    ['no connection', () => Promise.reject(networkError()), 'Не удалось получить код', 'Нет подключения к интернету', 'Повторить'],
    ['an answer that is not JSON', () => Promise.reject(nonJsonError()), 'Не удалось получить код', 'Попробуйте ещё раз', 'Повторить'],
  ])('shows %s and polls nothing', async (_case, answer, title, text, button) => {
    create.mockImplementation(answer);
    await setup();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (button) expect(screen.getByRole('button', { name: button })).toBeEnabled();
    else expect(screen.queryByRole('button', { name: /Новый код|Повторить/ })).toBeNull();
    // Three poll intervals without a status call show that polling never began.
    await advance(6000);
    expect(status).not.toHaveBeenCalled();
  });

  it('counts the cool-down down on a disabled button, then lets a new code be asked for', async () => {
    // 75 seconds reads 1:15. After 74 of them the button shows 0:01 and is still locked; the next
    // second removes the suffix and unlocks it. The refusal is queued once, so the press gets the
    // default answer with a code.
    create.mockResolvedValueOnce({ success: false, message: 'Слишком много запросов', retry_after: 75 });
    await setup();
    expect(screen.getByRole('button', { name: 'Новый код · 1:15' })).toBeDisabled();
    await advance(74000);
    expect(screen.getByRole('button', { name: 'Новый код · 0:01' })).toBeDisabled();
    await advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Новый код' }));
    await act(flushPromises);
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('qr-code')).toBeOnTheScreen();
  });

  it.each([
    ['rejected', 'Вход отклонён', 'Запросите новый код и повторите попытку'],
    ['expired', 'Время истекло', 'Код больше не действует. Запросите новый'],
    ['consumed', 'Время истекло', 'Код уже использован'],
  ])('ends the request on "%s" and drops the answers still on their way', async (end, title, text) => {
    // The poll at 2000 ms hangs on `late` while the one at 4000 ms ends the request, which works
    // only because a poll does not wait for the one before it.
    const late = deferred<unknown>();
    status.mockReturnValueOnce(late.promise).mockResolvedValueOnce({ status: end, message: end === 'consumed' ? 'Код уже использован' : '' });
    const { navigation } = await setup();
    await advance(4000);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // This approval belongs to a request that has already ended, so its token must be neither
    // stored nor used to navigate.
    await act(async () => late.resolve({ status: 'approved', device_token: 'late-token' }));
    expect(saveToken).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(6000);
    expect(status).toHaveBeenCalledTimes(2);
  });

  it('stores the token once when two approvals are in flight', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    status.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { navigation } = await setup();
    await advance(4000);
    // Both answers settle in one act, in order. The first has to claim the sign-in before the
    // second is handled, or 'tok-b' would replace 'tok-a'.
    await act(async () => {
      first.resolve({ status: 'approved', device_token: 'tok-a' });
      second.resolve({ status: 'approved', device_token: 'tok-b' });
    });
    expect(saveToken).toHaveBeenCalledTimes(1);
    expect(saveToken).toHaveBeenCalledWith('tok-a');
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('an approval without a token offers a new code', async () => {
    // The status alone does not sign in: with no `device_token` the screen turns to its failure
    // view, and the retry asks for a fresh code.
    status.mockResolvedValueOnce({ status: 'approved' });
    await setup();
    await advance(2000);
    expect(screen.getByText('Сервер не выдал токен устройства')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(flushPromises);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a token that cannot be stored leaves the code on screen, signed out, polling over', async () => {
    sessionState.failSave = true;
    // Approves on every poll, not just once, so a second call could happen if polling went on; the
    // single call counted below shows that it stopped although the save failed.
    status.mockResolvedValue({ status: 'approved', device_token: 'tok-qr' });
    const { navigation } = await setup();
    await advance(2000);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(sessionState.token).toBeNull();
    expect(screen.getByTestId('qr-code')).toBeOnTheScreen();
    await advance(6000);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the session token changed', async () => {
    const pending = deferred<unknown>();
    status.mockReturnValueOnce(pending.promise);
    const { navigation } = await setup();
    await advance(2000);
    // Plays a sign-in that took place while the poll was out; the answer belongs to the earlier
    // session state and must not overwrite the new token.
    sessionState.token = 'signed-in-elsewhere';
    await act(async () => pending.resolve({ status: 'approved', device_token: 'tok-qr' }));
    expect(saveToken).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('stops polling when the screen leaves, yet applies an approval already on its way', async () => {
    const pending = deferred<unknown>();
    status.mockReturnValueOnce(pending.promise);
    const { navigation, unmount } = await setup();
    await advance(2000);
    // Unmounting ends the polling but does not cancel the request already sent: ten more seconds
    // bring no new call, yet the pending approval is still stored and still resets navigation.
    unmount();
    await advance(10000);
    expect(status).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({ status: 'approved', device_token: 'tok-qr' }));
    expect(saveToken).toHaveBeenCalledWith('tok-qr');
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  it('the back control goes back', async () => {
    const { navigation } = await setup();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
