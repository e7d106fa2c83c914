/**
 * The account's incoming-calls switch as the settings tab shows it: read
 * when the tab gains focus, written when the user flips it. One request at a
 * time; an answer for an earlier session token is dropped.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { incomingCallsPreference } from '../api/calls';
import { getToken, subscribeSession } from '../api/session';
import type { FocusEvents } from '../data/useServiceQuery';

export interface IncomingCallsPreference {
  /**
   * Null while the value is unknown: before the first answer, after a session change and after a
   * failure.
   */
  enabled: boolean | null;
  busy: boolean;
  error?: string;
  refresh(): void;
  update(value?: boolean): void;
}

/**
 * State tagged with the session token it was obtained under, so the render can tell whether it
 * still applies.
 */
interface Held {
  token: string | null;
  enabled: boolean | null;
  busy: boolean;
  error?: string;
}

function failureText(error: unknown, write: boolean): string {
  if ((error as { errorCode?: unknown })?.errorCode === 'calls_disabled') return 'Настройка входящих вызовов недоступна.';
  return write ? 'Не удалось сохранить настройку.' : 'Не удалось загрузить настройку.';
}

export function useIncomingCallsPreference(navigation: FocusEvents): IncomingCallsPreference {
  const token = useSyncExternalStore(subscribeSession, getToken, getToken);
  const [held, setHeld] = useState<Held>({ token: null, enabled: null, busy: true });
  // Identity of the running request. A fresh object per request lets a late answer see that it has
  // been superseded.
  const inFlight = useRef<object | null>(null);

  const request = useCallback(
    (value?: boolean) => {
      const at = getToken();
      // The live token can already differ from the rendered one; such a call is skipped, and the
      // request rebuilt for the new token takes over.
      if (!at || at !== token || inFlight.current) return;
      const mark = {};
      inFlight.current = mark;
      // Keeps the known value on screen during a request, but only for the same token; any earlier
      // error is cleared.
      setHeld((prev) => ({ token: at, enabled: prev.token === at ? prev.enabled : null, busy: true }));
      const wanted = () => inFlight.current === mark && getToken() === at;
      void incomingCallsPreference(value)
        .then(
          (enabled) => {
            if (wanted()) setHeld({ token: at, enabled, busy: false });
          },
          (error: unknown) => {
            // A failed write also resets the value to null, so a new read has to establish it.
            if (wanted()) setHeld({ token: at, enabled: null, busy: false, error: failureText(error, value !== undefined) });
          },
        )
        .finally(() => {
          // Clears the slot only if it is still its own; a newer request may hold it.
          if (inFlight.current === mark) inFlight.current = null;
        });
    },
    [token],
  );

  useEffect(() => {
    inFlight.current = null;
    // Navigation without isFocused counts as focused. The microtask keeps the state change out of
    // the effect body.
    if (navigation.isFocused?.() ?? true) void Promise.resolve().then(() => request());
    const stop = navigation.addListener('focus', () => request());
    return () => {
      inFlight.current = null;
      stop();
    };
  }, [navigation, request]);

  // After a token change, the old account's value is hidden at once, even before a new request
  // starts.
  const mine = held.token === token;
  const result: IncomingCallsPreference = {
    enabled: mine ? held.enabled : null,
    busy: mine ? held.busy : true,
    refresh: () => request(),
    update: (value?: boolean) => request(value),
  };
  if (mine && held.error) result.error = held.error;
  return result;
}
