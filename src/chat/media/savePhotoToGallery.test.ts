/*
 * These tests hand `savePhotoToGallery` a local or a service address and check what reaches the
 * native `savePhoto`: the file's name, its type and its bytes. Each save works in a folder of its
 * own in the cache, named "photo-" with two numbers, and that folder must be gone afterwards on
 * success and on failure alike. Before each test a token is saved, a JPEG answer is prepared and a
 * recording module is installed; tests of failures replace one of these.
 */
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { captureRequests, type FakeAnswer } from '../../api/actionCapture.testkit';
import * as session from '../../api/session';
import { setDeviceInfoOverride } from '../../platform/device';
import { setHttpFetchImpl } from '../../platform/http';
import { setNativeModulesOverride } from '../../platform/nativeModules';
import { localPhotoStem, savePhotoToGallery } from './savePhotoToGallery';

const CACHE = 'file:///memory/cache/';
let saved: { uri: string; mimeType: string; bytes: number }[];
let reply: () => FakeAnswer;

/**
 * Without an argument the module records each call in `saved`; a test passes its own function to
 * make the save fail or to look at the paths.
 */
function installModule(savePhoto?: (uri: string, mime: string) => Promise<void>) {
  setNativeModulesOverride({
    PhotoDownloads: {
      savePhoto:
        savePhoto ??
        (async (uri: string, mimeType: string) => {
          // The length is read during the call, because the working folder is removed once the
          // save ends; −1 would mean the file was not there when the module received it.
          saved.push({ uri, mimeType, bytes: fakes.fileSystem.files.get(uri)?.length ?? -1 });
        }),
    },
  });
}

const workFolders = () => [...fakes.fileSystem.dirs].filter((d) => d.startsWith(`${CACHE}photo-`));

beforeEach(async () => {
  resetPlatformFakes();
  session.__resetForTests();
  await session.saveToken('tok');
  saved = [];
  reply = () => ({ body: 'JPEGDATA', headers: { 'Content-Type': 'image/jpeg' } });
  captureRequests(() => reply());
  setDeviceInfoOverride({ apiLevel: 33 });
  installModule();
});
afterEach(() => setDeviceInfoOverride(null));
afterAll(() => setHttpFetchImpl(null));

it('saves a local JPEG named in capitals as ".jpg" under a local stem, then removes its working folder', async () => {
  await fakes.fileSystem.writeString('file:///memory/documents/IMG.JPEG', 'abc');
  await savePhotoToGallery('file:///memory/documents/IMG.JPEG');
  expect(saved).toHaveLength(1);
  expect(saved[0]!.uri).toMatch(/\/photo-\d+-\d+\/korvalink_\d{8}-\d{6}_[0-9a-f]{8}\.jpg$/);
  expect(saved[0]).toMatchObject({ mimeType: 'image/jpeg', bytes: 3 });
  expect(workFolders()).toEqual([]);
  // At API level 33 the save goes through without asking for any permission.
  expect(fakes.mediaLibrary.asked).toBe(0);
});

// The name and the type disagree on purpose: the header says ".jpg" while the content is a PNG.
// The stem survives and the type decides the extension.
it('keeps the stem the service names; the extension follows the type', async () => {
  reply = () => ({
    body: 'PNG',
    headers: { 'Content-Type': 'image/png', 'Content-Disposition': 'inline; filename="korvalink_20260101-101010_00ab12cd.jpg"' },
  });
  await savePhotoToGallery('/chat-get-file&id=4');
  expect(saved[0]!.uri).toMatch(/\/korvalink_20260101-101010_00ab12cd\.png$/);
});

// Two different failures: in the first the format cannot be told at all, in the second it is known
// but not accepted.
it.each([
  ['a content address without extension', 'content://media/external/images/77', 'Не удалось определить формат фото.'],
  ['a downloaded BMP', '/chat-get-file&id=5', 'Этот формат фото не поддерживается для сохранения.'],
])('%s fails and leaves no folder', async (_l, source, message) => {
  reply = () => ({ body: 'BM', headers: { 'Content-Type': 'image/bmp' } });
  await expect(savePhotoToGallery(source)).rejects.toThrow(message);
  expect(workFolders()).toEqual([]);
  expect(saved).toEqual([]);
});

it('without the native module fails after the download and deletes what it downloaded', async () => {
  setNativeModulesOverride({ PhotoDownloads: null });
  await expect(savePhotoToGallery('/chat-get-file&id=4')).rejects.toThrow('Для сохранения фото установите новую сборку приложения.');
  // The fake keeps files and folders in separate collections, so both are checked.
  expect([...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(`${CACHE}photo-`))).toEqual([]);
  expect(workFolders()).toEqual([]);
});

it('a failed download, or a failing module, passes its error on and leaves nothing', async () => {
  reply = () => ({ status: 500, body: 'x', headers: { 'Content-Type': 'text/html' } });
  // A server error is turned into one general message for the user, whereas the module's own error
  // below comes through with its text unchanged.
  await expect(savePhotoToGallery('/chat-get-file&id=4')).rejects.toThrow(
    'Не удалось скачать фото. Проверьте подключение и попробуйте ещё раз.',
  );
  reply = () => ({ body: 'JPEG', headers: { 'Content-Type': 'image/jpeg' } });
  installModule(async () => {
    throw new Error('Нет места');
  });
  await expect(savePhotoToGallery('/chat-get-file&id=4')).rejects.toThrow('Нет места');
  expect(workFolders()).toEqual([]);
});

it('below Android 10 asks for the permission and a refusal fails before any folder is made', async () => {
  setDeviceInfoOverride({ apiLevel: 28 });
  fakes.mediaLibrary.grant = false;
  await expect(savePhotoToGallery('/chat-get-file&id=4')).rejects.toThrow('Разрешите сохранение фото в настройках приложения.');
  // The single request shows that the permission really was asked for, and that the failure did
  // not come from elsewhere.
  expect(fakes.mediaLibrary.asked).toBe(1);
  expect(workFolders()).toEqual([]);
});

it('two saves in the same millisecond get their own folders', async () => {
  // Freezing the clock makes the time in both folder names equal, so only their second number can
  // keep them apart. With a shared folder, the save that ended first would delete the other's
  // file.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  const folders: string[] = [];
  installModule(async (uri) => void folders.push(uri.slice(0, uri.lastIndexOf('/'))));
  await Promise.all([savePhotoToGallery('/chat-get-file&id=1'), savePhotoToGallery('/chat-get-file&id=2')]);
  expect(new Set(folders).size).toBe(2);
  jest.restoreAllMocks();
});

it('the local stem uses UTC and eight padded hex digits', () => {
  // 0.000001 × 2^32 is about 4294.97, and 4294 is 10c6 in hexadecimal, padded to eight digits.
  // Month 0 is January, and building the date in UTC keeps the expected text the same in every
  // time zone.
  expect(localPhotoStem(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), () => 0.000001)).toBe('korvalink_20260102-030405_000010c6');
});
