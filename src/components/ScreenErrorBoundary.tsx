import React, { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';

export const SCREEN_FAILED_TEXT = 'Не удалось показать экран';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.surfaceScreen },
    text: { fontSize: 16, lineHeight: 22, color: c.textStrong, textAlign: 'center' },
    button: { marginTop: 16, paddingVertical: 12, paddingHorizontal: 32, borderRadius: 12, backgroundColor: c.accent },
    buttonText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    link: { marginTop: 8, paddingVertical: 12, paddingHorizontal: 32 },
    linkText: { fontSize: 16, color: c.accentText },
    pressed: { opacity: 0.6 },
  });

function Failed({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const s = useThemedStyles(styles);
  return (
    <View style={s.screen} testID="screen-failed">
      <Text style={s.text}>{SCREEN_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [s.button, pressed && s.pressed]}>
        <Text style={s.buttonText}>Повторить</Text>
      </Pressable>
      {onBack ? (
        <Pressable accessibilityRole="button" onPress={onBack} style={({ pressed }) => [s.link, pressed && s.pressed]}>
          <Text style={s.linkText}>Назад</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen; without it no "Назад" is offered. */
  onBack?: () => void;
}

/**
 * Holds a render failure to the screen it happened in: the screen is
 * replaced by a short notice with "Повторить" (draw it again) and, where the
 * screen can be left, "Назад"; the rest of the app goes on. A bad stored
 * record then costs one screen, never the whole app on every start.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private retry = () => this.setState({ failed: false });

  // The failed screen is left as it is: drawing it again on the way out would fail again.
  private back = () => this.props.onBack?.();

  render() {
    if (!this.state.failed) return this.props.children;
    return <Failed onRetry={this.retry} onBack={this.props.onBack ? this.back : undefined} />;
  }
}
