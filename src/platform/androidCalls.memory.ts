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
  const mod: AndroidCallsModule & { calls: typeof calls; setPending(next: PendingCallAnswer | null): void } = {
    calls,
    setPending(next) {
      pendingAnswer = next;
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
