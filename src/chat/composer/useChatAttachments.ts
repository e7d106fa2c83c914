/**
 * The conversation's attachment: one photo or document (`SelectedFile`) or a
 * contact card waiting in the composer, how each gets there (attachment menu,
 * camera, paste, files shared in), and who owns a staged copy. With offline
 * media on, a prepared file is staged at once; the screen owns that copy
 * until the outbox takes it (`releaseStagedCopy`) or it is dropped, and a
 * copy made for a photo or document that was superseded or whose screen
 * closed is deleted, so nothing half-staged stays behind.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, type View } from 'react-native';

import { prepareDocForUpload } from '../../api/files';
import { showPermissionDenied } from '../../components/permissions';
import { contactForSharing, type SharedContactCard } from '../../contacts/contactNamesStore';
import { isOfflineMediaEnabled } from '../../db/accountContext';
import { removeMediaFile, stageMediaFile } from '../../outbox/staging';
import { showAlert } from '../../platform/alert';
import { documentPicker } from '../../platform/documentPicker';
import { fileSystem } from '../../platform/fileSystem';
import { imagePicker } from '../../platform/imagePicker';
import { ALLOWED_DOC_EXTS, ALLOWED_DOC_FORMATS, CHAT_MAX_DOC_SIZE, CHAT_MAX_PHOTO_SIZE } from '../chatLimits';
import { captureChatPhoto, compressPhotoAsset, pastedImageToAsset, type ImageAsset } from '../media/chatPhoto';

export interface SelectedFile {
  kind: 'photo' | 'doc';
  uri: string;
  name: string;
  size: number;
  mimeType: string;
  /** Set on a photo while it is still being prepared; the send waits for it. */
  preparing?: boolean;
}

export interface PickedDocAsset {
  uri: string;
  name?: string | null;
  size?: number | null;
  mimeType?: string | null;
}

/** A file shared into the app and copied into a cache folder of its own. */
export interface IncomingAsset extends ImageAsset {
  kind?: 'photo' | 'doc' | string;
  name?: string | null;
  size?: number | null;
  incomingDirectory?: string | null;
}

export interface ChatAttachmentsInput {
  /** The composer's attachment and contact card, held by the screen. */
  selectedFile: SelectedFile | null;
  setSelectedFile: (file: SelectedFile | null) => void;
  setContact: (card: SharedContactCard | null) => void;
  /** Whether a send runs, the composer is locked, or an edit is open. */
  sending: boolean;
  composerLocked: boolean;
  editing: boolean;
  /** Sends what the composer holds (the camera's auto-send). */
  handleSend: () => void;
  incomingPhotos?: readonly IncomingAsset[] | null;
  /** The screen's keyboard inset: the open menu is placed again when it changes. */
  keyboardInset?: number;
  /** Deletes the shared-in copies when the screen closes. */
  removeIncomingPhotos?: (assets: readonly IncomingAsset[]) => void;
}

export interface PasteEvent {
  type?: string;
  uris?: readonly string[] | null;
}

type ContactSource = Parameters<typeof contactForSharing>[0];

const errText = (err: unknown): string => (err instanceof Error && err.message ? `: ${err.message}` : '');

function photoMime(asset: ImageAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const uri = asset.uri.toLowerCase();
  if (uri.endsWith('.png')) return 'image/png';
  if (uri.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

function photoName(asset: ImageAsset, mime: string): string {
  if (asset.fileName) return asset.fileName;
  const sub = mime.split('/')[1] || 'jpg';
  return `photo.${sub === 'jpeg' ? 'jpg' : sub}`;
}

async function isEmptyFile(uri: string): Promise<boolean> {
  try {
    const info = await fileSystem.getInfo(uri);
    return info.exists && !info.isDirectory && info.size === 0;
  } catch {
    return false;
  }
}

export function useChatAttachments(input: ChatAttachmentsInput) {
  const [photoBusy, setPhotoBusy] = useState(false);
  const [attachMenuOpen, setAttachMenuOpen] = useState(false);
  const [attachMenuBottom, setAttachMenuBottom] = useState<number | null>(null);
  const [contactPickerOpen, setContactPickerOpen] = useState(false);
  const [autoSendTick, setAutoSendTick] = useState(0);
  const autoSend = useRef<{ uri: string; token: number } | null>(null);
  const [incomingBusy, setIncomingBusy] = useState(false);
  const [nextIncoming, setNextIncoming] = useState(0);

  const open = useRef(true);
  const photoToken = useRef(0);
  const staged = useRef<string | null>(null);
  const selectedRef = useRef<SelectedFile | null>(null);
  const cameraPending = useRef(false);
  const cameraRunning = useRef(false);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const attachOverlayRef = useRef<View | null>(null);
  const inputBarRef = useRef<View | null>(null);
  const menuOpenRef = useRef(false);
  useEffect(() => {
    menuOpenRef.current = attachMenuOpen;
  }, [attachMenuOpen]);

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
          try {
            const copy = await stageMediaFile({ uri: compressed.uri, name: compressed.name });
            if (!current()) {
              if (copy !== compressed.uri) void removeMediaFile(copy).catch(() => {});
              return null;
            }
            staged.current = copy;
            uri = copy;
          } catch {
            // unstaged: the outbox stages it when the send is queued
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
      const dot = name.lastIndexOf('.');
      const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
      if (!ALLOWED_DOC_EXTS.includes(ext)) {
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
        try {
          const copy = await stageMediaFile({ uri, name });
          if (!open.current) {
            if (copy !== uri) void removeMediaFile(copy).catch(() => {});
            return;
          }
          staged.current = copy;
          uri = copy;
        } catch {
          // unstaged: the outbox stages it when the send is queued
        }
      }
      if (!open.current) return;
      setSelectedContact(null);
      setSelectedFile({
        kind: 'doc',
        uri,
        name,
        size,
        mimeType: ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : asset.mimeType || 'application/octet-stream',
      });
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

  const closeAttachMenu = useCallback(() => setAttachMenuOpen(false), []);

  const toggleAttachMenu = useCallback(() => {
    if (menuOpenRef.current) {
      setAttachMenuOpen(false);
      return;
    }
    setAttachMenuBottom(null);
    Keyboard.dismiss();
    setAttachMenuOpen(true);
  }, []);

  const positionAttachMenu = useCallback(() => {
    if (!menuOpenRef.current) return;
    const overlay = attachOverlayRef.current;
    const bar = inputBarRef.current;
    if (!overlay || !bar) return;
    overlay.measureInWindow((_x, overlayTop, _w, overlayHeight) => {
      bar.measureInWindow((_bx, barTop) => {
        if (!open.current || !menuOpenRef.current || !overlayHeight) return;
        setAttachMenuBottom(Math.max(0, overlayHeight - (barTop - overlayTop) + 4));
      });
    });
  }, []);

  // The menu is measured again on the next frame after it opens and after the keyboard inset changes.
  const keyboardInset = input.keyboardInset ?? 0;
  useEffect(() => {
    if (!attachMenuOpen) return;
    const frame = requestAnimationFrame(positionAttachMenu);
    return () => cancelAnimationFrame(frame);
  }, [attachMenuOpen, keyboardInset, positionAttachMenu]);

  const pickAttach = useCallback(
    async (kind: 'photo' | 'doc') => {
      setAttachMenuOpen(false);
      // As with the camera and paste: while a send runs, the composer's file is
      // the one being handed to the outbox, and replacing it would delete that copy.
      if (latest.current.sending || latest.current.composerLocked) return;
      if (kind === 'photo') {
        let result;
        try {
          result = await imagePicker.pickFromGallery({ quality: 1 });
        } catch {
          showAlert('Ошибка', 'Не удалось открыть галерею');
          return;
        }
        const first = result.canceled ? undefined : result.assets[0];
        if (first) await attachPhoto(first);
        return;
      }
      try {
        const result = await documentPicker.pickDocument({ type: '*/*' });
        const first = result.canceled ? undefined : result.assets[0];
        if (first) await attachDocument(first);
      } catch (err) {
        console.warn('pickAttach(doc) failed:', err);
        showAlert('Ошибка', `Не удалось выбрать файл${errText(err)}`);
      }
    },
    [attachDocument, attachPhoto],
  );

  const openContactPicker = useCallback(() => {
    setAttachMenuOpen(false);
    setContactPickerOpen(true);
  }, []);

  const onSelectContact = useCallback(
    (card: ContactSource) => {
      discardStagedFile();
      photoToken.current += 1;
      setPhotoBusy(false);
      setSelectedFile(null);
      setSelectedContact(contactForSharing(card));
      setContactPickerOpen(false);
    },
    [discardStagedFile, setSelectedContact, setSelectedFile],
  );

  const openCamera = useCallback(() => {
    const { sending, composerLocked, editing } = latest.current;
    if (cameraPending.current || cameraRunning.current || sending || composerLocked) return;
    if (editing) {
      showAlert('Камера', 'Завершите редактирование сообщения перед отправкой фото.');
      return;
    }
    cameraPending.current = true;
    setAttachMenuOpen(false);
  }, []);

  const launchPendingCamera = useCallback(async () => {
    if (!cameraPending.current || cameraRunning.current) return;
    cameraPending.current = false;
    const { sending, composerLocked, editing } = latest.current;
    if (!open.current || sending || composerLocked || editing) return;
    cameraRunning.current = true;
    try {
      const photo = await captureChatPhoto(() => open.current);
      if (!photo) return;
      const final = await attachPhoto(photo);
      if (final && open.current) {
        autoSend.current = { uri: final.uri, token: photoToken.current };
        setAutoSendTick((t) => t + 1);
      }
    } catch (err) {
      const e = err as Error & { permissionBlocked?: boolean };
      showPermissionDenied('Камера', e?.message || 'Не удалось открыть камеру. Попробуйте ещё раз.', e?.permissionBlocked === true);
    } finally {
      cameraRunning.current = false;
    }
  }, [attachPhoto]);

  useEffect(() => {
    if (!attachMenuOpen) void launchPendingCamera();
  }, [attachMenuOpen, launchPendingCamera]);

  // A camera photo goes out by itself once the composer shows it.
  useEffect(() => {
    const request = autoSend.current;
    if (!request) return;
    autoSend.current = null;
    const { sending, composerLocked, editing, handleSend } = latest.current;
    if (photoToken.current === request.token && selectedRef.current?.uri === request.uri && !sending && !composerLocked && !editing) {
      handleSend();
    }
  }, [autoSendTick]);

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

  // Files shared into the app, one at a time, each after the previous one is sent or removed.
  const incoming = input.incomingPhotos ?? null;
  useEffect(() => {
    if (!incoming || selectedFile || input.sending || input.composerLocked || input.editing || incomingBusy) return;
    const next = incoming[nextIncoming];
    if (!next) return;
    // The effect drives a queue: taking the next file must re-run it once that file is done.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNextIncoming((i) => i + 1);
    setIncomingBusy(true);
    const run = next.kind === 'doc' ? attachDocument(next) : attachPhoto(next);
    void run
      .catch(() => {
        if (open.current) showAlert('Файлы', 'Не удалось подготовить вложение. Попробуйте поделиться им ещё раз.');
      })
      .finally(() => {
        if (open.current) setIncomingBusy(false);
      });
  }, [incoming, nextIncoming, selectedFile, input.sending, input.composerLocked, input.editing, incomingBusy, attachDocument, attachPhoto]);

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
      const shared = latest.current.incomingPhotos;
      if (shared && shared.length > 0) latest.current.removeIncomingPhotos?.(shared);
    };
  }, [discardStagedFile]);

  return {
    photoBusy,
    attachMenuOpen,
    attachMenuBottom,
    attachOverlayRef: attachOverlayRef as RefObject<View | null>,
    inputBarRef: inputBarRef as RefObject<View | null>,
    contactPickerOpen,
    setContactPickerOpen,
    attachPhoto,
    attachDocument,
    discardStagedFile,
    releaseStagedCopy,
    clearSelectedFile,
    clearSelectedContact,
    handlePaste,
    toggleAttachMenu,
    positionAttachMenu,
    closeAttachMenu,
    pickAttach,
    openContactPicker,
    onSelectContact,
    openCamera,
    launchPendingCamera,
  };
}
