/**
 * The browser has no file system. This fallback keeps files in memory for
 * the life of the page; the document folder (staged files of queued sends)
 * is written through to IndexedDB and read back after a reload, the cache is
 * gone with the page. Downloads and uploads go through fetch.
 */
import { createMemoryFileSystem } from './fileSystem.memory';
import { createPersistedFileSystem, indexedDbByteStore } from './fileSystem.persisted';
import { FILE_SYSTEM_METHODS, type FileSystem } from './fileSystem.types';
import { switchable } from './switchable';

export type {
  DownloadHandle,
  DownloadOptions,
  DownloadProgress,
  FileInfo,
  FileSystem,
  UploadOptions,
  UploadResult,
} from './fileSystem.types';

const browserImpl: FileSystem = createPersistedFileSystem(
  createMemoryFileSystem({ root: 'file:///browser/' }),
  indexedDbByteStore('korvalink-files'),
);

const slot = switchable(browserImpl, FILE_SYSTEM_METHODS);

export const fileSystem: FileSystem = slot.service;

export function setFileSystemImpl(next: FileSystem | null): void {
  slot.set(next);
}
