/**
 * Preparing a picked photo or document for the composer: the size and type
 * checks, compression, the copy into the app's cache, and with offline media
 * on the staging copy, which the screen then owns. A photo whose preparation
 * was superseded (the counter moved on) or whose screen closed changes nothing
 * and deletes the copy it made.
 */
import { prepareDocForUpload } from '../../api/files';
import { isOfflineMediaEnabled } from '../../data/account';
import { removeMediaFile, stageMediaFile } from '../../outbox/staging';
import { showAlert } from '../../platform/alert';
import { fileSystem } from '../../platform/fileSystem';
import { ALLOWED_DOC_FORMATS, CHAT_MAX_DOC_SIZE, CHAT_MAX_PHOTO_SIZE } from '../chatLimits';
import { compressPhotoAsset, type ImageAsset } from '../media/chatPhoto';
import { docExtension, docMimeType, isEmptyFile, photoMime, photoName, type IncomingAsset, type PickedDocAsset, type SelectedFile } from './attachmentRules';

/** What a preparation reads and changes of the composer. */
export interface PrepareContext {
  isOpen: () => boolean;
  /** Moves the photo counter on and gives its new value. */
  nextPhotoToken: () => number;
  photoToken: () => number;
  selected: () => SelectedFile | null;
  setSelectedFile: (file: SelectedFile | null) => void;
  setSelectedContact: (card: null) => void;
  setPhotoBusy: (busy: boolean) => void;
  setStaged: (uri: string) => void;
  discardStagedFile: () => void;
}

/** Puts a prepared file into the outbox's staging folder; null when that fails (the outbox stages it later). */
async function stage(uri: string, name: string): Promise<string | null> {
  try {
    return await stageMediaFile({ uri, name });
  } catch {
    return null;
  }
}

/** Gives the photo as the composer finally holds it, or null when it was refused or superseded. */
export async function preparePhoto(ctx: PrepareContext, asset: ImageAsset): Promise<SelectedFile | null> {
  const fileSize = typeof asset.fileSize === 'number' ? asset.fileSize : 0;
  if (fileSize > CHAT_MAX_PHOTO_SIZE) {
    showAlert('Файл слишком большой', 'Максимум 10 МБ');
    return null;
  }
  if (!asset.fileSize && (await isEmptyFile(asset.uri))) {
    // A zero-byte picture would go out as a broken photo.
    showAlert('Ошибка', 'Файл пустой');
    return null;
  }
  ctx.discardStagedFile();
  const mime = photoMime(asset);
  const first: SelectedFile = { kind: 'photo', uri: asset.uri, name: photoName(asset, mime), size: fileSize, mimeType: mime, preparing: true };
  ctx.setSelectedContact(null);
  ctx.setSelectedFile(first);
  const token = ctx.nextPhotoToken();
  ctx.setPhotoBusy(true);
  const current = () => ctx.isOpen() && ctx.photoToken() === token;
  try {
    const compressed = await compressPhotoAsset(asset);
    if (!current()) return null;
    let uri = compressed.uri;
    if (isOfflineMediaEnabled()) {
      const copy = await stage(compressed.uri, compressed.name);
      if (copy !== null && !current()) {
        if (copy !== compressed.uri) void removeMediaFile(copy).catch(() => {});
        return null;
      }
      if (copy !== null) {
        ctx.setStaged(copy);
        uri = copy;
      }
    }
    if (!current()) return null;
    const final: SelectedFile = { kind: 'photo', uri, name: compressed.name, size: compressed.size, mimeType: compressed.mimeType };
    if (ctx.selected()?.uri === first.uri) ctx.setSelectedFile(final);
    return final;
  } finally {
    if (ctx.photoToken() === token && ctx.isOpen()) {
      ctx.setPhotoBusy(false);
      // A preparation that gave up leaves the picked photo, sendable as it is.
      const held = ctx.selected();
      if (held?.uri === first.uri && held.preparing) ctx.setSelectedFile({ ...held, preparing: false });
    }
  }
}

export async function prepareDocument(ctx: PrepareContext, asset: PickedDocAsset | IncomingAsset): Promise<void> {
  const name = asset.name || 'file';
  const { ext, allowed } = docExtension(name);
  if (!allowed) {
    showAlert('Неподдерживаемый формат', `Разрешены: ${ALLOWED_DOC_FORMATS}`);
    return;
  }
  const size = typeof asset.size === 'number' && Number.isFinite(asset.size) ? asset.size : 0;
  if (size > CHAT_MAX_DOC_SIZE) {
    showAlert('Файл слишком большой', 'Максимум 3 МБ');
    return;
  }
  const shared = (asset as IncomingAsset).kind === 'doc';
  let uri = shared ? asset.uri : await prepareDocForUpload({ uri: asset.uri, name });
  if (!ctx.isOpen()) return;
  if (!size && (await isEmptyFile(uri))) {
    showAlert('Ошибка', 'Файл пустой');
    return;
  }
  // The size the picker gave may be missing or wrong: the copy is measured too.
  if (!size) {
    const info = await fileSystem.getInfo(uri).catch(() => null);
    if (info?.exists && info.size > CHAT_MAX_DOC_SIZE) {
      showAlert('Файл слишком большой', 'Максимум 3 МБ');
      return;
    }
  }
  if (!ctx.isOpen()) return;
  ctx.discardStagedFile();
  if (isOfflineMediaEnabled()) {
    const copy = await stage(uri, name);
    if (copy !== null && !ctx.isOpen()) {
      if (copy !== uri) void removeMediaFile(copy).catch(() => {});
      return;
    }
    if (copy !== null) {
      ctx.setStaged(copy);
      uri = copy;
    }
  }
  if (!ctx.isOpen()) return;
  ctx.setSelectedContact(null);
  ctx.setSelectedFile({ kind: 'doc', uri, name, size, mimeType: docMimeType(ext, asset.mimeType) });
}
