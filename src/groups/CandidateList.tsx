/*
 * Draws the candidates as a checkbox list and reports presses, keeping no selection of its own.
 * The parent owns the picked ids: a press goes up through onToggle, and the mark changes once a
 * new picked array comes back down.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { Avatar } from '../components/Avatar';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { contactName, type GroupCandidate } from './groupRules';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: c.surfaceApp },
    name: { flex: 1, fontSize: 16, color: c.textStrong },
    dim: { opacity: 0.45 },
    empty: { textAlign: 'center', color: c.textSecondary, padding: 24 },
  });

/** Candidate rows with a check mark; blocked ones dimmed and not pressable. */
export function CandidateList({
  rows,
  picked,
  onToggle,
  emptyText,
}: {
  emptyText: string;
  rows: GroupCandidate[];
  /**
   * Ids only, whereas onToggle hands back the whole candidate.
   */
  picked: readonly number[];
  onToggle: (c: GroupCandidate) => void;
}) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  // FlatList skips rendering when its props are unchanged. The inline renderItem is a new function
  // on each render, which is what redraws the rows when only picked has changed; if it were made
  // stable, picked would have to go into extraData.
  return (
    <FlatList
      data={rows}
      keyExtractor={(c) => String(c.id)}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={<Text style={s.empty}>{emptyText}</Text>}
      renderItem={({ item }) => {
        // Being picked wins over being blocked in the icon choice: a row that is both shows the
        // check mark, yet stays dimmed and cannot be pressed.
        const on = picked.includes(item.id);
        const name = contactName(item);
        return (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={name}
            aria-checked={on}
            aria-disabled={item.blocked}
            disabled={item.blocked}
            onPress={() => onToggle(item)}
            style={[s.row, item.blocked && s.dim]}
          >
            <Avatar id={item.id} uri={item.avatar || null} name={name} size={46} />
            <Text style={s.name} numberOfLines={1}>
              {name}
            </Text>
            <Ionicons
              name={on ? 'checkmark-circle' : item.blocked ? 'remove-circle-outline' : 'ellipse-outline'}
              size={24}
              color={on ? colors.accent : colors.textSecondary}
            />
          </Pressable>
        );
      }}
    />
  );
}
