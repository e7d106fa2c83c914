/** The browser's image element cannot read the page's file store: its pictures are shown through blob addresses. */
import { fileSystem } from './fileSystem';
import { createBlobLocalImages } from './localImages.blob';
import { LOCAL_IMAGES_METHODS, type LocalImages } from './localImages.types';
import { switchable } from './switchable';

export type { LocalImages } from './localImages.types';

const slot = switchable<LocalImages, keyof LocalImages>(createBlobLocalImages(fileSystem, 'file:///browser/'), LOCAL_IMAGES_METHODS);

export const localImages: LocalImages = slot.service;

export function setLocalImagesImpl(next: LocalImages | null): void {
  slot.set(next);
}
