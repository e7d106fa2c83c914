/**
 * Sending an edit or a file, on the road the gates choose at that moment: the
 * outbox facade, or the service action followed by a hand-over of the change
 * to the local store. The composer's state is changed through `ctx`; after
 * each wait nothing changes once the screen has closed.
 */
import { sendMessage } from '../../api/messages';
import { isOnline } from '../../api/connectivity';
import { isOfflineMediaEnabled, isOfflineMutationsEnabled } from '../../data/account';
import { dualWriteMessageSync, submitEdit, submitMedia } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import type { ChatMessage } from '../conversation/chatScreenRules';
import { mergeMessages } from '../conversation/messageMerge';
import type { ComposerContact } from './ChatComposer';
import { errorMessage, isOutboxResult, NO_SERVER, textOr, type Outcome, type SelectedFile, type SendingDeps } from './sendOutcome';

/**
 * Both sends call `deps()` again after a wait, so the list and the callbacks they reach are the
 * newest ones; `dialogId` and `setLoadError` are kept from the start.
 */
export interface SendContext {
  /** The screen's newest inputs. */
  deps: () => SendingDeps;
  live: () => boolean;
  setSending: (value: boolean) => void;
  /** Takes the sent text out of the input, leaving what was typed since. */
  clearSent: (sent: string) => void;
  setSelectedFile: (file: SelectedFile | null) => void;
  setEditingMsg: (message: ChatMessage | null) => void;
  setContact: (card: null) => void;
  setReplyTo: (message: ChatMessage | null) => void;
}

/**
 * `trimmed` is what goes out, `sent` is what `clearSent` takes from the input. After a refusal or
 * an error nothing is cleared, so the edit stays open for another try.
 */
export async function sendEdit(ctx: SendContext, message: ChatMessage, trimmed: string, sent: string): Promise<void> {
  const { dialogId, setLoadError } = ctx.deps();
  if (!trimmed) return;
  const queued = isOfflineMutationsEnabled();
  // Being offline stops the edit only when it cannot be queued. This return comes before
  // `setSending(true)`, so it has nothing to reset.
  if (!queued && !isOnline()) {
    showAlert('Нет подключения', 'Редактирование сообщений недоступно без интернета');
    return;
  }
  ctx.setSending(true);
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
    if (!ctx.live()) return;
    if (isOutboxResult(result)) {
      if (result.ok !== true) {
        setLoadError(textOr(result.error, 'Ошибка редактирования'));
        return;
      }
    } else if (result.success === true) {
      // Success without a message object still ends the edit; the list and the local store are
      // then left as they were.
      const edited = result.message && typeof result.message === 'object' ? (result.message as ChatMessage) : null;
      if (edited) {
        // Ids are compared as text, so 7 matches '7'. The read mark is taken from the loaded
        // message and not from the answer; a message that is not loaded gives null.
        const loaded = ctx.deps().messagesRef.current?.find((m) => String(m.id) === String(message.id));
        const isRead = loaded ? (loaded.is_read ?? null) : null;
        ctx.deps().setMessages((list) => list.map((m) => (String(m.id) === String(message.id) ? { ...edited, is_read: m.is_read } : m)));
        void dualWriteMessageSync({ success: true, updated: [{ ...edited, is_read: isRead }] } as never, dialogId);
      }
    } else {
      if (result.redirect) ctx.deps().endSession();
      else setLoadError(textOr(result.message, 'Ошибка редактирования'));
      return;
    }
    ctx.clearSent(sent);
    ctx.setSelectedFile(null);
    ctx.setEditingMsg(null);
  } catch (error) {
    console.warn('editMessage failed:', errorMessage(error));
    if (ctx.live()) {
      // An error with the text 'timeout' is shown after the prefix and a colon; a thrown value
      // without a message gives the no-server text.
      const m = errorMessage(error);
      setLoadError(m ? `Не удалось отредактировать сообщение: ${m}` : NO_SERVER);
    }
  } finally {
    if (ctx.live()) ctx.setSending(false);
  }
}

export async function sendFile(
  ctx: SendContext,
  file: SelectedFile,
  trimmed: string,
  sent: string,
  contact: (ComposerContact & { id?: unknown }) | null,
  replyTo: ChatMessage | null,
): Promise<void> {
  const { dialogId, setLoadError } = ctx.deps();
  const card = contact;
  const contactUserId = card?.id ?? null;
  // Read once, so the road, the fallback text and the log label agree even if the gate changes
  // during the wait.
  const queued = isOfflineMediaEnabled();
  if (!queued && !isOnline()) {
    showAlert(
      'Нет подключения',
      'Отправка вложений недоступна без интернета. Файл останется в плашке — отправьте его после восстановления связи.',
    );
    return;
  }
  ctx.setSending(true);
  setLoadError('');
  const fallback = queued ? 'Не удалось поставить файл в очередь' : 'Не удалось отправить сообщение';
  try {
    const fileFields = { uri: file.uri, name: file.name ?? null, mimeType: file.mimeType ?? null };
    // The outbox is given the whole replied-to message and the contact card, the service just
    // their ids.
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
    if (!ctx.live()) return;
    if (isOutboxResult(result)) {
      if (result.ok !== true) {
        setLoadError(textOr(result.error, fallback));
        return;
      }
      // This must come before the file is cleared below: `useAttachmentFile` deletes a staged copy
      // that is no longer the selected file, unless it was released. A refused file returns
      // earlier, so its copy stays with the screen.
      ctx.deps().onMediaQueued?.();
    } else if (result.success === true && result.message && typeof result.message === 'object') {
      // Inside this branch `sent` is the service's message and hides the parameter; the
      // `clearSent` call below gets the text again.
      const sent = result.message as ChatMessage;
      ctx.deps().setMessages((list) => mergeMessages([sent] as never, list as never) as never);
      void dualWriteMessageSync({ success: true, updated: [sent] } as never, dialogId);
      // Warnings come with a message that did go out, so they are shown and the composer is still
      // cleared. Entries that are not strings are dropped: ['a', 5, 'b'] shows 'a' and 'b' on two
      // lines.
      const warnings = Array.isArray(result.warnings) ? result.warnings.filter((w) => typeof w === 'string') : [];
      if (warnings.length > 0) showAlert('Внимание', warnings.join('\n'));
    } else {
      // Unlike in `sendEdit`, a success without a message object also lands here and keeps the
      // draft. A redirect ends the session instead of showing an error.
      if (result.redirect) ctx.deps().endSession();
      else setLoadError(textOr(result.message, fallback));
      return;
    }
    ctx.clearSent(sent);
    ctx.setSelectedFile(null);
    ctx.setContact(null);
    ctx.setReplyTo(null);
    ctx.deps().scrollToNewest();
  } catch (error) {
    console.warn(queued ? 'submitMedia failed:' : 'sendMessage failed:', errorMessage(error));
    if (ctx.live()) {
      const m = errorMessage(error);
      setLoadError(m ? `${fallback}: ${m}` : NO_SERVER);
    }
  } finally {
    // The early returns inside the `try` pass through here too, so a refused send also unlocks the
    // composer.
    if (ctx.live()) ctx.setSending(false);
  }
}
