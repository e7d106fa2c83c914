/**
 * The browser's paste: a picture in the paste event is written into the
 * page's file store and reported as an image paste, as the phone's paste view
 * reports it. Text pastes as in any text field.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { storeBrowserBlob } from './browserFiles';
import type { PasteWrapper, PasteWrapperProps } from './pasteInput.types';

export type { PastePayload, PasteWrapper, PasteWrapperProps } from './pasteInput.types';

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

function pastedImages(event: ClipboardEvent): File[] {
  const data = event.clipboardData;
  if (!data) return [];
  const files = Array.from(data.files ?? []).filter((f) => f.type.startsWith('image/'));
  if (files.length > 0) return files;
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
    .map((item) => item.getAsFile())
    .filter((f): f is File => f !== null);
}

function BrowserPasteWrapper({ onPaste, style, children }: PasteWrapperProps) {
  const node = useRef<View | null>(null);
  const latest = useRef(onPaste);
  useEffect(() => {
    latest.current = onPaste;
  });
  useEffect(() => {
    const el = node.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const listener = (event: Event) => {
      const images = pastedImages(event as ClipboardEvent);
      if (images.length === 0) return;
      if (!(event as ClipboardEvent).clipboardData?.getData('text/plain')) event.preventDefault();
      void Promise.all(images.map((f) => storeBrowserBlob(f, f.name || `image.${EXT[f.type] ?? 'png'}`)))
        .then((uris) => latest.current({ type: 'images', uris }))
        .catch((err: unknown) => console.warn('paste failed:', err));
    };
    el.addEventListener('paste', listener);
    return () => el.removeEventListener('paste', listener);
  }, []);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}

export function getPasteWrapper(): PasteWrapper | null {
  return BrowserPasteWrapper;
}

export function setPasteWrapperOverride(): void {
  // The browser always has its paste event.
}
