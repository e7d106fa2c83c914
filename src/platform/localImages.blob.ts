/**
 * Local pictures as blob addresses: the bytes of a file of the page's file
 * store are read once and shared by every image that shows them, and the
 * address is revoked when the last of them lets go.
 */
import { base64ToBytes } from './fileSystem.memory';
import type { FileSystem } from './fileSystem.types';
import type { LocalImages } from './localImages.types';

const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
});

function imageType(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(IMAGE_TYPES, ext) ? (IMAGE_TYPES[ext] as string) : 'application/octet-stream';
}

interface Held {
  users: number;
  url: Promise<string>;
}

/** `root` is the file store's own prefix ("file:///browser/"); other addresses the image view reads itself. */
export function createBlobLocalImages(fs: FileSystem, root: string, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): LocalImages {
  const held = new Map<string, Held>();
  const revoke = (url: Promise<string>) => {
    void url.then((u) => urls.revokeObjectURL(u)).catch(() => undefined);
  };
  return {
    needsUrl: (uri) => typeof uri === 'string' && uri.startsWith(root),
    acquire(uri) {
      let entry = held.get(uri);
      if (!entry) {
        const url = fs.readString(uri, 'base64').then((base64) => urls.createObjectURL(new Blob([base64ToBytes(base64) as BlobPart], { type: imageType(uri) })));
        entry = { users: 0, url };
        held.set(uri, entry);
        // A file that cannot be read is tried again by the next image that asks.
        url.catch(() => {
          if (held.get(uri) === entry) held.delete(uri);
        });
      }
      entry.users += 1;
      return entry.url;
    },
    release(uri) {
      const entry = held.get(uri);
      if (!entry) return;
      entry.users -= 1;
      if (entry.users > 0) return;
      held.delete(uri);
      revoke(entry.url);
    },
  };
}
