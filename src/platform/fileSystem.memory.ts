/*
 * Keeps files as byte arrays keyed by URI beside a separate set of folder URIs, so the tree exists
 * only as shared key prefixes. File keys carry no trailing slash and folder keys end in exactly
 * one, which keeps the two kinds apart. Single-file writes pass through one helper that checks
 * name, folder clash and parent before the maps change, while copying a folder fills the maps
 * directly. The async operations consult the planned faults first, so a fault strikes before that
 * operation changes anything. Downloads and uploads move bytes between these maps and the HTTP
 * client.
 */
import { httpFetch } from './http';
import type { DownloadHandle, FileInfo, FileSystem, UploadResult } from './fileSystem.types';

/**
 * A file system held in memory: a tree of folders and files under one root
 * URI. Tests use it directly; the web build uses it as its fallback since the
 * browser has no file system. Downloads and uploads go through the
 * platform's HTTP client.
 */
export interface MemoryFileSystem extends FileSystem {
  /** Every file's bytes by URI. */
  readonly files: Map<string, Uint8Array>;
  /** Every folder URI (ending in "/"). */
  readonly dirs: Set<string>;
  /** Makes the next calls of the named method fail (storage faults). */
  failNext(method: keyof FileSystem, times?: number, error?: Error): void;
  /** Drops every file and folder (the two root folders stay). */
  reset(): void;
}

export interface MemoryFileSystemOptions {
  root?: string;
  /** Clock for modification times, in ms. */
  now?: () => number;
}

// Made on first use: some test environments lack them at load time.
const utf8 = {
  encode: (text: string) => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and cuts them into four 6-bit indexes. The single byte 77 gives
 * the indexes 19 and 16, so "TQ", and the two absent bytes become "==".
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : B64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : B64[n & 63]!;
  }
  return out;
}

/**
 * Drops padding, line breaks and anything else outside the alphabet, then adds six bits per
 * character and takes a byte out once eight are pending. "TQ==" is read as "TQ": after 12 bits the
 * byte 77 leaves, and the 4 bits left over are discarded.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let j = 0;
  for (const ch of clean) {
    // Used bits are not cleared: the 32-bit shift pushes them out at the top and the 0xff mask
    // hides the rest. At most 12 bits are pending here, so none that are still needed get lost.
    value = (value << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, j);
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * The code lets callers tell the cases apart without parsing the message.
 */
function fail(message: string, code: string): Error {
  const err = new Error(message) as Error & { code: string };
  err.code = code;
  return err;
}

export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): MemoryFileSystem {
  // Exactly one slash at the end, however many were given, because the folder URIs and the prefix
  // test in makeDirectory build on it.
  const root = (options.root ?? 'file:///memory/').replace(/\/*$/, '/');
  const now = options.now ?? (() => Date.now());
  const cache = `${root}cache/`;
  const documents = `${root}documents/`;
  const files = new Map<string, Uint8Array>();
  const mtimes = new Map<string, number>();
  const dirs = new Set<string>();
  // Planned faults by method name; reset leaves them in place.
  const failures = new Map<string, { left: number; error?: Error }>();

  const reset = () => {
    files.clear();
    mtimes.clear();
    dirs.clear();
    dirs.add(cache);
    dirs.add(documents);
  };
  // The two root folders must exist before the first write, since putFile refuses a file whose
  // parent is not in dirs.
  reset();

  // Uses up one planned fault per call: with left at 2, two calls throw and the third goes
  // through.
  const check = (method: string) => {
    const f = failures.get(method);
    if (f && f.left > 0) {
      f.left -= 1;
      throw f.error ?? fail(`fileSystem.${method} failed`, 'E_INJECTED');
    }
  };

  const dirKey = (uri: string) => uri.replace(/\/*$/, '/');
  const fileKey = (uri: string) => uri.replace(/\/+$/, '');
  const parentOf = (uri: string) => {
    const k = fileKey(uri);
    return k.slice(0, k.lastIndexOf('/') + 1);
  };
  const requireParent = (uri: string) => {
    const parent = parentOf(uri);
    if (!dirs.has(parent)) throw fail(`folder does not exist: ${parent}`, 'ENOENT');
  };
  // Counts UTF-8 bytes, not characters: 255 ASCII letters fit, while 128 times "é" makes 256 bytes
  // and is refused.
  const requireNameFits = (uri: string) => {
    // As on the phone's file systems: a name longer than 255 bytes is refused.
    const name = fileKey(uri).slice(fileKey(uri).lastIndexOf('/') + 1);
    if (new TextEncoder().encode(name).length > 255) throw fail(`name too long: ${uri}`, 'ENAMETOOLONG');
  };
  // All checks run before the two maps change, so a refused write leaves an earlier file as it
  // was. An existing file is replaced. The array is stored without a copy, so the caller must not
  // change it afterwards.
  const putFile = (uri: string, bytes: Uint8Array) => {
    const k = fileKey(uri);
    requireNameFits(k);
    if (dirs.has(dirKey(k))) throw fail(`is a folder: ${uri}`, 'EISDIR');
    requireParent(k);
    files.set(k, bytes);
    mtimes.set(k, now());
  };
  const getFile = (uri: string): Uint8Array => {
    const bytes = files.get(fileKey(uri));
    if (!bytes) throw fail(`file does not exist: ${uri}`, 'ENOENT');
    return bytes;
  };
  // The folder must end in "/", or "m/a" would also match "m/ab". The folder's own key matches
  // too, which is how delete removes the folder along with its contents.
  const under = (folder: string) => (k: string) => k.startsWith(folder);

  const fsImpl: MemoryFileSystem = {
    files,
    dirs,
    failNext(method, times = 1, error) {
      // Replaces an earlier plan for the same method instead of adding to it; 0 times cancels it.
      failures.set(method, { left: times, error });
    },
    reset,
    cacheDirectory: () => cache,
    documentDirectory: () => documents,
    async getInfo(uri): Promise<FileInfo> {
      check('getInfo');
      const k = fileKey(uri);
      const bytes = files.get(k);
      if (bytes) return { exists: true, isDirectory: false, size: bytes.length, modificationTime: mtimes.get(k) ?? null };
      if (dirs.has(dirKey(uri))) return { exists: true, isDirectory: true, size: 0, modificationTime: null };
      return { exists: false, isDirectory: false, size: 0, modificationTime: null };
    },
    async readString(uri, encoding = 'utf8') {
      check('readString');
      const bytes = getFile(uri);
      return encoding === 'base64' ? bytesToBase64(bytes) : utf8.decode(bytes);
    },
    async writeString(uri, content, encoding = 'utf8') {
      check('writeString');
      putFile(uri, encoding === 'base64' ? base64ToBytes(content) : utf8.encode(content));
    },
    async delete(uri, opts) {
      check('delete');
      const k = fileKey(uri);
      if (files.delete(k)) {
        mtimes.delete(k);
        return;
      }
      const d = dirKey(uri);
      if (dirs.has(d)) {
        for (const f of [...files.keys()].filter(under(d))) {
          files.delete(f);
          mtimes.delete(f);
        }
        for (const sub of [...dirs].filter(under(d))) dirs.delete(sub);
        // The two roots always exist, as on the phone.
        dirs.add(cache);
        dirs.add(documents);
        return;
      }
      if (!opts?.idempotent) throw fail(`nothing to delete at ${uri}`, 'ENOENT');
    },
    async makeDirectory(uri, opts) {
      check('makeDirectory');
      const d = dirKey(uri);
      if (files.has(fileKey(d))) throw fail(`a file is in the way: ${uri}`, 'EEXIST');
      if (dirs.has(d)) {
        if (opts?.intermediates) return;
        throw fail(`folder exists: ${uri}`, 'EEXIST');
      }
      const parent = parentOf(d);
      if (!dirs.has(parent)) {
        // For "documents/a/b/" with neither folder present, the inner call adds "a/" first and
        // then "b/" is added here. Each level goes through makeDirectory again, so it also counts
        // against a planned fault.
        if (!opts?.intermediates || !parent.startsWith(root)) throw fail(`folder does not exist: ${parent}`, 'ENOENT');
        await fsImpl.makeDirectory(parent, { intermediates: true });
      }
      dirs.add(d);
    },
    async readDirectory(uri) {
      check('readDirectory');
      const d = dirKey(uri);
      if (!dirs.has(d)) throw fail(`folder does not exist: ${uri}`, 'ENOENT');
      const names = new Set<string>();
      for (const k of [...files.keys(), ...dirs]) {
        // Only the first segment below the folder is kept: "m/a/", "m/a/one.jpg" and "m/a/two.jpg"
        // all give "a" when listing "m/", and the set merges them.
        if (k !== d && k.startsWith(d)) names.add(k.slice(d.length).split('/')[0] as string);
      }
      return [...names].sort();
    },
    async copy(from, to) {
      check('copy');
      const k = fileKey(from);
      if (files.has(k)) {
        // A fresh array, so that the two files do not share bytes.
        putFile(to, new Uint8Array(getFile(k)));
        return;
      }
      const d = dirKey(from);
      if (!dirs.has(d)) throw fail(`nothing to copy at ${from}`, 'ENOENT');
      const target = dirKey(to);
      requireParent(fileKey(target));
      dirs.add(target);
      // Swaps the source prefix for the target's: copying "m/" to "n/" turns "m/a/one.jpg" into
      // "n/a/one.jpg". A target folder that already exists is merged into, with files of the same
      // name replaced.
      for (const sub of [...dirs].filter(under(d))) dirs.add(target + sub.slice(d.length));
      for (const [f, bytes] of [...files].filter(([f]) => f.startsWith(d))) {
        files.set(target + f.slice(d.length), new Uint8Array(bytes));
        mtimes.set(target + f.slice(d.length), now());
      }
    },
    async move(from, to) {
      check('move');
      // Copy comes first, so a refused copy leaves the source in place. Faults planned for copy or
      // delete strike here as well.
      await fsImpl.copy(from, to);
      await fsImpl.delete(from);
    },
    download(url, toUri, opts): DownloadHandle {
      const controller = new AbortController();
      // The handle is returned at once, so faults and a missing folder must surface as a rejected
      // promise and not as a throw. The parent is checked before the request to save a useless
      // transfer, and again in putFile because the folder may have gone meanwhile.
      const promise = (async () => {
        check('download');
        requireParent(toUri);
        const res = await httpFetch(url, { headers: opts?.headers, signal: controller.signal });
        const bytes = new Uint8Array(await res.arrayBuffer());
        // The body is stored whatever the HTTP status, so a 404 page ends up in the file too;
        // callers have to look at the status.
        putFile(toUri, bytes);
        // Progress is reported once, after the file is written, with both numbers equal.
        opts?.onProgress?.({ totalBytesWritten: bytes.length, totalBytesExpectedToWrite: bytes.length });
        return { status: res.status, uri: fileKey(toUri), headers: headersToRecord(res.headers) };
      })();
      return {
        promise,
        async cancel() {
          controller.abort();
        },
      };
    },
    async upload(url, fileUri, opts): Promise<UploadResult> {
      check('upload');
      const bytes = getFile(fileUri);
      const form = new FormData();
      for (const [key, value] of Object.entries(opts.parameters ?? {})) form.append(key, value);
      const name = opts.fileName ?? fileKey(fileUri).split('/').pop() ?? 'file';
      const blob = new Blob([bytes as BlobPart], { type: opts.mimeType ?? 'application/octet-stream' });
      form.append(opts.fieldName, blob, name);
      const res = await httpFetch(url, { method: opts.httpMethod ?? 'POST', headers: opts.headers, body: form });
      return { status: res.status, body: await res.text(), headers: headersToRecord(res.headers) };
    },
  };
  return fsImpl;
}
