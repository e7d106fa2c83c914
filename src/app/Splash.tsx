/*
 * Draws a centred spinner with the app's name under it, coloured from the current theme; it takes
 * no props and starts no work.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppStatusBar } from '../platform/statusBar';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';

/**
 * A function of the palette, since the colours are known only at render; kept at module level so
 * every render passes the same function.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surfaceScreen },
    name: { marginTop: 16, fontSize: 20, fontWeight: '600', color: c.accent },
  });

/** Shown while the first route or the theme is not ready yet. */
export function Splash() {
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  return (
    <View style={s.root} testID="splash">
      <AppStatusBar scheme={scheme} />
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={s.name}>Korvalink</Text>
    </View>
  );
}

export default Splash;
