import { notifyNetworkSuccess } from './connectivity';
import { fitFileName } from '../platform/fileNames';
import { fileSystem } from '../platform/fileSystem';
import { asAnswer } from './actionRequest';
import { assetUrl, BASE_URL, buildHeaders } from './request';
import type { ApiResponse } from '../model/api';

/** The fields of a message file that these functions read. */
export interface MessageFileRef {
  id?: number | string | null;
  thumbnail_key?: string | null;
  local_uri?: string | null;
  mime_type?: string | null;
}

/** A file picked or staged on the device, as the upload functions take it. */
export interface PickedFile {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

/** What a player or downloader needs to fetch a file. */
export interface FileSource {
  uri: string;
  headers?: Record<string, string>;
}

export interface MultipartOptions {
  fieldName: string;
  mimeType?: string;
  parameters?: Record<string, string>;
}

export interface VoicePlayback {
  source: FileSource;
  dispose: () => void;
}

export interface PhotoDownload {
  mimeType: string;
  stem?: string;
}

const DOC_FOLDER = 'korvalink/';
const VOICE_PREFIX = 'voice-play-';

const FILE_DOWNLOAD_FAILED = 'Не удалось скачать файл';
const VOICE_FAILED = 'Не удалось загрузить голосовое сообщение';
const PHOTO_FAILED = 'Не удалось скачать фото. Проверьте подключение и попробуйте ещё раз.';

function headerValue(headers: Record<string, string> | undefined | null, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) {
      const v = headers[key];
      return typeof v === 'string' ? v : v == null ? undefined : String(v);
    }
  }
  return undefined;
}

function contentType(headers: Record<string, string> | undefined | null): string {
  const raw = headerValue(headers, 'content-type');
  if (raw === undefined) return '';
  return (raw.split(';')[0] ?? '').trim().toLowerCase();
}

/** Uploads one file with one action as a multipart form. */
export async function multipartUpload(
  action: string,
  fileUri: string,
  { fieldName, mimeType, parameters }: MultipartOptions,
): Promise<ApiResponse> {
  const result = await fileSystem.upload(`${BASE_URL}/?menu=${action}`, fileUri, {
    fieldName,
    mimeType,
    parameters: parameters ?? {},
    headers: buildHeaders(),
    httpMethod: 'POST',
  });
  notifyNetworkSuccess();
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.body);
  } catch {
    return { success: false, http_status: result.status, message: `Ошибка сервера (${result.status})` } as ApiResponse;
  }
  return asAnswer(parsed);
}

/**
 * The name a picked document is copied under. Besides the characters no
 * file system takes, "%" and "#" go too: the platform reads these paths as
 * URIs, where they would be decoded or cut, and a name made only of dots
 * would point at the folder itself or its parent.
 */
export function safeDocName(name: string | null | undefined): string {
  let safe = fitFileName((name || 'file').replace(/[\\/:*?"<>|%#\u0000-\u001f]/g, '_'));
  safe = safe.replace(/^\.+/, '').trim();
  if (safe === '' || /^\.+$/.test(safe)) return 'file';
  return safe;
}

/** Copies a picked document into the cache and gives the copy's address. */
export async function prepareDocForUpload({ uri, name }: { uri: string; name?: string | null }): Promise<string> {
  const cache = fileSystem.cacheDirectory();
  if (!cache) throw new Error('кэш приложения недоступен');
  const folder = `${cache}${DOC_FOLDER}${Date.now()}-${Math.random().toString(36).slice(2, 8)}/`;
  const folderInfo = await fileSystem.getInfo(folder);
  if (!folderInfo.exists) await fileSystem.makeDirectory(folder, { intermediates: true });
  const target = folder + safeDocName(name);
  await fileSystem.copy(uri, target);
  const info = await fileSystem.getInfo(target);
  if (!info.exists) throw new Error('копия файла не создана');
  return target;
}

export function messageFileUrl(file: MessageFileRef): string {
  return assetUrl(`/chat-get-file&id=${file?.id ?? ''}`) as string;
}

export function messageThumbUrl(file: MessageFileRef): string {
  if (!file?.thumbnail_key) return messageFileUrl(file);
  return assetUrl(`/chat-get-thumbnail&id=${file.id ?? ''}&v=2`) as string;
}

export function messageFileSource(file: MessageFileRef): FileSource {
  if (file?.local_uri) return { uri: file.local_uri };
  const uri = messageFileUrl(file);
  return { uri, headers: buildHeaders({}, uri) };
}

/** Downloads a message file to `destination`; the caller owns the destination. */
export async function downloadChatFile(file: MessageFileRef, destination: string): Promise<void> {
  const source = messageFileSource(file);
  const result = await fileSystem.download(source.uri, destination, { headers: source.headers }).promise;
  const type = contentType(result?.headers);
  if (!result || result.status !== 200 || type === 'text/html' || type === 'application/json') {
    throw new Error(FILE_DOWNLOAD_FAILED);
  }
}

function voiceExtension(mimeType: string | null | undefined): string {
  if (mimeType === 'audio/webm') return 'webm';
  if (mimeType === 'audio/ogg') return 'ogg';
  return 'm4a';
}

/** Gives a playable copy of a voice message and a `dispose` that removes it. */
export async function prepareVoicePlayback(file: MessageFileRef): Promise<VoicePlayback> {
  const source = messageFileSource(file);
  if (file?.local_uri) return { source, dispose: () => {} };
  const cache = fileSystem.cacheDirectory();
  if (!cache) throw new Error(VOICE_FAILED);
  const target = `${cache}${VOICE_PREFIX}${Date.now()}-${Math.random().toString(36).slice(2)}.${voiceExtension(file.mime_type)}`;
  const dispose = (): void => {
    try {
      void fileSystem.delete(target, { idempotent: true }).catch(() => {});
    } catch {
      // already gone or not deletable: nothing to do
    }
  };
  try {
    const result = await fileSystem.download(source.uri, target, { headers: source.headers }).promise;
    const type = headerValue(result?.headers, 'content-type') ?? '';
    const info = await fileSystem.getInfo(target);
    if (
      !result ||
      result.status !== 200 ||
      !type.trim().toLowerCase().startsWith('audio/') ||
      !info.exists ||
      !(info.size > 0)
    ) {
      throw new Error(VOICE_FAILED);
    }
  } catch (err) {
    dispose();
    throw err;
  }
  return { source: { uri: target }, dispose };
}

const PHOTO_NAME =
  /(?:^|;)\s*filename\s*=\s*"(korvalink_\d{8}-\d{6}_[0-9a-f]{8})\.[a-z0-9]+"\s*(?:;|$)/i;

/** The stem of a gallery photo name in Content-Disposition, or undefined. */
export function photoStemFromDisposition(value: string | undefined | null): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = PHOTO_NAME.exec(value);
  return match ? match[1] : undefined;
}

/** Downloads a photo with the session token; gives its MIME type and name stem. */
export async function downloadPhotoFile(pathOrUrl: string, destination: string): Promise<PhotoDownload> {
  const url = assetUrl(pathOrUrl);
  if (!url) throw new Error(PHOTO_FAILED);
  const result = await fileSystem.download(url, destination, { headers: buildHeaders({ Accept: 'image/*' }, url) }).promise;
  const mimeType = contentType(result?.headers);
  const info = await fileSystem.getInfo(destination);
  if (!result || result.status !== 200 || !mimeType.startsWith('image/') || !info.exists || !(info.size > 0)) {
    throw new Error(PHOTO_FAILED);
  }
  const stem = photoStemFromDisposition(headerValue(result.headers, 'content-disposition'));
  return stem === undefined ? { mimeType } : { mimeType, stem };
}
