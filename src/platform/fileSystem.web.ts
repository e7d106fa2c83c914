/**
 * The browser has no file system. This fallback keeps files in memory for
 * the life of the page (they are gone after a reload); downloads and uploads
 * go through fetch. Enough for the web build to run the same code paths.
 */
import { createMemoryFileSystem } from './fileSystem.memory';
import type { FileSystem } from './fileSystem.types';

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

let impl: FileSystem = browserImpl;

export const fileSystem: FileSystem = {
  cacheDirectory: () => impl.cacheDirectory(),
  documentDirectory: () => impl.documentDirectory(),
  getInfo: (uri) => impl.getInfo(uri),
  readString: (uri, encoding) => impl.readString(uri, encoding),
  writeString: (uri, content, encoding) => impl.writeString(uri, content, encoding),
  delete: (uri, options) => impl.delete(uri, options),
  makeDirectory: (uri, options) => impl.makeDirectory(uri, options),
  readDirectory: (uri) => impl.readDirectory(uri),
  copy: (from, to) => impl.copy(from, to),
  move: (from, to) => impl.move(from, to),
  download: (url, toUri, options) => impl.download(url, toUri, options),
  upload: (url, fileUri, options) => impl.upload(url, fileUri, options),
};

export function setFileSystemImpl(next: FileSystem | null): void {
  impl = next ?? browserImpl;
}
