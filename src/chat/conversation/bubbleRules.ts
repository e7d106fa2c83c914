/**
 * Pure rules of a message bubble: what kind of message it is, the quote's
 * text, the meta row's time and mark, the card lines and the photo size.
 */
import { asDate, formatClockTime } from '../chatFormat';
import { isPhotoAttachment } from '../../model/attachments';

type Rec = Record<string, unknown>;

export const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
export const rec = (value: unknown): Rec | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

export type AttachmentKind = 'photo' | 'voice' | 'doc' | null;

export interface BubbleShape {
  file: Rec | null;
  kind: AttachmentKind;
  photoOnly: boolean;
  emojiOnly: boolean;
  contact: Rec | null;
  forwarded: boolean;
  call: Rec | null;
}

/** What the bubble draws for a message: only its first file counts. */
export function bubbleShape(msg: Rec): BubbleShape {
  const files = Array.isArray(msg.files) ? msg.files : [];
  const file = rec(files[0]);
  let kind: AttachmentKind = null;
  if (file) kind = isPhotoAttachment(file as never) ? 'photo' : file.file_kind === 'voice' ? 'voice' : 'doc';
  const text = str(msg.text);
  const contact = rec(msg.contact);
  const forward = rec(msg.forward);
  return {
    file,
    kind,
    photoOnly: kind === 'photo' && text.trim() === '',
    emojiOnly: isEmojiOnlyText(text),
    contact: contact && isSet(contact.user_id) ? contact : null,
    forwarded: !!forward && isSet(forward.user_id),
    call: rec(msg.call),
  };
}

/** The quote's text line. */
export function quoteText(reply: Rec): string {
  if (reply.deleted) return 'Сообщение удалено';
  if (reply.is_contact) return 'Контакт';
  const own = str(reply.text);
  if (own) return own;
  if (Number(reply.files_count) > 0) {
    if (reply.file_is_voice) return 'Голосовое сообщение';
    return reply.file_is_image ? 'Фото' : 'Файл';
  }
  return '';
}

export type QuoteEnd = { type: 'voice' } | { type: 'thumb'; id: string } | { type: 'file' } | null;

/** What stands at the right end of the quote. */
export function quoteEnd(reply: Rec): QuoteEnd {
  const deleted = !!reply.deleted;
  if (!deleted && reply.file_is_voice) return { type: 'voice' };
  const thumb = str(reply.thumbnail_id);
  if (!deleted && reply.file_is_image && thumb) return { type: 'thumb', id: thumb };
  if (deleted || reply.file_is_image) return null;
  if (Number(reply.files_count) > 0 || thumb) return { type: 'file' };
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The meta row's time: a call on another day than its message carries its date first. */
export function metaTimeText(msg: Rec, call: Rec | null): string {
  let out = '';
  if (call) {
    const started = asDate(call.started_at);
    const created = asDate(msg.created_at);
    if (started && created && started.toDateString() !== created.toDateString()) {
      out = `${pad(started.getDate())}.${pad(started.getMonth() + 1)}.${started.getFullYear()}, `;
    }
    out += formatClockTime(call.started_at);
  } else {
    out += formatClockTime(msg.created_at);
  }
  return isSet(msg.edited_at) ? `${out} · изм.` : out;
}

export type MetaMark = 'none' | 'clock' | 'failed' | 'sent' | 'read';

/** The delivery mark of an own message; the photo overlay keeps a clock for accepted pending sends. */
export function metaMark(msg: Rec, { onPhoto = false } = {}): MetaMark {
  if (msg.is_mine !== true) return 'none';
  if (!onPhoto && rec(msg.call)) return 'none';
  const outbox = rec(msg._outbox);
  if (outbox) {
    const status = str(outbox.status);
    if (status === 'failed') return 'failed';
    if (!onPhoto && (status === 'delivered' || status === 'awaiting_reconcile')) return 'sent';
    return 'clock';
  }
  return msg.is_read === true ? 'read' : 'sent';
}

/** The contact card's name and its phone line (null when empty or the same as the name). */
export function contactLines(contact: Rec): { name: string; phone: string | null } {
  const phone = str(contact.phone_formatted) || str(contact.phone);
  const name = str(contact.name) || phone;
  return { name, phone: phone && phone !== name ? phone : null };
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

export function reactionChips(value: unknown): ReactionChip[] {
  if (!Array.isArray(value)) return [];
  const out: ReactionChip[] = [];
  for (const entry of value) {
    const r = rec(entry);
    if (!r || typeof r.emoji !== 'string' || r.emoji === '') continue;
    out.push({ emoji: r.emoji, count: Number(r.count) || 0, mine: r.mine === true });
  }
  return out;
}

/** The failure row under a failed pending message, or null. */
export function failureRow(msg: Rec): { text: string; retry: boolean } | null {
  const outbox = rec(msg._outbox);
  if (!outbox || outbox.status !== 'failed') return null;
  if (outbox.errorCode === 'local_file_missing') return { text: 'Файл недоступен — удалите сообщение', retry: false };
  const error = str(outbox.error);
  return { text: error ? `Не отправлено: ${error}` : 'Не отправлено. Нажмите, чтобы повторить', retry: true };
}

function isEmojiCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0x2b00 && cp <= 0x2bff) ||
    (cp >= 0x2190 && cp <= 0x21ff) ||
    cp === 0xfe0f ||
    cp === 0x200d ||
    cp === 0x20e3
  );
}

/** True when the text, white space removed, is one or more emoji and nothing else. */
export function isEmojiOnlyText(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const rest = text.replace(/[\s\u0085]+/gu, '');
  if (rest === '') return false;
  for (const ch of rest) {
    if (!isEmojiCodePoint(ch.codePointAt(0) as number)) return false;
  }
  return true;
}
