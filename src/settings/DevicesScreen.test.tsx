/*
 * Renders the devices screen with mocked session requests, a mocked online check and a fake alert,
 * and follows what the user sees after loading, signing devices out and switching calls. Each test
 * starts from an answer with two sessions, this device and a phone, and overrides single answers
 * to bring about refusals, lost connections or redirects. Every request is settled before the
 * checks, because the screen shows its result only after the promise resolves. The helpers for
 * device titles and dates are checked directly through tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getSessions, revokeOtherSessions, revokeSession, setSessionCalls } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { fakeNavigation, networkError, nonJsonError } from '../auth/authScreens.testkit';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { deviceTitle, DevicesScreen, isMobileAgent } from './DevicesScreen';
import { formatDeviceDate } from './useDevices';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({
  getSessions: jest.fn(),
  revokeSession: jest.fn(),
  revokeOtherSessions: jest.fn(),
  setSessionCalls: jest.fn(),
}));
// Just the online check is replaced; the rest of the module stays real, so the screen works with
// its actual helpers.
jest.mock('../api/connectivity', () => ({ ...jest.requireActual('../api/connectivity'), isOnline: jest.fn() }));
const sessions = getSessions as jest.Mock;
const revoke = revokeSession as jest.Mock;
const revokeOthers = revokeOtherSessions as jest.Mock;
const saveCalls = setSessionCalls as jest.Mock;
const online = isOnline as jest.Mock;
/**
 * Lets pending promises finish inside act, so the state changes they cause are rendered before the
 * next check.
 */
const settle = () => act(flushPromises);

/**
 * Also carries a Safari token, yet the title must say Chrome.
 */
const CHROME_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * Contains both "Linux" and "Android"; the title has to pick Android.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const row = (id: number, user_agent: string, current = false) => ({
  id,
  user_agent,
  current,
  created_at: '2026-05-01 10:00:00',
  last_seen_at: '2026-05-02 11:00:00',
});

// mockReset also drops one-time answers that an earlier test queued but never used, which would
// otherwise leak into the next one. The defaults are then set anew.
beforeEach(() => {
  resetPlatformFakes();
  online.mockReset().mockReturnValue(true);
  revoke.mockReset().mockResolvedValue({ success: true });
  revokeOthers.mockReset().mockResolvedValue({ success: true });
  saveCalls.mockReset().mockResolvedValue({ success: true, incoming_calls_enabled: false });
  sessions.mockReset().mockResolvedValue({ success: true, sessions: [row(2, CHROME_DESKTOP, true), row(1, PHONE)] });
});

async function setup() {
  // With no parent, the climb to the root navigator ends at this object, so a reset to sign-in can
  // be seen on its own reset mock.
  const navigation = { ...fakeNavigation(), getParent: () => undefined };
  render(<DevicesScreen navigation={navigation as never} route={{ key: 'Devices', name: 'Devices' } as never} />);
  await settle();
  return navigation;
}

describe('deviceTitle and the row icon', () => {
  // The rows pin down which token wins when an agent holds several: the first has Chrome and
  // Safari tokens but is titled Edge, and the iPhone one says "like Mac OS X" but is iOS. An agent
  // without a browser gives the system alone, one that is not recognised is its own title, and an
  // empty or absent one gets the general word. The mobile check ignores case, as the upper-case
  // "MOBILE" row shows.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126.0 Safari/537.36 Edg/126.0', 'Windows · Edge', false],
    [PHONE, 'Android · Chrome', true],
    ['okhttp/4.12.0', 'Android', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1', 'iOS · Safari', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Firefox/127.0', 'macOS · Firefox', false],
    ['KORVALINK MOBILE/2.1 (Pixel 8)', 'KORVALINK MOBILE/2.1 (Pixel 8)', true],
    ['', 'Устройство', false],
    [undefined, 'Устройство', false],
  ])('%p is titled %p', (agent, title, mobile) => {
    expect(deviceTitle(agent)).toBe(title);
    expect(isMobileAgent(agent)).toBe(mobile);
  });
});

describe('DevicesScreen', () => {
  it('lists the sessions in the answer\'s order, marks this device, and opens the QR scanner', async () => {
    const navigation = await setup();
    expect(screen.getByText('Устройства')).toBeOnTheScreen();
    // The pattern is anchored at the end and matches both rows, so the array proves their order as
    // well as their titles.
    expect(screen.getAllByText(/ · Chrome$/).map((t) => t.props.children)).toEqual(['Linux · Chrome', 'Android · Chrome']);
    expect(screen.getAllByText('Это устройство')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Сканировать QR-код для входа'));
    expect(navigation.navigate).toHaveBeenCalledWith('QrScan');
  });

  it('says so when there are no sessions', async () => {
    // A successful answer without a sessions field counts as an empty list, not as a failure.
    sessions.mockResolvedValue({ success: true });
    await setup();
    expect(screen.getByText('Нет активных устройств')).toBeOnTheScreen();
  });

  // Two kinds of failure are told apart. A rejected request shows the connection text on the
  // screen and in an alert, whatever the error itself says; a resolved refusal shows the service's
  // message or a fallback, with no alert. The failing answer is queued for one call only, so
  // "Повторить" meets the default list.
  it.each([
    ['a request that could not go out', () => sessions.mockRejectedValueOnce(networkError()), 'Нет подключения к интернету', true],
    ['an answer that is not JSON', () => sessions.mockRejectedValueOnce(nonJsonError()), 'Нет подключения к интернету', true],
    [
      'the refusal while an account deletion is checked',
      () => sessions.mockRejectedValueOnce(new Error('Проверяется удаление аккаунта')),
      'Нет подключения к интернету',
      true,
    ],
    ['a refusal', () => sessions.mockResolvedValueOnce({ success: false }), 'Не удалось загрузить список устройств', false],
    ['a refusal with a text', () => sessions.mockResolvedValueOnce({ success: false, message: 'Сервис занят' }), 'Сервис занят', false],
  ])('a first load that fails (%s) is never shown as an empty list; "Повторить" loads again', async (_name, fail, text, alerts) => {
    fail();
    await setup();
    expect(screen.queryByText('Нет активных устройств')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (alerts) {
      // A failed request: the alert "Ошибка" with its single "ОК" (Cyrillic letters).
      expect(fakes.alert.current()).toEqual({ title: 'Ошибка', message: 'Нет подключения к интернету', buttons: [{ text: 'ОК' }] });
    } else {
      expect(fakes.alert.current()).toBeNull();
    }
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();
  });

  it('a reload that fails alerts and keeps the list; a redirect resets to the single sign-in route', async () => {
    const navigation = await setup();
    // Plays a return to the screen: takes the first focus listener registered on the fake
    // navigation and calls it, which starts a reload.
    const focus = () => {
      const calls = navigation.addListener.mock.calls as unknown as [string, () => void][];
      const [, listener] = calls.find(([event]) => event === 'focus')!;
      act(listener);
      return settle();
    };
    sessions.mockRejectedValueOnce(networkError());
    await focus();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();

    sessions.mockResolvedValueOnce({ success: false, redirect: true });
    await focus();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    // The redirect answer brings no sessions, and the rows already shown must not be wiped by it.
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();
  });
});

describe('formatDeviceDate', () => {
  // Months count from zero, so this is 2 May 2026, 15:00 local time. A value from that day gives
  // the time alone; other days give day, month and time without a year, even for 2025. Text that
  // is no date comes back unchanged, and an empty or null value becomes a dash.
  const now = new Date(2026, 4, 2, 15, 0, 0);
  it.each([
    ['2026-05-02 09:05:00', '09:05'],
    ['2025-03-05 09:05:00', '5 марта в 09:05'],
    ['2026-12-31 23:59:59', '31 дек. в 23:59'],
    ['вчера', 'вчера'],
    ['', '—'],
    [null, '—'],
  ])('%p → %p', (value, text) => expect(formatDeviceDate(value, now)).toBe(text));
});

describe('signing devices out and the calls switch', () => {
  it('signs one other device out after the confirmation and loads again', async () => {
    await setup();
    fireEvent.press(screen.getByLabelText('Завершить сессию: Android · Chrome'));
    expect(fakes.alert.current()).toMatchObject({ title: 'Завершить сессию?' });
    // Set before the confirmation is pressed, so the reload after the sign-out already gets the
    // shorter list.
    sessions.mockResolvedValue({ success: true, sessions: [row(2, CHROME_DESKTOP, true)] });
    fakes.alert.press('Завершить');
    await settle();
    // The id of the phone's row, not its place in the list, where it is second.
    expect(revoke).toHaveBeenCalledWith(1);
    expect(screen.queryByText('Android · Chrome')).toBeNull();
    // Only this device is left: no button for all others.
    expect(screen.queryByLabelText('Завершить все другие сессии')).toBeNull();
  });

  // A message from the service is shown as it is; without one the fallback depends on the action,
  // singular for one device and plural for all others. The rejected request gets the plural
  // fallback too, not the connection text, since the online check still says yes.
  it.each([
    ['one device, refused with a text', 'Завершить сессию: Android · Chrome', revoke, { success: false, message: 'Сеанс не найден' }, 'Сеанс не найден'],
    ['one device, refused without one', 'Завершить сессию: Android · Chrome', revoke, { success: false }, 'Не удалось завершить сессию'],
    ['all others, no answer', 'Завершить все другие сессии', revokeOthers, networkError(), 'Не удалось завершить сессии'],
    ['all others, refused', 'Завершить все другие сессии', revokeOthers, { success: false }, 'Не удалось завершить сессии'],
  ])('a sign-out that fails (%s) tells the user and keeps the list', async (_name, label, action, outcome, text) => {
    // An Error in the table stands for a rejected request, anything else for an answer that
    // arrived.
    if (outcome instanceof Error) action.mockRejectedValue(outcome);
    else action.mockResolvedValue(outcome);
    await setup();
    fireEvent.press(screen.getByLabelText(label));
    fakes.alert.press('Завершить');
    await settle();
    // Pressing "Завершить" answers the confirmation, so the alert found now is the one raised by
    // the failure.
    expect(fakes.alert.current()).toEqual({ title: 'Ошибка', message: text, buttons: [{ text: 'ОК' }] });
    expect(screen.getByText('Android · Chrome')).toBeOnTheScreen();
  });

  it('offline, "Завершить" sends nothing and says there is no connection', async () => {
    await setup();
    // Turned off only after the list has loaded, so the sign-out alone meets the missing
    // connection.
    online.mockReturnValue(false);
    fireEvent.press(screen.getByLabelText('Завершить все другие сессии'));
    fakes.alert.press('Завершить');
    await settle();
    expect(revokeOthers).not.toHaveBeenCalled();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
  });

  it('shows the calls switches only for a live answer that offers them; a save takes the value the service reports', async () => {
    // The answer offers call preferences but is also marked offline, and that mark must be enough
    // to hide the switches.
    sessions.mockResolvedValue({ success: true, device_call_preferences: true, offline: true, sessions: [row(1, PHONE)] });
    await setup();
    expect(screen.queryByLabelText('Принимать звонки: Android · Chrome')).toBeNull();

    sessions.mockResolvedValue({ success: true, device_call_preferences: true, sessions: [row(2, CHROME_DESKTOP, true), row(1, PHONE)] });
    await setup();
    // A function, so that each check looks the switch up again and reads its value after the
    // latest render.
    const phoneSwitch = () => screen.getAllByLabelText('Принимать звонки: Android · Chrome').at(-1)!;
    // The rows carry no calls setting, and a missing one is shown as on.
    expect(phoneSwitch().props.value).toBe(true);
    // Asks for true and is told false: the differing values show that the switch follows the
    // answer and not the tap.
    saveCalls.mockResolvedValueOnce({ success: true, incoming_calls_enabled: false });
    fireEvent(phoneSwitch(), 'valueChange', true);
    await settle();
    expect(saveCalls).toHaveBeenCalledWith(1, true);
    expect(phoneSwitch().props.value).toBe(false);

    // A redirect on a save is expected to end in the failure alert, with the switch back at the
    // false it had before.
    saveCalls.mockResolvedValueOnce({ success: false, redirect: true });
    fireEvent(phoneSwitch(), 'valueChange', true);
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Не удалось сохранить настройку звонков' });
    expect(phoneSwitch().props.value).toBe(false);

    // A success that reports no value keeps the one asked for, here true.
    saveCalls.mockResolvedValueOnce({ success: true });
    fireEvent(phoneSwitch(), 'valueChange', true);
    await settle();
    expect(phoneSwitch().props.value).toBe(true);
  });
});
