import type { AndroidCallsModule, PendingCallAnswer } from './nativeModules';

/** A stand-in of the app's Android call service that records every call made to it. */
export function createFakeAndroidCalls(overrides: Partial<AndroidCallsModule> = {}) {
  const calls: [string, ...unknown[]][] = [];
  let pendingAnswer: PendingCallAnswer | null = null;
  const rec =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const mod: AndroidCallsModule & {
    calls: typeof calls;
    setPending(next: PendingCallAnswer | null): void;
    /** The service emits an event to every listener subscribed to it. */
    emit(event: string, payload: unknown): void;
    listenerCount(event: string): number;
  } = {
    calls,
    setPending(next) {
      pendingAnswer = next;
    },
    // As a module of the Expo modules API: the listener is given with the name,
    // and the subscription it gives back is ended by its own `remove`.
    addListener(event, listener) {
      if (typeof event !== 'string' || typeof listener !== 'function') {
        throw new TypeError('addListener needs an event name and a listener');
      }
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      return { remove: () => void set.delete(own) };
    },
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
    configure: async (...a) => void rec('configure')(...a),
    prepare: async (...a) => void rec('prepare')(...a),
    finish: rec('finish') as AndroidCallsModule['finish'],
    present: async (...a) => void rec('present')(...a),
    update: rec('update') as AndroidCallsModule['update'],
    speaker: async (...a) => void rec('speaker')(...a),
    pending: async () => {
      calls.push(['pending']);
      return pendingAnswer;
    },
    consume: () => {
      calls.push(['consume']);
      pendingAnswer = null;
    },
    clear: rec('clear') as AndroidCallsModule['clear'],
    ...overrides,
  };
  return mod;
}
