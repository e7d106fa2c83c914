/*
 * Drives the call confirmation screen with fake time and mocked requests. The status mock says
 * what the service knows about the call, and a 'verified' answer makes the screen ask for
 * completion, store the token and reset the navigation. A shared session object plays the stored
 * token, so tests can make saving fail or change the token while a request is open. Time moves
 * only through the advance helper, with polls falling on each second second, and the expected
 * counts follow from that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { plusofonComplete, plusofonStatus } from '../api/auth';
import { saveToken } from '../api/session';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { advance as advanceTimers } from '../../test/timers';
import { deferred, fakeNavigation, networkError, sessionState } from './authScreens.testkit';
import { PlusofonCallScreen } from './PlusofonCallScreen';

jest.mock('../api/auth', () => ({ plusofonStatus: jest.fn(), plusofonComplete: jest.fn() }));
// The factory loads the test kit itself, because Jest moves this call above the imports, where an
// imported name would not be ready yet.
jest.mock('../api/session', () => require('./authScreens.testkit').mockSessionModule());
const status = plusofonStatus as jest.Mock;
const complete = plusofonComplete as jest.Mock;

/** Moves fake time on inside act, so the screen renders what the timers changed. */
const advance = (ms: number) => act(() => advanceTimers(ms));

/**
 * The expected navigation state has a single route, so after signing in there is no sign-in screen
 * left to go back to.
 */
const MAIN = { index: 0, routes: [{ name: 'Main' }] };

beforeEach(() => {
  // Must come before the render, or the screen would start its intervals on the real clock.
  jest.useFakeTimers();
  resetPlatformFakes();
  // The defaults are a call still awaited and a completion that succeeds, so a test states just
  // what differs. The reset also removes one-time answers left over from an earlier test.
  status.mockReset().mockResolvedValue({ success: true, status: 'waiting' });
  complete.mockReset().mockResolvedValue({ success: true, device_token: 'tok-1' });
  // Cleared, not reset: the recorded calls go, but the implementation from the test kit stays.
  (saveToken as jest.Mock).mockClear();
  sessionState.token = null;
  sessionState.failSave = false;
});

// Gives the real clock back, so that the fake one does not outlast the test.
afterEach(() => jest.useRealTimers());

/**
 * The type of remaining is left open, because one test passes text where the screen expects a
 * number.
 */
function setup(params: Partial<{ phone: string; requestId: number; callPhone: string; remaining: unknown }> = {}) {
  const navigation = fakeNavigation();
  const route = {
    key: 'PlusofonCall',
    name: 'PlusofonCall',
    params: { phone: '9991234567', requestId: 7, callPhone: '+7 (800) 555-35-35', remaining: 90, ...params },
  };
  const view = render(<PlusofonCallScreen navigation={navigation as never} route={route as never} />);
  return { navigation, ...view };
}

describe('PlusofonCallScreen', () => {
  it('shows both numbers and the countdown, which the service may raise', async () => {
    setup();
    expect(screen.getByText('+7 (999) 123-45-67')).toBeOnTheScreen();
    expect(screen.getByLabelText('Позвонить на номер +7 (800) 555-35-35')).toBeEnabled();
    // 90 seconds are 1 minute and 30 seconds.
    expect(screen.getByText('Время на звонок: 01:30')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('Время на звонок: 01:29')).toBeOnTheScreen();
    // Set after one second, before the first poll. That poll comes at two seconds and brings 300,
    // so the display jumps to 05:00 instead of going on to 01:28.
    status.mockResolvedValue({ success: true, status: 'waiting', remaining: 300 });
    await advance(1000);
    expect(screen.getByText('Время на звонок: 05:00')).toBeOnTheScreen();
  });

  // Zero, a negative number and text all start at 00:00. The five seconds cover polls at 2 s and 4
  // s, both answered with 'waiting': a countdown at zero does not by itself bring the expired
  // view.
  it.each([0, -5, 'soon'])('starts the countdown from a remaining of %p at 00:00 and stays in the call view', async (remaining) => {
    setup({ remaining });
    expect(screen.getByText('Время на звонок: 00:00')).toBeOnTheScreen();
    await advance(5000);
    expect(screen.getByText('Время на звонок: 00:00')).toBeOnTheScreen();
    expect(screen.queryByText('Время ожидания истекло')).toBeNull();
  });

  it('asks every 2 s without waiting for slow answers, and stops when the screen leaves', async () => {
    // This promise never settles, so any further request proves that the polling does not wait for
    // the previous answer.
    status.mockReturnValue(new Promise(() => undefined));
    const { unmount } = setup();
    await advance(1999);
    expect(status).not.toHaveBeenCalled();
    // 1999 + 4001 makes 6000 ms, which holds the polls at 2, 4 and 6 s.
    await advance(4001);
    expect(status).toHaveBeenCalledTimes(3);
    expect(status).toHaveBeenLastCalledWith('9991234567', 7);
    unmount();
    // Long enough for five more polls if the interval had outlived the screen.
    await advance(10000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it('completes on "verified": stores the token, then resets to the main screen', async () => {
    const { navigation } = setup();
    status.mockResolvedValue({ success: true, status: 'verified' });
    await advance(2000);
    expect(complete).toHaveBeenCalledWith('9991234567', 7);
    expect(saveToken).toHaveBeenCalledWith('tok-1');
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  it('keeps one completion in flight and shows the completing line while it runs', async () => {
    const pending = deferred<unknown>();
    complete.mockReturnValue(pending.promise);
    const { navigation } = setup();
    status.mockResolvedValue({ success: true, status: 'verified' });
    // Three polls answer 'verified' in this time, yet the completion is still open after the
    // first, so the later two must not start another.
    await advance(6000);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Звонок подтверждён! Входим…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Позвонить на номер +7 (800) 555-35-35')).toBeDisabled();
    // Resolved inside act, so the updates that follow are rendered before the check.
    await act(async () => pending.resolve({ success: true, device_token: 'tok-1' }));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Звонок ещё не получен' }, 'Звонок ещё не получен'],
    ['an accepted answer without a token', { success: true }, 'Не удалось завершить вход'],
  ])('reports %s, stays, and tries again at the next "verified"', async (_case, answer, text) => {
    // Only the first completion gets this answer. The second falls back to the default from
    // beforeEach, which carries a token and signs in.
    complete.mockResolvedValueOnce(answer);
    const { navigation } = setup();
    status.mockResolvedValue({ success: true, status: 'verified' });
    await advance(2000);
    expect(fakes.alert.shown).toEqual([{ title: 'Ошибка', message: text, buttons: [] }]);
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(2000);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  // The faults are functions because they must be set up after beforeEach has restored the
  // defaults; set while the table is built, they would be wiped out.
  it.each([
    ['the completion request fails', () => complete.mockRejectedValueOnce(networkError())],
    ['the token cannot be stored', () => (sessionState.failSave = true)],
  ])('when %s: no message, no sign-in, the next "verified" completes', async (_case, fault) => {
    fault();
    const { navigation } = setup();
    status.mockResolvedValue({ success: true, status: 'verified' });
    await advance(2000);
    // A thrown failure stays silent, in contrast to a refusal by the server, which is reported. In
    // both cases the polling goes on and serves as the retry.
    expect(fakes.alert.shown).toEqual([]);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(sessionState.token).toBeNull();
    // Storing works again from here, so the second 'verified' can finish what the first could not.
    sessionState.failSave = false;
    await advance(2000);
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
    expect(sessionState.token).toBe('tok-1');
  });

  it('drops a status answer that arrives after the session token changed', async () => {
    const pending = deferred<unknown>();
    status.mockReturnValueOnce(pending.promise);
    const { navigation } = setup();
    await advance(2000);
    // The request left while there was no token. The change before its answer means the session is
    // no longer the one that asked, so even 'verified' must have no effect.
    sessionState.token = 'signed-in-elsewhere';
    await act(async () => pending.resolve({ success: true, status: 'verified' }));
    expect(complete).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('drops a completion that ends after the session token changed', async () => {
    const pending = deferred<unknown>();
    complete.mockReturnValueOnce(pending.promise);
    const { navigation } = setup();
    // Given once, so that later polls say 'waiting' and the completion held open below is the only
    // one.
    status.mockResolvedValueOnce({ success: true, status: 'verified' });
    await advance(2000);
    sessionState.token = 'signed-in-elsewhere';
    await act(async () => pending.resolve({ success: true, device_token: 'tok-1' }));
    // Saving now would overwrite the token that appeared in the meantime, so the late result must
    // neither store nor navigate.
    expect(saveToken).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('shows the expired view; "waiting" never replaces it, a later "verified" still completes', async () => {
    const { navigation } = setup();
    status.mockResolvedValue({ success: true, status: 'expired' });
    await advance(2000);
    expect(screen.getByText('Время ожидания истекло')).toBeOnTheScreen();
    expect(screen.queryByTestId('call-ring')).toBeNull();
    status.mockResolvedValue({ success: true, status: 'waiting' });
    await advance(2000);
    expect(screen.getByText('Вы не позвонили в течение отведённого времени.')).toBeOnTheScreen();
    // The status alone is not enough: with success false the answer is ignored, and no completion
    // starts.
    status.mockResolvedValue({ success: false, status: 'verified' });
    await advance(2000);
    expect(complete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Попробовать снова'));
    // The navigation is a fake, so going back does not unmount the screen. It keeps polling, which
    // the last step relies on.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    status.mockResolvedValue({ success: true, status: 'verified' });
    await advance(2000);
    expect(navigation.reset).toHaveBeenCalledWith(MAIN);
  });

  it('dials "tel:+" and the digits only, and says so when the dialer cannot open', async () => {
    setup();
    fireEvent.press(screen.getByLabelText('Позвонить на номер +7 (800) 555-35-35'));
    // Moves the clock by nothing; it lets the promise started by the press settle before the
    // check.
    await advance(0);
    // The spaces, brackets and dashes are removed from '+7 (800) 555-35-35', leaving eleven digits
    // after the plus.
    expect(fakes.opened).toEqual(['tel:+78005553535']);
    const { setOpenersImpl } = require('../platform/linking');
    // From here the opener rejects, so the same press must end in an alert that asks the user to
    // dial by hand.
    setOpenersImpl({ openUrl: () => Promise.reject(new Error('no dialer')), openSettings: async () => undefined });
    fireEvent.press(screen.getByLabelText('Позвонить на номер +7 (800) 555-35-35'));
    await advance(0);
    expect(fakes.alert.shown).toEqual([
      { title: 'Ошибка', message: 'Не удалось открыть набор номера. Наберите номер вручную.', buttons: [] },
    ]);
  });

  it('disables the call button when no number was given', () => {
    setup({ callPhone: '' });
    expect(screen.getByLabelText('Позвонить на номер +7 ')).toBeDisabled();
  });
});
