/** One picture as the gallery picker or the camera gives it. */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  fileSize?: number | null;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
}

export type ImagePickResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

export interface GalleryPickOptions {
  /** 0 to 1; 1 is the full quality. */
  quality: number;
  /** A square crop step (avatars). */
  squareCrop?: boolean;
}

/** The gallery picker and the camera that takes one photo. */
export interface ImagePickerService {
  pickFromGallery(options: GalleryPickOptions): Promise<ImagePickResult>;
  /** Pictures only, no editing step. */
  takePhoto(options: { quality: number }): Promise<ImagePickResult>;
}

export const IMAGE_PICKER_METHODS = ['pickFromGallery', 'takePhoto'] as const satisfies readonly (keyof ImagePickerService)[];
