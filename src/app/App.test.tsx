/*
 * Renders the real App with the sign-in request, offline data check, push, outbox and sync
 * replaced by mocks, and checks which first screen start-up picks and what it sets going. A test
 * sets what getPendingAccountDeletion, canBootOffline and getMe answer, then calls startApp, which
 * stores the token, renders and runs the fake clock. After that it may answer a held request,
 * change the network or app state, and read the screen, the token and the mock calls. Session,
 * connectivity, start-up and navigation state live in modules that the tests share, so beforeEach
 * resets them before each render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { advance } from '../../test/timers';
import { getPendingAccountDeletion } from '../account/accountDeletion';
import { getMe } from '../api/auth';
import { __resetForTests as resetSession, getToken } from '../api/session';
import { autoSyncContacts } from '../contacts/contactsSync';
import { setAccountContext, setServerCapabilities } from '../db/accountContext';
import { canBootOffline } from '../db/offlineBoot';
import { initOutbox } from '../outbox/facade';
import { registerForPush } from '../push/push';
import { startDeltaSync, stopDeltaSync } from '../sync/deltaSync';
import { PENDING_MEDIA_CLEANUP_KEY } from '../session/logoutCleanup';
import * as appShell from '../platform/serviceWorker';
import { __resetNavigationForTests, navigationRef } from '../utils/navigation';
import App from './App';
import { __resetStartupForTests, getStartupState } from './bootstrap';
import { __resetForTests as resetConnectivity, notifyNetworkFailure, notifyNetworkSuccess } from '../api/connectivity';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The chat screens have their own tests; here they only need to show which route is up.
jest.mock('../chat/dialogs/DialogsScreen', () => {
  const { Text } = require('react-native');
  return { DialogsScreen: () => <Text testID="DialogsScreen">DialogsScreen</Text> };
});
jest.mock('../chat/conversation/ChatScreen', () => {
  const { Text } = require('react-native');
  return { ChatScreen: () => <Text testID="ChatScreen">ChatScreen</Text> };
});
// The sign-in screen is built elsewhere; these tests only need to see that it is the route shown.
jest.mock('../auth/LoginScreen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text>LoginScreen</Text> };
});
jest.mock('../api/auth', () => ({ getMe: jest.fn() }));
jest.mock('../db/offlineBoot', () => ({ canBootOffline: jest.fn() }));
jest.mock('../db/accountContext', () => ({
  getCurrentAccountId: jest.fn(() => null),
  setAccountContext: jest.fn(),
  setServerCapabilities: jest.fn(),
  isSqliteReadEnabled: jest.fn(() => false),
}));
jest.mock('../account/accountDeletion', () => ({
  getPendingAccountDeletion: jest.fn(),
  UnreadableReceiptError: class UnreadableReceiptError extends Error {},
}));
jest.mock('../push/push', () => ({
  registerForPush: jest.fn(async () => ({ ok: true })),
  handleColdStartNotification: jest.fn(async () => false),
}));
jest.mock('../outbox/facade', () => ({ initOutbox: jest.fn(async () => undefined) }));
jest.mock('../outbox/engine', () => ({ clearOutboxEngine: jest.fn(async () => undefined) }));
jest.mock('../outbox/legacyOutbox', () => ({ clearOutbox: jest.fn(async () => undefined) }));
jest.mock('../api/offlineCache', () => ({ clearOfflineCache: jest.fn(async () => undefined) }));
jest.mock('../sync/mirror', () => ({ cleanupForLogout: jest.fn(async () => undefined) }));
jest.mock('../api/authImageCache', () => ({ clearAuthImageCache: jest.fn(async () => undefined) }));
jest.mock('../contacts/contactsSync', () => ({ autoSyncContacts: jest.fn(async () => ({ skipped: true })) }));
jest.mock('../sync/deltaSync', () => ({ startDeltaSync: jest.fn(), stopDeltaSync: jest.fn() }));
// Lets a test keep the navigator between mounting and being ready: the container
// is there, the stack inside it is not yet.
let mockHoldNavigator = false;
/**
 * Set anew each time the mocked container renders, and does nothing until then. The "mock" prefix
 * is needed: jest lifts jest.mock above the other code and lets a factory refer only to outer
 * variables named that way.
 */
let mockReleaseNavigator: () => void = () => undefined;
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { createElement, forwardRef, useState } = require('react');
  const NavigationContainer = forwardRef((props: { children?: unknown }, ref: unknown) => {
    // The flag is read once, when the container mounts, so a test must set mockHoldNavigator
    // before startApp; changing it later does not hold a container that is already up.
    const [held, setHeld] = useState(mockHoldNavigator);
    mockReleaseNavigator = () => setHeld(false);
    // The real container is drawn in both cases and gets the ref. While held it has no navigator
    // inside, so navigationRef.current is set but isReady() is still false.
    return createElement(actual.NavigationContainer, { ...props, ref }, held ? null : props.children);
  });
  NavigationContainer.displayName = 'HeldNavigationContainer';
  return { ...actual, NavigationContainer };
});

/**
 * Changes only the type, so that TypeScript allows mock methods on an imported function; the
 * function must already be a jest mock.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;
/**
 * Carries the networkError flag beside the message; the gate tests reject getMe with it to show a
 * missing connection rather than a refusal.
 */
const networkError = () => Object.assign(new Error('Network request failed'), { networkError: true });

/**
 * The id 17 and the capabilities here are the very values the local start must hand to
 * setAccountContext and setServerCapabilities.
 */
const OK_VERDICT = { ok: true, accountId: 17, payload: { id: 17 }, capabilities: { sqlite_read: true } };
/**
 * The default verdict set in beforeEach: without local data the first route has to wait for getMe.
 */
const NO_LOCAL = { ok: false, reason: 'no_account' };

/**
 * Time moves inside an async act so that React has applied the updates from timers and promises
 * before the next assertion reads the screen.
 */
async function settle(ms = 200) {
  await act(async () => {
    await advance(ms);
  });
}

async function startApp({ token = 'tok-1' as string | null } = {}) {
  // The token must be stored before the render, because App begins start-up in its mount effect.
  // Passing null skips the write and gives a signed-out start.
  if (token) await fakes.secureStore.setItem('device_token', token);
  render(<App />);
  await settle();
}

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  resetSession();
  resetConnectivity();
  __resetStartupForTests();
  __resetNavigationForTests();
  mockHoldNavigator = false;
  // This clears recorded calls but keeps implementations, so an answer set by an earlier test
  // would live on. The two defaults are therefore set again below, and a test that depends on
  // getMe sets its own answer.
  jest.clearAllMocks();
  mocked(getPendingAccountDeletion).mockResolvedValue(null);
  mocked(canBootOffline).mockResolvedValue(NO_LOCAL);
  // Keeps the log quiet and lets the media wipe test check the warning that start-up prints.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('start-up decision', () => {
  it('opens sign-in without any request when no token is stored', async () => {
    await startApp({ token: null });
    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    expect(getMe).not.toHaveBeenCalled();
    // Without a token the local data is not even looked at, so sign-in does not depend on what the
    // database holds.
    expect(canBootOffline).not.toHaveBeenCalled();
    expect(registerForPush).not.toHaveBeenCalled();
    expect(autoSyncContacts).not.toHaveBeenCalled();
  });

  it('opens the account deletion screen while a deletion is pending, without loading the token', async () => {
    // The pending deletion wins over the stored token: getToken() stays null for the session,
    // while the secure store still holds tok-1 afterwards.
    mocked(getPendingAccountDeletion).mockResolvedValue({ request_id: 5, receipt_secret: 's' });
    await startApp();
    expect(screen.getByTestId('AccountDeletionScreen')).toBeOnTheScreen();
    expect(getToken()).toBeNull();
    expect(getMe).not.toHaveBeenCalled();
    expect(await fakes.secureStore.getItem('device_token')).toBe('tok-1');
  });

  it('an unreadable deletion receipt is reported and the app starts as usual', async () => {
    // The class has to come from the mocked module, since that is the one the app code also
    // receives; an error class declared in the test would be a different type.
    const { UnreadableReceiptError } = jest.requireMock('../account/accountDeletion');
    mocked(getPendingAccountDeletion).mockRejectedValue(new UnreadableReceiptError('receipt removed'));
    mocked(getMe).mockResolvedValue({ success: true, user: { id: 17 } });
    await startApp();
    expect(fakes.alert.shown).toEqual([expect.objectContaining({ title: 'Ошибка', message: 'receipt removed' })]);
    expect(screen.getByText('Чаты')).toBeOnTheScreen();
  });

  it('opens the main screen at once on local data, then verifies in the background', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The request stays open until the test calls answer, so whatever is on screen before that
    // cannot have waited for getMe.
    mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mocked(canBootOffline).mockResolvedValue(OK_VERDICT);
    await startApp();

    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
    expect(screen.getByText('Чаты')).toBeOnTheScreen();
    expect(setAccountContext).toHaveBeenCalledWith(17);
    expect(setServerCapabilities).toHaveBeenCalledWith({ sqlite_read: true });
    // Called with no arguments at start-up; a later reconnect passes { refresh: true } instead.
    expect(registerForPush).toHaveBeenCalledWith();
    expect(initOutbox).toHaveBeenCalledTimes(1);
    expect(startDeltaSync).toHaveBeenCalledTimes(1);
    expect(autoSyncContacts).toHaveBeenCalledTimes(1);
    expect(getMe).toHaveBeenCalledTimes(1);

    // An offline copy changes nothing.
    await act(async () => answer({ success: true, offline: true }));
    await settle();
    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
    // A cached answer neither signs the user out nor takes back the verified state, on which the
    // later reactions to reconnect and foreground depend.
    expect(getStartupState().tokenVerified).toBe(true);
  });

  it.each([
    ['before the navigator is ready', false],
    ['after the main screen has shown', true],
  ])('resets to sign-in when the background verification says the session is gone %s', async (_label, late) => {
    let answer: (value: unknown) => void = () => undefined;
    mocked(canBootOffline).mockResolvedValue(OK_VERDICT);
    mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The promise was created above, so answer already resolves it here. In the early case getMe
    // therefore returns a settled refusal, and the sign-out can arrive before there is a navigator
    // to reset.
    if (!late) answer({ success: false, redirect: true });
    await startApp();
    if (late) {
      expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
      await act(async () => answer({ success: false, redirect: true }));
      await settle();
    }

    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    expect(screen.queryByText('Чаты')).toBeNull();
    // The token is gone from memory and from the secure store. This differs from a refusal at a
    // start without local data, where the stored token is kept.
    expect(getToken()).toBeNull();
    expect(await fakes.secureStore.getItem('device_token')).toBeNull();
    expect(stopDeltaSync).toHaveBeenCalled();
    expect(getStartupState().tokenVerified).toBe(false);
  });

  // Only redirect: true ends a session that was opened on local data. Either refusal below lacks
  // it, so nothing may be wiped, not even when an error code comes along.
  it.each([
    ['a refusal without redirect', { success: false }],
    ['a refusal with a message', { success: false, message: 'Ошибка', error_code: 'internal_error' }],
  ])('keeps the main screen, the token and the unsent changes after %s of the background check', async (_label, me) => {
    // These modules are not imported by the test, so their mocks are fetched from jest; they are
    // the same functions the app code calls.
    const { clearOutboxEngine } = jest.requireMock('../outbox/engine') as { clearOutboxEngine: jest.Mock };
    const { clearOutbox } = jest.requireMock('../outbox/legacyOutbox') as { clearOutbox: jest.Mock };
    const { cleanupForLogout } = jest.requireMock('../sync/mirror') as { cleanupForLogout: jest.Mock };
    mocked(canBootOffline).mockResolvedValue(OK_VERDICT);
    mocked(getMe).mockResolvedValue(me);
    await startApp();
    // A second stretch of time, 400 ms in all with the one in startApp, gives a late sign-out the
    // chance to show itself before the negative checks.
    await settle();

    expect(getMe).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
    expect(getToken()).toBe('tok-1');
    expect(await fakes.secureStore.getItem('device_token')).toBe('tok-1');
    expect(clearOutboxEngine).not.toHaveBeenCalled();
    expect(clearOutbox).not.toHaveBeenCalled();
    expect(cleanupForLogout).not.toHaveBeenCalled();
    expect(stopDeltaSync).not.toHaveBeenCalled();
  });

  it('resets to sign-in when that answer lands after the navigator has mounted but before it is ready', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mocked(canBootOffline).mockResolvedValue(OK_VERDICT);
    mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Must be set before startApp, because the container reads it on mounting.
    mockHoldNavigator = true;
    await startApp();
    // These two checks prove that the test stands in the narrow window it is about: the container
    // has attached its ref, but no navigator can take a reset yet.
    expect(navigationRef.current).not.toBeNull();
    expect(navigationRef.isReady()).toBe(false);

    await act(async () => answer({ success: false, redirect: true }));
    await settle();
    expect(getToken()).toBeNull();
    // The stack mounts only now, after the session has ended. AppShell was given the main route,
    // so without a remembered reset the tabs would appear here.
    act(() => mockReleaseNavigator());
    await settle();

    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    expect(screen.queryByText('Чаты')).toBeNull();
    // The exact list matters: a Main route left under Login would let the user step back into the
    // signed-out app.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // beforeEach reports no local data, so here the first route comes from getMe itself, and a
  // cached success opens the tabs just as a live one does.
  it.each([
    ['a live answer', { success: true, user: { id: 3 } }],
    ['the cached copy', { success: true, offline: true, user: { id: 3 } }],
  ])('opens the main screen after %s of the current user', async (_label, me) => {
    mocked(getMe).mockResolvedValue(me);
    await startApp();
    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
    expect(registerForPush).toHaveBeenCalledWith();
    expect(initOutbox).toHaveBeenCalledTimes(1);
  });

  it('opens sign-in and keeps the stored token when the service refuses it', async () => {
    // With no local data the refusal is met before any main screen exists: sign-in opens, and the
    // token stays in the secure store.
    mocked(getMe).mockResolvedValue({ success: false, redirect: true });
    await startApp();
    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    expect(await fakes.secureStore.getItem('device_token')).toBe('tok-1');
  });

  it('shows the offline gate with nothing cached; a tap on retry then opens the main screen', async () => {
    // Rejects the first call only; the retry below gets its own answer.
    mocked(getMe).mockRejectedValueOnce(networkError());
    await startApp();
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Korvalink проверяет вход на сервере. Проверьте связь — приложение продолжит работу, как только интернет появится.',
      ),
    ).toBeOnTheScreen();
    // The gate replaces both other outcomes: a lost connection must not look like a lost session,
    // nor leave the splash up.
    expect(screen.queryByText('LoginScreen')).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();

    mocked(getMe).mockResolvedValueOnce({ success: true });
    // The press reaches retry in App, which runs bootstrapApp again, and that asks getMe a second
    // time.
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
  });

  it('leaves the gate by itself at the first reconnect', async () => {
    mocked(getMe).mockRejectedValueOnce(networkError());
    await startApp();
    expect(screen.getByText('Повторить')).toBeOnTheScreen();

    mocked(getMe).mockResolvedValueOnce({ success: true });
    // A failure followed by a success stands for one reconnect; no button is touched.
    act(() => {
      notifyNetworkFailure();
      notifyNetworkSuccess();
    });
    await settle();
    expect(screen.getByTestId('DialogsScreen')).toBeOnTheScreen();
    // Two calls: the rejected one at start and one for the reconnect. A third would mean that the
    // start ran twice.
    expect(getMe).toHaveBeenCalledTimes(2);
  });

  it('opens sign-in with the warning when the unfinished media wipe fails again', async () => {
    const { clearAuthImageCache } = jest.requireMock('../api/authImageCache');
    // Fails once, with the marker below already stored, as if an earlier sign-out had not finished
    // its wipe.
    clearAuthImageCache.mockRejectedValueOnce(new Error('disk busy'));
    await fakes.kvStore.setItem(PENDING_MEDIA_CLEANUP_KEY, '1');
    await startApp();

    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('App init error:', 'disk busy');
    expect(getMe).not.toHaveBeenCalled();
    // The marker survives the failed attempt, so a later start still finds the wipe unfinished.
    // The stored token is left alone too.
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBe('1');
    expect(await fakes.secureStore.getItem('device_token')).toBe('tok-1');
  });
});

describe('the browser shell', () => {
  it('is registered once the first screen replaces the splash, not while start-up decides', async () => {
    // The spy calls through and only counts; it is restored at the end because clearAllMocks would
    // not remove it.
    const register = jest.spyOn(appShell, 'registerAppShell');
    let release: (verdict: typeof NO_LOCAL) => void = () => undefined;
    // With the verdict held back, initialRoute stays null and App keeps the splash up, which is
    // the state in which nothing may be registered.
    mocked(canBootOffline).mockReturnValue(new Promise((resolve) => (release = resolve)));
    // Without local data a refusal leads to sign-in even when redirect is absent, unlike the
    // background check.
    mocked(getMe).mockResolvedValue({ success: false });
    await startApp();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(register).not.toHaveBeenCalled();
    release(NO_LOCAL);
    await settle();
    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
    // The effect in App depends on splashShown alone, so later renders of the first screen do not
    // register again.
    expect(register).toHaveBeenCalledTimes(1);
    register.mockRestore();
  });
});

describe('reactions after start-up', () => {
  it('refreshes push and starts the outbox on reconnect and foreground only after a verified start', async () => {
    mocked(getMe).mockResolvedValue({ success: true });
    await startApp();
    // Drops the calls made by start-up itself, so that the counts below belong to the reactions.
    mocked(registerForPush).mockClear();
    mocked(initOutbox).mockClear();

    act(() => {
      notifyNetworkFailure();
      notifyNetworkSuccess();
    });
    expect(registerForPush).toHaveBeenCalledWith({ refresh: true });
    expect(initOutbox).toHaveBeenCalledTimes(1);

    act(() => {
      fakes.appState.set('background');
      fakes.appState.set('active');
    });
    // One call from the reconnect and one from the return to the foreground.
    expect(registerForPush).toHaveBeenCalledTimes(2);
    // Still the single request from start-up: neither reaction verifies the session again once it
    // is verified.
    expect(getMe).toHaveBeenCalledTimes(1);
  });

  it('stays off after a signed-out start', async () => {
    await startApp({ token: null });
    // The same signals as in the test above; only the missing verified start keeps push and outbox
    // quiet.
    act(() => {
      notifyNetworkFailure();
      notifyNetworkSuccess();
      fakes.appState.set('active');
    });
    expect(registerForPush).not.toHaveBeenCalled();
    expect(initOutbox).not.toHaveBeenCalled();
  });
});
