/*
 * Hands web addresses and the settings screen to React Native's Linking, through an implementation
 * that can be replaced.
 */
import { Linking } from 'react-native';

/** Openers for web pages, the dialer and the app's system settings. */
export interface Openers {
  openUrl(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

let impl: Openers = {
  openUrl: async (url) => {
    // Awaited without returning the result, so callers get only completion or a rejection.
    await Linking.openURL(url);
  },
  openSettings: async () => {
    await Linking.openSettings();
  },
};

export function openUrl(url: string): Promise<void> {
  return impl.openUrl(url);
}

export function openAppSettings(): Promise<void> {
  return impl.openSettings();
}

export function setOpenersImpl(next: Openers): void {
  impl = next;
}
