/** The account's incoming-calls switch for a screen: read on focus, written on a flip, per session token. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { incomingCallsPreference } from '../api/calls';
import { getToken, subscribeSession } from '../api/session';
import { appState } from '../platform/appState';

/**
 * The last result together with the token it was obtained under; the hook shows it only while that
 * token is still the session's.
 */
interface Held {
  token: string;
  enabled: boolean | null;
  busy: boolean;
  error?: string;
}

export interface IncomingCallsPreference {
  enabled: boolean | null;
  busy: boolean;
  error?: string;
  refresh(): void;
  update(value?: boolean): void;
}

interface FocusSource {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused?(): boolean;
}

/**
 * The calls_disabled code wins over the kind of request; otherwise `write` selects between the
 * save and the load text.
 */
export function preferenceErrorText(error: unknown, write: boolean): string {
  if ((error as { errorCode?: unknown } | null)?.errorCode === 'calls_disabled') return 'Настройка входящих вызовов недоступна.';
  return write ? 'Не удалось сохранить настройку.' : 'Не удалось загрузить настройку.';
}

export function useIncomingCallsPreference(navigation: FocusSource): IncomingCallsPreference {
  const token = useSyncExternalStore(subscribeSession, getToken, getToken);
  const [held, setHeld] = useState<Held | null>(null);
  // Identity of the request in progress. A ref changes at once, so a second call in the same
  // render already sees it, which state would not allow.
  const flight = useRef<object | null>(null);

  // An undefined value reads and a boolean writes. The request is dropped when another is in
  // flight or when the session has moved on since this callback was made.
  const request = useCallback(
    (value?: boolean) => {
      if (!token || getToken() !== token || flight.current) return;
      const mine = {};
      flight.current = mine;
      // A value known for this token stays visible while busy; one from another token is replaced
      // by null.
      setHeld((h) => ({ token, enabled: h?.token === token ? h.enabled : null, busy: true }));
      // An answer counts only if its request still owns the flight and the token has not changed;
      // otherwise it is dropped.
      const still = () => flight.current === mine && getToken() === token;
      incomingCallsPreference(value)
        .then((enabled) => {
          if (still()) setHeld({ token, enabled, busy: false });
        })
        .catch((e: unknown) => {
          if (still()) setHeld({ token, enabled: null, busy: false, error: preferenceErrorText(e, value !== undefined) });
        })
        .finally(() => {
          // A late request must not clear the flight of a newer one, hence the identity check.
          if (flight.current === mine) flight.current = null;
        });
    },
    [token],
  );

  useEffect(() => {
    if (!token) return;
    let focused = navigation.isFocused?.() ?? false;
    if (focused) request();
    const stops = [
      navigation.addListener('focus', () => {
        focused = true;
        request();
      }),
      navigation.addListener('blur', () => {
        focused = false;
      }),
      appState.subscribe((s) => {
        if (s === 'active' && focused) request();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      // Gives up the flight so that the effect for a new token can send its read at once; the
      // abandoned answer then fails `still`.
      flight.current = null;
    };
  }, [navigation, token, request]);

  // With nothing held for this token the hook reports null and busy, so the first render already
  // looks like loading.
  const current = held && held.token === token ? held : null;
  return {
    enabled: current ? current.enabled : null,
    busy: current ? current.busy : true,
    ...(current?.error ? { error: current.error } : {}),
    // Passes no argument on, so a refresh is a read whatever its caller hands over.
    refresh: () => request(),
    update: (value?: boolean) => request(value),
  };
}
