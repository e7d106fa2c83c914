/**
 * A screen's read of the local store that stays current.
 *
 * The read runs at mount, whenever `deps` change, and after every snapshot
 * announcement for the current account (announcements for another account
 * are ignored). With `dialogIds`, an announcement that names only other
 * dialogs is ignored too; one that names none may concern any dialog and
 * re-reads. A burst of announcements costs at most one read in flight and one
 * read after it. A result read for an account that is no longer current, or
 * for earlier `deps`, is dropped.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type DependencyList } from 'react';

import { getCurrentAccountId } from '../db/accountContext';
import { subscribeSnapshots } from '../sync/events';

export type LocalQueryState<T> =
  /** No read has finished yet (or the query is off, or no account is signed in). */
  | { status: 'loading' }
  | { status: 'ready'; data: T }
  /** The first read failed; a later failure keeps the data last read. */
  | { status: 'error'; error: unknown };

/** A further change signal: takes a callback, gives the function that removes it. */
export type ChangeSignal = (onChange: () => void) => () => void;

export interface LocalQueryOptions<T = unknown> {
  /** Only announcements naming one of these dialogs (or naming none) re-read. */
  dialogIds?: readonly number[];
  /** False: nothing is read and the state stays "loading". Default true. */
  enabled?: boolean;
  /** Other signals that re-read, e.g. the outbox's change listeners. */
  signals?: readonly ChangeSignal[];
  /**
   * What is already read for the account, if anything: the first render shows
   * it in place of "loading". The read at mount still runs; when it gives
   * the same data, nothing renders again.
   */
  initial?: (accountId: number) => T | undefined;
}

export interface LocalQuery<T> {
  state: LocalQueryState<T>;
  /** The data of the last successful read, also while a later read failed. */
  data: T | undefined;
  /** Asks for a re-read (merged with any already running). */
  refresh: () => void;
}

export function sameKey(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

function concerns(wanted: readonly number[] | undefined, touched: readonly number[] | undefined): boolean {
  if (!wanted || !touched) return true;
  return touched.some((id) => wanted.includes(id));
}

export function useLocalQuery<T>(
  read: (accountId: number) => Promise<T>,
  deps: DependencyList,
  options: LocalQueryOptions<T> = {},
): LocalQuery<T> {
  const { enabled = true } = options;
  // The account each result was read for: data of another account is never given out.
  const [held, setHeld] = useState<{ state: LocalQueryState<T>; accountId: number | null }>(() => {
    const accountId = getCurrentAccountId();
    const data = enabled && accountId !== null ? options.initial?.(accountId) : undefined;
    return data === undefined ? { state: { status: 'loading' }, accountId: null } : { state: { status: 'ready', data }, accountId };
  });
  const dialogKey = options.dialogIds ? options.dialogIds.join(',') : '*';
  // Data read for other deps is dropped in the same render the deps change.
  const key = [enabled, dialogKey, ...deps];
  const [shownKey, setShownKey] = useState(key);
  if (!sameKey(shownKey, key)) {
    setShownKey(key);
    setHeld({ state: { status: 'loading' }, accountId: null });
  }
  const readNow = useEffectEvent((accountId: number) => read(accountId));
  const concernsScope = useEffectEvent((touched: readonly number[] | undefined) => concerns(options.dialogIds, touched));
  const subscribeSignals = useEffectEvent((refresh: () => void) => (options.signals ?? []).map((signal) => signal(refresh)));
  const refreshRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!enabled) {
      refreshRef.current = () => undefined;
      return undefined;
    }
    let live = true;
    let running = false;
    let wanted = false;
    const refresh = () => {
      wanted = true;
      if (running) return;
      running = true;
      void (async () => {
        try {
          while (wanted && live) {
            wanted = false;
            const accountId = getCurrentAccountId();
            if (accountId === null) continue;
            try {
              const data = await readNow(accountId);
              if (live && getCurrentAccountId() === accountId) {
                setHeld((prev) =>
                  prev.accountId === accountId && prev.state.status === 'ready' && Object.is(prev.state.data, data)
                    ? prev
                    : { state: { status: 'ready', data }, accountId },
                );
              }
            } catch (error) {
              if (!live) continue;
              // A failed re-read keeps the data last read for the same account.
              setHeld((prev) =>
                prev.accountId === accountId && prev.state.status === 'ready' ? prev : { state: { status: 'error', error }, accountId },
              );
            }
          }
        } finally {
          running = false;
        }
      })();
    };
    refreshRef.current = refresh;
    const stops = [
      subscribeSnapshots((accountId, touched) => {
        if (accountId !== getCurrentAccountId()) return;
        if (!concernsScope(touched)) return;
        refresh();
      }),
      ...subscribeSignals(refresh),
    ];
    refresh();
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
    // The caller's deps say when to read anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, dialogKey, ...deps]);

  const refresh = useCallback(() => refreshRef.current(), []);
  const state: LocalQueryState<T> = held.accountId === getCurrentAccountId() ? held.state : { status: 'loading' };
  return { state, data: state.status === 'ready' ? state.data : undefined, refresh };
}
