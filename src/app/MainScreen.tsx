/*
 * Builds the signed-in home: four tabs, the handling of incoming photos and the update state they
 * sit in. MainScreen is the outer layer; it starts the delta sync on mounting, stops it on
 * unmounting, and wraps MainTabs in AppUpdateProvider. MainTabs reads the update flag from that
 * provider and turns it into a dot and a spoken label on the settings tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { CallsScreen } from '../calls/CallsScreen';
import { DialogsScreen } from '../chat/dialogs/DialogsScreen';
import { IncomingPhotos } from '../chat/sharedIn/IncomingPhotos';
import { ContactsScreen } from '../contacts/ContactsScreen';
import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { SettingsScreen } from '../settings/SettingsScreen';
import { startDeltaSync, stopDeltaSync } from '../sync/deltaSync';
import { columnSidePadding } from '../theme/layout';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AppUpdateProvider, useAppUpdate } from '../update/AppUpdateProvider';
import type { MainTabParams, RouteParams } from '../model/routes';

/**
 * Created once at module level: a navigator created during render would be a new component type
 * each time, and the tabs would remount and lose their state.
 */
const Tab = createBottomTabNavigator<MainTabParams>();

/** A tab that fails leaves the tab bar and the other tabs working. */
const tabLayout = ({ children }: { children: React.ReactElement }) => <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The Record type demands an entry for each key of MainTabParams, so a tab added there does not
 * compile until it has both icons.
 */
const ICONS: Record<keyof MainTabParams, { filled: IconName; outline: IconName }> = {
  Chats: { filled: 'chatbubbles', outline: 'chatbubbles-outline' },
  Calls: { filled: 'call', outline: 'call-outline' },
  Contacts: { filled: 'people', outline: 'people-outline' },
  Settings: { filled: 'settings', outline: 'settings-outline' },
};

/**
 * The dot is placed against the icon's own box, one unit above its top and three beyond its right
 * edge. Its border has the bar's colour, which separates it from the icon.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    bar: { backgroundColor: c.surfaceApp, borderTopWidth: 1, borderTopColor: c.borderSubtle, height: 62 },
    label: { fontSize: 10, fontWeight: '600' },
    dot: {
      position: 'absolute',
      top: -1,
      right: -3,
      width: 8,
      height: 8,
      borderRadius: 4,
      backgroundColor: c.dangerStrong,
      borderWidth: 1,
      borderColor: c.surfaceApp,
    },
  });

function TabIcon({
  tab,
  focused,
  color,
  size,
  withDot,
}: {
  tab: keyof MainTabParams;
  focused: boolean;
  color: string;
  size: number;
  /**
   * The dot stands outside the hidden wrapper and has no text of its own, so the tab's label has
   * to carry its meaning.
   */
  withDot?: boolean;
}) {
  const s = useThemedStyles(styles);
  const icon = ICONS[tab];
  // The icon is drawn from a font: hidden from assistive technology, so that
  // its glyph never enters the tab's name.
  return (
    <View>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Ionicons name={focused ? icon.filled : icon.outline} size={size} color={color} />
      </View>
      {withDot ? <View style={s.dot} testID="update-dot" /> : null}
    </View>
  );
}

/** The four bottom tabs of the main screen. */
export function MainTabs(_props: Partial<NativeStackScreenProps<RouteParams, 'Main'>>) {
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  // Reads the context of AppUpdateProvider, so MainTabs has to be rendered below it, as MainScreen
  // does.
  const { showUpdateIndicator } = useAppUpdate();
  // The bar spans the window; in a wide one its tabs keep to the screens' column.
  const side = columnSidePadding(useWindowDimensions().width);
  // With no side padding the bar style is passed as it is; otherwise the padding is added over it.
  // The layout wraps each tab's screen separately, which keeps a failure away from the bar.
  return (
    <Tab.Navigator
      initialRouteName="Chats"
      screenLayout={tabLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accentText,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: side > 0 ? [s.bar, { paddingHorizontal: side }] : s.bar,
        tabBarLabelStyle: s.label,
      }}
    >
      <Tab.Screen
        name="Chats"
        component={DialogsScreen}
        options={{ title: 'Чаты', tabBarIcon: (p) => <TabIcon tab="Chats" {...p} /> }}
      />
      <Tab.Screen
        name="Calls"
        component={CallsScreen}
        options={{ title: 'Звонки', tabBarIcon: (p) => <TabIcon tab="Calls" {...p} /> }}
      />
      <Tab.Screen
        name="Contacts"
        component={ContactsScreen}
        options={{ title: 'Контакты', tabBarIcon: (p) => <TabIcon tab="Contacts" {...p} /> }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsScreen}
        options={{
          title: 'Настройки',
          tabBarAccessibilityLabel: showUpdateIndicator ? 'Настройки, доступно обновление' : 'Настройки',
          // The icon props come from the tab bar, while the dot follows the update flag alone, so
          // it shows whether or not the tab is focused.
          tabBarIcon: (p) => <TabIcon tab="Settings" {...p} withDot={showUpdateIndicator} />,
        }}
      />
    </Tab.Navigator>
  );
}

/** The route "Main": runs the delta sync while it exists. */
export function MainScreen(props: Partial<NativeStackScreenProps<RouteParams, 'Main'>>) {
  // The empty dependency list ties the sync to mounting. A chat pushed on top leaves this route
  // mounted, so the sync goes on; a reset to sign-in removes the route and stops it.
  useEffect(() => {
    // An error thrown inside an effect would reach an error boundary and replace the whole main
    // screen, so a sync that cannot start must not escape from here.
    try {
      startDeltaSync();
    } catch {
      // the sync runner reports its own failures
    }
    return () => {
      try {
        stopDeltaSync();
      } catch {
        // as above
      }
    };
  }, []);
  // The provider has to be outermost here, since MainTabs calls useAppUpdate.
  return (
    <AppUpdateProvider>
      <IncomingPhotos />
      <MainTabs {...props} />
    </AppUpdateProvider>
  );
}

export default MainScreen;
