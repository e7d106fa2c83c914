/** Which entries the message menu offers for a message, by the message alone. */
import type { ChatMessage } from './chatScreenRules';
import { canReplyToMessage, isEditableMessage } from './messageListUtils';

type Rec = Record<string, unknown>;

export type MessageActionId = 'reply' | 'forward' | 'copy' | 'edit' | 'deleteSelf' | 'deleteAll' | 'retry' | 'discard';

export interface MessageActionEntry {
  id: MessageActionId;
  text: string;
  label: string;
  icon: string;
  danger?: boolean;
}

/**
 * `pending` is the message's outbox marker, null once the message is no longer waiting there.
 */
export interface MessageMenuModel {
  pending: Rec | null;
  /** The own reaction's emoji, or null. */
  ownReaction: string | null;
  showReactions: boolean;
  entries: MessageActionEntry[];
}

/**
 * Entries appear in the order they are pushed. A pending message loses forwarding and both
 * ordinary deletions and gets "discard" instead, with "retry" where sending again can help.
 */
export function messageMenuModel(msg: ChatMessage, isSaved: boolean): MessageMenuModel {
  const pending = msg._outbox && typeof msg._outbox === 'object' ? (msg._outbox as Rec) : null;
  const isCall = !!msg.call;
  const reactions = Array.isArray(msg.reactions) ? (msg.reactions as unknown[]) : [];
  // The list's items have no known shape, so each is checked before reading. Only `mine` exactly
  // true counts, and the first such reaction wins.
  const own = reactions.find((r): r is Rec => !!r && typeof r === 'object' && (r as Rec).mine === true);
  const ownReaction = own && typeof own.emoji === 'string' ? own.emoji : null;
  const entries: MessageActionEntry[] = [];
  // `canReplyToMessage` itself turns away pending messages, call cards and saved messages, so no
  // further check is needed here.
  if (canReplyToMessage(msg as never, isSaved)) entries.push({ id: 'reply', text: 'Ответить', label: 'Ответить', icon: 'arrow-undo-outline' });
  if (!pending && !isCall) entries.push({ id: 'forward', text: 'Переслать', label: 'Переслать сообщение', icon: 'arrow-redo-outline' });
  // Pending messages are not excluded, so the text of one that failed to send can still be copied.
  if (!isCall && typeof msg.text === 'string' && msg.text.trim() !== '') {
    entries.push({ id: 'copy', text: 'Скопировать текст', label: 'Скопировать текст сообщения', icon: 'copy-outline' });
  }
  if (!isCall && isEditableMessage(msg as never)) entries.push({ id: 'edit', text: 'Редактировать', label: 'Редактировать сообщение', icon: 'pencil-outline' });
  if (!pending && !isSaved) entries.push({ id: 'deleteSelf', text: 'Удалить у себя', label: 'Удалить сообщение у себя', icon: 'eye-off-outline', danger: true });
  // In saved messages the entry above is left out, so this one stands alone and its wording drops
  // "for everyone".
  if (msg.is_mine === true && !pending) {
    entries.push({
      id: 'deleteAll',
      text: isSaved ? 'Удалить' : 'Удалить у всех',
      label: isSaved ? 'Удалить сообщение' : 'Удалить сообщение у всех',
      icon: 'trash-outline',
      danger: true,
    });
  }
  if (pending) {
    // With its local file gone, sending again could not succeed, so such a failed message keeps
    // "discard" without "retry". One still waiting or being sent has no "retry" either.
    if (pending.status === 'failed' && pending.errorCode !== 'local_file_missing') {
      entries.push({ id: 'retry', text: 'Отправить снова', label: 'Отправить сообщение снова', icon: 'refresh' });
    }
    entries.push({ id: 'discard', text: 'Удалить', label: 'Удалить неотправленное сообщение', icon: 'trash-outline', danger: true });
  }
  // Reactions are hidden for a pending message.
  return { pending, ownReaction, showReactions: !pending, entries };
}
