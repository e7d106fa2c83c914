/*
 * Draws the contacts tab from the state and actions that useContactsTab returns, and keeps no
 * state of its own. On each render it turns the error, offline, permission, consent and feature
 * flags into two things: notice lines above the list and a single empty state for when no rows are
 * left. Presses go back to the hook, whose next state decides the texts, the spinner and the
 * dialog shown at the bottom of the tree. The notice and the empty state share the same actions,
 * so the conditions for their buttons have to be changed together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionMenuModal } from '../components/ActionMenuModal';
import { Avatar } from '../components/Avatar';
import { ScreenHeader } from '../components/ScreenHeader';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import type { DecoratedContact } from './contactsSync';
import { useContactsTab, type ContactsNavigation } from './useContactsTab';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    search: { flexDirection: 'row', alignItems: 'center', margin: 12, paddingHorizontal: 12, borderRadius: 10, backgroundColor: c.surfaceApp, gap: 8 },
    input: { flex: 1, paddingVertical: 10, fontSize: 16, color: c.textStrong },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: c.surfaceApp, gap: 12 },
    rowText: { flex: 1 },
    name: { fontSize: 16, color: c.textStrong, fontWeight: '500' },
    phone: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
    notice: { margin: 12, padding: 12, borderRadius: 10, backgroundColor: c.surfaceHint, gap: 6 },
    noticeText: { color: c.textBody, fontSize: 14 },
    button: { alignSelf: 'flex-start', marginTop: 6, paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8, backgroundColor: c.accent },
    // Under the centred text of an empty list the button is centred too.
    buttonCentred: { alignSelf: 'center' },
    buttonText: { color: '#fff', fontWeight: '600' },
    empty: { alignItems: 'center', padding: 32, gap: 8 },
    emptyTitle: { fontSize: 17, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    emptyText: { fontSize: 14, color: c.textSecondary, textAlign: 'center' },
    center: { paddingTop: 48, alignItems: 'center' },
    disabled: { opacity: 0.5 },
  });

type Props = { navigation: ContactsNavigation };

/**
 * Used by both the notice and the empty state. Later entries of the style array win, so centred
 * replaces the button's own flex-start alignment, and disabled only adds the dimming.
 */
function Button({ label, onPress, disabled, centred }: { label: string; onPress: () => void; disabled?: boolean; centred?: boolean }) {
  const s = useThemedStyles(styles);
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[s.button, centred && s.buttonCentred, disabled && s.disabled]}>
      <Text style={s.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function ContactsScreen({ navigation }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const tab = useContactsTab(navigation);
  const { list, access, error, busy, denied, rows, query } = tab;
  // Looks at the loaded list and not at the filtered rows, so a search without matches still
  // counts as having contacts. The "nothing found" case below depends on that.
  const hasContacts = list.contacts.length > 0;
  const noConsent = !access.localConsent;

  // Several lines can show at once, in the order they are pushed. Each text is also its React key,
  // so the lines have to differ from each other.
  const noticeLines: string[] = [];
  if (error) noticeLines.push(error);
  if (list.offline) noticeLines.push('Нет подключения. Показаны сохранённые контакты.');
  if (list.feature_enabled && denied) noticeLines.push('Нет доступа к телефонной книге. Показаны имена из профилей.');
  // Excluding denied keeps this invitation from appearing next to the permission line. Without
  // contacts it is left out too, because the empty state then makes the offer itself.
  if (list.feature_enabled && !denied && noConsent && hasContacts) {
    noticeLines.push('Подключите телефонную книгу, чтобы видеть привычные имена контактов.');
  }
  if (!list.feature_enabled) noticeLines.push('Поиск знакомых отключён администратором.');
  // At most one button, given as label and action. It exists only when there are contacts: with an
  // empty list the empty state brings its own, and the same button would appear twice.
  let noticeButton: [string, () => void] | null = null;
  if (hasContacts) {
    // The first match wins. With a failed load and a denied permission together, both lines are
    // shown but the button is "Повторить".
    if (error) noticeButton = ['Повторить', tab.refresh];
    else if (denied) noticeButton = ['Открыть настройки', tab.openSettings];
    else if (noConsent && list.feature_enabled) noticeButton = ['Подключить контакты', tab.requestSync];
  }
  // The polite live region lets a screen reader announce changed lines without interrupting
  // speech. Only the error line is selectable, so its text can be copied.
  const notice =
    !tab.loading && noticeLines.length > 0 ? (
      <View style={s.notice} accessibilityLiveRegion="polite">
        {noticeLines.map((line) => (
          <Text key={line} style={s.noticeText} selectable={line === error}>
            {line}
          </Text>
        ))}
        {noticeButton ? <Button label={noticeButton[0]} onPress={noticeButton[1]} disabled={busy} /> : null}
      </View>
    ) : null;

  // Title, text and an optional button. The value is worked out on every render, but FlatList
  // shows it only when rows is empty. The order matters: after an error or with the feature off,
  // an empty list says nothing about whether the user has contacts, so those cases come before the
  // others.
  let empty: [string, string, [string, () => void] | null];
  if (error) empty = ['Не удалось загрузить контакты', error, ['Повторить', tab.refresh]];
  else if (!list.feature_enabled) empty = ['Поиск знакомых отключён', 'Синхронизация контактов отключена администратором.', null];
  else if (query.trim() && hasContacts) {
    // Reached when contacts are loaded but the query hides them all. A query of spaces only trims
    // to an empty string and falls through to the later cases.
    empty = ['Ничего не найдено', 'Попробуйте другое имя, username или номер телефона.', ['Сбросить поиск', () => tab.setQuery('')]];
  } else if (denied) {
    empty = ['Нет доступа к контактам', 'Разрешите доступ к телефонной книге в настройках телефона.', ['Открыть настройки', tab.openSettings]];
  } else if (list.contacts_enabled && access.localConsent) {
    // Needs both the server's flag and the consent on this device. With contacts_enabled true but
    // localConsent false, the user gets the invitation below and not the statement that nobody was
    // found.
    empty = ['Пока нет контактов', 'Среди номеров из телефонной книги пока не найдено пользователей Korvalink.', ['Синхронизировать', tab.requestSync]];
  } else {
    empty = ['Пока нет контактов', 'Синхронизируйте телефонную книгу, чтобы найти знакомых в Korvalink.', ['Найти знакомых', tab.requestSync]];
  }

  // Rows are disabled while busy, so a second tap can't start another action before the running
  // one ends.
  const renderRow = ({ item }: { item: DecoratedContact }) => {
    // Prefers the formatted number, then the raw one, then an empty string. The empty string
    // removes the phone line and is filtered out of the label, so a contact without a number is
    // read as "Boris" with no trailing comma.
    const phone = String(item.phone_formatted || item.phone || '');
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[item.displayName, phone].filter(Boolean).join(', ')}
        disabled={busy}
        onPress={() => void tab.openContact(item)}
        style={s.row}
      >
        <Avatar id={item.id} uri={typeof item.avatar === 'string' ? item.avatar : null} name={item.displayName} username={item.username} size={44} />
        <View style={s.rowText}>
          <Text style={s.name} numberOfLines={2}>
            {item.displayName}
          </Text>
          {phone ? <Text style={s.phone}>{phone}</Text> : null}
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} />
      </Pressable>
    );
  };

  // The header shows a spinner in place of the menu while busy, and the menu is locked during the
  // first load. FlatList is mounted only after loading, which keeps the empty state from flashing
  // before the data arrives. With keyboardShouldPersistTaps set to "handled", the first tap on a
  // row during a search opens the contact and doesn't merely close the keyboard. The modal is
  // visible exactly while tab.dialog is set, so closing it means setting null. showCancel falls
  // back to true only when absent; an explicit false is kept.
  return (
    <View style={s.screen}>
      <ScreenHeader
        title="Контакты"
        right={
          busy ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Меню контактов"
              disabled={tab.loading}
              onPress={tab.showMenu}
              hitSlop={8}
            >
              <Ionicons name="ellipsis-vertical" size={20} color={colors.textStrong} />
            </Pressable>
          )
        }
      />
      <View style={s.search}>
        <Ionicons name="search" size={18} color={colors.textSecondary} />
        <TextInput
          style={s.input}
          value={query}
          onChangeText={tab.setQuery}
          placeholder="Поиск по имени или номеру"
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel="Поиск контактов"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {query ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => tab.setQuery('')}>
            <Ionicons name="close-circle" size={18} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {tab.loading ? (
        <View style={s.center}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Загрузка контактов" />
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(c) => String(c.id)}
          renderItem={renderRow}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={tab.refreshing} onRefresh={tab.refresh} />}
          ListHeaderComponent={notice}
          ListEmptyComponent={
            <View style={s.empty}>
              <Ionicons name={query.trim() ? 'search' : 'people'} size={40} color={colors.textSecondary} />
              <Text style={s.emptyTitle}>{empty[0]}</Text>
              <Text style={s.emptyText} selectable>
                {empty[1]}
              </Text>
              {empty[2] ? <Button label={empty[2][0]} onPress={empty[2][1]} disabled={busy} centred /> : null}
            </View>
          }
        />
      )}
      <ActionMenuModal
        visible={tab.dialog !== null}
        title={tab.dialog?.title}
        subtitle={tab.dialog?.subtitle}
        items={tab.dialog?.items}
        showCancel={tab.dialog?.showCancel ?? true}
        onClose={() => tab.setDialog(null)}
      />
    </View>
  );
}

export default ContactsScreen;
