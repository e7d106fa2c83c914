/**
 * What one may do with a message, by the message alone: reply, edit, and the
 * entries its menu offers.
 */
import type { ChatMessage } from './chatScreenRules';
import { asDate } from '../chatFormat';
import { EDIT_WINDOW_MS } from '../chatLimits';

type Rec = Record<string, unknown>;

/** A message as the rules read it: a stored one, a pending one, or a record of unknown shape. */
type MessageLike = { readonly id?: unknown; readonly [key: string]: unknown };

/** An own, editable, non-blank text message at most one hour old (inclusive). */
export function isEditableMessage(message: MessageLike | null | undefined): boolean {
  if (!message || typeof message !== 'object') return false;
  if (!message.is_mine || !message.can_edit) return false;
  if (typeof message.text !== 'string' || message.text.trim() === '') return false;
  const created = asDate(message.created_at);
  if (!created) return false;
  return Date.now() - created.getTime() <= EDIT_WINDOW_MS;
}

/** A stored message (positive safe-integer id, no pending marker, no call card) outside saved messages. */
export function canReplyToMessage(message: MessageLike | null | undefined, isSaved: boolean): boolean {
  if (!message || typeof message !== 'object' || isSaved) return false;
  if (message._outbox || message.call) return false;
  return typeof message.id === 'number' && Number.isSafeInteger(message.id) && message.id > 0;
}

export type MessageActionId = 'reply' | 'forward' | 'copy' | 'edit' | 'deleteSelf' | 'deleteAll' | 'retry' | 'discard';

export interface MessageActionEntry {
  id: MessageActionId;
  text: string;
  label: string;
  icon: string;
  danger?: boolean;
}

export interface MessageMenuModel {
  pending: Rec | null;
  /** The own reaction's emoji, or null. */
  ownReaction: string | null;
  showReactions: boolean;
  entries: MessageActionEntry[];
}

export function messageMenuModel(msg: ChatMessage, isSaved: boolean): MessageMenuModel {
  const pending = msg._outbox && typeof msg._outbox === 'object' ? (msg._outbox as Rec) : null;
  const isCall = !!msg.call;
  const reactions = Array.isArray(msg.reactions) ? (msg.reactions as unknown[]) : [];
  const own = reactions.find((r): r is Rec => !!r && typeof r === 'object' && (r as Rec).mine === true);
  const ownReaction = own && typeof own.emoji === 'string' ? own.emoji : null;
  const entries: MessageActionEntry[] = [];
  if (canReplyToMessage(msg as never, isSaved)) entries.push({ id: 'reply', text: 'Ответить', label: 'Ответить', icon: 'arrow-undo-outline' });
  if (!pending && !isCall) entries.push({ id: 'forward', text: 'Переслать', label: 'Переслать сообщение', icon: 'arrow-redo-outline' });
  if (!isCall && typeof msg.text === 'string' && msg.text.trim() !== '') {
    entries.push({ id: 'copy', text: 'Скопировать текст', label: 'Скопировать текст сообщения', icon: 'copy-outline' });
  }
  if (!isCall && isEditableMessage(msg as never)) entries.push({ id: 'edit', text: 'Редактировать', label: 'Редактировать сообщение', icon: 'pencil-outline' });
  if (!pending && !isSaved) entries.push({ id: 'deleteSelf', text: 'Удалить у себя', label: 'Удалить сообщение у себя', icon: 'eye-off-outline', danger: true });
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
    if (pending.status === 'failed' && pending.errorCode !== 'local_file_missing') {
      entries.push({ id: 'retry', text: 'Отправить снова', label: 'Отправить сообщение снова', icon: 'refresh' });
    }
    entries.push({ id: 'discard', text: 'Удалить', label: 'Удалить неотправленное сообщение', icon: 'trash-outline', danger: true });
  }
  return { pending, ownReaction, showReactions: !pending, entries };
}
