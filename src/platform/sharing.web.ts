/**
 * In the browser a file is handed over as a download of its bytes under its
 * own name. Opening one shows it in a new tab only when the browser shows that
 * type itself; any other file downloads, or the tab would stay empty and the
 * browser would save the file under the blob address's random name.
 */
import { readBrowserBlob } from './browserFiles';
import { SHARING_METHODS, type SharingService } from './sharing.types';
import { switchable } from './switchable';

export type { SharingService } from './sharing.types';

function fileName(uri: string): string {
  return uri.split('/').pop() || 'file';
}

/**
 * The types a tab shows by itself. A tab of a blob address runs with the app's
 * own origin, so a type that can carry a script (HTML, SVG, XML) is never shown
 * there: it downloads.
 */
const SHOWN_IN_TAB = new Set([
  'application/pdf',
  'text/plain',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

export function opensInTab(mimeType: string | undefined): boolean {
  const base = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  return SHOWN_IN_TAB.has(base);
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

/** The address lives on a minute: long enough for the browser to have taken the bytes. */
function lendUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return url;
}

function download(blob: Blob, name: string): void {
  const a = document.createElement('a');
  a.href = lendUrl(blob);
  a.download = name;
  a.click();
}

const browserImpl: SharingService = {
  // A download of the bytes always stands in for the share sheet.
  isAvailable: async () => true,
  async shareFile(uri, options) {
    download(await readBrowserBlob(uri, options?.mimeType), fileName(uri));
  },
  async openFile(uri, mimeType) {
    if (!opensInTab(mimeType)) {
      download(await readBrowserBlob(uri, mimeType), fileName(uri));
      return;
    }
    const type = openedBlobType(mimeType);
    const read = await readBrowserBlob(uri, type);
    const blob = type && read.type !== type ? new Blob([read], { type }) : read;
    const opened = window.open(lendUrl(blob), '_blank');
    if (!opened) throw new Error('Браузер не открыл файл');
  },
};

const slot = switchable(browserImpl, SHARING_METHODS);

export const sharing: SharingService = slot.service;

export function setSharingImpl(next: SharingService | null): void {
  slot.set(next);
}
