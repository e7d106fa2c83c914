/**
 * What the conversation composes and sends: the composer's text, reply and
 * edit, and sending a text, a contact card or a file. Each send takes the road
 * the gates choose at that moment: the outbox facade, or the service action
 * followed by a hand-over of the change to the local store.
 */
import { useCallback, useLayoutEffect, useRef, useState, type Dispatch, type MutableRefObject, type RefObject, type SetStateAction } from 'react';
import type { TextInput } from 'react-native';

import { sendMessage, setTyping } from '../../api/messages';
import { isOnline } from '../../api/connectivity';
import { isOfflineMediaEnabled, isOfflineMutationsEnabled } from '../../data/account';
import { dualWriteMessageSync, submitEdit, submitMedia, submitText } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import { CHAT_MESSAGE_MAX_LENGTH } from '../chatLimits';
import type { ChatMessage } from '../conversation/chatScreenRules';
import { isEditableMessage } from '../conversation/messageActions';
import { mergeMessages } from '../conversation/messageMerge';
import type { ComposerContact, ComposerFile } from './ChatComposer';

export const TYPING_INTERVAL_MS = 3000;
export const NO_SERVER = 'Не удалось подключиться к серверу';

/** The answer of a chat action, from the outbox or the service. */
export interface Outcome {
  ok?: unknown;
  error?: unknown;
  success?: unknown;
  message?: unknown;
  redirect?: unknown;
  warnings?: unknown;
  reactions?: unknown;
}

/** An outbox answer carries `ok`; a direct service answer carries `success`. */
export const isOutboxResult = (r: { ok?: unknown }): boolean => typeof r.ok === 'boolean';
export const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
const errorMessage = (error: unknown): string => (error instanceof Error && error.message ? error.message : '');

export interface SelectedFile extends ComposerFile {
  mimeType?: string | null;
  /** Set while a photo is still being prepared. */
  preparing?: boolean;
}

export interface SendingDeps {
  dialogId: number;
  isSaved: boolean;
  composerLocked: boolean;
  navigation: { navigate: (route: 'Forward', params: object) => void };
  mounted: MutableRefObject<boolean>;
  messagesRef: RefObject<readonly ChatMessage[]>;
  setMessages: (update: (list: ChatMessage[]) => ChatMessage[]) => void;
  setLoadError: (text: string) => void;
  onMessagesRemoved: (ids: Set<number> | null) => void;
  scrollToNewest: () => void;
  inputRef: RefObject<TextInput | null>;
  /** Ends the signed-in state after a `redirect` answer. */
  endSession: () => void;
  /** The outbox took the attachment's file: its staged copy is the outbox's now. */
  onMediaQueued?: () => void;
}

export function useChatSending(deps: SendingDeps) {
  const d = useRef(deps);
  useLayoutEffect(() => {
    d.current = deps;
  });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [editingMsg, setEditingMsg] = useState<ChatMessage | null>(null);
  const [selectedFile, setSelectedFile] = useState<SelectedFile | null>(null);
  const [contact, setContact] = useState<(ComposerContact & { id?: unknown }) | null>(null);
  const lastTyping = useRef(0);
  const sendingRef = useRef(false);
  // A text send does not set `sending`; this keeps a second tap from sending it again.
  const textInFlight = useRef(false);
  const live = () => d.current.mounted.current;

  const setSendingBoth: Dispatch<SetStateAction<boolean>> = useCallback((value) => {
    setSending((prev) => {
      const next = typeof value === 'function' ? value(prev) : value;
      sendingRef.current = next;
      return next;
    });
  }, []);

  const handleChangeText = useCallback((next: string) => {
    setText(next);
    const { isSaved, composerLocked, dialogId } = d.current;
    if (isSaved || composerLocked || !isOnline()) return;
    const now = Date.now();
    if (lastTyping.current !== 0 && now - lastTyping.current < TYPING_INTERVAL_MS) return;
    lastTyping.current = now;
    void setTyping(dialogId).catch(() => undefined);
  }, []);

  const startReply = useCallback((message: ChatMessage) => {
    setEditingMsg(null);
    setReplyTo(message);
  }, []);

  const startEdit = useCallback((message: ChatMessage) => {
    if (!isEditableMessage(message as never)) return;
    setReplyTo(null);
    setSelectedFile(null);
    setContact(null);
    setEditingMsg(message);
    setText(typeof message.text === 'string' ? message.text : '');
    setTimeout(() => d.current.inputRef.current?.focus?.(), 60);
  }, []);

  const cancelEdit = useCallback(() => setEditingMsg(null), []);

  // What was typed while a send ran stays: only the text that was sent leaves the input.
  const clearSent = useCallback((sent: string) => {
    setText((current) => (current.startsWith(sent) ? current.slice(sent.length) : current));
  }, []);

  const runEdit = useCallback(async (message: ChatMessage, trimmed: string, sent: string) => {
    const { dialogId, setLoadError } = d.current;
    if (!trimmed) return;
    const queued = isOfflineMutationsEnabled();
    if (!queued && !isOnline()) {
      showAlert('Нет подключения', 'Редактирование сообщений недоступно без интернета');
      return;
    }
    setSendingBoth(true);
    setLoadError('');
    try {
      // The facade queues the edit with the outbox on and sends it to the service otherwise.
      const result = (await submitEdit({
        dialogId,
        messageId: message.id,
        clientMsgId: (message.client_msg_id as string | null) ?? null,
        text: trimmed,
        prevSnapshot: { text: message.text ?? '', edited_at: message.edited_at ?? null },
      })) as Outcome;
      if (!live()) return;
      if (isOutboxResult(result)) {
        if (result.ok !== true) {
          setLoadError(textOr(result.error, 'Ошибка редактирования'));
          return;
        }
      } else if (result.success === true) {
        const edited = result.message && typeof result.message === 'object' ? (result.message as ChatMessage) : null;
        if (edited) {
          const loaded = d.current.messagesRef.current?.find((m) => String(m.id) === String(message.id));
          const isRead = loaded ? (loaded.is_read ?? null) : null;
          d.current.setMessages((list) => list.map((m) => (String(m.id) === String(message.id) ? { ...edited, is_read: m.is_read } : m)));
          void dualWriteMessageSync({ success: true, updated: [{ ...edited, is_read: isRead }] } as never, dialogId);
        }
      } else {
        if (result.redirect) d.current.endSession();
        else setLoadError(textOr(result.message, 'Ошибка редактирования'));
        return;
      }
      clearSent(sent);
      setSelectedFile(null);
      setEditingMsg(null);
    } catch (error) {
      console.warn('editMessage failed:', errorMessage(error));
      if (live()) {
        const m = errorMessage(error);
        setLoadError(m ? `Не удалось отредактировать сообщение: ${m}` : NO_SERVER);
      }
    } finally {
      if (live()) setSendingBoth(false);
    }
  }, [setSendingBoth, clearSent]);

  const runMedia = useCallback(async (file: SelectedFile, trimmed: string, sent: string) => {
    const { dialogId, setLoadError } = d.current;
    const card = contact;
    const contactUserId = card?.id ?? null;
    const queued = isOfflineMediaEnabled();
    if (!queued && !isOnline()) {
      showAlert(
        'Нет подключения',
        'Отправка вложений недоступна без интернета. Файл останется в плашке — отправьте его после восстановления связи.',
      );
      return;
    }
    setSendingBoth(true);
    setLoadError('');
    const fallback = queued ? 'Не удалось поставить файл в очередь' : 'Не удалось отправить сообщение';
    try {
      const fileFields = { uri: file.uri, name: file.name ?? null, mimeType: file.mimeType ?? null };
      const result = (await (queued
        ? submitMedia({
            dialogId,
            text: trimmed,
            replyTo,
            contactUserId: contactUserId as number | null,
            contact: card as never,
            file: { ...fileFields, size: file.size ?? null },
            fileKind: file.kind,
          })
        : sendMessage({
            dialogId,
            text: trimmed,
            replyTo: replyTo ? replyTo.id : null,
            file: { uri: file.uri, name: file.name ?? 'file', mimeType: file.mimeType ?? '' },
            fileKind: file.kind,
            contactUserId: contactUserId as number | null,
          }))) as Outcome;
      if (!live()) return;
      if (isOutboxResult(result)) {
        if (result.ok !== true) {
          setLoadError(textOr(result.error, fallback));
          return;
        }
        d.current.onMediaQueued?.();
      } else if (result.success === true && result.message && typeof result.message === 'object') {
        const sent = result.message as ChatMessage;
        d.current.setMessages((list) => mergeMessages([sent] as never, list as never) as never);
        void dualWriteMessageSync({ success: true, updated: [sent] } as never, dialogId);
        const warnings = Array.isArray(result.warnings) ? result.warnings.filter((w) => typeof w === 'string') : [];
        if (warnings.length > 0) showAlert('Внимание', warnings.join('\n'));
      } else {
        if (result.redirect) d.current.endSession();
        else setLoadError(textOr(result.message, fallback));
        return;
      }
      clearSent(sent);
      setSelectedFile(null);
      setContact(null);
      setReplyTo(null);
      d.current.scrollToNewest();
    } catch (error) {
      console.warn(queued ? 'submitMedia failed:' : 'sendMessage failed:', errorMessage(error));
      if (live()) {
        const m = errorMessage(error);
        setLoadError(m ? `${fallback}: ${m}` : NO_SERVER);
      }
    } finally {
      if (live()) setSendingBoth(false);
    }
  }, [contact, replyTo, setSendingBoth, clearSent]);

  const handleSend = useCallback(async () => {
    const trimmed = text.trim();
    if ((!trimmed && !selectedFile && !contact) || sendingRef.current || textInFlight.current || d.current.composerLocked) return;
    if (trimmed.length > CHAT_MESSAGE_MAX_LENGTH) {
      showAlert('Сообщение слишком длинное', `Максимум ${CHAT_MESSAGE_MAX_LENGTH} символов, введено ${trimmed.length}`);
      return;
    }
    if (editingMsg) {
      await runEdit(editingMsg, trimmed, text);
      return;
    }
    if (!selectedFile) {
      const card = contact;
      let result: Outcome;
      textInFlight.current = true;
      try {
        result = (await submitText({
          dialogId: d.current.dialogId,
          text: trimmed,
          replyTo,
          contactUserId: (card?.id as number | undefined) ?? null,
          contact: card as never,
        })) as Outcome;
      } catch (error) {
        result = { ok: false, error: errorMessage(error) || 'Не удалось сохранить операцию' };
      } finally {
        textInFlight.current = false;
      }
      if (!live()) return;
      if (result.ok !== true) {
        showAlert('Не удалось отправить', textOr(result.error, ''));
        return;
      }
      clearSent(text);
      setContact(null);
      setReplyTo(null);
      d.current.setLoadError('');
      d.current.scrollToNewest();
      return;
    }
    if (selectedFile.kind === 'photo' && selectedFile.preparing) {
      showAlert('Подождите', 'Фото обрабатывается');
      return;
    }
    await runMedia(selectedFile, trimmed, text);
  }, [text, selectedFile, contact, editingMsg, replyTo, runEdit, runMedia, clearSent]);


  const trimmedText = text.trim();
  const canSend = (trimmedText !== '' || !!selectedFile || !!contact) && !sending;
  const showVoiceMic = trimmedText === '' && !selectedFile && !contact && !editingMsg && !replyTo;

  return {
    text,
    setText,
    handleChangeText,
    sending,
    setSending: setSendingBoth,
    replyTo,
    setReplyTo,
    startReply,
    editingMsg,
    startEdit,
    cancelEdit,
    selectedFile,
    setSelectedFile,
    contact,
    setContact,
    handleSend,
    canSend,
    showVoiceMic,
    setEditingMsg,
  };
}
