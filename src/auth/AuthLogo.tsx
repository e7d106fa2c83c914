/*
 * Draws an icon on an accent-coloured rounded square, hidden from screen readers on Android. The
 * themed style holds the 72-point design, and the size given at render overrides its measures in
 * proportion.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    logo: {
      width: 72,
      height: 72,
      borderRadius: 20,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'center',
    },
  });

/** The app's mark at the top of the sign-in screens. */
export function AuthLogo({ size = 72 }: { size?: number }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  // Radius and icon shrink together: size 36 gives scale 0.5, radius 10 and icon 19.
  const scale = size / 72;
  return (
    <View
      style={[s.logo, { width: size, height: size, borderRadius: 20 * scale }]}
      importantForAccessibility="no-hide-descendants"
    >
      <Ionicons name="chatbubbles" size={38 * scale} color={colors.onAccent} />
    </View>
  );
}
