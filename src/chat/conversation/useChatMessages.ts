/**
 * The conversation's message loader for a screen: one loader per screen,
 * opened for each dialog shown and closed when the screen goes away.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { getCurrentAccountId } from '../../data/account';
import { peekStoredMessages } from '../../data/chatPrefetch';
import {
  ChatMessagesLoader,
  type ChatMessagesInput,
  type ChatMessagesState,
  type LoadedMessage,
  type ShownMessage,
} from './chatMessagesLoader';

export type { ChatMessagesInput, LoadedMessage, ShownMessage } from './chatMessagesLoader';

/**
 * The omitted fields stay between the loader and this hook. `messages` comes from the loader's
 * state, `allMessages` from the loader itself.
 */
export interface ChatMessages extends Omit<ChatMessagesState, 'hasMoreBefore' | 'legacyItems' | 'outboxOps'> {
  allMessages: ShownMessage[];
  messagesRef: { current: LoadedMessage[] };
  loadMessages: (spinner?: boolean) => Promise<void>;
  loadOlder: () => Promise<void>;
  setMessages: ChatMessagesLoader['setMessages'];
  setHasMoreBefore: ChatMessagesLoader['setHasMoreBefore'];
  setCompanion: ChatMessagesLoader['setCompanion'];
  setGroup: ChatMessagesLoader['setGroup'];
  setLoadError: ChatMessagesLoader['setLoadError'];
}

export function useChatMessages(input: ChatMessagesInput): ChatMessages {
  // Stored messages the tap has read already are drawn in the screen's first render.
  const [seed] = useState(() => ({ dialogId: input.dialogId, messages: peekStoredMessages(getCurrentAccountId(), Number(input.dialogId)) }));
  // The initializer runs once per mounted screen, so the same loader serves every dialog shown on
  // it.
  const [loader] = useState(() => new ChatMessagesLoader(seed.messages));
  // The seed may go to one `open` only. After a switch from chat 1 to chat 2 and back, chat 1 is
  // opened with null instead of the list read at the first render.
  const seedLeft = useRef(seed.messages !== null);
  const state = useSyncExternalStore(
    (l) => loader.subscribe(l),
    () => loader.getState(),
  );

  // The latest callback is the one called.
  const removedRef = useRef(input.onMessagesRemoved);
  // Has no dependency list, so it runs after each commit and ahead of the effect below. A caller
  // may pass a new callback on every render without the loader being updated or reopened for it.
  useLayoutEffect(() => {
    removedRef.current = input.onMessagesRemoved;
  });

  const { dialogId, isSaved, navigation } = input;
  const openedFor = useRef<unknown>(undefined);
  // A new `dialogId` opens the loader for that chat; a change of only `isSaved` or `navigation`
  // updates it in place and keeps what is loaded.
  useEffect(() => {
    const next = { dialogId, isSaved, navigation, onMessagesRemoved: (ids: Set<number> | null) => removedRef.current?.(ids) };
    if (openedFor.current === dialogId) loader.update(next);
    else loader.open(next, seedLeft.current && dialogId === seed.dialogId ? seed.messages : null);
    seedLeft.current = false;
    openedFor.current = dialogId;
  }, [loader, seed, dialogId, isSaved, navigation]);
  useEffect(
    () => () => {
      // Forgetting the dialog makes a later run of the effect above open the loader again. Without
      // this, effects that React runs a second time on the same instance, as Strict Mode does in
      // development, would only update a closed loader.
      openedFor.current = undefined;
      loader.close();
    },
    [loader],
  );

  // The loader's functions are handed over as bare properties, so they have to work when called
  // without the loader in front.
  return {
    messages: state.messages,
    allMessages: loader.allMessages,
    loading: state.loading,
    loadingMore: state.loadingMore,
    companion: state.companion,
    group: state.group,
    muted: state.muted,
    typingNames: state.typingNames,
    loadError: state.loadError,
    messagesRef: loader.messagesRef,
    loadMessages: loader.reload,
    loadOlder: loader.loadOlder,
    setMessages: loader.setMessages,
    setHasMoreBefore: loader.setHasMoreBefore,
    setCompanion: loader.setCompanion,
    setGroup: loader.setGroup,
    setLoadError: loader.setLoadError,
  };
}
