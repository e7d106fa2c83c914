/*
 * Draws the bar above a conversation in one of two layouts, chosen by whether the in-chat search
 * is open. It keeps no state of its own: the parent owns the search text, query, hits and position
 * and passes them down with the handlers that change them. Presses go out to those handlers, to
 * navigation or to the call context. The back button is shared by both layouts and decides its
 * action from the same search flag.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type RefObject } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { useCalls } from '../../calls/CallContext';
import { Avatar, SavedAvatar } from '../../components/Avatar';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { chatScreenStyles } from './chatScreenStyles';

/**
 * The header reads the two directional flags and not the general one. Either of them hides the
 * call buttons, and blocked_by_me is also handed to the profile screen.
 */
export interface BlockInfo {
  blocked: boolean;
  blocked_by_me: boolean;
  blocked_by_them: boolean;
}

export interface HeaderNavigation {
  goBack: () => void;
  /**
   * Optional: when it is missing, the header assumes there is a screen to return to, since just an
   * explicit false sends the user to the main screen.
   */
  canGoBack?: () => boolean;
  navigate: (route: 'GroupInfo' | 'UserProfile', params: object) => void;
}

/**
 * searchText is what the input shows, while searchTerm is the query in force; the counter and
 * arrows appear for the latter alone. companion and group may be null, and the avatar is then
 * taken from the dialog.
 */
export interface ChatHeaderProps {
  headerTop: number;
  navigation: HeaderNavigation;
  /**
   * Fields other than the id are unknown, so each use has to narrow or cast them first.
   */
  dialog: { id: number; [field: string]: unknown };
  isSaved: boolean;
  isGroup: boolean;
  companion: Record<string, unknown> | null;
  group: Record<string, unknown> | null;
  title: string;
  subtitle: string;
  subtitleOnline: boolean;
  blockInfo: BlockInfo | null;
  muted: boolean;
  searchOpen: boolean;
  searchText: string;
  searchTerm: string;
  searchResults: readonly unknown[];
  /**
   * Zero-based position in searchResults, with -1 when no hit is chosen yet.
   */
  searchIndex: number;
  searchContextBusy: boolean;
  searchInputRef: RefObject<TextInput | null>;
  openSearch: () => void;
  closeSearch: () => void;
  handleSearchChange: (text: string) => void;
  handleSearchClear: () => void;
  goToSearchResult: (step: number) => void;
}

/**
 * Lets an untyped field be used as text: anything but a string becomes null, while an empty string
 * passes through unchanged.
 */
const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A companion or group record, once present, decides the avatar alone, even when it has none. With
 * a companion whose avatar is null and a dialog whose companion_avatar is 'dialog.png', the result
 * is null and not the dialog's picture.
 */
function avatarUri(p: Pick<ChatHeaderProps, 'dialog' | 'isGroup' | 'companion' | 'group'>): string | null {
  if (p.isGroup) {
    if (p.group) return str(p.group.group_avatar);
    // The logical or also skips an empty string, so a blank group_avatar falls through to
    // companion_avatar.
    return str(p.dialog.group_avatar) || str(p.dialog.companion_avatar);
  }
  if (p.companion) return str(p.companion.avatar);
  return str(p.dialog.companion_avatar);
}

/** The header does not wait for a call and reports nothing: the provider shows its own failures. */
function startCall(calls: { start: (id: number, video?: boolean) => void | Promise<void> }, dialogId: number, video: boolean) {
  // The try block covers a start that throws at once; the catch on the promise below covers one
  // that fails later. Both are needed because start may return either nothing or a promise.
  try {
    // Promise.resolve turns a plain return into a promise, so the same catch works for both kinds
    // of result. A voice call leaves the video argument out altogether.
    void Promise.resolve(video ? calls.start(dialogId, true) : calls.start(dialogId)).catch(() => undefined);
  } catch {
    // as above
  }
}

/** The conversation's top bar: back, the chat's name and status, calls and the in-chat search. */
export function ChatHeader({ searchInputRef, ...props }: ChatHeaderProps) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors, scheme } = useTheme();
  const calls = useCalls();
  const { navigation, dialog, isSaved, isGroup, companion, blockInfo } = props;

  const onBack = () => {
    // The search is tested first, so one press closes it and a second press is needed to leave the
    // chat.
    if (props.searchOpen) props.closeSearch();
    // A chat opened straight from its address (a reload on the web) has nothing behind it.
    else if (navigation.canGoBack?.() === false) navigation.navigate('Main' as never, {});
    else navigation.goBack();
  };
  const openInfo = () => {
    // A group needs just its dialog id. The profile of a companion also gets the block and mute
    // state, so that it can open with what the chat already knows; a null blockInfo is passed as
    // not blocked.
    if (isGroup) navigation.navigate('GroupInfo', { dialogId: dialog.id });
    else
      navigation.navigate('UserProfile', {
        userId: dialog.companion_id,
        blockedByMe: Boolean(blockInfo?.blocked_by_me),
        returnToChat: true,
        dialogId: dialog.id,
        muted: Boolean(props.muted),
      });
  };

  // Calls are offered in a private chat with a person, once the call context exists and reports
  // ready. A block in either direction hides them. A null companion or null blockInfo does not, so
  // the buttons can show before those details are there.
  const showCalls =
    !!calls &&
    calls.ready === true &&
    !isSaved &&
    !isGroup &&
    !(companion && companion.bot_kind) &&
    !blockInfo?.blocked_by_me &&
    !blockInfo?.blocked_by_them;

  // Built before the branch so that both layouts use the same button and the same handler.
  const back = (
    <Pressable style={s.backBtn} onPress={onBack} accessibilityRole="button" accessibilityLabel="Назад">
      <Text style={s.backText}>‹</Text>
    </Pressable>
  );

  // This early return has to stay below the hooks: opening or closing the search would otherwise
  // change how many hooks run between renders, which React does not allow.
  if (props.searchOpen) {
    const count = props.searchResults.length;
    // With no query in force neither counter nor arrows are drawn. While a hit's surroundings
    // load, the spinner takes the place of the arrows but the counter stays, so no further step
    // can be asked for from here: index 0 of one hit shows 1/1 and a spinner.
    return (
      <View style={[s.header, { paddingTop: props.headerTop }]}>
        {back}
        <View style={s.searchBox}>
          <Ionicons name="search" size={16} color={colors.textFaint} />
          <TextInput
            ref={searchInputRef}
            style={s.searchInput}
            value={props.searchText}
            onChangeText={props.handleSearchChange}
            placeholder="Поиск по сообщениям"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Поиск по сообщениям"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
          />
          <Pressable onPress={props.handleSearchClear} accessibilityRole="button" accessibilityLabel="Очистить или закрыть поиск">
            <Ionicons name="close-circle" size={18} color={colors.textFaint} />
          </Pressable>
        </View>
        {props.searchTerm ? (
          <>
            <Text style={s.searchCount} numberOfLines={1}>
              {count > 0 ? `${props.searchIndex + 1}/${count}` : 'Не найдено'}
            </Text>
            {props.searchContextBusy ? (
              <ActivityIndicator size="small" color={colors.accent} testID="search-busy" />
            ) : count > 0 ? (
              <>
                <Pressable style={s.headerBtn} onPress={() => props.goToSearchResult(-1)} accessibilityRole="button" accessibilityLabel="Предыдущее совпадение">
                  <Ionicons name="chevron-up" size={20} color={colors.textSecondary} />
                </Pressable>
                <Pressable style={s.headerBtn} onPress={() => props.goToSearchResult(1)} accessibilityRole="button" accessibilityLabel="Следующее совпадение">
                  <Ionicons name="chevron-down" size={20} color={colors.textSecondary} />
                </Pressable>
              </>
            ) : null}
          </>
        ) : null}
      </View>
    );
  }

  // For a saved chat the title area stays in place but is disabled and loses its role and label,
  // so it is not announced as a button. The avatar is identified by the dialog id in a group and
  // by the companion id elsewhere. An empty subtitle takes no line, and the video button needs
  // canStartVideo on top of the conditions for a voice call.
  return (
    <View style={[s.header, { paddingTop: props.headerTop }]}>
      {back}
      <Pressable
        style={s.chatArea}
        onPress={isSaved ? undefined : openInfo}
        disabled={isSaved}
        accessibilityRole={isSaved ? undefined : 'button'}
        accessibilityLabel={isSaved ? undefined : 'Информация о диалоге'}
        testID="chat-header-area"
      >
        {isSaved ? (
          <SavedAvatar size={40} />
        ) : (
          <Avatar
            id={(isGroup ? dialog.id : dialog.companion_id) as number}
            uri={avatarUri(props)}
            name={props.title}
            username={isGroup ? null : str(dialog.companion_username)}
            size={40}
          />
        )}
        <View style={s.titleBox}>
          <Text style={s.title} numberOfLines={1}>
            {props.title}
          </Text>
          {props.subtitle ? (
            <Text style={[s.subtitle, props.subtitleOnline && s.subtitleOnline]} numberOfLines={1}>
              {props.subtitle}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {showCalls ? (
        <>
          <Pressable style={s.headerBtn} onPress={() => startCall(calls, dialog.id, false)} accessibilityRole="button" accessibilityLabel="Голосовой вызов">
            <Ionicons name="call-outline" size={22} color={colors.accentText} />
          </Pressable>
          {calls.canStartVideo ? (
            <Pressable style={s.headerBtn} onPress={() => startCall(calls, dialog.id, true)} accessibilityRole="button" accessibilityLabel="Видеозвонок">
              <Ionicons name="videocam-outline" size={22} color={colors.accentText} />
            </Pressable>
          ) : null}
        </>
      ) : null}
      <Pressable style={s.headerBtn} onPress={props.openSearch} accessibilityRole="button" accessibilityLabel="Поиск по сообщениям">
        <Ionicons name="search" size={22} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}
