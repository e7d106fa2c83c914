/**
 * Staged copies of the files of queued media sends. Each copy lies alone in a
 * subfolder of "korvalink-outbox-media/" in the document folder, so it
 * outlives the picker's temporary file and a restart. Paths are compared only
 * after "." and ".." have been resolved, so a path that merely starts with the
 * folder's text but climbs out of it is never taken as staged.
 */
import { fitFileName } from '../platform/fileNames';
import { fileSystem } from '../platform/fileSystem';

export const OUTBOX_MEDIA_FOLDER = 'korvalink-outbox-media';

export interface StageInput {
  uri?: string | null;
  name?: string | null;
}

/** The staging folder ("…/korvalink-outbox-media/"), or null without a document folder. */
export function outboxMediaDir(): string | null {
  let docs: string;
  try {
    docs = fileSystem.documentDirectory();
  } catch {
    return null;
  }
  if (!docs) return null;
  return `${docs.endsWith('/') ? docs : `${docs}/`}${OUTBOX_MEDIA_FOLDER}/`;
}

const SCHEME_HEAD = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*)?([\s\S]*)$/;

function segmentText(segment: string): string {
  // "%2e" is a dot in a URI path; the platform decodes it.
  return segment.replace(/%2e/gi, '.');
}

/**
 * Resolves "." and ".." segments and repeated slashes of a path or file URI;
 * ".." never climbs above the root. A trailing "/" is kept.
 */
export function normalizeMediaPath(path: string): string {
  const match = SCHEME_HEAD.exec(path);
  const head = match?.[1] ?? '';
  const rest = match?.[2] ?? path;
  const absolute = rest.startsWith('/');
  const parts = rest.split('/');
  const out: string[] = [];
  let trailing = rest.endsWith('/');
  parts.forEach((raw, i) => {
    const seg = segmentText(raw);
    const last = i === parts.length - 1;
    if (seg === '' || seg === '.') {
      if (last && seg === '.') trailing = true;
      return;
    }
    if (seg === '..') {
      out.pop();
      if (last) trailing = true;
      return;
    }
    out.push(raw);
  });
  let body = out.join('/');
  if (absolute) body = `/${body}`;
  if (trailing && out.length > 0) body += '/';
  return head + body;
}

const MAX_DECODE_ROUNDS = 8;

/**
 * The path with its percent escapes decoded, repeatedly, as far as any reader
 * of the path might go (a "%" that starts no valid escape stays as it is);
 * null when it still changes after many rounds.
 */
function fullyDecoded(path: string): string | null {
  let text = path;
  for (let i = 0; i < MAX_DECODE_ROUNDS; i++) {
    let next: string;
    try {
      next = decodeURIComponent(text);
    } catch {
      next = text.replace(/%[0-9a-f]{2}/gi, (escape) => {
        try {
          return decodeURIComponent(escape);
        } catch {
          return escape;
        }
      });
    }
    if (next === text) return text;
    text = next;
  }
  return null;
}

function strictlyInside(path: string, dir: string): boolean {
  return path.startsWith(dir) && path.length > dir.length;
}

/**
 * The normalised path when it lies strictly inside the staging folder, else
 * null. It must stay inside both as written and with its escapes decoded
 * ("%2F" is a slash once the platform decodes the URI).
 */
function insideStaging(value: unknown, dir: string | null = outboxMediaDir()): string | null {
  if (typeof value !== 'string' || value === '' || !dir) return null;
  const normal = normalizeMediaPath(value);
  if (!strictlyInside(normal, dir)) return null;
  const decoded = fullyDecoded(value);
  const decodedDir = fullyDecoded(dir);
  if (decoded === null || decodedDir === null) return null;
  if (!strictlyInside(normalizeMediaPath(decoded), decodedDir)) return null;
  return normal;
}

/** True only for a path inside the staging folder. */
export function isOutboxMediaUri(value: unknown): boolean {
  return insideStaging(value) !== null;
}

/**
 * The name a staged copy gets: characters no file system takes become "_",
 * and so do "%" and "#" (the platform reads these paths as URIs, where they
 * would be decoded or cut); no leading dots or blanks; cut to a length every
 * file system takes, keeping the extension.
 */
export function cleanMediaName(name: string | null | undefined): string {
  let clean = fitFileName((name || 'file').replace(/[\\/:*?"<>|%#\u0000-\u001f]/g, '_'));
  // Repeated so that a name like ". ." cannot end as "." and name the folder itself.
  let before: string;
  do {
    before = clean;
    clean = clean.replace(/^\.+/, '').trim();
  } while (clean !== before);
  return clean === '' ? 'file' : clean;
}

function subfolderName(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Copies a picked file into a subfolder of its own; gives the staged path. */
export async function stageMediaFile({ uri, name }: StageInput): Promise<string> {
  if (!uri) throw new Error('не указан файл');
  if (isOutboxMediaUri(uri)) return uri;
  const dir = outboxMediaDir();
  if (!dir) throw new Error('хранилище приложения недоступно');
  const folder = `${dir}${subfolderName()}/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const target = folder + cleanMediaName(name);
  await fileSystem.copy(uri, target);
  const info = await fileSystem.getInfo(target);
  if (!info.exists) throw new Error('копия файла не создана');
  return target;
}

export async function fileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return (await fileSystem.getInfo(path)).exists === true;
  } catch {
    return false;
  }
}

export async function mediaFileSize(path: string | null | undefined): Promise<number> {
  if (!path) return 0;
  try {
    const info = await fileSystem.getInfo(path);
    if (!info.exists) return 0;
    const size = Number(info.size);
    return typeof info.size === 'number' && Number.isFinite(size) ? size : 0;
  } catch {
    return 0;
  }
}

/**
 * Deletes a staged copy and its subfolder. Gives false, touching nothing, for
 * a path outside the staging folder, and false when the deletion failed.
 */
export async function removeMediaFile(path: string | null | undefined): Promise<boolean> {
  const dir = outboxMediaDir();
  const target = insideStaging(path, dir);
  if (!target || !dir) return false;
  try {
    await fileSystem.delete(target, { idempotent: true });
  } catch {
    return false;
  }
  const base = target.endsWith('/') ? target.slice(0, -1) : target;
  const parent = base.slice(0, base.lastIndexOf('/') + 1);
  if (insideStaging(parent, dir)) {
    try {
      await fileSystem.delete(parent, { idempotent: true });
    } catch {
      // The empty subfolder goes with the next orphan scan.
    }
  }
  return true;
}

async function infoOf(path: string) {
  try {
    const info = await fileSystem.getInfo(path);
    return info.exists ? info : null;
  } catch {
    return null;
  }
}

async function listOf(path: string): Promise<string[] | null> {
  try {
    return await fileSystem.readDirectory(path);
  } catch {
    return null;
  }
}

async function deleted(path: string): Promise<boolean> {
  try {
    await fileSystem.delete(path, { idempotent: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Staged copies whose operation is not stored yet: the orphan scan leaves
 * them alone, so a file staged while a scan runs is never taken for an orphan.
 */
const stagingNow = new Map<string, number>();

/** Marks a staged copy as about to be owned by an operation; give the result to `releaseStagedPath`. */
export function holdStagedPath(path: string): string {
  const key = normalizeMediaPath(path);
  stagingNow.set(key, (stagingNow.get(key) ?? 0) + 1);
  return key;
}

export function releaseStagedPath(key: string): void {
  const n = (stagingNow.get(key) ?? 0) - 1;
  if (n > 0) stagingNow.set(key, n);
  else stagingNow.delete(key);
}

type OwnedPaths = readonly (string | null | undefined)[];

/**
 * Deletes every staged file that none of the owned paths names and that is
 * not being staged, and subfolders left with nothing owned. The owned paths
 * (a list, or a reader of the store) are taken after the folder is listed, so
 * a copy staged and stored during the scan counts as owned. Gives the number
 * of entries deleted.
 */
export async function scanOrphanMediaFiles(ownedPaths: OwnedPaths | (() => Promise<OwnedPaths>)): Promise<number> {
  const dir = outboxMediaDir();
  if (!dir) return 0;
  const root = await infoOf(dir);
  if (!root) return 0;
  const entries = await listOf(dir);
  if (!entries) return 0;
  const ownedList = typeof ownedPaths === 'function' ? await ownedPaths() : ownedPaths;
  // Copies being staged when the owned paths were read may be stored just after.
  const held = new Set(stagingNow.keys());
  const owned = new Set<string>();
  for (const p of ownedList ?? []) if (typeof p === 'string' && p !== '') owned.add(normalizeMediaPath(p));
  const isOwned = (path: string) => {
    const key = normalizeMediaPath(path);
    return owned.has(key) || held.has(key) || stagingNow.has(key);
  };

  let count = 0;
  for (const name of entries) {
    const path = dir + name;
    const info = await infoOf(path);
    if (!info) continue;
    if (!info.isDirectory) {
      if (!isOwned(path) && (await deleted(path))) count += 1;
      continue;
    }
    const sub = path.endsWith('/') ? path.slice(0, -1) : path;
    const children = await listOf(sub);
    if (!children) continue;
    let staying = 0;
    for (const child of children) {
      const childPath = `${sub}/${child}`;
      if (isOwned(childPath)) staying += 1;
      else if (await deleted(childPath)) count += 1;
      else staying += 1;
    }
    if (staying === 0) await deleted(sub);
  }
  return count;
}
