/**
 * Saves one photo to the phone's gallery under a name of the app's own. The
 * photo is copied or downloaded into a working folder of this save in the
 * cache, named, and handed to the app's `PhotoDownloads` module; the folder
 * is deleted when the save ends, whatever happened.
 */
import { downloadPhotoFile } from '../../api/files';
import { getDeviceInfo } from '../../platform/device';
import { fileSystem } from '../../platform/fileSystem';
import { mediaLibrary } from '../../platform/mediaLibrary';
import { getPhotoSaver } from '../../platform/photoDownloads';

/**
 * Read in both directions, by type to name a file and by extension to find a local photo's type,
 * so each type and each extension stands here once. A pair added here makes the format savable
 * from both sources.
 */
const TYPES: readonly (readonly [string, string])[] = [
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/avif', 'avif'],
  ['image/heic', 'heic'],
];

/**
 * Lives as long as the module. Two saves begun in the same millisecond get the same clock value,
 * and this number keeps their folders apart.
 */
let saveCounter = 0;

function extensionFor(mimeType: string): string | null {
  return TYPES.find(([type]) => type === mimeType)?.[1] ?? null;
}

function typeForExtension(ext: string): string | null {
  // The table holds only "jpg" for this type, so the longer spelling is matched here; photo.jpeg
  // is therefore saved with the ending .jpg.
  if (ext === 'jpeg') return 'image/jpeg';
  return TYPES.find(([, e]) => e === ext)?.[0] ?? null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "korvalink_" + UTC date "-" time "_" eight hex digits. */
export function localPhotoStem(now: Date = new Date(), random: () => number = Math.random): string {
  const date = `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}`;
  const time = `${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
  // A random value from 0 up to but not including 1 gives 0 to 4294967295, which fits eight hex
  // digits: 0.5 becomes 80000000, and 0 is padded to 00000000.
  const hex = Math.floor(random() * 4294967296)
    .toString(16)
    .padStart(8, '0')
    .slice(-8);
  return `korvalink_${date}-${time}_${hex}`;
}

export async function savePhotoToGallery(source: string): Promise<void> {
  const api = getDeviceInfo().apiLevel;
  // An unknown level (null) skips the permission request, as do levels from 29 up.
  if (api !== null && api < 29) {
    if (!(await mediaLibrary.requestAddPhotosPermission())) throw new Error('Разрешите сохранение фото в настройках приложения.');
  }
  const cache = fileSystem.cacheDirectory();
  if (!cache) throw new Error('Не удалось открыть папку загрузки.');
  saveCounter += 1;
  const folder = `${cache}photo-${Date.now()}-${saveCounter}/`;
  try {
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const temp = `${folder}photo.download`;
    let mimeType: string;
    let stem: string | undefined;
    if (/^(file|content):/i.test(source)) {
      const bare = source.split(/[?#]/)[0] ?? '';
      const ext = bare.slice(bare.lastIndexOf('.') + 1).toLowerCase();
      const type = typeForExtension(ext);
      if (!type) throw new Error('Не удалось определить формат фото.');
      await fileSystem.copy(source, temp);
      mimeType = type;
    } else {
      const got = await downloadPhotoFile(source, temp);
      mimeType = got.mimeType;
      stem = got.stem;
    }
    const ext = extensionFor(mimeType);
    if (!ext) throw new Error('Этот формат фото не поддерживается для сохранения.');
    // Only a download can bring its own stem; a local photo gets a generated one.
    const named = `${folder}${stem ?? localPhotoStem()}.${ext}`;
    await fileSystem.move(temp, named);
    const saver = getPhotoSaver();
    if (!saver) throw new Error('Для сохранения фото установите новую сборку приложения.');
    await saver.savePhoto(named, mimeType);
  } finally {
    // A failed deletion is swallowed, so it can't replace the error of the save or turn a finished
    // save into a failed one.
    await fileSystem.delete(folder, { idempotent: true }).catch(() => {});
  }
}
