/**
 * The composer's attachment records and the rules that read a picked file:
 * the photo's type and name, the document's extension and type, an empty file.
 */
import type { ImageAsset } from '../media/chatPhoto';
import { fileSystem } from '../../platform/fileSystem';
import { ALLOWED_DOC_EXTS } from '../chatLimits';

export interface SelectedFile {
  kind: 'photo' | 'doc';
  uri: string;
  name: string;
  size: number;
  mimeType: string;
  /** Set on a photo while it is still being prepared; the send waits for it. */
  preparing?: boolean;
}

export interface PickedDocAsset {
  uri: string;
  name?: string | null;
  size?: number | null;
  mimeType?: string | null;
}

/** A file shared into the app and copied into a cache folder of its own. */
export interface IncomingAsset extends ImageAsset {
  kind?: 'photo' | 'doc' | string;
  name?: string | null;
  size?: number | null;
  incomingDirectory?: string | null;
}

export interface PasteEvent {
  type?: string;
  uris?: readonly string[] | null;
}

export const errText = (err: unknown): string => (err instanceof Error && err.message ? `: ${err.message}` : '');

export function photoMime(asset: ImageAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const uri = asset.uri.toLowerCase();
  if (uri.endsWith('.png')) return 'image/png';
  if (uri.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export function photoName(asset: ImageAsset, mime: string): string {
  if (asset.fileName) return asset.fileName;
  const sub = mime.split('/')[1] || 'jpg';
  return `photo.${sub === 'jpeg' ? 'jpg' : sub}`;
}

/** The name's extension in lower case, and whether documents of that kind are taken. */
export function docExtension(name: string): { ext: string; allowed: boolean } {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return { ext, allowed: ALLOWED_DOC_EXTS.includes(ext) };
}

export const docMimeType = (ext: string, given: string | null | undefined): string =>
  ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : given || 'application/octet-stream';

export async function isEmptyFile(uri: string): Promise<boolean> {
  try {
    const info = await fileSystem.getInfo(uri);
    return info.exists && !info.isDirectory && info.size === 0;
  } catch {
    return false;
  }
}
