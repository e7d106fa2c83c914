/*
 * Opens the system gallery or camera through expo-image-picker and turns both results into one
 * shape of the app's own. Callers hold the slot's service object, while the setter changes the
 * implementation behind it.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { IMAGE_PICKER_METHODS, type ImagePickResult, type ImagePickerService } from './imagePicker.types';
import { switchable } from './switchable';

export type { GalleryPickOptions, ImagePickResult, ImagePickerService, PickedImage } from './imagePicker.types';

/**
 * A cancel carries no assets. Otherwise a name, size or type the picker left out becomes null, and
 * a missing asset list becomes an empty one.
 */
function fromExpo(res: ExpoImagePicker.ImagePickerResult): ImagePickResult {
  if (res.canceled) return { canceled: true };
  return {
    canceled: false,
    assets: (res.assets ?? []).map((a) => ({
      uri: a.uri,
      fileName: a.fileName ?? null,
      fileSize: a.fileSize ?? null,
      mimeType: a.mimeType ?? null,
      width: a.width,
      height: a.height,
    })),
  };
}

const expoImpl: ImagePickerService = {
  // The editing step opens only when a square crop is asked for; otherwise no aspect is passed.
  async pickFromGallery({ quality, squareCrop }) {
    return fromExpo(
      await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality,
        allowsEditing: squareCrop === true,
        aspect: squareCrop ? [1, 1] : undefined,
      }),
    );
  },
  async takePhoto({ quality }) {
    return fromExpo(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: false, quality }));
  },
};

const slot = switchable(expoImpl, IMAGE_PICKER_METHODS);

export const imagePicker: ImagePickerService = slot.service;

export function setImagePickerImpl(next: ImagePickerService | null): void {
  slot.set(next);
}
