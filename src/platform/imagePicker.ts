import * as ImagePicker from 'expo-image-picker';

/** One picked image: its local address and type. */
export interface PickedImage {
  uri: string;
  mimeType: string | null;
}

export type ImagePickResult = { cancelled: true } | { cancelled: false; assets: PickedImage[] };

export interface ImagePickerService {
  /** The gallery, images only, with a square crop; rejects when the gallery cannot be opened. */
  pickSquareImage(options: { quality: number }): Promise<ImagePickResult>;
}

const expoImpl: ImagePickerService = {
  async pickSquareImage({ quality }) {
    const res = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality,
    });
    if (res.canceled) return { cancelled: true };
    return { cancelled: false, assets: (res.assets ?? []).map((a) => ({ uri: a.uri, mimeType: a.mimeType ?? null })) };
  },
};

let impl: ImagePickerService = expoImpl;

export const imagePicker: ImagePickerService = {
  pickSquareImage: (options) => impl.pickSquareImage(options),
};

export function setImagePickerImpl(next: ImagePickerService | null): void {
  impl = next ?? expoImpl;
}

export { createFakeImagePicker, type FakeImagePicker } from './imagePicker.fake';
