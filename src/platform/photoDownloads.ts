/**
 * The app's own `PhotoDownloads` module, looked up at each use: it saves
 * photos to the gallery, documents to the public Downloads folder, and opens
 * a saved document. Missing on the web, in tests and in older builds.
 */
import { getNativePhotoDownloads } from './nativeModules';

export interface PhotoSaver {
  savePhoto(uri: string, mimeType: string): Promise<unknown>;
}

export interface DocumentSaver {
  /** Gives the public copy's address ("content:…"), or another value. */
  saveDocument(uri: string, mimeType: string): Promise<unknown>;
  /** Gives whether an app opened the file. */
  openDocument(uri: string, mimeType: string): Promise<unknown>;
}

/** The module's `savePhoto`, or null when the module or the call is missing. */
export function getPhotoSaver(): PhotoSaver | null {
  const mod = getNativePhotoDownloads();
  const save = mod?.savePhoto;
  if (typeof save !== 'function') return null;
  return { savePhoto: (uri, mimeType) => Promise.resolve(save.call(mod, uri, mimeType)) };
}

/** Both document calls, or null when the module lacks either. */
export function getDocumentSaver(): DocumentSaver | null {
  const mod = getNativePhotoDownloads();
  const save = mod?.saveDocument;
  const open = mod?.openDocument;
  if (typeof save !== 'function' || typeof open !== 'function') return null;
  return {
    saveDocument: (uri, mimeType) => Promise.resolve(save.call(mod, uri, mimeType)),
    openDocument: (uri, mimeType) => Promise.resolve(open.call(mod, uri, mimeType)),
  };
}
