import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';

export interface PlaceholderNavigation {
  canGoBack?: () => boolean;
  goBack?: () => void;
  navigate?: (name: 'Main') => void;
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.surfaceScreen },
    title: { fontSize: 20, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    text: { marginTop: 8, fontSize: 15, lineHeight: 21, color: c.textSecondary, textAlign: 'center' },
    back: { marginTop: 24, paddingVertical: 12, paddingHorizontal: 32, borderRadius: 12, backgroundColor: c.accent },
    backText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    pressed: { opacity: 0.6 },
  });

/**
 * A screen of the app that is not built yet, on the theme's background: its
 * title (a tab has none: the tab bar names it) and, on a screen of the
 * stack, "Назад".
 */
export function PlaceholderScreen({ title, name, navigation }: { title?: string; name: string; navigation?: PlaceholderNavigation }) {
  const s = useThemedStyles(styles);
  // Opened by its address alone, the screen has nothing under it: "Назад" leads to the main screen then.
  const leave = () => {
    if (navigation?.canGoBack?.() !== false) navigation?.goBack?.();
    else navigation.navigate?.('Main');
  };
  const canLeave = navigation?.goBack !== undefined;
  return (
    <View style={s.screen} testID={name}>
      {title ? <Text style={s.title}>{title}</Text> : null}
      <Text style={s.text}>Этот раздел пока недоступен</Text>
      {canLeave ? (
        <Pressable
          accessibilityRole="button"
          onPress={leave}
          style={({ pressed }) => [s.back, pressed && s.pressed]}
        >
          <Text style={s.backText}>Назад</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
