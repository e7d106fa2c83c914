/**
 * The browser has no file system. This fallback keeps files in memory for
 * the life of the page (they are gone after a reload); downloads and uploads
 * go through fetch. Enough for the web build to run the same code paths.
 */
import { createMemoryFileSystem } from './fileSystem.memory';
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

const browserImpl: FileSystem = createMemoryFileSystem({ root: 'file:///browser/' });

const slot = switchable(browserImpl, FILE_SYSTEM_METHODS);

export const fileSystem: FileSystem = slot.service;

export function setFileSystemImpl(next: FileSystem | null): void {
  slot.set(next);
}
