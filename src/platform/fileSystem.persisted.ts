/**
 * The browser build's file store keeps its files in memory; this wrapper
 * writes every file under the document folder through to a key-value store
 * of bytes (IndexedDB in the browser) and reads them back after a reload, so
 * staged files of queued sends outlive the page like they outlive a restart
 * on the phone. The cache folder stays in memory only.
 */
import type { FileSystem } from './fileSystem.types';
import type { MemoryFileSystem } from './fileSystem.memory';

/**
 * A flat map from file URI to bytes. Folders have no entry of their own, so a folder without files
 * does not come back after a reload.
 */
export interface ByteStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Must trim like the memory file system does, because these keys index its files map directly.
 */
const fileKey = (uri: string) => uri.replace(/\/+$/, '');

/**
 * Each change goes to the inner file system first and is mirrored to the store only if that
 * succeeded. Store errors are swallowed, so a failing store costs the copy for the next page but
 * not the current operation.
 */
export function createPersistedFileSystem(inner: MemoryFileSystem, store: ByteStore): FileSystem {
  const root = inner.documentDirectory();
  const kept = (uri: string) => fileKey(uri).startsWith(root);
  let hydrated: Promise<void> | null = null;

  // The promise is kept, so loading runs once and calls made at the same time wait for the same
  // run. If the keys cannot be listed, the page goes on with memory alone and does not try again.
  const hydrate = () =>
    (hydrated ??= (async () => {
      let keys: string[] = [];
      try {
        keys = await store.keys();
      } catch {
        return;
      }
      for (const key of keys) {
        // A file already in memory wins over the stored one; a download can put it there, as it
        // does not wait for loading.
        if (!key.startsWith(root) || inner.files.has(key)) continue;
        const bytes = await store.get(key).catch(() => null);
        if (!bytes) continue;
        const parent = key.slice(0, key.lastIndexOf('/') + 1);
        await inner.makeDirectory(parent, { intermediates: true }).catch(() => undefined);
        // Goes straight into the map, past the checks and the clock, so getInfo reports a null
        // modification time for a restored file.
        inner.files.set(key, bytes);
      }
    })());

  const persist = async (uri: string) => {
    const key = fileKey(uri);
    if (!kept(key)) return;
    const bytes = inner.files.get(key);
    if (bytes) await store.put(key, bytes).catch(() => undefined);
  };
  // After a copy or move the target may be a file or a folder, and only the inner file system
  // knows which.
  const persistTree = async (uri: string) => {
    const key = fileKey(uri);
    if (!kept(key)) return;
    if (inner.files.has(key)) return persist(key);
    const folder = `${key}/`;
    for (const k of inner.files.keys()) if (k.startsWith(folder)) await persist(k);
  };
  const forget = async (uri: string) => {
    const key = fileKey(uri);
    if (!kept(key)) return;
    const folder = `${key}/`;
    // Asks the store and not the memory for the keys, because the inner file system has already
    // dropped these files by now.
    const keys = await store.keys().catch(() => [] as string[]);
    for (const k of keys) if (k === key || k.startsWith(folder)) await store.delete(k).catch(() => undefined);
  };
  // Work on the cache alone does not wait for the store.
  const ready = async (...uris: string[]) => {
    if (uris.some(kept)) await hydrate();
  };

  return {
    cacheDirectory: () => inner.cacheDirectory(),
    documentDirectory: () => root,
    async getInfo(uri) {
      await ready(uri);
      return inner.getInfo(uri);
    },
    async readString(uri, encoding) {
      await ready(uri);
      return inner.readString(uri, encoding);
    },
    async writeString(uri, content, encoding) {
      await ready(uri);
      await inner.writeString(uri, content, encoding);
      await persist(uri);
    },
    async delete(uri, options) {
      await ready(uri);
      // The inner delete goes first: if it refuses, the stored copy stays.
      await inner.delete(uri, options);
      await forget(uri);
    },
    async makeDirectory(uri, options) {
      await ready(uri);
      await inner.makeDirectory(uri, options);
    },
    async readDirectory(uri) {
      await ready(uri);
      return inner.readDirectory(uri);
    },
    async copy(from, to) {
      await ready(from, to);
      await inner.copy(from, to);
      await persistTree(to);
    },
    async move(from, to) {
      await ready(from, to);
      await inner.move(from, to);
      // The target is stored before the source is forgotten, so a page closed in between leaves
      // two copies and not none.
      await persistTree(to);
      await forget(from);
    },
    download(url, toUri, options) {
      // The handle must be returned synchronously, so nothing is loaded first. The promise settles
      // only after storing was attempted, and cancel is passed on unchanged.
      const handle = inner.download(url, toUri, options);
      return { ...handle, promise: handle.promise.then(async (res) => (await persist(toUri), res)) };
    },
    async upload(url, fileUri, options) {
      await ready(fileUri);
      return inner.upload(url, fileUri, options);
    },
  };
}

/** A byte store in one IndexedDB object store; without IndexedDB every call does nothing. */
export function indexedDbByteStore(dbName: string): ByteStore {
  const STORE = 'files';
  let db: Promise<IDBDatabase | null> | null = null;
  // Opens the database once and shares the promise. A failed open gives null, which makes run
  // return its fallback.
  const open = () =>
    (db ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const req = indexedDB.open(dbName, 1);
      // Fires when the database is first created. The store has no key path, so put has to pass
      // the key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    }));
  // Runs one request in its own transaction. The work callback must issue its request at once,
  // since an idle transaction closes by itself.
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>, fallback: T): Promise<T> => {
    const handle = await open();
    if (!handle) return fallback;
    return new Promise((resolve, reject) => {
      const req = work(handle.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  };
  return {
    get: async (key) => {
      const value = await run<unknown>('readonly', (s) => s.get(key), null);
      // A key that is not there yields undefined, which becomes null here.
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    put: async (key, bytes) => void (await run<IDBValidKey>('readwrite', (s) => s.put(bytes, key), key)),
    delete: async (key) => void (await run<undefined>('readwrite', (s) => s.delete(key), undefined)),
    keys: async () => ((await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys(), [])) as string[]).filter((k) => typeof k === 'string'),
  };
}
