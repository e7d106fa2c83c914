/**
 * Decoders of the records the service sends (dialogs, messages, users,
 * blocks). Each gives a clean copy of the record, or null when it cannot be
 * read: not an object, no usable id, a known field of the wrong kind (a text
 * that is an object, a flag that is a list), or nested too deep to store.
 * Ids sent as decimal text become numbers; a number where a text belongs
 * becomes its text. Fields this build does not know are kept as they come.
 * A message's files and the call history's rows are read more leniently:
 * a field of the wrong kind is left out and the rest kept.
 */

import type {
  ApiResponse,
  CallHistoryEntry,
  DeviceSession,
  SyncBootstrapPage,
  SyncContent,
  SyncDeltaPage,
  SyncEvent,
} from './api';
import type { Block, Dialog, Message, MessageFile, User } from './records';
import { isRecord } from './values';

type Rec = Record<string, unknown>;

/** Deepest nesting of objects and lists that a record may have (quotes of quotes included). */
export const MAX_RECORD_DEPTH = 32;

type Kind = 'id' | 'text' | 'flag' | 'number' | 'record' | 'list';

const NOT_READABLE = Symbol('not readable');
type Decoded = unknown | typeof NOT_READABLE;

/** A positive whole id, from a number or its decimal text; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Whether a value nests objects and lists no deeper than `max`. The walk
 * goes no deeper than `max` + 1 levels whatever the value, so no nesting can
 * overflow the stack.
 */
export function withinDepth(value: unknown, max = MAX_RECORD_DEPTH): boolean {
  return fits(value, 1, max);
}

function fits(v: unknown, depth: number, max: number): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (depth > max) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (typeof child === 'object' && child !== null && !fits(child, depth + 1, max)) return false;
    }
    return true;
  }
  for (const key of Object.keys(v)) {
    const child: unknown = (v as Rec)[key];
    if (typeof child === 'object' && child !== null && !fits(child, depth + 1, max)) return false;
  }
  return true;
}

function decodeId(v: unknown): Decoded {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NOT_READABLE;
  if (typeof v === 'string' && /^-?\d{1,16}$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : NOT_READABLE;
  }
  return NOT_READABLE;
}

function decodeField(kind: Kind, v: unknown): Decoded {
  if (v === null || v === undefined) return v;
  switch (kind) {
    case 'id':
      return decodeId(v);
    case 'text':
      if (typeof v === 'string') return v;
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : NOT_READABLE;
    case 'flag':
      // The service writes some flags as 0 and 1.
      return typeof v === 'boolean' || v === 0 || v === 1 ? v : NOT_READABLE;
    case 'number':
      if (typeof v === 'number') return Number.isFinite(v) ? v : NOT_READABLE;
      return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : NOT_READABLE;
    case 'record':
      return isRecord(v) ? v : NOT_READABLE;
    case 'list':
      return Array.isArray(v) ? v : NOT_READABLE;
  }
}

type Shape = ReadonlyMap<string, Kind>;

const fields = (kind: Kind, names: string[]): [string, Kind][] => names.map((n) => [n, kind]);
const shape = (entries: [string, Kind][]): Shape => new Map(entries);

const USER_SHAPE: Shape = shape([
  ['id', 'id'],
  ...fields('text', ['name', 'username', 'phone', 'phone_formatted', 'avatar', 'avatar_photo', 'bio', 'last_seen', 'bot_kind']),
  ['status', 'number'],
  ...fields('flag', ['is_bot', 'is_deleted', 'deleted', 'blocked', 'blocked_by_me', 'blocked_by_them', 'blocked_by_companion']),
]);

const MESSAGE_SHAPE: Shape = shape([
  ['id', 'id'],
  ['dialog_id', 'id'],
  ['sender_id', 'id'],
  ...fields('text', [
    'client_msg_id',
    'sender_name',
    'sender_username',
    'sender_phone',
    'sender_phone_formatted',
    'sender_avatar',
    'text',
    'created_at',
    'edited_at',
  ]),
  ...fields('flag', ['sender_is_deleted', 'is_mine', 'is_read', 'can_edit', 'deleted']),
  ...fields('record', ['reply', 'forward', 'contact', 'call']),
  ...fields('list', ['reactions', 'files']),
]);

const DIALOG_SHAPE: Shape = shape([
  ['id', 'id'],
  ['companion_id', 'id'],
  ...fields('text', [
    'group_name',
    'group_description',
    'group_avatar',
    'group_avatar_photo',
    'my_role',
    'companion_name',
    'companion_username',
    'companion_phone',
    'companion_avatar',
    'companion_last_seen',
    'companion_bot_kind',
    'pinned_at',
    'last_message_time',
    'last_message_text',
    'cleared_at',
  ]),
  ...fields('flag', [
    'is_group',
    'is_saved',
    'companion_is_bot',
    'companion_deleted',
    'companion_blocked',
    'blocked_by_me',
    'blocked_by_them',
    'muted',
    'pinned',
    'last_message_mine',
    'last_message_read',
    'deleted',
  ]),
  ...fields('number', ['companion_status', 'members_count', 'unread_count', 'messages_count']),
  ...fields('list', ['members', 'read_positions']),
]);

const BLOCK_SHAPE: Shape = shape([
  ['user_id', 'id'],
  ['blocked_by_me', 'flag'],
  ['blocked_by_them', 'flag'],
]);

const ID_SHAPE: Shape = shape([['id', 'id']]);

const FILE_SHAPE: Shape = shape([
  ['id', 'id'],
  ...fields('text', ['file_kind', 'mime_type', 'file_name', 'thumbnail_key', 'local_uri', 'client_file_id']),
  ...fields('number', ['file_size', 'width', 'height', 'duration_ms']),
]);

// `dialog_id` is left as it came: the calls tab dials only a number id.
const CALL_SHAPE: Shape = shape([
  ['id', 'id'],
  ['companion_id', 'id'],
  ...fields('text', [
    'direction',
    'media_type',
    'reason',
    'created_at',
    'active_at',
    'ended_at',
    'companion_name',
    'companion_phone',
    'companion_avatar',
  ]),
  ['duration_seconds', 'number'],
]);

function decodeWith(shape: Shape, key: string, value: unknown): Rec | null {
  if (!isRecord(value)) return null;
  const out: Rec = { ...value };
  // One pass over the record's own fields: the depth of each nested value
  // (as `withinDepth` would walk it) and the kind of each known field.
  const names = Object.keys(value);
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const v = value[name];
    if (typeof v === 'object' && v !== null && !fits(v, 2, MAX_RECORD_DEPTH)) return null;
    const kind = shape.get(name);
    if (kind === undefined) continue;
    const decoded = decodeField(kind, v);
    if (decoded === NOT_READABLE) return null;
    if (decoded !== v) out[name] = decoded;
  }
  // The record's own id must be a positive whole number.
  const id = idOf(out[key]);
  if (id === null) return null;
  out[key] = id;
  return out;
}

export function decodeUser(value: unknown): User | null {
  return decodeWith(USER_SHAPE, 'id', value) as User | null;
}

/**
 * A copy of an object with each known field of the wrong kind left out (the
 * rest read as above), or null when it is not an object. For the parts of a
 * record that are shown as they can be: one bad field costs that field only.
 */
function decodeLenient(shape: Shape, value: unknown): Rec | null {
  if (!isRecord(value)) return null;
  const out: Rec = { ...value };
  for (const [name, kind] of shape) {
    if (!(name in out)) continue;
    const decoded = decodeField(kind, out[name]);
    if (decoded === NOT_READABLE) delete out[name];
    else out[name] = decoded;
  }
  return out;
}

/** One file of a message (see `decodeLenient`): the message stays readable with a bad file field. */
export function decodeFile(value: unknown): MessageFile | null {
  return decodeLenient(FILE_SHAPE, value) as MessageFile | null;
}

/** A message, with its files read one by one and its quoted message (`reply`) held to the same rules. */
export function decodeMessage(value: unknown): Message | null {
  const message = decodeWith(MESSAGE_SHAPE, 'id', value);
  if (!message) return null;
  if (Array.isArray(message.files)) message.files = decodeList(message.files, decodeFile);
  if (isRecord(message.reply)) {
    // A quote may be cut short by the service; it needs no id of its own.
    const reply = decodeWith(MESSAGE_SHAPE, 'id', { id: 1, ...message.reply });
    if (!reply) return null;
    if (!('id' in message.reply)) delete reply.id;
    message.reply = reply;
  }
  return message as Message;
}

/** A dialog; its embedded `messages` are not looked into (decode each with `decodeMessage`). */
export function decodeDialog(value: unknown): Dialog | null {
  if (!isRecord(value)) return null;
  const { messages, ...rest } = value;
  const dialog = decodeWith(DIALOG_SHAPE, 'id', rest);
  if (!dialog) return null;
  // Embedded messages that are not a list are none.
  if (Array.isArray(messages)) dialog.messages = messages;
  return dialog as Dialog;
}

/** A block entry; each direction counts by truthiness. */
export function decodeBlock(value: unknown): Block | null {
  const block = decodeWith(BLOCK_SHAPE, 'user_id', value);
  if (!block) return null;
  return { user_id: block.user_id as number, blocked_by_me: !!block.blocked_by_me, blocked_by_them: !!block.blocked_by_them };
}

/** One row of the call history (see `decodeLenient`): the row is shown with what can be read. */
export function decodeCallHistoryEntry(value: unknown): CallHistoryEntry | null {
  return decodeLenient(CALL_SHAPE, value) as CallHistoryEntry | null;
}

export function decodeDeviceSession(value: unknown): DeviceSession | null {
  return decodeWith(ID_SHAPE, 'id', value) as DeviceSession | null;
}

/**
 * The answer with the list in `field` cut to its readable entries; the answer
 * itself when that field holds no list (the caller tests what came).
 */
export function withDecodedList<A extends object, T>(answer: A, field: string, decode: (entry: unknown) => T | null): A {
  const value = (answer as Record<string, unknown>)[field];
  if (!Array.isArray(value)) return answer;
  return { ...answer, [field]: decodeList(value, decode) };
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

// Sync pages. Only the page's own fields are read here; its entities are
// read one by one by the merge, which counts the ones it leaves out.

/** Objects met as a cursor or a revision so far: each gets a key of its own. */
let oddIdentities = 0;

/** A text that two values share exactly when they are strictly equal (objects and lists never are). */
function identityOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `object#${(oddIdentities += 1)}`;
  return `${typeof value}:${String(value)}`;
}

function revisionOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The date text a page gives as `server_time`; another value as its text, which is read as a date the same way. */
function serverTimeOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The four entity lists of a delta page's `hydrate`, or undefined unless it holds all four. */
export function decodeSyncContent(value: unknown): SyncContent | undefined {
  if (!isRecord(value)) return undefined;
  const { dialogs, messages, users, blocks } = value;
  if (!Array.isArray(dialogs) || !Array.isArray(messages) || !Array.isArray(users) || !Array.isArray(blocks)) {
    return undefined;
  }
  return { dialogs, messages, users, blocks };
}

function eventOf(value: unknown): SyncEvent {
  const event: SyncEvent = {};
  if (!isRecord(value)) return event;
  if (typeof value.event_type === 'string') event.event_type = value.event_type;
  if (isRecord(value.payload)) {
    const id = value.payload.client_op_id;
    event.payload = id === undefined || id === null || id === '' ? {} : { client_op_id: String(id) };
  }
  return event;
}

/** A field of the page when it holds a value, left out otherwise. */
function put<P extends object, K extends keyof P>(page: P, key: K, value: P[K] | undefined): void {
  if (value !== undefined) page[key] = value;
}

export function decodeSyncBootstrapPage(answer: ApiResponse): SyncBootstrapPage {
  const page: SyncBootstrapPage = {
    snapshot_key: JSON.stringify([identityOf(answer.cursor), identityOf(answer.snapshot_revision)]),
    has_more: !!answer.has_more,
  };
  if (answer.resync_required) page.resync_required = true;
  put(page, 'snapshot_revision', revisionOf(answer.snapshot_revision));
  put(page, 'cursor', textOf(answer.cursor));
  if (Array.isArray(answer.dialogs)) page.dialogs = answer.dialogs;
  if (Array.isArray(answer.blocks)) page.blocks = answer.blocks;
  put(page, 'next_page_token', textOf(answer.next_page_token));
  put(page, 'server_time', serverTimeOf(answer.server_time));
  return page;
}

export function decodeSyncDeltaPage(answer: ApiResponse): SyncDeltaPage {
  const page: SyncDeltaPage = { has_more: answer.has_more === true, has_more_truthy: !!answer.has_more };
  if (answer.resync_required) page.resync_required = true;
  put(page, 'hydrate_revision', revisionOf(answer.hydrate_revision));
  put(page, 'hydrate', decodeSyncContent(answer.hydrate));
  if (Array.isArray(answer.events)) page.events = answer.events.map(eventOf);
  put(page, 'next_cursor', textOf(answer.next_cursor));
  if (typeof answer.cursor_lag_revisions === 'number') page.cursor_lag_revisions = answer.cursor_lag_revisions;
  put(page, 'server_time', serverTimeOf(answer.server_time));
  return page;
}
