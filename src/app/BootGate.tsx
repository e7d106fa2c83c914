/*
 * Fills GateNotice with the no-connection text and one retry button. It keeps no state: the press
 * calls onRetry, and App swaps the gate for another screen when the start-up state changes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';
import { GateNotice } from './GateNotice';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 10, backgroundColor: c.accent },
    buttonText: { fontSize: 15, fontWeight: '600', color: c.onAccent },
  });

/** The offline gate: a stored sign-in could not be checked for lack of network. */
export function BootGate({ onRetry }: { onRetry: () => void }) {
  const s = useThemedStyles(styles);
  // The hint promises that the app goes on by itself. That is done by the reconnect handler App
  // subscribes, so the button is merely the manual way.
  return (
    <GateNotice
      icon="cloud-offline-outline"
      title="Нет подключения к интернету"
      hint="Korvalink проверяет вход на сервере. Проверьте связь — приложение продолжит работу, как только интернет появится."
    >
      <Pressable accessibilityRole="button" style={s.button} onPress={onRetry}>
        <Text style={s.buttonText}>Повторить</Text>
      </Pressable>
    </GateNotice>
  );
}

export default BootGate;
