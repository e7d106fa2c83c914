/*
 * Exercises the staging functions against a file system held in memory, from cleaning a name and
 * judging a path to copying, deleting and sweeping up orphans. Before each test the fakes are
 * reset and one picked file is written, which most cases copy from or query. Failures are produced
 * in two ways: `failNext` makes coming calls of one operation fail, and `setFileSystemImpl` swaps
 * in a variant of the fake, which the test must replace with the real fake again. Holds on staged
 * paths live in the staging module itself, so a test that takes one also releases it.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { setFileSystemImpl } from '../platform/fileSystem';
import {
  cleanMediaName,
  fileExists,
  holdStagedPath,
  isOutboxMediaUri,
  mediaFileSize,
  releaseStagedPath,
  removeMediaFile,
  scanOrphanMediaFiles,
  stageMediaFile,
} from './staging';

const DOCS = 'file:///memory/documents/';
/**
 * Spelled out rather than taken from the module, so a changed folder name makes these tests fail.
 */
const STAGE = `${DOCS}korvalink-outbox-media/`;
const PICKED = 'file:///memory/cache/picked.jpg';

beforeEach(async () => {
  resetPlatformFakes();
  await fakes.fileSystem.writeString(PICKED, 'jpeg-bytes');
});

/**
 * Creates the parent folder first: for "…/1-a/a.jpg" that is "…/1-a/", cut just after the last
 * slash.
 */
async function put(path: string, content = 'x'): Promise<void> {
  await fakes.fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/') + 1), { intermediates: true });
  await fakes.fileSystem.writeString(path, content);
}

/**
 * Matches the exact text, so folders are asked for with their trailing slash; without it, a check
 * that a folder is gone could pass while it is still there.
 */
const has = (path: string) => fakes.fileSystem.files.has(path) || fakes.fileSystem.dirs.has(path);

describe('cleanMediaName', () => {
  // The long names all end at 200 bytes of UTF-8, extension included: 196 one-byte letters, 98
  // two-byte letters or 49 four-byte emoji, plus 4 bytes for ".jpg" or ".m4a". The name ". ."
  // needs repeated stripping: it becomes ".", then nothing, and so "file".
  it.each([
    ['..a:b?.jpg', 'a_b_.jpg'],
    ['dir\\x/y*"<>|.pdf', 'dir_x_y_____.pdf'],
    ['tab\there', 'tab_here'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['....', 'file'],
    ['   ', 'file'],
    ['. .', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['..%2F..%2Fpwn', '_2F.._2Fpwn'],
    ['50%#1.jpg', '50__1.jpg'],
    [`${'a'.repeat(300)}.jpg`, `${'a'.repeat(196)}.jpg`],
    [`${'я'.repeat(200)}.jpg`, `${'я'.repeat(98)}.jpg`],
    [`${'😀'.repeat(60)}.m4a`, `${'😀'.repeat(49)}.m4a`],
    [`x.${'e'.repeat(300)}`, `x.${'e'.repeat(198)}`],
  ])('%p → %p', (name, clean) => {
    expect(cleanMediaName(name)).toBe(clean);
  });
});

describe('isOutboxMediaUri', () => {
  // A path ending in "1-abc/.." resolves to the staging folder itself, which does not count as
  // inside. "%252F" takes two rounds of decoding to become a slash. "%E0%A4" is not valid UTF-8,
  // so the escapes after it must be decoded one by one for the climb to show. "50%25.jpg" decodes
  // to "50%.jpg" and stops there, still inside.
  it.each([
    [`${STAGE}1-abc/photo.jpg`, true],
    [`${STAGE}1-abc/./photo.jpg`, true],
    [`${STAGE}1-abc/../2-def/photo.jpg`, true],
    [STAGE, false],
    [`${STAGE}1-abc/..`, false],
    [`${STAGE}../secret.db`, false],
    [`${STAGE}1-abc/../../secret.db`, false],
    [`${STAGE}%2e%2e/secret.db`, false],
    [`${STAGE}a%2F..%2F..%2Fshared_prefs%2Fsecret.xml`, false],
    [`${STAGE}a%252F..%252F..%252Fsecret.xml`, false],
    [`${STAGE}1-abc%2F..%2F..%2F..%2Fdb.sqlite`, false],
    [`${STAGE}1-abc/%E0%A4%2F..%2F..%2F..%2Fx.jpg`, false],
    [`${STAGE}1-abc/a%2Fb.jpg`, true],
    [`${STAGE}1-abc/50%25.jpg`, true],
    [`${DOCS}korvalink-outbox-media-evil/x`, false],
    [`${DOCS}other/x.jpg`, false],
    ['', false],
    [42, false],
    [null, false],
  ])('%p → %p', (path, inside) => {
    expect(isOutboxMediaUri(path)).toBe(inside);
  });
});

describe('stageMediaFile', () => {
  it('copies the file alone into a new subfolder under its cleaned name', async () => {
    const staged = await stageMediaFile({ uri: PICKED, name: '..Отпуск:1?.jpg' });
    expect(staged).toMatch(/^file:\/\/\/memory\/documents\/korvalink-outbox-media\/\d+-[0-9a-z]{1,6}\/Отпуск_1_\.jpg$/);
    expect(await fakes.fileSystem.readString(staged)).toBe('jpeg-bytes');
    expect(has(PICKED)).toBe(true);
    // The same file is staged again to show that each copy gets a folder of its own, even when
    // both are made within moments.
    const second = await stageMediaFile({ uri: PICKED, name: null });
    expect(second.endsWith('/file')).toBe(true);
    expect(second.slice(0, second.lastIndexOf('/'))).not.toBe(staged.slice(0, staged.lastIndexOf('/')));
  });

  // The path is recognised by its text alone, so the missing file raises no error and no folder is
  // made for it.
  it('gives a path that is already staged back unchanged, even when its file is gone', async () => {
    const path = `${STAGE}1-gone/x.jpg`;
    await expect(stageMediaFile({ uri: path, name: 'x.jpg' })).resolves.toBe(path);
    expect(has(`${STAGE}1-gone/`)).toBe(false);
  });

  it('does not take a path that climbs out of the folder as staged: it copies it instead', async () => {
    const climb = `${STAGE}../secret.txt`;
    const copied: string[] = [];
    const real = fakes.fileSystem;
    // This copy records its two paths and writes nothing, so the existence check that follows
    // finds no target and the call must reject. The first recorded path is the source, the second
    // the target.
    setFileSystemImpl({ ...real, copy: async (from, to) => void copied.push(from, to) });
    await expect(stageMediaFile({ uri: climb, name: 'secret.txt' })).rejects.toThrow('копия файла не создана');
    setFileSystemImpl(real);
    expect(copied[0]).toBe(climb);
    expect(isOutboxMediaUri(copied[1])).toBe(true);
  });

  it.each([
    ['300 Latin letters', `${'a'.repeat(300)}.jpg`],
    ['200 Cyrillic letters', `${'я'.repeat(200)}.pdf`],
  ])('stages a name of %s, cut to what the file system takes, with its extension', async (_label, name) => {
    const staged = await stageMediaFile({ uri: PICKED, name });
    expect(await fakes.fileSystem.readString(staged)).toBe('jpeg-bytes');
    expect(staged.slice(staged.lastIndexOf('.'))).toBe(name.slice(name.lastIndexOf('.')));
  });

  it('fails with its own texts or the file system error', async () => {
    await expect(stageMediaFile({ uri: '', name: 'a' })).rejects.toThrow('не указан файл');
    await expect(stageMediaFile({ uri: 'file:///memory/cache/missing.jpg', name: 'a' })).rejects.toThrow(
      /nothing to copy/,
    );

    const real = fakes.fileSystem;
    // A copy that resolves without creating a file is caught by the query made after it.
    setFileSystemImpl({ ...real, copy: async () => undefined });
    await expect(stageMediaFile({ uri: PICKED, name: 'a' })).rejects.toThrow('копия файла не создана');
    setFileSystemImpl({ ...real, documentDirectory: () => '' });
    await expect(stageMediaFile({ uri: PICKED, name: 'a' })).rejects.toThrow('хранилище приложения недоступно');
    setFileSystemImpl(real);
  });
});

describe('fileExists and mediaFileSize', () => {
  it('report a present file, and nothing for empty paths, missing files or failed queries', async () => {
    expect(await fileExists(PICKED)).toBe(true);
    // The 10 is the length of "jpeg-bytes", written before each test.
    expect(await mediaFileSize(PICKED)).toBe(10);
    expect(await fileExists('')).toBe(false);
    expect(await mediaFileSize('file:///memory/cache/none')).toBe(0);
    // Two failures are queued, one for each of the two calls below.
    fakes.fileSystem.failNext('getInfo', 2);
    expect(await fileExists(PICKED)).toBe(false);
    expect(await mediaFileSize(PICKED)).toBe(0);
  });
});

describe('removeMediaFile', () => {
  it('deletes the copy and its subfolder but never the staging folder', async () => {
    const staged = await stageMediaFile({ uri: PICKED, name: 'a.jpg' });
    const sub = staged.slice(0, staged.lastIndexOf('/') + 1);
    expect(await removeMediaFile(staged)).toBe(true);
    expect(has(staged)).toBe(false);
    expect(has(sub)).toBe(false);
    expect(has(STAGE)).toBe(true);
    // Already gone: still true.
    expect(await removeMediaFile(staged)).toBe(true);

    // The parent of a loose file is the staging folder itself, so the step that removes a copy's
    // subfolder must pass it over.
    await put(`${STAGE}loose.jpg`);
    expect(await removeMediaFile(`${STAGE}loose.jpg`)).toBe(true);
    expect(has(STAGE)).toBe(true);
  });

  it.each([
    ['a file outside the folder', 'file:///memory/cache/picked.jpg'],
    ['a climb out of the folder', `${STAGE}1-a/../../secret.txt`],
    ['the folder itself', `${STAGE}1-a/..`],
    ['a climb hidden in escaped slashes', `${STAGE}1-a%2F..%2F..%2Fsecret.txt`],
  ])('refuses %s and touches nothing', async (_label, path) => {
    // This file lies where the climbing paths would land, so a wrong deletion would show in the
    // list of files compared below.
    await put(`${DOCS}secret.txt`);
    await put(`${STAGE}1-a/keep.jpg`);
    const before = [...fakes.fileSystem.files.keys()].sort();
    expect(await removeMediaFile(path)).toBe(false);
    expect([...fakes.fileSystem.files.keys()].sort()).toEqual(before);
    expect(has(STAGE)).toBe(true);
  });

  it('gives false when the deletion fails', async () => {
    await put(`${STAGE}1-a/keep.jpg`);
    // The failure hits the deletion of the file, the first of two; the subfolder must then be left
    // as well, or the file would go with it.
    fakes.fileSystem.failNext('delete');
    expect(await removeMediaFile(`${STAGE}1-a/keep.jpg`)).toBe(false);
    expect(has(`${STAGE}1-a/keep.jpg`)).toBe(true);
  });
});

describe('scanOrphanMediaFiles', () => {
  it('keeps owned copies, deletes unowned ones and stray files, and drops emptied subfolders', async () => {
    await put(`${STAGE}1-own/a.jpg`);
    await put(`${STAGE}1-own/extra.jpg`);
    await put(`${STAGE}2-lost/b.jpg`);
    await put(`${STAGE}3-lost/c.jpg`);
    await put(`${STAGE}stray.bin`);
    await put(`${STAGE}kept.bin`);

    const n = await scanOrphanMediaFiles([`${STAGE}1-own/a.jpg`, `${STAGE}kept.bin`, null]);

    // The four are extra.jpg, b.jpg, c.jpg and stray.bin; the two emptied subfolders are removed
    // but not counted.
    expect(n).toBe(4);
    expect(has(`${STAGE}1-own/a.jpg`)).toBe(true);
    expect(has(`${STAGE}1-own/extra.jpg`)).toBe(false);
    expect(has(`${STAGE}kept.bin`)).toBe(true);
    expect(has(`${STAGE}stray.bin`)).toBe(false);
    expect(has(`${STAGE}2-lost/`)).toBe(false);
    expect(has(`${STAGE}3-lost/`)).toBe(false);
    expect(has(STAGE)).toBe(true);
  });

  it('counts a failed deletion as staying and passes over what it cannot read', async () => {
    await put(`${STAGE}1-a/a.jpg`);
    await put(`${STAGE}2-b/b.jpg`);
    // The first deletion tried is that of a.jpg. It stays and keeps its subfolder, while b.jpg is
    // deleted and makes the count 1.
    fakes.fileSystem.failNext('delete');
    expect(await scanOrphanMediaFiles([])).toBe(1);
    expect(has(`${STAGE}1-a/a.jpg`)).toBe(true);
    expect(has(`${STAGE}2-b/`)).toBe(false);
  });

  it('leaves a copy being staged, and one stored while the scan listed the folder', async () => {
    await put(`${STAGE}1-new/a.jpg`);
    await put(`${STAGE}2-new/b.jpg`);
    await put(`${STAGE}3-lost/c.jpg`);
    const held = holdStagedPath(`${STAGE}1-new/a.jpg`);
    const stored: string[] = [];
    // The second copy's operation is stored after the folder was listed.
    const n = await scanOrphanMediaFiles(async () => {
      stored.push(`${STAGE}2-new/b.jpg`);
      return stored;
    });
    // Only c.jpg is counted: a.jpg is held, and b.jpg is named by the reader, which runs after the
    // folder was listed.
    expect(n).toBe(1);
    expect(has(`${STAGE}1-new/a.jpg`)).toBe(true);
    expect(has(`${STAGE}2-new/b.jpg`)).toBe(true);
    expect(has(`${STAGE}3-lost/`)).toBe(false);
    // Once released, a.jpg has neither a hold nor an owner, so the next scan takes it.
    releaseStagedPath(held);
    expect(await scanOrphanMediaFiles([`${STAGE}2-new/b.jpg`])).toBe(1);
    expect(has(`${STAGE}1-new/a.jpg`)).toBe(false);
  });

  it('gives 0 without the folder or when it cannot be listed', async () => {
    expect(await scanOrphanMediaFiles([])).toBe(0);
    await put(`${STAGE}1-a/a.jpg`);
    // A failed listing must not be read as an empty or unowned folder, so nothing is deleted.
    fakes.fileSystem.failNext('readDirectory');
    expect(await scanOrphanMediaFiles([])).toBe(0);
    expect(has(`${STAGE}1-a/a.jpg`)).toBe(true);
  });
});
