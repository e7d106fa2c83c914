/**
 * Failure injection for the in-memory fakes: `failNext(method, times)` makes
 * the next calls of that method throw "<name>.<method> failed".
 */
export interface FaultSwitch<M extends string> {
  failNext(method: M, times?: number): void;
  /** Throws when a failure is pending for the method. */
  check(method: M): void;
}

export function createFaultSwitch<M extends string>(name: string): FaultSwitch<M> {
  const failures = new Map<string, number>();
  return {
    failNext(method, times = 1) {
      failures.set(method, times);
    },
    check(method) {
      const left = failures.get(method) ?? 0;
      if (left > 0) {
        failures.set(method, left - 1);
        throw new Error(`${name}.${method} failed`);
      }
    },
  };
}
