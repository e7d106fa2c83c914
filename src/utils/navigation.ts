import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { clearOfflineCache } from '../api/offlineCache';
import { clearToken } from '../api/session';
import type { RouteParams } from '../model/routes';
import { clearAuthImageCache } from '../components/authImageCache';
import { clearAllContactNames } from '../contacts/contactNames';
import { cleanupForLogout } from '../db/mirror';
import { clearOutboxEngine } from '../outbox/engine';
import { fileSystem } from '../platform/fileSystem';
import { kvStore } from '../platform/kvStore';
import { stopDeltaSync } from '../sync/deltaSync';
import { clearOutbox } from './legacyOutbox';

/** The root navigation container; bound by the navigator. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Set while a media wipe is under way or has failed; the next start finishes it. */
export const PENDING_MEDIA_CLEANUP_KEY = '@kl_pending_media_cleanup_v1';

const OUTBOX_MEDIA_DIR = 'korvalink-outbox-media/';
const CACHE_FILES_DIR = 'korvalink/';
const VOICE_PLAY_ENTRY = /^voice-play-[A-Za-z0-9._-]+$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts a step now and gives a promise that never rejects. */
function startStep(name: string, step: () => unknown): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(step());
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    () => undefined,
    (error: unknown) => {
      console.warn('[logout] step failed', name, errorText(error));
    },
  );
}

/**
 * Removes everything the signed-in account left on the device. Every step runs
 * whatever the steps before it gave; the whole never fails.
 */
export async function performLogoutCleanup(): Promise<void> {
  await startStep('token', () => clearToken());
  const names = startStep('contactNames', () => clearAllContactNames());
  await startStep('deltaSync', () => stopDeltaSync());
  await names;
  await startStep('outboxEngine', () => clearOutboxEngine());
  await startStep('legacyOutbox', () => clearOutbox());
  await startStep('offlineCache', () => clearOfflineCache());
  await startStep('media', () => clearAccountMedia());
  await startStep('database', () => cleanupForLogout());
}

export type LoginParams = RouteParams['Login'];

/** Anything that navigates: a screen's navigation, a nested navigator's, or the container. */
interface NavigationLike {
  getParent?: () => NavigationLike | undefined;
  isReady?: () => boolean;
  dispatch?: (action: ReturnType<typeof CommonActions.reset>) => void;
  reset?: (state: { index: number; routes: { name: string; params?: object }[] }) => void;
  current?: NavigationLike | null;
}

function rootOf(navigation: NavigationLike): NavigationLike {
  let nav: NavigationLike = navigation;
  for (;;) {
    const parent = typeof nav.getParent === 'function' ? nav.getParent() : undefined;
    if (!parent) return nav;
    nav = parent;
  }
}

type LoginRoute = { name: 'Login'; params?: LoginParams };

function loginRoute(params?: LoginParams): LoginRoute {
  return params ? { name: 'Login', params } : { name: 'Login' };
}

/** Resets the root to the single sign-in route; false when that navigator is not ready yet. */
function resetRootToLogin(navigation: NavigationLike, params?: LoginParams): boolean {
  // A container that is not ready cannot even be asked for its parent.
  if (typeof navigation.isReady === 'function' && !navigation.isReady()) return false;
  const root = rootOf(navigation);
  if (typeof root.isReady === 'function' && !root.isReady()) return false;
  const state = { index: 0, routes: [loginRoute(params)] };
  try {
    if (typeof root.reset === 'function') {
      root.reset(state);
    } else if (typeof root.dispatch === 'function') {
      root.dispatch(CommonActions.reset(state));
    }
  } catch (error) {
    console.warn('[logout] reset failed', errorText(error));
  }
  return true;
}

// A reset to sign-in asked for while the navigator was mounting; applied once it is ready.
let pendingLogin: { params?: LoginParams } | null = null;

/**
 * Shows the single sign-in route, without any clean-up: at once when the
 * navigator is ready, otherwise as soon as it becomes ready.
 */
export function showLoginWhenReady(params?: LoginParams): void {
  showLogin(navigationRef, params);
}

/** The same from a screen: resets the root of `navigation` to the single route "Login". */
export function showLogin(navigation: unknown, params?: LoginParams): void {
  if (!resetRootToLogin((navigation ?? navigationRef) as NavigationLike, params)) pendingLogin = { params };
}

/** Called by the navigator when it becomes ready: applies a reset to sign-in that was waiting. */
export function applyPendingLoginReset(): void {
  const pending = pendingLogin;
  if (!pending) return;
  if (resetRootToLogin(navigationRef as NavigationLike, pending.params)) pendingLogin = null;
}

/**
 * Starts the sign-out clean-up and resets the whole app to the single route
 * "Login". The token is already dropped and announced when the reset happens;
 * the rest of the clean-up runs on behind the sign-in screen. A navigator that
 * is not ready yet gets the reset as soon as it is.
 */
export function resetToLogin(navigation: unknown, params?: LoginParams): void {
  void performLogoutCleanup();
  showLogin(navigation, params);
}

export function __resetNavigationForTests(): void {
  pendingLogin = null;
}

function folder(read: () => string): string | null {
  try {
    const dir = read();
    if (!dir) return null;
    return dir.endsWith('/') ? dir : `${dir}/`;
  } catch {
    return null;
  }
}

async function deleteFolder(uri: string): Promise<void> {
  const info = await fileSystem.getInfo(uri);
  if (!info.exists) return;
  await fileSystem.delete(uri, { idempotent: true });
}

/**
 * Deletes the account's files. The marker is set before the first deletion and
 * removed after the last, so an interrupted or failed wipe is finished at the
 * next start. Fails with the first failing step.
 */
export async function clearAccountMedia(): Promise<void> {
  await kvStore.setItem(PENDING_MEDIA_CLEANUP_KEY, '1');
  await clearAuthImageCache();
  const documents = folder(() => fileSystem.documentDirectory());
  if (documents) await deleteFolder(documents + OUTBOX_MEDIA_DIR);
  const cache = folder(() => fileSystem.cacheDirectory());
  if (cache) {
    await deleteFolder(cache + CACHE_FILES_DIR);
    const entries = await fileSystem.readDirectory(cache);
    for (const name of entries) {
      if (VOICE_PLAY_ENTRY.test(name)) {
        await fileSystem.delete(cache + name, { idempotent: true });
      }
    }
  }
  await kvStore.removeItem(PENDING_MEDIA_CLEANUP_KEY);
}

/** Finishes a media wipe that an earlier run left unfinished. */
export async function retryAccountMediaCleanup(): Promise<void> {
  const marker = await kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY);
  if (marker) await clearAccountMedia();
}
