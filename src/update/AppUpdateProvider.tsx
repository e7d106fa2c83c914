/**
 * The update context of the main screen: checks when it is created and at
 * every reconnect, and tells the tabs whether an update is available and
 * whether to mark the settings tab.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { isOnline, subscribeReconnect } from '../api/connectivity';
import type { UpdateCheckResult } from '../model/api';
import { checkForUpdates, dismissUpdateVersion, getCachedUpdateResult, getDismissedUpdateVersion } from './updateCheck';

/**
 * The update is `result` narrowed to the status update-available; for any other outcome it is
 * null, and `hasUpdate` and the indicator fall with it.
 */
export interface AppUpdateContextValue {
  result: UpdateCheckResult | null;
  update: UpdateCheckResult | null;
  hasUpdate: boolean;
  dismissed: boolean;
  showUpdateIndicator: boolean;
  checking: boolean;
  refresh(options?: { force?: boolean }): Promise<UpdateCheckResult | null>;
  dismiss(): Promise<void>;
}

/** Kept for the screens that name the older type. */
export type AppUpdateValue = AppUpdateContextValue;

const AppUpdateContext = createContext<AppUpdateContextValue | null>(null);

export function AppUpdateProvider({ children }: { children?: React.ReactNode }) {
  const [result, setResult] = useState<UpdateCheckResult | null>(() => getCachedUpdateResult());
  const [checking, setChecking] = useState(false);
  // Null means the stored number has not been read yet, which differs from 0 for nothing
  // postponed. The indicator stays off while it is null, so a postponed update does not flash a
  // mark at start.
  const [postponed, setPostponed] = useState<number | null>(null);
  const shown = useRef(true);

  const refresh = useCallback(async (options: { force?: boolean } = {}) => {
    const force = options.force === true;
    // An unforced check offline keeps the last result on display; a forced one goes ahead and may
    // replace it with an error.
    if (!force && !isOnline()) return null;
    setChecking(true);
    try {
      const next = await checkForUpdates({ force });
      if (shown.current) setResult(next);
      return next;
    } finally {
      if (shown.current) setChecking(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because the clean-up clears it, and React may run an effect anew on the same
    // instance.
    shown.current = true;
    void getDismissedUpdateVersion().then((n) => {
      if (shown.current) setPostponed(n);
    });
    // The first check starts a turn later, after the first render.
    void Promise.resolve().then(() => refresh());
    const stop = subscribeReconnect(() => void refresh());
    return () => {
      shown.current = false;
      stop();
    };
  }, [refresh]);

  const update = result?.status === 'update-available' ? result : null;
  const versionCode = update?.manifest?.versionCode;

  const dismiss = useCallback(async () => {
    if (!update?.manifest) return;
    const code = update.manifest.versionCode;
    // The state changes before the write, so the mark disappears at once and stays hidden even if
    // storage fails.
    setPostponed(code);
    await dismissUpdateVersion(code);
  }, [update]);

  const value = useMemo<AppUpdateContextValue>(() => {
    // Equality, not order, decides: with 43 postponed, a manifest with 43 is dismissed, while 44
    // brings the mark back.
    const dismissed = Boolean(update?.manifest) && postponed !== null && versionCode === postponed;
    return {
      result,
      update,
      hasUpdate: update !== null,
      dismissed,
      showUpdateIndicator: update !== null && postponed !== null && !dismissed,
      checking,
      refresh,
      dismiss,
    };
  }, [result, update, versionCode, postponed, checking, refresh, dismiss]);

  return <AppUpdateContext.Provider value={value}>{children}</AppUpdateContext.Provider>;
}

export function useAppUpdate(): AppUpdateContextValue {
  const value = useContext(AppUpdateContext);
  if (!value) throw new Error('useAppUpdate must be used within AppUpdateProvider');
  return value;
}
