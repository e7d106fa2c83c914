/*
 * Reads the foreground state through a replaceable source, which by default wraps React Native's
 * AppState and reports a missing state as 'unknown'.
 */
import { AppState } from 'react-native';

export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's foreground state and its changes. */
export interface AppStateSource {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

const rnImpl: AppStateSource = {
  current: () => (AppState.currentState ?? 'unknown') as AppStateStatus,
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateStatus));
    return () => sub.remove();
  },
};

let impl: AppStateSource = rnImpl;

export const appState: AppStateSource = {
  // Looks up impl on each call, so a later setAppStateImpl takes effect here; existing
  // subscriptions stay with their old source.
  current: () => impl.current(),
  subscribe: (listener) => impl.subscribe(listener),
};

export function isForeground(): boolean {
  return impl.current() === 'active';
}

export function setAppStateImpl(next: AppStateSource): void {
  impl = next;
}
