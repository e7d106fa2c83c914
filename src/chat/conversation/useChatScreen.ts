/**
 * The conversation screen's state, composed of the pieces that own it: the
 * message list (`useMessageList`), who the chat is with (`useChatHeaderState`),
 * the composer with its attachment and recorder (`useComposer`), the menus
 * over the list (`useMessageMenus`), voice playback and the in-chat search.
 * Here they are wired together: what a removed message clears, when a swipe
 * may start a reply, and how a `redirect` answer ends the session.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useOnline } from '../../api/connectivity';
import type { ChatDialog } from '../../model/routes';
import { resetToLogin } from '../../utils/navigation';
import type { IncomingAsset } from '../composer/attachmentRules';
import { useComposer } from '../composer/useComposer';
import { useVoicePlayback } from '../media/useVoicePlayback';
import { canReplyToMessage } from './messageActions';
import type { ChatMessage } from './chatScreenRules';
import { useChatHeaderState } from './useChatHeaderState';
import { useChatSearch } from './useChatSearch';
import { sessionEndingNavigation, type ChatNavigation } from './sessionEndingNavigation';
import { useContactCards } from './useContactCards';
import { useKeyboardInset } from './useKeyboardInset';
import { useMessageList } from './useMessageList';
import { useMessageMenus } from './useMessageMenus';

export { JUMP_HIGHLIGHT_MS } from './useMessageList';
export { COPY_NOTICE_MS } from './useMessageMenus';
export type { ChatNavigation } from './sessionEndingNavigation';

type Rec = Record<string, unknown>;

/**
 * Counts true, a non-zero number and the string '1' as set. Everything else is unset, so 0, '0',
 * 'true', null and a missing field all give false.
 */
const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0) || value === '1';

export interface ChatScreenOptions {
  /** Files shared into the app that this conversation attaches one at a time. */
  incomingPhotos?: readonly IncomingAsset[] | null;
  removeIncomingPhotos?: (assets: readonly IncomingAsset[]) => void;
}

/**
 * The order of the hooks follows their data: the list's loader feeds the header, the header's
 * `composerLocked` and the playback's `stopVoice` feed the composer, and the header's `blockInfo`
 * feeds the contact cards. Moving one up means its inputs do not exist yet.
 */
export function useChatScreen(dialog: ChatDialog, navigation: ChatNavigation, options: ChatScreenOptions = {}) {
  const online = useOnline();
  // The id and the two flags are read once, at mount, and stay fixed while the screen lives. A
  // later `dialog` object with another id does not switch the conversation; that takes a new
  // mount.
  const [dialogId] = useState(() => Number(dialog.id));
  const [isGroup] = useState(() => isSet(dialog.is_group));
  const [isSaved] = useState(() => isSet(dialog.is_saved));
  const dialogRec = dialog as Rec;
  // Shared with the composer, the menus and the contact cards, so that work finishing after an
  // await can tell that the screen has gone. The effect sets it to true again because React may
  // run the cleanup and then the effect once more on the same instance.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The list and the search get this wrapped navigation, while the composer, menus and contact
  // cards take the plain one together with `endSession`. Both are memoized on `navigation`, so
  // their identity holds between renders.
  const sessionNav = useMemo(() => sessionEndingNavigation(navigation), [navigation]);
  const endSession = useCallback(() => resetToLogin(navigation), [navigation]);

  // The loader and the outbox call the newest of these; refs keep them stable.
  const removedHandler = useRef<(ids: Set<number> | null) => void>(() => undefined);
  // A no-op until the first layout effect fills it. `useComposer` takes `onMediaQueued` as an
  // input, but the function it must reach, `releaseStagedCopy`, is part of that hook's own result;
  // the ref closes this circle.
  const mediaQueuedHandler = useRef<() => void>(() => undefined);
  const onMediaQueued = useCallback(() => mediaQueuedHandler.current(), []);
  const onMessagesRemoved = useCallback((ids: Set<number> | null) => removedHandler.current(ids), []);

  const list = useMessageList({ dialogId, isSaved, navigation: sessionNav as never, onMessagesRemoved });
  const { loader } = list;
  const header = useChatHeaderState({
    dialog: dialogRec,
    isGroup,
    isSaved,
    companion: (loader.companion as Rec | null) ?? null,
    group: (loader.group as Rec | null) ?? null,
    typingNames: loader.typingNames ?? [],
  });
  const { composerLocked } = header;
  const keyboardInset = useKeyboardInset();
  const playback = useVoicePlayback({ navigation, messagesRef: loader.messagesRef as never });
  const composer = useComposer({
    dialogId,
    isSaved,
    composerLocked,
    navigation,
    mounted,
    loader: loader as never,
    listRef: list.listRef,
    onMessagesRemoved,
    scrollToNewest: list.scrollToNewest,
    endSession,
    onMediaQueued,
    keyboardInset,
    incomingPhotos: options.incomingPhotos ?? null,
    removeIncomingPhotos: options.removeIncomingPhotos,
    onRecordingStart: playback.stopVoice,
  });
  const menus = useMessageMenus({
    dialogId,
    isSaved,
    isGroup,
    navigation: navigation as never,
    mounted,
    allMessages: loader.allMessages,
    setMessages: loader.setMessages as never,
    setLoadError: loader.setLoadError,
    onMessagesRemoved,
    endSession,
  });
  const search = useChatSearch({
    dialogId,
    navigation: sessionNav as never,
    itemsRef: list.itemsRef as never,
    listRef: list.listRef as never,
    setMessages: loader.setMessages,
    setHasMoreBefore: loader.setHasMoreBefore,
    setCompanion: loader.setCompanion,
    setGroup: loader.setGroup,
    setLoadError: loader.setLoadError,
  });
  const contacts = useContactCards({ dialog: dialogRec, isGroup, isSaved, blockInfo: header.blockInfo, navigation, mounted, endSession });

  const { editingMsg, replyTo, setEditingMsg, setReplyTo, startReply } = composer.sending;
  const { releaseStagedCopy } = composer.attachments;
  const { actionMsg, setActionMsg } = menus;
  const { onMessagesRemoved: stopRemovedVoice } = playback;
  // Has no dependency list on purpose: it runs after every commit, so the handlers always close
  // over the current edited, quoted and menu messages. With a stale closure, a removed message
  // could stay quoted in the composer.
  useLayoutEffect(() => {
    mediaQueuedHandler.current = releaseStagedCopy;
    removedHandler.current = (ids) => {
      // A null `ids` stands for all messages, so whichever of the three is set gets cleared, and
      // there is no id list to hand to playback. With ids {7}, a quoted message whose id is '7' is
      // matched too, since `Number` turns it into 7 first.
      if (ids !== null) stopRemovedVoice([...ids]);
      const gone = (m: ChatMessage | null) => m !== null && (ids === null || ids.has(Number(m.id)));
      if (gone(editingMsg)) setEditingMsg(null);
      if (gone(replyTo)) setReplyTo(null);
      if (gone(actionMsg)) setActionMsg(null);
    };
  });

  // Swiping to reply counts only while a reply can be written here and nothing else holds the composer.
  const swipeAllowed = !isSaved && !composerLocked && actionMsg === null && composer.voice.voiceRecState === 'idle';
  // These two refs let `onSwipeReply` read the present state without depending on it, so the
  // callback keeps its identity when messages arrive or the recorder changes state.
  const swipeAllowedRef = useRef(false);
  const shownRef = useRef<readonly ChatMessage[]>([]);
  useEffect(() => {
    swipeAllowedRef.current = swipeAllowed;
    shownRef.current = (loader.allMessages ?? []) as ChatMessage[];
  });
  // Everything is checked again at the moment of the swipe, because a row may still hold the
  // callback from a render in which swiping was allowed.
  const onSwipeReply = useCallback(
    (messageId: number | string) => {
      if (!swipeAllowedRef.current) return;
      // A screen covered by another one can stay mounted, so a late swipe must not start a reply
      // there. `isFocused` is optional; without it the check is skipped.
      if (typeof navigation.isFocused === 'function' && !navigation.isFocused()) return;
      // Ids are compared as strings because they come as numbers or strings. A message that has
      // left the list is not found, and the swipe does nothing.
      const msg = shownRef.current.find((m) => String(m.id) === String(messageId));
      if (msg && canReplyToMessage(msg as never, isSaved)) startReply(msg);
    },
    [navigation, isSaved, startReply],
  );

  // `onSwipeReply` is undefined while swiping is not allowed. For `highlightId` a jump to a quoted
  // message wins over a search hit: with jump 15 and hit 20 it is 15, then 20 once the list resets
  // its jump highlight to null.
  return {
    dialogId,
    isGroup,
    isSaved,
    online,
    list,
    header,
    composer,
    menus,
    playback,
    search,
    contacts,
    keyboardInset,
    onSwipeReply: swipeAllowed ? onSwipeReply : undefined,
    highlightId: list.jumpHighlight ?? search.searchHitId,
  };
}
