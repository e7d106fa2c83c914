/*
 * A controlled one-line search input: the text lives with the caller, and both typing and the
 * cross report through the same callback. Nothing is filtered, trimmed or delayed here, so the
 * caller gets each change as typed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';

/**
 * The row has a fixed height of 40, so the input drops its own vertical padding; Android's default
 * padding could otherwise cut the text.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 6, paddingHorizontal: 10, height: 40, borderRadius: 10, backgroundColor: c.surfaceChrome },
    input: { flex: 1, marginHorizontal: 6, fontSize: 15, paddingVertical: 0, color: c.textStrong },
  });

/** A search line under a picker's header: the loupe, the text and a "clear" cross while something is typed. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
}: {
  /**
   * The caller must feed each reported text back in here, or the field will not keep what was
   * typed.
   */
  value: string;
  /**
   * Also called with an empty string when the cross is pressed, so a caller needs no separate
   * clear handler.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel?: string;
}) {
  const s = useThemedStyles(styles);
  // The icons and the placeholder take their colour as a prop, not from a style sheet, hence the
  // palette is read directly.
  const { colors } = useTheme();
  // The cross tests for an exact empty string, so a lone space still shows it. Correction and
  // capitals are off so that the query stays as the user typed it.
  return (
    <View style={s.search}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        style={s.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel}
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {value !== '' ? (
        <Pressable onPress={() => onChangeText('')} accessibilityRole="button" accessibilityLabel="Очистить поиск">
          <Ionicons name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}
