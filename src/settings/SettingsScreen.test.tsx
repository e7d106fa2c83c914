/*
 * Drives the settings screen inside the real update provider, with the service calls, push
 * functions and session replaced by mocks. Before each test `beforeEach` restores a signed-in
 * user, granted notifications and an installed build equal to the latest one, and a test then
 * changes just what it is about. `setup` mounts the screen and waits for its first loads, so
 * anything that should affect them must be arranged before it. Answers held open with `deferred`
 * let the tests look at the screen between a request and its reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getMe } from '../api/auth';
import { incomingCallsPreference } from '../api/calls';
import { openSupport } from '../api/dialogs';
import { getLatestVersion } from '../api/update';
import { disablePush, enablePush, getNotificationPermissionStatus, isPushEnabled } from '../push/push';
import { AppUpdateProvider } from '../update/AppUpdateProvider';
import { UPDATE_DISMISSED_KEY, __resetUpdateCheckForTests } from '../update/updateCheck';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { deferred, networkError } from '../auth/authScreens.testkit';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { SettingsScreen } from './SettingsScreen';
void fakes;

// Jest's Babel transform moves `jest.mock` calls above the imports, so the modules imported at the
// top already receive these replacements.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// `supportsSiteApkUpdates` reads the real build config at call time, so `setBuildConfigOverride`
// in a test decides its answer.
jest.mock('../api/auth', () => ({ getMe: jest.fn(), supportsSiteApkUpdates: () => jest.requireActual('../platform/buildConfig').getBuildConfig().siteApkUpdates }));
jest.mock('../api/calls', () => ({ incomingCallsPreference: jest.fn() }));
jest.mock('../api/update', () => ({ getLatestVersion: jest.fn(), clearApkUpdateCache: jest.fn(async () => undefined), downloadApkUpdate: jest.fn() }));
jest.mock('../push/push', () => ({
  enablePush: jest.fn(),
  disablePush: jest.fn(async () => undefined),
  isPushEnabled: jest.fn(async () => true),
  getNotificationPermissionStatus: jest.fn(async () => 'granted'),
}));
jest.mock('../api/dialogs', () => ({ openSupport: jest.fn() }));
// A small working session store, not bare mocks, because the profile card subscribes to the token
// and has to be told when it changes. Its state lives inside the factory, as Jest does not let a
// hoisted factory use ordinary outer variables.
jest.mock('../api/session', () => {
  const listeners = new Set<() => void>();
  const session = {
    token: null as string | null,
    getToken: () => session.token,
    subscribeSession: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // The token is stored before the listeners run, since a subscriber reads `getToken` as soon as
    // it is called. In the other order it would see the old token and skip the update.
    setToken: (t: string | null) => {
      session.token = t;
      listeners.forEach((l) => l());
    },
  };
  return session;
});
// Only `isOnline` is replaced; the rest of the module stays real.
jest.mock('../api/connectivity', () => ({
  ...jest.requireActual('../api/connectivity'),
  isOnline: jest.fn(() => true),
}));

/**
 * `requireMock` returns the same object the screen's modules import, so calling `setToken` here
 * reaches their subscriptions.
 */
const session = jest.requireMock('../api/session') as { setToken: (t: string | null) => void };
const connectivity = jest.requireMock('../api/connectivity') as { isOnline: jest.Mock };
const me = getMe as jest.Mock;
const support = openSupport as jest.Mock;
/**
 * Lets pending promises finish inside `act`, so the state updates they cause are rendered before
 * the next assertion.
 */
const settle = () => act(flushPromises);
const user = (id: number, name: string) => ({ success: true, user: { id, name, phone: `7900000000${id}` } });

/**
 * Imitates a tab nested in a stack nested in a root navigator, the root having no parent. Code
 * that climbs `getParent` to the top ends at `root`, where the redirect test looks for `reset`.
 */
function fakeTabNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  const root = { reset: jest.fn(), getParent: () => undefined };
  const stack = { getParent: () => root };
  return {
    root,
    navigate: jest.fn(),
    isFocused: jest.fn(() => true),
    getParent: () => stack,
    addListener: jest.fn((event: string, l: () => void) => {
      // Listeners are kept per event name, so `emit('blur')` runs only those added for blur, and
      // an event nobody listens to does nothing.
      (listeners[event] ??= []).push(l);
      // Unsubscribing is a no-op, so listeners remain in the list. Each `setup` builds its own
      // navigation object, which keeps them from reaching another mount.
      return () => undefined;
    }),
    emit: (event: string) => act(() => (listeners[event] ?? []).forEach((l) => l())),
  };
}

const latest = getLatestVersion as jest.Mock;
const calls = incomingCallsPreference as jest.Mock;
const enable = enablePush as jest.Mock;
const permission = getNotificationPermissionStatus as jest.Mock;

beforeEach(() => {
  resetPlatformFakes();
  // Clears the recorded calls but keeps implementations. A value set with `mockResolvedValue`
  // would therefore last into the next test, which is why the defaults are set again below.
  jest.clearAllMocks();
  __resetUpdateCheckForTests();
  // Together with build number 42 below this describes the installed app. `latest` answers with
  // the same version and code, so no update is on offer unless a test raises them.
  setBuildConfigOverride({ baseUrl: 'https://kl.example', siteApkUpdates: true, version: '1.4.0' });
  setDeviceInfoOverride({ buildNumber: '42', isDevClient: false });
  latest.mockResolvedValue({ version: '1.4.0', versionCode: 42, apkUrl: '/download/k.apk' });
  calls.mockResolvedValue(true);
  permission.mockResolvedValue('granted');
  (isPushEnabled as jest.Mock).mockResolvedValue(true);
  session.setToken('token-a');
  // `mockReset` also drops one-time answers that an earlier test queued and did not use. The
  // spaces around the name are deliberate input: the tests expect the trimmed "Анна".
  me.mockReset().mockResolvedValue(user(1, ' Анна '));
  support.mockReset().mockResolvedValue({ success: true, dialog_id: 55, companion_id: 9 });
  connectivity.isOnline.mockReturnValue(true);
});

/**
 * Arrange mocks before calling this, because it returns only after the first loads have settled.
 * Pass `params` to open the screen as an update notification would.
 */
async function setup(params?: { updatePushId?: string }) {
  const navigation = { ...fakeTabNavigation(), setParams: jest.fn() };
  render(
    <AppUpdateProvider>
      <SettingsScreen navigation={navigation as never} route={{ key: 'Settings', name: 'Settings', params } as never} />
    </AppUpdateProvider>,
  );
  await settle();
  return navigation;
}

describe('SettingsScreen', () => {
  it('opens the screens of its rows and the profile from the card', async () => {
    const navigation = await setup();
    expect(screen.getByText('Настройки')).toBeOnTheScreen();
    // The navigate mock collects calls through the whole loop, so each pass checks the last call
    // only.
    for (const [label, route] of [
      ['Устройства', 'Devices'],
      ['Контакты', 'Contacts'],
      ['Мои жалобы', 'MyReports'],
    ]) {
      fireEvent.press(screen.getByText(label as string));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
    fireEvent.press(screen.getByLabelText('Мой профиль, Анна'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Profile');
  });

  describe('profile card', () => {
    it('follows the session token: drops the old user at once and loads the new one', async () => {
      await setup();
      expect(screen.getByText('Анна')).toBeOnTheScreen();
      // Holding the second answer open creates the moment in which the token is new but its user
      // is not loaded. The old name must be gone by then, not merely replaced later.
      const next = deferred<unknown>();
      me.mockReturnValueOnce(next.promise);
      act(() => session.setToken('token-b'));
      expect(screen.queryByText('Анна')).toBeNull();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      next.resolve(user(2, 'Борис'));
      await settle();
      expect(screen.getByLabelText('Мой профиль, Борис')).toBeOnTheScreen();
    });

    // Two ways for an answer to come too late. In the first the token is cleared while the request
    // runs; the count stays at one because no request is made without a token.
    it('drops an answer that comes for a token no longer current, and after a blur', async () => {
      const late = deferred<unknown>();
      me.mockReturnValueOnce(late.promise);
      const navigation = await setup();
      act(() => session.setToken(null));
      late.resolve(user(1, 'Анна'));
      await settle();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      expect(me).toHaveBeenCalledTimes(1);

      const afterBlur = deferred<unknown>();
      // Queues two answers in order: the held one goes to the load started by the new token, and
      // "Вера" waits for the load started by the later focus.
      me.mockReturnValueOnce(afterBlur.promise).mockResolvedValueOnce(user(3, 'Вера'));
      act(() => session.setToken('token-c'));
      await settle();
      expect(me).toHaveBeenCalledTimes(2);
      // The blur comes before the answer is released, so "Старое" arrives at a screen that has
      // lost focus and must not appear.
      navigation.emit('blur');
      afterBlur.resolve(user(3, 'Старое'));
      await settle();
      expect(screen.queryByText('Старое')).toBeNull();
      navigation.emit('focus');
      await settle();
      expect(screen.getByText('Вера')).toBeOnTheScreen();
    });

    it('a failed load shows the placeholder and the next focus asks again', async () => {
      // Rejects the first load only. The one after the focus event falls back to the default user
      // from `beforeEach`.
      me.mockRejectedValueOnce(networkError());
      const navigation = await setup();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      navigation.emit('focus');
      await settle();
      expect(screen.getByLabelText('Мой профиль, Анна')).toBeOnTheScreen();
    });
  });

  describe('support chat', () => {
    // Only ids 55 and 9 come from the mocked answer; the other fields of the dialog are filled in
    // by the app, so the whole object is compared.
    it('opens "Chat" with the support dialog', async () => {
      const navigation = await setup();
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      await settle();
      expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
        dialog: {
          id: 55,
          is_group: false,
          is_saved: false,
          companion_id: 9,
          companion_name: 'Поддержка Korvalink',
          companion_bot_kind: 'support',
          blocked_by_me: false,
          blocked_by_them: false,
          companion_blocked: 0,
        },
      });
    });

    // Each case gives a name, a change to the mocks, the expected message and the number of
    // requests. Offline expects 0, as the connection is checked before asking. The last case
    // reports success but has no dialog id, and must still count as a refusal.
    it.each([
      ['offline', () => connectivity.isOnline.mockReturnValue(false), 'Нет подключения к интернету', 0],
      ['no answer', () => support.mockRejectedValue(networkError()), 'Нет подключения к интернету', 1],
      ['a refusal with a message', () => support.mockResolvedValue({ success: false, message: 'Занято' }), 'Занято', 1],
      ['a refusal without one', () => support.mockResolvedValue({ success: true }), 'Не удалось открыть чат поддержки', 1],
    ])('%s: the error alert', async (_name, arrange, message, requests) => {
      // Runs after `beforeEach`, so it overrides the defaults, and before the screen is mounted.
      arrange();
      const navigation = await setup();
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      await settle();
      expect(screen.getByText('Ошибка')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(support).toHaveBeenCalledTimes(requests);
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    it('a redirect resets the app to the single sign-in route; a second press while one runs is ignored', async () => {
      const answer = deferred<unknown>();
      support.mockReturnValue(answer.promise);
      const navigation = await setup();
      // Both presses happen while the answer is still held, so the second meets a running request.
      // One recorded call proves that it was ignored.
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      answer.resolve({ success: false, redirect: true });
      await settle();
      expect(support).toHaveBeenCalledTimes(1);
      expect(navigation.root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    });
  });

  describe('notifications switch', () => {
    // Each case pairs a result of `enablePush` with the expected message, where null means that no
    // error is shown. A declined prompt that may be shown again is the one case that stays silent
    // and off.
    it.each([
      ['a held token', { granted: true, token: 't' }, null],
      ['no answer from the service', { granted: false, error: true, reason: 'server_connection' }, 'Не удалось связаться с сервером Korvalink. Попробуйте ещё раз.'],
      ['no device token', { granted: false, error: true, reason: 'device_token' }, 'Не удалось получить токен уведомлений для этого устройства. Попробуйте ещё раз.'],
      ['another error', { granted: true, error: true }, 'Не удалось включить уведомления. Попробуйте позже.'],
      ['a declined prompt that may come again', { granted: false, status: 'denied', canAskAgain: true }, null],
      ['a refusal for good', { granted: false, status: 'denied', canAskAgain: false }, 'Разрешите уведомления для Korvalink в настройках устройства.'],
      ['a rejected token', { granted: true, resubscribe: true, token: 't' }, 'Токен этого устройства больше не принимается сервисом уведомлений. Обновите приложение.'],
      ['no token at all', { granted: true, token: null }, 'Устройство не поддерживает push-уведомления'],
    ] as [string, { granted: boolean; token?: string | null }, string | null][])('switching on with %s', async (_name, result, text) => {
      (isPushEnabled as jest.Mock).mockResolvedValue(false);
      await setup();
      const toggle = () => screen.getByLabelText('Уведомления');
      expect(toggle().props.value).toBe(false);
      enable.mockResolvedValue(result);
      // Makes the later state agree with the result: enabled only with a token and neither `error`
      // nor `resubscribe`. The rejected token case has token "t" but also `resubscribe`, so it
      // gives false.
      (isPushEnabled as jest.Mock).mockResolvedValue(Boolean(result.token) && !('error' in result) && !('resubscribe' in result));
      fireEvent(toggle(), 'valueChange', true);
      await settle();
      if (text) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText('Ошибка')).toBeNull();
      // The switch ends on only when there is no message and permission was granted. A held token
      // gives true; the quiet decline has a null text but `granted` false, so it gives false.
      expect(toggle().props.value).toBe(text === null && result.granted);
    });

    it('off calls disablePush; a denied permission shows the hint with the switch off', async () => {
      await setup();
      fireEvent(screen.getByLabelText('Уведомления'), 'valueChange', false);
      await settle();
      expect(disablePush).toHaveBeenCalled();
      // Changed before a second mount so that the new screen loads with the denied permission.
      // `screen` refers to the latest render, so the queries after it look at that one.
      permission.mockResolvedValue('denied');
      await setup();
      expect(screen.getByText('Уведомления запрещены в системе — разрешите их в настройках устройства.')).toBeOnTheScreen();
    });
  });

  describe('updates', () => {
    it('an update: banner, "Доступно v…" row; "Позже" hides the banner and keeps the row', async () => {
      // Code 50 against the installed 42 is what makes this an update.
      latest.mockResolvedValue({ version: '1.5.0', versionCode: 50, apkUrl: '/download/k.apk' });
      await setup();
      expect(screen.getByText('Доступна новая версия')).toBeOnTheScreen();
      expect(screen.getByText('v1.5.0 (50) · установлена v1.4.0 (42)')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Позже'));
      await settle();
      expect(screen.queryByText('Позже')).toBeNull();
      expect(screen.getByText('Доступно v1.5.0')).toBeOnTheScreen();
      // The version code is stored as a string, which records which update was put off, not just
      // that one was.
      expect(fakes.kvStore.data.get(UPDATE_DISMISSED_KEY)).toBe('50');
    });

    // The steps depend on each other. The same row is pressed under three texts, first the
    // invitation to check, then "v1.4.0 (42)" and finally "Доступно v1.5.0", and each dialog is
    // closed before the next check.
    it('"Проверить обновления": up to date, an update with notes (then "Обновить" starts the job), and a failure', async () => {
      await setup();
      fireEvent.press(screen.getByText('Проверить обновления'));
      await settle();
      expect(screen.getByText('Установлена актуальная версия v1.4.0')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('ОК'));

      latest.mockResolvedValue({ version: '1.5.0', versionCode: 50, apkUrl: '/download/k.apk', notes: 'Исправления' });
      fireEvent.press(screen.getByText('v1.4.0 (42)'));
      await settle();
      expect(screen.getByText('Вышла версия v1.5.0\n\nИсправления. Рекомендуем обновить приложение.')).toBeOnTheScreen();
      // The update banner has a button with this text too, so the last match is taken to reach the
      // dialog's.
      fireEvent.press(screen.getAllByText('Обновить').at(-1)!);
      await settle();
      // No installer in this build: the job says so.
      expect(screen.getByText('Установите новую APK-сборку Korvalink с сайта, чтобы включить обновления внутри приложения.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Закрыть'));
      await settle();

      // From here the check fails although an update was found earlier. The expected dialog is the
      // failure one, without the "Позже" button.
      latest.mockRejectedValue(new Error('down'));
      fireEvent.press(screen.getByText('Доступно v1.5.0'));
      await settle();
      expect(screen.getByText('Не удалось проверить обновления')).toBeOnTheScreen();
      expect(screen.queryByText('Позже')).toBeNull();
    });

    // The parameter is cleared so that the same notification does not start the check again. The
    // latest code is 42, equal to the installed one, hence "Обновлений нет"; a dialog appears even
    // with nothing to install.
    it('an update notification clears its parameter and runs a forced check with its dialog', async () => {
      const navigation = await setup({ updatePushId: '42' });
      expect(navigation.setParams).toHaveBeenCalledWith({ updatePushId: undefined });
      expect(screen.getByText('Обновлений нет')).toBeOnTheScreen();
    });

    it('in the development client: switch off and disabled, the hint, no build number, and no request for a check', async () => {
      // Set before mounting. The version row then reads "v1.4.0" without "(42)", and pressing it
      // reports the current version while `latest` is not called at all.
      setDeviceInfoOverride({ buildNumber: '42', isDevClient: true });
      await setup();
      expect(screen.getByLabelText('Уведомления').props.value).toBe(false);
      expect(screen.getByLabelText('Уведомления').props.disabled).toBe(true);
      expect(screen.getByText(/недоступны в среде разработки/)).toBeOnTheScreen();
      fireEvent.press(screen.getByText('v1.4.0'));
      await settle();
      expect(screen.getByText('Установлена актуальная версия v1.4.0')).toBeOnTheScreen();
      expect(latest).not.toHaveBeenCalled();
    });

    it('a build without site updates shows the version row and never asks the site', async () => {
      // Reaches the screen through the mocked `supportsSiteApkUpdates`, which reads this config.
      // The absence of any `latest` call also covers the check that mounting could have started.
      setBuildConfigOverride({ siteApkUpdates: false });
      await setup();
      expect(screen.getByText('Версия приложения')).toBeOnTheScreen();
      expect(screen.queryByText('Проверить обновления')).toBeNull();
      expect(latest).not.toHaveBeenCalled();
    });
  });

  it('theme and wallpaper choices, and the incoming-calls switch with its retry', async () => {
    // Fails the first load only, so the retry gets the default `true` from `beforeEach` and the
    // switch appears on.
    calls.mockRejectedValueOnce(Object.assign(new Error('x'), { errorCode: 'calls_disabled' }));
    await setup();
    expect(screen.getByText('Настройка входящих вызовов недоступна.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Повторить загрузку настройки входящих вызовов'));
    await settle();
    expect(screen.getByLabelText('Разрешить входящие вызовы').props.value).toBe(true);
    // Answers the save with false. The mocked function serves both loading and saving, and a save
    // is told apart by its argument, which is checked next.
    calls.mockResolvedValueOnce(false);
    fireEvent(screen.getByLabelText('Разрешить входящие вызовы'), 'valueChange', false);
    await settle();
    expect(calls).toHaveBeenLastCalledWith(false);
    expect(screen.getByLabelText('Разрешить входящие вызовы').props.value).toBe(false);

    fireEvent.press(screen.getByText('Тёмная'));
    await settle();
    // A radio's chosen state is its checked state (a web radio cannot be selected).
    expect(screen.getByRole('radio', { name: 'Тёмная' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'Системная' }).props.accessibilityState).toMatchObject({ checked: false });
    // Wallpaper tiles are found by their accessibility label, the option's own name. The checked
    // state must come back through the background store after the press.
    fireEvent.press(screen.getByLabelText('Тропы'));
    await settle();
    expect(screen.getByLabelText('Тропы').props.accessibilityState).toMatchObject({ checked: true });
  });
});
