/**
 * The conversation's message list: the loader's messages as rows (newest
 * first, a day row above each day), the list's scrolling (to the newest end,
 * to a quoted message with its highlight, and the retries of a jump to a row
 * not drawn yet) and the newest button.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { buildChatListItems, type ChatListItem, type ChatMessage } from './chatScreenRules';
import { useChatMessages, type ChatMessagesInput } from './useChatMessages';

export const JUMP_HIGHLIGHT_MS = 2000;
const NEWEST_BUTTON_OFFSET = 60;
/** Follow-up scrolls to a row the list had not drawn yet, before giving up. */
const INDEX_RETRIES = 3;

/** The first read is running, the chat has no messages, or the rows are there. */
export type MessageListStatus = 'loading' | 'empty' | 'ready';

export function useMessageList(input: ChatMessagesInput) {
  const loader = useChatMessages(input);
  const listRef = useRef<FlatList<ChatListItem> | null>(null);
  const itemsRef = useRef<ChatListItem[]>([]);
  const mounted = useRef(true);
  const [jumpHighlight, setJumpHighlight] = useState<unknown>(null);
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [newestVisible, setNewestVisible] = useState(false);
  const [newestFade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
    };
  }, []);

  const items = useMemo(() => buildChatListItems((loader.allMessages ?? []) as ChatMessage[]), [loader.allMessages]);
  useLayoutEffect(() => {
    itemsRef.current = items;
  }, [items]);

  const scrollToNewest = useCallback(() => {
    try {
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    } catch {
      // the list is not there
    }
  }, []);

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

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const visible = e.nativeEvent.contentOffset.y > NEWEST_BUTTON_OFFSET;
      setNewestVisible((was) => {
        if (was !== visible) Animated.timing(newestFade, { toValue: visible ? 1 : 0, duration: 150, useNativeDriver: true }).start();
        return visible;
      });
    },
    [newestFade],
  );

  // A scroll to a row not drawn yet goes near it and tries again a few times;
  // the newest button (or a new jump) ends the chain, so it never pulls back.
  const indexRetry = useRef({ timer: null as ReturnType<typeof setTimeout> | null, tries: 0, retrying: false });
  const stopIndexRetry = useCallback(() => {
    const retry = indexRetry.current;
    if (retry.timer) clearTimeout(retry.timer);
    retry.timer = null;
    retry.tries = 0;
  }, []);
  useEffect(() => stopIndexRetry, [stopIndexRetry]);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const list = listRef.current;
      const retry = indexRetry.current;
      const tries = retry.retrying ? retry.tries + 1 : 1;
      stopIndexRetry();
      if (!list || tries > INDEX_RETRIES) return;
      retry.tries = tries;
      const estimate = Math.max(0, info.index * (info.averageItemLength || 80));
      list.scrollToOffset({ offset: estimate, animated: true });
      retry.timer = setTimeout(() => {
        retry.timer = null;
        retry.retrying = true;
        try {
          listRef.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0.5 });
        } catch {
          // the row is still not there
        } finally {
          retry.retrying = false;
        }
      }, 250);
    },
    [stopIndexRetry],
  );

  const onNewestPress = useCallback(() => {
    stopIndexRetry();
    scrollToNewest();
  }, [stopIndexRetry, scrollToNewest]);

  const count = (loader.allMessages ?? []).length;
  const status: MessageListStatus = loader.loading ? 'loading' : count === 0 ? 'empty' : 'ready';
  return {
    status,
    loader,
    items,
    itemsRef,
    listRef,
    jumpHighlight,
    onJumpToReply,
    scrollToNewest,
    newestVisible,
    newestFade,
    onScroll,
    onScrollToIndexFailed,
    onNewestPress,
  };
}

export type MessageListState = ReturnType<typeof useMessageList>;
