/** Pictures the app keeps as local files, as addresses an image view can load. */

export interface LocalImages {
  /** Whether the image view cannot read this address itself and needs `acquire`. */
  needsUrl(uri: string): boolean;
  /** An address the image view can load; each call is matched by one `release`. */
  acquire(uri: string): Promise<string>;
  /** Gives back one `acquire` of this file. */
  release(uri: string): void;
}

export const LOCAL_IMAGES_METHODS: readonly (keyof LocalImages)[] = ['needsUrl', 'acquire', 'release'];
