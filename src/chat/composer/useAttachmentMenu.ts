/**
 * The attachment menu above the composer's input bar, and the contact picker
 * it opens. The menu is drawn only once placed: it is measured when it shows,
 * when its overlay or the input bar is laid out, and on the next frame after
 * it opens or the keyboard inset changes while it is open, so that its bottom
 * edge stands 4 above the input bar.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, type View } from 'react-native';

/** Closed; open but not placed yet (drawn invisible); open at its place. */
export type AttachMenuStatus = 'closed' | 'placing' | 'open';

export function useAttachmentMenu({ keyboardInset = 0, isOpen }: { keyboardInset?: number; isOpen: () => boolean }) {
  const [attachMenuOpen, setAttachMenuOpen] = useState(false);
  const [attachMenuBottom, setAttachMenuBottom] = useState<number | null>(null);
  const [contactPickerOpen, setContactPickerOpen] = useState(false);
  const attachOverlayRef = useRef<View | null>(null);
  const inputBarRef = useRef<View | null>(null);
  const menuOpenRef = useRef(false);
  useEffect(() => {
    menuOpenRef.current = attachMenuOpen;
  }, [attachMenuOpen]);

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
        if (!isOpen() || !menuOpenRef.current || !overlayHeight) return;
        setAttachMenuBottom(Math.max(0, overlayHeight - (barTop - overlayTop) + 4));
      });
    });
  }, [isOpen]);

  useEffect(() => {
    if (!attachMenuOpen) return;
    const frame = requestAnimationFrame(positionAttachMenu);
    return () => cancelAnimationFrame(frame);
  }, [attachMenuOpen, keyboardInset, positionAttachMenu]);

  const openContactPicker = useCallback(() => {
    setAttachMenuOpen(false);
    setContactPickerOpen(true);
  }, []);

  const menuStatus: AttachMenuStatus = !attachMenuOpen ? 'closed' : attachMenuBottom === null ? 'placing' : 'open';
  return {
    menuStatus,
    attachMenuOpen,
    attachMenuBottom,
    attachOverlayRef: attachOverlayRef as RefObject<View | null>,
    inputBarRef: inputBarRef as RefObject<View | null>,
    contactPickerOpen,
    setContactPickerOpen,
    closeAttachMenu,
    toggleAttachMenu,
    positionAttachMenu,
    openContactPicker,
  };
}
