/**
 * The file waiting in the composer: a photo or a document prepared for the
 * send, or a contact card in its place. With offline media on, a prepared
 * file is staged at once; the screen owns that copy until the outbox takes it
 * (`releaseStagedCopy`) or it is dropped, and a copy made for a file that was
 * superseded or whose screen closed is deleted. A counter makes the latest
 * photo win.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { contactForSharing, type SharedContactCard } from '../../contacts/contactNamesStore';
import { removeMediaFile } from '../../outbox/staging';
import { showAlert } from '../../platform/alert';
import { pastedImageToAsset, type ImageAsset } from '../media/chatPhoto';
import { errText, type IncomingAsset, type PasteEvent, type PickedDocAsset, type SelectedFile } from './attachmentRules';
import { prepareDocument, preparePhoto, type PrepareContext } from './prepareAttachment';

export type ContactSource = Parameters<typeof contactForSharing>[0];

/** Nothing waits, a photo is still being prepared, or the file is ready to go. */
export type AttachmentStatus = 'empty' | 'preparing' | 'ready';

export interface AttachmentFileInput {
  selectedFile: SelectedFile | null;
  setSelectedFile: (file: SelectedFile | null) => void;
  setContact: (card: SharedContactCard | null) => void;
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

  const ctx = useMemo<PrepareContext>(
    () => ({
      isOpen: () => open.current,
      nextPhotoToken: () => {
        photoToken.current += 1;
        return photoToken.current;
      },
      photoToken: () => photoToken.current,
      selected: () => selectedRef.current,
      setSelectedFile,
      setSelectedContact,
      setPhotoBusy,
      setStaged: (uri: string) => {
        staged.current = uri;
      },
      discardStagedFile,
    }),
    [setSelectedFile, setSelectedContact, discardStagedFile],
  );
  const attachPhoto = useCallback((asset: ImageAsset) => preparePhoto(ctx, asset), [ctx]);
  const attachDocument = useCallback((asset: PickedDocAsset | IncomingAsset) => prepareDocument(ctx, asset), [ctx]);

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
