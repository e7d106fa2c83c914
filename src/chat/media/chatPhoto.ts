/**
 * Pictures before the conversation attaches them: one photo from the camera,
 * an image file turned into an asset (a paste, a shared-in photo), and the
 * compression that shrinks a photo before its upload when that helps.
 */
import { fileSystem } from '../../platform/fileSystem';
import { imageManipulator } from '../../platform/imageManipulator';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/imagePicker.types';
import { permissions } from '../../platform/permissions';
import {
  CHAT_PHOTO_COMPRESS_ENABLED,
  CHAT_PHOTO_COMPRESS_MIN_SIZE,
  CHAT_PHOTO_COMPRESS_QUALITY,
  CHAT_PHOTO_MAX_DIMENSION,
} from '../chatLimits';

/** One picture on the device, as the gallery picker, the camera and `pastedImageToAsset` give it. */
export type ImageAsset = PickedImage;

export interface CompressedPhoto {
  uri: string;
  name: string;
  size: number;
  mimeType: string;
}

export type CameraError = Error & { permissionBlocked: boolean };

const CAMERA_DENIED = 'Нет доступа к камере. Разрешите Korvalink использовать камеру, чтобы сделать фото.';
const CAMERA_EMPTY = 'Камера не вернула фото. Попробуйте ещё раз.';

const num = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Takes one photo; null when cancelled or no longer wanted. */
export async function captureChatPhoto(isActive: () => boolean = () => true): Promise<ImageAsset | null> {
  let status = await permissions.check('camera');
  if (isActive() && status !== 'granted' && status !== 'blocked') status = await permissions.request('camera');
  if (!isActive()) return null;
  if (status !== 'granted') {
    throw Object.assign(new Error(CAMERA_DENIED), { permissionBlocked: status === 'blocked' }) as CameraError;
  }
  const result = await imagePicker.takePhoto({ quality: 1 });
  if (!isActive() || result.canceled) return null;
  const first = result.assets[0];
  if (!first?.uri) throw new Error(CAMERA_EMPTY);
  return first;
}

const PASTE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1).toLowerCase();
}

/** An image file as an asset; null for an empty URI. Unreadable sizes are logged and give 0. */
export async function pastedImageToAsset(uri: string | null | undefined): Promise<ImageAsset | null> {
  if (!uri) return null;
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  const fileName = last.split('?')[0] || 'photo.jpg';
  const ext = extensionOf(fileName);
  const mimeType = (ext && PASTE_TYPES[ext]) || 'image/jpeg';
  let fileSize = 0;
  try {
    const info = await fileSystem.getInfo(uri);
    fileSize = info.exists ? num(info.size) : 0;
  } catch (err) {
    console.warn('pastedImageToAsset size failed:', err);
  }
  let width = 0;
  let height = 0;
  try {
    const size = await imageManipulator.measure(uri);
    width = num(size.width);
    height = num(size.height);
  } catch (err) {
    console.warn('pastedImageToAsset measure failed:', err);
  }
  return { uri, fileName, mimeType, fileSize, width, height };
}

const COMPRESSIBLE = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);

/** Scales and re-encodes a large photo; keeps the result only when it is smaller. Never throws. */
export async function compressPhotoAsset(asset: ImageAsset): Promise<CompressedPhoto> {
  const unchanged: CompressedPhoto = {
    uri: asset.uri,
    name: asset.fileName || 'photo.jpg',
    size: num(asset.fileSize),
    mimeType: asset.mimeType || 'image/jpeg',
  };
  const declared = (asset.mimeType ?? '').toLowerCase();
  const type = declared || (asset.uri.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');
  const fileSize = num(asset.fileSize);
  if (!CHAT_PHOTO_COMPRESS_ENABLED || !COMPRESSIBLE.has(type) || !(fileSize > CHAT_PHOTO_COMPRESS_MIN_SIZE)) return unchanged;
  try {
    const width = num(asset.width);
    const height = num(asset.height);
    let resize: { width: number } | { height: number } | null = null;
    if (width > CHAT_PHOTO_MAX_DIMENSION || height > CHAT_PHOTO_MAX_DIMENSION) {
      resize = width >= height ? { width: CHAT_PHOTO_MAX_DIMENSION } : { height: CHAT_PHOTO_MAX_DIMENSION };
    }
    const png = type === 'image/png';
    const saved = await imageManipulator.reencode(asset.uri, {
      maxDimension: CHAT_PHOTO_MAX_DIMENSION,
      resize,
      format: png ? 'png' : 'jpeg',
      quality: png ? undefined : CHAT_PHOTO_COMPRESS_QUALITY,
    });
    const info = await fileSystem.getInfo(saved.uri);
    const size = info.exists ? num(info.size) : 0;
    if (size === 0 || (fileSize > 0 && size >= fileSize)) return unchanged;
    return { uri: saved.uri, name: png ? 'photo.png' : 'photo.jpg', size, mimeType: png ? 'image/png' : 'image/jpeg' };
  } catch (err) {
    console.warn('compressPhotoAsset failed:', err);
    return unchanged;
  }
}
