/**
 * The state of the dialog list: the held dialogs (the stored snapshot or the
 * service's list), the poll, the outbox's pending sends, and the loads that
 * keep them current. The row actions live in `useDialogActions`.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { getMe } from '../../api/auth';
import { getDialogs, getUpdates } from '../../api/dialogs';
import { isOnline, subscribeReconnect } from '../../api/connectivity';
import { useContactNames } from '../../contacts/contactNames';
import { useLocalQuery } from '../../data/useLocalQuery';
import { getCurrentAccountId, isDeltaSyncEnabled, isOfflineMutationsEnabled, isSqliteReadEnabled } from '../../data/account';
import { peekDialogList, readDialogList } from '../../data/dialogListPrefetch';
import type { OutboxOp } from '../../model/outbox';
import { dualWriteDialogUpdates, initOutbox, subscribeOps } from '../../outbox/facade';
import { applyDialogsOverlay, pendingByDialog } from '../../outbox/overlay';
import { appState } from '../../platform/appState';
import { registerForPush } from '../../push/push';
import { runDeltaSync, startDeltaSync } from '../../data/sync';
import type { LegacyOutboxItem } from '../../outbox/legacyOutbox';
import { resetToLogin } from '../../utils/navigation';
import { dialogMatchesQuery } from '../searchMatch';
import { mergeDialogUpdates, sortDialogs, type ListDialog } from './dialogListRules';
import type { RowPending } from './dialogRow';

export const DIALOG_POLL_MS = 5000;
/**
 * Counts completed ticks, not time: at one tick per 5 s the full list is loaded about every 30 s,
 * and later when ticks are skipped or fail.
 */
const FULL_RELOAD_EVERY = 6;

export interface ListNavigation {
  isFocused?: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  navigate: (...args: never[]) => void;
}

export type DialogListStatus = 'loading' | 'empty' | 'no-match' | 'list';

function readSnapshot(accountId: number): Promise<ListDialog[]> {
  return readDialogList(accountId) as Promise<ListDialog[]>;
}

/**
 * Keeps one item per dialog, the one with the highest createdAtMs: of two queued items for dialog
 * 7 made at 100 and 200, the second stays. On equal times the first one met stays.
 */
function newestUndelivered(items: readonly LegacyOutboxItem[]): Record<string, LegacyOutboxItem> {
  const out: Record<string, LegacyOutboxItem> = {};
  for (const item of items) {
    if (item.status === 'delivered') continue;
    const key = String(item.dialogId);
    const held = out[key];
    if (!held || item.createdAtMs > held.createdAtMs) out[key] = item;
  }
  return out;
}

function inForeground(): boolean {
  // Only the two named states count as away, so any other value lets the poll run.
  const state = appState.current();
  return state !== 'background' && state !== 'inactive';
}

/** The stored rows read ahead at start-up, when there are any: the list's first render shows them. */
function earlyRows(accountId: number): ListDialog[] | undefined {
  // An empty result is turned into undefined because useDialogList reads undefined data as still
  // loading; an empty array would show the empty list before the first load has answered.
  const rows = peekDialogList(accountId) as ListDialog[] | undefined;
  return rows && rows.length > 0 ? rows : undefined;
}

/**
 * Rows reach the screen in one direction: the store, a full load or a poll fills dialogs, then the
 * outbox overlay, the sort and the search produce visible. Only dialogs is changed by row actions;
 * visible and pending are derived again from it and the outbox state.
 */
export function useDialogList(navigation: ListNavigation) {
  const names = useContactNames();
  // The stored list, re-read on every change the store announces for this account.
  const sqliteRead = isSqliteReadEnabled();
  const stored = useLocalQuery(readSnapshot, [], { enabled: sqliteRead, initial: earlyRows });
  const [dialogs, setDialogs] = useState<ListDialog[]>(() => stored.data ?? []);
  const [loading, setLoading] = useState(() => stored.data === undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [query, setQuery] = useState('');
  const [legacyPending, setLegacyPending] = useState<Record<string, LegacyOutboxItem>>({});
  const [outboxOps, setOutboxOps] = useState<OutboxOp[]>([]);
  const mounted = useRef(true);
  // The server_time of the last successful getUpdates answer, sent back with the next request so
  // the service's own clock marks where to go on. A reconnect resets it.
  const lastCheck = useRef('');
  const tickCount = useRef(0);
  const navRef = useRef(navigation);
  useLayoutEffect(() => {
    navRef.current = navigation;
  });

  // An empty first snapshot is ignored, leaving the spinner up until loadDialogs has answered.
  // Later empty snapshots do count, for instance after the last chat is deleted.
  const firstStored = useRef(true);
  useEffect(() => {
    if (stored.state.status !== 'ready') return;
    const list = stored.state.data;
    if (firstStored.current) {
      firstStored.current = false;
      if (list.length === 0) return;
    }
    setDialogs(list);
    setLoading(false);
  }, [stored.state]);

  const loadDialogs = useCallback(async (showSpinner = true) => {
    if (showSpinner) setLoading(true);
    try {
      const answer = await getDialogs();
      if (!mounted.current) return;
      if (answer.success === true) {
        const accountId = getCurrentAccountId();
        if (!isSqliteReadEnabled() || accountId === null) {
          setDialogs(Array.isArray(answer.dialogs) ? (answer.dialogs as ListDialog[]) : []);
        } else {
          // With store reads on, the rows come from the store and not from the answer, so this
          // load and the stored query show the same source.
          const list = await readSnapshot(accountId);
          // The read may outlast an account switch; without the second check, the old account's
          // chats would appear under the new one.
          if (mounted.current && getCurrentAccountId() === accountId) setDialogs(list);
        }
      } else if (answer.redirect) {
        resetToLogin(navRef.current);
      }
    } catch {
      // the list keeps what it shows
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  const loadMe = useCallback(async () => {
    try {
      const me = await getMe();
      // Delta sync is started only once the service has confirmed the signed-in user.
      if (me.success === true && me.user) {
        startDeltaSync();
        void runDeltaSync();
      }
    } catch {
      // ignored: the next focus or reconnect asks again
    }
  }, []);

  const pollTick = useCallback(async () => {
    if (!mounted.current || !isOnline()) return;
    const nav = navRef.current;
    // A navigation without isFocused counts as focused, so the poll still runs there.
    const focused = () => nav.isFocused?.() ?? true;
    if (isDeltaSyncEnabled()) {
      if (!focused() || !inForeground()) return;
      await runDeltaSync();
      // The sync takes time, and the user may have left the screen meanwhile, so focus and
      // foreground are checked again. Ticks that stop here are not counted towards the full
      // reload.
      if (!mounted.current || !focused() || !inForeground()) return;
      tickCount.current += 1;
      if (tickCount.current % FULL_RELOAD_EVERY === 0) await loadDialogs(false);
      return;
    }
    try {
      const answer = await getUpdates(lastCheck.current);
      if (!mounted.current) return;
      if (answer.success === true) {
        lastCheck.current = typeof answer.server_time === 'string' ? answer.server_time : '';
        tickCount.current += 1;
        // On each sixth counted tick, the full load replaces the merge, so this answer's partial
        // rows are not laid over the list.
        if (tickCount.current % FULL_RELOAD_EVERY === 0) {
          await loadDialogs(false);
        } else if (Array.isArray(answer.dialogs) && answer.dialogs.length > 0) {
          const updates = answer.dialogs as unknown[];
          void dualWriteDialogUpdates(updates);
          // Merging into the held list keeps rows the answer does not mention, so a chat missing
          // from the updates is not removed here.
          setDialogs((held) => mergeDialogUpdates(held, updates));
        }
      } else if (answer.redirect) {
        resetToLogin(nav);
      }
    } catch {
      // the next tick asks again
    }
  }, [loadDialogs]);

  // Start: the loads, then the outbox and push, then the poll.
  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and the effect can run again
    // for the same component.
    mounted.current = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    void (async () => {
      // Both loads catch their own failures, so a failed request does not keep the outbox, push or
      // the poll from starting.
      await Promise.all([loadDialogs(false), loadMe()]);
      void initOutbox().catch(() => undefined);
      void registerForPush().catch(() => undefined);
      // If the cleanup ran during the loads, it found no timer to clear; an interval made now
      // would never be stopped.
      if (!mounted.current) return;
      timer = setInterval(() => {
        if (mounted.current) void pollTick();
      }, DIALOG_POLL_MS);
    })();
    return () => {
      mounted.current = false;
      if (timer) clearInterval(timer);
    };
  }, [loadDialogs, loadMe, pollTick]);

  // Focus, reconnect and the outbox.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      void loadMe();
      void loadDialogs(false);
    });
    const offReconnect = subscribeReconnect(() => {
      if (!mounted.current) return;
      // After a reconnect the poll starts over: the next getUpdates does not continue from the old
      // time, and the count to the next full load begins at zero.
      lastCheck.current = '';
      tickCount.current = 0;
      void loadMe();
      void loadDialogs(false);
    });
    // The mode decides which shape the listed items have, so it is read once with the subscription
    // and fills only the matching state.
    const engine = isOfflineMutationsEnabled();
    const offOps = subscribeOps((list) => {
      if (engine) setOutboxOps(list as OutboxOp[]);
      else setLegacyPending(newestUndelivered(list as LegacyOutboxItem[]));
    });
    return () => {
      offFocus();
      offReconnect();
      offOps();
    };
  }, [navigation, loadDialogs, loadMe]);

  const { visible, pending } = useMemo(() => {
    const engine = isOfflineMutationsEnabled();
    // The overlay goes on before the sort, so a queued pin already moves its row. The search runs
    // last and keeps the sorted order.
    const base = engine ? (applyDialogsOverlay(dialogs, outboxOps) as ListDialog[]) : dialogs;
    const map: Record<string, RowPending> = engine ? pendingByDialog(outboxOps) : legacyPending;
    let list = sortDialogs(base, map);
    const q = query.trim().toLowerCase();
    if (q) list = list.filter((d) => dialogMatchesQuery(d, q, names));
    return { visible: list, pending: map };
  }, [dialogs, outboxOps, legacyPending, query, names]);

  // The order of the tests matters: emptiness is judged on dialogs, before the search, so 20 chats
  // with no hit give 'no-match', while no chats at all give 'empty' even with a query typed.
  const status: DialogListStatus = loading
    ? 'loading'
    : dialogs.length === 0
      ? 'empty'
      : visible.length === 0
        ? 'no-match'
        : 'list';

  const refresh = useCallback(() => {
    // Cleared in the finally of loadDialogs, so the pull indicator also ends after a failed load.
    setRefreshing(true);
    void loadDialogs(false);
  }, [loadDialogs]);

  return { status, dialogs, setDialogs, visible, pending, query, setQuery, refreshing, refresh, loadDialogs, mounted };
}
