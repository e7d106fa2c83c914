import type { ColorSchemeSource, ReportedScheme } from './colorScheme';

export interface FakeColorScheme extends ColorSchemeSource {
  /** The phone's own scheme; changing it fires the listeners unless the app forces one. */
  setPhoneScheme(scheme: ReportedScheme): void;
  readonly forced: 'light' | 'dark' | null;
  readonly listenerCount: number;
}

/** Test double: the reported scheme is the forced one while forced, like the phone's. */
export function createFakeColorScheme(initial: ReportedScheme = 'light'): FakeColorScheme {
  let phone: ReportedScheme = initial;
  let forced: 'light' | 'dark' | null = null;
  const listeners = new Set<() => void>();
  const report = () => forced ?? phone;
  const fire = () => {
    for (const l of [...listeners]) l();
  };
  return {
    get forced() {
      return forced;
    },
    get listenerCount() {
      return listeners.size;
    },
    current: report,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAppScheme(scheme) {
      const before = report();
      forced = scheme;
      if (report() !== before) fire();
    },
    setPhoneScheme(scheme) {
      const before = report();
      phone = scheme;
      if (report() !== before) fire();
    },
  };
}
