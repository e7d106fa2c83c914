/**
 * The browser has no system share target. This stand-in takes shares from the
 * page itself: `window.korvalinkShare(files)` with entries of `name`, `type`
 * (MIME), `kind` ("image", "file" or "text") and `base64` writes each file
 * into the share folder of the in-page file system and delivers the batch as
 * a share. Browser tests use it the way another app would use the system
 * share sheet.
 */
import { fileSystem } from './fileSystem';
import { createMemoryShareTarget } from './shareTarget.memory';
import { switchable } from './switchable';
import { SHARE_TARGET_METHODS, type ShareTarget, type SharedItem } from './shareTarget.types';

export type { ShareSnapshot, ShareTarget, SharedItem } from './shareTarget.types';

interface PageShare {
  name?: string;
  type?: string;
  kind?: string;
  base64?: string;
}

const shareFolder = () => `${fileSystem.cacheDirectory()}share/`;
const browserTarget = createMemoryShareTarget([shareFolder()]);

async function shareFromPage(files: readonly PageShare[]): Promise<void> {
  const items: SharedItem[] = [];
  for (const file of Array.isArray(files) ? files : []) {
    const folder = `${shareFolder()}${Date.now()}-${Math.random().toString(36).slice(2)}/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const name = String(file?.name ?? 'file').replace(/[\\/]/g, '_');
    const uri = `${folder}${name}`;
    await fileSystem.writeString(uri, String(file?.base64 ?? ''), 'base64');
    items.push({ contentKind: file?.kind ?? 'file', mimeType: file?.type ?? null, contentUri: uri, fileName: file?.name ?? null });
  }
  browserTarget.share(items);
}

if (typeof window !== 'undefined') {
  (window as unknown as { korvalinkShare?: typeof shareFromPage }).korvalinkShare = shareFromPage;
}

const slot = switchable<ShareTarget, keyof ShareTarget>(browserTarget, SHARE_TARGET_METHODS);

export const shareTarget: ShareTarget = slot.service;

export function setShareTargetImpl(next: ShareTarget | null): void {
  slot.set(next);
}
