/**
 * Pictures the app keeps as local files. On the phone the image view reads a
 * "file:" address itself, so the address is used as it is; the web twin hands
 * out blob addresses of the page's file store.
 */
import { switchable } from './switchable';
import { LOCAL_IMAGES_METHODS, type LocalImages } from './localImages.types';

export type { LocalImages } from './localImages.types';

export const directLocalImages: LocalImages = {
  needsUrl: () => false,
  acquire: async (uri) => uri,
  release: () => undefined,
};

const slot = switchable<LocalImages, keyof LocalImages>(directLocalImages, LOCAL_IMAGES_METHODS);

export const localImages: LocalImages = slot.service;

export function setLocalImagesImpl(next: LocalImages | null): void {
  slot.set(next);
}
