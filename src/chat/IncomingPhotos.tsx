/** A file shared into the app and copied into the app's cache. */
export interface IncomingAsset {
  uri: string;
  name?: string;
  mimeType?: string;
  size?: number;
}

/** Receiver of files shared into the app (minimal: shows nothing, receives nothing yet). */
export function IncomingPhotos() {
  return null;
}

export default IncomingPhotos;
