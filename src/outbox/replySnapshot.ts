/**
 * The quote a pending send keeps of the message it replies to, and the
 * contact block of a shared card. Both have the keys of a service message's
 * `reply` and `contact` blocks, so a pending message shows them the same way.
 */
import { isPhotoAttachment } from '../model/attachments';
import type { ContactCard, MessageContact, ReplySnapshot } from '../model/records';
import { nonEmptyTextOrNull } from '../model/values';

export type { ContactCard, MessageContact, ReplySnapshot };

type Loose = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;

/** The quote of the replied message; null without one. */
export function buildReplySnapshot(message: Loose | null | undefined): ReplySnapshot | null {
  if (!message || typeof message !== 'object') return null;
  const files = Array.isArray(message.files) ? (message.files as Loose[]) : null;
  const first = files && files.length > 0 && files[0] && typeof files[0] === 'object' ? files[0] : null;
  const count = present(message.files_count) ? Number(message.files_count) : files ? files.length : 0;
  return {
    id: message.id,
    text: nonEmptyTextOrNull(message.text),
    deleted: Boolean(message.deleted),
    is_contact: Boolean(message.is_contact),
    files_count: Number.isFinite(count) ? count : 0,
    file_mime_type: nonEmptyTextOrNull(message.file_mime_type) ?? nonEmptyTextOrNull(first?.mime_type),
    file_is_voice: Boolean(message.file_is_voice) || first?.file_kind === 'voice',
    file_is_image: first ? isPhotoAttachment(first) : Boolean(message.file_is_image),
    thumbnail_id: present(message.thumbnail_id) ? message.thumbnail_id : present(first?.id) ? first?.id : null,
    sender_id: message.sender_id,
    sender_name: nonEmptyTextOrNull(message.sender_name),
    sender_username: nonEmptyTextOrNull(message.sender_username),
    sender_phone_formatted: nonEmptyTextOrNull(message.sender_phone_formatted),
  };
}

/** The contact block of a picked card; null without one. */
export function buildContactBlock(card: ContactCard | null | undefined): MessageContact | null {
  if (!card || typeof card !== 'object') return null;
  const userId = present(card.id) && card.id !== '' ? card.id : present(card.user_id) && card.user_id !== '' ? card.user_id : null;
  return {
    user_id: userId,
    name: nonEmptyTextOrNull(card.name),
    phone: nonEmptyTextOrNull(card.phone),
    phone_formatted: nonEmptyTextOrNull(card.phone_formatted),
  };
}
