/**
 * Connectivity tracking: one flag for the whole app saying whether the
 * service can be reached. Fed by request outcomes, the platform's
 * reachability monitor, and a probe sent every 10 s while offline.
 */
import { useSyncExternalStore } from 'react';

import { httpFetch } from '../platform/http';
import { network, type NetworkState } from '../platform/network';

const PROBE_INTERVAL_MS = 10000;
const PROBE_TIMEOUT_MS = 8000;

type OnlineListener = (online: boolean) => void;
type ReconnectListener = () => void;

let online = true;
let started = false;
let probeUrl: string | null = null;
let probeTimer: ReturnType<typeof setInterval> | null = null;
let probeInFlight: AbortController | null = null;
let unsubscribeMonitor: (() => void) | null = null;
const onlineListeners = new Set<OnlineListener>();
const reconnectListeners = new Set<ReconnectListener>();

function callEach<L extends (...args: never[]) => unknown>(listeners: Set<L>, call: (l: L) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch {
      // A subscriber's failure never stops the others.
    }
  }
}

function goOnline(): void {
  if (online) return;
  online = true;
  callEach(onlineListeners, (l) => l(true));
  if (probeTimer !== null) {
    clearInterval(probeTimer);
    probeTimer = null;
  }
  callEach(reconnectListeners, (l) => l());
}

function goOffline(): void {
  if (!online) return;
  online = false;
  callEach(onlineListeners, (l) => l(false));
  if (probeTimer === null && probeUrl) {
    probeTimer = setInterval(() => {
      void probeConnectivity();
    }, PROBE_INTERVAL_MS);
    void probeConnectivity();
  }
}

export function isOnline(): boolean {
  return online;
}

/** Adds a listener of the online flag; it is called at once with the current flag. */
export function subscribeOnline(listener: OnlineListener): () => void {
  onlineListeners.add(listener);
  try {
    listener(online);
  } catch {
    // ignored like every subscriber failure
  }
  return () => {
    onlineListeners.delete(listener);
  };
}

/** Adds a listener of every change from offline to online (not called at once). */
export function subscribeReconnect(listener: ReconnectListener): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

/** The online flag for a screen; re-renders at every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnlineQuietly, isOnline, isOnline);
}

function subscribeOnlineQuietly(onChange: () => void): () => void {
  onlineListeners.add(onChange);
  return () => {
    onlineListeners.delete(onChange);
  };
}

/** A request failed to go out (never called after a time-out). */
export function notifyNetworkFailure(): void {
  goOffline();
}

/** A request got a parsed answer. */
export function notifyNetworkSuccess(): void {
  goOnline();
}

export function setProbeUrl(address: string): void {
  probeUrl = address;
}

/** Sends one probe now, replacing any probe still in flight. Never rejects. */
export async function probeConnectivity(): Promise<void> {
  if (!probeUrl) return;
  probeInFlight?.abort();
  const controller = new AbortController();
  probeInFlight = controller;
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // No headers at all: the probe carries no token and no client headers.
    await httpFetch(probeUrl, { method: 'GET', signal: controller.signal });
    if (!controller.signal.aborted) goOnline();
  } catch (err) {
    const aborted = controller.signal.aborted || (err as { name?: unknown } | null)?.name === 'AbortError';
    if (!aborted) goOffline();
  } finally {
    clearTimeout(timer);
    if (probeInFlight === controller) probeInFlight = null;
  }
}

function onReachability(state: NetworkState | null | undefined): void {
  const reachable = state?.isInternetReachable;
  if (reachable === true) goOnline();
  else if (reachable === false) void probeConnectivity();
}

/** Subscribes to the reachability monitor and reads its state once; later calls do nothing. */
export function initConnectivity(): void {
  if (started) return;
  started = true;
  try {
    unsubscribeMonitor = network.subscribe(onReachability);
  } catch {
    unsubscribeMonitor = null;
  }
  try {
    network.fetch().then(onReachability, () => {});
  } catch {
    // a failed read of the monitor is ignored
  }
}

export function __resetForTests(): void {
  if (probeTimer !== null) clearInterval(probeTimer);
  probeTimer = null;
  probeInFlight?.abort();
  probeInFlight = null;
  try {
    unsubscribeMonitor?.();
  } catch {
    // ignored
  }
  unsubscribeMonitor = null;
  online = true;
  started = false;
  probeUrl = null;
  onlineListeners.clear();
  reconnectListeners.clear();
}
