/*
 * Maps the app's file system interface onto Expo's legacy file system module. Gaps in the module's
 * answers are filled on the way, so callers get a number for each size and a record for headers,
 * and times in milliseconds. The adapter itself is not exported: callers use the service of a
 * switchable slot, through which another implementation can be installed.
 */
import * as Legacy from 'expo-file-system/legacy';

import { FILE_SYSTEM_METHODS, type DownloadHandle, type FileSystem } from './fileSystem.types';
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

function folder(uri: string | null): string {
  if (!uri) return '';
  return uri.endsWith('/') ? uri : `${uri}/`;
}

const expoImpl: FileSystem = {
  cacheDirectory: () => folder(Legacy.cacheDirectory),
  documentDirectory: () => folder(Legacy.documentDirectory),
  async getInfo(uri) {
    const info = await Legacy.getInfoAsync(uri);
    // A missing file is an answer and not an error, in the same shape the memory file system
    // gives.
    if (!info.exists) return { exists: false, isDirectory: false, size: 0, modificationTime: null };
    // Seconds may have fractions: 12.3456 becomes 12346 ms. A size that is not a number counts as
    // 0.
    return {
      exists: true,
      isDirectory: info.isDirectory,
      size: typeof info.size === 'number' ? info.size : 0,
      // The module gives seconds.
      modificationTime: typeof info.modificationTime === 'number' ? Math.round(info.modificationTime * 1000) : null,
    };
  },
  readString: (uri, encoding = 'utf8') =>
    Legacy.readAsStringAsync(uri, {
      encoding: encoding === 'base64' ? Legacy.EncodingType.Base64 : Legacy.EncodingType.UTF8,
    }),
  writeString: (uri, content, encoding = 'utf8') =>
    Legacy.writeAsStringAsync(uri, content, {
      encoding: encoding === 'base64' ? Legacy.EncodingType.Base64 : Legacy.EncodingType.UTF8,
    }),
  // Without the option, deleting something absent is an error, as in the memory file system.
  delete: (uri, options) => Legacy.deleteAsync(uri, { idempotent: options?.idempotent ?? false }),
  makeDirectory: (uri, options) => Legacy.makeDirectoryAsync(uri, { intermediates: options?.intermediates ?? false }),
  readDirectory: (uri) => Legacy.readDirectoryAsync(uri),
  copy: (from, to) => Legacy.copyAsync({ from, to }),
  move: (from, to) => Legacy.moveAsync({ from, to }),
  download(url, toUri, options): DownloadHandle {
    // Creating the task does not start it; downloadAsync below does. The progress callback is
    // passed only when the caller wants one.
    const task = Legacy.createDownloadResumable(
      url,
      toUri,
      { headers: options?.headers },
      options?.onProgress
        ? (p) =>
            options.onProgress?.({
              totalBytesWritten: p.totalBytesWritten,
              totalBytesExpectedToWrite: p.totalBytesExpectedToWrite,
            })
        : undefined,
    );
    // A cancelled download rejects, so the promise never resolves without a status. The cancelled
    // flag lets callers tell it from a network failure.
    const promise = task.downloadAsync().then((res) => {
      // The module resolves with nothing when the task was cancelled.
      if (!res) throw Object.assign(new Error('download cancelled'), { cancelled: true });
      return { status: res.status, uri: res.uri, headers: res.headers ?? {} };
    });
    return { promise, cancel: () => task.cancelAsync() };
  },
  async upload(url, fileUri, options) {
    // The native upload names the part after the file itself; `fileName` has no effect here.
    const res = await Legacy.uploadAsync(url, fileUri, {
      httpMethod: options.httpMethod ?? 'POST',
      uploadType: Legacy.FileSystemUploadType.MULTIPART,
      fieldName: options.fieldName,
      mimeType: options.mimeType,
      headers: options.headers,
      parameters: options.parameters,
    });
    return { status: res.status, body: res.body, headers: res.headers ?? {} };
  },
};

const slot = switchable(expoImpl, FILE_SYSTEM_METHODS);

/** The app's file system; every call goes to the installed implementation. */
export const fileSystem: FileSystem = slot.service;

export function setFileSystemImpl(next: FileSystem | null): void {
  slot.set(next);
}
