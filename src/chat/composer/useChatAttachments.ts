/**
 * The conversation's attachment: one photo or document (`SelectedFile`) or a
 * contact card waiting in the composer, and how each gets there: the
 * attachment menu with its pickers, the camera, a paste, files shared in.
 * The pieces own their state: the file and its staged copy
 * (`useAttachmentFile`), the menu (`useAttachmentMenu`), the camera
 * (`useCameraAttach`) and the shared-in queue (`useIncomingFiles`).
 */
import { useCallback, useEffect, useRef } from 'react';

import type { SharedContactCard } from '../../contacts/contactNamesStore';
import { showAlert } from '../../platform/alert';
import { documentPicker } from '../../platform/documentPicker';
import { imagePicker } from '../../platform/imagePicker';
import { errText, type IncomingAsset, type SelectedFile } from './attachmentRules';
import { useAttachmentFile, type ContactSource } from './useAttachmentFile';
import { useAttachmentMenu } from './useAttachmentMenu';
import { useCameraAttach } from './useCameraAttach';
import { useIncomingFiles } from './useIncomingFiles';

export type { IncomingAsset, PasteEvent, PickedDocAsset, SelectedFile } from './attachmentRules';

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

export function useChatAttachments(input: ChatAttachmentsInput) {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const file = useAttachmentFile(input);
  const { attachPhoto, attachDocument, isOpen, photoMark, selectContact } = file;
  const menu = useAttachmentMenu({ keyboardInset: input.keyboardInset, isOpen });
  const { closeAttachMenu, setContactPickerOpen } = menu;
  const camera = useCameraAttach({ ...input, attachMenuOpen: menu.attachMenuOpen, closeAttachMenu, attachPhoto, isOpen, photoMark });
  useIncomingFiles({ ...input, attachPhoto, attachDocument, isOpen });

  const pickAttach = useCallback(
    async (kind: 'photo' | 'doc') => {
      closeAttachMenu();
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
    [attachDocument, attachPhoto, closeAttachMenu],
  );

  const onSelectContact = useCallback(
    (card: ContactSource) => {
      selectContact(card);
      setContactPickerOpen(false);
    },
    [selectContact, setContactPickerOpen],
  );

  return {
    status: file.status,
    menuStatus: menu.menuStatus,
    photoBusy: file.photoBusy,
    attachMenuOpen: menu.attachMenuOpen,
    attachMenuBottom: menu.attachMenuBottom,
    attachOverlayRef: menu.attachOverlayRef,
    inputBarRef: menu.inputBarRef,
    contactPickerOpen: menu.contactPickerOpen,
    setContactPickerOpen,
    attachPhoto,
    attachDocument,
    discardStagedFile: file.discardStagedFile,
    releaseStagedCopy: file.releaseStagedCopy,
    clearSelectedFile: file.clearSelectedFile,
    clearSelectedContact: file.clearSelectedContact,
    handlePaste: file.handlePaste,
    toggleAttachMenu: menu.toggleAttachMenu,
    positionAttachMenu: menu.positionAttachMenu,
    closeAttachMenu,
    pickAttach,
    openContactPicker: menu.openContactPicker,
    onSelectContact,
    openCamera: camera.openCamera,
    launchPendingCamera: camera.launchPendingCamera,
  };
}
