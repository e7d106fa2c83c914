/*
 * Opens the system document picker for a single file and turns its answer into the app's own
 * result type. `documentPicker` works through a slot whose implementation can be replaced.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import { DOCUMENT_PICKER_METHODS, type DocumentPickerService } from './documentPicker.types';
import { switchable } from './switchable';

export type { DocumentPickResult, DocumentPickerService, PickedDocument } from './documentPicker.types';

const expoImpl: DocumentPickerService = {
  async pickDocument({ type }) {
    const res = await ExpoDocumentPicker.getDocumentAsync({ type, multiple: false, copyToCacheDirectory: false });
    if (res.canceled) return { canceled: true };
    // An unknown size or type becomes null; a missing asset list becomes an empty one, still not a
    // cancel.
    return {
      canceled: false,
      assets: (res.assets ?? []).map((a) => ({ uri: a.uri, name: a.name, size: a.size ?? null, mimeType: a.mimeType ?? null })),
    };
  },
};

const slot = switchable(expoImpl, DOCUMENT_PICKER_METHODS);

export const documentPicker: DocumentPickerService = slot.service;

export function setDocumentPickerImpl(next: DocumentPickerService | null): void {
  slot.set(next);
}
