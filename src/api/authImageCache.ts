/**
 * Pictures of the service's file area, which are served only with the session
 * token: downloaded with the token, kept as data URLs in a bounded memory cache
 * and as text files in the app's cache folder.
 */
import { assetUrl, isServiceUrl } from './request';
import { getToken } from './session';
import { sha256Hex } from '../platform/crypto';
import { fileSystem } from '../platform/fileSystem';
import { httpFetch } from '../platform/http';

export const MEMORY_LIMIT_CHARS = 25_165_824;
export const DISK_LIMIT_FILES = 300;
export const DISK_FOLDER_NAME = 'korvalink-authimg';

const memory = new Map<string, string>();
let memoryTotal = 0;
const inFlight = new Map<string, Promise<string | null>>();
let generation = 0;
const pendingWrites = new Set<Promise<void>>();
let pruned = false;

const LOCAL_ADDRESS = /^(file|content|ph|data|blob):/i;

/** Files the user just picked, pending uploads and inline pictures: shown as they are. */
export function isLocalUri(uri: string): boolean {
  return LOCAL_ADDRESS.test(uri);
}

// ---------- memory ----------

/** Looks an address up and moves it to the most recent end. */
export function cacheGet(uri: string): string | null {
  const hit = memory.get(uri);
  if (hit === undefined) return null;
  memory.delete(uri);
  memory.set(uri, hit);
  return hit;
}

/** Looks an address up without touching the order (the first frame of a widget). */
export function cachePeek(uri: string): string | null {
  return memory.get(uri) ?? null;
}

/** Inserts at the most recent end and evicts the least recently used; the newest entry always stays. */
export function rememberCache(uri: string, src: string): void {
  const old = memory.get(uri);
  if (old !== undefined) {
    memoryTotal -= old.length;
    memory.delete(uri);
  }
  memory.set(uri, src);
  memoryTotal += src.length;
  while (memoryTotal > MEMORY_LIMIT_CHARS && memory.size > 1) {
    const oldest = memory.keys().next().value as string;
    memoryTotal -= (memory.get(oldest) as string).length;
    memory.delete(oldest);
  }
}

// ---------- encoding ----------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 3 * 4096;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    let out = '';
    for (let i = start; i < end; i += 3) {
      const a = bytes[i] as number;
      const has1 = i + 1 < end;
      const has2 = i + 2 < end;
      const b = has1 ? (bytes[i + 1] as number) : 0;
      const c = has2 ? (bytes[i + 2] as number) : 0;
      const n = (a << 16) | (b << 8) | c;
      out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
      out += has1 ? B64[(n >> 6) & 63]! : '=';
      out += has2 ? B64[n & 63]! : '=';
    }
    parts.push(out);
  }
  return parts.join('');
}

function mediaTypeOf(res: Response): string {
  const raw = res.headers?.get?.('content-type') ?? '';
  const type = raw.split(';')[0]!.trim().toLowerCase();
  return type || 'application/octet-stream';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The body as a data URL; the platform's own reader where the body cannot be had as bytes. */
export async function blobToSrc(res: Response): Promise<string> {
  const type = mediaTypeOf(res);
  if (typeof res.arrayBuffer === 'function') {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return `data:${type};base64,${bytesToBase64(bytes)}`;
  }
  return readAsDataUrl(await res.blob());
}

// ---------- disk ----------

function diskDir(): string | null {
  let base = '';
  try {
    base = fileSystem.cacheDirectory();
  } catch {
    base = '';
  }
  if (!base) return null;
  return `${base.endsWith('/') ? base : `${base}/`}${DISK_FOLDER_NAME}/`;
}

/** The djb2 hash of the address in hex, "_", and its length in hex. */
export function djb2Name(uri: string): string {
  let hash = 5381;
  for (let i = 0; i < uri.length; i++) hash = (Math.imul(hash, 33) + uri.charCodeAt(i)) >>> 0;
  return `${hash.toString(16)}_${uri.length.toString(16)}`;
}

/**
 * The file of one address. The djb2 name alone lets two addresses share a file;
 * the SHA-256 of the address behind it keeps every address in its own file.
 */
export async function diskKey(uri: string): Promise<string> {
  return `${djb2Name(uri)}_${await sha256Hex(uri)}.txt`;
}

export async function ensureDiskDir(): Promise<string | null> {
  const dir = diskDir();
  if (!dir) return null;
  const info = await fileSystem.getInfo(dir);
  if (!info.exists) await fileSystem.makeDirectory(dir, { intermediates: true });
  return dir;
}

export async function readDisk(uri: string): Promise<string | null> {
  const started = generation;
  const dir = diskDir();
  if (!dir) return null;
  try {
    const path = dir + (await diskKey(uri));
    const info = await fileSystem.getInfo(path);
    if (!info.exists || info.isDirectory) return null;
    const text = await fileSystem.readString(path);
    if (!text || !text.startsWith('data:')) return null;
    if (generation !== started) return null;
    rememberCache(uri, text);
    return text;
  } catch {
    return null;
  }
}

export function writeDisk(uri: string, src: string, loadGeneration: number): void {
  if (!diskDir() || !src.startsWith('data:')) return;
  const write = (async () => {
    try {
      const dir = await ensureDiskDir();
      if (!dir) return;
      const name = await diskKey(uri);
      if (generation !== loadGeneration) return;
      await fileSystem.writeString(dir + name, src);
      void pruneDiskCache();
    } catch {
      // A full or missing disk only costs a download later.
    }
  })();
  pendingWrites.add(write);
  void write.finally(() => pendingWrites.delete(write));
}

/** Cuts the folder back to the newest files, once per run (and once more after each clear). */
export async function pruneDiskCache(): Promise<void> {
  const dir = diskDir();
  if (pruned || !dir) return;
  pruned = true;
  try {
    const info = await fileSystem.getInfo(dir);
    if (!info.exists) return;
    const names = await fileSystem.readDirectory(dir);
    if (names.length <= DISK_LIMIT_FILES) return;
    const dated = await Promise.all(
      names.map(async (name) => {
        try {
          const i = await fileSystem.getInfo(dir + name);
          return { name, time: i.exists ? (i.modificationTime ?? 0) : 0 };
        } catch {
          return { name, time: 0 };
        }
      }),
    );
    dated.sort((a, b) => a.time - b.time);
    for (const { name } of dated.slice(0, dated.length - DISK_LIMIT_FILES)) {
      await fileSystem.delete(dir + name, { idempotent: true });
    }
  } catch {
    // Another run will try again.
  }
}

// ---------- network ----------

export async function fetchAuthImage(uri: string): Promise<string | null> {
  const started = generation;
  const url = assetUrl(uri);
  if (!url) return null;
  const token = getToken();
  // The token goes only to the service itself, never to another origin.
  const headers: Record<string, string> = {};
  if (token && isServiceUrl(url)) headers.Authorization = `Bearer ${token}`;
  try {
    const res = await httpFetch(url, { method: 'GET', headers });
    if (res.status < 200 || res.status > 299) return null;
    const src = await blobToSrc(res);
    // A picture fetched for one account is never kept for another.
    if (generation !== started || getToken() !== token) return null;
    writeDisk(uri, src, started);
    return src;
  } catch {
    return null;
  }
}

// ---------- loads ----------

export function loadAuthImage(uri: string | null | undefined): Promise<string | null> {
  const started = generation;
  if (!uri) return Promise.resolve(null);
  const hit = cacheGet(uri);
  if (hit !== null) return Promise.resolve(hit);
  const running = inFlight.get(uri);
  if (running) return running;
  const load = (async () => {
    const fromDisk = await readDisk(uri);
    if (generation !== started) return null;
    if (fromDisk) return fromDisk;
    const fetched = await fetchAuthImage(uri);
    if (generation !== started || !fetched) return null;
    rememberCache(uri, fetched);
    return fetched;
  })().catch(() => null);
  inFlight.set(uri, load);
  void load.finally(() => {
    if (inFlight.get(uri) === load) inFlight.delete(uri);
  });
  return load;
}

export function prefetchAuthImage(uri: string | null | undefined): void {
  if (!uri) return;
  void loadAuthImage(uri);
}

/** Drops every cached and in-flight picture and deletes the disk folder; a failed deletion is thrown. */
export async function clearAuthImageCache(): Promise<void> {
  generation += 1;
  memory.clear();
  inFlight.clear();
  memoryTotal = 0;
  pruned = false;
  await Promise.allSettled([...pendingWrites]);
  const dir = diskDir();
  if (dir) await fileSystem.delete(dir, { idempotent: true });
}

/** The memory state, for tests and diagnostics. */
export function memoryCacheState(): { total: number; uris: string[] } {
  return { total: memoryTotal, uris: [...memory.keys()] };
}

/** Back to the state of a fresh process (tests only). */
export function __resetAuthImageCacheForTests(): void {
  generation += 1;
  memory.clear();
  inFlight.clear();
  memoryTotal = 0;
  pendingWrites.clear();
  pruned = false;
}
