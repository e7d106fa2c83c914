/**
 * What the conversation composes and sends: the composer's text, reply and
 * edit, and sending a text or a contact card (always through the outbox), an
 * edit or a file (`fileAndEditSends`). A send is taken once, and clears only
 * the text it sent.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { setTyping } from '../../api/messages';
import { isOnline } from '../../api/connectivity';
import { submitText } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import { CHAT_MESSAGE_MAX_LENGTH } from '../chatLimits';
import type { ChatMessage } from '../conversation/chatScreenRules';
import { isEditableMessage } from '../conversation/messageActions';
import type { ComposerContact } from './ChatComposer';
import { sendEdit, sendFile, type SendContext } from './fileAndEditSends';
import { errorMessage, textOr, type Outcome, type SelectedFile, type SendingDeps } from './sendOutcome';

export const TYPING_INTERVAL_MS = 3000;
export { isOutboxResult, NO_SERVER, textOr } from './sendOutcome';
export type { Outcome, SelectedFile, SendingDeps } from './sendOutcome';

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
  // The text just sent, until the input shows it gone: a key pressed before that
  // reports the input's old text with the new key, and the sent text is cut from it too.
  const sentShown = useRef<string | null>(null);
  const [clears, setClears] = useState(0);
  const live = () => d.current.mounted.current;

  const setSendingBoth: Dispatch<SetStateAction<boolean>> = useCallback((value) => {
    setSending((prev) => {
      const next = typeof value === 'function' ? value(prev) : value;
      sendingRef.current = next;
      return next;
    });
  }, []);

  const handleChangeText = useCallback((typed: string) => {
    const sent = sentShown.current;
    const next = sent !== null && typed.startsWith(sent) ? typed.slice(sent.length) : typed;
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
    sentShown.current = sent === '' ? null : sent;
    setText((current) => (current.startsWith(sent) ? current.slice(sent.length) : current));
    setClears((n) => n + 1);
  }, []);
  // The clear is drawn: from now on the input reports what it shows.
  useLayoutEffect(() => {
    sentShown.current = null;
  }, [clears]);

  const ctx = useMemo<SendContext>(
    () => ({
      deps: () => d.current,
      live,
      setSending: setSendingBoth,
      clearSent,
      setSelectedFile,
      setEditingMsg,
      setContact,
      setReplyTo,
    }),
    [setSendingBoth, clearSent],
  );

  const handleSend = useCallback(async () => {
    const trimmed = text.trim();
    if ((!trimmed && !selectedFile && !contact) || sendingRef.current || textInFlight.current || d.current.composerLocked) return;
    if (trimmed.length > CHAT_MESSAGE_MAX_LENGTH) {
      showAlert('Сообщение слишком длинное', `Максимум ${CHAT_MESSAGE_MAX_LENGTH} символов, введено ${trimmed.length}`);
      return;
    }
    if (editingMsg) {
      await sendEdit(ctx, editingMsg, trimmed, text);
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
    await sendFile(ctx, selectedFile, trimmed, text, contact, replyTo);
  }, [text, selectedFile, contact, editingMsg, replyTo, ctx, clearSent]);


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
