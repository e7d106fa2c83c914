/**
 * The browser's file chooser stands in for the gallery: the chosen image is
 * copied into the web build's file area, where uploads read it. There is no
 * crop; the service takes the picture as it is.
 */
import { fileSystem } from './fileSystem';
import type { ImagePickResult, ImagePickerService } from './imagePicker';

export type { ImagePickResult, ImagePickerService, PickedImage } from './imagePicker';
export { createFakeImagePicker, type FakeImagePicker } from './imagePicker.fake';

let counter = 0;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i] as number);
  return btoa(binary);
}

const browserImpl: ImagePickerService = {
  async pickSquareImage(): Promise<ImagePickResult> {
    const file = await chooseFile();
    if (!file) return { cancelled: true };
    const bytes = new Uint8Array(await file.arrayBuffer());
    const ext = (file.name.split('.').pop() || 'jpg').replace(/[^a-z0-9]/gi, '').slice(0, 5) || 'jpg';
    const dir = `${fileSystem.cacheDirectory()}picked/`;
    await fileSystem.makeDirectory(dir, { intermediates: true });
    counter += 1;
    const uri = `${dir}image-${Date.now()}-${counter}.${ext}`;
    await fileSystem.writeString(uri, toBase64(bytes), 'base64');
    return { cancelled: false, assets: [{ uri, mimeType: file.type || 'image/jpeg' }] };
  },
};

let impl: ImagePickerService = browserImpl;

export const imagePicker: ImagePickerService = {
  pickSquareImage: (options) => impl.pickSquareImage(options),
};

export function setImagePickerImpl(next: ImagePickerService | null): void {
  impl = next ?? browserImpl;
}
