/*
 * Shows the count of failed changes from useSyncCounts as a thin themed strip, and renders nothing
 * otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';
import { useSyncCounts } from '../data/sync';

const makeStyles = (colors: ThemeColors) =>
  StyleSheet.create({
    strip: {
      alignSelf: 'stretch',
      backgroundColor: colors.surfaceApp,
      paddingHorizontal: 16,
      paddingVertical: 4,
    },
    text: { color: colors.textMuted, fontSize: 12 },
  });

/** One-line strip on the dialog list while some queued changes have failed for good. */
export function SyncStatus() {
  const diagnostics = useSyncCounts();
  const styles = useThemedStyles(makeStyles);
  // Covers both counts that are not available and a count of 0. It stays below the hooks, which
  // must run on each render.
  if (!diagnostics || !diagnostics.failed) return null;
  // Shared by the visible text and the accessibility label, so the two cannot differ.
  const label = `С ошибкой: ${diagnostics.failed}`;
  return (
    <View style={styles.strip} accessible accessibilityLabel={label} accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}
