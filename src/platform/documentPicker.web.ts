/** A file input stands in for the system picker; the file is copied into the page's file store. */
import { chooseBrowserFiles, storeBrowserBlob } from './browserFiles';
import { DOCUMENT_PICKER_METHODS, type DocumentPickerService } from './documentPicker.types';
import { switchable } from './switchable';

export type { DocumentPickResult, DocumentPickerService, PickedDocument } from './documentPicker.types';

const browserImpl: DocumentPickerService = {
  async pickDocument({ type }) {
    // An empty choice leaves `file` undefined, which is reported as a cancel.
    const [file] = await chooseBrowserFiles(type === '*/*' ? '' : type);
    if (!file) return { canceled: true };
    // The file must be stored first, because the result carries the stored copy's uri. A nameless
    // file is stored as "file", though the returned `name` stays as the browser gave it.
    const uri = await storeBrowserBlob(file, file.name || 'file');
    return { canceled: false, assets: [{ uri, name: file.name, size: file.size, mimeType: file.type || null }] };
  },
};

const slot = switchable(browserImpl, DOCUMENT_PICKER_METHODS);

export const documentPicker: DocumentPickerService = slot.service;

export function setDocumentPickerImpl(next: DocumentPickerService | null): void {
  slot.set(next);
}
