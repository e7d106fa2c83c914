/*
 * Draws the message area from state owned elsewhere: the list state supplies the rows, scrolling
 * and the newest button, and the playback state supplies the media handlers. Each row becomes a
 * date label or a bubble, with the screen's callbacks passed straight through. A single native
 * scroll gesture is shared between the list and the swipe area around it, which lets a reply swipe
 * hold back scrolling. While the status is loading or empty, neither the list nor the swipe area
 * is mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { ChatBackground } from '../../theme/chatBackground';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import type { VoicePlaybackState } from '../media/useVoicePlayback';
import { formatDateLabel } from '../chatFormat';
import { chatScreenStyles } from './chatScreenStyles';
import type { ChatListItem, ChatMessage } from './chatScreenRules';
import { MessageBubble } from './MessageBubble';
import { SwipeToReplyArea } from './MessageSwipeTarget';
import type { MessageListState } from './useMessageList';

type Rec = Record<string, unknown>;

export interface MessageListProps {
  list: MessageListState;
  isGroup: boolean;
  isSaved: boolean;
  /**
   * Compared with message ids as strings, so 42 and "42" match. Null and undefined are ruled out
   * first, and then no row is highlighted.
   */
  highlightId: unknown;
  playback: VoicePlaybackState;
  onReply: (msg: ChatMessage | null) => void;
  /** Absent while a swipe may not start a reply. */
  onSwipeReply?: (messageId: number | string) => void;
  onReaction: (msg: ChatMessage, emoji: string) => void;
  onContactPress: (contact: Rec) => void;
  onContactChat: (contact: Rec) => void;
  onOutboxRetry: (clientId: string) => void;
}

/** The message area: the wallpaper, the loading and empty states or the inverted list, and the newest button. */
export function MessageList({ list, isGroup, isSaved, highlightId, playback, onReply, onSwipeReply, onReaction, onContactPress, onContactChat, onOutboxRetry }: MessageListProps) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors } = useTheme();
  // The fade value drives how the newest button looks, while newestVisible decides whether it can
  // be touched.
  const { status, items, listRef, loader, onJumpToReply, onScroll, onScrollToIndexFailed, newestVisible, newestFade: fade, onNewestPress } = list;
  const { onImagePress, onDocPress, voiceActive, voiceStatusFor, onVoicePlay, onVoiceSeek } = playback;
  // One native scroll gesture per screen: a swipe to reply holds the list still while it runs.
  const scrollGesture = useMemo(() => Gesture.Native(), []);

  // Each value the callback reads has to be in the dependency list, or rows would keep using an
  // old one. A new renderItem makes the list render its rows again, but the memoised bubbles
  // redraw only where a prop changed: moving the highlight from message 5 to 9 alters that flag on
  // those two alone. The voice status is looked up per message for the same reason, while
  // voiceActive goes to each bubble as it is.
  const renderItem = useCallback(
    ({ item }: { item: ChatListItem }) =>
      item.type === 'date' ? (
        <View style={s.dateRow}>
          <Text style={s.dateText}>{formatDateLabel(item.date)}</Text>
        </View>
      ) : (
        <MessageBubble
          msg={item.msg}
          isGroup={isGroup}
          isSaved={isSaved}
          highlighted={highlightId !== null && highlightId !== undefined && String(highlightId) === String(item.msg.id)}
          onReply={onReply}
          onSwipeReply={onSwipeReply}
          onJumpToReply={onJumpToReply}
          onReaction={onReaction}
          onContactPress={onContactPress}
          onContactChat={onContactChat}
          onOutboxRetry={onOutboxRetry}
          onImagePress={onImagePress}
          onDocPress={onDocPress as never}
          voiceActive={voiceActive}
          voiceStatus={voiceStatusFor(item.msg.id as never)}
          onVoicePlay={onVoicePlay as never}
          onVoiceSeek={onVoiceSeek}
        />
      ),
    [
      s,
      isGroup,
      isSaved,
      highlightId,
      onReply,
      onJumpToReply,
      onReaction,
      onSwipeReply,
      onContactPress,
      onContactChat,
      onOutboxRetry,
      onImagePress,
      onDocPress,
      voiceActive,
      voiceStatusFor,
      onVoicePlay,
      onVoiceSeek,
    ],
  );

  // Any status other than loading or empty falls through to the list.
  let area: React.ReactNode;
  if (status === 'loading') {
    area = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={s.loadingText}>Загрузка...</Text>
      </View>
    );
  } else if (status === 'empty') {
    area = (
      <View style={s.center}>
        <Text style={s.emptyIcon}>💬</Text>
        <Text style={s.emptyTitle}>Нет сообщений</Text>
        <Text style={s.emptyHint}>Напишите первым</Text>
      </View>
    );
  } else {
    // The list is inverted, so the first item sits at the bottom and the end of the data is at the
    // top. Reaching the end therefore loads older messages, starting when less than 0.3 of a
    // visible length remains, and the footer spinner appears above the oldest row. The same
    // scrollGesture object must go to both the swipe area and the inner detector; with two
    // different ones the pan would not block this list's scrolling.
    area = (
      <SwipeToReplyArea onSwipeReply={onSwipeReply} scrollGesture={scrollGesture}>
        <GestureDetector gesture={scrollGesture}>
        <FlatList
          ref={listRef}
          style={s.list}
          contentContainerStyle={s.listContent}
          data={items}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          inverted
          onEndReached={() => void loader.loadOlder()}
          onEndReachedThreshold={0.3}
          ListFooterComponent={loader.loadingMore ? <ActivityIndicator style={s.olderSpinner} color={colors.accent} /> : null}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollToIndexFailed={onScrollToIndexFailed}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={11}
        />
        </GestureDetector>
      </SwipeToReplyArea>
    );
  }

  // Order sets the layering: wallpaper at the back, button on top. At fade 0 the button is
  // transparent and 8 px low, at 0.5 it is half opaque and 4 px low, and at 1 it is at rest. A
  // transparent view still takes touches, so pointerEvents switches them off while the button is
  // hidden.
  return (
    <View style={s.area}>
      <ChatBackground />
      {area}
      <Animated.View
        style={[s.scrollBottomBtn, { opacity: fade, transform: [{ translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }] }]}
        pointerEvents={newestVisible ? 'auto' : 'none'}
      >
        <Pressable onPress={onNewestPress} accessibilityRole="button" accessibilityLabel="К последнему сообщению">
          <Ionicons name="chevron-down" size={24} color={colors.textSecondary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}
