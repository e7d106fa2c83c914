/**
 * A photo from the camera: the menu's camera entry only marks a launch, the
 * camera opens once the menu has closed, one capture at a time, and the photo
 * goes out by itself once the composer shows it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { showPermissionDenied } from '../../utils/permissions';
import { showAlert } from '../../platform/alert';
import { captureChatPhoto, type ImageAsset } from '../media/chatPhoto';
import type { SelectedFile } from './attachmentRules';

export interface CameraAttachInput {
  sending: boolean;
  composerLocked: boolean;
  editing: boolean;
  handleSend: () => void;
  attachMenuOpen: boolean;
  closeAttachMenu: () => void;
  attachPhoto: (asset: ImageAsset) => Promise<SelectedFile | null>;
  isOpen: () => boolean;
  photoMark: () => { token: number; uri: string | null };
}

export function useCameraAttach(input: CameraAttachInput) {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const cameraPending = useRef(false);
  const cameraRunning = useRef(false);
  const [autoSendTick, setAutoSendTick] = useState(0);
  const autoSend = useRef<{ uri: string; token: number } | null>(null);
  const { attachPhoto, isOpen, photoMark, attachMenuOpen } = input;

  const openCamera = useCallback(() => {
    const { sending, composerLocked, editing } = latest.current;
    if (cameraPending.current || cameraRunning.current || sending || composerLocked) return;
    if (editing) {
      showAlert('Камера', 'Завершите редактирование сообщения перед отправкой фото.');
      return;
    }
    cameraPending.current = true;
    latest.current.closeAttachMenu();
  }, []);

  const launchPendingCamera = useCallback(async () => {
    if (!cameraPending.current || cameraRunning.current) return;
    cameraPending.current = false;
    const { sending, composerLocked, editing } = latest.current;
    if (!isOpen() || sending || composerLocked || editing) return;
    cameraRunning.current = true;
    try {
      const photo = await captureChatPhoto(isOpen);
      if (!photo) return;
      const final = await attachPhoto(photo);
      if (final && isOpen()) {
        autoSend.current = { uri: final.uri, token: photoMark().token };
        setAutoSendTick((t) => t + 1);
      }
    } catch (err) {
      const e = err as Error & { permissionBlocked?: boolean };
      showPermissionDenied('Камера', e?.message || 'Не удалось открыть камеру. Попробуйте ещё раз.', e?.permissionBlocked === true);
    } finally {
      cameraRunning.current = false;
    }
  }, [attachPhoto, isOpen, photoMark]);

  useEffect(() => {
    // The launch changes state only after the capture's wait, never in this pass.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!attachMenuOpen) void launchPendingCamera();
  }, [attachMenuOpen, launchPendingCamera]);

  // A camera photo goes out by itself once the composer shows it.
  useEffect(() => {
    const request = autoSend.current;
    if (!request) return;
    autoSend.current = null;
    const { sending, composerLocked, editing, handleSend } = latest.current;
    const mark = photoMark();
    if (mark.token === request.token && mark.uri === request.uri && !sending && !composerLocked && !editing) handleSend();
  }, [autoSendTick, photoMark]);

  return { openCamera, launchPendingCamera };
}
