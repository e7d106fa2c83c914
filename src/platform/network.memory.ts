/*
 * Holds one network state that a test replaces, telling the subscribers about each change.
 */
import type { NetworkMonitor, NetworkState } from './network';

/** A monitor whose state a test sets. */
export function createFakeNetworkMonitor(initial: NetworkState = { isConnected: true, isInternetReachable: true }) {
  let state = initial;
  const listeners = new Set<(s: NetworkState) => void>();
  const monitor: NetworkMonitor & { set(next: NetworkState): void } = {
    async fetch() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // Goes through a copy, so listeners added or removed during the round do not alter it.
      for (const l of [...listeners]) l(state);
    },
  };
  return monitor;
}
