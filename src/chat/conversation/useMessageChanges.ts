/**
 * The conversation's changes to messages already there: reactions, deleting
 * after a confirmation, forwarding, and retrying or dropping a send that the
 * outbox holds. Each takes the road the gates choose at that moment.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { isOnline } from '../../api/connectivity';
import { isOfflineMutationsEnabled } from '../../data/account';
import { cancelOp, dualWriteMessageSync, retryOp, submitDelete, submitReaction } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import { clipboard } from '../../platform/clipboard';
import { forwardPreview, type ChatMessage, type DeleteMode } from './chatScreenRules';
import { isOutboxResult, NO_SERVER, textOr, type Outcome, type SendingDeps } from '../composer/useChatSending';

type Rec = Record<string, unknown>;

export type ChangeDeps = Pick<
  SendingDeps,
  'dialogId' | 'isSaved' | 'navigation' | 'mounted' | 'setMessages' | 'setLoadError' | 'onMessagesRemoved' | 'endSession'
> & {
  /** A text was put on the clipboard. */
  onCopied: () => void;
};

export function useMessageChanges(deps: ChangeDeps) {
  // The callbacks below read their dependencies through this ref, which is why most have empty
  // dependency lists and a stable identity. It is refreshed after every commit, before the user
  // can tap again.
  const d = useRef(deps);
  useLayoutEffect(() => {
    d.current = deps;
  });
  const [pendingDelete, setPendingDelete] = useState<{ message: ChatMessage; mode: DeleteMode } | null>(null);
  // A ref rather than state, so it blocks a second tap at once, without waiting for a render. It
  // covers the whole conversation: while one reaction is under way, a tap on another message is
  // dropped as well.
  const reactionBusy = useRef(false);
  const live = () => d.current.mounted.current;

  const handleSetReaction = useCallback(async (message: ChatMessage | null, emoji: string) => {
    if (!message || reactionBusy.current) return;
    // Read once, so the offline check and the choice of emoji below follow the same road even if
    // the gate changes during the request. Without the queue, being offline ends the call here.
    const queued = isOfflineMutationsEnabled();
    if (!queued && !isOnline()) {
      showAlert('Нет подключения', 'Реакции недоступны без интернета');
      return;
    }
    reactionBusy.current = true;
    // Taken before the await, so the answer is stored under the dialog it was asked for.
    const { dialogId, setLoadError } = d.current;
    const reactions = Array.isArray(message.reactions) ? (message.reactions as Rec[]) : [];
    // The user's present reaction. Queued, tapping 👍 when 👍 is already the own one sends '' and so
    // removes it, while tapping ❤️ sends ❤️.
    const own = reactions.find((r) => r && r.mine === true)?.emoji;
    try {
      // Queued, the wanted own reaction travels ("" removes it); sent directly, the tapped emoji.
      const result = (await submitReaction({
        dialogId,
        messageId: message.id,
        clientMsgId: (message.client_msg_id as string | null) ?? null,
        emoji: queued && own === emoji ? '' : emoji,
      })) as Outcome;
      if (!live()) return;
      // An outbox answer changes nothing in the list here; only its failure is shown. The direct
      // road below has to put the new reactions into the list itself.
      if (isOutboxResult(result)) {
        if (result.ok !== true) setLoadError(textOr(result.error, 'Ошибка реакции'));
      } else if (result.success === true) {
        // The server's reactions replace the message's whole list instead of being merged; an
        // answer without an array leaves it with none.
        const next = Array.isArray(result.reactions) ? result.reactions : [];
        d.current.setMessages((list) => list.map((m) => (String(m.id) === String(message.id) ? { ...m, reactions: next } : m)));
        void dualWriteMessageSync({ success: true, reactions: { [String(message.id)]: next } } as never, dialogId);
      } else if (result.redirect) {
        d.current.endSession();
      } else {
        setLoadError(textOr(result.message, 'Ошибка реакции'));
      }
    } catch {
      if (live()) setLoadError(NO_SERVER);
    } finally {
      // Runs after the early return and after a throw too. Left set, the flag would block every
      // later reaction on this screen.
      reactionBusy.current = false;
    }
  }, []);

  // Only records what is to be deleted; nothing is sent before `confirmPendingDelete`. A message
  // without an id is ignored, since the request could not name it.
  const requestDeleteMessage = useCallback((message: ChatMessage | null, mode: DeleteMode) => {
    if (!message || message.id === undefined || message.id === null || message.id === '') return;
    if (!isOfflineMutationsEnabled() && !isOnline()) {
      showAlert('Нет подключения', 'Удаление сообщений недоступно без интернета');
      return;
    }
    // In saved messages, deleting for oneself becomes deleting for all: 'self' turns into 'all'
    // there, and in other chats the mode stays as chosen.
    setPendingDelete({ message, mode: d.current.isSaved && mode === 'self' ? 'all' : mode });
  }, []);

  const confirmDelete = useCallback(async (message: ChatMessage, mode: DeleteMode) => {
    const { dialogId, setLoadError } = d.current;
    // Holds the id as a number, because the screen's removal handler looks messages up with
    // `Number(m.id)`; a string '12' in the set would never match.
    const removed = new Set([Number(message.id)]);
    try {
      const result = (await submitDelete({
        dialogId,
        messageId: message.id,
        clientMsgId: (message.client_msg_id as string | null) ?? null,
        mode,
      })) as Outcome;
      if (!live()) return;
      // Both roads report the removal, so the reply, edit and menu on this message are cleared.
      // Only the direct road also filters the list and passes the removal on to
      // `dualWriteMessageSync`.
      if (isOutboxResult(result)) {
        if (result.ok === true) d.current.onMessagesRemoved(removed);
        else setLoadError(textOr(result.error, 'Ошибка удаления'));
      } else if (result.success === true) {
        d.current.onMessagesRemoved(removed);
        d.current.setMessages((list) => list.filter((m) => String(m.id) !== String(message.id)));
        void dualWriteMessageSync({ success: true, removed: [message.id] } as never, dialogId);
      } else if (result.redirect) {
        d.current.endSession();
      } else {
        setLoadError(textOr(result.message, 'Ошибка удаления'));
      }
    } catch {
      if (live()) setLoadError(NO_SERVER);
    }
  }, []);

  // Clears the request first, so the confirmation closes at once instead of waiting for the
  // server; the deletion goes on with the copy held in `request`.
  const confirmPendingDelete = useCallback(() => {
    const request = pendingDelete;
    setPendingDelete(null);
    if (request) void confirmDelete(request.message, request.mode);
  }, [pendingDelete, confirmDelete]);

  const handleForward = useCallback((message: ChatMessage) => {
    if (message.id === undefined || message.id === null) return;
    // Asks for a connection whatever the offline gate says, unlike reactions and deletions, which
    // may be queued.
    if (!isOnline()) {
      showAlert('Нет подключения', 'Пересылка недоступна без интернета');
      return;
    }
    d.current.navigation.navigate('Forward', { messageId: message.id, preview: forwardPreview(message), fromSaved: d.current.isSaved });
  }, []);

  // A failed retry or discard is swallowed, so it neither shows an error nor becomes an unhandled
  // rejection.
  const handleOutboxRetry = useCallback((clientId: string) => void retryOp(clientId).catch(() => undefined), []);
  const handleOutboxDiscard = useCallback((clientId: string) => void cancelOp(clientId).catch(() => undefined), []);

  const handleCopyText = useCallback(async (message: ChatMessage) => {
    const text = typeof message.text === 'string' ? message.text : '';
    // Text made only of spaces is not copied, but other text goes to the clipboard untrimmed.
    if (text.trim() === '') return;
    try {
      await clipboard.setText(text);
      // The notice belongs to the screen, so it is skipped after unmount, whereas a failed copy is
      // still reported through an alert.
      if (live()) d.current.onCopied();
    } catch {
      showAlert('Ошибка', 'Не удалось скопировать текст');
    }
  }, []);

  return {
    handleCopyText,
    handleSetReaction,
    requestDeleteMessage,
    pendingDelete,
    setPendingDelete,
    confirmPendingDelete,
    handleForward,
    handleOutboxRetry,
    handleOutboxDiscard,
  };
}
