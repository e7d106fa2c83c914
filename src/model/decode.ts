/**
 * Decoders: what the service sent or the store kept, read into the shared
 * records. A decoder gives null for a value it cannot read (not an object, or
 * without a usable id), so a list keeps only what can be read; the fields it
 * does not check pass through untouched. An id given as decimal text is read
 * as its number.
 */
import type { DeviceSession } from './api';
import type { Block, Dialog, Message, User } from './records';
import { isRecord } from './values';

/** A positive whole id, from a number or its decimal text; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The record with its id field read as a number, or null when it has none. */
function withId<T extends { [key: string]: unknown }>(value: unknown, field: string): T | null {
  if (!isRecord(value)) return null;
  const id = idOf(value[field]);
  if (id === null) return null;
  return (value[field] === id ? value : { ...value, [field]: id }) as T;
}

export function decodeDialog(value: unknown): Dialog | null {
  return withId<Dialog>(value, 'id');
}

export function decodeMessage(value: unknown): Message | null {
  return withId<Message>(value, 'id');
}

export function decodeUser(value: unknown): User | null {
  return withId<User>(value, 'id');
}

/** A block entry; each direction counts by truthiness. */
export function decodeBlock(value: unknown): Block | null {
  if (!isRecord(value)) return null;
  const userId = idOf(value.user_id);
  if (userId === null) return null;
  return { user_id: userId, blocked_by_me: !!value.blocked_by_me, blocked_by_them: !!value.blocked_by_them };
}

export function decodeDeviceSession(value: unknown): DeviceSession | null {
  return withId<DeviceSession & { [key: string]: unknown }>(value, 'id');
}

/** The readable entries of a list, in order; [] for anything that is not a list. */
export function decodeList<T>(value: unknown, decode: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const decoded = decode(entry);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}
