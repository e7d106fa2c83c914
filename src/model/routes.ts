import type { NavigatorScreenParams } from '@react-navigation/native';

import type { IncomingAsset, User } from './records';

/**
 * The partial dialog a screen passes to "Chat" when it knows only the dialog id
 * and what it knows of the other side. Field names and meanings are those of
 * `Dialog`; unknown texts are null, unknown ids and the status 0.
 */
export interface DialogStub {
  id: number;
  is_group?: boolean;
  is_saved?: boolean;
  companion_id?: number;
  companion_name?: string | null;
  companion_username?: string | null;
  companion_phone?: string | null;
  companion_avatar?: string | null;
  companion_status?: string | number | null;
  companion_last_seen?: string | null;
  companion_bot_kind?: string | null;
  blocked_by_me?: boolean;
  blocked_by_them?: boolean;
  companion_blocked?: number;
  group_name?: string | null;
  group_avatar?: string | null;
  members_count?: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The stub of a private dialog with `user`, just opened or created as
 * `dialogId`. The shown name is `name` when given, else the user's name,
 * user name or phone.
 */
export function privateDialogStub(user: User, dialogId: number, name?: string | null): DialogStub {
  return {
    id: dialogId,
    is_group: false,
    is_saved: false,
    companion_id: user.id,
    companion_name: name !== undefined ? name : text(user.name) || text(user.username) || text(user.phone) || null,
    companion_username: text(user.username) || null,
    companion_phone: text(user.phone) || null,
    companion_avatar: text(user.avatar) || null,
    companion_status: user.status ?? 0,
    companion_last_seen: text(user.last_seen) || null,
    companion_bot_kind: text(user.bot_kind) || null,
    blocked_by_me: false,
    blocked_by_them: false,
    companion_blocked: 0,
  };
}

/** What "Chat" takes as its `dialog`: a dialog of the service or the local store, or a stub. */
export type ChatDialog = DialogStub | { id: number; [field: string]: unknown };

/** The tabs of the main screen, in their order. */
export type MainTabParams = {
  Chats: undefined;
  Calls: undefined;
  Contacts: undefined;
  Settings: { updatePushId?: string } | undefined;
};

export type MainTabName = keyof MainTabParams;

export const MAIN_TABS: readonly MainTabName[] = ['Chats', 'Calls', 'Contacts', 'Settings'];

/** Every route of the root stack with its parameters, in stack order. */
export type RouteParams = {
  Login: { accountDeleted?: boolean } | undefined;
  Code: { phone: string; code: string };
  CodeWait: { phone: string; requestId: number };
  PlusofonCall: { phone: string; requestId: number; callPhone: string; remaining: number };
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  Profile: undefined;
  Chat: {
    dialog: ChatDialog;
    incomingPhotos?: IncomingAsset[];
    /**
     * The press on the chat's row in the dialog list that opens it: the route
     * drawn while that finger was down is the one the press opens.
     */
    press?: string;
  };
  SearchByPhone: undefined;
  Forward: { messageId: number; preview: string; fromSaved: boolean };
  UserProfile: {
    userId: number;
    blockedByMe?: boolean;
    hideBlock?: boolean;
    returnToChat?: boolean;
    dialogId?: number;
    muted?: boolean;
  };
  IncomingPhotos: { assets: IncomingAsset[] };
  AccountDeletion: undefined;
  ContactReport: { userId: number };
  MyReports: undefined;
  MyReport: { reportId: number };
  Devices: undefined;
  CreateGroup: undefined;
  GroupInfo: { dialogId: number };
  AddMembers: { dialogId: number; memberIds: number[]; memberCount: number };
  QrLogin: undefined;
  QrScan: undefined;
};

export type RouteName = keyof RouteParams;

/** The first route that start-up decides; "Dialogs" stands for the main screen. */
export type InitialRoute = 'Login' | 'Dialogs' | 'AccountDeletion';

/** Routes after which the app counts as started signed in. */
export const SIGNED_IN_ROUTES: readonly RouteName[] = ['Main', 'Chat', 'Devices'];

export function firstRouteOf(initialRoute: InitialRoute | RouteName): RouteName {
  return initialRoute === 'Dialogs' ? 'Main' : initialRoute;
}

/** The routes of the sign-in flow, shown only while signed out. */
export const SIGN_IN_ROUTES: readonly RouteName[] = ['Login', 'Code', 'CodeWait', 'PlusofonCall', 'QrLogin'];

/**
 * Whether a stack of routes belongs to the other side of the session: a signed-in
 * route while signed out, or a sign-in route while signed in. The account deletion
 * screen is shown either way.
 */
export function crossesSession(routeNames: readonly string[], signedIn: boolean): boolean {
  return routeNames.some((name) => {
    const signInRoute = (SIGN_IN_ROUTES as readonly string[]).includes(name);
    if (signedIn) return signInRoute;
    return !signInRoute && name !== 'AccountDeletion';
  });
}

/**
 * The id of a "Chat" route: only a chat opened by a press on its row has one,
 * so that press's navigation takes the route drawn during the touch, and
 * every other way of opening a chat pushes or replaces a route as before.
 */
export function chatRouteId({ params }: { params: RouteParams['Chat'] | undefined }): string | undefined {
  return params?.press;
}
