/**
 * Pure rules of the conversation screen: its list rows, the header's status
 * line, the block state, whether the composer is closed, and the texts of
 * the reply, edit and delete bars.
 */
import { isPhotoAttachment } from '../../model/attachments';
import { companionStatus, dateStr } from '../chatFormat';

type Rec = Record<string, unknown>;

export type ChatMessage = Rec & { id: number | string };

/**
 * A date row carries the raw `created_at` of its message, not a formatted day, and repeats its
 * `key` as `dateKey`.
 */
export type ChatListItem =
  | { type: 'msg'; key: string; msg: ChatMessage }
  | { type: 'date'; key: string; date: string; dateKey: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The flags are accepted as true, a non-zero number or the string '1'. Other strings, such as '0'
 * or 'true', count as unset, as do null and a missing field.
 */
const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0) || value === '1';

/** Message rows newest first, with a day row above the first message of each day. */
export function buildChatListItems(messages: readonly ChatMessage[]): ChatListItem[] {
  const out: ChatListItem[] = [];
  for (let i = 0; i < messages.length; i++) {
    const msg = messages[i] as ChatMessage;
    out.push({ type: 'msg', key: `m-${String(msg.id)}`, msg });
    // The input must be newest first, so the next index is the older neighbour. With 9 and 8 from
    // today and 7 from yesterday, the keys come out as m-9, m-8, d-8, m-7, d-first-7: a day row
    // follows the oldest message of its day in the array.
    const older = messages[i + 1];
    const created = text(msg.created_at);
    if (!older) {
      // The last message has no older neighbour to compare with, so it gets a day row regardless.
      // Once older messages are appended, this row becomes `d-<id>` or disappears if the day
      // continues.
      const dateKey = `d-first-${String(msg.id)}`;
      out.push({ type: 'date', key: dateKey, date: created, dateKey });
    } else if (dateStr(msg as never) !== dateStr(older as never)) {
      const dateKey = `d-${String(msg.id)}`;
      out.push({ type: 'date', key: dateKey, date: created, dateKey });
    }
  }
  return out;
}

/**
 * Typing wins over everything else. Otherwise a group shows its member count, and any other chat
 * shows the companion's status.
 */
export function chatSubtitle({
  typingNames,
  isGroup,
  group,
  companion,
  dialog,
}: {
  typingNames: readonly string[];
  isGroup: boolean;
  group: Rec | null;
  companion: Rec | null;
  dialog: Rec;
}): string {
  if (typingNames.length > 0) {
    if (!isGroup) return 'печатает…';
    return typingNames.length === 1 ? `${typingNames[0]} печатает…` : 'несколько человек печатают…';
  }
  if (isGroup) {
    // A group record made from a stored dialog without its member list counts as not loaded.
    const count = group ? group.members_count : undefined;
    // A numeric 0 still gives a text, while a missing, null or empty count gives an empty line.
    return typeof count === 'number' || (typeof count === 'string' && count !== '') ? `${String(count)} участников` : '';
  }
  // Until the profile is loaded, the dialog's `companion_` fields are reshaped to the profile's
  // field names so that the same formatter serves both.
  return companionStatus(
    (companion ?? { status: dialog.companion_status, last_seen: dialog.companion_last_seen }) as never,
  );
}

/**
 * `blocked` also covers a deleted account. The flags are independent and several can be true at
 * once; `lockedBarText` decides which one is shown.
 */
export interface BlockInfo {
  blocked: boolean;
  blocked_by_me: boolean;
  blocked_by_them: boolean;
}

/** Who the open chat is with: the companion's profile when loaded, the dialog, and its kind. */
export interface ChatParty {
  companion: Rec | null;
  dialog: Rec;
  isGroup: boolean;
  isSaved: boolean;
}

/**
 * A loaded companion is used alone, with no field filled in from the dialog, and is checked before
 * the chat's kind. Null means there is no block state to show, as in a group without a companion
 * record.
 */
export function buildBlockInfo({ companion, dialog, isGroup, isSaved }: ChatParty): BlockInfo | null {
  if (companion) {
    return {
      blocked: isSet(companion.blocked) || isSet(companion.is_deleted),
      blocked_by_me: isSet(companion.blocked_by_me),
      blocked_by_them: isSet(companion.blocked_by_them),
    };
  }
  if (isGroup || isSaved) return null;
  return {
    blocked: isSet(dialog.companion_blocked) || isSet(dialog.companion_deleted),
    blocked_by_me: isSet(dialog.blocked_by_me),
    blocked_by_them: isSet(dialog.blocked_by_them),
  };
}

export function isSecurityBotChat({ companion, dialog, isGroup, isSaved }: ChatParty): boolean {
  if (isGroup || isSaved) return false;
  // Unlike the block state, this falls back to the dialog even when the companion is loaded, if
  // its `bot_kind` is empty.
  const kind = companion && companion.bot_kind ? companion.bot_kind : dialog.companion_bot_kind;
  return kind === 'security';
}

/** The text of the bar that stands in the composer's place, or null while the user may write. */
export function lockedBarText(blockInfo: BlockInfo | null, securityBot: boolean): string | null {
  if (securityBot) return 'Этот чат только для чтения. Сюда пишет только бот «Безопасность»';
  // The order of the checks picks the text: the bot first, then the user's own block, then an
  // unavailable account. If `blocked` and `blocked_by_me` are both set, the user reads that they
  // blocked this person. The last text is left for `blocked_by_them` alone.
  if (!blockInfo || !(blockInfo.blocked || blockInfo.blocked_by_me || blockInfo.blocked_by_them)) return null;
  if (blockInfo.blocked_by_me) return 'Вы заблокировали этого пользователя';
  if (blockInfo.blocked) return 'Пользователь недоступен';
  return 'Вы не можете отправлять сообщения этому пользователю';
}

const squash = (value: unknown): string => text(value).replace(/\s+/g, ' ').trim();

/**
 * Gives null for a missing or empty list and for a first entry that is not an object, so callers
 * need only one check.
 */
function firstFile(message: Rec): Rec | null {
  const files = message.files;
  return Array.isArray(files) && files[0] && typeof files[0] === 'object' ? (files[0] as Rec) : null;
}

/**
 * Only a strict true counts as the user's own message. An empty or non-string name falls through
 * to the username, then to a general word.
 */
export function replyAuthorName(message: Rec): string {
  if (message.is_mine === true) return 'Вы';
  return text(message.sender_name) || text(message.sender_username) || 'Сообщение';
}

/**
 * The message's own text comes first, trimmed only at the ends, so inner line breaks stay. Text of
 * nothing but spaces counts as none. Among attachments only the first file decides, and a message
 * with nothing to show gives an empty string.
 */
export function replyPreview(message: Rec): string {
  const own = text(message.text).trim();
  if (own) return own;
  if (isSet(message.is_contact)) return 'Контакт';
  const file = firstFile(message);
  if (!file) return '';
  if (file.file_kind === 'voice') return 'Голосовое сообщение';
  return isPhotoAttachment(file as never) ? 'Фото' : 'Файл';
}

/**
 * Runs of whitespace become one space, so a text of two lines is shown as one.
 */
export const editPreview = (message: Rec): string => squash(message.text);

/** The preview the forwarding screen shows of the message. */
export function forwardPreview(message: Rec): string {
  const own = squash(message.text);
  if (own) return own;
  if (message.contact) return 'Контакт';
  const files = Array.isArray(message.files) ? (message.files as Rec[]) : [];
  if (files.length === 0) return '';
  // One photo anywhere in the list is enough. For a document followed by a photo this gives
  // 'Фото', while `replyPreview` looks at the document alone and gives 'Файл'.
  return files.some((f) => isPhotoAttachment(f as never)) ? 'Фото' : 'Файл';
}

export type DeleteMode = 'self' | 'all';

/**
 * A call card is checked first, so its texts apply whatever `isSaved` says. For other messages
 * `isSaved` matters only in mode 'all', where the wording names the saved chat instead of the
 * other participants.
 */
export function deleteConfirmTexts(message: Rec, mode: DeleteMode, isSaved: boolean): { title: string; text: string } {
  if (message.call) {
    return mode === 'self'
      ? {
          title: 'Удалить карточку звонка у себя?',
          text: 'Карточка исчезнет только из вашей переписки. Запись во вкладке «Звонки» сохранится.',
        }
      : {
          title: 'Удалить карточку звонка у обоих?',
          text: 'Карточка исчезнет из переписки у обоих участников. Запись во вкладке «Звонки» сохранится.',
        };
  }
  if (mode === 'self') {
    return { title: 'Удалить сообщение у себя?', text: 'Сообщение будет скрыто только у вас. Действие нельзя отменить.' };
  }
  return isSaved
    ? {
        title: 'Удалить сообщение из «Избранного»?',
        text: 'Сообщение будет удалено насовсем вместе с вложениями. Действие нельзя отменить.',
      }
    : {
        title: 'Удалить сообщение у всех?',
        text: 'Сообщение будет удалено у всех участников диалога. Действие нельзя отменить.',
      };
}
