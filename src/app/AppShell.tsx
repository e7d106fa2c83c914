/*
 * Draws the frame that stays around the navigator: gesture root, status bar, offline banner and
 * call provider. App mounts it once start-up has chosen a route, and that route passes straight
 * through to AppNavigator. The theme feeds the frame's styles, the status bar and the palette of
 * the alert dialog.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CallProvider } from '../calls/CallProvider';
import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { useContactNamesRefresh } from '../contacts/contactNames';
import { setAlertPalette } from '../platform/alert';
import { GestureRoot } from '../platform/gestureRoot';
import { AppStatusBar } from '../platform/statusBar';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { AppNavigator } from './Navigator';
import { OfflineBanner } from '../components/OfflineBanner';
import type { InitialRoute } from '../model/routes';

const styles = (c: ThemeColors) => StyleSheet.create({ root: { flex: 1, backgroundColor: c.surfaceApp } });

/** The frame around the navigator, mounted once for the rest of the process. */
export function AppShell({ initialRoute }: { initialRoute: InitialRoute }) {
  useContactNamesRefresh();
  const insets = useSafeAreaInsets();
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  // The browser's alert dialog is drawn by the app and takes the theme's colours.
  useEffect(() => {
    // Runs after mounting and again when the colors object changes; without the second run an
    // alert would keep the colours of the previous theme.
    setAlertPalette({
      surface: colors.surfaceRaised,
      text: colors.textStrong,
      accent: colors.accentText,
      danger: colors.danger,
      backdrop: colors.scrimStrong,
    });
  }, [colors]);
  // The status bar and the banner sit outside the error boundary, so they remain when the
  // navigator or the call provider fails to draw.
  return (
    <GestureRoot style={[s.root, { paddingBottom: insets.bottom }]}>
      <AppStatusBar scheme={scheme} />
      <OfflineBanner />
      <ScreenErrorBoundary>
        <CallProvider>
          <AppNavigator initialRoute={initialRoute} />
        </CallProvider>
      </ScreenErrorBoundary>
    </GestureRoot>
  );
}

export default AppShell;
