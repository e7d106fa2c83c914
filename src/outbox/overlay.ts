/**
 * Lays the outbox's operations over what screens show: pending sends as
 * messages of their own, edits, deletions and reactions over the listed
 * messages, pins, mutes and blocks over the dialogs. Pure: the given lists
 * and records are never changed.
 */
import { dialogDateToMs, type Dialog, type Message, type MessageFile, type MessageReaction } from '../db/tables';
import { APPLIED_STATUSES, type OutboxFile, type OutboxOp } from '../model/outbox';
import { numOrNull } from '../model/values';

/** What a pending message carries for the conversation's clock, tick, failure line, retry and cancel. */
export interface OutboxMarker {
  clientId: string;
  status: string;
  error: string | null;
  errorCode?: string | null;
  attempts: number;
  createdAtMs: number;
}

export interface PendingMessage extends Omit<Message, 'id'> {
  id: string;
  _outbox: OutboxMarker;
}

/** The unsent message shown on a dialog row. */
export interface PendingPreview {
  text: string;
  contact: Record<string, unknown> | null;
  status: string;
  createdAt: string;
  createdAtMs: number;
  fileKind?: string;
}

type Ops = readonly OutboxOp[] | null | undefined;
type Listed = Message | PendingMessage;

const MESSAGE_CHANGES = new Set(['edit_message', 'delete_message', 'reaction']);
const PREVIEW_STATUSES = new Set(['queued', 'running', 'retry_wait', 'failed']);

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in ms as the service writes dates, in the phone's local time; "" for an invalid time. */
export function formatLocal(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : Number.NaN);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const present = (v: unknown) => v !== undefined && v !== null;
const isActive = (op: OutboxOp) => APPLIED_STATUSES.includes(op.status);
const desiredOf = (op: OutboxOp): Record<string, unknown> => op.desiredState ?? {};
const asText = (v: unknown) => (present(v) ? String(v) : '');

function sameNumber(a: unknown, b: unknown): boolean {
  if (!present(a) || a === '' || !present(b) || b === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}

/** A pending file made from a staged file row. */
export function pendingFileFromRow(row: OutboxFile | null | undefined): MessageFile | null {
  if (!row) return null;
  return {
    id: null,
    client_file_id: row.clientFileId ?? null,
    file_name: row.originalName ?? null,
    mime_type: row.mimeType ?? null,
    file_size: row.size ?? 0,
    file_kind: row.fileKind as string,
    duration_ms: row.durationMs as number,
    thumbnail_key: null,
    local_uri: row.localUri ?? null,
  };
}

function markerOf(op: OutboxOp): OutboxMarker {
  const err = op.error;
  return {
    clientId: op.clientOpId,
    status: op.status,
    error: err?.message ?? null,
    errorCode: err?.code ?? null,
    attempts: op.attempts,
    createdAtMs: op.createdAt,
  };
}

/** The message an unsent send shows as. */
export function opPendingMessage(op: OutboxOp): PendingMessage {
  const d = desiredOf(op);
  const files: MessageFile[] = [];
  for (const row of op.files ?? []) {
    const f = pendingFileFromRow(row);
    if (f) files.push(f);
  }
  return {
    id: `outbox:${op.clientOpId}`,
    client_msg_id: op.clientOpId,
    sender_id: 0,
    text: asText(d.text),
    created_at: formatLocal(op.createdAt),
    edited_at: null,
    forward: null,
    is_mine: true,
    is_read: false,
    can_edit: false,
    reply: (d.reply as Record<string, unknown> | null | undefined) ?? null,
    contact: (d.contact as Record<string, unknown> | null | undefined) ?? null,
    reactions: [],
    files,
    _outbox: markerOf(op),
  };
}

/** The reactions of a message with the own reaction set to `emoji` ("" takes it away). */
export function patchMineReaction(message: { readonly reactions?: unknown } | Listed | null | undefined, emoji: unknown): MessageReaction[] {
  const list = Array.isArray(message?.reactions) ? (message.reactions as MessageReaction[]) : [];
  const out = list.filter((r) => !(r && r.mine === true));
  const wanted = asText(emoji);
  if (wanted === '') return out;
  const at = out.findIndex((r) => r && r.emoji === wanted);
  if (at >= 0) {
    const entry = out[at] as MessageReaction;
    out[at] = { ...entry, count: (Number(entry.count) || 0) + 1, mine: true };
  } else {
    out.push({ emoji: wanted, count: 1, mine: true });
  }
  return out;
}

type MessageMap = Map<string, Listed>;

function keyOfId(id: unknown): string | null {
  const n = numOrNull(id);
  return n === null ? null : String(n);
}

function findTarget(map: MessageMap, entityId: unknown): string | null {
  const key = keyOfId(entityId);
  return key !== null && map.has(key) ? key : null;
}

/** Whether a completed change already shows in the stored messages (then it is not laid over again). */
export function opSettledInSnapshot(op: OutboxOp, map: ReadonlyMap<string, Listed>): boolean {
  if (op.status !== 'completed') return false;
  const key = keyOfId(op.entityId);
  const message = key !== null ? map.get(key) : undefined;
  const d = desiredOf(op);
  switch (op.operationType) {
    case 'edit_message': {
      if (!message) return true;
      const now = asText(message.text);
      if (now === asText(d.text)) return true;
      const prev = op.prevSnapshot;
      return !!prev && present(prev.text) && now !== asText(prev.text);
    }
    case 'delete_message':
      return !present(op.entityId) || !message;
    case 'reaction': {
      if (!message) return true;
      const mine = (Array.isArray(message.reactions) ? (message.reactions as MessageReaction[]) : [])
        .filter((r) => r && r.mine === true)
        .map((r) => r.emoji);
      const wanted = asText(d.reaction);
      return wanted === '' ? mine.length === 0 : mine.includes(wanted);
    }
    default:
      return false;
  }
}

/**
 * A message's time for the newest-first order. A pending send counts by its creation time to
 * the millisecond, so several sent within one second keep the order they were written in.
 */
function messageTime(m: Listed): number {
  const marker = (m as { _outbox?: OutboxMarker })._outbox;
  if (marker && Number.isFinite(marker.createdAtMs) && marker.createdAtMs > 0) return marker.createdAtMs;
  return dialogDateToMs(m.created_at);
}

/** A dialog's messages as the user asked for them, newest first. */
export function applyMessagesOverlay(dialogId: unknown, messages: readonly Message[] | null | undefined, ops: Ops): Listed[] {
  const map: MessageMap = new Map();
  const clientIds = new Set<string>();
  for (const m of messages ?? []) {
    if (!m) continue;
    if (present(m.client_msg_id) && m.client_msg_id !== '') clientIds.add(String(m.client_msg_id));
    if (!present(m.id) || (m.id as unknown) === '') continue;
    map.set(keyOfId(m.id) ?? String(m.id), { ...m });
  }

  for (const op of ops ?? []) {
    if (!op || !sameNumber(op.dialogId, dialogId)) continue;
    if (MESSAGE_CHANGES.has(op.operationType)) {
      if (op.status === 'failed' || op.status === 'cancelled') continue;
      if (op.status === 'completed' && opSettledInSnapshot(op, map)) continue;
      const key = findTarget(map, op.entityId);
      if (key === null) continue;
      const target = map.get(key) as Listed;
      const d = desiredOf(op);
      if (op.operationType === 'edit_message') map.set(key, { ...target, text: asText(d.text) });
      else if (op.operationType === 'delete_message') map.delete(key);
      else map.set(key, { ...target, reactions: patchMineReaction(target, d.reaction) });
    } else if (op.operationType === 'send') {
      if (op.status === 'completed' || op.status === 'cancelled' || clientIds.has(op.clientOpId)) continue;
      map.set(`outbox:${op.clientOpId}`, opPendingMessage(op));
    }
  }

  // Equal times: stored messages keep their given order; of two pending sends the later one is newer.
  return [...map.values()]
    .map((m, i) => ({ m, i, t: messageTime(m), pending: '_outbox' in m }))
    .sort((a, b) => b.t - a.t || (a.pending && b.pending ? b.i - a.i : a.i - b.i))
    .map((x) => x.m);
}

function companionOf(d: Dialog): unknown {
  if (present(d.companion_id)) return d.companion_id;
  const c = d.companion as Record<string, unknown> | null | undefined;
  if (c && typeof c === 'object') return present(c.id) ? c.id : c.user_id;
  return undefined;
}

/** Copies of the dialogs with the wanted pins, mutes and blocks, in the order given. */
export function applyDialogsOverlay(dialogs: readonly Dialog[] | null | undefined, ops: Ops): Dialog[] {
  const map = new Map<number, Dialog>();
  for (const d of dialogs ?? []) {
    const id = d ? numOrNull(d.id) : null;
    if (id !== null) map.set(id, { ...d });
  }
  for (const op of ops ?? []) {
    if (!op || !isActive(op)) continue;
    const want = desiredOf(op);
    if (op.operationType === 'pin' || op.operationType === 'mute') {
      const id = numOrNull(op.dialogId);
      const d = id !== null ? map.get(id) : undefined;
      if (!d) continue;
      if (op.operationType === 'pin') {
        const pinned = Boolean(want.pinned);
        map.set(id as number, { ...d, pinned, pinned_at: pinned ? formatLocal(op.createdAt) : null });
      } else {
        map.set(id as number, { ...d, muted: Boolean(want.muted) });
      }
    } else if ((op.operationType === 'block' || op.operationType === 'unblock') && present(op.entityId)) {
      for (const [id, d] of map) {
        if (sameNumber(companionOf(d), op.entityId)) map.set(id, { ...d, blocked_by_me: Boolean(want.blocked) });
      }
    }
  }
  return [...map.values()];
}

/** Per dialog id (as text), the newest unsent message's preview. */
export function pendingByDialog(ops: Ops): Record<string, PendingPreview> {
  const out: Record<string, PendingPreview> = {};
  for (const op of ops ?? []) {
    if (!op || op.operationType !== 'send' || !PREVIEW_STATUSES.has(op.status)) continue;
    const id = numOrNull(op.dialogId);
    if (id === null) continue;
    const held = out[String(id)];
    if (held && !(op.createdAt > held.createdAtMs)) continue;
    const d = desiredOf(op);
    const preview: PendingPreview = {
      text: asText(d.text),
      contact: (d.contact as Record<string, unknown> | null | undefined) ?? null,
      status: op.status,
      createdAt: formatLocal(op.createdAt),
      createdAtMs: op.createdAt,
    };
    const kind = op.files?.[0]?.fileKind;
    if (kind) preview.fileKind = kind;
    out[String(id)] = preview;
  }
  return out;
}

function wantedState(ops: Ops, matches: (op: OutboxOp) => boolean, field: string): boolean | null {
  let answer: boolean | null = null;
  for (const op of ops ?? []) {
    if (!op || !isActive(op) || !matches(op)) continue;
    const v = desiredOf(op)[field];
    if (present(v)) answer = Boolean(v);
  }
  return answer;
}

/** The blocked state the user asked for, or null when no active operation says it. */
export function userBlockState(ops: Ops, userId: unknown): boolean | null {
  return wantedState(ops, (op) => op.entityType === 'user' && sameNumber(op.entityId, userId), 'blocked');
}

/** The muted state the user asked for, or null. */
export function dialogMuteState(ops: Ops, dialogId: unknown): boolean | null {
  return wantedState(ops, (op) => op.operationType === 'mute' && sameNumber(op.dialogId, dialogId), 'muted');
}
