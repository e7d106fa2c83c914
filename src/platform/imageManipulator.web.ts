/** Re-encoding in the browser: the picture is drawn on a canvas and saved back into the page's file store. */
import { loadBrowserImage, storeBrowserBlob } from './browserFiles';
import { IMAGE_MANIPULATOR_METHODS, type ImageManipulatorService } from './imageManipulator.types';
import { switchable } from './switchable';

export type { ImageManipulatorService, ImageSize, ReencodeOptions, SavedImage } from './imageManipulator.types';

const browserImpl: ImageManipulatorService = {
  async reencode(uri, { resize, format, quality }) {
    const img = await loadBrowserImage(uri);
    const w0 = img.naturalWidth;
    const h0 = img.naturalHeight;
    let width = w0;
    let height = h0;
    // Without this check a picture that reports no natural size would divide by zero below; it
    // keeps its own numbers instead. The side not asked for follows the proportions: a 4000 by
    // 3000 picture resized to width 1000 gets height round(3000 * 1000 / 4000) = 750.
    if (resize && w0 > 0 && h0 > 0) {
      if ('width' in resize) {
        width = resize.width;
        height = Math.round((h0 * resize.width) / w0);
      } else {
        height = resize.height;
        width = Math.round((w0 * resize.height) / h0);
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('холст недоступен');
    ctx.drawImage(img, 0, 0, width, height);
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    // The canvas reports a failed encoding by passing null to the callback, which becomes a
    // rejection here, so the code after this step has a real blob.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('изображение не сохранено'))), type, format === 'png' ? undefined : quality),
    );
    // Shrinking the canvas lets the browser drop its pixel memory early. It also erases the
    // drawing, so it has to wait until the blob exists, and the returned size comes from the local
    // numbers.
    canvas.width = 0;
    canvas.height = 0;
    const saved = await storeBrowserBlob(blob, format === 'png' ? 'photo.png' : 'photo.jpg');
    return { uri: saved, width, height };
  },
  async measure(uri) {
    const img = await loadBrowserImage(uri);
    return { width: img.naturalWidth, height: img.naturalHeight };
  },
};

const slot = switchable(browserImpl, IMAGE_MANIPULATOR_METHODS);

export const imageManipulator: ImageManipulatorService = slot.service;

export function setImageManipulatorImpl(next: ImageManipulatorService | null): void {
  slot.set(next);
}
