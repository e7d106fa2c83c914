/*
 * Splits a chat into an outer screen that decides whether the chat is live and an inner
 * conversation that holds the rest. The outer part reads the route and the navigation, settles
 * whether the chat is drawn ahead of its press, and passes the dialog down inside an Activity. The
 * inner part calls useChatScreen and hands slices of its result to the header, the list, the
 * composer and the overlays. Those siblings meet through that result: a callback given to the list
 * changes state that a modal further down reads.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Activity, memo, useState } from 'react';
import { Text, View } from 'react-native';

import { useHeaderTop } from '../../components/OfflineBanner';
import { ConfirmModal } from '../../components/ConfirmModal';
import type { RouteParams } from '../../model/routes';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { AttachmentMenu } from '../composer/AttachmentMenu';
import { ChatComposer } from '../composer/ChatComposer';
import { ContactPicker } from '../composer/ContactPicker';
import { ImageViewer } from '../media/ImageViewer';
import { removeIncomingPhotos } from '../sharedIn/incomingPhotoFiles';
import { ChatHeader } from './ChatHeader';
import { chatScreenStyles } from './chatScreenStyles';
import { CopyNotice } from './CopyNotice';
import { useOpened, useSteadyNavigation } from './drawnAhead';
import { MessageActionsModal } from './MessageActionsModal';
import { MessageList } from './MessageList';
import { ReactionsSheet } from './ReactionsSheet';
import { useChatScreen, type ChatNavigation } from './useChatScreen';

type Props = NativeStackScreenProps<RouteParams, 'Chat'>;

/**
 * One open chat: a private chat, a group, saved messages or a service chat.
 *
 * A chat whose row is still under the finger is drawn ahead, hidden, and
 * nothing of it runs: no effect of the conversation is mounted (so no
 * request, no read mark, no subscription, no timer) until its press opens it.
 * From then on it stays shown, under other screens too, as any chat does.
 */
export function ChatScreen({ route, navigation }: Props) {
  // The initializer runs on the first render, so the answer is fixed for the life of this mount: a
  // route that carries a press and has no focus yet counts as drawn ahead, and gaining focus later
  // does not change that. Without a press, or with focus already held, it is false.
  const [drawnAhead] = useState(() => route.params.press !== undefined && !navigation.isFocused());
  // Turning true switches the Activity from hidden to visible. React keeps the state of a hidden
  // Activity, so what was rendered ahead is revealed as it stands and its effects are mounted at
  // that moment.
  const opened = useOpened(navigation, drawnAhead);
  // A chat drawn ahead is handed the opened route's navigation at the press: through this one, without being drawn again.
  const steady = useSteadyNavigation(navigation);
  // Because drawnAhead never changes during a mount, the choice between the two navigation objects
  // does not flip either. Choosing by opened instead would hand the conversation a new prop at the
  // press and make it render again.
  return (
    <Activity mode={opened ? 'visible' : 'hidden'}>
      <Conversation dialog={route.params.dialog} incomingPhotos={route.params.incomingPhotos} navigation={drawnAhead ? steady : navigation} />
    </Activity>
  );
}

/**
 * These props are what memo compares, each by identity. Adding one that is built anew on each
 * render of the outer screen, such as an inline object or arrow function, would undo the saving.
 */
interface ConversationProps {
  dialog: RouteParams['Chat']['dialog'];
  /**
   * May be undefined; the conversation turns that into null before the hook sees it.
   */
  incomingPhotos: RouteParams['Chat']['incomingPhotos'];
  navigation: Props['navigation'];
}

/**
 * With memo, a render of the outer screen, for instance when opened flips, does not by itself run
 * this body again. Changes inside the chat still do, since they come from the hooks called here.
 */
const Conversation = memo(function Conversation({ dialog, incomingPhotos, navigation }: ConversationProps) {
  const s = useThemedStyles(chatScreenStyles);
  const headerTop = useHeaderTop();
  // The cast goes through unknown, so the compiler does not compare the stack's navigation with
  // ChatNavigation. When that type gains a method, check by hand that the real object has it.
  const chat = useChatScreen(dialog, navigation as unknown as ChatNavigation, {
    incomingPhotos: incomingPhotos ?? null,
    // The void operator drops the result, so the hook gets a plain callback and cannot wait for
    // the removal to end.
    removeIncomingPhotos: (assets) => void removeIncomingPhotos(assets),
  });
  const { list, header, composer, menus, playback, contacts, isSaved, isGroup } = chat;
  const { sending, attachments, voice } = composer;
  // The list's retry and the retry in the actions menu both use handleOutboxRetry from here, so
  // they cannot drift apart.
  const { changes } = menus;
  // The ref is taken out to be passed with its own cast. The remaining fields are spread into the
  // header under their own names, after title and the others, so a search field that shared one of
  // those names would replace it.
  const { searchInputRef, ...search } = chat.search;

  // A locked chat loses the composer together with its attachment menu and shows a text bar
  // instead, while the overlays below stay mounted in both cases. The list's onReply opens the
  // actions menu; the reply itself is started from there or by a swipe. A changed viewerKey
  // remounts the image viewer, so it starts with fresh state, and with no viewer set it gets null
  // for uri and files and index 0. The reactions sheet and the delete dialog are open exactly
  // while their value is not null.
  return (
    <View style={[s.screen, { paddingBottom: chat.keyboardInset }]}>
      <ChatHeader
        headerTop={headerTop}
        navigation={navigation as never}
        dialog={dialog as never}
        isSaved={isSaved}
        isGroup={isGroup}
        companion={header.companion}
        group={header.group}
        title={header.title}
        subtitle={header.subtitle}
        subtitleOnline={header.subtitleOnline}
        blockInfo={header.blockInfo}
        muted={Boolean(list.loader.muted)}
        {...search}
        searchInputRef={searchInputRef as never}
      />
      <MessageList
        list={list}
        isGroup={isGroup}
        isSaved={isSaved}
        highlightId={chat.highlightId}
        playback={playback}
        onReply={menus.setActionMsg}
        onSwipeReply={chat.onSwipeReply}
        onReaction={menus.onReaction}
        onContactPress={contacts.onContactPress}
        onContactChat={contacts.onContactChat}
        onOutboxRetry={changes.handleOutboxRetry}
      />
      {list.loader.loadError ? <Text style={s.errorLine}>{list.loader.loadError}</Text> : null}
      {header.access.status === 'locked' ? (
        <View style={s.blockBar}>
          <Text style={s.blockBarText}>{header.access.barText}</Text>
        </View>
      ) : (
        <>
          <ChatComposer
            replyTo={sending.replyTo}
            replyAuthorName={composer.replyAuthorName}
            replyPreview={composer.replyPreview}
            setReplyTo={sending.setReplyTo}
            editingMsg={sending.editingMsg}
            editPreview={composer.editPreview}
            cancelEdit={sending.cancelEdit}
            selectedFile={sending.selectedFile}
            clearSelectedFile={attachments.clearSelectedFile}
            selectedContact={sending.contact}
            clearSelectedContact={attachments.clearSelectedContact}
            text={sending.text}
            handleChangeText={sending.handleChangeText}
            handlePaste={(payload) => void attachments.handlePaste(payload)}
            inputRef={composer.inputRef}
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
        </>
      )}
      <ImageViewer
        key={playback.viewerKey}
        uri={playback.viewer?.uri ?? null}
        files={playback.viewer?.files ?? null}
        startIndex={playback.viewer?.startIndex ?? 0}
        allowDownload={playback.viewer?.allowDownload ?? true}
        onClose={playback.closeViewer}
      />
      <MessageActionsModal
        actionMsg={menus.actionMsg}
        setActionMsg={menus.setActionMsg}
        isSaved={isSaved}
        reactionMoreOpen={menus.reactionMoreOpen}
        setReactionMoreOpen={menus.setReactionMoreOpen}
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
      <ReactionsSheet visible={menus.reactionsFor !== null} messageId={menus.reactionsFor} onClose={menus.closeReactions} />
      <CopyNotice visible={menus.copyNotice} />
      <ConfirmModal
        visible={menus.deleteTexts !== null}
        title={menus.deleteTexts?.title}
        text={menus.deleteTexts?.text}
        okLabel="Удалить"
        onCancel={() => changes.setPendingDelete(null)}
        onOk={changes.confirmPendingDelete}
      />
    </View>
  );
});

export default ChatScreen;
