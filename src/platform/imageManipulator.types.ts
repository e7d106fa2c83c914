export interface ImageSize {
  width: number;
  height: number;
}

export interface ReencodeOptions {
  /** Largest width and height the picture is needed at (a hint for decoding). */
  maxDimension?: number;
  /** Resize keeping the proportions: to this width, or to this height. */
  resize?: { width: number } | { height: number } | null;
  format: 'jpeg' | 'png';
  /** JPEG quality, 0 to 1; not used for PNG. */
  quality?: number;
}

export interface SavedImage extends ImageSize {
  uri: string;
}

/** Image resizing and re-encoding. */
export interface ImageManipulatorService {
  /** Opens, resizes, renders and saves the picture; releases what it opened on every path. */
  reencode(uri: string, options: ReencodeOptions): Promise<SavedImage>;
  /** The picture's pixel size. */
  measure(uri: string): Promise<ImageSize>;
}

export const IMAGE_MANIPULATOR_METHODS = ['reencode', 'measure'] as const satisfies readonly (keyof ImageManipulatorService)[];
