import { Appearance } from 'react-native';

/** What the platform reports: "dark", "light", or anything else for no preference. */
export type ReportedScheme = string | null | undefined;

/** The phone's colour scheme and the app's own forced scheme. */
export interface ColorSchemeSource {
  /** The scheme the platform reports now (the forced one while the app forces a scheme). */
  current(): ReportedScheme;
  /** Called at every change of the reported scheme. */
  subscribe(listener: () => void): () => void;
  /** Forces the app's scheme; null follows the phone. */
  setAppScheme(scheme: 'light' | 'dark' | null): void;
}

const rnImpl: ColorSchemeSource = {
  current: () => Appearance.getColorScheme(),
  subscribe(listener) {
    const sub = Appearance.addChangeListener(() => listener());
    return () => sub.remove();
  },
  setAppScheme(scheme) {
    // Not every platform (the web target) can force the scheme.
    if (typeof Appearance.setColorScheme === 'function') {
      Appearance.setColorScheme(scheme ?? 'unspecified');
    }
  },
};

let impl: ColorSchemeSource = rnImpl;

export const colorScheme: ColorSchemeSource = {
  current: () => impl.current(),
  subscribe: (listener) => impl.subscribe(listener),
  setAppScheme: (scheme) => impl.setAppScheme(scheme),
};

export function setColorSchemeImpl(next: ColorSchemeSource | null): void {
  impl = next ?? rnImpl;
}

