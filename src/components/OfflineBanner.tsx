import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWideWindow } from '../theme/layout';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { useOnline } from '../api/connectivity';

const BANNER_TEXT = 'Нет подключения к интернету · Показаны сохранённые данные';
const BANNER_LABEL = 'Нет подключения к интернету. Показаны сохранённые данные';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    band: {
      width: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 3,
      paddingHorizontal: 8,
      backgroundColor: c.offlineBannerBg,
    },
    // One row where it fits; on a narrower screen the text wraps, centred, and is never cut.
    text: { flexShrink: 1, marginLeft: 6, fontSize: 11, fontWeight: '600', textAlign: 'center', color: c.onAccent },
  });

/** A thin band below the status bar while the service cannot be reached. */
export function OfflineBanner() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const s = useThemedStyles(styles);
  if (online) return null;
  return (
    <View
      style={[s.band, { marginTop: insets.top }]}
      accessible
      accessibilityLabel={BANNER_LABEL}
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Ionicons name="cloud-offline-outline" size={15} color={colors.onAccent} />
      <Text style={s.text}>{BANNER_TEXT}</Text>
    </View>
  );
}

/** The least space above a screen's own header. */
const HEADER_TOP_MIN = 12;

/** The header top spacing for a given connectivity state and top inset. */
export function headerTopFor(online: boolean, base: number, topInset: number): number {
  return online ? base : Math.max(HEADER_TOP_MIN, base - topInset);
}

/**
 * The top spacing of a screen's own header: the base while online; while
 * offline the banner already covers the status bar area, so the inset comes off.
 */
export function useHeaderTop(base = 52): number {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const wide = useWideWindow();
  // A desktop browser window has no status bar to clear: only the smallest spacing stays.
  if (Platform.OS === 'web' && wide) return Math.min(base, HEADER_TOP_MIN);
  return headerTopFor(online, base, insets.top);
}

export default OfflineBanner;
