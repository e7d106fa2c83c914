import {
  NavigationContainer,
  getStateFromPath,
  type EventArg,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackHeaderLeftProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useMemo, useState } from 'react';
import { Platform, Text } from 'react-native';

import { getToken } from '../api/session';
import { LoginScreen } from '../auth/LoginScreen';
import { autoSyncContacts } from '../contacts/contactsSync';
import { handleColdStartNotification } from '../push/push';
import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { buildNavigationTheme } from '../theme/navigationTheme';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { applyPendingLoginReset, navigationRef } from '../utils/navigation';
import { preloadScreensAfterFirstFrame, screens } from './screens';
import { SIGNED_IN_ROUTES, chatRouteId, crossesSession, firstRouteOf, type InitialRoute, type RouteName, type RouteParams } from '../model/routes';

const Stack = createNativeStackNavigator<RouteParams>();


function toNumber(value: string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The browser tab shows the app's name on every screen. */
const DOCUMENT_TITLE = { formatter: () => 'Korvalink' };

/** A parameter left out of the browser address (the address keeps no text "undefined"). */
const omitFromAddress = (() => undefined) as unknown as (value: unknown) => string;

function signedIn(): boolean {
  return getToken() !== null;
}

function rootRouteNames(state: { routes?: readonly { name: string }[] } | undefined): string[] {
  return (state?.routes ?? []).map((route) => route.name);
}

/**
 * Browser addresses of the routes, so that the browser's Back and Forward move
 * through the stack on the web target. Start-up alone decides the first
 * route: the address the page was opened with is not restored. An address on
 * the other side of the session (a signed-in screen after sign-out, a sign-in
 * screen after sign-in) stays where the app is.
 */
export function buildLinking(): LinkingOptions<RouteParams> {
  let first = true;
  return {
    enabled: Platform.OS === 'web',
    prefixes: ['korvalink://'],
    config: {
      screens: {
        Login: 'login',
        // The sign-in code never enters the address, and an address cannot bring one.
        Code: { path: 'code', parse: { code: () => '' }, stringify: { code: omitFromAddress } },
        CodeWait: 'code-wait',
        PlusofonCall: 'call-confirm',
        Main: {
          path: '',
          screens: { Chats: 'chats', Calls: 'calls', Contacts: 'contacts', Settings: 'settings' },
        },
        Profile: 'profile',
        Chat: {
          path: 'chat/:dialog',
          parse: { dialog: (value: string) => ({ id: toNumber(value) }), press: () => undefined },
          stringify: { dialog: (dialog: { id?: unknown }) => String(dialog?.id ?? ''), press: omitFromAddress },
        },
        SearchByPhone: 'search',
        Forward: 'forward',
        UserProfile: { path: 'user/:userId', parse: { userId: toNumber } },
        IncomingPhotos: 'incoming',
        AccountDeletion: 'account-deletion',
        ContactReport: { path: 'report-user/:userId', parse: { userId: toNumber } },
        MyReports: 'reports',
        MyReport: { path: 'reports/:reportId', parse: { reportId: toNumber } },
        Devices: 'devices',
        CreateGroup: 'new-group',
        GroupInfo: { path: 'group/:dialogId', parse: { dialogId: toNumber } },
        AddMembers: 'group-members',
        QrLogin: 'qr-login',
        QrScan: 'qr-scan',
      },
    },
    getStateFromPath(path, options) {
      if (first) {
        first = false;
        return undefined;
      }
      const state = getStateFromPath(path, options);
      if (state && crossesSession(rootRouteNames(state), signedIn())) {
        // The current state again: the app stays put and the address is put right.
        return navigationRef.isReady() ? (navigationRef.getRootState() as unknown as typeof state) : undefined;
      }
      return state;
    },
  };
}

/** What the back arrow of a stack header is called by assistive technology. */
const BACK_LABEL = 'Назад';

/**
 * The back arrow of the stack's own headers. On the web the library's button
 * names itself after the previous route in English ("Chat, back"), so it gets
 * our label here; on the phone the system names its own arrow.
 */
function backOptions(goBack: () => void): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return { headerBackTitle: BACK_LABEL };
  return {
    headerBackTitle: BACK_LABEL,
    headerLeft: ({ canGoBack, tintColor, href }: NativeStackHeaderLeftProps) =>
      canGoBack ? (
        <HeaderBackButton displayMode="minimal" tintColor={tintColor} href={href} accessibilityLabel={BACK_LABEL} onPress={goBack} />
      ) : null,
  };
}

function headerOptions(c: ThemeColors) {
  const shared: NativeStackNavigationOptions = {
    headerShown: true,
    headerBackButtonDisplayMode: 'minimal',
    headerTintColor: c.accentText,
    headerStyle: { backgroundColor: c.surfaceApp },
    contentStyle: { backgroundColor: c.surfaceScreen },
    headerShadowVisible: false,
  };
  const options: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
    UserProfile: {
      headerShown: true,
      title: 'Данные пользователя',
      headerTitleAlign: 'left',
      headerTitleStyle: { fontSize: 16, fontWeight: '600', color: c.textStrong },
      headerBackButtonDisplayMode: 'minimal',
      headerTintColor: c.textSecondary,
      headerStyle: { backgroundColor: c.surfaceChrome },
      contentStyle: { backgroundColor: c.surfaceApp },
      headerShadowVisible: false,
    },
    IncomingPhotos: {
      ...shared,
      title: 'Выберите чат',
      headerTitleStyle: { fontSize: 18, fontWeight: '600' },
    },
    AccountDeletion: {
      ...shared,
      title: 'Удалить аккаунт',
      headerTitleAlign: 'center',
      headerTitleStyle: { fontSize: 18, fontWeight: '600' },
    },
    ContactReport: {
      ...shared,
      title: 'Пожаловаться на контакт',
      headerTitleAlign: 'left',
      headerTitle: ({ children }) => (
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.85}
          style={{ fontSize: 15, fontWeight: '600', color: c.accentText }}
        >
          {children}
        </Text>
      ),
    },
    MyReports: { ...shared, title: 'Мои жалобы', headerTitleStyle: { fontSize: 16, fontWeight: '600' } },
    MyReport: { ...shared, title: 'Моя жалоба' },
  };
  return options;
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * A browser history step brings back a recorded state of the whole stack (a
 * reset to a complete state). Such a step is refused when that state lies on
 * the other side of the session; the browser is then moved back to where it
 * was. Resets the app makes itself pass.
 */
function refuseHistoryAcrossSession(event: BeforeRemove): void {
  const { action } = event.data;
  if (action.type !== 'RESET') return;
  const target = action.payload as { stale?: unknown; routes?: { name: string }[] } | undefined;
  if (!target || target.stale !== false) return;
  if (crossesSession(rootRouteNames(target), signedIn())) event.preventDefault();
}

/** Each screen of the stack fails on its own, with a way back when there is a screen under it. */
function screenLayout({ children, navigation }: { children: React.ReactElement; navigation: { canGoBack: () => boolean; goBack: () => void } }) {
  // Suspense: in the browser a screen shown for the first time waits for its file.
  return (
    <ScreenErrorBoundary onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

function startDetached(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => undefined);
  } catch {
    // never let a hand-over break navigation
  }
}

/** The navigation container with the app's one stack of routes. */
export function AppNavigator({ initialRoute }: { initialRoute: InitialRoute }) {
  // The first route is read once, when the navigator mounts.
  const [firstRoute] = useState(() => firstRouteOf(initialRoute));
  const startedSignedIn = SIGNED_IN_ROUTES.includes(firstRoute);
  const { scheme, colors } = useTheme();
  const theme = useMemo(() => buildNavigationTheme(scheme), [scheme]);
  const [linking] = useState(buildLinking);
  const perRoute = useMemo(() => headerOptions(colors), [colors]);

  useEffect(() => {
    if (startedSignedIn) startDetached(() => autoSyncContacts());
  }, [startedSignedIn]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={DOCUMENT_TITLE}
      onReady={() => {
        applyPendingLoginReset();
        preloadScreensAfterFirstFrame();
        if (startedSignedIn) startDetached(() => handleColdStartNotification());
      }}
      onStateChange={() => startDetached(() => handleColdStartNotification())}
    >
      <Stack.Navigator
        initialRouteName={firstRoute}
        screenListeners={{ beforeRemove: refuseHistoryAcrossSession }}
        screenLayout={screenLayout}
        screenOptions={({ navigation }) => ({
          headerShown: false,
          animation: 'slide_from_right',
          statusBarStyle: scheme === 'dark' ? 'light' : 'dark',
          ...backOptions(navigation.goBack),
        })}
      >
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Code" getComponent={screens.Code} />
        <Stack.Screen name="CodeWait" getComponent={screens.CodeWait} />
        <Stack.Screen name="PlusofonCall" getComponent={screens.PlusofonCall} />
        <Stack.Screen name="Main" getComponent={screens.Main} />
        <Stack.Screen name="Profile" getComponent={screens.Profile} />
        <Stack.Screen name="Chat" getComponent={screens.Chat} getId={chatRouteId} />
        <Stack.Screen name="SearchByPhone" getComponent={screens.SearchByPhone} />
        <Stack.Screen name="Forward" getComponent={screens.Forward} />
        <Stack.Screen name="UserProfile" getComponent={screens.UserProfile} options={perRoute.UserProfile} />
        <Stack.Screen name="IncomingPhotos" getComponent={screens.IncomingPhotos} options={perRoute.IncomingPhotos} />
        <Stack.Screen name="AccountDeletion" getComponent={screens.AccountDeletion} options={perRoute.AccountDeletion} />
        <Stack.Screen name="ContactReport" getComponent={screens.ContactReport} options={perRoute.ContactReport} />
        <Stack.Screen name="MyReports" getComponent={screens.MyReports} options={perRoute.MyReports} />
        <Stack.Screen name="MyReport" getComponent={screens.MyReports} options={perRoute.MyReport} />
        <Stack.Screen name="Devices" getComponent={screens.Devices} />
        <Stack.Screen name="CreateGroup" getComponent={screens.CreateGroup} />
        <Stack.Screen name="GroupInfo" getComponent={screens.GroupInfo} />
        <Stack.Screen name="AddMembers" getComponent={screens.AddMembers} />
        <Stack.Screen name="QrLogin" getComponent={screens.QrLogin} />
        <Stack.Screen name="QrScan" getComponent={screens.QrScan} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export default AppNavigator;
