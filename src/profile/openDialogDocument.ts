/**
 * A tap on a document of the dialog media: download it into the cache's
 * "korvalink/" folder under its own name and hand it to the share sheet.
 * Documents stay there; the sign-out wipe removes the folder.
 */
import { messageFileUrl } from '../api/files';
import { getToken } from '../api/session';
import { cleanChatFileName } from '../chat/media/saveChatFile';
import { showAlert } from '../platform/alert';
import { fileSystem } from '../platform/fileSystem';
import { sharing } from '../platform/sharing';
import type { DialogMediaItem } from './useDialogMedia';

const FAILED = 'Не удалось загрузить файл';

/**
 * The last part of the name after "/", with the characters the chat's
 * downloads refuse replaced too ("%2F" and "#" would change what the path
 * means); "file_" and the id when nothing usable is left.
 */
export function dialogDocumentName(row: Pick<DialogMediaItem, 'id' | 'file_name'>): string {
  const last = String(row.file_name ?? '').split('/').pop() ?? '';
  const fallback = `file_${String(row.id)}`;
  if (last === '' || last === '.' || last === '..') return fallback;
  const clean = cleanChatFileName(last);
  // The cleaner's own stand-in for a name with nothing left in it.
  return clean === 'attachment' && last.trim() !== 'attachment' ? fallback : clean;
}

export async function openDialogDocument(row: DialogMediaItem): Promise<void> {
  const token = getToken();
  if (!token) return;
  try {
    const folder = `${fileSystem.cacheDirectory()}korvalink/`;
    const info = await fileSystem.getInfo(folder);
    if (!info.exists) await fileSystem.makeDirectory(folder, { intermediates: true });
    const target = folder + dialogDocumentName(row);
    const done = await fileSystem.download(messageFileUrl({ id: row.id }), target, { headers: { Authorization: `Bearer ${token}` } }).promise;
    if (!done || done.status < 200 || done.status > 299) {
      showAlert('Ошибка', FAILED);
      return;
    }
    if (await sharing.isAvailable()) {
      await sharing.shareFile(target, { mimeType: row.mime_type || 'application/octet-stream', title: 'Открыть файл' });
    } else {
      showAlert('Файл сохранён', target);
    }
  } catch {
    showAlert('Ошибка', FAILED);
  }
}
