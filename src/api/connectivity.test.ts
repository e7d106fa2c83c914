/*
 * Tests the connectivity flag with fake timers, a fake fetch and a fake reachability monitor. The
 * fetch answers nothing by itself: it records each probe in a list, and the test settles it by
 * hand, so the order of answers, failures and time-outs is under the test's control. Request
 * outcomes are played by calling the notify functions directly. The tested state lives in module
 * variables shared by the tests, which is why it is reset before and after each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setHttpFetchImpl } from '../platform/http';
import { setNetworkMonitorImpl } from '../platform/network';
import { createFakeNetworkMonitor } from '../platform/network.memory';
import { advance, flushPromises } from '../../test/timers';
import {
  __resetForTests,
  initConnectivity,
  isOnline,
  notifyNetworkFailure,
  notifyNetworkSuccess,
  probeConnectivity,
  setProbeUrl,
  subscribeOnline,
  subscribeReconnect,
  useOnline,
} from './connectivity';

const PROBE = 'https://svc.example/?menu=chat-get-me';

/**
 * One recorded probe, left open until the test calls resolve or reject or the module aborts it.
 */
type Pending = { url: string; init?: RequestInit; resolve(status: number): void; reject(err: Error): void };
let probes: Pending[];
let monitor: ReturnType<typeof createFakeNetworkMonitor>;

beforeEach(() => {
  // Fake timers come first, so that the probe interval and the time-out created later run on the
  // fake clock.
  jest.useFakeTimers();
  __resetForTests();
  probes = [];
  setHttpFetchImpl(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // Imitates the way a real fetch rejects on abort. Without it an abandoned probe would stay
        // pending and its cleanup would never run.
        init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
        probes.push({
          url,
          init,
          // The status is enough, because the probe code never reads the response.
          resolve: (status) => resolve({ status } as Response),
          reject,
        });
      }),
  );
  // A reachability of null is the undecided state, so the monitor neither changes the flag nor
  // starts a probe by default.
  monitor = createFakeNetworkMonitor({ isConnected: true, isInternetReachable: null });
  setNetworkMonitorImpl(monitor);
});

afterEach(() => {
  // Runs while the fake timers are still installed, so the probe interval is cleared on the clock
  // that created it.
  __resetForTests();
  setHttpFetchImpl(null);
  jest.useRealTimers();
});

/**
 * The newest probe; a test must have caused one before using it.
 */
const last = () => probes[probes.length - 1]!;

describe('state changes', () => {
  it('starts online; subscribeOnline answers at once, subscribeReconnect does not', () => {
    const onOnline = jest.fn();
    const onReconnect = jest.fn();
    subscribeOnline(onOnline);
    subscribeReconnect(onReconnect);
    expect(isOnline()).toBe(true);
    expect(onOnline).toHaveBeenCalledWith(true);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('runs subscribers in order, survives their failures, and reconnects after the probe timer stopped', async () => {
    setProbeUrl(PROBE);
    const seen: string[] = [];
    subscribeOnline((v) => seen.push(`online:${v}`));
    subscribeOnline(() => {
      throw new Error('bad listener');
    });
    subscribeOnline((v) => seen.push(`second:${v}`));
    subscribeReconnect(() => {
      throw new Error('bad listener');
    });
    subscribeReconnect(() => seen.push('reconnect'));
    // Drops the entries written by the immediate call that subscribeOnline makes.
    seen.length = 0;

    notifyNetworkFailure();
    expect(seen).toEqual(['online:false', 'second:false']);
    notifyNetworkSuccess();
    // The reconnect entry comes last because goOnline calls the online listeners first, then stops
    // the timer, then calls the reconnect listeners.
    expect(seen).toEqual(['online:false', 'second:false', 'online:true', 'second:true', 'reconnect']);

    const before = probes.length;
    // Thirty seconds would hold three probe intervals, so an unchanged count shows that the
    // interval was cleared.
    await advance(30000, 1000);
    expect(probes.length).toBe(before);
  });

  it('stops calling a removed listener', () => {
    const listener = jest.fn();
    const off = subscribeReconnect(listener);
    off();
    // The failure is needed first: going online while already online returns early, and the test
    // would pass even with the listener still attached.
    notifyNetworkFailure();
    notifyNetworkSuccess();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('probes while offline', () => {
  it('sends one probe at once without any header, then one every 10 s, and none twice for a second failure', async () => {
    setProbeUrl(PROBE);
    notifyNetworkFailure();
    // The flag is already false here, so goOffline returns before it can start a second timer or
    // probe.
    notifyNetworkFailure();
    expect(probes).toHaveLength(1);
    expect(last().url).toBe(PROBE);
    expect(last().init?.method).toBe('GET');
    expect(last().init?.headers).toBeUndefined();

    // a probe without an answer is abandoned after 8 s and changes nothing
    await advance(8000);
    expect(isOnline()).toBe(false);
    // 8 s + 2 s reaches the first tick of the 10 s interval, which sends the second probe.
    await advance(2000);
    expect(probes).toHaveLength(2);
    await advance(10000);
    expect(probes).toHaveLength(3);
  });

  // Even a 401 or 500 proves that the service was reached, so the status plays no part.
  it.each([200, 401, 500])('goes online when a probe is answered with status %i', async (status) => {
    setProbeUrl(PROBE);
    notifyNetworkFailure();
    last().resolve(status);
    await flushPromises();
    expect(isOnline()).toBe(true);
    await advance(20000, 1000);
    expect(probes).toHaveLength(1);
  });

  it('goes offline when a probe fails outright while online, probing again at once and every 10 s', async () => {
    setProbeUrl(PROBE);
    void probeConnectivity();
    expect(probes).toHaveLength(1);
    last().reject(new TypeError('Network request failed'));
    await flushPromises();
    expect(isOnline()).toBe(false);
    // The first probe came from the explicit call; its failure switched the flag and sent the
    // second one at once. The interval then adds the third.
    expect(probes).toHaveLength(2);
    await advance(10000);
    expect(probes).toHaveLength(3);
  });

  it('aborts a probe in flight when a newer one starts, and the aborted one changes nothing', async () => {
    setProbeUrl(PROBE);
    void probeConnectivity();
    const first = last();
    void probeConnectivity();
    expect(first.init?.signal?.aborted).toBe(true);
    await flushPromises();
    // The aborted probe rejects too, but an abort is not counted as a network failure, so the flag
    // stays true.
    expect(isOnline()).toBe(true);
  });

  // The reset leaves the probe address null, so goOffline sets no interval and probeConnectivity
  // returns at once.
  it('without a probe address starts no timer and stays offline until an answer comes', async () => {
    notifyNetworkFailure();
    await advance(30000, 1000);
    expect(probes).toHaveLength(0);
    expect(isOnline()).toBe(false);
    await probeConnectivity();
    expect(probes).toHaveLength(0);
    notifyNetworkSuccess();
    expect(isOnline()).toBe(true);
  });
});

describe('reachability monitor', () => {
  const report = (isInternetReachable: boolean | null) => monitor.set({ isConnected: true, isInternetReachable });

  it('trusts a reachable report, tests an unreachable one with a probe, and ignores an undecided one', async () => {
    setProbeUrl(PROBE);
    initConnectivity();
    await flushPromises();
    expect(probes).toHaveLength(0);

    report(false);
    expect(probes).toHaveLength(1);
    // An unreachable report alone does not switch the flag; only the failed probe below does.
    expect(isOnline()).toBe(true);
    last().reject(new TypeError('Network request failed'));
    await flushPromises();
    expect(isOnline()).toBe(false);

    report(null);
    expect(isOnline()).toBe(false);
    // A reachable report switches the flag at once, without waiting for the probe still open.
    report(true);
    expect(isOnline()).toBe(true);
  });

  it('reads the state once at the first start, subscribes once, and ignores a failed read', async () => {
    monitor = createFakeNetworkMonitor({ isConnected: true, isInternetReachable: false });
    const subscribe = jest.spyOn(monitor, 'subscribe');
    setNetworkMonitorImpl(monitor);
    setProbeUrl(PROBE);
    initConnectivity();
    initConnectivity();
    await flushPromises();
    expect(subscribe).toHaveBeenCalledTimes(1);
    // The state read at the start says unreachable and causes one probe; a second read would have
    // caused another.
    expect(probes).toHaveLength(1);

    // Also clears the started mark, without which the next initConnectivity would return before
    // touching the broken monitor.
    __resetForTests();
    setNetworkMonitorImpl({
      fetch: () => Promise.reject(new Error('monitor broken')),
      subscribe: () => () => {},
    });
    expect(() => initConnectivity()).not.toThrow();
    await flushPromises();
    expect(isOnline()).toBe(true);
  });
});

describe('useOnline', () => {
  it('renders again at every change of the flag', () => {
    const { result } = renderHook(() => useOnline());
    expect(result.current).toBe(true);
    // The flag changes outside React, so act is needed to have the new render done before the
    // result is checked.
    act(() => notifyNetworkFailure());
    expect(result.current).toBe(false);
    act(() => notifyNetworkSuccess());
    expect(result.current).toBe(true);
  });
});

