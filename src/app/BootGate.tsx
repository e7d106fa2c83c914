import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
    button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 10, backgroundColor: c.accent },
    buttonText: { fontSize: 15, fontWeight: '600', color: c.onAccent },
  });

/** The offline gate: a stored sign-in could not be checked for lack of network. */
export function BootGate({ onRetry }: { onRetry: () => void }) {
  const { scheme, colors } = useTheme();
  const s = useThemedStyles(styles);
  return (
    <View style={s.root}>
      <AppStatusBar scheme={scheme} />
      <Ionicons name="cloud-offline-outline" size={56} color={colors.iconFaint} />
      <Text style={s.title}>Нет подключения к интернету</Text>
      <Text style={s.hint}>
        Korvalink проверяет вход на сервере. Проверьте связь — приложение продолжит работу, как только интернет
        появится.
      </Text>
      <Pressable accessibilityRole="button" style={s.button} onPress={onRetry}>
        <Text style={s.buttonText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

export default BootGate;
