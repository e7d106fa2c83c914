/*
 * Lays out a header row from what the caller passes in, with the top padding taken from the shared
 * connectivity-aware hook. The title stretches between the two sides and is cut to one line when
 * it is too long.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHeaderTop } from './OfflineBanner';
import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 4,
      paddingBottom: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      backgroundColor: c.surfaceApp,
      borderBottomColor: c.borderSubtle,
    },
    back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    backText: { fontSize: 34, lineHeight: 38, fontWeight: '300', color: c.accentText },
    title: { flex: 1, fontSize: 18, fontWeight: '600', color: c.textStrong, paddingHorizontal: 12 },
    right: { minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  });

/** A screen's own header: an optional back "‹", the title and an optional control at the right. */
export function ScreenHeader({ title, onBack, right }: { title: string; onBack?: () => void; right?: React.ReactNode }) {
  const s = useThemedStyles(styles);
  // Uses the hook's default base of 52. While offline the band already fills the inset: with an
  // inset of 48 the padding drops to 12, so the header is not pushed down twice.
  const top = useHeaderTop();
  // The right-hand box is drawn even when empty: its minimum width of 44 balances the back button
  // and keeps a long title off the edge. Without onBack no space is held at the left.
  return (
    <View style={[s.bar, { paddingTop: top }]}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onBack} style={s.back} hitSlop={8}>
          <Text style={s.backText}>‹</Text>
        </Pressable>
      ) : null}
      <Text style={s.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={s.right}>{right}</View>
    </View>
  );
}
