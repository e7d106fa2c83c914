/**
 * The chat picker for files shared into the app. It owns the copies until a
 * chat is chosen; leaving without a choice deletes them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, Pressable, Text, View } from 'react-native';

import { getDialogs } from '../../api/dialogs';
import { useContactNames } from '../../contacts/contactNames';
import type { Dialog, IncomingAsset } from '../../model/records';
import type { RouteParams } from '../../model/routes';
import { SearchField } from '../../components/SearchField';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { AnswerRefused, useServiceQuery } from '../../data/useServiceQuery';
import { resetToLogin } from '../../utils/navigation';
import { chatPickerStyles } from '../forward/chatPickerStyles';
import { DialogItem } from '../dialogs/DialogItem';
import { canReceivePhoto, removeIncomingPhotos } from './incomingPhotoFiles';
import { dialogMatchesQuery } from '../searchMatch';

type Props = NativeStackScreenProps<RouteParams, 'IncomingPhotos'>;

/** What the card says was shared. */
export function attachmentLabel(assets: readonly IncomingAsset[]): string {
  // Assets without the kind `doc` count as photos, and a document without a name gives an empty
  // label. An empty list falls through to the count and reads "Вложений: 0".
  if (assets.length === 1) {
    const only = assets[0] as IncomingAsset;
    return only.kind === 'doc' ? (only.name ?? '') : 'Фото';
  }
  return `Вложений: ${assets.length}`;
}

export function IncomingPhotosScreen({ navigation, route }: Props) {
  const s = useThemedStyles(chatPickerStyles);
  const { colors } = useTheme();
  const names = useContactNames();
  // The fallback `[]` would be a new array on each render. Memoised, it keeps its identity, so the
  // cleanup effect that depends on `assets` doesn't run on ordinary renders.
  const assets = useMemo(() => route.params?.assets ?? [], [route.params?.assets]);
  // Its value is not shown anywhere; a change of it is what makes the query run again.
  const [reloads, setReloads] = useState(0);
  const [query, setQuery] = useState('');
  // A ref and not state: the second of two quick taps and the unmount cleanup must both see the
  // new value without waiting for a render.
  const chosen = useRef(false);

  // "Повторить" counts as new deps: the spinner shows again until the answer.
  // After a redirect the spinner stays while the app goes to sign-in.
  const list = useServiceQuery(
    async (): Promise<Dialog[] | null> => {
      const answer = await getDialogs();
      // Tested before `success`, because an expired sign-in also arrives as an unsuccessful answer
      // and must not end in the error card.
      if (answer?.redirect) {
        resetToLogin(navigation);
        return null;
      }
      // Turns a refusal into the same error state a failed request gives, so both offer the retry.
      if (!answer?.success) throw new AnswerRefused();
      // Chats that can't take files are dropped here, before the search, so no query can bring
      // them back. An answer whose `dialogs` isn't an array gives an empty list, not a failure.
      return (Array.isArray(answer.dialogs) ? answer.dialogs : []).filter((d) => canReceivePhoto(d as never));
    },
    [navigation, reloads],
    { reconnect: false },
  );
  // `null` is only returned after a redirect, which keeps it apart from an empty list of chats.
  const loading = list.state.status === 'loading' || list.data === null;
  const failed = list.state.status === 'error';
  // Memoised so that the fallback array stays the same between renders and the filter below isn't
  // run again for nothing.
  const dialogs = useMemo(() => list.data ?? [], [list.data]);

  // Leaving without a choice, whichever way, deletes the copies.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so a choice made after the effect was set up still
      // counts. A cleanup can't be awaited, hence `void`; the removal is expected never to reject.
      if (!chosen.current) void removeIncomingPhotos(assets);
    },
    [assets],
  );

  // `names` belongs in the deps because the search also looks at the name the dialog is displayed
  // under, which depends on it.
  const shown = useMemo(() => dialogs.filter((d) => dialogMatchesQuery(d as never, query, names)), [dialogs, query, names]);

  const retry = () => setReloads((n) => n + 1);

  const choose = (dialog: Dialog) => {
    if (chosen.current) return;
    // Must come before `replace`. Replacing removes this screen, and its cleanup would otherwise
    // delete the very files being passed to the chat.
    chosen.current = true;
    navigation.replace('Chat', { dialog: dialog as never, incomingPhotos: assets as IncomingAsset[] });
  };

  let body: React.ReactNode;
  // Asked before `failed` and before the list, so neither the empty text nor an old error shows
  // while a load is running.
  if (loading) {
    body = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={s.muted}>Загрузка чатов...</Text>
      </View>
    );
  } else if (failed) {
    body = (
      <View style={s.center}>
        <Ionicons name="cloud-offline-outline" size={40} color={colors.textMuted} />
        <Text style={s.emptyTitle}>Не удалось загрузить чаты</Text>
        <Text style={s.muted}>Проверьте подключение и попробуйте ещё раз</Text>
        <Pressable style={s.retry} onPress={retry} accessibilityRole="button">
          <Text style={s.sendText}>Повторить</Text>
        </Pressable>
      </View>
    );
  } else {
    // Trimmed as the matcher trims, so a query of blanks isn't called a search: an empty list then
    // says there are no chats instead of "nothing found".
    const searching = query.trim() !== '';
    body = (
      <FlatList
        data={shown}
        keyExtractor={(d) => String(d.id)}
        renderItem={({ item }) => <DialogItem dialog={item as never} onPress={() => choose(item)} />}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={Keyboard.dismiss}
        ListEmptyComponent={
          <View style={s.center}>
            <Ionicons name={searching ? 'search' : 'chatbubbles-outline'} size={36} color={colors.textMuted} />
            <Text style={s.emptyTitle}>{searching ? 'Ничего не найдено' : 'Нет доступных чатов'}</Text>
            <Text style={s.muted}>{searching ? 'Попробуйте другое имя или номер телефона' : 'Здесь появятся чаты, в которые можно отправить вложения'}</Text>
          </View>
        }
      />
    );
  }

  return (
    <View style={s.screen}>
      <View style={s.card}>
        <Ionicons name="attach" size={20} color={colors.accent} />
        <View style={s.cardBody}>
          <Text style={s.cardText} numberOfLines={1}>
            {attachmentLabel(assets)}
          </Text>
          <Text style={s.cardHint}>Проверьте вложения в чате перед отправкой</Text>
        </View>
      </View>
      <SearchField value={query} onChangeText={setQuery} placeholder="Поиск чата" accessibilityLabel="Поиск чата" />
      {body}
    </View>
  );
}

export default IncomingPhotosScreen;
