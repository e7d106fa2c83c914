/** The browser has no media library; saving to a gallery goes through the app's own module, which the web build lacks. */
import { switchable } from './switchable';

export interface MediaLibraryService {
  requestAddPhotosPermission(): Promise<boolean>;
}

const browserImpl: MediaLibraryService = {
  requestAddPhotosPermission: async () => false,
};

const slot = switchable(browserImpl, ['requestAddPhotosPermission']);

export const mediaLibrary: MediaLibraryService = slot.service;

export function setMediaLibraryImpl(next: MediaLibraryService | null): void {
  slot.set(next);
}
