import * as MediaLibrary from 'expo-media-library';

import { switchable } from './switchable';

/** The phone's media library: only the right to add photos is asked for. */
export interface MediaLibraryService {
  /** Asks for write access to photos only; true when granted. */
  requestAddPhotosPermission(): Promise<boolean>;
}

const expoImpl: MediaLibraryService = {
  async requestAddPhotosPermission() {
    const res = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    return res.granted === true || res.status === 'granted';
  },
};

const slot = switchable(expoImpl, ['requestAddPhotosPermission']);

export const mediaLibrary: MediaLibraryService = slot.service;

export function setMediaLibraryImpl(next: MediaLibraryService | null): void {
  slot.set(next);
}
