/**
 * The conversation screen's state: the message loader, the in-chat search and
 * the sending flows wired together, with the values the header, the list and
 * the composer draw.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type FlatList, type TextInput } from 'react-native';

import { getUser } from '../../api/auth';
import { isOnline, useOnline } from '../../api/connectivity';
import { createDialog } from '../../api/dialogs';
import type { User } from '../../model/records';
import { privateDialogStub, type ChatDialog } from '../../model/routes';
import { dialogDisplayName, useContactNames } from '../../contacts/contactNames';
import { showAlert } from '../../platform/alert';
import { resetToLogin } from '../../utils/navigation';
import {
  buildBlockInfo,
  buildChatListItems,
  chatSubtitle,
  editPreview,
  isSecurityBotChat,
  lockedBarText,
  replyAuthorName,
  replyPreview,
  type ChatListItem,
  type ChatMessage,
} from './chatScreenRules';
import { useChatMessages } from './useChatMessages';
import { useChatSearch } from './useChatSearch';
import { useChatAttachments, type IncomingAsset, type SelectedFile } from '../composer/useChatAttachments';
import { useChatSending } from '../composer/useChatSending';
import { useVoicePlayback } from '../media/useVoicePlayback';
import { useVoiceRecording } from '../composer/useVoiceRecording';
import { useMessageChanges } from './useMessageChanges';

export const JUMP_HIGHLIGHT_MS = 2000;
export const COPY_NOTICE_MS = 1500;

type Rec = Record<string, unknown>;
const NO_NET = 'Нет подключения к интернету';
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the screen needs of its stack navigation. */
export interface ChatNavigation {
  goBack: () => void;
  navigate: (...args: never[]) => void;
  push?: (route: string, params: object) => void;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  isFocused?: () => boolean;
  getParent?: () => unknown;
  reset?: (...args: never[]) => void;
  dispatch?: (...args: never[]) => void;
}

const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0) || value === '1';

/**
 * The navigation handed to the loader and the search. A `redirect` answer
 * ends the signed-in state: their reset to sign-in goes through the sign-out
 * clean-up, so nothing of this account (its outbox, cached answers, stored
 * chats) is sent or shown under the account that signs in next.
 */
function sessionEndingNavigation(navigation: ChatNavigation): ChatNavigation {
  const endSession = () => resetToLogin(navigation);
  return {
    ...navigation,
    addListener: navigation.addListener.bind(navigation),
    goBack: navigation.goBack.bind(navigation),
    navigate: navigation.navigate.bind(navigation),
    isFocused: navigation.isFocused?.bind(navigation),
    getParent: () => undefined,
    reset: endSession as never,
    dispatch: endSession as never,
  };
}

export interface ChatScreenOptions {
  /** Files shared into the app that this conversation attaches one at a time. */
  incomingPhotos?: readonly IncomingAsset[] | null;
  removeIncomingPhotos?: (assets: readonly IncomingAsset[]) => void;
}

export function useChatScreen(dialog: ChatDialog, navigation: ChatNavigation, options: ChatScreenOptions = {}) {
  const names = useContactNames();
  const online = useOnline();
  const [dialogId] = useState(() => Number(dialog.id));
  const [isGroup] = useState(() => isSet(dialog.is_group));
  const [isSaved] = useState(() => isSet(dialog.is_saved));
  const mounted = useRef(true);
  const listRef = useRef<FlatList<ChatListItem> | null>(null);
  const inputRef = useRef<TextInput | null>(null);
  const itemsRef = useRef<ChatListItem[]>([]);
  const [actionMsg, setActionMsgState] = useState<ChatMessage | null>(null);
  const [jumpHighlight, setJumpHighlight] = useState<unknown>(null);
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [copyNotice, setCopyNotice] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sessionNav = useMemo(() => sessionEndingNavigation(navigation), [navigation]);
  const endSession = useCallback(() => resetToLogin(navigation), [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  const onCopied = useCallback(() => {
    setCopyNotice(true);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => {
      if (mounted.current) setCopyNotice(false);
    }, COPY_NOTICE_MS);
  }, []);

  // The loader calls the newest of these; refs keep it stable.
  const removedHandler = useRef<(ids: Set<number> | null) => void>(() => undefined);
  const mediaQueuedHandler = useRef<() => void>(() => undefined);
  const onMediaQueued = useCallback(() => mediaQueuedHandler.current(), []);
  const onMessagesRemoved = useCallback((ids: Set<number> | null) => removedHandler.current(ids), []);

  const loader = useChatMessages({ dialogId, isSaved, navigation: sessionNav as never, onMessagesRemoved });
  const companion = (loader.companion as Rec | null) ?? null;
  const group = (loader.group as Rec | null) ?? null;
  const dialogRec = dialog as Rec;
  const blockInfo = buildBlockInfo({ companion, dialog: dialogRec, isGroup, isSaved });
  const securityBot = isSecurityBotChat({ companion, dialog: dialogRec, isGroup, isSaved });
  const barText = lockedBarText(blockInfo, securityBot);
  const composerLocked = barText !== null;

  const scrollToNewest = useCallback(() => {
    try {
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    } catch {
      // the list is not there
    }
  }, []);

  const sending = useChatSending({
    dialogId,
    isSaved,
    composerLocked,
    navigation: navigation as never,
    mounted,
    messagesRef: loader.messagesRef as never,
    setMessages: loader.setMessages as never,
    setLoadError: loader.setLoadError,
    onMessagesRemoved,
    scrollToNewest,
    inputRef,
    endSession,
    onMediaQueued,
  });

  const playback = useVoicePlayback({ navigation, messagesRef: loader.messagesRef as never });

  // Keyboard inset: the keyboard's height while it shows.
  const [keyboardInset, setKeyboardInset] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardInset(Math.max(0, e?.endCoordinates?.height ?? 0)));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboardInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  const attachments = useChatAttachments({
    selectedFile: sending.selectedFile as SelectedFile | null,
    setSelectedFile: sending.setSelectedFile as never,
    setContact: sending.setContact as never,
    sending: sending.sending,
    composerLocked,
    editing: sending.editingMsg !== null,
    handleSend: () => void sending.handleSend(),
    incomingPhotos: options.incomingPhotos ?? null,
    keyboardInset,
    removeIncomingPhotos: options.removeIncomingPhotos,
  });

  // A `redirect` to the voice send ends the session like every other answer of this screen.
  const voiceNav = useMemo(
    () => ({
      addListener: navigation.addListener.bind(navigation) as never,
      reset: () => endSession(),
    }),
    [navigation, endSession],
  );
  const voice = useVoiceRecording({
    dialogId,
    replyTo: sending.replyTo,
    navigation: voiceNav,
    listRef: listRef as never,
    setMessages: loader.setMessages as never,
    setReplyTo: sending.setReplyTo as never,
    setSending: sending.setSending,
    setLoadError: loader.setLoadError,
    onRecordingStart: playback.stopVoice,
  });

  const changes = useMessageChanges({
    dialogId,
    isSaved,
    navigation: navigation as never,
    mounted,
    setMessages: loader.setMessages as never,
    setLoadError: loader.setLoadError,
    onMessagesRemoved,
    endSession,
    onCopied,
  });

  const { editingMsg, replyTo, setEditingMsg, setReplyTo } = sending;
  const { handleSetReaction } = changes;
  const { releaseStagedCopy } = attachments;
  const { onMessagesRemoved: stopRemovedVoice } = playback;
  useLayoutEffect(() => {
    mediaQueuedHandler.current = releaseStagedCopy;
    removedHandler.current = (ids) => {
      if (ids !== null) stopRemovedVoice([...ids]);
      const gone = (m: ChatMessage | null) => m !== null && (ids === null || ids.has(Number(m.id)));
      if (gone(editingMsg)) setEditingMsg(null);
      if (gone(replyTo)) setReplyTo(null);
      if (gone(actionMsg)) setActionMsgState(null);
    };
  });

  const items = useMemo(() => buildChatListItems((loader.allMessages ?? []) as ChatMessage[]), [loader.allMessages]);
  useLayoutEffect(() => {
    itemsRef.current = items;
  }, [items]);

  const search = useChatSearch({
    dialogId,
    navigation: sessionNav as never,
    itemsRef: itemsRef as never,
    listRef: listRef as never,
    setMessages: loader.setMessages,
    setHasMoreBefore: loader.setHasMoreBefore,
    setCompanion: loader.setCompanion,
    setGroup: loader.setGroup,
    setLoadError: loader.setLoadError,
  });

  const onJumpToReply = useCallback((messageId: unknown) => {
    const index = itemsRef.current.findIndex((row) => row.type === 'msg' && String(row.msg.id) === String(messageId));
    if (index < 0 || !listRef.current) return;
    listRef.current.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    setJumpHighlight(messageId);
    if (jumpTimer.current) clearTimeout(jumpTimer.current);
    jumpTimer.current = setTimeout(() => {
      if (mounted.current) setJumpHighlight(null);
    }, JUMP_HIGHLIGHT_MS);
  }, []);

  const onReaction = useCallback(
    (msg: ChatMessage, emoji: string) => {
      if (msg.id === undefined || msg.id === null) return;
      // Who reacted in a group is the reactions sheet's; it comes with the message menus.
      if (isGroup) return;
      void handleSetReaction(msg, emoji);
    },
    [isGroup, handleSetReaction],
  );

  // "Написать" on a contact card: a private chat with that person, opened on top of this one.
  const onContactChat = useCallback(
    async (contact: Rec) => {
      if (!isGroup && !isSaved && String(contact.user_id) === String(dialogRec.companion_id)) return;
      if (!isOnline()) return showAlert('Ошибка', NO_NET);
      const toLogin = () => endSession();
      let user: User = { id: Number(contact.user_id), name: text(contact.name) || null, phone: text(contact.phone) || null };
      try {
        const answer = await getUser(user.id);
        if (!mounted.current) return;
        if (answer.redirect) return toLogin();
        if (answer.success === true && answer.user) user = answer.user as User;
      } catch {
        // the card's own fields stand in for the profile
      }
      if (!mounted.current) return;
      try {
        const answer = await createDialog(user.id);
        if (!mounted.current) return;
        const id = Number(answer.dialog_id);
        if (answer.success === true && id > 0) {
          const stub = privateDialogStub(user, id);
          const params = {
            dialog: {
              ...stub,
              companion_name: stub.companion_name || text(contact.phone_formatted) || null,
              companion_phone: stub.companion_phone || text(contact.phone) || null,
            },
          };
          if (navigation.push) navigation.push('Chat', params);
          else (navigation.navigate as unknown as (r: string, p: object) => void)('Chat', params);
        } else if (answer.redirect) toLogin();
        else showAlert('Ошибка', text(answer.message) || 'Не удалось создать диалог');
      } catch {
        if (mounted.current) showAlert('Ошибка', NO_NET);
      }
    },
    [isGroup, isSaved, dialogRec.companion_id, navigation, endSession],
  );

  const setActionMsg = useCallback((msg: ChatMessage | null) => setActionMsgState(msg), []);

  const title = dialogDisplayName(dialogRec, names, companion as never, group as never);
  const subtitle = chatSubtitle({ typingNames: loader.typingNames ?? [], isGroup, group, companion, dialog: dialogRec });


  return {
    dialogId,
    isGroup,
    isSaved,
    online,
    messages: {
      allMessages: loader.allMessages,
      loading: loader.loading,
      loadingMore: loader.loadingMore,
      loadError: loader.loadError,
      muted: loader.muted,
      loadOlder: loader.loadOlder,
    },
    search,
    sending,
    changes,
    attachments,
    voice,
    playback,
    copyNotice,
    items,
    listRef,
    inputRef,
    title,
    subtitle,
    subtitleOnline: subtitle === 'в сети',
    blockInfo,
    barText,
    composerLocked,
    companion,
    group,
    actionMsg,
    setActionMsg,
    highlightId: jumpHighlight ?? search.searchHitId,
    onJumpToReply,
    onReaction,
    onContactChat,
    keyboardInset,
    replyAuthorName: sending.replyTo ? replyAuthorName(sending.replyTo) : '',
    replyPreview: sending.replyTo ? replyPreview(sending.replyTo) : '',
    editPreview: sending.editingMsg ? editPreview(sending.editingMsg) : '',
    scrollToNewest,
  };
}
