/**
 * Files shared into the app: each shared item is checked (kind, location,
 * size) and copied into a cache folder of its own, "incoming-<ms>-<random>/".
 * A batch is all or nothing. The copies belong to whoever holds them last:
 * the receiver, the chat picker, then the conversation.
 */
import { fileSystem } from '../../platform/fileSystem';
import { fitFileName, replaceUnsafeNameChars } from '../../platform/fileNames';
import { shareTarget, type SharedItem } from '../../platform/shareTarget';
import type { IncomingAsset } from '../../model/records';
import { pastedImageToAsset } from '../media/chatPhoto';
import { ALLOWED_DOC_EXTS, ALLOWED_DOC_FORMATS, CHAT_MAX_DOC_SIZE, CHAT_MAX_PHOTO_SIZE } from '../chatLimits';

export type { IncomingAsset, SharedItem };

export const MAX_INCOMING_FILES = 20;
export const INCOMING_PREFIX = 'incoming-';

export const COUNT_TEXT = 'Можно передать от 1 до 20 файлов.';
export const FORMATS_TEXT = `Поддерживаются фото JPEG, PNG, GIF, WebP и документы ${ALLOWED_DOC_FORMATS}.`;
export const PHOTO_SIZE_TEXT = 'Фото должно быть не больше 10 МБ и не быть пустым.';
export const DOC_SIZE_TEXT = 'Документ должен быть не больше 3 МБ и не быть пустым.';

const PHOTO_EXTS: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
});
const PHOTO_MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({ jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' });

const FILE_URI = /^file:\/+/i;

/** The name a shared document is stored under, cut to a length every file system takes (the extension kept). */
export function cleanIncomingName(given: unknown, contentUri: unknown): string {
  let name = typeof given === 'string' ? given : '';
  if (!name) {
    const uri = typeof contentUri === 'string' ? contentUri : '';
    name = uri.slice(uri.lastIndexOf('/') + 1);
  }
  if (!name) name = 'file';
  return fitFileName(replaceUnsafeNameChars(name).replace(/^\.+/, '').trim());
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The path segments of a "file:" address with dot segments resolved; null when it cannot be read or climbs above the root. */
function fileSegments(uri: string): string[] | null {
  const path = uri.replace(FILE_URI, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const part of decoded.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out;
}

const within = (path: string[], folder: string[] | null) => !!folder && folder.length <= path.length && folder.every((seg, i) => path[i] === seg);

/**
 * Whether a shared "file:" address points into the app's own private storage:
 * the document folder (which also holds the database) or the cache, except the
 * share target's own folders. Such a share could hand the app's database,
 * staged outbox files or downloads to a chat, so it is refused. An address
 * that cannot be read (bad escapes, dot segments above the root) counts as private.
 */
export function isPrivateAppFile(uri: string, shareFolders: readonly string[] = shareTarget.shareFolders()): boolean {
  const path = fileSegments(uri);
  if (!path) return true;
  const allowed = shareFolders.map(fileSegments);
  if (allowed.some((folder) => folder && folder.length > 0 && within(path, folder))) return false;
  const privateRoots = [fileSystem.documentDirectory(), fileSystem.cacheDirectory()].filter(Boolean).map(fileSegments);
  return privateRoots.some((root) => root !== null && root.length > 0 && within(path, root));
}

function newIncomingFolder(): string {
  return `${fileSystem.cacheDirectory()}${INCOMING_PREFIX}${Date.now()}-${Math.random().toString(36).slice(2)}/`;
}

/** Copies one batch of shared items; on any failure no copy of the batch is left and the error's message is for the user. */
export async function copyIncomingPhotos(items: readonly SharedItem[]): Promise<IncomingAsset[]> {
  if (!Array.isArray(items) || items.length < 1 || items.length > MAX_INCOMING_FILES) throw new Error(COUNT_TEXT);
  const folders: string[] = [];
  try {
    const assets: IncomingAsset[] = [];
    for (const item of items) {
      const mime = typeof item?.mimeType === 'string' ? item.mimeType : '';
      const photoExt = Object.prototype.hasOwnProperty.call(PHOTO_EXTS, mime) ? (PHOTO_EXTS[mime] as string) : null;
      const name = cleanIncomingName(item?.fileName, item?.contentUri);
      const ext = extensionOf(name);
      const kind = item?.contentKind;
      const isPhoto = kind === 'image' && photoExt !== null;
      const isDoc = !isPhoto && (kind === 'file' || kind === 'text') && ALLOWED_DOC_EXTS.includes(ext);
      const rawUri = typeof item?.contentUri === 'string' ? item.contentUri : '';
      if ((!isPhoto && !isDoc) || !FILE_URI.test(rawUri)) throw new Error(FORMATS_TEXT);
      const source = rawUri.replace(FILE_URI, 'file:///');
      if (isPrivateAppFile(source)) throw new Error(FORMATS_TEXT);
      const info = await fileSystem.getInfo(source);
      const limit = isPhoto ? CHAT_MAX_PHOTO_SIZE : CHAT_MAX_DOC_SIZE;
      const size = Number(info.size);
      if (!info.exists || info.isDirectory || !Number.isFinite(size) || size <= 0 || size > limit) {
        throw new Error(isPhoto ? PHOTO_SIZE_TEXT : DOC_SIZE_TEXT);
      }
      const folder = newIncomingFolder();
      folders.push(folder);
      await fileSystem.makeDirectory(folder, { intermediates: true });
      if (isPhoto) {
        const target = `${folder}photo.${photoExt}`;
        await fileSystem.copy(source, target);
        const asset = await pastedImageToAsset(target);
        if (!asset) throw new Error('копия файла не создана');
        assets.push({
          uri: asset.uri,
          fileName: asset.fileName ?? `photo.${photoExt}`,
          mimeType: PHOTO_MIME_BY_EXT[photoExt as string] as string,
          fileSize: Number(asset.fileSize) || 0,
          width: Number(asset.width) || 0,
          height: Number(asset.height) || 0,
          incomingDirectory: folder,
        });
      } else {
        const target = `${folder}${name}`;
        await fileSystem.copy(source, target);
        assets.push({ kind: 'doc', uri: target, name, size, mimeType: mime || 'application/octet-stream', incomingDirectory: folder });
      }
    }
    return assets;
  } catch (err) {
    await removeIncomingPhotos(folders.map((folder) => ({ uri: folder, incomingDirectory: folder })));
    throw err instanceof Error ? err : new Error(String(err));
  }
}

/** Deletes each asset's folder (or its file when it has none); never fails. */
export async function removeIncomingPhotos(assets: readonly { uri?: string | null; incomingDirectory?: string | null }[] | null | undefined): Promise<void> {
  if (!Array.isArray(assets)) return;
  await Promise.all(
    assets.map(async (asset) => {
      const target = asset?.incomingDirectory || asset?.uri;
      if (!target) return;
      try {
        await fileSystem.delete(target, { idempotent: true });
      } catch {
        // A copy that cannot be deleted is left to the system's cache clean-up.
      }
    }),
  );
}

let swept: Promise<void> | null = null;

/**
 * Removes the "incoming-" folders left in the cache by an earlier process
 * (killed before the conversation that owned them closed). Runs once per
 * process, before the first batch of this process is copied, so it never
 * touches copies made since.
 */
export function sweepLeftoverIncoming(): Promise<void> {
  swept ??= (async () => {
    const cache = fileSystem.cacheDirectory();
    if (!cache) return;
    let names: string[] = [];
    try {
      names = await fileSystem.readDirectory(cache);
    } catch {
      return;
    }
    const stale = names.filter((n) => n.startsWith(INCOMING_PREFIX)).map((n) => `${cache}${n.replace(/\/+$/, '')}/`);
    await removeIncomingPhotos(stale.map((folder) => ({ uri: folder, incomingDirectory: folder })));
  })();
  return swept;
}

export function __resetIncomingSweepForTests(): void {
  swept = null;
}

type DialogFlags = { is_group?: unknown; blocked_by_me?: unknown; blocked_by_them?: unknown; companion_blocked?: unknown; companion_bot_kind?: unknown };
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/** Whether a chat may receive shared files: not the security bot, and a group or a chat blocked in neither direction. */
export function canReceivePhoto(dialog: DialogFlags | null | undefined): boolean {
  if (!dialog) return false;
  if (dialog.companion_bot_kind === 'security') return false;
  if (isSet(dialog.is_group)) return true;
  return !isSet(dialog.blocked_by_me) && !isSet(dialog.blocked_by_them) && !isSet(dialog.companion_blocked);
}
