/**
 * The conversation's message lists, newest first: merging lists, combining
 * stored with loaded history, reaction signatures and the older outbox's
 * items shown as messages. No function changes its inputs.
 */
import type { Message, MessageReaction } from '../../model/records';
import type { OutboxMarker, PendingMessage } from '../../outbox/overlay';
import type { LegacyOutboxItem } from '../../outbox/legacyOutbox';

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

/** "emoji:count:mine" per reaction joined by "|"; empty for no reactions. Order counts. */
export function reactionsSignature(reactions: readonly MessageReaction[] | null | undefined | unknown): string {
  if (!Array.isArray(reactions) || reactions.length === 0) return '';
  return reactions
    .map((r: Partial<MessageReaction> | null) => `${r?.emoji ?? ''}:${r?.count ?? ''}:${r?.mine ? 1 : 0}`)
    .join('|');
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
