/**
 * Forwarding one message to up to 20 chats with one request. The screen
 * draws its own header; it loads the dialog list once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, Pressable, Text, View } from 'react-native';

import { useHeaderTop } from '../../components/OfflineBanner';
import { isOnline } from '../../api/connectivity';
import { getDialogs } from '../../api/dialogs';
import { forwardMessage } from '../../api/messages';
import { SearchField } from '../../components/SearchField';
import { Avatar, SavedAvatar } from '../../components/Avatar';
import { dialogDisplayName, useContactNames } from '../../contacts/contactNames';
import type { Dialog } from '../../model/records';
import type { RouteParams } from '../../model/routes';
import { showAlert } from '../../platform/alert';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { useServiceQuery } from '../../data/useServiceQuery';
import { resetToLogin } from '../../utils/navigation';
import { chatPickerStyles } from './chatPickerStyles';
import { errorLines, FORWARD_LIMIT, forwardTargets, isClosedToForward, toggleSelection } from './forwardRules';

type Props = NativeStackScreenProps<RouteParams, 'Forward'>;

/**
 * The visible list is derived from the loaded dialogs, the query and fromSaved, while the
 * selection is kept apart as ids in the order of choice. Searching therefore never drops a chosen
 * chat, and the counter and the request both work from the ids alone.
 */
export function ForwardScreen({ navigation, route }: Props) {
  const s = useThemedStyles(chatPickerStyles);
  const { colors } = useTheme();
  const headerTop = useHeaderTop();
  const names = useContactNames();
  // Missing params fall back to an empty object, so destructuring does not throw; preview and
  // fromSaved then take their defaults, while messageId has none.
  const { messageId, preview = '', fromSaved = false } = route.params ?? ({} as Props['route']['params']);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [sending, setSending] = useState(false);
  // Tells code running after an await whether the screen is still there, so a late answer neither
  // navigates nor shows an alert once the user has left.
  const mounted = useRef(true);
  // A ref changes at once, whereas the sending state is seen only after the next render; two
  // presses within one render would both pass a check on the state.
  const busy = useRef(false);
  useEffect(() => {
    // Set again on each run because React may clean up and rerun an effect on the same instance,
    // as Strict Mode does in development; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A list that could not be loaded stays empty and reads "Нет диалогов".
  const list = useServiceQuery(
    async (): Promise<Dialog[]> => {
      const answer = await getDialogs();
      // A successful answer whose dialogs field is not an array counts as an empty list, so the
      // filtering below can rely on an array.
      if (answer?.success) return Array.isArray(answer.dialogs) ? answer.dialogs : [];
      // The function still returns an empty list after the reset, so the query ends normally
      // instead of leaving the spinner up.
      if (answer?.redirect) resetToLogin(navigation);
      return [];
    },
    [navigation],
    { reconnect: false },
  );
  const loading = list.state.status === 'loading';
  // Memoised so that the fallback array keeps its identity between renders; a fresh one each time
  // would defeat the memo of the filtered list.
  const dialogs = useMemo(() => list.data ?? [], [list.data]);

  const shown = useMemo(() => forwardTargets(dialogs, query, fromSaved, names), [dialogs, query, fromSaved, names]);

  const toggle = (dialog: Dialog) => {
    // Repeats the row's disabled state in the handler, so a closed chat stays out of the selection
    // even if the press gets through.
    if (isClosedToForward(dialog)) return;
    // With 20 chosen, pressing a chosen chat gives 19 and no limit hit; pressing a new one hits
    // the limit and the selection is left alone.
    const next = toggleSelection(selected, dialog.id);
    if (next.limitHit) {
      showAlert('Переслать', `Можно переслать не более чем в ${FORWARD_LIMIT} чатов за раз`);
      return;
    }
    setSelected(next.selected);
  };

  const handleSubmit = async () => {
    // The empty check matters as well as the disabled button, because this handler is what
    // guarantees that a request has at least one target.
    if (busy.current || selected.length === 0) return;
    // Checked before busy is set, so this early return has nothing to release and the next press
    // works.
    if (!isOnline()) {
      showAlert('Переслать', 'Нет подключения к интернету');
      return;
    }
    busy.current = true;
    setSending(true);
    try {
      // The copy turns the readonly selection into a plain array for the call and keeps the order
      // in which the chats were chosen.
      const answer = await forwardMessage(messageId, [...selected]);
      // Returning here still runs the finally block, which frees busy and skips the state update.
      if (!mounted.current) return;
      const lines = errorLines(answer?.errors);
      // A redirect is looked at first, so an expired sign-in leads to the login screen whatever
      // else the answer holds.
      if (answer?.redirect) {
        resetToLogin(navigation);
      } else if (answer?.success) {
        // Success can come with errors for some of the chats. The screen closes first and the
        // alert then lists those errors under the "done" title.
        goBack();
        if (lines !== null) showAlert('Переслано', lines);
      } else if (lines !== null) {
        showAlert('Переслать', lines);
      } else {
        // A missing, empty or non-string message falls through to the generic text.
        showAlert('Переслать', (typeof answer?.message === 'string' && answer.message) || 'Ошибка пересылки');
      }
    } catch {
      // Reached when the request rejects instead of answering, which is reported in the same words
      // as being offline.
      if (mounted.current) showAlert('Переслать', 'Нет подключения к интернету');
    } finally {
      // Released on success, refusal and failure alike; otherwise the send button would do nothing
      // after the first failed attempt.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Opened by its address alone there is nothing to go back to: the main screen stands in.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main' as never));

  const renderRow = ({ item }: { item: Dialog }) => {
    const closed = isClosedToForward(item);
    // Selection is looked up by id, so a row that was filtered out by the search comes back still
    // ticked.
    const on = selected.includes(item.id);
    const name = dialogDisplayName(item as never, names);
    const d = item as Dialog & Record<string, unknown>;
    // Optional text fields are narrowed here, so anything but a string reaches the avatar as null.
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return (
      <Pressable
        style={[s.row, on && s.rowSelected, closed && s.rowClosed]}
        disabled={closed}
        onPress={() => toggle(item)}
        accessibilityRole="checkbox"
        aria-checked={on}
        aria-disabled={closed}
        accessibilityLabel={name}
      >
        {item.is_saved ? (
          <SavedAvatar size={44} />
        ) : item.is_group ? (
          <Avatar id={item.id} uri={str(d.group_avatar)} name={name} username={str(d.group_name)} size={44} />
        ) : (
          <Avatar id={d.companion_id as number} uri={str(d.companion_avatar)} name={name} username={str(d.companion_username)} size={44} />
        )}
        <View style={s.rowBody}>
          <Text style={s.rowName} numberOfLines={1}>
            {name}
          </Text>
          {closed ? <Text style={s.rowNote}>Нельзя отправлять сообщения</Text> : null}
        </View>
        <View style={[s.check, on && s.checkOn]}>{on ? <Ionicons name="checkmark" size={16} color={colors.onAccent} /> : null}</View>
      </Pressable>
    );
  };

  // The footer lies outside the loading branch and so is visible from the start; its button stays
  // disabled until a chat is chosen.
  return (
    <View style={s.screen}>
      <View style={[s.header, { paddingTop: headerTop }]}>
        <Pressable style={s.back} onPress={goBack} accessibilityRole="button" accessibilityLabel="Назад">
          <Text style={s.backText}>‹</Text>
        </Pressable>
        <Text style={s.title}>Переслать</Text>
      </View>
      {loading ? (
        <View style={s.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={s.muted}>Загрузка...</Text>
        </View>
      ) : (
        <View style={{ flex: 1 }}>
          <View style={s.card}>
            <Ionicons name="arrow-redo" size={18} color={colors.accent} />
            <Text style={[s.cardText, { flex: 1 }]} numberOfLines={1}>
              {preview || 'Сообщение'}
            </Text>
          </View>
          <SearchField value={query} onChangeText={setQuery} placeholder="Поиск чата" />
          <FlatList
            data={shown}
            keyExtractor={(d) => String(d.id)}
            renderItem={renderRow}
            initialNumToRender={24}
            keyboardShouldPersistTaps="handled"
            onScrollBeginDrag={Keyboard.dismiss}
            ListEmptyComponent={
              <View style={s.center}>
                <Ionicons name="search" size={28} color={colors.textMuted} />
                <Text style={s.muted}>{query !== '' ? 'Чаты не найдены' : 'Нет диалогов'}</Text>
              </View>
            }
          />
        </View>
      )}
      <View style={s.footer}>
        <Text style={s.footerText}>{`Выбрано: ${selected.length}`}</Text>
        <Pressable
          style={[s.sendBtn, selected.length === 0 && s.sendDisabled]}
          onPress={() => void handleSubmit()}
          disabled={selected.length === 0 || sending}
          accessibilityRole="button"
          accessibilityLabel="Отправить пересланные сообщения"
        >
          {sending ? <ActivityIndicator size="small" color={colors.onAccent} /> : <Text style={s.sendText}>Отправить</Text>}
        </Pressable>
      </View>
    </View>
  );
}

export default ForwardScreen;
