/*
 * Drives the hook with a loader whose promises the test settles by hand, so answers can come late,
 * out of order or as failures. Loads are set off by mounting, focus events, reconnects and new
 * deps, and the tests pin down which answer may reach the state. Calls are kept in the order they
 * were made, so an index names one request. Most checks need pending promises flushed first, as
 * the first load does not run during the render itself.
 */
import { act, renderHook } from '@testing-library/react-native';

import { __resetForTests as resetConnectivity, notifyNetworkFailure, notifyNetworkSuccess } from '../api/connectivity';
import { deferred, networkError } from '../auth/authScreens.testkit';
import { flushPromises } from '../../test/timers';
import { useServiceQuery, type FocusEvents, type ServiceQueryOptions } from './useServiceQuery';

beforeEach(() => {
  jest.useFakeTimers();
  // Connectivity is kept in a module shared by the tests, so a state left by one would carry over
  // into the next.
  resetConnectivity();
});

afterEach(() => {
  jest.useRealTimers();
});

const settle = () => act(() => flushPromises());

/** A screen's navigation reduced to its focus events, driven by the test. */
function fakeFocus(): FocusEvents & { emit(event: 'focus' | 'blur'): void } {
  const listeners: { event: string; listener: () => void }[] = [];
  return {
    addListener(event, listener) {
      const entry = { event, listener };
      listeners.push(entry);
      return () => listeners.splice(listeners.indexOf(entry), 1);
    },
    emit(event) {
      // Filtering gives a copy of the list, so a listener that removes itself or adds another
      // during the event does not disturb the loop. The event runs inside act, so tests call emit
      // directly.
      act(() => listeners.filter((l) => l.event === event).forEach((l) => l.listener()));
    },
  };
}

/** Each call of the loader gives a promise the test settles by hand. */
function renderQuery(options: ServiceQueryOptions = {}, initialKey = 'a') {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const load = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  // The loader stays the same function across renders; only a change of key stands for new deps.
  const view = renderHook(({ key }: { key: string }) => useServiceQuery(load, [key], options), {
    initialProps: { key: initialKey },
  });
  return { ...view, calls, load };
}

function reconnect() {
  act(() => {
    // The failure comes first so that the success after it counts as the connection coming back.
    notifyNetworkFailure();
    notifyNetworkSuccess();
  });
}

describe('useServiceQuery', () => {
  it('loads after the first render, and again on each focus and each reconnect', async () => {
    const focus = fakeFocus();
    const { result, calls, load } = renderQuery({ focus });
    expect(load).not.toHaveBeenCalled();
    expect(result.current.state).toEqual({ status: 'loading' });
    await settle();
    calls[0]!.resolve('first');
    await settle();
    expect(result.current.state).toEqual({ status: 'ready', data: 'first' });

    focus.emit('focus');
    reconnect();
    // Mount, focus and reconnect make three calls. The second is never answered, which does not
    // keep the third from being shown.
    expect(load).toHaveBeenCalledTimes(3);
    calls[2]!.resolve('third');
    await settle();
    expect(result.current.data).toBe('third');
  });

  it('takes only the newest request: an older answer that comes later is dropped', async () => {
    const { result, calls } = renderQuery();
    await settle();
    reconnect();
    // The answers are given in reverse: request 1 is the newer one, and request 0 must not
    // overwrite it when it ends later.
    calls[1]!.resolve('new');
    await settle();
    calls[0]!.resolve('old');
    await settle();
    expect(result.current.data).toBe('new');
  });

  it('drops an answer that comes after a blur and loads nothing until the next focus', async () => {
    const focus = fakeFocus();
    const { result, calls, load } = renderQuery({ focus });
    await settle();
    focus.emit('blur');
    calls[0]!.resolve('late');
    await settle();
    expect(result.current.state).toEqual({ status: 'loading' });
    reconnect();
    expect(load).toHaveBeenCalledTimes(1);
    focus.emit('focus');
    // Index 1 is the load of the second focus, because the reconnect during the blur made no call.
    calls[1]!.resolve('fresh');
    await settle();
    expect(result.current.data).toBe('fresh');
  });

  // The reason comes from the kind of error: a network error gives offline, another error gives
  // failed. The callback receives the original error along with it.
  it.each([
    ['a request that could not go out', networkError(), 'offline'],
    ['a refusal', new Error('sessions_failed'), 'failed'],
  ] as const)('%s before any data is an error, never data', async (_name, error, reason) => {
    const onError = jest.fn();
    const { result, calls } = renderQuery({ onError });
    await settle();
    calls[0]!.reject(error);
    await settle();
    expect(result.current.state).toEqual({ status: 'error', reason });
    expect(result.current.data).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(reason, error);
  });

  it('a failed reload keeps the data shown and reports the failure', async () => {
    const onError = jest.fn();
    const { result, calls } = renderQuery({ onError });
    await settle();
    calls[0]!.resolve('kept');
    await settle();
    reconnect();
    calls[1]!.reject(networkError());
    await settle();
    // Here the failure shows only through onError; the state stays ready, so a screen that wants
    // to mention it has to use the callback.
    expect(result.current.state).toEqual({ status: 'ready', data: 'kept' });
    expect(onError).toHaveBeenCalledWith('offline', expect.any(Error));
  });

  it('new deps drop the data at once and load anew; an answer for the old deps is dropped', async () => {
    const { result, calls, rerender } = renderQuery();
    await settle();
    calls[0]!.resolve('for a');
    await settle();
    // Leaves a second request for key a open while the key changes, so index 1 is the late answer
    // for the old deps and index 2 the first request for b.
    reconnect();
    rerender({ key: 'b' });
    // Checked without flushing anything: the old data must be gone as soon as the render with the
    // new key is done.
    expect(result.current.state).toEqual({ status: 'loading' });
    calls[1]!.resolve('late for a');
    await settle();
    expect(result.current.state).toEqual({ status: 'loading' });
    calls[2]!.resolve('for b');
    await settle();
    expect(result.current.data).toBe('for b');
  });

  // The hooks rendered here each have their own loader, so a reconnect that also reaches one
  // mounted earlier does not affect the count of the next.
  it('switched off or unmounted, it loads nothing and takes no answer; loading once, a reconnect loads nothing', async () => {
    const off = renderQuery({ enabled: false });
    await settle();
    reconnect();
    expect(off.load).not.toHaveBeenCalled();

    const once = renderQuery({ reconnect: false });
    await settle();
    reconnect();
    expect(once.load).toHaveBeenCalledTimes(1);

    const { calls, load, unmount } = renderQuery();
    await settle();
    unmount();
    reconnect();
    calls[0]!.resolve('gone');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
