import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
    hint: { marginTop: 8, maxWidth: 420, fontSize: 14, lineHeight: 20, color: c.textMuted, textAlign: 'center' },
  });

/** Another tab of this browser has the app (and its local data) open; this one waits for it to close. */
export function OtherTabGate() {
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  return (
    <View style={s.root}>
      <AppStatusBar scheme={scheme} />
      <Ionicons name="copy-outline" size={56} color={colors.iconFaint} />
      <Text accessibilityRole="header" style={s.title}>
        Korvalink уже открыт в другой вкладке
      </Text>
      <Text style={s.hint}>
        Приложение можно открыть только в одной вкладке. Закройте другую вкладку — здесь Korvalink продолжит работу
        сам.
      </Text>
    </View>
  );
}
