/*
 * Reports connectivity from NetInfo, cut down to two fields, through a replaceable monitor.
 */
import NetInfo from '@react-native-community/netinfo';

export interface NetworkState {
  /**
   * Null means the state is not known yet, which differs from false.
   */
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** Network-reachability monitor. */
export interface NetworkMonitor {
  fetch(): Promise<NetworkState>;
  subscribe(listener: (state: NetworkState) => void): () => void;
}

const netInfoImpl: NetworkMonitor = {
  async fetch() {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((s) =>
      listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
    );
  },
};

let impl: NetworkMonitor = netInfoImpl;

export const network: NetworkMonitor = {
  fetch: () => impl.fetch(),
  // A subscription stays with the monitor it was made on; after a swap, earlier listeners are not
  // moved to the new one.
  subscribe: (listener) => impl.subscribe(listener),
};

export function setNetworkMonitorImpl(next: NetworkMonitor): void {
  impl = next;
}
