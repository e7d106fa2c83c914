import type {
  AndroidPermissionResult,
  AppPermission,
  PermissionResult,
  PermissionsProvider,
} from './permissions.types';
import { createFaultSwitch } from './faults.memory';

export interface FakePermissions extends PermissionsProvider {
  /** State of each named permission (default "granted"). */
  readonly states: Map<AppPermission, PermissionResult>;
  /** Granted Android runtime permissions by the name given (either form). */
  readonly androidGranted: Set<string>;
  /** What the user answers to the next prompts (default: grant). */
  answers: Map<string, AndroidPermissionResult | PermissionResult>;
  /** Every request in order: a named permission or a list of Android names. */
  readonly requests: (AppPermission | string[])[];
  /** Makes the next calls of the method reject. */
  failNext(method: keyof PermissionsProvider, times?: number): void;
  /** Holds the next Android request open until the returned function is called. */
  holdNextAndroidRequest(): () => void;
}

function short(name: string): string {
  return name.replace(/^android\.permission\./, '');
}

export function createFakePermissions(initial: Partial<Record<AppPermission, PermissionResult>> = {}): FakePermissions {
  const states = new Map<AppPermission, PermissionResult>(
    (['microphone', 'camera', 'bluetooth', 'contacts', 'notifications'] as AppPermission[]).map((p) => [
      p,
      initial[p] ?? 'granted',
    ]),
  );
  const androidGranted = new Set<string>();
  const faults = createFaultSwitch<keyof PermissionsProvider>('permissions');
  let hold: Promise<void> | null = null;
  const check = faults.check;
  const fake: FakePermissions = {
    states,
    androidGranted,
    answers: new Map(),
    requests: [],
    failNext: faults.failNext,
    holdNextAndroidRequest() {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => release();
    },
    async check(p) {
      check('check');
      return states.get(p) ?? 'undetermined';
    },
    async request(p) {
      check('request');
      fake.requests.push(p);
      const current = states.get(p) ?? 'undetermined';
      if (current === 'granted' || current === 'blocked') return current;
      const answer = (fake.answers.get(p) as PermissionResult | undefined) ?? 'granted';
      states.set(p, answer);
      return answer;
    },
    async checkAndroid(name) {
      check('checkAndroid');
      return androidGranted.has(short(name));
    },
    async requestAndroid(names) {
      check('requestAndroid');
      fake.requests.push([...names]);
      const waiting = hold;
      hold = null;
      if (waiting) await waiting;
      const out: Record<string, AndroidPermissionResult> = {};
      for (const n of names) {
        const answer = (fake.answers.get(short(n)) as AndroidPermissionResult | undefined) ?? 'granted';
        out[n] = answer;
        if (answer === 'granted') androidGranted.add(short(n));
      }
      return out;
    },
  };
  return fake;
}
