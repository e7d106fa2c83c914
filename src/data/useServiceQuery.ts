/**
 * A screen's read from the service: loaded at mount and whenever `deps`
 * change, again on every focus of the screen and on every return of the
 * connection (unless the screen says it loads once). Only the newest request's answer is taken: an answer to an
 * older request, one that comes after the screen lost focus, or one for
 * earlier `deps` is dropped.
 *
 * The loader gives the data or throws: a request that could not go out is
 * "offline", anything else (a refusal, a broken answer) "failed". A failure
 * before any data came is the state "error", which a screen shows as such and
 * never as an empty list; a failed reload keeps the data already shown.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type DependencyList } from 'react';

import { isNetworkError } from '../api/request';
import { subscribeReconnect } from '../api/connectivity';
import { sameKey } from './useLocalQuery';

export type ServiceFailure = 'offline' | 'failed';

export type ServiceQueryState<T> =
  | { status: 'loading' }
  | { status: 'ready'; data: T }
  | { status: 'error'; reason: ServiceFailure };

/** What the hook needs of a screen's navigation: its focus and blur events. */
export interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused?: () => boolean;
}

export interface ServiceQueryOptions {
  /** False: nothing is loaded and the state stays "loading". Default true. */
  enabled?: boolean;
  /**
   * The screen's navigation: each focus reloads; while the screen is not
   * focused nothing is loaded and an answer that comes is dropped.
   */
  focus?: FocusEvents;
  /**
   * False: a return of the connection loads nothing, for a screen that loads
   * once for its deps (and each focus, with `focus`). Default true.
   */
  reconnect?: boolean;
  /** Called for every failed load, also when data is kept. */
  onError?: (reason: ServiceFailure, error: unknown) => void;
}

export interface ServiceQuery<T> {
  state: ServiceQueryState<T>;
  data: T | undefined;
  reload: () => void;
}

/** What a loader throws for an answer that refuses the request (reason "failed"). */
export class AnswerRefused extends Error {
  constructor(message = 'answer_refused') {
    super(message);
    this.name = 'AnswerRefused';
  }
}

export function failureOf(error: unknown): ServiceFailure {
  return isNetworkError(error) ? 'offline' : 'failed';
}

export function useServiceQuery<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  options: ServiceQueryOptions = {},
): ServiceQuery<T> {
  const { enabled = true, focus, reconnect = true } = options;
  const [state, setState] = useState<ServiceQueryState<T>>({ status: 'loading' });
  // Data loaded for other deps is dropped in the same render the deps change.
  const key = [enabled, focus, reconnect, ...deps];
  const [shownKey, setShownKey] = useState(key);
  if (!sameKey(shownKey, key)) {
    setShownKey(key);
    setState({ status: 'loading' });
  }
  const loadNow = useEffectEvent(() => load());
  const reportError = useEffectEvent((reason: ServiceFailure, error: unknown) => options.onError?.(reason, error));
  const reloadRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!enabled) {
      reloadRef.current = () => undefined;
      return undefined;
    }
    let live = true;
    let focused = focus?.isFocused?.() ?? true;
    // Each request takes a number; only the newest one's answer counts.
    let latest = 0;
    const reload = () => {
      if (!live || !focused) return;
      const request = ++latest;
      const current = () => live && focused && request === latest;
      void (async () => {
        try {
          const data = await loadNow();
          if (current()) setState({ status: 'ready', data });
        } catch (error) {
          if (!current()) return;
          const reason = failureOf(error);
          setState((prev) => (prev.status === 'ready' ? prev : { status: 'error', reason }));
          reportError(reason, error);
        }
      })();
    };
    reloadRef.current = reload;
    const stops = reconnect ? [subscribeReconnect(reload)] : [];
    if (focus) {
      stops.push(
        focus.addListener('focus', () => {
          focused = true;
          reload();
        }),
        focus.addListener('blur', () => {
          focused = false;
        }),
      );
    }
    // The first load starts a turn later, after the screen's first render.
    void Promise.resolve().then(reload);
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
    // The caller's deps say when to load anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, focus, reconnect, ...deps]);

  const reload = useCallback(() => reloadRef.current(), []);
  return { state, data: state.status === 'ready' ? state.data : undefined, reload };
}
