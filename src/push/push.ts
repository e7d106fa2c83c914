/**
 * The app's one push service: the channel and permission, the device's push
 * token registered with the service (renewed at most every 15 minutes on
 * request), the user's switch with the token parked while it is off, the
 * decision which foreground notifications are shown, the routing of taps
 * (also one that started the app) and the wipe after an account deletion.
 * Registration and disable each run once at a time, shared by every caller.
 */
import { supportsSiteApkUpdates } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { getDialogs } from '../api/dialogs';
import { deletePushToken, savePushToken } from '../api/push';
import { isNetworkError } from '../api/request';
import type { ChatDialog, RouteName } from '../model/routes';
import { getBuildConfig } from '../platform/buildConfig';
import { getDeviceInfo } from '../platform/device';
import { kvStore } from '../platform/kvStore';
import { notifications, type PushServiceError } from '../platform/notifications';
import { runDeltaSync } from '../sync/deltaSync';
import { getInstalledVersion } from '../update/updateCheck';
import { navigationRef } from '../utils/navigation';

export { dismissReadMessageNotifications } from './readNotifications';

export const PUSH_TOKEN_KEY = '@kl_push_token';
/**
 * Holds the token while the switch is off, so that switching on can register it without a new
 * request to the push service.
 */
export const PUSH_PAUSED_TOKEN_KEY = '@kl_push_paused_token';
/**
 * Counts as switched off when it holds '1'. It is kept apart from the token keys and outlives the
 * wipe after an account deletion.
 */
export const PUSH_DISABLED_KEY = '@kl_push_disabled';
export const PUSH_OFFER_DISMISSED_KEY = '@kl_push_offer_dismissed';

/**
 * 15 minutes in milliseconds. It matters for calls with refresh set; other plain calls are
 * answered from the held token however old it is.
 */
export const PUSH_REFRESH_MS = 900_000;
export const MESSAGES_CHANNEL = { id: 'messages', name: 'Сообщения', importance: 'high', sound: 'default' } as const;
/**
 * While one of these routes is current, a tapped notification is neither opened nor cleared, so it
 * can be handled after sign-in.
 */
const SIGN_IN_ROUTES: readonly string[] = ['Login', 'Code', 'CodeWait', 'PlusofonCall', 'QrLogin', 'QrScan'];
/**
 * Android 13, the first version where posting notifications needs a permission granted at run
 * time.
 */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

/**
 * With force, a registration ignores the switch-off mark, the offline check and a held token, may
 * prompt on any API level, prefers the parked token and clears the switch-off mark once it
 * succeeds. With refresh, a held token is sent again when the refresh time has passed.
 */
export interface PushRegistrationOptions {
  force?: boolean;
  refresh?: boolean;
  devicePushToken?: string;
}

/**
 * Read granted together with the other fields: granted: true may come with a null token, with
 * error or with resubscribe, none of which is a completed registration.
 */
export interface PushRegistrationResult {
  granted: boolean;
  token?: string | null;
  disabled?: boolean;
  devClient?: boolean;
  offline?: boolean;
  resubscribe?: boolean;
  error?: boolean;
  reason?: 'push_service' | 'device_token' | 'server_connection';
  status?: string;
  canAskAgain?: boolean;
}

/** The data a push carries; nothing else of it is read. */
export interface PushNotificationData {
  type?: unknown;
  dialogId?: unknown;
  messageId?: unknown;
  campaignId?: unknown;
}

// ---- state for the life of the process ----

let devClient = getDeviceInfo().isDevClient === true;
/**
 * Set after the server accepted the token and the store took it. Null does not prove there is no
 * registration: after a restart the token may exist in the store alone.
 */
let registeredToken: string | null = null;
let lastRegistrationAt = 0;
/**
 * Kept in memory only. While the push service keeps returning this token, registration answers
 * resubscribe without calling the server.
 */
let rejectedToken: string | null = null;
let lastDeviceToken: string | null = null;
/**
 * Numbers the device-token reports, so that one which had to wait can tell whether a newer one has
 * arrived.
 */
let tokenReports = 0;
/**
 * The run in flight, handed to later callers; null when idle.
 */
let registration: Promise<PushRegistrationResult> | null = null;
let disabling: Promise<void> | null = null;
let tapMark = false;
let removeListeners: (() => void)[] = [];

/**
 * An absent key, an empty string and a failed read all come back as null, so callers cannot tell
 * them apart.
 */
async function readKey(key: string): Promise<string | null> {
  try {
    const value = await kvStore.getItem(key);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Takes a function rather than a promise so that an exception thrown while starting the work is
 * swallowed too.
 */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // ignored by design
  }
}

/**
 * Asked anew at each use, so availability may change while the app runs. Null covers the
 * development client, an unavailable facility and a failing check.
 */
function facility(): typeof notifications | null {
  if (devClient) return null;
  try {
    return notifications.isAvailable() ? notifications : null;
  } catch {
    return null;
  }
}

async function isPushDisabled(): Promise<boolean> {
  return (await readKey(PUSH_DISABLED_KEY)) === '1';
}

function usesAndroidNotificationPermission(): boolean {
  const level = getDeviceInfo().apiLevel;
  return typeof level === 'number' && level >= ANDROID_NOTIFICATION_PERMISSION_API;
}

interface PermissionRead {
  status: string;
  canAskAgain: boolean;
}

/**
 * Splits the platform's answer in two: blocked becomes denied with canAskAgain false, while a
 * plain denied can still be asked again. A failing platform call is passed on to the caller.
 */
async function readPermission(): Promise<PermissionRead> {
  const f = facility();
  if (!f) return { status: 'undetermined', canAskAgain: false };
  const result = await f.getPermission();
  if (result === 'blocked') return { status: 'denied', canAskAgain: false };
  return { status: result || 'undetermined', canAskAgain: true };
}

/** The dialog of a notification: a finite number above 0, else 0. */
export function notificationDialogId(data: PushNotificationData | null | undefined): number {
  const raw = data?.dialogId;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function currentRoute(): { name: string; params?: unknown } | null {
  try {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute() ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * A route without a dialog gives NaN, which equals no id, so the notification is shown.
 */
function isChatFocused(dialogId: number): boolean {
  const route = currentRoute();
  if (!route || route.name !== 'Chat') return false;
  const dialog = (route.params as { dialog?: { id?: unknown } } | undefined)?.dialog;
  return Number(dialog?.id) === dialogId;
}

/** The display rule for notifications that arrive while the app is in the foreground. */
export function handleNotification(data: PushNotificationData): boolean {
  const dialogId = notificationDialogId(data);
  return !(dialogId > 0 && isChatFocused(dialogId));
}

// ---- registration ----

async function getPushServiceToken(devicePushToken?: string): Promise<string | null> {
  const f = facility();
  if (!f) return null;
  const projectId = getBuildConfig().pushProjectId;
  // The fields are added only when they have a value, so a request never carries an empty project
  // id or device token.
  const request: { projectId?: string; devicePushToken?: string } = {};
  if (projectId) request.projectId = projectId;
  if (devicePushToken) request.devicePushToken = devicePushToken;
  const token = await f.getPushToken(request);
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Walks through setup, token, server and storage, returning early where a condition is not met. It
 * turns every exception into an answer, so the shared promise does not reject.
 */
async function runRegistration(options: PushRegistrationOptions): Promise<PushRegistrationResult> {
  const force = options.force === true;
  // Tells the catch block how far the run got, since the reason reported depends on the step that
  // failed.
  let stage: 'setup' | 'token' | 'server' | 'storage' = 'setup';
  try {
    if (!force && (await isPushDisabled())) return { granted: false, disabled: true };
    const f = facility();
    if (!f) return { granted: false, error: true };
    // Checked before the channel and the prompt, so a plain call made offline changes nothing on
    // the device.
    if (!force && !isOnline()) return { granted: false, offline: true };
    await f.setChannel({ ...MESSAGES_CHANNEL });
    let permission = await readPermission();
    // From API 33 on, a plain call does not interrupt the user: with undetermined at API 34 it
    // returns that status and leaves the prompt to a forced call. Below 33 a plain call may ask as
    // well.
    if (permission.status !== 'granted' && permission.canAskAgain && (force || !usesAndroidNotificationPermission())) {
      const asked = await f.requestPermission();
      permission = asked === 'blocked' ? { status: 'denied', canAskAgain: false } : { status: asked || 'undetermined', canAskAgain: true };
    }
    if (permission.status !== 'granted') {
      return { granted: false, status: permission.status || 'undetermined', canAskAgain: permission.canAskAgain };
    }
    stage = 'token';
    // A parked token is considered for a forced run alone; if there is none, the push service is
    // asked as usual.
    let token = force ? await readKey(PUSH_PAUSED_TOKEN_KEY) : null;
    if (!token) token = await getPushServiceToken(options.devicePushToken);
    if (!token) return { granted: true, token: null };
    // Has to stand before the server call, otherwise a token already refused would be sent on each
    // attempt.
    if (token === rejectedToken) return { granted: true, resubscribe: true, token };
    stage = 'server';
    const versionCode = getInstalledVersion().versionCode;
    const answer = await savePushToken(token, 'android', {
      versionCode: versionCode ? String(versionCode) : '',
      updateChannel: supportsSiteApkUpdates() ? 'site' : 'store',
      updatePushSupported: '1',
    });
    // Tested before success, because an answer may carry both flags. Both stored copies go too, or
    // the next switch-on would pick up the refused token from the parked key. A store failure here
    // does not change the answer.
    if (answer?.resubscribe === true) {
      rejectedToken = token;
      registeredToken = null;
      await quietly(() => kvStore.removeItem(PUSH_TOKEN_KEY));
      await quietly(() => kvStore.removeItem(PUSH_PAUSED_TOKEN_KEY));
      console.warn('[push] Токен отвергнут сервером, ждём новый');
      return { granted: true, resubscribe: true, token };
    }
    if (answer?.success !== true) return { granted: true, error: true };
    stage = 'storage';
    // Not wrapped in quietly: if the store fails, the run ends in the catch block before memory is
    // updated, so a refresh that was due stays due.
    await kvStore.setItem(PUSH_TOKEN_KEY, token);
    // The switch-off mark goes once the server has accepted the token; a failed switch-on
    // therefore leaves the switch off.
    if (force) {
      await kvStore.removeItem(PUSH_DISABLED_KEY);
      await kvStore.removeItem(PUSH_PAUSED_TOKEN_KEY);
    }
    registeredToken = token;
    lastRegistrationAt = Date.now();
    return { granted: true, token };
  } catch (error) {
    // Only two stages give a reason. Setup and storage failures, and server errors that are not
    // network errors, are answered with error alone.
    if (stage === 'token') {
      return { granted: false, error: true, reason: (error as PushServiceError)?.pushService ? 'push_service' : 'device_token' };
    }
    if (stage === 'server' && isNetworkError(error)) return { granted: false, error: true, reason: 'server_connection' };
    return { granted: false, error: true };
  }
}

/** Registers this device's push token with the service. Never fails. */
export function registerForPush(options: PushRegistrationOptions = {}): Promise<PushRegistrationResult> {
  // The order matters. A running switch-off wins over everything, then a run in flight is shared
  // whatever the new options are, and only then may a held token answer without any work.
  if (disabling) return Promise.resolve({ granted: false, disabled: true });
  if (registration) return registration;
  if (registeredToken && options.force !== true) {
    const due = options.refresh === true && Date.now() - lastRegistrationAt >= PUSH_REFRESH_MS;
    if (!due) return Promise.resolve({ granted: true, token: registeredToken });
  }
  if (devClient) return Promise.resolve({ granted: false, devClient: true });
  const run = runRegistration(options).finally(() => {
    // Clears the slot only if it still holds this run, so a late finish cannot erase a newer one,
    // for instance after a reset.
    if (registration === run) registration = null;
  });
  registration = run;
  return run;
}

/** Removes the registration; with `pause` the token is parked for the next switch-on. Never fails. */
export async function unregisterPush(options: { pause?: boolean } = {}): Promise<void> {
  const pause = options.pause === true;
  try {
    const token = registeredToken ?? (await readKey(PUSH_TOKEN_KEY));
    // The token is parked before the finally block removes its main key, so it is not lost in
    // between.
    if (pause && token) await quietly(() => kvStore.setItem(PUSH_PAUSED_TOKEN_KEY, token));
    if (token && isOnline()) await quietly(() => deletePushToken(token));
  } catch {
    // the local part below runs in any case
  } finally {
    // Runs whether or not the server was reached, so the device stops counting as registered even
    // offline.
    registeredToken = null;
    await quietly(() => kvStore.removeItem(PUSH_TOKEN_KEY));
    if (!pause) await quietly(() => kvStore.removeItem(PUSH_PAUSED_TOKEN_KEY));
  }
}

/**
 * Waits first for a running switch-off, which would otherwise answer disabled, and then for a
 * registration in flight, whose promise would be returned in place of a forced run.
 */
export async function enablePush(): Promise<PushRegistrationResult> {
  if (disabling) await disabling;
  if (registration) await registration;
  return registerForPush({ force: true });
}

/**
 * Lets a running registration finish first, so that its token can be parked and removed and is not
 * stored after the switch-off. Meanwhile registerForPush answers disabled at once, and repeated
 * calls share this promise.
 */
export function disablePush(): Promise<void> {
  if (disabling) return disabling;
  const run = (async () => {
    try {
      if (registration) await registration;
      await quietly(() => kvStore.setItem(PUSH_DISABLED_KEY, '1'));
      await unregisterPush({ pause: true });
    } catch {
      // never fails
    }
  })().finally(() => {
    if (disabling === run) disabling = null;
  });
  disabling = run;
  return run;
}

/**
 * The switch-off mark outweighs any token. The store is consulted when memory holds none, as after
 * a restart.
 */
export async function isPushEnabled(): Promise<boolean> {
  if (devClient || (await isPushDisabled())) return false;
  return registeredToken !== null || (await readKey(PUSH_TOKEN_KEY)) !== null;
}

export async function getNotificationPermissionStatus(): Promise<string> {
  if (!facility()) return 'unavailable';
  try {
    return (await readPermission()).status || 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/**
 * Offers are limited to API 33 and above, where plain registration does not prompt by itself. Any
 * stored dismissal ends them, and so does a blocked permission, since asking again would be of no
 * use.
 */
export async function shouldOfferPush(): Promise<boolean> {
  try {
    if (!usesAndroidNotificationPermission() || !facility()) return false;
    if ((await readKey(PUSH_OFFER_DISMISSED_KEY)) !== null) return false;
    if (await isPushDisabled()) return false;
    const permission = await readPermission();
    return permission.status !== 'granted' && permission.canAskAgain === true;
  } catch {
    return false;
  }
}

export async function dismissPushOffer(): Promise<void> {
  await quietly(() => kvStore.setItem(PUSH_OFFER_DISMISSED_KEY, '1'));
}

/** The local push state after the account was deleted; a store failure propagates. */
export async function clearLocalPushAfterDeletion(): Promise<void> {
  // Memory is cleared first, so the old tokens are gone from it even if the store then fails. With
  // lastDeviceToken null, the next device token counts as the first one.
  registeredToken = null;
  rejectedToken = null;
  lastDeviceToken = null;
  await kvStore.removeItem(PUSH_TOKEN_KEY);
  await kvStore.removeItem(PUSH_PAUSED_TOKEN_KEY);
  const f = facility();
  if (f) {
    await f.dismissAll();
    await f.setBadgeCount(0);
  }
}

// ---- taps ----

function onSignInRoute(): boolean {
  const route = currentRoute();
  return route !== null && SIGN_IN_ROUTES.includes(route.name);
}

/** Opens what a notification points to; true when a screen was opened for it. */
export async function openFromNotification(data: PushNotificationData | null | undefined): Promise<boolean> {
  const payload: PushNotificationData = data && typeof data === 'object' ? data : {};
  const dialogId = notificationDialogId(payload);
  // Returns before any sync or navigation, which lets the caller leave the tap in place for later.
  if (!navigationRef.isReady() || onSignInRoute()) return false;
  if (payload.type === 'app_update') {
    if (!supportsSiteApkUpdates()) return false;
    const campaign = payload.campaignId;
    // Without a usable campaign the current time stands in, so the settings screen still gets a
    // non-empty id that differs between taps at different times. Campaign 42 gives '42'.
    const updatePushId =
      campaign === undefined || campaign === null || campaign === '' || campaign === 0 || campaign === '0'
        ? String(Date.now())
        : String(campaign);
    navigationRef.navigate('Main', { screen: 'Settings', params: { updatePushId } });
    return true;
  }
  // The sync is awaited before the dialog list is read and before any chat is opened.
  await runDeltaSync();
  if (dialogId > 0) {
    try {
      const answer = await getDialogs();
      const list = Array.isArray(answer?.dialogs) ? answer.dialogs : [];
      const dialog = list.find((d) => Number((d as { id?: unknown }).id) === dialogId);
      if (dialog) {
        // A new route on top of whatever is open, another conversation included.
        navigationRef.dispatch({ type: 'PUSH', payload: { name: 'Chat' satisfies RouteName, params: { dialog: dialog as ChatDialog } } });
        return true;
      }
    } catch {
      // a failed fetch leads to the dialog list
    }
  }
  // Reached without a dialog id, when the id is not in the list, or when the fetch fails. It
  // answers false although it navigates: the notification's own target was not opened.
  navigationRef.navigate('Main', { screen: 'Chats' });
  return false;
}

/** Handles the platform's last tapped notification (also one that started the app). */
export async function handleColdStartNotification(): Promise<boolean> {
  const f = facility();
  // The listener and a direct call can meet on the same tap. The mark is set before the first
  // await, so an overlapping call returns false and the chat is not pushed twice.
  if (tapMark || !f) return false;
  tapMark = true;
  try {
    const tap = await f.getLastTap();
    if (!tap) return false;
    const opened = await openFromNotification(tap.data as PushNotificationData);
    // Held back while signed out: the next change of route hands it over again.
    if (navigationRef.isReady() && !onSignInRoute()) await f.clearLastTap();
    return opened;
  } catch {
    return false;
  } finally {
    tapMark = false;
  }
}

// ---- listeners ----

async function onDeviceToken(devicePushToken: string): Promise<void> {
  // The platform may report the same token repeatedly; a repeat needs no new registration.
  if (devicePushToken === lastDeviceToken) return;
  const hadToken = lastDeviceToken !== null;
  lastDeviceToken = devicePushToken;
  const report = ++tokenReports;
  // A first report during a registration is only remembered, as the run in flight already deals
  // with the token. A changed token goes on, because that run may have used the old one.
  if (!hadToken && registration) return;
  // The parked token was obtained for the previous device token, so a later switch-on must not
  // reuse it.
  if (hadToken) await quietly(() => kvStore.removeItem(PUSH_PAUSED_TOKEN_KEY));
  if (registration) await registration.catch(() => undefined);
  // If reports 1 and 2 both waited, report 1 now sees a counter of 2 and stops, so just the latest
  // token is registered.
  if (report !== tokenReports) return;
  // Without this, registerForPush would answer with the held token and never send the new one.
  registeredToken = null;
  await registerForPush({ devicePushToken });
}

/** Installs the display rule and the token and tap listeners (once, at load). */
function installListeners(): void {
  // Earlier listeners are removed first, so installing again does not handle each tap or token
  // twice.
  for (const remove of removeListeners) remove();
  removeListeners = [];
  const f = facility();
  if (!f) return;
  try {
    f.setForegroundHandler((data) => handleNotification(data as PushNotificationData));
    removeListeners.push(f.addTokenListener((token) => void onDeviceToken(token).catch(() => undefined)));
    removeListeners.push(f.addTapListener(() => void handleColdStartNotification().catch(() => undefined)));
  } catch {
    // no listeners where the facility cannot take them
  }
}

installListeners();

export function __resetPushForTests(): void {
  // Has to be read before installListeners runs, because the facility lookup depends on it.
  devClient = getDeviceInfo().isDevClient === true;
  registeredToken = null;
  lastRegistrationAt = 0;
  rejectedToken = null;
  lastDeviceToken = null;
  tokenReports = 0;
  registration = null;
  disabling = null;
  tapMark = false;
  installListeners();
}
