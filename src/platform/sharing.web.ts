/** In the browser a file is handed over as a download of its bytes, and opened in a new tab. */
import { readBrowserBlob } from './browserFiles';
import { SHARING_METHODS, type SharingService } from './sharing.types';
import { switchable } from './switchable';

export type { SharingService } from './sharing.types';

function fileName(uri: string): string {
  return uri.split('/').pop() || 'file';
}

/**
 * The blob's media type: a text type without a charset gets UTF-8, or the
 * browser shows the text in its legacy default encoding.
 */
export function openedBlobType(mimeType: string | undefined): string | undefined {
  if (!mimeType) return mimeType;
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  const textual = base.startsWith('text/') || /^application\/(json|xml|javascript)$|\+(json|xml)$/.test(base);
  if (!textual || /;\s*charset\s*=/i.test(mimeType)) return mimeType;
  return `${mimeType}; charset=utf-8`;
}

const browserImpl: SharingService = {
  // A download of the bytes always stands in for the share sheet.
  isAvailable: async () => true,
  async shareFile(uri, options) {
    const blob = await readBrowserBlob(uri, options?.mimeType);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName(uri);
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  },
  async openFile(uri, mimeType) {
    const type = openedBlobType(mimeType);
    const read = await readBrowserBlob(uri, type);
    const blob = type && read.type !== type ? new Blob([read], { type }) : read;
    const url = URL.createObjectURL(blob);
    const opened = window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    if (!opened) throw new Error('Браузер не открыл файл');
  },
};

const slot = switchable(browserImpl, SHARING_METHODS);

export const sharing: SharingService = slot.service;

export function setSharingImpl(next: SharingService | null): void {
  slot.set(next);
}
