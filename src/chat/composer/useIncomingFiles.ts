/**
 * Files shared into the app, attached one at a time: each after the previous
 * one is sent or removed, never sent without the user. All their copies are
 * deleted when the screen closes, whether sent, removed, skipped or never
 * reached.
 */
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import type { ImageAsset } from '../media/chatPhoto';
import type { IncomingAsset, PickedDocAsset, SelectedFile } from './attachmentRules';

export interface IncomingFilesInput {
  incomingPhotos?: readonly IncomingAsset[] | null;
  removeIncomingPhotos?: (assets: readonly IncomingAsset[]) => void;
  selectedFile: SelectedFile | null;
  sending: boolean;
  composerLocked: boolean;
  editing: boolean;
  attachPhoto: (asset: ImageAsset) => Promise<unknown>;
  attachDocument: (asset: PickedDocAsset | IncomingAsset) => Promise<void>;
  isOpen: () => boolean;
}

export function useIncomingFiles(input: IncomingFilesInput) {
  const [incomingBusy, setIncomingBusy] = useState(false);
  const [nextIncoming, setNextIncoming] = useState(0);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const { selectedFile, sending, composerLocked, editing, attachDocument, attachPhoto, isOpen } = input;
  const incoming = input.incomingPhotos ?? null;

  useEffect(() => {
    if (!incoming || selectedFile || sending || composerLocked || editing || incomingBusy) return;
    const next = incoming[nextIncoming];
    if (!next) return;
    // The effect drives a queue: taking the next file must re-run it once that file is done.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNextIncoming((i) => i + 1);
    setIncomingBusy(true);
    const run = next.kind === 'doc' ? attachDocument(next) : attachPhoto(next);
    void run
      .catch(() => {
        if (isOpen()) showAlert('Файлы', 'Не удалось подготовить вложение. Попробуйте поделиться им ещё раз.');
      })
      .finally(() => {
        if (isOpen()) setIncomingBusy(false);
      });
  }, [incoming, nextIncoming, selectedFile, sending, composerLocked, editing, incomingBusy, attachDocument, attachPhoto, isOpen]);

  useEffect(
    () => () => {
      const shared = latest.current.incomingPhotos;
      if (shared && shared.length > 0) latest.current.removeIncomingPhotos?.(shared);
    },
    [],
  );

  return { incomingBusy };
}
