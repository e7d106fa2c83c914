/*
 * Lets the user type a Russian phone number, search for its owner and open a chat with them. The
 * digits, the request states and the result live in useSearchByPhone; the screen formats them and
 * passes typing and presses back. The found person's name is picked here, from the address-book
 * names and the profile. A search has to succeed before the row that creates the dialog exists.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatPhoneDigits } from '../auth/phone';
import { Avatar } from '../components/Avatar';
import { ScreenHeader } from '../components/ScreenHeader';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { personDisplayName, useContactNames } from './contactNames';
import { useSearchByPhone, type SearchNavigation } from './useSearchByPhone';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    body: { padding: 16, gap: 12 },
    numberRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.surfaceApp, borderRadius: 10, paddingHorizontal: 12 },
    prefix: { fontSize: 17, color: c.textStrong, marginRight: 6 },
    input: { flex: 1, fontSize: 17, paddingVertical: 12, color: c.textStrong },
    button: { backgroundColor: c.accent, borderRadius: 10, paddingVertical: 13, alignItems: 'center' },
    buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
    half: { opacity: 0.5 },
    status: { color: c.textSecondary, fontSize: 14, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: c.surfaceApp, borderRadius: 10, padding: 12 },
    rowText: { flex: 1 },
    name: { fontSize: 16, fontWeight: '500', color: c.textStrong },
    phone: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
  });

/**
 * goBack is added to the type because only the header uses it, outside the search hook.
 */
export function SearchByPhoneScreen({ navigation }: { navigation: SearchNavigation & { goBack: () => void } }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const names = useContactNames();
  const search = useSearchByPhone(navigation);
  // Empty until a search finds someone, and empty again once the number is edited.
  const user = search.result;
  // An address-book name takes precedence over the profile name. It is computed once, so the
  // avatar and the text can't disagree.
  const shown = user ? personDisplayName(user, names) : '';

  // "+7" is fixed text beside the field, so the digits kept in state are only the part after it.
  // The field shows them formatted, which means handleChange gets the formatter's punctuation back
  // along with the new character and has to strip it. The search button carries its own label
  // because a spinner replaces its text during a request. The status is hidden during that time,
  // so an old message doesn't stand beside the spinner. Without a formatted phone the row puts a
  // plus before the raw one: 79001112233 becomes +79001112233.
  return (
    <View style={s.screen}>
      <ScreenHeader title="Поиск по номеру" onBack={() => navigation.goBack()} />
      <View style={s.body}>
        <View style={s.numberRow}>
          <Text style={s.prefix}>+7</Text>
          <TextInput
            style={s.input}
            value={formatPhoneDigits(search.digits)}
            onChangeText={search.handleChange}
            placeholder="(999) 123-45-67"
            placeholderTextColor={colors.textSecondary}
            keyboardType="phone-pad"
            autoFocus
            accessibilityLabel="Номер телефона"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Найти"
          aria-disabled={!search.canSearch}
          disabled={!search.canSearch}
          onPress={() => void search.handleSearch()}
          style={[s.button, !search.canSearch && s.half]}
        >
          {search.searching ? <ActivityIndicator size="small" color="#fff" /> : <Text style={s.buttonText}>Найти</Text>}
        </Pressable>
        {search.status && !search.searching ? <Text style={s.status}>{search.status}</Text> : null}
        {user ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Создать диалог"
            disabled={search.opening}
            onPress={() => void search.handleCreate()}
            style={s.row}
          >
            <Avatar id={user.id} uri={user.avatar ?? null} name={shown} username={user.username} size={48} />
            <View style={s.rowText}>
              <Text style={s.name} numberOfLines={1}>
                {shown}
              </Text>
              <Text style={s.phone} numberOfLines={1}>
                {user.phone_formatted || `+${user.phone ?? ''}`}
              </Text>
            </View>
            {search.opening ? (
              <ActivityIndicator size="small" color={colors.accent} />
            ) : (
              <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} />
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export default SearchByPhoneScreen;
