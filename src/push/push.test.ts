/*
 * Runs the push service against in-memory platform fakes, with the server calls, connectivity,
 * delta sync and navigation mocked at module level. Before each test the shared setup restores the
 * fakes, gives the mocks the answers of an online, signed-in device, and resets the service's own
 * module state last. A test then arranges its deviation, calls the service or emits a tap, device
 * token or delivery through the fakes, and checks the answer together with what reached the store,
 * the server mocks and the navigator. Time comes from a mocked clock that is moved by hand.
 */
import { getDialogs } from '../api/dialogs';
import { deletePushToken, savePushToken } from '../api/push';
import { isOnline } from '../api/connectivity';
import { runDeltaSync } from '../sync/deltaSync';
import { navigationRef } from '../utils/navigation';
import { setDeviceInfoOverride } from '../platform/device';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { fakes, resetPlatformFakes } from '../../test/setup';
import {
  PUSH_DISABLED_KEY,
  PUSH_PAUSED_TOKEN_KEY,
  PUSH_REFRESH_MS,
  PUSH_TOKEN_KEY,
  __resetPushForTests,
  clearLocalPushAfterDeletion,
  disablePush,
  enablePush,
  handleColdStartNotification,
  isPushEnabled,
  registerForPush,
  unregisterPush,
} from './push';

// Jest's transform hoists these calls above the imports, so the push service already receives the
// mocks when it loads, although its import is written first.
jest.mock('../api/push', () => ({ deletePushToken: jest.fn(), savePushToken: jest.fn() }));
// The rest of the connectivity module stays real; isOnline alone is replaced, so a test can choose
// the connection state.
jest.mock('../api/connectivity', () => ({ ...jest.requireActual('../api/connectivity'), isOnline: jest.fn() }));
jest.mock('../api/dialogs', () => ({ getDialogs: jest.fn() }));
jest.mock('../sync/deltaSync', () => ({ runDeltaSync: jest.fn(async () => ({ ok: true })) }));
jest.mock('../utils/navigation', () => ({
  navigationRef: { isReady: jest.fn(), getCurrentRoute: jest.fn(), navigate: jest.fn(), dispatch: jest.fn() },
}));

const save = savePushToken as jest.Mock;
const remove = deletePushToken as jest.Mock;
const online = isOnline as jest.Mock;
const dialogs = getDialogs as jest.Mock;
const nav = navigationRef as unknown as Record<'isReady' | 'getCurrentRoute' | 'navigate' | 'dispatch', jest.Mock>;
/**
 * The flag marks a failed connection, which registration reports as server_connection instead of a
 * bare error.
 */
const netError = () => Object.assign(new Error('Network request failed'), { networkError: true });

/**
 * Not set back between tests. The refresh check works on differences, and the service's own
 * registration time is zeroed by its reset.
 */
let now = 1_000_000;
beforeEach(() => {
  resetPlatformFakes();
  fakes.notifications.available = true;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // At API 34 a plain registration never prompts, so tests that register plainly depend on the
  // fake permission being granted already.
  setDeviceInfoOverride({ apiLevel: 34, isDevClient: false, buildNumber: '7' });
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', siteApkUpdates: true, pushProjectId: 'proj' });
  // mockReset also drops implementations and queued one-time answers left by the previous test, so
  // the normal answer has to be set again right after it.
  save.mockReset().mockResolvedValue({ success: true });
  remove.mockReset().mockResolvedValue({ success: true });
  online.mockReset().mockReturnValue(true);
  dialogs.mockReset().mockResolvedValue({ success: true, dialogs: [{ id: 5, companion_name: 'Аня' }] });
  // Cleared, not reset: a reset would also remove the implementation given in the mock factory,
  // and the sync would no longer resolve to ok.
  (runDeltaSync as jest.Mock).mockClear();
  nav.isReady.mockReturnValue(true);
  nav.getCurrentRoute.mockReturnValue({ name: 'Main' });
  nav.navigate.mockReset();
  nav.dispatch.mockReset();
  // Has to come last: the reset reads the development-client flag again and reinstalls the
  // listeners, and both depend on the device override and the fakes' availability set above.
  __resetPushForTests();
});

describe('registerForPush', () => {
  it('registers the token with the form fields, then answers the held token until the refresh is due', async () => {
    await expect(registerForPush()).resolves.toEqual({ granted: true, token: 'fake-push-token' });
    expect(save).toHaveBeenCalledWith('fake-push-token', 'android', {
      versionCode: '7',
      updateChannel: 'site',
      updatePushSupported: '1',
    });
    expect(fakes.notifications.channels).toEqual([{ id: 'messages', name: 'Сообщения', importance: 'high', sound: 'default' }]);
    expect(fakes.notifications.tokenRequests).toEqual([{ projectId: 'proj' }]);
    expect(fakes.kvStore.data.get(PUSH_TOKEN_KEY)).toBe('fake-push-token');

    // Registration happened at 1,000,000, so the clock now shows 899,999 ms elapsed and the held
    // token is answered. One more millisecond makes 900,000, which meets the inclusive limit and
    // sends the token a second time.
    now += PUSH_REFRESH_MS - 1;
    await registerForPush({ refresh: true });
    expect(save).toHaveBeenCalledTimes(1);
    now += 1;
    await registerForPush({ refresh: true });
    expect(save).toHaveBeenCalledTimes(2);
  });

  // Each row changes one condition and names the full answer. No row may leave a stored token,
  // including those answering granted: true, because that field speaks of the permission and not
  // of a completed registration.
  it.each([
    ['offline, plain', () => online.mockReturnValue(false), {}, { granted: false, offline: true }],
    ['switched off, plain', () => fakes.kvStore.data.set(PUSH_DISABLED_KEY, '1'), {}, { granted: false, disabled: true }],
    ['permission blocked', () => (fakes.notifications.permission = 'blocked'), {}, { granted: false, status: 'denied', canAskAgain: false }],
    ['push service unreachable, forced', () => (fakes.notifications.pushToken = Object.assign(new Error('x'), { pushService: true })), { force: true }, { granted: false, error: true, reason: 'push_service' }],
    ['token read fails otherwise', () => (fakes.notifications.pushToken = new Error('x')), {}, { granted: false, error: true, reason: 'device_token' }],
    ['no token', () => (fakes.notifications.pushToken = null), {}, { granted: true, token: null }],
    ['service unreachable', () => save.mockRejectedValue(netError()), {}, { granted: false, error: true, reason: 'server_connection' }],
    ['answer without success', () => save.mockResolvedValue({ success: false, redirect: true }), {}, { granted: true, error: true }],
  ] as [string, () => void, object, object][])('%s', async (_name, given, options, expected) => {
    given();
    await expect(registerForPush(options)).resolves.toEqual(expected);
    expect(fakes.kvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  // Offline is checked before the channel and the permission, so a plain call leaves both
  // untouched. Force skips that check, prompts, and gets as far as the save, whose network error
  // becomes server_connection.
  it('a plain registration while offline touches neither the channel nor the permission; a forced one goes on', async () => {
    online.mockReturnValue(false);
    fakes.notifications.permission = 'undetermined';
    await registerForPush();
    expect(fakes.notifications.channels).toEqual([]);
    expect(fakes.notifications.permissionRequests).toBe(0);
    save.mockRejectedValue(netError());
    await expect(registerForPush({ force: true })).resolves.toEqual({ granted: false, error: true, reason: 'server_connection' });
    expect(fakes.notifications.channels).toHaveLength(1);
  });

  // The limit is API 33. On 32 the plain call prompts and gets the fake's denied; from 33 on it
  // reports undetermined without asking. The forced call then adds one prompt in each row, giving
  // 2 or 1 in total. A plain denied, unlike blocked, still leaves canAskAgain true.
  it.each([
    [32, true],
    [33, false],
    [34, false],
  ])('API level %i: a plain registration prompts: %p; a forced one always does', async (apiLevel, plainPrompts) => {
    setDeviceInfoOverride({ apiLevel, isDevClient: false, buildNumber: '7' });
    fakes.notifications.permission = 'undetermined';
    fakes.notifications.answer = 'denied';
    await expect(registerForPush()).resolves.toMatchObject({ granted: false, status: plainPrompts ? 'denied' : 'undetermined' });
    expect(fakes.notifications.permissionRequests).toBe(plainPrompts ? 1 : 0);
    await expect(registerForPush({ force: true })).resolves.toMatchObject({ granted: false, status: 'denied', canAskAgain: true });
    expect(fakes.notifications.permissionRequests).toBe(plainPrompts ? 2 : 1);
  });

  it('a rejected token is not sent again until a new device token brings another', async () => {
    // Both flags are set on purpose: resubscribe has to win over success, or the rejected token
    // would be stored as registered.
    save.mockResolvedValueOnce({ success: true, resubscribe: true });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerForPush()).resolves.toEqual({ granted: true, resubscribe: true, token: 'fake-push-token' });
    expect(warn).toHaveBeenCalledWith('[push] Токен отвергнут сервером, ждём новый');
    // Even force does not resend: the token fetched again equals the remembered rejected one, and
    // the call returns before the save.
    await expect(registerForPush({ force: true })).resolves.toMatchObject({ resubscribe: true });
    expect(save).toHaveBeenCalledTimes(1);

    fakes.notifications.pushToken = 'fresh-token';
    fakes.notifications.emitToken('native-2');
    // The token listener does not hand its promise back to the emitter, so the test waits one
    // timer turn for the registration it started to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(save).toHaveBeenLastCalledWith('fresh-token', 'android', expect.anything());
    expect(fakes.notifications.tokenRequests.at(-1)).toEqual({ projectId: 'proj', devicePushToken: 'native-2' });
  });

  it('shares a registration in flight and answers devClient in the development client', async () => {
    const a = registerForPush();
    const b = registerForPush({ force: true });
    // The very same promise is expected, not merely an equal answer. The second caller's force is
    // therefore not applied to the run in flight.
    expect(b).toBe(a);
    await a;
    expect(save).toHaveBeenCalledTimes(1);
    // The override must precede the reset, since the service keeps the flag in a variable that it
    // reads at load and at reset.
    setDeviceInfoOverride({ isDevClient: true });
    __resetPushForTests();
    await expect(registerForPush()).resolves.toEqual({ granted: false, devClient: true });
    await expect(isPushEnabled()).resolves.toBe(false);
  });
});

describe('the switch', () => {
  it('off parks the token and tells the service; on registers the parked token without asking the push service', async () => {
    await registerForPush();
    await disablePush();
    expect(remove).toHaveBeenCalledWith('fake-push-token');
    expect(fakes.kvStore.data.get(PUSH_DISABLED_KEY)).toBe('1');
    expect(fakes.kvStore.data.get(PUSH_PAUSED_TOKEN_KEY)).toBe('fake-push-token');
    await expect(isPushEnabled()).resolves.toBe(false);
    // Disabling cleared the held token, so this call reaches the stored switch mark instead of
    // being answered from memory.
    await expect(registerForPush()).resolves.toEqual({ granted: false, disabled: true });

    // The count is compared before and after, because a parked token has to be reused without
    // another request to the push service.
    const asked = fakes.notifications.tokenRequests.length;
    await expect(enablePush()).resolves.toEqual({ granted: true, token: 'fake-push-token' });
    expect(fakes.notifications.tokenRequests.length).toBe(asked);
    expect(fakes.kvStore.data.has(PUSH_DISABLED_KEY)).toBe(false);
    expect(fakes.kvStore.data.has(PUSH_PAUSED_TOKEN_KEY)).toBe(false);
    await expect(isPushEnabled()).resolves.toBe(true);
  });

  it('unregisterPush tells the service only online, and forgets the tokens whatever fails', async () => {
    // Nothing was registered in this test, so the token must come from the store, as it does after
    // a restart of the app.
    fakes.kvStore.data.set(PUSH_TOKEN_KEY, 'push-1');
    fakes.kvStore.data.set(PUSH_PAUSED_TOKEN_KEY, 'parked');
    online.mockReturnValue(false);
    await unregisterPush();
    expect(remove).not.toHaveBeenCalled();
    expect([...fakes.kvStore.data.keys()]).toEqual([]);

    online.mockReturnValue(true);
    fakes.kvStore.data.set(PUSH_TOKEN_KEY, 'push-2');
    // The failed server call is swallowed, and the local removal still has to happen.
    remove.mockRejectedValue(netError());
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(fakes.kvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  it('the wipe after a deletion clears tokens, notifications and badge, keeps the switch-off mark, and lets a store failure through', async () => {
    await registerForPush();
    fakes.kvStore.data.set(PUSH_DISABLED_KEY, '1');
    fakes.notifications.deliver({ type: 'chat-message', dialogId: 9 });
    await clearLocalPushAfterDeletion();
    expect(fakes.notifications.presented).toEqual([]);
    expect(fakes.notifications.badge).toBe(0);
    expect(fakes.kvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(fakes.kvStore.data.get(PUSH_DISABLED_KEY)).toBe('1');
    // Here the key removals are not wrapped, so the first one that fails rejects the whole call.
    fakes.kvStore.failNext('removeItem');
    await expect(clearLocalPushAfterDeletion()).rejects.toThrow();
  });
});

describe('notifications on screen and taps', () => {
  it('a notification for the chat on screen is not shown; others, and bad dialog ids, are', () => {
    nav.getCurrentRoute.mockReturnValue({ name: 'Chat', params: { dialog: { id: 5 } } });
    // The string '5' matches the numeric id 5 of the open chat because both sides are compared as
    // numbers.
    expect(fakes.notifications.deliver({ type: 'chat-message', dialogId: '5' })).toBe(false);
    // 6 is another chat; the remaining values all turn into dialog id 0, which never counts as the
    // chat on screen.
    for (const dialogId of [6, undefined, 0, -5, 'abc']) {
      expect(fakes.notifications.deliver({ type: 'chat-message', dialogId })).toBe(true);
    }
  });

  it('a message tap syncs, then pushes the chat found in the dialog list, and clears the tap', async () => {
    fakes.notifications.tap({ type: 'chat-message', dialogId: '5', messageId: 3 });
    // The tap is handled in the background by the listener, so its result is visible after a timer
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(runDeltaSync).toHaveBeenCalled();
    expect(nav.dispatch).toHaveBeenCalledWith({
      type: 'PUSH',
      payload: { name: 'Chat', params: { dialog: { id: 5, companion_name: 'Аня' } } },
    });
    expect(fakes.notifications.lastTap).toBeNull();
  });

  // The mocked list holds dialog 5 alone, so 77 finds nothing, and the other two rows carry no
  // dialog id. The tap is cleared in spite of the false answer, since clearing depends on the
  // route and not on what was opened.
  it.each([
    ['a dialog of no chat of this account', { type: 'chat-message', dialogId: 77 }],
    ['an unknown kind without a dialog', { type: 'promo' }],
    ['no payload fields at all', {}],
  ])('%s opens the Chats tab and answers false; the tap is cleared', async (_name, data) => {
    fakes.notifications.lastTap = { id: 'n1', data };
    await expect(handleColdStartNotification()).resolves.toBe(false);
    expect(nav.navigate).toHaveBeenCalledWith('Main', { screen: 'Chats' });
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(fakes.notifications.lastTap).toBeNull();
  });

  it('an update tap opens the settings tab with the campaign; without site updates it does nothing and is cleared', async () => {
    fakes.notifications.lastTap = { id: 'n1', data: { type: 'app_update', campaignId: 42 } };
    await expect(handleColdStartNotification()).resolves.toBe(true);
    // The numeric campaign 42 arrives as the string '42'.
    expect(nav.navigate).toHaveBeenCalledWith('Main', { screen: 'Settings', params: { updatePushId: '42' } });
    expect(runDeltaSync).not.toHaveBeenCalled();

    setBuildConfigOverride({ siteApkUpdates: false });
    fakes.notifications.lastTap = { id: 'n2', data: { type: 'app_update', campaignId: 43 } };
    await expect(handleColdStartNotification()).resolves.toBe(false);
    // Still the one call from the first tap: the second changes no screen, yet it is cleared and
    // will not be handled again.
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(fakes.notifications.lastTap).toBeNull();
  });

  // On a sign-in route the tap is neither opened nor cleared, so a later call can read the same
  // tap again and open its chat.
  it('a tap while a sign-in route is current stays with the platform until after sign-in', async () => {
    nav.getCurrentRoute.mockReturnValue({ name: 'Login' });
    fakes.notifications.lastTap = { id: 'n1', data: { type: 'chat-message', dialogId: 5 } };
    await expect(handleColdStartNotification()).resolves.toBe(false);
    expect(fakes.notifications.lastTap).not.toBeNull();
    nav.getCurrentRoute.mockReturnValue({ name: 'Main' });
    await expect(handleColdStartNotification()).resolves.toBe(true);
    expect(fakes.notifications.lastTap).toBeNull();
  });
});
