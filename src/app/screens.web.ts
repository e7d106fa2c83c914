/**
 * In the browser the screens other than the first sign-in screen come in one
 * file of their own (deferredScreens.ts), fetched and evaluated when one of
 * them is first shown: the first screen's bundle neither downloads nor
 * parses them or what they pull in. The file is fetched ahead: at once when
 * start-up finds a stored session, and after the first frame when the app
 * starts on sign-in. Each screen is a lazy component; the navigator's screen
 * layout holds the Suspense boundary that waits for it.
 */
import { lazy, type ComponentType } from 'react';

type Deferred = typeof import('./deferredScreens');

let loading: Promise<Deferred> | null = null;
function load(): Promise<Deferred> {
  // A failed fetch is not kept: the next showing tries again.
  loading ??= import('./deferredScreens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function deferred<C extends ComponentType<any>>(pick: (screens: Deferred) => C): () => C {
  const Lazy = lazy(() => load().then((screens) => ({ default: pick(screens) })));
  return () => Lazy as unknown as C;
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
