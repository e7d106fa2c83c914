/**
 * The messages of one open conversation, kept current: stored messages first,
 * then the newest page, polls every few seconds, reports of loaded messages,
 * older pages on demand, the user's pending changes laid over the list, and
 * re-reads when the local store announces a change.
 *
 * Every step makes a guard before its first wait and drops its result when,
 * after any wait, the loader has closed, the dialog or the generation moved
 * on, or the account or session token is no longer the one the dialog was
 * opened with. A plain class so that it can be driven without a screen;
 * `useChatMessages` wraps it for the conversation screen.
 */
import { getMessages, syncMessages } from '../../api/messages';
import { isNonJsonError } from '../../api/request';
import { getToken } from '../../api/session';
import { isOnline, subscribeReconnect } from '../../api/connectivity';
import { getCurrentAccountId, isDeltaSyncEnabled, isOfflineMutationsEnabled, isSqliteReadEnabled } from '../../data/account';
import { takeStoredMessages } from '../../data/chatPrefetch';
import { getChatSnapshot, listMessagesSnapshot, subscribeSnapshots, type ChatSnapshot } from '../../data/snapshots';
import { runDeltaSync } from '../../data/sync';
import { dualWriteMessageSync, reconcileOps, submitReadPosition, subscribeOps } from '../../outbox/facade';
import { applyMessagesOverlay, type PendingMessage } from '../../outbox/overlay';
import { appState } from '../../platform/appState';
import type { MessagesPage, MessageSyncItem, MessageSyncResult } from '../../model/api';
import { MAX_CACHED_MESSAGES } from '../../model/limits';
import type { OutboxOp } from '../../model/outbox';
import type { Message, MessageReaction } from '../../model/records';
import { isRecord } from '../../model/values';
import { dismissReadMessageNotifications } from '../../push/readNotifications';
import type { LegacyOutboxItem } from '../../outbox/legacyOutbox';
import { resetToLogin } from '../../utils/navigation';
import { POLL_INTERVAL, SYNC_MESSAGES_LIMIT } from '../chatLimits';
import { mergeCachedHistory, mergeMessages, outboxItemToMessage, reactionsSignature } from './messageMerge';
import { ScreenStore } from './screenStore';

export type Rec = Record<string, unknown>;
/** A loaded message: a decoded record, stored or from the service, or one the sending code merged in. */
export type LoadedMessage = Message;
/** What the screen draws: loaded messages and pending ones. */
export type ShownMessage = LoadedMessage | PendingMessage;

/** The part of the screen's navigation the loader uses. */
export interface LoaderNavigation {
  isFocused?: () => boolean;
  addListener?: (event: 'focus', callback: () => void) => (() => void) | { remove: () => void } | undefined;
  [key: string]: unknown;
}

export interface ChatMessagesInput {
  dialogId: number | string;
  isSaved?: boolean;
  navigation?: LoaderNavigation | null;
  /** The ids of messages that are gone, or null when the whole chat is gone. */
  onMessagesRemoved?: ((ids: Set<number> | null) => void) | null;
}

export interface ChatMessagesState {
  messages: LoadedMessage[];
  legacyItems: LegacyOutboxItem[];
  outboxOps: OutboxOp[];
  loading: boolean;
  loadingMore: boolean;
  hasMoreBefore: boolean;
  companion: Rec | null;
  group: Rec | null;
  muted: boolean;
  typingNames: string[];
  loadError: string;
}

type Check = () => boolean;
type Updater<T> = T | ((current: T) => T);

const INITIAL: ChatMessagesState = Object.freeze({
  messages: [],
  legacyItems: [],
  outboxOps: [],
  loading: true,
  loadingMore: false,
  hasMoreBefore: false,
  companion: null,
  group: null,
  muted: false,
  typingNames: [],
  loadError: '',
}) as ChatMessagesState;

const TEXT_LOAD_FAILED = 'Не удалось загрузить сообщения';
const TEXT_NO_CONNECTION = 'Нет подключения к интернету';
const TEXT_CHAT_GONE = 'Доступ к чату утрачен';

const isServerId = (id: unknown): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0;

/** A page's messages (decoded when the page was read), oldest first as the service sends them. */
function pageMessages(page: MessagesPage | null | undefined): Message[] {
  const list = page?.messages;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

const newestFirst = (page: MessagesPage) => pageMessages(page).reverse();

function typingOf(page: MessagesPage): string[] {
  return Array.isArray(page.typing) ? (page.typing as unknown[]).filter((n): n is string => typeof n === 'string') : [];
}

const recordOrNull = (v: unknown): Rec | null => (isRecord(v) ? v : null);

/** The lowest numeric id of a snapshot's messages; infinite when it holds none. */
function floorOf(messages: readonly Rec[]): number {
  let floor = Number.POSITIVE_INFINITY;
  for (const m of messages) {
    const n = Number(m.id);
    if (Number.isFinite(n) && n < floor) floor = n;
  }
  return floor;
}

function newestServerId(list: readonly LoadedMessage[]): number | null {
  for (const m of list) if (isServerId(m.id)) return m.id;
  return null;
}

function oldestServerId(list: readonly LoadedMessage[]): number | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const id = list[i]?.id;
    if (isServerId(id)) return id;
  }
  return null;
}

function highestServerId(list: readonly LoadedMessage[]): number {
  let max = Number.NEGATIVE_INFINITY;
  for (const m of list) if (isServerId(m.id) && m.id > max) max = m.id;
  return max;
}

/** What the report reads of a loaded message; anything without a server id is skipped. */
type SyncReportable = { [K in 'id' | 'edited_at' | 'is_mine' | 'is_read' | 'sender_is_deleted']?: unknown };

/** The report of loaded messages sent with "chat-sync-messages": the newest 200 stored ones. */
export function buildSyncItems(list: readonly SyncReportable[]): MessageSyncItem[] {
  const out: MessageSyncItem[] = [];
  for (const m of list) {
    if (out.length >= SYNC_MESSAGES_LIMIT) break;
    if (!isRecord(m) || !isServerId(m.id)) continue;
    const item: MessageSyncItem = {
      id: m.id,
      edited_at: typeof m.edited_at === 'string' && m.edited_at !== '' ? m.edited_at : null,
    };
    if (!m.is_mine) item.sender_is_deleted = Boolean(m.sender_is_deleted);
    if (m.is_mine && m.is_read === false) item.is_read = false;
    out.push(item);
  }
  return out;
}

/** The companion as the stored dialog describes it. */
function companionFromDialog(dialog: Rec): Rec {
  const out: Rec = {};
  for (const key of Object.keys(dialog)) {
    if (key.startsWith('companion_')) out[key.slice('companion_'.length)] = dialog[key];
  }
  out.is_deleted = Boolean(dialog.companion_deleted);
  out.blocked = Boolean(dialog.companion_blocked) || Boolean(dialog.companion_deleted);
  out.blocked_by_me = dialog.blocked_by_me;
  out.blocked_by_them = dialog.blocked_by_them;
  return out;
}

function groupFromDialog(dialog: Rec): Rec {
  const group: Rec = {
    id: dialog.id,
    group_name: dialog.group_name,
    group_description: dialog.group_description,
    group_avatar: dialog.group_avatar,
    group_avatar_photo: dialog.group_avatar_photo,
    members: dialog.members,
    my_role: dialog.my_role,
    is_admin: dialog.my_role === 'admin',
  };
  if (Array.isArray(dialog.members)) group.members_count = dialog.members.length;
  return group;
}

const DELIVERED_ENGINE = new Set(['delivered', 'awaiting_reconcile']);

interface OpStatus {
  dialogId: number;
  status: string;
}

function unsubscribeOf(handle: unknown): () => void {
  if (typeof handle === 'function') return handle as () => void;
  if (isRecord(handle) && typeof handle.remove === 'function') return () => (handle.remove as () => void)();
  return () => undefined;
}

/** Whether two decoded values (records, lists, plain values) hold the same data. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameData((a as Rec)[k], (b as Rec)[k]));
}

/**
 * The next list with every message that holds the same data as the shown one
 * of its id kept as that object, and the shown list itself when nothing
 * differs: a re-read that brings what is shown draws no bubble again.
 */
function keepUnchanged(shown: readonly LoadedMessage[], next: LoadedMessage[]): LoadedMessage[] {
  if (shown.length === 0 || next.length === 0) return next;
  const byId = new Map<unknown, LoadedMessage>();
  for (const m of shown) byId.set(m.id, m);
  let same = shown.length === next.length;
  const out = next.map((m, i) => {
    const old = byId.get(m.id);
    const kept = old !== undefined && sameData(old, m) ? old : m;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? (shown as LoadedMessage[]) : out;
}

/** The state of a chat opened on stored messages already read: shown at once, no spinner. */
function seededState(seed: readonly LoadedMessage[] | null | undefined): ChatMessagesState {
  if (!seed || seed.length === 0) return { ...INITIAL };
  return { ...INITIAL, messages: seed as LoadedMessage[], hasMoreBefore: seed.length >= MAX_CACHED_MESSAGES, loading: false };
}

export class ChatMessagesLoader extends ScreenStore<ChatMessagesState> {
  /** `seed`: the chat's stored messages, already read, for the first render to show. */
  constructor(seed?: readonly LoadedMessage[] | null) {
    super(seededState(seed));
    this.messagesRef.current = this.state.messages;
  }

  private input: ChatMessagesInput = { dialogId: 0 };

  private alive = false;
  private generation = 0;
  private scope: { dialogId: number | string; accountId: number | null; token: string | null } = {
    dialogId: 0,
    accountId: null,
    token: null,
  };
  /** The loaded list as of the last change; the loader's own steps read it. */
  readonly messagesRef: { current: LoadedMessage[] } = { current: [] };
  private loadingOlder = false;
  private syncing = false;
  private lastReadSubmitted: number = 0;
  private opStatuses = new Map<string, OpStatus>();
  private focusedOnce = false;
  /**
   * The loaded list lies wholly below the stored newest messages (a search
   * window, or a burst of new messages): laying the snapshot in front of it
   * would hide what lies between, so it is filled forward by polls instead.
   */
  private detached = false;
  private cleanups: (() => void)[] = [];
  private shown: { key: unknown[]; list: ShownMessage[] } | null = null;

  // ---- state for the screen ----

  protected override patch(next: Partial<ChatMessagesState>): void {
    const messages = next.messages;
    super.patch(messages && messages !== this.state.messages ? { ...next, messages: keepUnchanged(this.state.messages, messages) } : next);
  }

  protected override patched(): void {
    this.messagesRef.current = this.state.messages;
  }

  private get dialogNumber(): number {
    return Number(this.scope.dialogId);
  }

  /** The list the screen draws: loaded messages with pending changes laid over them, newest first. */
  get allMessages(): ShownMessage[] {
    const engine = isOfflineMutationsEnabled();
    const { messages, legacyItems, outboxOps } = this.state;
    const key = [engine, messages, legacyItems, outboxOps, this.scope.dialogId];
    if (this.shown && this.shown.key.every((k, i) => k === key[i])) return this.shown.list;
    const list = engine ? this.overlayEngine() : this.overlayLegacy();
    this.shown = { key, list };
    return list;
  }

  private overlayEngine(): ShownMessage[] {
    return applyMessagesOverlay(this.scope.dialogId, this.state.messages as Message[], this.state.outboxOps) as ShownMessage[];
  }

  private overlayLegacy(): ShownMessage[] {
    const { messages, legacyItems } = this.state;
    const known = new Set<unknown>();
    for (const m of messages) if (m.client_msg_id) known.add(m.client_msg_id);
    const pending: PendingMessage[] = [];
    for (const item of legacyItems) {
      if (!item || Number(item.dialogId) !== this.dialogNumber || known.has(item.clientId)) continue;
      const shown = outboxItemToMessage(item);
      if (shown) pending.push(shown);
    }
    if (pending.length === 0) return messages;
    const rows: { m: ShownMessage; at: string; pending: boolean }[] = [
      ...pending.map((m) => ({ m, at: String(m.created_at ?? ''), pending: true })),
      ...messages.map((m) => ({ m, at: typeof m.created_at === 'string' ? m.created_at : '', pending: false })),
    ];
    rows.sort((a, b) => (a.at === b.at ? Number(b.pending) - Number(a.pending) : a.at < b.at ? 1 : -1));
    return rows.map((r) => r.m);
  }

  // ---- setters the screen, the sending code and the search use ----

  setMessages = (next: Updater<LoadedMessage[]>): void => {
    const value = typeof next === 'function' ? next(this.state.messages) : next;
    this.patch({ messages: Array.isArray(value) ? value : [] });
  };

  setHasMoreBefore = (next: Updater<boolean>): void => {
    this.patch({ hasMoreBefore: Boolean(typeof next === 'function' ? next(this.state.hasMoreBefore) : next) });
  };

  setCompanion = (next: Updater<Rec | null>): void => {
    this.patch({ companion: typeof next === 'function' ? next(this.state.companion) : next });
  };

  setGroup = (next: Updater<Rec | null>): void => {
    this.patch({ group: typeof next === 'function' ? next(this.state.group) : next });
  };

  setLoadError = (next: Updater<string>): void => {
    this.patch({ loadError: String(typeof next === 'function' ? next(this.state.loadError) : next) });
  };

  // ---- guard ----

  private makeGuard(): Check {
    const generation = this.generation;
    const dialogId = this.scope.dialogId;
    const accountId = getCurrentAccountId();
    return () =>
      this.alive &&
      this.generation === generation &&
      dialogId === this.scope.dialogId &&
      accountId === this.scope.accountId &&
      accountId === getCurrentAccountId() &&
      getToken() === this.scope.token;
  }

  /**
   * The service ended the session: sign-in, with the sign-out clean-up, so
   * that nothing this account left (its older outbox, cached answers, stored
   * rows) can be sent or shown under the account that signs in next.
   */
  private resetToLogin(): void {
    resetToLogin(this.input.navigation ?? null);
  }

  private isFocused(): boolean {
    const f = this.input.navigation?.isFocused;
    return typeof f === 'function' ? Boolean(f.call(this.input.navigation)) : true;
  }

  private removed(ids: Set<number> | null): void {
    try {
      this.input.onMessagesRemoved?.(ids);
    } catch (error) {
      console.warn('[ChatScreen] onMessagesRemoved:', (error as Error)?.message ?? error);
    }
  }

  // ---- notifications of seen messages ----

  private dismissSeenNotifications(list: readonly Rec[], check: Check, seenAt = 0, fromId = 0): void {
    if (this.input.isSaved) return;
    const condition = () => check() && appState.current() === 'active' && this.isFocused();
    if (!condition()) return;
    let mark = fromId;
    for (const m of list) if (typeof m.id === 'number' && Number.isSafeInteger(m.id) && m.id > mark) mark = m.id;
    if (mark === 0 && seenAt === 0) return;
    void dismissReadMessageNotifications(this.scope.dialogId, mark, seenAt, condition).catch(() => undefined);
  }

  // ---- the local snapshot ----

  /** Lays the stored chat over the loaded list; false when it was not applied. */
  async applySnapshot(seenAt = 0, force = false): Promise<boolean> {
    const check = this.makeGuard();
    const accountId = getCurrentAccountId();
    if (!check() || !isDeltaSyncEnabled() || accountId === null) return false;
    let snapshot: ChatSnapshot;
    try {
      snapshot = await getChatSnapshot(accountId, this.dialogNumber);
    } catch (error) {
      console.warn('[ChatScreen] snapshot:', (error as Error)?.message ?? error);
      return false;
    }
    if (!check()) return false;
    const dialog = snapshot.dialog;
    // A chat the store does not hold yet (just created on the service) keeps
    // what the service's page showed; only a row the sync marked gone (or one
    // that cannot be read) means the chat is out of reach.
    if (!dialog && snapshot.missing) return false;
    if (!dialog) {
      this.detached = false;
      this.patch({ messages: [], companion: { blocked: true }, loadError: TEXT_CHAT_GONE });
      this.removed(null);
      return false;
    }
    const stored = snapshot.messages.filter(isRecord);
    const floor = floorOf(stored);
    const previousNewest = newestServerId(this.messagesRef.current);
    let merged = false;
    this.setMessages((current) => {
      const loadedTop = highestServerId(current);
      this.detached = Number.isFinite(floor) && loadedTop !== Number.NEGATIVE_INFINITY && loadedTop < floor;
      if (this.detached) return mergeCachedHistory(current, { ...snapshot, messages: [] });
      merged = true;
      return mergeCachedHistory(current, snapshot);
    });
    const storedNewest = stored.length > 0 ? Number(stored[0]?.id) : null;
    if (merged && (force || storedNewest !== previousNewest)) this.dismissSeenNotifications(stored, check, seenAt);
    const next: Partial<ChatMessagesState> = {
      companion: companionFromDialog(dialog),
      muted: Boolean(dialog.muted),
      loadError: '',
    };
    if (dialog.is_group) next.group = groupFromDialog(dialog);
    this.patch(next);
    if (Array.isArray(snapshot.removedIds) && snapshot.removedIds.length > 0) {
      this.removed(new Set(snapshot.removedIds.map(Number)));
    }
    return true;
  }

  // ---- loading ----

  /** `loadMessages` as a stable function for callers that keep it. */
  readonly reload = (spinner = true): Promise<void> => this.loadMessages(spinner);

  /** The stored messages at once, then the newest page. */
  async loadMessages(spinner = true): Promise<void> {
    const check = this.makeGuard();
    if (!check()) return;
    if (spinner) this.patch({ loading: true });
    const accountId = getCurrentAccountId();
    const localFirst = () => isSqliteReadEnabled() && accountId !== null;
    let localShown = false;
    try {
      if (localFirst()) {
        let stored: Message[] = [];
        try {
          // The read the dialog list started at the tap, when it is still current.
          stored = await (takeStoredMessages(accountId as number, this.dialogNumber) ?? listMessagesSnapshot(accountId as number, this.dialogNumber));
        } catch {
          stored = [];
        }
        if (check() && stored.length > 0) {
          localShown = true;
          this.detached = false;
          this.patch({ messages: stored, hasMoreBefore: stored.length >= MAX_CACHED_MESSAGES, loading: false });
          this.dismissSeenNotifications(stored, check);
        }
      }
      if (!check()) return;
      const startedAt = Date.now();
      const page = await getMessages(this.scope.dialogId);
      if (!check()) return;
      if (page?.success) {
        const cached = page.offline === true;
        const seenAt = cached ? 0 : startedAt;
        let list: Message[];
        if (localFirst()) {
          list = await listMessagesSnapshot(accountId as number, this.dialogNumber);
          if (!check()) return;
        } else {
          list = newestFirst(page);
        }
        this.detached = false;
        this.patch({ messages: list, hasMoreBefore: Boolean(page.has_more_before) });
        if (!isDeltaSyncEnabled()) {
          this.dismissSeenNotifications(list, check, seenAt);
          this.patch({ companion: recordOrNull(page.companion), group: recordOrNull(page.group), muted: Boolean(page.muted) });
        } else if (!(await this.applySnapshot(seenAt, true))) {
          return;
        }
        if (!check()) return;
        this.patch({ typingNames: typingOf(page), loadError: '' });
        const received = pageMessages(page);
        void reconcileOps(received).catch(() => undefined);
        if (cached && !this.input.isSaved) {
          const newest = Number(received[received.length - 1]?.id ?? 0);
          if (Number.isFinite(newest) && newest !== 0 && newest !== this.lastReadSubmitted) {
            this.lastReadSubmitted = newest;
            void submitReadPosition({ dialogId: this.scope.dialogId, lastReadId: newest }).catch(() => undefined);
          }
        }
      } else if (page?.redirect) {
        this.resetToLogin();
      } else {
        this.patch({ loadError: typeof page?.message === 'string' && page.message ? page.message : TEXT_LOAD_FAILED });
      }
    } catch (error) {
      if (!check()) return;
      if (isNonJsonError(error)) {
        console.warn('[ChatScreen] loadMessages: ответ сервера не JSON', error.status, error.bodySnippet);
        this.patch({ loadError: `Ошибка сервера (${error.status ?? '?'})` });
      } else {
        this.patch({ loadError: localShown ? '' : TEXT_NO_CONNECTION });
      }
    } finally {
      if (check()) this.patch({ loading: false, loadingMore: false });
    }
  }

  /** One page of older history behind the oldest loaded message. */
  loadOlder = async (): Promise<void> => {
    const check = this.makeGuard();
    if (!check() || this.loadingOlder || !this.state.hasMoreBefore || !isOnline()) return;
    const cursor = oldestServerId(this.messagesRef.current);
    if (cursor === null) return;
    this.loadingOlder = true;
    this.patch({ loadingMore: true });
    try {
      const page = await getMessages(this.scope.dialogId, { beforeId: cursor });
      if (check() && page?.success) {
        const older = newestFirst(page);
        this.setMessages((current) => mergeMessages(current, older));
        this.patch({ hasMoreBefore: Boolean(page.has_more_before) });
      }
    } catch {
      // The list asks again when it reaches its end.
    } finally {
      if (check()) {
        this.loadingOlder = false;
        this.patch({ loadingMore: false });
      }
    }
  };

  /** New messages after the newest loaded one. */
  async pollNewMessages(foreground = false): Promise<void> {
    const check = this.makeGuard();
    if (!check() || !isOnline()) return;
    const cursor = newestServerId(this.messagesRef.current);
    const seen = foreground ? Date.now() : 0;
    try {
      const page = cursor === null ? await getMessages(this.scope.dialogId) : await getMessages(this.scope.dialogId, { afterId: cursor });
      if (!check()) return;
      if (!page?.success) {
        if (page?.redirect) this.resetToLogin();
        return;
      }
      const seenAt = page.offline || page.has_more_after ? 0 : seen;
      const delta = isDeltaSyncEnabled();
      if (!delta) {
        this.patch({ companion: recordOrNull(page.companion), group: recordOrNull(page.group) });
      } else if (!(await this.applySnapshot(seenAt, foreground))) {
        return;
      }
      if (!check()) return;
      this.patch({ typingNames: typingOf(page) });
      const received = pageMessages(page);
      const fresh = received.slice().reverse();
      if (fresh.length > 0 && (!delta || this.detached)) {
        this.setMessages((current) => mergeMessages(fresh, current));
      }
      if (!delta && (foreground || fresh.length > 0)) this.dismissSeenNotifications(fresh, check, seenAt, cursor ?? 0);
      void reconcileOps(received).catch(() => undefined);
      void this.syncLoadedMessages();
    } catch {
      // The next tick tries again.
    }
  }

  /** Reports the loaded messages and applies what changed on the service. */
  async syncLoadedMessages(): Promise<void> {
    const check = this.makeGuard();
    if (!check() || this.syncing || !isOnline()) return;
    const items = buildSyncItems(this.messagesRef.current);
    if (items.length === 0) return;
    this.syncing = true;
    try {
      const result = await syncMessages(this.scope.dialogId, items);
      if (!check()) return;
      if (!result?.success) {
        if (result?.redirect) this.resetToLogin();
        return;
      }
      await dualWriteMessageSync(result, this.dialogNumber);
      if (!check()) return;
      let floor = Number.POSITIVE_INFINITY;
      if (isDeltaSyncEnabled()) {
        if (!(await this.applySnapshot()) || !check()) return;
        const accountId = getCurrentAccountId();
        if (accountId === null) return;
        const snapshot = await getChatSnapshot(accountId, this.dialogNumber);
        if (!check() || !snapshot.dialog) return;
        floor = floorOf(snapshot.messages.filter(isRecord));
      }
      this.applySyncResult(result, floor);
    } catch {
      // Reported again after the next poll.
    } finally {
      if (check()) this.syncing = false;
    }
  }

  private applySyncResult(result: MessageSyncResult, floor: number): void {
    const below = (id: unknown) => Number(id) < floor;
    const removed = new Set<number>();
    for (const id of Array.isArray(result.removed) ? result.removed : []) {
      const n = Number(id);
      if (Number.isFinite(n) && below(n)) removed.add(n);
    }
    if (removed.size > 0) {
      const before = this.messagesRef.current;
      this.removed(removed);
      this.setMessages((current) => current.filter((m) => !removed.has(Number(m.id))));
      if (before.every((m) => removed.has(Number(m.id)))) void this.loadMessages(false);
    }
    const updates = new Map<number, Message>();
    for (const rec of Array.isArray(result.updated) ? result.updated : []) {
      if (isRecord(rec) && below(rec.id)) updates.set(Number(rec.id), rec);
    }
    const reactions = new Map<number, MessageReaction[]>();
    if (isRecord(result.reactions)) {
      for (const [key, list] of Object.entries(result.reactions)) {
        if (Array.isArray(list) && below(key)) reactions.set(Number(key), list);
      }
    }
    if (updates.size === 0 && reactions.size === 0) return;
    this.setMessages((current) => {
      let changed = false;
      const next = current.map((m) => {
        const id = Number(m.id);
        let out = m;
        const rec = updates.get(id);
        if (rec) {
          out = { ...out, ...rec, is_read: rec.is_read === null || rec.is_read === undefined ? m.is_read : rec.is_read };
        }
        const list = reactions.get(id);
        if (list && reactionsSignature(list) !== reactionsSignature(out.reactions)) {
          out = { ...out, reactions: list };
        }
        if (out !== m) changed = true;
        return out;
      });
      return changed ? next : current;
    });
  }

  // ---- pending changes ----

  private onOps(list: readonly (OutboxOp | LegacyOutboxItem)[] | null | undefined, check: Check, engine: boolean): void {
    if (!check()) return;
    const items = Array.isArray(list) ? list.filter(isRecord) : [];
    // The same operations again (as on every subscription) leave the screen as drawn.
    const held: readonly unknown[] = engine ? this.state.outboxOps : this.state.legacyItems;
    if (held.length !== items.length || items.some((item, i) => item !== held[i])) {
      if (engine) this.patch({ outboxOps: items as unknown as OutboxOp[] });
      else this.patch({ legacyItems: items as unknown as LegacyOutboxItem[] });
    }
    const next = new Map<string, OpStatus>();
    let deliveredNow = false;
    for (const item of items) {
      const id = String(engine ? (item as unknown as OutboxOp).clientOpId : (item as unknown as LegacyOutboxItem).clientId);
      const status = String(item.status ?? '');
      const dialogId = Number(item.dialogId);
      next.set(id, { dialogId, status });
      const delivered = engine ? DELIVERED_ENGINE.has(status) : status === 'delivered';
      const before = this.opStatuses.get(id);
      if (before && delivered && dialogId === this.dialogNumber) {
        const was = engine ? DELIVERED_ENGINE.has(before.status) : before.status === 'delivered';
        if (!was) deliveredNow = true;
      }
    }
    this.opStatuses = next;
    if (deliveredNow) void this.pollNewMessages(false);
  }

  // ---- lifecycle ----

  /** Opens a dialog: a fresh state, subscriptions, the first load and the poll timer. */
  /** `seed`: the chat's stored messages, already read, shown until the loader's own read brings its list. */
  open(input: ChatMessagesInput, seed?: readonly LoadedMessage[] | null): void {
    this.close();
    this.input = input;
    this.alive = true;
    this.generation += 1;
    this.scope = { dialogId: input.dialogId, accountId: getCurrentAccountId(), token: getToken() };
    this.loadingOlder = false;
    this.syncing = false;
    this.focusedOnce = false;
    this.detached = false;
    this.opStatuses = new Map();
    this.lastReadSubmitted = 0;
    this.shown = null;
    // Every field, but only those that differ: the first opening usually finds the
    // state it was made with, and the screen drawn from it is not drawn again.
    this.patch(seededState(seed));
    this.messagesRef.current = this.state.messages;
    this.attach(true, !this.state.loading);
  }

  /** New `isSaved` or navigation for the same dialog: subscriptions renewed, a load and a new timer. */
  update(input: ChatMessagesInput): void {
    if (!this.alive || input.dialogId !== this.scope.dialogId) {
      this.open(input);
      return;
    }
    this.input = input;
    this.detachAll();
    this.attach(false);
  }

  private attach(opening: boolean, shown = false): void {
    const check = this.makeGuard();
    this.cleanups.push(
      subscribeSnapshots((accountId) => {
        if (accountId === getCurrentAccountId() && check()) void this.applySnapshot().catch(() => undefined);
      }),
    );
    if (opening) void runDeltaSync().catch(() => undefined);
    const engine = isOfflineMutationsEnabled();
    this.cleanups.push(subscribeOps((list) => this.onOps(list, check, engine)));
    void this.loadMessages(!shown);
    const timer = setInterval(() => void this.pollNewMessages(false), POLL_INTERVAL);
    this.cleanups.push(() => clearInterval(timer));
    this.cleanups.push(
      appState.subscribe((next) => {
        if (next === 'active' && check() && this.isFocused()) void this.pollNewMessages(true);
      }),
    );
    this.cleanups.push(
      subscribeReconnect(() => {
        if (this.alive && check()) void this.loadMessages(false);
      }),
    );
    const nav = this.input.navigation;
    if (nav && typeof nav.addListener === 'function') {
      const handle = nav.addListener('focus', () => {
        if (!check()) return;
        if (!this.focusedOnce) {
          this.focusedOnce = true;
          return;
        }
        void this.loadMessages(false);
      });
      this.cleanups.push(unsubscribeOf(handle));
    }
  }

  private detachAll(): void {
    const list = this.cleanups;
    this.cleanups = [];
    for (const stop of list) {
      try {
        stop();
      } catch {
        // A listener that cannot be removed is dropped with the loader.
      }
    }
  }

  /** The screen closed or the dialog changed: every result still on its way is dropped. */
  close(): void {
    if (!this.alive && this.cleanups.length === 0) return;
    this.alive = false;
    this.generation += 1;
    this.detachAll();
  }
}
