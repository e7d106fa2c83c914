import { AppRegistry, NativeEventEmitter, type NativeModule } from 'react-native';

/** A background task: given the task data, settles when the task may end. */
export type BackgroundTask = (data: Record<string, unknown>) => Promise<void>;

/** The platform's registry of background tasks and native module events. */
export interface BackgroundTaskHost {
  register(name: string, task: BackgroundTask): void;
  /** Subscribes to an event that a native module emits; gives the removal. */
  subscribe(module: object, event: string, listener: (payload: unknown) => void): () => void;
}

const rnImpl: BackgroundTaskHost = {
  register(name, task) {
    // Android starts these as headless JS tasks; elsewhere the registry keeps them unused.
    if (typeof AppRegistry.registerHeadlessTask !== 'function') return;
    AppRegistry.registerHeadlessTask(name, () => (data: unknown) =>
      task(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
    );
  },
  subscribe(module, event, listener) {
    const emitter = new NativeEventEmitter(module as NativeModule);
    const sub = emitter.addListener(event, listener);
    return () => sub.remove();
  },
};

let impl: BackgroundTaskHost = rnImpl;

export function registerBackgroundTask(name: string, task: BackgroundTask): void {
  impl.register(name, task);
}

export function subscribeNativeEvent(
  module: object,
  event: string,
  listener: (payload: unknown) => void,
): () => void {
  return impl.subscribe(module, event, listener);
}

export function setBackgroundTaskHostImpl(next: BackgroundTaskHost | null): void {
  impl = next ?? rnImpl;
}

/** A host that records registrations and lets a test emit module events. */
export function createFakeBackgroundTaskHost() {
  const tasks = new Map<string, BackgroundTask>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const host: BackgroundTaskHost & {
    tasks: Map<string, BackgroundTask>;
    emit(event: string, payload: unknown): void;
    listenerCount(event: string): number;
  } = {
    tasks,
    register(name, task) {
      tasks.set(name, task);
    },
    subscribe(_module, event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
  return host;
}
