/**
 * The file waiting in the composer: a photo or a document prepared for the
 * send, or a contact card in its place. With offline media on, a prepared
 * file is staged at once; the screen owns that copy until the outbox takes it
 * (`releaseStagedCopy`) or it is dropped, and a copy made for a file that was
 * superseded or whose screen closed is deleted. A counter makes the latest
 * photo win.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { prepareDocForUpload } from '../../api/files';
import { contactForSharing, type SharedContactCard } from '../../contacts/contactNamesStore';
import { isOfflineMediaEnabled } from '../../data/account';
import { removeMediaFile, stageMediaFile } from '../../outbox/staging';
import { showAlert } from '../../platform/alert';
import { fileSystem } from '../../platform/fileSystem';
import { ALLOWED_DOC_FORMATS, CHAT_MAX_DOC_SIZE, CHAT_MAX_PHOTO_SIZE } from '../chatLimits';
import { compressPhotoAsset, pastedImageToAsset, type ImageAsset } from '../media/chatPhoto';
import {
  docExtension,
  docMimeType,
  errText,
  isEmptyFile,
  photoMime,
  photoName,
  type IncomingAsset,
  type PasteEvent,
  type PickedDocAsset,
  type SelectedFile,
} from './attachmentRules';

export type ContactSource = Parameters<typeof contactForSharing>[0];

/** Nothing waits, a photo is still being prepared, or the file is ready to go. */
export type AttachmentStatus = 'empty' | 'preparing' | 'ready';

export interface AttachmentFileInput {
  selectedFile: SelectedFile | null;
  setSelectedFile: (file: SelectedFile | null) => void;
  setContact: (card: SharedContactCard | null) => void;
}

/** Puts a prepared file into the outbox's staging folder; null when that fails (the outbox stages it later). */
async function stage(uri: string, name: string): Promise<string | null> {
  try {
    return await stageMediaFile({ uri, name });
  } catch {
    return null;
  }
}

export function useAttachmentFile(input: AttachmentFileInput) {
  const [photoBusy, setPhotoBusy] = useState(false);
  const open = useRef(true);
  const photoToken = useRef(0);
  const staged = useRef<string | null>(null);
  const selectedRef = useRef<SelectedFile | null>(null);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const selectedFile = input.selectedFile;
  useEffect(() => {
    selectedRef.current = selectedFile;
  }, [selectedFile]);
  const setSelectedFile = useCallback((next: SelectedFile | null) => {
    selectedRef.current = next;
    latest.current.setSelectedFile(next);
  }, []);
  const setSelectedContact = useCallback((card: SharedContactCard | null) => latest.current.setContact(card), []);

  const discardStagedFile = useCallback(() => {
    const copy = staged.current;
    staged.current = null;
    if (copy) void removeMediaFile(copy).catch(() => {});
  }, []);

  /** The outbox has taken the staged copy: forget it without deleting it. */
  const releaseStagedCopy = useCallback(() => {
    staged.current = null;
  }, []);

  const attachPhoto = useCallback(
    async (asset: ImageAsset): Promise<SelectedFile | null> => {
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
      discardStagedFile();
      const mime = photoMime(asset);
      const first: SelectedFile = { kind: 'photo', uri: asset.uri, name: photoName(asset, mime), size: fileSize, mimeType: mime, preparing: true };
      setSelectedContact(null);
      setSelectedFile(first);
      photoToken.current += 1;
      const token = photoToken.current;
      setPhotoBusy(true);
      const current = () => open.current && photoToken.current === token;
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
            staged.current = copy;
            uri = copy;
          }
        }
        if (!current()) return null;
        const final: SelectedFile = { kind: 'photo', uri, name: compressed.name, size: compressed.size, mimeType: compressed.mimeType };
        if (selectedRef.current?.uri === first.uri) setSelectedFile(final);
        return final;
      } finally {
        if (photoToken.current === token && open.current) {
          setPhotoBusy(false);
          // A preparation that gave up leaves the picked photo, sendable as it is.
          const held = selectedRef.current;
          if (held?.uri === first.uri && held.preparing) setSelectedFile({ ...held, preparing: false });
        }
      }
    },
    [discardStagedFile, setSelectedContact, setSelectedFile],
  );

  const attachDocument = useCallback(
    async (asset: PickedDocAsset | IncomingAsset): Promise<void> => {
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
      if (!open.current) return;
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
      if (!open.current) return;
      discardStagedFile();
      if (isOfflineMediaEnabled()) {
        const copy = await stage(uri, name);
        if (copy !== null && !open.current) {
          if (copy !== uri) void removeMediaFile(copy).catch(() => {});
          return;
        }
        if (copy !== null) {
          staged.current = copy;
          uri = copy;
        }
      }
      if (!open.current) return;
      setSelectedContact(null);
      setSelectedFile({ kind: 'doc', uri, name, size, mimeType: docMimeType(ext, asset.mimeType) });
    },
    [discardStagedFile, setSelectedContact, setSelectedFile],
  );

  const clearSelectedFile = useCallback(() => {
    photoToken.current += 1;
    setPhotoBusy(false);
    discardStagedFile();
    setSelectedFile(null);
  }, [discardStagedFile, setSelectedFile]);

  const clearSelectedContact = useCallback(() => setSelectedContact(null), [setSelectedContact]);

  /** A contact card takes the file's place. */
  const selectContact = useCallback(
    (card: ContactSource) => {
      discardStagedFile();
      photoToken.current += 1;
      setPhotoBusy(false);
      setSelectedFile(null);
      setSelectedContact(contactForSharing(card));
    },
    [discardStagedFile, setSelectedContact, setSelectedFile],
  );

  const handlePaste = useCallback(
    async (event: PasteEvent) => {
      if (event?.type !== 'images' || !event.uris || event.uris.length === 0) return;
      try {
        const asset = await pastedImageToAsset(event.uris[0]);
        if (asset) await attachPhoto(asset);
      } catch (err) {
        console.warn('handlePaste failed:', err);
        showAlert('Ошибка', `Не удалось вставить изображение${errText(err)}`);
      }
    },
    [attachPhoto],
  );

  // A staged copy no longer shown in the composer (an edit began, another file came) is deleted;
  // one the outbox took was released before.
  useEffect(() => {
    if (staged.current && selectedFile?.uri !== staged.current && !photoBusy) discardStagedFile();
  }, [selectedFile, photoBusy, discardStagedFile]);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      discardStagedFile();
    };
  }, [discardStagedFile]);

  const isOpen = useCallback(() => open.current, []);
  /** Whether this photo is still the composer's latest: for the camera's send. */
  const photoMark = useCallback(() => ({ token: photoToken.current, uri: selectedRef.current?.uri ?? null }), []);

  const status: AttachmentStatus = selectedFile === null ? 'empty' : photoBusy ? 'preparing' : 'ready';
  return {
    status,
    photoBusy,
    attachPhoto,
    attachDocument,
    discardStagedFile,
    releaseStagedCopy,
    clearSelectedFile,
    clearSelectedContact,
    selectContact,
    handlePaste,
    isOpen,
    photoMark,
  };
}
