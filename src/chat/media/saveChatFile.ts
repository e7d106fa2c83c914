/**
 * A tap on a document: fetch it into the cache, check it arrived whole, save
 * a public copy through `PhotoDownloads` when the module is there, and open
 * it. One download at a time in the whole app; a download is dropped when
 * its caller goes away or the session changes.
 */
import { downloadChatFile } from '../../api/files';
import { getToken } from '../../api/session';
import { getDeviceInfo } from '../../platform/device';
import { fitFileName, replaceUnsafeNameChars } from '../../platform/fileNames';
import { fileSystem } from '../../platform/fileSystem';
import { permissions } from '../../platform/permissions';
import { getDocumentSaver } from '../../platform/photoDownloads';
import { sharing } from '../../platform/sharing';

export interface ChatFileRef {
  id?: number | string | null;
  local_uri?: string | null;
  file_name?: string | null;
  file_size?: number | string | null;
  mime_type?: string | null;
  thumbnail_key?: string | null;
}

export interface SavedChatFile {
  savedToDownloads: boolean;
  opened: boolean;
  imageUri: string | null;
}

export const DOWNLOAD_MAX_AGE_MS = 86_400_000;
const DOC_FOLDER = 'korvalink/';
const DOWNLOAD_ENTRY = /^download-(\d+)-(\d+)$/;

let busy = false;
let downloadCounter = 0;

/**
 * The name a downloaded file is kept under. Besides the characters no file
 * system takes, "%" and "#" go too: the platform reads the path as a URI,
 * where "%2F" would climb out of the download folder and "#" would cut it;
 * and the name is cut to a length every file system takes.
 */
export function cleanChatFileName(name: string | null | undefined): string {
  const clean = fitFileName(replaceUnsafeNameChars(String(name ?? '').trim()).replace(/^\.+/, ''));
  return clean === '' ? 'attachment' : clean;
}

async function pruneOldDownloads(root: string, now: number): Promise<void> {
  try {
    const info = await fileSystem.getInfo(root);
    if (!info.exists) return;
    for (const entry of await fileSystem.readDirectory(root)) {
      const m = DOWNLOAD_ENTRY.exec(entry.replace(/\/$/, ''));
      if (m && Number(m[1]) < now - DOWNLOAD_MAX_AGE_MS) {
        await fileSystem.delete(root + entry, { idempotent: true }).catch(() => {});
      }
    }
  } catch {
    // pruning is best effort
  }
}

async function mimeOfFile(uri: string): Promise<string | null> {
  // The file system reports no type here; guess from the extension for the few types viewers need.
  const ext = uri.slice(uri.lastIndexOf('.') + 1).toLowerCase();
  const known: Record<string, string> = {
    pdf: 'application/pdf',
    txt: 'text/plain',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    zip: 'application/zip',
  };
  return known[ext] ?? null;
}

export async function saveChatFile(file: ChatFileRef, isActive: () => boolean): Promise<SavedChatFile | null> {
  const token = getToken();
  const mayGoOn = () => isActive() && getToken() === token;
  if (!token || !file || (!file.id && !file.local_uri) || busy || !mayGoOn()) return null;
  const saver = getDocumentSaver();
  busy = true;
  let folder: string | null = null;
  let keep = false;
  try {
    const api = getDeviceInfo().apiLevel;
    if (saver && api !== null && api < 29) {
      const res = await permissions.requestAndroid(['WRITE_EXTERNAL_STORAGE']);
      if (res.WRITE_EXTERNAL_STORAGE !== 'granted') throw new Error('Разрешите сохранение файлов.');
      if (!mayGoOn()) return null;
    }
    const name = cleanChatFileName(file.file_name);
    const now = Date.now();
    const root = `${fileSystem.cacheDirectory()}${DOC_FOLDER}`;
    await pruneOldDownloads(root, now);
    downloadCounter += 1;
    folder = `${root}download-${now}-${downloadCounter}/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const copy = folder + name;
    if (file.local_uri) await fileSystem.copy(file.local_uri, copy);
    else await downloadChatFile(file, copy);
    const info = await fileSystem.getInfo(copy);
    const expected = Number(file.file_size);
    if (!info.exists || !(info.size > 0) || (expected > 0 && expected !== info.size)) {
      throw new Error('Файл загружен не полностью.');
    }
    if (!mayGoOn()) return null;
    const mimeType = file.mime_type || (await mimeOfFile(copy)) || 'application/octet-stream';
    let saved: unknown = null;
    if (saver) saved = await saver.saveDocument(copy, mimeType);
    if (!mayGoOn()) return null;
    const savedToDownloads = saved !== null && saved !== undefined && saved !== '' && saved !== false;
    const openUri = typeof saved === 'string' && saved.startsWith('content:') ? saved : copy;
    let opened = false;
    try {
      if (saver) opened = (await saver.openDocument(openUri, mimeType)) === true;
      else {
        await sharing.openFile(openUri, mimeType);
        opened = true;
      }
    } catch {
      opened = false;
    }
    const stillWanted = mayGoOn();
    const imageUri = stillWanted && !opened && mimeType.startsWith('image/') ? openUri : null;
    keep = openUri === copy && (opened || imageUri !== null);
    return stillWanted ? { savedToDownloads, opened, imageUri } : null;
  } finally {
    if (folder && !keep) await fileSystem.delete(folder, { idempotent: true }).catch(() => {});
    busy = false;
  }
}

export function __resetSaveChatFileForTests(): void {
  busy = false;
  downloadCounter = 0;
}
