/**
 * In the browser the screens other than the first sign-in screen come in one
 * file of their own (deferredScreens.ts), fetched and evaluated when first
 * needed: the first screen's bundle neither downloads nor parses them or what
 * they pull in. The file is fetched ahead: at once when start-up finds a
 * stored session, and after the first frame when the app starts on sign-in.
 * A screen asked for once the file is in is its own component; one asked for
 * before is a lazy component for good (the navigator's screen layout holds
 * the Suspense boundary that waits for it), so a screen never changes its
 * component type under a mounted route. A start on another screen than
 * sign-in waits for the file before the navigator mounts
 * (`useScreensReady`): a screen that suspends is revealed only after
 * React's fallback throttle.
 */
import { lazy, useEffect, useState, type ComponentType } from 'react';

import type { InitialRoute } from '../model/routes';

type Deferred = typeof import('./deferredScreens');

let loaded: Deferred | null = null;
let loading: Promise<Deferred> | null = null;
function load(): Promise<Deferred> {
  loading ??= import('./deferredScreens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A failed fetch is not kept: the next showing tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function deferred<C extends ComponentType<any>>(pick: (screens: Deferred) => C): () => C {
  const Lazy = lazy(() => load().then((screens) => ({ default: pick(screens) })));
  let chosen: C | null = null;
  return () => (chosen ??= loaded ? pick(loaded) : (Lazy as unknown as C));
}

export const screens = {
  AccountDeletion: deferred((m) => m.AccountDeletionScreen),
  Code: deferred((m) => m.CodeScreen),
  CodeWait: deferred((m) => m.CodeWaitScreen),
  PlusofonCall: deferred((m) => m.PlusofonCallScreen),
  QrLogin: deferred((m) => m.QrLoginScreen),
  QrScan: deferred((m) => m.QrScanScreen),
  Chat: deferred((m) => m.ChatScreen),
  Forward: deferred((m) => m.ForwardScreen),
  IncomingPhotos: deferred((m) => m.IncomingPhotosScreen),
  SearchByPhone: deferred((m) => m.SearchByPhoneScreen),
  AddMembers: deferred((m) => m.AddMembersScreen),
  CreateGroup: deferred((m) => m.CreateGroupScreen),
  GroupInfo: deferred((m) => m.GroupInfoScreen),
  Profile: deferred((m) => m.ProfileScreen),
  UserProfile: deferred((m) => m.UserProfileScreen),
  ContactReport: deferred((m) => m.ContactReportScreen),
  MyReports: deferred((m) => m.MyReportsScreen),
  Devices: deferred((m) => m.DevicesScreen),
  Main: deferred((m) => m.MainScreen),
};

/** Starts fetching the screens' file now. */
export function preloadSignedInScreens(): void {
  void load().catch(() => undefined);
}

/** Starts fetching the screens' file once the first frame has been drawn. */
export function preloadScreensAfterFirstFrame(): void {
  requestAnimationFrame(() => setTimeout(preloadSignedInScreens, 0));
}

/** Whether the navigator may mount for this first route: at once for sign-in, else once the file is in (or failed). */
export function useScreensReady(route: InitialRoute | null): boolean {
  const needed = route !== null && route !== 'Login';
  const [ready, setReady] = useState(() => !needed || loaded !== null);
  useEffect(() => {
    if (ready || !needed) return;
    let mounted = true;
    const done = () => {
      if (mounted) setReady(true);
    };
    load().then(done, done);
    return () => {
      mounted = false;
    };
  }, [ready, needed]);
  return ready || !needed;
}
