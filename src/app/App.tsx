import React, { useEffect, useState } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { appState } from '../platform/appState';
import { claimAppTab } from '../platform/appTab';
import { registerAppShell } from '../platform/serviceWorker';
import { initChatBackground } from '../theme/chatBackground';
import { initTheme } from '../theme/themeStore';
import { AppShell } from './AppShell';
import { BootGate } from './BootGate';
import { bootstrapApp, handleAppStateChange, handleReconnect, useStartupState } from './bootstrap';
import { initConnectivity, subscribeReconnect } from '../api/connectivity';
import { OtherTabGate } from './OtherTabGate';
import { useScreensReady } from './screens';
import { useDialogListPrefetchSettled } from '../data/dialogListPrefetch';
import { Splash } from './Splash';
import { wireApp } from './wiring';

wireApp();

function retry(): void {
  void bootstrapApp();
}

/** The root component: decides the first route, then mounts the shell. */
export default function App() {
  const startup = useStartupState();
  const [themeReady, setThemeReady] = useState(false);
  const [otherTab, setOtherTab] = useState(false);
  const screensReady = useScreensReady(startup.initialRoute);
  // A start on the list mounts once its stored rows are read, so that its first frame shows them.
  const listReady = useDialogListPrefetchSettled(startup.initialRoute === 'Dialogs');

  useEffect(() => {
    let mounted = true;
    // Ready once both have finished, whatever either gave.
    void Promise.allSettled([initTheme(), initChatBackground()]).then(() => {
      if (mounted) setThemeReady(true);
    });
    initConnectivity();
    // In the browser a second tab must not touch the database the first one holds.
    const claim = claimAppTab();
    if (!claim) void bootstrapApp();
    else {
      void claim.first.then((first) => {
        if (mounted && !first) setOtherTab(true);
      });
      void claim.held.then(() => {
        if (!mounted) return;
        setOtherTab(false);
        void bootstrapApp();
      });
    }
    const offReconnect = subscribeReconnect(handleReconnect);
    const offAppState = appState.subscribe(handleAppStateChange);
    return () => {
      mounted = false;
      offReconnect();
      offAppState();
    };
  }, []);

  const shellReady = startup.initialRoute !== null && themeReady && screensReady && listReady;
  const splashShown = !otherTab && !startup.gateShown && !shellReady;

  // The browser's offline shell is installed once the first screen is up.
  useEffect(() => {
    if (!splashShown) registerAppShell();
  }, [splashShown]);

  let content: React.ReactNode;
  if (otherTab) content = <OtherTabGate />;
  else if (startup.gateShown) content = <BootGate onRetry={retry} />;
  else if (startup.initialRoute && shellReady) content = <AppShell initialRoute={startup.initialRoute} />;
  else content = <Splash />;

  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{content}</SafeAreaProvider>;
}
