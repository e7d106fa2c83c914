/**
 * Every screen but the first sign-in screen, gathered in one module: the
 * browser build loads them as one file of their own (screens.web.ts), so the
 * code they share is fetched with them, not with the first screen.
 */
export { AccountDeletionScreen } from '../account/AccountDeletionScreen';
export { AddMembersScreen } from '../groups/AddMembersScreen';
export { ChatScreen } from '../chat/conversation/ChatScreen';
export { CodeScreen } from '../auth/CodeScreen';
export { CodeWaitScreen } from '../auth/CodeWaitScreen';
export { ContactReportScreen } from '../reports/ContactReportScreen';
export { CreateGroupScreen } from '../groups/CreateGroupScreen';
export { DevicesScreen } from '../settings/DevicesScreen';
export { ForwardScreen } from '../chat/forward/ForwardScreen';
export { GroupInfoScreen } from '../groups/GroupInfoScreen';
export { IncomingPhotosScreen } from '../chat/sharedIn/IncomingPhotosScreen';
export { MainScreen } from './MainScreen';
export { MyReportsScreen } from '../reports/MyReportsScreen';
export { PlusofonCallScreen } from '../auth/PlusofonCallScreen';
export { ProfileScreen } from '../profile/ProfileScreen';
export { QrLoginScreen } from '../auth/QrLoginScreen';
export { QrScanScreen } from '../auth/QrScanScreen';
export { SearchByPhoneScreen } from '../contacts/SearchByPhoneScreen';
export { UserProfileScreen } from '../profile/UserProfileScreen';
