/** Navigation helpers: the root container, showing sign-in, and sign-in through the sign-out clean-up. */
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RouteParams } from '../model/routes';
import { caughtMessage } from '../model/values';
import { performLogoutCleanup } from '../session/logoutCleanup';

/** The root navigation container; bound by the navigator. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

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
    console.warn('[logout] reset failed', caughtMessage(error));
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
