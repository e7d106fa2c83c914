/**
 * The conversation's composer: what is being written and sent
 * (`useChatSending`), the attachment waiting with it (`useChatAttachments`)
 * and the voice recorder (`useVoiceRecording`), with the texts of the reply
 * and edit bars. The recorder shares the `sending` flag with the sends.
 */
import { useMemo, useRef, type MutableRefObject } from 'react';
import type { TextInput } from 'react-native';

import { editPreview, replyAuthorName, replyPreview, type ChatMessage } from '../conversation/chatScreenRules';
import type { IncomingAsset, SelectedFile } from './attachmentRules';
import { useChatAttachments } from './useChatAttachments';
import { useChatSending } from './useChatSending';
import { useVoiceRecording } from './useVoiceRecording';

/**
 * The `never` parameters let setters with narrower argument types fit this shape; the casts below
 * restore what each hook expects.
 */
type Loader = {
  messagesRef: { current: unknown[] };
  setMessages: (update: never) => void;
  setLoadError: (text: string) => void;
};

export interface ComposerInput {
  dialogId: number;
  isSaved: boolean;
  composerLocked: boolean;
  navigation: {
    navigate: (...args: never[]) => void;
    addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  };
  /**
   * Read after an awaited send: once it is false, `handleSend` drops a text send's result without
   * touching state or showing an alert.
   */
  mounted: MutableRefObject<boolean>;
  loader: Loader;
  listRef: { current: unknown };
  onMessagesRemoved: (ids: Set<number> | null) => void;
  scrollToNewest: () => void;
  endSession: () => void;
  onMediaQueued: () => void;
  keyboardInset: number;
  incomingPhotos: readonly IncomingAsset[] | null;
  removeIncomingPhotos?: (assets: readonly IncomingAsset[]) => void;
  /** Stops voice playback when a recording starts. */
  onRecordingStart: () => void;
}

/**
 * The call order matters: `useChatSending` owns the file, the card, the reply and the `sending`
 * flag, and the other two hooks receive those values and their setters. There is one copy of each,
 * so a file cleared by a send is gone for the attachments too.
 */
export function useComposer(input: ComposerInput) {
  const { dialogId, isSaved, composerLocked, navigation, mounted, loader, endSession } = input;
  // Shared by both sides: the screen attaches it to the input, and starting an edit focuses the
  // input through it after 60 ms.
  const inputRef = useRef<TextInput | null>(null);

  const sending = useChatSending({
    dialogId,
    isSaved,
    composerLocked,
    navigation: navigation as never,
    mounted,
    messagesRef: loader.messagesRef as never,
    setMessages: loader.setMessages as never,
    setLoadError: loader.setLoadError,
    onMessagesRemoved: input.onMessagesRemoved,
    scrollToNewest: input.scrollToNewest,
    inputRef,
    endSession,
    onMediaQueued: input.onMediaQueued,
  });

  const attachments = useChatAttachments({
    selectedFile: sending.selectedFile as SelectedFile | null,
    setSelectedFile: sending.setSelectedFile as never,
    setContact: sending.setContact as never,
    sending: sending.sending,
    composerLocked,
    editing: sending.editingMsg !== null,
    // A new function on every render, so it wraps the `handleSend` that already sees the photo
    // just selected. The camera's automatic send depends on that; an older one would find no file
    // and return.
    handleSend: () => void sending.handleSend(),
    incomingPhotos: input.incomingPhotos,
    keyboardInset: input.keyboardInset,
    removeIncomingPhotos: input.removeIncomingPhotos,
  });

  // A `redirect` to the voice send ends the session like every other answer of this screen.
  const voiceNav = useMemo(
    () => ({
      addListener: navigation.addListener.bind(navigation) as never,
      // Whatever route the voice send asks for is ignored; the reset just ends the session.
      reset: () => endSession(),
    }),
    [navigation, endSession],
  );
  // `setSending` also updates the ref that `handleSend` checks, so while the recorder holds the
  // flag a text or file send is refused, and `canSend` is false.
  const voice = useVoiceRecording({
    dialogId,
    replyTo: sending.replyTo,
    navigation: voiceNav,
    listRef: input.listRef as never,
    setMessages: loader.setMessages as never,
    setReplyTo: sending.setReplyTo as never,
    setSending: sending.setSending,
    setLoadError: loader.setLoadError,
    onRecordingStart: input.onRecordingStart,
  });

  // With no reply or edit open the bar texts are empty strings, not null.
  const { replyTo, editingMsg } = sending;
  return {
    inputRef,
    sending,
    attachments,
    voice,
    replyAuthorName: replyTo ? replyAuthorName(replyTo as ChatMessage) : '',
    replyPreview: replyTo ? replyPreview(replyTo as ChatMessage) : '',
    editPreview: editingMsg ? editPreview(editingMsg as ChatMessage) : '',
  };
}

/**
 * Derived from the return value, so a field added there reaches the users of this type without a
 * second declaration.
 */
export type ComposerState = ReturnType<typeof useComposer>;
