/**
 * Read marks of own messages: an own message counts as read once the
 * companion's read position reaches its id (every one in saved messages);
 * in a group, own messages keep the marks they come with.
 */
import { isRecord } from './values';

type Rec = Record<string, unknown>;

/** The highest read position of anyone but the account itself, 0 when none. */
function companionPosition(dialog: Rec, accountId: number): number {
  let mark = 0;
  if (!Array.isArray(dialog.read_positions)) return 0;
  for (const p of dialog.read_positions) {
    if (!isRecord(p) || Number(p.user_id) === accountId) continue;
    const id = Number(p.last_read_id);
    if (Number.isFinite(id) && id > mark) mark = id;
  }
  return mark;
}

/**
 * The id up to which own messages of a dialog count as read (all of them in
 * saved messages), from the dialog's record; null for a group.
 */
export function ownReadMarkOf(dialog: Rec, accountId: number): number | null {
  if (dialog.is_group) return null;
  return dialog.is_saved ? Number.MAX_SAFE_INTEGER : companionPosition(dialog, accountId);
}

/**
 * Gives an own message its read mark by its dialog's `ownReadMarkOf`: read
 * when it came read or lies within the mark, unread otherwise. Other
 * messages, and any message under a null mark, stay as they are.
 */
export function markOwnMessage(msg: Rec, id: number, mark: number | null): void {
  if (!msg.is_mine || mark === null) return;
  const isRead = msg.is_read === true || id <= mark;
  if (msg.is_read !== isRead) msg.is_read = isRead;
}
