/**
 * The call history of one session token: pages newest first, no id twice,
 * a reload on focus, reconnect and return to the foreground while focused,
 * and the failed request repeated exactly on "Повторить".
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getCallHistory } from '../api/calls';
import { getToken } from '../api/session';
import { isOnline, subscribeReconnect } from '../api/connectivity';
import { appState } from '../platform/appState';
import type { CallHistoryEntry } from './types';

/**
 * What the list shows. A failed request leaves rows and next as they were, so the user keeps the
 * pages already loaded.
 */
export interface CallHistoryState {
  rows: CallHistoryEntry[];
  /**
   * Cursor for the following page, taken from the last page that arrived; null before the first
   * page and when the service reports no more.
   */
  next: number | null;
  loaded: boolean;
  /**
   * The cursor is stored with the text so that retry can ask for the same page.
   */
  error: { text: string; cursor: number | null } | null;
  inFlight: { cursor: number | null } | null;
}

const EMPTY: CallHistoryState = { rows: [], next: null, loaded: false, error: null, inFlight: null };

/**
 * The two service codes are checked before the connection state, so a switched-off history is
 * named as such even while offline.
 */
export function historyErrorText(error: unknown, online: boolean): string {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  if (code === 'calls_disabled' || code === 'calls_unavailable') return 'История звонков недоступна.';
  return online ? 'Не удалось загрузить историю звонков.' : 'Подключитесь к интернету, чтобы загрузить звонки.';
}

/** Adds the page's rows that are not shown yet (also repeats inside the page). */
export function mergeRows(base: CallHistoryEntry[], page: CallHistoryEntry[]): CallHistoryEntry[] {
  // Ids are compared as text, so 4 and '4' count as the same call.
  const seen = new Set(base.map((r) => String(r.id)));
  const out = [...base];
  for (const row of page) {
    const key = String(row.id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

export function useCallHistory(token: string, focused: boolean) {
  const [state, setState] = useState<CallHistoryState>(EMPTY);
  // A ref changes at once, unlike state, so a second load in the same tick already sees the first
  // one and returns.
  const flight = useRef<{ cursor: number | null } | null>(null);

  const load = useCallback(
    async (cursor: number | null) => {
      if (getToken() !== token || flight.current) return;
      const mine = { cursor };
      flight.current = mine;
      setState((s) => ({ ...s, inFlight: mine, error: null }));
      // Compares the object, not the cursor: a reload after refocus has cursor null as well, yet
      // must not accept the older request's answer.
      const still = () => flight.current === mine && getToken() === token;
      try {
        const page = await getCallHistory(cursor);
        if (!still()) return;
        setState((s) => ({
          ...s,
          rows: mergeRows(cursor === null ? [] : s.rows, page.calls),
          next: page.nextBefore,
          loaded: true,
          error: null,
        }));
      } catch (e) {
        if (!still()) return;
        setState((s) => ({ ...s, error: { text: historyErrorText(e, isOnline()), cursor } }));
      } finally {
        if (still()) {
          flight.current = null;
          setState((s) => ({ ...s, inFlight: null }));
        }
      }
    },
    [token],
  );

  useEffect(() => {
    if (!focused) return;
    void load(null);
    const stops = [
      subscribeReconnect(() => void load(null)),
      appState.subscribe((s) => {
        if (s === 'active') void load(null);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      // Makes a late answer fail still() and lets the next focus load immediately. The finally
      // block is then skipped too, so inFlight has to be cleared here.
      flight.current = null;
      setState((s) => (s.inFlight ? { ...s, inFlight: null } : s));
    };
  }, [focused, load]);

  // Without a stored error, retry loads the first page.
  return { ...state, reload: () => load(null), loadMore: (cursor: number) => load(cursor), retry: () => load(state.error?.cursor ?? null) };
}
