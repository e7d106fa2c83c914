export type { IncomingAsset } from '../model/records';

/** Receiver of files shared into the app (minimal: shows nothing, receives nothing yet). */
export function IncomingPhotos() {
  return null;
}

export default IncomingPhotos;
