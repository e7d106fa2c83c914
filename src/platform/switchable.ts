type MethodKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

export interface Switchable<T, K extends keyof T> {
  /** Forwards each listed method to the installed implementation at call time. */
  readonly service: Pick<T, K>;
  /** The installed implementation. */
  current(): T;
  /** Installs an implementation; null puts the default back. */
  set(next: T | null): void;
}

/**
 * The slot behind a platform service whose implementation can be replaced
 * (the fakes in tests): the default until another is set.
 */
export function switchable<T, K extends MethodKeys<T>>(fallback: T, methods: readonly K[]): Switchable<T, K> {
  let impl = fallback;
  const service = {} as Pick<T, K>;
  for (const name of methods) {
    const forward = (...args: unknown[]) => (impl[name] as (...a: unknown[]) => unknown).apply(impl, args);
    (service as Record<K, unknown>)[name] = forward;
  }
  return {
    service,
    current: () => impl,
    set(next) {
      impl = next ?? fallback;
    },
  };
}
