/*
 * Lays out a centred full-screen notice in the current theme's colours. The caller supplies the
 * icon and texts and passes any buttons as children, so the notice itself holds no state or
 * behaviour.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppStatusBar } from '../platform/statusBar';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    root: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 32,
      backgroundColor: c.surfaceScreen,
    },
    title: { marginTop: 16, fontSize: 18, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    hint: { marginTop: 8, fontSize: 14, lineHeight: 20, color: c.textMuted, textAlign: 'center' },
  });

type Props = {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  title: string;
  hint: string;
  /** Announce the title as a heading. */
  titleIsHeader?: boolean;
  /**
   * Laid over the default hint style: where both set a property this one wins, and the rest, such
   * as the centred text, stays.
   */
  hintStyle?: TextStyle;
  children?: React.ReactNode;
};

/** A whole-screen notice that stands in for the app: an icon, a title, a hint and optional actions below. */
export function GateNotice({ icon, title, hint, titleIsHeader, hintStyle, children }: Props) {
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  // It draws its own status bar because App shows a gate in place of AppShell, which would
  // otherwise supply one.
  return (
    <View style={s.root}>
      <AppStatusBar scheme={scheme} />
      <Ionicons name={icon} size={56} color={colors.iconFaint} />
      <Text accessibilityRole={titleIsHeader ? 'header' : undefined} style={s.title}>
        {title}
      </Text>
      <Text style={hintStyle ? [s.hint, hintStyle] : s.hint}>{hint}</Text>
      {children}
    </View>
  );
}
