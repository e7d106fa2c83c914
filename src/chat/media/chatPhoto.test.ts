/*
 * Exercises the photo steps that come before an upload: taking a picture, turning a file address
 * into an asset, and compressing it. The tests script the platform fakes (permission states,
 * camera answers, output sizes, failures), call one function and check both its result and the
 * calls the fakes recorded. Those fakes are shared, so they are reset before each test; a leftover
 * queued answer would otherwise reach the next one.
 */
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { captureChatPhoto, compressPhotoAsset, pastedImageToAsset, type ImageAsset } from './chatPhoto';

const CACHE = 'file:///memory/cache/';

/**
 * Writes one ASCII character per byte, so the stored size equals the count; the optional pixel
 * size is registered with the image fake under the same address.
 */
async function put(name: string, bytes: number, size?: { width: number; height: number }) {
  const uri = CACHE + name;
  await fakes.fileSystem.writeString(uri, 'p'.repeat(bytes));
  if (size) fakes.imageManipulator.sizes.set(uri, size);
  return uri;
}

beforeEach(() => {
  resetPlatformFakes();
  // Failure paths log a warning; the spy keeps the output quiet and lets a test assert on the
  // call.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('compressPhotoAsset', () => {
  // The limit is strict, so exactly 307200 bytes stays as it is. A missing size counts as 0 and
  // stays too, while GIF and HEIC are left alone whatever their size.
  it.each([
    ['at the threshold', { fileSize: 307200, mimeType: 'image/jpeg' }, false],
    ['one byte above', { fileSize: 307201, mimeType: 'image/jpeg' }, true],
    ['without a size', { mimeType: 'image/jpeg' }, false],
    ['a large GIF', { fileSize: 5_000_000, mimeType: 'image/gif' }, false],
    ['a large HEIC', { fileSize: 5_000_000, mimeType: 'image/heic' }, false],
    ['a large WebP', { fileSize: 5_000_000, mimeType: 'image/webp' }, true],
  ])('%s: re-encoded %s', async (_label, fields, reencoded) => {
    const uri = await put('a.jpg', 10);
    const out = await compressPhotoAsset({ uri, ...fields });
    expect(fakes.imageManipulator.calls.length > 0).toBe(reencoded);
    if (!reencoded) expect(out.uri).toBe(uri);
  });

  // The longer side is brought to 1920 and the other follows: 3000 * 1920 / 4000 = 1440. An
  // unknown 0×0 size gives no resize, yet the photo is still re-encoded because its byte size is
  // over the limit.
  it.each([
    [4000, 3000, { width: 1920 }, [1920, 1440]],
    [3000, 4000, { height: 1920 }, [1440, 1920]],
    [1920, 1080, null, [1920, 1080]],
    [0, 0, null, [0, 0]],
  ])('a %d×%d photo is resized with %j', async (w, h, resize, [ow, oh]) => {
    const uri = await put('big.jpg', 3_000_000, { width: w, height: h });
    const out = await compressPhotoAsset({ uri, fileSize: 3_000_000, mimeType: 'image/jpeg', width: w, height: h });
    expect(fakes.imageManipulator.calls[0]!.options).toMatchObject({ resize, format: 'jpeg', quality: 0.8 });
    expect(fakes.imageManipulator.sizes.get(out.uri)).toEqual({ width: ow, height: oh });
    expect(out).toMatchObject({ name: 'photo.jpg', mimeType: 'image/jpeg', size: 1_500_000 });
  });

  // Without a MIME type the lower-cased end of the address decides. PNG gets no quality value,
  // which is passed for JPEG output only.
  it('keeps a PNG a PNG and turns a WebP into a JPEG; a type-less ".PNG" counts as PNG', async () => {
    const png = await put('x.PNG', 400_000);
    expect(await compressPhotoAsset({ uri: png, fileSize: 400_000 })).toMatchObject({ name: 'photo.png', mimeType: 'image/png' });
    expect(fakes.imageManipulator.calls[0]!.options).toMatchObject({ format: 'png', quality: undefined });
    const webp = await put('y.webp', 400_000);
    expect(await compressPhotoAsset({ uri: webp, fileSize: 400_000, mimeType: 'image/webp' })).toMatchObject({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it('gives the photo unchanged when the result is not smaller, is empty, or decoding fails (a corrupt picture)', async () => {
    const uri = await put('c.jpg', 400_000);
    const asset: ImageAsset = { uri, fileSize: 400_000, mimeType: 'image/jpeg', fileName: 'c.jpg' };
    const unchanged = { uri, name: 'c.jpg', size: 400_000, mimeType: 'image/jpeg' };
    // An output of equal size is rejected as well, since only a strictly smaller file replaces the
    // original.
    fakes.imageManipulator.outputSizes.push(400_000);
    expect(await compressPhotoAsset(asset)).toEqual(unchanged);
    fakes.imageManipulator.outputSizes.push(0);
    expect(await compressPhotoAsset(asset)).toEqual(unchanged);
    // The error is caught inside compressPhotoAsset, so the caller gets the original photo and a
    // logged warning rather than a rejection.
    fakes.imageManipulator.failNext(new Error('corrupt JPEG'));
    expect(await compressPhotoAsset(asset)).toEqual(unchanged);
    expect(console.warn).toHaveBeenCalledWith('compressPhotoAsset failed:', expect.any(Error));
    // No image may stay open in the fake, even after the failed run.
    expect(fakes.imageManipulator.open()).toBe(0);
  });

  // The claimed 500000 bytes pass the size check, so it is the handling after that point which has
  // to fall back to the original address.
  it('a zero-byte file that claims a size is not re-encoded into anything', async () => {
    const uri = await put('zero.jpg', 0);
    expect((await compressPhotoAsset({ uri, fileSize: 500_000, mimeType: 'image/jpeg' })).uri).toBe(uri);
  });
});

describe('pastedImageToAsset', () => {
  // The name is what follows the last slash, cut at "?"; an empty one becomes photo.jpg. Types
  // come from the extension in any letter case, and an unlisted one such as bmp falls back to
  // JPEG.
  it.each([
    ['file:///x/dir/', 'photo.jpg', 'image/jpeg'],
    ['file:///x/shot.PNG?token=1', 'shot.PNG', 'image/png'],
    ['content://media/12345', '12345', 'image/jpeg'],
    ['file:///x/a.webp', 'a.webp', 'image/webp'],
    ['file:///x/a.bmp', 'a.bmp', 'image/jpeg'],
  ])('%s → %s (%s)', async (uri, fileName, mimeType) => {
    // None of these files exist in the fakes, so all three sizes come out as 0 instead of an
    // error.
    expect(await pastedImageToAsset(uri)).toEqual({ uri, fileName, mimeType, fileSize: 0, width: 0, height: 0 });
  });

  it('reads the size and the pixel size of a file that exists; empty input gives null', async () => {
    const uri = await put('p.png', 1234, { width: 40, height: 30 });
    expect(await pastedImageToAsset(uri)).toMatchObject({ fileSize: 1234, width: 40, height: 30 });
    expect(await pastedImageToAsset('')).toBeNull();
  });
});

describe('captureChatPhoto', () => {
  it('a refusal for good throws at once with permissionBlocked and shows no prompt', async () => {
    fakes.permissions.states.set('camera', 'blocked');
    await expect(captureChatPhoto()).rejects.toMatchObject({
      message: 'Нет доступа к камере. Разрешите Korvalink использовать камеру, чтобы сделать фото.',
      permissionBlocked: true,
    });
    // Neither the permission prompt nor the camera may have been opened.
    expect(fakes.permissions.requests).toEqual([]);
    expect(fakes.imagePicker.calls).toEqual([]);
  });

  it('asks when it may; a first refusal is not blocked; a caller gone after the prompt gets null', async () => {
    fakes.permissions.states.set('camera', 'undetermined');
    fakes.permissions.answers.set('camera', 'denied');
    // Only the status "blocked" sets the flag, so after a plain denial the caller can tell that
    // asking again is possible.
    await expect(captureChatPhoto()).rejects.toMatchObject({ permissionBlocked: false });
    fakes.permissions.states.set('camera', 'undetermined');
    fakes.permissions.answers.set('camera', 'granted');
    let active = true;
    const pending = captureChatPhoto(() => active);
    // The call has run only to its first await, so when it resumes it finds the caller gone and
    // returns null without opening the camera.
    active = false;
    expect(await pending).toBeNull();
  });

  it('gives the first picture, null on cancel, and an error for a result without a picture', async () => {
    // The two answers are used in order, one per call: first a picture, then a cancel.
    fakes.imagePicker.cameraAnswers.push({ canceled: false, assets: [{ uri: 'file:///c/1.jpg', width: 10 }] }, { canceled: true });
    expect(await captureChatPhoto()).toEqual({ uri: 'file:///c/1.jpg', width: 10 });
    // The camera is asked for full quality; shrinking is left to compressPhotoAsset.
    expect(fakes.imagePicker.calls[0]).toEqual({ kind: 'camera', options: { quality: 1 } });
    expect(await captureChatPhoto()).toBeNull();
    // Not cancelled but empty: this must be an error, since null would look like a cancel to the
    // caller.
    fakes.imagePicker.cameraAnswers.push({ canceled: false, assets: [] });
    await expect(captureChatPhoto()).rejects.toThrow('Камера не вернула фото. Попробуйте ещё раз.');
  });
});
