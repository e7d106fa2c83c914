/**
 * The screens other than the first sign-in screen, each evaluated when it is
 * first shown (React Navigation's `getComponent`): a start on the sign-in
 * screen does not evaluate the signed-in screens and what they pull in
 * (gestures, animations, calls), and a signed-in start evaluates each screen
 * only when it opens. Types come from the modules; the values are required
 * late on purpose. The browser build loads them from a file of their own
 * (screens.web.ts).
 */
import type { InitialRoute } from '../model/routes';

/* eslint-disable @typescript-eslint/no-require-imports */
export const screens = {
  AccountDeletion: () => (require('../account/AccountDeletionScreen') as typeof import('../account/AccountDeletionScreen')).AccountDeletionScreen,
  Code: () => (require('../auth/CodeScreen') as typeof import('../auth/CodeScreen')).CodeScreen,
  CodeWait: () => (require('../auth/CodeWaitScreen') as typeof import('../auth/CodeWaitScreen')).CodeWaitScreen,
  PlusofonCall: () => (require('../auth/PlusofonCallScreen') as typeof import('../auth/PlusofonCallScreen')).PlusofonCallScreen,
  QrLogin: () => (require('../auth/QrLoginScreen') as typeof import('../auth/QrLoginScreen')).QrLoginScreen,
  QrScan: () => (require('../auth/QrScanScreen') as typeof import('../auth/QrScanScreen')).QrScanScreen,
  Chat: () => (require('../chat/conversation/ChatScreen') as typeof import('../chat/conversation/ChatScreen')).ChatScreen,
  Forward: () => (require('../chat/forward/ForwardScreen') as typeof import('../chat/forward/ForwardScreen')).ForwardScreen,
  IncomingPhotos: () => (require('../chat/sharedIn/IncomingPhotosScreen') as typeof import('../chat/sharedIn/IncomingPhotosScreen')).IncomingPhotosScreen,
  SearchByPhone: () => (require('../contacts/SearchByPhoneScreen') as typeof import('../contacts/SearchByPhoneScreen')).SearchByPhoneScreen,
  AddMembers: () => (require('../groups/AddMembersScreen') as typeof import('../groups/AddMembersScreen')).AddMembersScreen,
  CreateGroup: () => (require('../groups/CreateGroupScreen') as typeof import('../groups/CreateGroupScreen')).CreateGroupScreen,
  GroupInfo: () => (require('../groups/GroupInfoScreen') as typeof import('../groups/GroupInfoScreen')).GroupInfoScreen,
  Profile: () => (require('../profile/ProfileScreen') as typeof import('../profile/ProfileScreen')).ProfileScreen,
  UserProfile: () => (require('../profile/UserProfileScreen') as typeof import('../profile/UserProfileScreen')).UserProfileScreen,
  ContactReport: () => (require('../reports/ContactReportScreen') as typeof import('../reports/ContactReportScreen')).ContactReportScreen,
  MyReports: () => (require('../reports/MyReportsScreen') as typeof import('../reports/MyReportsScreen')).MyReportsScreen,
  Devices: () => (require('../settings/DevicesScreen') as typeof import('../settings/DevicesScreen')).DevicesScreen,
  Main: () => (require('./MainScreen') as typeof import('./MainScreen')).MainScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Loading ahead: nothing to do here, the screens are in the bundle. */
export function preloadSignedInScreens(): void {}

/** As above. */
export function preloadScreensAfterFirstFrame(): void {}

/** The navigator may mount at once. */
export function useScreensReady(_route: InitialRoute | null): boolean {
  return true;
}
