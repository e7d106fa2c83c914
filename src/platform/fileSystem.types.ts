/** The app's file system: paths are URIs ("file:///…") of the platform. */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  modificationTime: number | null;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadHandle {
  /** Resolves with the HTTP status, headers and the target file's URI. */
  promise: Promise<{ status: number; uri: string; headers: Record<string, string> }>;
  cancel(): Promise<void>;
}

export interface UploadOptions {
  /** Multipart field name of the file. */
  fieldName: string;
  mimeType?: string;
  fileName?: string;
  headers?: Record<string, string>;
  /** Extra multipart text fields, in order. */
  parameters?: Record<string, string>;
  httpMethod?: 'POST' | 'PUT';
}

export interface UploadResult {
  status: number;
  body: string;
  headers: Record<string, string>;
}

export interface FileSystem {
  /** Cache folder URI, ending in "/". */
  cacheDirectory(): string;
  /** Document folder URI, ending in "/". */
  documentDirectory(): string;
  getInfo(uri: string): Promise<FileInfo>;
  readString(uri: string, encoding?: 'utf8' | 'base64'): Promise<string>;
  writeString(uri: string, content: string, encoding?: 'utf8' | 'base64'): Promise<void>;
  delete(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  readDirectory(uri: string): Promise<string[]>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  download(url: string, toUri: string, options?: DownloadOptions): DownloadHandle;
  upload(url: string, fileUri: string, options: UploadOptions): Promise<UploadResult>;
}

export const FILE_SYSTEM_METHODS = [
  'cacheDirectory',
  'documentDirectory',
  'getInfo',
  'readString',
  'writeString',
  'delete',
  'makeDirectory',
  'readDirectory',
  'copy',
  'move',
  'download',
  'upload',
] as const satisfies readonly (keyof FileSystem)[];
