import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useHeaderTop } from '../../app/OfflineBanner';
import type { RouteParams } from '../../model/routes';
import { ConfirmModal } from '../../components/ConfirmModal';
import { ContactPicker } from '../composer/ContactPicker';
import { removeIncomingPhotos } from '../sharedIn/incomingPhotoFiles';
import { ChatBackground } from '../../theme/chatBackground';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { AttachmentMenu } from '../composer/AttachmentMenu';
import { ChatComposer } from '../composer/ChatComposer';
import { formatDateLabel } from '../chatFormat';
import { ChatHeader } from './ChatHeader';
import { chatScreenStyles } from './chatScreenStyles';
import { deleteConfirmTexts, type ChatListItem, type ChatMessage } from './chatScreenRules';
import { canReplyToMessage } from './messageActions';
import { ReactionsSheet } from './ReactionsSheet';
import { MessageActionsModal } from './MessageActionsModal';
import { ImageViewer } from '../media/ImageViewer';
import { MessageBubble } from './MessageBubble';
import { useChatScreen, type ChatNavigation } from './useChatScreen';

type Props = NativeStackScreenProps<RouteParams, 'Chat'>;

const NEWEST_BUTTON_OFFSET = 60;
/** Follow-up scrolls to a row the list had not drawn yet, before giving up. */
const INDEX_RETRIES = 3;

/**
 * "Текст скопирован", faded in and out near the bottom over 300 ms; it takes no
 * touches, and while it fades out it is no longer announced.
 */
function CopyNotice({ visible }: { visible: boolean }) {
  const s = useThemedStyles(chatScreenStyles);
  const [fade] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: visible ? 1 : 0, duration: 300, useNativeDriver: true });
    run.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => run.stop();
  }, [fade, visible]);
  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="copy-notice"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[s.copyToastWrap, { opacity: fade, transform: [{ translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }] }]}
    >
      <View style={s.copyToast}>
        <Text style={s.copyToastText}>Текст скопирован</Text>
      </View>
    </Animated.View>
  );
}

/** One open chat: a private chat, a group, saved messages or a service chat. */
export function ChatScreen({ route, navigation }: Props) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors } = useTheme();
  const headerTop = useHeaderTop();
  const { listRef, inputRef, search: searchState, ...chat } = useChatScreen(route.params.dialog, navigation as unknown as ChatNavigation, {
    incomingPhotos: route.params.incomingPhotos ?? null,
    removeIncomingPhotos: (assets) => void removeIncomingPhotos(assets),
  });
  const { messages: loader, sending, changes, attachments, voice, playback } = chat;
  const { onImagePress, onDocPress, voiceActive, voiceStatusFor, onVoicePlay, onVoiceSeek } = playback;
  const { searchInputRef, ...search } = searchState;
  const [newestVisible, setNewestVisible] = useState(false);
  const [newestFade] = useState(() => new Animated.Value(0));
  const [reactionMoreOpen, setReactionMoreOpen] = useState(false);
  const [reactionsFor, setReactionsFor] = useState<number | string | null>(null);
  // One native scroll gesture per screen: a bubble's swipe holds the list still while it runs.
  const scrollGesture = useMemo(() => Gesture.Native(), []);

  // Every opening of the menu starts with the further reactions closed.
  const [menuFor, setMenuFor] = useState(chat.actionMsg);
  if (menuFor !== chat.actionMsg) {
    setMenuFor(chat.actionMsg);
    setReactionMoreOpen(false);
  }

  // Swiping to reply counts only while a reply can be written here and nothing else holds the composer.
  const swipeAllowedNow = !chat.isSaved && !chat.composerLocked && chat.actionMsg === null && voice.voiceRecState === 'idle';
  const swipeAllowed = useRef(false);
  useEffect(() => {
    swipeAllowed.current = swipeAllowedNow;
  });
  const { startReply } = sending;
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  useEffect(() => {
    messagesRef.current = (loader.allMessages ?? []) as ChatMessage[];
  });
  const onSwipeReply = useCallback(
    (messageId: number | string) => {
      if (!swipeAllowed.current) return;
      if (typeof navigation.isFocused === 'function' && !navigation.isFocused()) return;
      const msg = messagesRef.current.find((m) => String(m.id) === String(messageId));
      if (msg && canReplyToMessage(msg as never, chat.isSaved)) startReply(msg);
    },
    [navigation, chat.isSaved, startReply],
  );

  const { isGroup, onReaction: setOwnReaction } = chat;
  const onReaction = useCallback(
    (msg: ChatMessage, emoji: string) => {
      if (msg.id === undefined || msg.id === null) return;
      if (isGroup) setReactionsFor(msg.id);
      else setOwnReaction(msg, emoji);
    },
    [isGroup, setOwnReaction],
  );

  // The sheet closes when its message leaves the chat.
  const [reactionsList, setReactionsList] = useState(loader.allMessages);
  if (reactionsList !== loader.allMessages) {
    setReactionsList(loader.allMessages);
    if (reactionsFor !== null && !(loader.allMessages ?? []).some((m) => String((m as ChatMessage).id) === String(reactionsFor))) setReactionsFor(null);
  }

  const onContactPress = useCallback(
    (contact: Record<string, unknown>) => {
      const dialog = route.params.dialog as Record<string, unknown>;
      const returnToChat = !chat.isGroup && !chat.isSaved && String(contact.user_id) === String(dialog.companion_id);
      (navigation as unknown as { navigate: (name: string, params: unknown) => void }).navigate('UserProfile', {
        userId: contact.user_id,
        returnToChat,
        blockedByMe: returnToChat ? Boolean(chat.blockInfo?.blocked_by_me) : false,
        hideBlock: !returnToChat,
      });
    },
    [navigation, route.params.dialog, chat.isGroup, chat.isSaved, chat.blockInfo],
  );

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
    [listRef, stopIndexRetry],
  );

  const { scrollToNewest } = chat;
  const onNewestPress = useCallback(() => {
    stopIndexRetry();
    scrollToNewest();
  }, [stopIndexRetry, scrollToNewest]);

  const renderItem = useCallback(
    ({ item }: { item: ChatListItem }) =>
      item.type === 'date' ? (
        <View style={s.dateRow}>
          <Text style={s.dateText}>{formatDateLabel(item.date)}</Text>
        </View>
      ) : (
        <MessageBubble
          msg={item.msg}
          isGroup={chat.isGroup}
          isSaved={chat.isSaved}
          highlighted={chat.highlightId !== null && chat.highlightId !== undefined && String(chat.highlightId) === String(item.msg.id)}
          onReply={chat.setActionMsg}
          onSwipeReply={swipeAllowedNow ? onSwipeReply : undefined}
          scrollGesture={scrollGesture}
          onJumpToReply={chat.onJumpToReply}
          onReaction={onReaction}
          onContactPress={onContactPress}
          onContactChat={chat.onContactChat}
          onOutboxRetry={changes.handleOutboxRetry}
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
      chat.isGroup,
      chat.isSaved,
      chat.highlightId,
      chat.setActionMsg,
      chat.onJumpToReply,
      onReaction,
      onSwipeReply,
      swipeAllowedNow,
      onContactPress,
      chat.onContactChat,
      scrollGesture,
      changes.handleOutboxRetry,
      onImagePress,
      onDocPress,
      voiceActive,
      voiceStatusFor,
      onVoicePlay,
      onVoiceSeek,
    ],
  );

  const messages = loader.allMessages ?? [];
  let area: React.ReactNode;
  if (loader.loading) {
    area = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={s.loadingText}>Загрузка...</Text>
      </View>
    );
  } else if (messages.length === 0) {
    area = (
      <View style={s.center}>
        <Text style={s.emptyIcon}>💬</Text>
        <Text style={s.emptyTitle}>Нет сообщений</Text>
        <Text style={s.emptyHint}>Напишите первым</Text>
      </View>
    );
  } else {
    area = (
      <GestureDetector gesture={scrollGesture}>
      <FlatList
        ref={listRef}
        style={s.list}
        contentContainerStyle={s.listContent}
        data={chat.items}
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
    );
  }

  const pendingDelete = changes.pendingDelete;
  const deleteTexts = pendingDelete ? deleteConfirmTexts(pendingDelete.message, pendingDelete.mode, chat.isSaved) : null;

  return (
    <View style={[s.screen, { paddingBottom: chat.keyboardInset }]}>
      <ChatHeader
        headerTop={headerTop}
        navigation={navigation as never}
        dialog={route.params.dialog as never}
        isSaved={chat.isSaved}
        isGroup={chat.isGroup}
        companion={chat.companion}
        group={chat.group}
        title={chat.title}
        subtitle={chat.subtitle}
        subtitleOnline={chat.subtitleOnline}
        blockInfo={chat.blockInfo}
        muted={Boolean(loader.muted)}
        {...search}
        searchInputRef={searchInputRef as never}
      />
      <View style={s.area}>
        <ChatBackground />
        {area}
        <Animated.View
          style={[s.scrollBottomBtn, { opacity: newestFade, transform: [{ translateY: newestFade.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }] }]}
          pointerEvents={newestVisible ? 'auto' : 'none'}
        >
          <Pressable onPress={onNewestPress} accessibilityRole="button" accessibilityLabel="К последнему сообщению">
            <Ionicons name="chevron-down" size={24} color={colors.textSecondary} />
          </Pressable>
        </Animated.View>
      </View>
      {loader.loadError ? <Text style={s.errorLine}>{loader.loadError}</Text> : null}
      {chat.barText !== null ? (
        <View style={s.blockBar}>
          <Text style={s.blockBarText}>{chat.barText}</Text>
        </View>
      ) : (
        <ChatComposer
          replyTo={sending.replyTo}
          replyAuthorName={chat.replyAuthorName}
          replyPreview={chat.replyPreview}
          setReplyTo={sending.setReplyTo}
          editingMsg={sending.editingMsg}
          editPreview={chat.editPreview}
          cancelEdit={sending.cancelEdit}
          selectedFile={sending.selectedFile}
          clearSelectedFile={attachments.clearSelectedFile}
          selectedContact={sending.contact}
          clearSelectedContact={attachments.clearSelectedContact}
          text={sending.text}
          handleChangeText={sending.handleChangeText}
          handlePaste={(payload) => void attachments.handlePaste(payload)}
          inputRef={inputRef}
          handleSend={() => void sending.handleSend()}
          canSend={sending.canSend}
          sending={sending.sending}
          showVoiceMic={sending.showVoiceMic}
          toggleAttachMenu={attachments.toggleAttachMenu}
          inputBarRef={attachments.inputBarRef}
          positionAttachMenu={attachments.positionAttachMenu}
          voiceRecState={voice.voiceRecState}
          voiceDurationMs={voice.voiceDurationMs}
          startVoiceRecording={() => void voice.startVoiceRecording()}
          cancelVoiceRecording={() => void voice.cancelVoiceRecording()}
          sendVoice={() => void voice.sendVoice()}
        />
      )}
      {chat.barText === null ? (
        <AttachmentMenu
          attachMenuOpen={attachments.attachMenuOpen}
          attachMenuBottom={attachments.attachMenuBottom}
          attachOverlayRef={attachments.attachOverlayRef}
          positionAttachMenu={attachments.positionAttachMenu}
          closeAttachMenu={attachments.closeAttachMenu}
          launchPendingCamera={() => void attachments.launchPendingCamera()}
          pickAttach={(kind) => void attachments.pickAttach(kind)}
          openContactPicker={attachments.openContactPicker}
          openCamera={attachments.openCamera}
          sending={sending.sending}
        />
      ) : null}
      <ImageViewer
        key={playback.viewerKey}
        uri={playback.viewer?.uri ?? null}
        files={playback.viewer?.files ?? null}
        startIndex={playback.viewer?.startIndex ?? 0}
        allowDownload={playback.viewer?.allowDownload ?? true}
        onClose={playback.closeViewer}
      />
      <MessageActionsModal
        actionMsg={chat.actionMsg}
        setActionMsg={chat.setActionMsg}
        isSaved={chat.isSaved}
        reactionMoreOpen={reactionMoreOpen}
        setReactionMoreOpen={setReactionMoreOpen}
        handleSetReaction={(m, e) => void changes.handleSetReaction(m, e)}
        startReply={sending.startReply}
        handleForward={changes.handleForward}
        handleCopyText={(m) => void changes.handleCopyText(m)}
        startEdit={sending.startEdit}
        requestDeleteMessage={changes.requestDeleteMessage}
        handleOutboxRetry={changes.handleOutboxRetry}
        handleOutboxDiscard={changes.handleOutboxDiscard}
      />
      <ContactPicker
        visible={attachments.contactPickerOpen}
        onClose={() => attachments.setContactPickerOpen(false)}
        onSelect={(card) => attachments.onSelectContact(card as never)}
      />
      <ReactionsSheet visible={reactionsFor !== null} messageId={reactionsFor} onClose={() => setReactionsFor(null)} />
      <CopyNotice visible={chat.copyNotice} />
      <ConfirmModal
        visible={deleteTexts !== null}
        title={deleteTexts?.title}
        text={deleteTexts?.text}
        okLabel="Удалить"
        onCancel={() => changes.setPendingDelete(null)}
        onOk={changes.confirmPendingDelete}
      />
    </View>
  );
}

export default ChatScreen;
