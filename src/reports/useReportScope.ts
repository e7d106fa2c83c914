/**
 * One scope per focused visit of a report screen: entered on focus, dropped
 * on blur. A scope is current while it is the live one and the session token
 * it was made with is still the session token.
 */
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import { getToken } from '../api/session';

export interface ReportScope {
  token: string | null;
  identity: string;
  busy: boolean;
  [field: string]: unknown;
}

export interface ScopeNavigation {
  addListener: (event: 'focus' | 'blur', cb: () => void) => () => void;
  isFocused?: () => boolean;
}

export function useReportScope<S extends ReportScope>(
  navigation: ScopeNavigation,
  identity: string,
  onEnter: (scope: S) => void,
  onLeave: () => void,
) {
  const live = useRef<S | null>(null);
  const enter = useEffectEvent((scope: S) => onEnter(scope));
  const leave = useEffectEvent(() => onLeave());

  useEffect(() => {
    const doEnter = () => {
      if (live.current) return;
      const scope = { token: getToken(), identity, busy: false } as S;
      live.current = scope;
      enter(scope);
    };
    const offFocus = navigation.addListener('focus', doEnter);
    const offBlur = navigation.addListener('blur', () => {
      live.current = null;
      leave();
    });
    if (navigation.isFocused?.() ?? true) doEnter();
    return () => {
      live.current = null;
      offFocus();
      offBlur();
    };
  }, [navigation, identity]);

  const current = useCallback((scope: S | null | undefined): scope is S => {
    const token = scope?.token;
    return !!scope && scope === live.current && !!token && token === getToken();
  }, []);

  return { scope: live, current };
}
