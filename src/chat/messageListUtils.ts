/**
 * Pure rules for the conversation's messages: merging lists, combining stored
 * with loaded history, big-emoji texts, edit and reply permissions, reaction
 * signatures and the older outbox's items shown as messages. Lists are newest
 * first; no function changes its inputs, and only `isEditableMessage` reads
 * the clock.
 */
import type { Message, MessageReaction } from '../model/records';
import type { OutboxMarker, PendingMessage } from '../outbox/overlay';
import type { LegacyOutboxItem } from '../outbox/legacyOutbox';
import { asDate } from './chatFormat';
import { EDIT_WINDOW_MS } from './chatLimits';

export { isPhotoAttachment } from '../model/attachments';

/** A message as the rules read it: a stored one, a pending one, or a record of unknown shape. */
export type MessageLike = { readonly id?: unknown; readonly [key: string]: unknown };

/**
 * One list from several, keyed by `id` compared exactly (5 and "5" differ):
 * each id once, where it first occurred, with the record of its last occurrence.
 * Entries that are not records are left out.
 */
export function mergeMessages<T extends MessageLike>(...lists: (readonly T[] | null | undefined)[]): T[] {
  const out: T[] = [];
  const at = new Map<unknown, number>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const m of list) {
      if (!m || typeof m !== 'object') continue;
      const i = at.get(m.id);
      if (i === undefined) {
        at.set(m.id, out.length);
        out.push(m);
      } else {
        out[i] = m;
      }
    }
  }
  return out;
}

/** What `mergeCachedHistory` reads of a stored chat (a `ChatSnapshot`). */
export interface SnapshotLike {
  dialog: { readonly cleared_at?: unknown; readonly [key: string]: unknown } | null;
  messages: readonly MessageLike[];
  removedIds?: readonly number[];
}

const idNumber = (m: MessageLike): number => (typeof m.id === 'number' ? m.id : typeof m.id === 'string' && m.id.trim() !== '' ? Number(m.id) : Number.NaN);

/**
 * The stored newest messages followed by the loaded history older than all of
 * them, minus what the store knows removed or cleared; highest id first.
 */
export function mergeCachedHistory<T extends MessageLike>(
  loaded: readonly T[] | null | undefined,
  snapshot: SnapshotLike | null | undefined,
): T[] {
  if (!snapshot || !snapshot.dialog) return [];
  const stored = (Array.isArray(snapshot.messages) ? snapshot.messages : []) as unknown as T[];
  let floor = Number.POSITIVE_INFINITY;
  for (const m of stored) {
    const n = m && typeof m === 'object' ? idNumber(m) : Number.NaN;
    if (!Number.isNaN(n) && n < floor) floor = n;
  }
  const removed = new Set<number>((snapshot.removedIds ?? []).map(Number));
  const cleared = snapshot.dialog.cleared_at;
  const clearedAt = typeof cleared === 'string' && cleared !== '' ? cleared : null;
  const older: T[] = [];
  for (const m of Array.isArray(loaded) ? loaded : []) {
    if (!m || typeof m !== 'object') continue;
    const n = idNumber(m);
    if (Number.isNaN(n) || !(n < floor) || removed.has(n)) continue;
    if (clearedAt !== null && !(String(m.created_at ?? '') > clearedAt)) continue;
    older.push(m);
  }
  const byId = (m: T) => {
    const n = idNumber(m);
    return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
  };
  return mergeMessages(stored, older).sort((a, b) => byId(b) - byId(a));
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

/** The day part (YYYY-MM-DD) of a message's `created_at`, or empty. */
export function dateStr(message: MessageLike | null | undefined): string {
  const at = message?.created_at;
  return typeof at === 'string' ? at.slice(0, 10) : '';
}

/** "emoji:count:mine" per reaction joined by "|"; empty for no reactions. Order counts. */
export function reactionsSignature(reactions: readonly MessageReaction[] | null | undefined | unknown): string {
  if (!Array.isArray(reactions) || reactions.length === 0) return '';
  return reactions
    .map((r: Partial<MessageReaction> | null) => `${r?.emoji ?? ''}:${r?.count ?? ''}:${r?.mine ? 1 : 0}`)
    .join('|');
}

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

/** An item of the older outbox drawn as a pending message; null for a missing item. */
export function outboxItemToMessage(item: LegacyOutboxItem | null | undefined): PendingMessage | null {
  if (!item) return null;
  const marker: OutboxMarker = {
    clientId: item.clientId,
    status: item.status,
    error: item.error,
    attempts: item.attempts,
    createdAtMs: item.createdAtMs,
  };
  return {
    id: `outbox:${item.clientId}`,
    client_msg_id: item.clientId,
    sender_id: 0,
    is_mine: true,
    is_read: false,
    can_edit: false,
    text: typeof item.text === 'string' ? item.text : '',
    created_at: item.createdAt,
    edited_at: null,
    reply: (item.reply as unknown as Record<string, unknown> | null) ?? null,
    forward: null,
    contact: (item.contact as unknown as Record<string, unknown> | null) ?? null,
    reactions: [],
    files: [],
    _outbox: marker,
  };
}

export type { Message };
