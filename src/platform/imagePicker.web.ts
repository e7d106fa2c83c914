/** The browser's file chooser stands in for the gallery and the camera; the picture is copied into the page's file store. */
import { chooseBrowserFiles, loadBrowserImage, storeBrowserBlob } from './browserFiles';
import { IMAGE_PICKER_METHODS, type ImagePickResult, type ImagePickerService } from './imagePicker.types';
import { switchable } from './switchable';

export type { GalleryPickOptions, ImagePickResult, ImagePickerService, PickedImage } from './imagePicker.types';

async function pick(capture?: 'environment'): Promise<ImagePickResult> {
  const [file] = await chooseBrowserFiles('image/*', capture);
  if (!file) return { canceled: true };
  const uri = await storeBrowserBlob(file, file.name || 'photo.jpg');
  let width = 0;
  let height = 0;
  try {
    const img = await loadBrowserImage(uri);
    width = img.naturalWidth;
    height = img.naturalHeight;
  } catch {
    // an unreadable picture keeps no size; the photo flow handles it
  }
  return {
    canceled: false,
    assets: [{ uri, fileName: file.name || null, fileSize: file.size, mimeType: file.type || null, width, height }],
  };
}

const browserImpl: ImagePickerService = {
  pickFromGallery: () => pick(),
  takePhoto: () => pick('environment'),
};

const slot = switchable(browserImpl, IMAGE_PICKER_METHODS);

export const imagePicker: ImagePickerService = slot.service;

export function setImagePickerImpl(next: ImagePickerService | null): void {
  slot.set(next);
}
