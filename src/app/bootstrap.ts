import { useSyncExternalStore } from 'react';

import { getMe } from '../api/auth';
import { loadToken } from '../api/session';
import { UnreadableReceiptError, getPendingAccountDeletion } from '../account/accountDeletion';
import { showAlert } from '../platform/alert';
import { setContactNamesAccount } from '../contacts/contactNames';
import { isSqliteReadEnabled, setAccountContext, setServerCapabilities } from '../db/accountContext';
import { prefetchDialogList } from '../data/dialogListPrefetch';
import { canBootOffline } from '../db/offlineBoot';
import { initOutbox } from '../outbox/facade';
import { registerForPush } from '../push/push';
import { performLogoutCleanup, retryAccountMediaCleanup } from '../session/logoutCleanup';
import { navigationRef, resetToLogin, showLoginWhenReady } from '../utils/navigation';
import { probeConnectivity } from '../api/connectivity';
import type { InitialRoute } from '../model/routes';
import { preloadSignedInScreens } from './screens';
import { endsSession } from '../model/api';

/** What start-up has decided so far; `App` renders from it. */
export interface StartupState {
  initialRoute: InitialRoute | null;
  gateShown: boolean;
  bootGateActive: boolean;
  tokenVerified: boolean;
  startupError: string | null;
}

const INITIAL: StartupState = {
  initialRoute: null,
  gateShown: false,
  bootGateActive: false,
  tokenVerified: false,
  startupError: null,
};

let state: StartupState = INITIAL;
const listeners = new Set<() => void>();

function update(patch: Partial<StartupState>): void {
  state = { ...state, ...patch };
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a listener's failure must not stop start-up
    }
  }
}

export function getStartupState(): StartupState {
  return state;
}

export function subscribeStartup(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useStartupState(): StartupState {
  return useSyncExternalStore(subscribeStartup, getStartupState, getStartupState);
}

export function __resetStartupForTests(): void {
  state = INITIAL;
  listeners.clear();
}

/** Starts a piece of work without waiting for it; its failure stays its own. */
function startDetached(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // started work never fails start-up
  }
}

function openMain(): void {
  update({ bootGateActive: false, tokenVerified: true, gateShown: false, initialRoute: 'Dialogs' });
}

function openLogin(): void {
  update({ bootGateActive: false, gateShown: false, initialRoute: 'Login' });
}

/**
 * One start-up run. Runs at mount, from the offline gate's button and on every
 * reconnect while the gate is up. Runs are not queued: the last one to end
 * decides.
 */
export async function bootstrapApp(): Promise<void> {
  try {
    await retryAccountMediaCleanup();

    let receipt: Awaited<ReturnType<typeof getPendingAccountDeletion>> = null;
    try {
      receipt = await getPendingAccountDeletion();
    } catch (error) {
      // An unreadable receipt has been removed: say so and start as usual.
      if (!(error instanceof UnreadableReceiptError)) throw error;
      showAlert('Ошибка', error.message);
    }
    if (receipt) {
      update({ gateShown: false, bootGateActive: false, initialRoute: 'AccountDeletion' });
      return;
    }

    const token = await loadToken();
    if (token) {
      // A signed-in start is likely: the main screen's code loads while the session is checked.
      preloadSignedInScreens();
      const verdict = await canBootOffline();
      if (verdict.ok) {
        setAccountContext(verdict.accountId ?? null);
        setContactNamesAccount(verdict.accountId ?? 0);
        setServerCapabilities(verdict.capabilities ?? null);
        // The list's rows are read before the main screen mounts (it waits for them a little).
        if (verdict.accountId != null && isSqliteReadEnabled()) prefetchDialogList(verdict.accountId);
        openMain();
        probeConnectivity();
        startDetached(() => registerForPush());
        startDetached(() => initOutbox());
        startDetached(() => verifyStoredToken());
        return;
      }

      let me: { success?: unknown } | null | undefined;
      try {
        me = await getMe();
      } catch {
        update({ bootGateActive: true, gateShown: true });
        return;
      }
      if (me && me.success) {
        openMain();
        startDetached(() => registerForPush());
        startDetached(() => initOutbox());
        return;
      }
    }
    openLogin();
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Unknown error';
    console.warn('App init error:', message);
    update({ startupError: message });
    openLogin();
  }
}

/** The background check of a stored token after an offline start; made once per start. */
export async function verifyStoredToken(): Promise<void> {
  try {
    if (!endsSession(await getMe())) return;
    update({ tokenVerified: false });
    if (navigationRef.isReady()) {
      resetToLogin(navigationRef);
    } else {
      startDetached(() => performLogoutCleanup());
      // A navigator that has mounted already keeps its first route: it gets the
      // reset once it is ready. One not mounted yet starts on sign-in.
      showLoginWhenReady();
      update({ initialRoute: 'Login' });
    }
  } catch {
    // a failed verification changes nothing
  }
}

/** Every change from offline to online. */
export function handleReconnect(): void {
  if (state.bootGateActive) {
    void bootstrapApp();
    return;
  }
  if (state.tokenVerified) {
    startDetached(() => registerForPush({ refresh: true }));
    startDetached(() => initOutbox());
  }
}

/** Every change of the app's foreground state. */
export function handleAppStateChange(next: string): void {
  if (next === 'active' && state.tokenVerified) {
    startDetached(() => registerForPush({ refresh: true }));
  }
}
