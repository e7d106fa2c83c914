/**
 * The sheet in which the user picks a person whose contact card is sent in
 * the open chat: the user's contacts, then the people of personal chats.
 * Every showing starts a fresh load with an empty query.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getDialogCompanions } from '../../api/contacts';
import { Avatar } from '../../components/Avatar';
import { useContactNames } from '../../contacts/contactNames';
import {
  contactForSharing,
  decorateContacts,
  getContactNamesSnapshot,
  subscribeContactNames,
  type PersonLike,
  type SharedContactCard,
} from '../../contacts/contactNamesStore';
import { fetchContacts } from '../../contacts/contactsSync';
import { useServiceQuery } from '../../data/useServiceQuery';
import type { ThemeColors } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { selectContacts } from '../searchMatch';

export interface ContactPickerProps {
  /**
   * The parent owns this flag: the sheet asks to be hidden through `onClose` and never hides
   * itself.
   */
  visible: boolean;
  onClose?: () => void;
  onSelect?: (card: SharedContactCard) => void;
}

type Person = PersonLike & { id: number | string };

const EMPTY_HINT = 'Контакты появляются здесь из телефонной книги (вкладка «Контакты») и из ваших личных переписок.';

/** Adds the entries of a list in order, skipping missing ones, those without an id and those already added. */
export function addPeople(into: Person[], seen: Set<string>, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const id = (entry as PersonLike).id;
    // Zero counts as no id, as a number or as text: 0, '0' and '' are skipped, while a non-numeric
    // id such as 'abc' becomes NaN and passes.
    if (id === undefined || id === null || id === '' || Number(id) === 0) continue;
    // Ids are compared as text, so 7 from one list and '7' from the other are one person.
    const key = String(id);
    if (seen.has(key)) continue;
    // The first entry with an id wins and keeps its place; a later one is dropped whole, without
    // merging its fields.
    seen.add(key);
    into.push(entry as Person);
  }
}

/**
 * The snapshot is narrowed to the account id, so this hook asks for a render when the id changes
 * and not on each change of names.
 */
const useNamesAccount = () => useSyncExternalStore(subscribeContactNames, () => getContactNamesSnapshot().accountId);

/**
 * The title's right margin of 44 equals the close button's width, so the title is centred on the
 * sheet and not on the space left beside the button. Change the two together.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.scrim },
    sheet: { height: '82%', borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: c.surfaceApp },
    head: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 4 },
    close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    closeText: { fontSize: 30, lineHeight: 32, color: c.accentText },
    title: { flex: 1, textAlign: 'center', marginRight: 44, fontSize: 17, fontWeight: '600', color: c.textStrong },
    search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 8, paddingHorizontal: 10, height: 40, borderRadius: 10, backgroundColor: c.surfaceChrome },
    input: { flex: 1, marginLeft: 6, fontSize: 15, paddingVertical: 0, color: c.textStrong },
    empty: { alignItems: 'center', padding: 24 },
    emptyTitle: { fontSize: 16, fontWeight: '600', color: c.textStrong },
    emptyHint: { marginTop: 6, fontSize: 13, textAlign: 'center', color: c.textMuted },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
    rowBody: { flex: 1, minWidth: 0 },
    name: { fontSize: 16, color: c.textStrong },
    phone: { fontSize: 13, color: c.textSecondary },
    spinner: { marginTop: 32 },
  });

export function ContactPicker({ visible, onClose, onSelect }: ContactPickerProps) {
  const s = useThemedStyles(styles);
  const { colors, scheme } = useTheme();
  const names = useContactNames();
  const account = useNamesAccount();
  const [query, setQuery] = useState('');
  // Every showing (and a change of account while shown) starts with an empty query.
  const [shownFor, setShownFor] = useState<{ visible: boolean; account: unknown }>({ visible, account });
  // State is set during render, so React renders again at once, before the old query is drawn. The
  // new pair must be stored in this branch, or the condition would stay true and loop. On opening,
  // the stored `visible` is false and the prop true: both states are set, and the second pass
  // finds the pair equal.
  if (shownFor.visible !== visible || shownFor.account !== account) {
    setShownFor({ visible, account });
    // Closing leaves the query alone, so the filter does not change while the sheet fades out.
    if (visible) setQuery('');
  }

  // Each showing loads afresh. A failure keeps what came before it.
  const list = useServiceQuery(
    async (): Promise<Person[]> => {
      const collected: Person[] = [];
      const seen = new Set<string>();
      try {
        const contacts = await fetchContacts();
        // Contacts go in first, so for a person in both lists the contact's record is kept. An
        // answer without success adds nothing and the chats are still asked for; a thrown error
        // skips them.
        if (contacts?.success === true) addPeople(collected, seen, contacts.contacts);
        const chats = await getDialogCompanions();
        if (chats?.success === true) addPeople(collected, seen, chats.contacts);
      } catch {
        // what the earlier answer brought is shown
      }
      // The load resolves even after a request threw, so the query receives a partial or empty
      // list and not an error.
      return collected;
    },
    [account],
    { enabled: visible, reconnect: false },
  );
  const loading = visible && list.state.status === 'loading';
  // A bare `?? []` would give a new array on each render without data and defeat the memo below.
  const people = useMemo(() => list.data ?? [], [list.data]);

  // The filter gets entries already decorated with names, and a change of names redoes the list
  // without a new load.
  const shown = useMemo(() => selectContacts(decorateContacts(people, names), query), [people, names, query]);

  const choose = (person: Person) => {
    // The card is handed over before the close is asked for. Without `onSelect` the card is not
    // built, and the tap just closes the sheet.
    onSelect?.(contactForSharing(person));
    onClose?.();
  };

  let body: React.ReactNode;
  if (loading) {
    body = <ActivityIndicator size="large" color={colors.accent} style={s.spinner} />;
  } else {
    // A query of spaces counts as empty for the title: '  ' gives the empty-list text, 'ann'
    // without matches the not-found one. Row keys rely on `addPeople` having dropped repeated ids,
    // and handled taps let a row be picked at the first touch while the keyboard is up.
    body = (
      <>
        <View style={s.search}>
          <Ionicons name="search" size={18} color={colors.textMuted} />
          <TextInput
            style={s.input}
            value={query}
            onChangeText={setQuery}
            placeholder="Поиск"
            placeholderTextColor={colors.textMuted}
            autoCorrect={false}
            returnKeyType="search"
            keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
          />
        </View>
        {shown.length === 0 ? (
          <View style={s.empty}>
            <Text style={s.emptyTitle}>{query.trim() ? 'Контакты не найдены' : 'Список контактов пуст'}</Text>
            <Text style={s.emptyHint}>{EMPTY_HINT}</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(p) => String(p.id)}
            initialNumToRender={20}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable style={s.row} onPress={() => choose(item)} accessibilityRole="button">
                <Avatar id={item.id} uri={typeof item.avatar === 'string' ? item.avatar : null} name={item.displayName} username={typeof item.username === 'string' ? item.username : null} size={44} />
                <View style={s.rowBody}>
                  <Text style={s.name} numberOfLines={1}>
                    {item.displayName}
                  </Text>
                  {typeof item.phone_formatted === 'string' && item.phone_formatted ? <Text style={s.phone}>{item.phone_formatted}</Text> : null}
                </View>
                <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
              </Pressable>
            )}
          />
        )}
      </>
    );
  }

  // Android's back button arrives through `onRequestClose` and takes the same way out as the close
  // button.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose?.()}>
      <View style={s.layer}>
        <View style={s.sheet}>
          <View style={s.head}>
            <Pressable style={s.close} onPress={() => onClose?.()} accessibilityRole="button" accessibilityLabel="Закрыть">
              <Text style={s.closeText}>‹</Text>
            </Pressable>
            <Text style={s.title}>Выбор контакта</Text>
          </View>
          {body}
        </View>
      </View>
    </Modal>
  );
}
