import { AppRegistry } from 'react-native';

/** A background task: given the task data, settles when the task may end. */
export type BackgroundTask = (data: Record<string, unknown>) => Promise<void>;

/** The platform's registry of background tasks. */
export interface BackgroundTaskHost {
  register(name: string, task: BackgroundTask): void;
}

/**
 * A native module built with the Expo modules API: it hands out its events
 * itself, one subscription per listener, ended by the subscription's `remove`.
 */
export interface NativeEventSource {
  addListener(eventName: string, listener: (payload: unknown) => void): { remove(): void };
}

const rnImpl: BackgroundTaskHost = {
  register(name, task) {
    // Android starts these as headless JS tasks; elsewhere the registry keeps them unused.
    if (typeof AppRegistry.registerHeadlessTask !== 'function') return;
    AppRegistry.registerHeadlessTask(name, () => (data: unknown) =>
      task(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}),
    );
  },
};

let impl: BackgroundTaskHost = rnImpl;

export function registerBackgroundTask(name: string, task: BackgroundTask): void {
  impl.register(name, task);
}

/** Subscribes to one event of a native module; gives the removal. */
export function subscribeNativeEvent(
  module: NativeEventSource,
  event: string,
  listener: (payload: unknown) => void,
): () => void {
  const subscription = module.addListener(event, listener);
  return () => subscription.remove();
}

export function setBackgroundTaskHostImpl(next: BackgroundTaskHost | null): void {
  impl = next ?? rnImpl;
}

