/**
 * The older text outbox: with offline changes off, text messages and shared
 * contact cards wait in one key-value list, go out one at a time (oldest first
 * per dialog) with the same client id on every attempt, and stay until a
 * loaded page shows the service has them.
 */
import { OUTBOX_STORAGE_KEY } from '../api/offlineCache';
import { sendMessage } from '../api/messages';
import { isNonJsonError } from '../api/request';
import { getToken, isAccountDeletionPending } from '../api/session';
import { isOnline, subscribeReconnect } from '../api/connectivity';
import { MAX_OUTBOX_ITEMS } from '../model/limits';
import { classifySendResponse, computeBackoffDelay, makeClientOpId, nextReadyItem, removeDeliveredItems } from './model';
import { formatLocal } from './overlay';
import { buildContactBlock, buildReplySnapshot, type ContactCard, type MessageContact, type ReplySnapshot } from './replySnapshot';
import { appState } from '../platform/appState';
import { kvStore } from '../platform/kvStore';
import { announceSessionEnded } from '../session/events';
import type { ApiResponse } from '../model/api';

/**
 * A delivered item is kept until a loaded page shows its message, and a restart turns it back into
 * queued. A failed one is not sent again unless retryOutboxItem requeues it.
 */
export type LegacyOutboxStatus = 'queued' | 'delivered' | 'failed';

export interface LegacyOutboxItem {
  /**
   * The item's identity for replacing, discarding, reconciling and merging on load, and the id
   * sent with each attempt; it must not change once set.
   */
  clientId: string;
  dialogId: number;
  text: string;
  replyToId: number | null;
  reply: ReplySnapshot | null;
  contactUserId: number | null;
  contact: MessageContact | null;
  createdAt: string;
  createdAtMs: number;
  status: LegacyOutboxStatus;
  /**
   * Counts sends that threw, not refusals; it feeds the backoff and a retry by hand sets it back
   * to 0.
   */
  attempts: number;
  /**
   * Epoch milliseconds; 0 means due at once.
   */
  nextAttemptAt: number;
  /**
   * May also be set on a queued item, after an answer that was not JSON.
   */
  error: string | null;
}

export interface EnqueueOutgoingInput {
  dialogId: number | string;
  text?: string | null;
  replyTo?: Record<string, unknown> | null;
  contactUserId?: number | string | null;
  contact?: ContactCard | null;
}

export type EnqueueOutgoingResult = { ok: true; item: LegacyOutboxItem } | { ok: false; error: string };

export type LegacyOutboxListener = (items: LegacyOutboxItem[]) => void;

/**
 * Keeps a queued item that is due but held behind another of its dialog from waking the flush in a
 * tight loop.
 */
export const LEGACY_MIN_WAKE_MS = 300;
export const LEGACY_MAX_WAKE_MS = 30000;
export const LEGACY_FLUSH_LIMIT = 100;

const EMPTY_TEXT = 'Пустое сообщение';
const TOO_MANY = 'Слишком много неотправленных сообщений. Дождитесь восстановления связи.';
const SEND_FAILED = 'Не удалось отправить сообщение';

/**
 * After 'ok' and 'permanent' the flush goes on to the next item; 'transient' and 'session' stop
 * it.
 */
type Outcome = 'ok' | 'permanent' | 'transient' | 'session';

/**
 * Changes build a new array and new item objects instead of editing in place, so a list taken
 * before an await stays as it was.
 */
let items: LegacyOutboxItem[] = [];
let loaded = false;
let loading: Promise<void> | null = null;
let busy = false;
let timer: ReturnType<typeof setTimeout> | null = null;
/**
 * Raised when the outbox is cleared or reset. A send compares the value it started with to this
 * one to see whether its list is still current.
 */
let generation = 0;
let listeners: LegacyOutboxListener[] = [];
let stopListeners: (() => void) | null = null;
/**
 * The tail of a promise chain that runs storage writes one after another; a link must not reject,
 * or the links after it would be skipped.
 */
let writes: Promise<void> = Promise.resolve();

const copy = (item: LegacyOutboxItem): LegacyOutboxItem => ({ ...item });

/**
 * Sorts a mapped copy, newest first, so the order of items itself is untouched. Each listener gets
 * its own copies, though reply and contact are shared.
 */
function snapshot(): LegacyOutboxItem[] {
  return items.map(copy).sort((a, b) => b.createdAtMs - a.createdAtMs);
}

function tell(listener: LegacyOutboxListener): void {
  try {
    listener(snapshot());
  } catch {
    // A listener's failure is its own.
  }
}

function notify(): void {
  for (const l of [...listeners]) tell(l);
}

/**
 * Turns '9' into 9, and gives null for 0, an empty string or text that is not a number, so 0 can
 * never be an id.
 */
function idOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * An entry without a client id or a usable dialog id is dropped, other bad fields get defaults.
 * The due time is forgotten but the attempts are kept: an item stored with 3 attempts goes at
 * once, and another failure counts as the fourth.
 */
function readItem(raw: unknown): LegacyOutboxItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.clientId !== 'string' || r.clientId === '') return null;
  const dialogId = idOrNull(r.dialogId);
  if (dialogId === null) return null;
  const createdAtMs = Number(r.createdAtMs);
  const attempts = Number(r.attempts);
  return {
    clientId: r.clientId,
    dialogId,
    text: typeof r.text === 'string' ? r.text : '',
    replyToId: idOrNull(r.replyToId),
    reply: (r.reply as ReplySnapshot | null | undefined) ?? null,
    contactUserId: idOrNull(r.contactUserId),
    contact: (r.contact as MessageContact | null | undefined) ?? null,
    createdAt: typeof r.createdAt === 'string' ? r.createdAt : '',
    createdAtMs: Number.isFinite(createdAtMs) ? createdAtMs : 0,
    // A send that was accepted before the restart goes again, with the same client id.
    status: r.status === 'failed' ? 'failed' : 'queued',
    attempts: Number.isFinite(attempts) ? attempts : 0,
    nextAttemptAt: 0,
    error: typeof r.error === 'string' ? r.error : null,
  };
}

async function readStored(): Promise<LegacyOutboxItem[]> {
  try {
    const text = await kvStore.getItem(OUTBOX_STORAGE_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const out: LegacyOutboxItem[] = [];
    for (const raw of parsed) {
      const item = readItem(raw);
      if (item) out.push(item);
    }
    return out;
  } catch {
    return [];
  }
}

/** The one read of the stored list; every caller waits for the same read. */
function load(): Promise<void> {
  if (loaded) return Promise.resolve();
  if (!loading) {
    const read: Promise<void> = readStored().then((stored) => {
      if (loading !== read) return; // reset while reading
      const storedIds = new Set(stored.map((i) => i.clientId));
      // Items queued before the read finished go after the stored ones, and for the same client id
      // the stored entry wins.
      items = [...stored, ...items.filter((i) => !storedIds.has(i.clientId))];
      loaded = true;
      notify();
    });
    loading = read;
  }
  return loading;
}

/** Writes the whole list as it is when its turn comes, after the load. */
function persist(): Promise<void> {
  // Loading first matters: a write for an item queued early would otherwise replace the stored
  // list before it was read.
  writes = writes
    .then(() => load())
    .then(async () => {
      try {
        if (items.length === 0) await kvStore.removeItem(OUTBOX_STORAGE_KEY);
        else await kvStore.setItem(OUTBOX_STORAGE_KEY, JSON.stringify(items));
      } catch (err) {
        console.warn('[outbox] сохранение очереди не удалось:', (err as Error)?.message ?? err);
      }
    });
  return writes;
}

/**
 * Gives false when the item is gone, for example discarded while its send was under way; callers
 * then skip the write and the notice.
 */
function replace(clientId: string, change: (item: LegacyOutboxItem) => LegacyOutboxItem): boolean {
  const at = items.findIndex((i) => i.clientId === clientId);
  if (at < 0) return false;
  items = items.map((i, k) => (k === at ? change(i) : i));
  return true;
}

/**
 * Replaces any earlier wake with one for the earliest due item. With one item due in 2000 ms and
 * another at 0, the wait is 300 ms; with a single item due in 120000 ms it is 30000 ms.
 */
function armTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const queued = items.filter((i) => i.status === 'queued');
  // Offline there is no timer; the reconnect subscription starts the flush instead.
  if (queued.length === 0 || !isOnline()) return;
  const now = Date.now();
  let due = queued.some((i) => !i.nextAttemptAt) ? now : Math.min(...queued.map((i) => i.nextAttemptAt));
  due = Math.min(due, now + LEGACY_MAX_WAKE_MS);
  timer = setTimeout(
    () => {
      timer = null;
      void flushOutbox();
    },
    Math.max(due - now, LEGACY_MIN_WAKE_MS),
  );
}

function errorStatusText(err: unknown): string {
  const status = (err as { status?: unknown })?.status;
  return `Ошибка сервера (${status === undefined || status === null || status === '' ? '?' : String(status)})`;
}

async function deliver(item: LegacyOutboxItem, gen: number): Promise<Outcome> {
  let answer: ApiResponse;
  try {
    answer = await sendMessage({
      dialogId: item.dialogId,
      text: item.text,
      replyTo: item.replyToId,
      contactUserId: item.contactUserId,
      clientMsgId: item.clientId,
    });
  } catch (err) {
    if (gen !== generation) return 'transient';
    // Starts from the item as it is now and not from the one passed in, so a retry made during the
    // send keeps its reset count.
    const changed = replace(item.clientId, (i) => {
      const attempts = i.attempts + 1;
      return {
        ...i,
        attempts,
        nextAttemptAt: Date.now() + computeBackoffDelay(attempts),
        error: isNonJsonError(err) ? errorStatusText(err) : i.error,
      };
    });
    if (changed) {
      void persist();
      notify();
    }
    return 'transient';
  }
  // Without this check a late answer from an ended session could clear a newer list and announce
  // the end of the session again.
  if (gen !== generation) return 'transient';

  const kind = classifySendResponse(answer);
  if (kind === 'session') {
    // Clearing comes before the announcement, so those who hear it find the outbox already empty.
    await clearOutbox();
    announceSessionEnded({ unseen: 'wait' });
    return 'session';
  }
  const changed = replace(item.clientId, (i) =>
    kind === 'ok'
      ? { ...i, status: 'delivered', nextAttemptAt: 0, error: null }
      : {
          ...i,
          status: 'failed',
          nextAttemptAt: 0,
          error: typeof answer.message === 'string' && answer.message !== '' ? answer.message : SEND_FAILED,
        },
  );
  if (changed) {
    void persist();
    notify();
  }
  return kind;
}

/** Sends what is due, one item at a time; one flush runs at a time. */
export async function flushOutbox(): Promise<void> {
  if (isAccountDeletionPending()) return;
  // A skipped call loses nothing: the running flush asks for the next item from the current list
  // on each pass.
  if (busy) return;
  busy = true;
  // Stays false when the flush stops at the checks below. Rearming without a token would wake
  // every 300 ms with nothing to send.
  let reached = false;
  try {
    await load();
    if (!isOnline() || !getToken() || !items.some((i) => i.status === 'queued')) return;
    reached = true;
    const gen = generation;
    let counted = 0;
    while (gen === generation && !isAccountDeletionPending()) {
      const next = nextReadyItem(items, Date.now());
      if (!next) break;
      const result = await deliver(next, gen);
      // A passing failure stops the other dialogs too; the timer set in the finally block resumes
      // them.
      if (result === 'transient' || result === 'session') break;
      counted += 1;
      if (counted >= LEGACY_FLUSH_LIMIT) break;
    }
  } finally {
    busy = false;
    if (reached) armTimer();
  }
}

/** Queues a text or a contact card; answers at once. */
export function enqueueOutgoing({ dialogId, text, replyTo, contactUserId, contact }: EnqueueOutgoingInput): EnqueueOutgoingResult {
  const body = typeof text === 'string' ? text.trim() : '';
  if (body === '' && !contact) return { ok: false, error: EMPTY_TEXT };
  // Delivered and failed items count as well, since they stay in the list until they are
  // reconciled or discarded.
  if (items.length >= MAX_OUTBOX_ITEMS) return { ok: false, error: TOO_MANY };
  // Strictly after every held item: one dialog's items go out in creation
  // order, and two sends within one millisecond would otherwise tie.
  let now = Date.now();
  // The value rises as the loop goes, so it ends above every held item: three calls at time T get
  // T, T+1 and T+2.
  for (const i of items) if (i.createdAtMs >= now) now = i.createdAtMs + 1;
  const item: LegacyOutboxItem = {
    clientId: makeClientOpId(),
    dialogId: Number(dialogId),
    text: body,
    replyToId: idOrNull(replyTo?.id),
    reply: buildReplySnapshot(replyTo),
    contactUserId: idOrNull(contactUserId),
    contact: buildContactBlock(contact),
    createdAt: formatLocal(now),
    createdAtMs: now,
    status: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    error: null,
  };
  items = [...items, item];
  notify();
  void persist();
  // If the flush below stops for lack of a token, this timer still gives one more try.
  armTimer();
  void flushOutbox();
  return { ok: true, item: copy(item) };
}

/** Loads the list, installs the reconnect and foreground flushes once, and flushes. */
export async function initOutbox(): Promise<void> {
  await load();
  // A second call adds no second pair of subscriptions, but it still flushes.
  if (!stopListeners) {
    const offReconnect = subscribeReconnect(() => void flushOutbox());
    const offForeground = appState.subscribe((state) => {
      if (state === 'active') void flushOutbox();
    });
    stopListeners = () => {
      offReconnect();
      offForeground();
    };
  }
  void flushOutbox();
}

export function retryOutboxItem(clientId: string): void {
  const changed = replace(clientId, (i) => ({ ...i, status: 'queued', attempts: 0, nextAttemptAt: 0, error: null }));
  if (!changed) return;
  void persist();
  notify();
  void flushOutbox();
}

/**
 * A send already under way is not cancelled; its answer finds no item to change. The timer is set
 * anew because the removed item may have been the earliest due or may have held back others of its
 * dialog.
 */
export function discardOutboxItem(clientId: string): void {
  const before = items.length;
  items = items.filter((i) => i.clientId !== clientId);
  if (items.length === before) return;
  void persist();
  notify();
  armTimer();
}

/** Drops every item whose message a loaded page shows, whatever its status. */
export async function reconcileOutbox(messages: readonly unknown[] | null | undefined): Promise<void> {
  // An empty page shows no message as received, so it removes nothing and does not even start the
  // load.
  if (!Array.isArray(messages) || messages.length === 0) return;
  await load();
  const { items: kept, removed } = removeDeliveredItems(items, messages);
  if (removed.length === 0) return;
  items = kept;
  void persist();
  notify();
  armTimer();
}

/** Empties the outbox (sign-out, lost sign-in); a send under way is ignored when it answers. */
export async function clearOutbox(): Promise<void> {
  // Raised before the first await, so an answer that arrives during the load is already ignored.
  generation += 1;
  // A read still under way would otherwise finish later and put the stored items back into the
  // emptied list.
  await load();
  items = [];
  if (timer) clearTimeout(timer);
  timer = null;
  notify();
  // Queued behind earlier writes, so a save already started cannot bring the key back after its
  // removal.
  writes = writes.then(async () => {
    try {
      await kvStore.removeItem(OUTBOX_STORAGE_KEY);
    } catch {
      // Nothing is left to send either way.
    }
  });
  await writes;
}

export function subscribeOutbox(listener: LegacyOutboxListener): () => void {
  listeners = [...listeners, listener];
  // The listener hears the current list at once, before the load, and again when the stored list
  // arrives.
  tell(listener);
  if (!loaded) void load();
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners = [...listeners.slice(0, at), ...listeners.slice(at + 1)];
  };
}

/** Tests: forget everything held in memory (the stored list stays). */
export function __resetForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  stopListeners?.();
  stopListeners = null;
  items = [];
  loaded = false;
  // A read still under way sees that it is no longer the current one and drops its result.
  loading = null;
  busy = false;
  generation += 1;
  listeners = [];
  writes = Promise.resolve();
}
