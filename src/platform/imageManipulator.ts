/*
 * Re-encodes pictures with Expo's image manipulator and measures them with React Native's Image. A
 * re-encoding opens a context, adds the resize if asked, renders, saves, and releases both native
 * objects whatever the outcome. Callers reach it through a switchable slot.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { IMAGE_MANIPULATOR_METHODS, type ImageManipulatorService } from './imageManipulator.types';
import { switchable } from './switchable';

export type { ImageManipulatorService, ImageSize, ReencodeOptions, SavedImage } from './imageManipulator.types';

const expoImpl: ImageManipulatorService = {
  async reencode(uri, { resize, format, quality }) {
    const context = ImageManipulator.manipulate(uri);
    // Stays null until rendering succeeds, so the cleanup knows whether there is an image to
    // release.
    let rendered: Awaited<ReturnType<typeof context.renderAsync>> | null = null;
    try {
      // The null side follows from the aspect ratio: 4000 by 3000 with width 1000 gives 1000 by
      // 750.
      if (resize) context.resize('width' in resize ? { width: resize.width, height: null } : { width: null, height: resize.height });
      rendered = await context.renderAsync();
      // Quality counts for JPEG only; PNG is lossless.
      const saved = await rendered.saveAsync(
        format === 'png' ? { format: SaveFormat.PNG } : { format: SaveFormat.JPEG, compress: quality ?? 1 },
      );
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      // Separate try blocks, so a failing first release neither skips the second nor hides the
      // result or the original error.
      try {
        rendered?.release();
      } catch {
        // already released
      }
      try {
        context.release();
      } catch {
        // already released
      }
    }
  },
  measure(uri) {
    return new Promise((resolve, reject) => {
      Image.getSize(
        uri,
        (width, height) => resolve({ width, height }),
        (err) => reject(err instanceof Error ? err : new Error(String(err))),
      );
    });
  },
};

const slot = switchable(expoImpl, IMAGE_MANIPULATOR_METHODS);

export const imageManipulator: ImageManipulatorService = slot.service;

export function setImageManipulatorImpl(next: ImageManipulatorService | null): void {
  slot.set(next);
}
