/**
 * The Android share target on expo-share-intent. The library's native part
 * takes each share intent, copies every shared file into the app's cache
 * (under the name the sending app gave) and reports the files through its
 * "onChange" event; a share that started the app waits until asked for with
 * `getShareIntent`. Each copy is moved at once into a folder of its own under
 * "share-intent/", so the cache root, where the app keeps its own files, never
 * counts as a share folder.
 */
import { Linking } from 'react-native';

import { replaceUnsafeNameChars } from './fileNames';
import type { FileSystem } from './fileSystem.types';
import { EMPTY_SHARES, type ShareSnapshot, type ShareTarget, type SharedItem } from './shareTarget.types';

/** What this target uses of the library's native module (built with the Expo modules API). */
export interface ShareIntentModuleLike {
  addListener(eventName: 'onChange' | 'onError', listener: (event: { value: unknown }) => void): { remove(): void };
  getShareIntent(key: string): unknown;
  clearShareIntent(key: string): unknown;
}

/** One shared file as the native part reports it on Android. */
interface NativeFile {
  contentUri?: unknown;
  filePath?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
}

const SHARE_FOLDER = 'share-intent/';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The files of one reported share; a text share has none. Entries without an address are dropped. */
function sharedFiles(value: unknown): NativeFile[] {
  let share = value;
  if (typeof share === 'string') {
    try {
      share = JSON.parse(share) as unknown;
    } catch {
      return [];
    }
  }
  if (!isRecord(share) || !Array.isArray(share.files)) return [];
  return share.files.filter((f): f is NativeFile => isRecord(f) && (text(f.filePath) !== null || text(f.contentUri) !== null));
}

/** A "file:" address of an absolute path, each segment escaped (the file system decodes it back). */
const fileUriOf = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

export function createIntentShareTarget(module: ShareIntentModuleLike, fs: FileSystem): ShareTarget {
  let snapshot: ShareSnapshot = EMPTY_SHARES;
  let deliveries = 0;
  let started = false;
  let queue: Promise<void> = Promise.resolve();
  /** Folders of the batches delivered since the last clear. */
  let delivered: string[] = [];
  const listeners = new Set<(s: ShareSnapshot) => void>();
  const shareRoot = () => `${fs.cacheDirectory()}${SHARE_FOLDER}`;

  const publish = (next: ShareSnapshot) => {
    snapshot = next;
    for (const l of [...listeners]) l(snapshot);
  };
  const fail = (err: unknown) => {
    publish({ raw: snapshot.raw, resolved: snapshot.resolved, error: err instanceof Error ? err.message : String(err) });
  };
  const later = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(fail);
  };

  /** The shared item of one file; the library's copy in the cache root is moved into a share folder first. */
  async function resolve(file: NativeFile, folder: string): Promise<SharedItem> {
    const mimeType = text(file.mimeType);
    const contentKind = mimeType?.startsWith('image/') ? 'image' : 'file';
    const fileName = text(file.fileName);
    const path = text(file.filePath);
    if (!path || !path.startsWith('/')) return { contentKind, mimeType, contentUri: text(file.contentUri), fileName };
    let contentUri = fileUriOf(path);
    const cache = fs.cacheDirectory();
    const rest = cache && contentUri.startsWith(cache) ? contentUri.slice(cache.length) : null;
    if (rest && !rest.includes('/')) {
      const name = replaceUnsafeNameChars(decodeURIComponent(rest)).replace(/^\.+/, '') || 'file';
      await fs.makeDirectory(folder, { intermediates: true });
      await fs.move(contentUri, folder + name);
      contentUri = folder + name;
    }
    return { contentKind, mimeType, contentUri, fileName };
  }

  async function take(value: unknown): Promise<void> {
    const files = sharedFiles(value);
    if (files.length === 0) return;
    deliveries += 1;
    const delivery = deliveries;
    const folders = files.map((_f, i) => `${shareRoot()}${Date.now()}-${delivery}-${i}/`);
    const resolved: SharedItem[] = [];
    try {
      for (const [i, file] of files.entries()) resolved.push(await resolve(file, folders[i] as string));
    } catch (err) {
      await removeAll(folders);
      throw err;
    }
    delivered.push(...folders);
    publish({ raw: files.map((f) => ({ ...f, delivery })), resolved, error: null });
  }

  const removeAll = (folders: readonly string[]) =>
    Promise.all(folders.map((f) => fs.delete(f, { idempotent: true }).catch(() => undefined))).then(() => undefined);

  const pull = () =>
    later(async () => {
      await module.getShareIntent('');
    });

  function start(): void {
    if (started) return;
    started = true;
    module.addListener('onChange', (event) => later(() => take(event?.value)));
    module.addListener('onError', (event) => later(async () => fail(text(event?.value) ?? 'share failed')));
    // Copies of a run that ended before they were taken.
    later(() => fs.delete(shareRoot(), { idempotent: true }));
    pull();
  }

  return {
    isAvailable: () => true,
    current: () => snapshot,
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      start();
      pull();
    },
    clear() {
      start();
      module.clearShareIntent('');
      publish(EMPTY_SHARES);
      // Only what was delivered: a batch still being moved in is the next share.
      const gone = delivered;
      delivered = [];
      void removeAll(gone);
    },
    readRaw: async () => snapshot.raw,
    shareFolders: () => [shareRoot()],
    subscribeLinks(listener) {
      const sub = Linking.addEventListener('url', (event) => listener(event.url));
      return () => sub.remove();
    },
  };
}
