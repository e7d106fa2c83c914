/*
 * Draws a bar with a back control and a centred one-line title. The caller supplies the colours
 * and the press handler, so the bar reads no theme itself, and the top padding comes from a shared
 * hook.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHeaderTop } from '../components/OfflineBanner';

export interface AuthHeaderColors {
  background: string;
  tint: string;
  title: string;
  border: string;
}

/**
 * The title's right margin of 44 equals the back control's width, which centres the text on the
 * whole bar: at 360 wide the title spans 48 to 312, middle 180.
 */
const s = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 34, lineHeight: 38, fontWeight: '300' },
  title: { flex: 1, fontSize: 18, fontWeight: '600', marginRight: 44, textAlign: 'center' },
  disabled: { opacity: 0.4 },
});

/** The own header of the QR screens: the back control "‹" and a title. */
export function AuthHeader({
  title,
  onBack,
  backDisabled = false,
  colors,
}: {
  title: string;
  onBack: () => void;
  /**
   * When true, presses are ignored and the control dims to 0.4.
   */
  backDisabled?: boolean;
  colors: AuthHeaderColors;
}) {
  const top = useHeaderTop();
  return (
    <View style={[s.bar, { paddingTop: top, backgroundColor: colors.background, borderBottomColor: colors.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        aria-disabled={backDisabled}
        disabled={backDisabled}
        onPress={onBack}
        style={[s.back, backDisabled && s.disabled]}
        hitSlop={8}
      >
        <Text style={[s.backText, { color: colors.tint }]}>‹</Text>
      </Pressable>
      <Text style={[s.title, { color: colors.title }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}
