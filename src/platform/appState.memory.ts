/*
 * Holds a settable state in a closure and tells subscribers of each set, even when the value stays
 * the same.
 */
import type { AppStateSource, AppStateStatus } from './appState';

/** A foreground state that a test sets. */
export function createFakeAppState(initial: AppStateStatus = 'active') {
  let state = initial;
  const listeners = new Set<(s: AppStateStatus) => void>();
  const source: AppStateSource & { set(next: AppStateStatus): void } = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
      for (const l of [...listeners]) l(state);
    },
  };
  return source;
}
