/*
 * Tests the copying, naming, clean-up and permission rules for shared files against an in-memory
 * file system. Most tests write source files, run one operation and then count the `incoming-`
 * folders in the cache, since a refused or failed batch must leave none of its own. The expected
 * texts are the module's exported constants, the same ones the user gets to see. The sweep
 * remembers that it has run, so that memory is reset together with the fakes before each test.
 */
import { fakes, resetPlatformFakes } from '../../../test/setup';
import {
  __resetIncomingSweepForTests,
  canReceivePhoto,
  cleanIncomingName,
  copyIncomingPhotos,
  COUNT_TEXT,
  DOC_SIZE_TEXT,
  FORMATS_TEXT,
  isPrivateAppFile,
  PHOTO_SIZE_TEXT,
  removeIncomingPhotos,
  sweepLeftoverIncoming,
} from './incomingPhotoFiles';

const CACHE = 'file:///memory/cache/';
const SHARE = `${CACHE}share/`;
/**
 * The same folder as `SHARE`, so a file put under either name is found at one path.
 */
const OUTSIDE = SHARE;

async function put(uri: string, bytes: number) {
  await fakes.fileSystem.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1), { intermediates: true });
  await fakes.fileSystem.writeString(uri, 'x'.repeat(bytes));
}

const incomingFolders = () => [...fakes.fileSystem.dirs].filter((d) => d.startsWith(`${CACHE}incoming-`));
/**
 * The name is the same for each photo on purpose: the copy is called `photo.jpg` whatever was
 * given.
 */
const photo = (uri: string, mimeType = 'image/jpeg') => ({ contentKind: 'image', mimeType, contentUri: uri, fileName: 'IMG.jpg' });
/**
 * An explicit `null` keeps the name absent, while leaving the argument out gives the default.
 */
const doc = (uri: string, fileName: string | null = 'отчёт.pdf', contentKind = 'file') => ({ contentKind, mimeType: 'application/pdf', contentUri: uri, fileName });

beforeEach(() => {
  resetPlatformFakes();
  __resetIncomingSweepForTests();
});

describe('copyIncomingPhotos', () => {
  it('copies a photo and a document into a folder each, in order', async () => {
    await put(`${SHARE}a.jpg`, 100);
    await put(`${OUTSIDE}b.pdf`, 50);
    fakes.imageManipulator.sizes.set('placeholder', { width: 1, height: 1 });
    // The second address has one slash after `file:` where the file was written with three. Both
    // spellings mean the same file and must be accepted.
    const assets = await copyIncomingPhotos([photo(`${SHARE}a.jpg`), doc('file:/memory/cache/share/b.pdf')]);
    expect(assets).toHaveLength(2);
    expect(assets[0]).toMatchObject({ fileName: 'photo.jpg', mimeType: 'image/jpeg', fileSize: 100 });
    expect(assets[0]!.uri).toBe(`${assets[0]!.incomingDirectory}photo.jpg`);
    expect(assets[1]).toMatchObject({ kind: 'doc', name: 'отчёт.pdf', size: 50, mimeType: 'application/pdf' });
    expect(assets[1]!.uri).toBe(`${assets[1]!.incomingDirectory}отчёт.pdf`);
    // The fixed `incoming-` start matters beyond this test, because the start-up sweep finds
    // leftovers by it.
    expect(assets[0]!.incomingDirectory).toMatch(/^file:\/\/\/memory\/cache\/incoming-\d+-[0-9a-z]+\/$/);
    expect(incomingFolders()).toHaveLength(2);
  });

  it.each([
    ['no item', [], COUNT_TEXT],
    ['21 items', Array.from({ length: 21 }, () => doc(`${OUTSIDE}b.pdf`)), COUNT_TEXT],
    ['a HEIC image', [photo(`${OUTSIDE}a.heic`, 'image/heic')], FORMATS_TEXT],
    ['a content: address', [photo('content://media/external/1')], FORMATS_TEXT],
    ['a document without a dot', [doc(`${OUTSIDE}b.pdf`, 'README')], FORMATS_TEXT],
    ['a document of another extension', [doc(`${OUTSIDE}b.pdf`, 'run.exe')], FORMATS_TEXT],
    ['a missing photo', [photo(`${OUTSIDE}gone.jpg`)], PHOTO_SIZE_TEXT],
    ['an empty document', [doc(`${OUTSIDE}empty.pdf`)], DOC_SIZE_TEXT],
  ])('refuses %s and makes no folder', async (_n, items, message) => {
    // This file exists and isn't empty, so the cases using it are refused for the count or the
    // name and not for a missing source. The extension of the name decides: `run.exe` is refused
    // although its type says PDF.
    await put(`${OUTSIDE}b.pdf`, 10);
    await put(`${OUTSIDE}empty.pdf`, 0);
    await expect(copyIncomingPhotos(items as never)).rejects.toThrow(message);
    // Holds for all the refusals, including those found only after looking at the file's size.
    expect(incomingFolders()).toEqual([]);
  });

  it('a batch of exactly 20 files is taken, 21 are refused', async () => {
    await put(`${OUTSIDE}b.pdf`, 10);
    // The same source repeated n times is still n files, as each entry gets its own copy and
    // folder.
    const batch = (n: number) => Array.from({ length: n }, () => doc(`${OUTSIDE}b.pdf`));
    await expect(copyIncomingPhotos(batch(20))).resolves.toHaveLength(20);
    expect(incomingFolders()).toHaveLength(20);
    await expect(copyIncomingPhotos(batch(21))).rejects.toThrow(COUNT_TEXT);
    // Still the 20 of the first batch: the refused one adds nothing and must not delete copies
    // that belong to another batch.
    expect(incomingFolders()).toHaveLength(20);
  });

  it('the formats text names the allowed documents', () => {
    expect(FORMATS_TEXT).toMatch(/^Поддерживаются фото JPEG, PNG, GIF, WebP и документы TXT, PDF, .*\.$/);
  });

  it('a photo of exactly 10 MB is taken, one byte more refused', async () => {
    // 10485760 is 10 × 1024 × 1024, so the limit itself is allowed and 10485761 is the first size
    // refused.
    await put(`${OUTSIDE}ok.jpg`, 10485760);
    await put(`${OUTSIDE}big.jpg`, 10485761);
    await expect(copyIncomingPhotos([photo(`${OUTSIDE}ok.jpg`)])).resolves.toHaveLength(1);
    await expect(copyIncomingPhotos([photo(`${OUTSIDE}big.jpg`)])).rejects.toThrow(PHOTO_SIZE_TEXT);
  });

  it('a batch whose third item is too large leaves no folder of the first two', async () => {
    await put(`${OUTSIDE}b.pdf`, 10);
    // 3 × 1024 × 1024 plus one byte. The two items before it are valid, so any folder found at the
    // end would be theirs.
    await put(`${OUTSIDE}big.pdf`, 3145729);
    await expect(copyIncomingPhotos([doc(`${OUTSIDE}b.pdf`), doc(`${OUTSIDE}b.pdf`), doc(`${OUTSIDE}big.pdf`)])).rejects.toThrow(DOC_SIZE_TEXT);
    expect(incomingFolders()).toEqual([]);
  });

  it('a copy failure removes what the batch made and passes the file system message on', async () => {
    await put(`${OUTSIDE}b.pdf`, 10);
    // The source passes the checks, so the rejection can only come from the copy step. Its message
    // must arrive unchanged, because the receiver shows it as it is.
    fakes.fileSystem.failNext('copy', 1, new Error('нет места'));
    await expect(copyIncomingPhotos([doc(`${OUTSIDE}b.pdf`)])).rejects.toThrow('нет места');
    expect(incomingFolders()).toEqual([]);
  });

  it('a document whose name is over 255 bytes arrives under the name cut, its extension kept', async () => {
    await put(`${OUTSIDE}long.pdf`, 10);
    const long = `Договор поставки ${'очень '.repeat(30)}длинный.pdf`;
    // Confirms that the input needs cutting at all: 32 bytes of start, 30 × 11 in the middle and
    // 18 at the end make 380, as a Cyrillic letter takes two bytes in UTF-8.
    expect(new TextEncoder().encode(long).length).toBeGreaterThan(255);
    const [asset] = await copyIncomingPhotos([doc(`${OUTSIDE}long.pdf`, long)]);
    expect(asset).toMatchObject({ kind: 'doc', size: 10 });
    const name = asset!.kind === 'doc' ? asset!.name : '';
    // 200 bytes: 32 of the start, 14 × 11 of "очень ", 10 of the last "очень" (its blank trimmed), 4 of ".pdf".
    expect(name).toBe(`Договор поставки ${'очень '.repeat(14)}очень.pdf`);
    expect(asset!.uri).toBe(`${asset!.incomingDirectory}${name}`);
    // The content must sit under the cut name, the one the asset's address uses.
    expect(fakes.fileSystem.files.get(asset!.uri)).toHaveLength(10);
  });

  it('two documents of one name land in two folders with that name; a JPEG shared as a file is a document', async () => {
    await put(`${OUTSIDE}b.pdf`, 10);
    await put(`${OUTSIDE}pic.jpg`, 10);
    const assets = await copyIncomingPhotos([doc(`${OUTSIDE}b.pdf`, 'a.pdf'), doc(`${OUTSIDE}b.pdf`, 'a.pdf'), { contentKind: 'file', mimeType: 'image/jpeg', contentUri: `${OUTSIDE}pic.jpg`, fileName: 'pic.jpg' }]);
    // Separate folders let both keep the name `a.pdf` without one overwriting the other.
    expect(assets[0]!.incomingDirectory).not.toBe(assets[1]!.incomingDirectory);
    expect([assets[0]!.name, assets[1]!.name]).toEqual(['a.pdf', 'a.pdf']);
    // `contentKind` decides and not the MIME type, so a picture shared as a file keeps its own
    // name and skips the photo path.
    expect(assets[2]).toMatchObject({ kind: 'doc', name: 'pic.jpg' });
  });
});

describe('cleanIncomingName', () => {
  // A missing name is taken from the last part of the address, or is `file` if that is empty too.
  // Leading dots go before blanks are trimmed, which is why ` .x.pdf ` keeps its dot. For long
  // names the extension's bytes come off the 200 first: `.pdf` leaves 196, so 98 letters "я" fit.
  // With an `a` in front, 1 + 97 × 2 = 195 and one more letter would pass 196, so a byte stays
  // unused. In the same way `ab` and 48 emoji of four bytes make 194.
  it.each([
    ['a:b.pdf', 'file:///x/y.pdf', 'a_b.pdf'],
    ['..hidden.pdf', 'file:///x/y.pdf', 'hidden.pdf'],
    [' .x.pdf ', 'file:///x/y.pdf', '.x.pdf'],
    [null, 'file:///x/из-uri.pdf', 'из-uri.pdf'],
    ['', 'file:///x/', 'file'],
    ['../../etc/passwd.txt', '', '_.._etc_passwd.txt'],
    ['a\u0001b|c?.txt', '', 'a_b_c_.txt'],
    ['50%#1.txt', '', '50__1.txt'],
    // Long names are cut to 200 bytes of UTF-8, the extension kept and no character split.
    [`${'a'.repeat(196)}.pdf`, '', `${'a'.repeat(196)}.pdf`],
    [`${'a'.repeat(300)}.docx`, '', `${'a'.repeat(195)}.docx`],
    [`${'я'.repeat(300)}.pdf`, '', `${'я'.repeat(98)}.pdf`],
    [`a${'я'.repeat(150)}.pdf`, '', `a${'я'.repeat(97)}.pdf`],
    [`ab${'😀'.repeat(60)}.txt`, '', `ab${'😀'.repeat(48)}.txt`],
    [null, `file:///x/${'ж'.repeat(140)}.txt`, `${'ж'.repeat(98)}.txt`],
    [`..${'я'.repeat(120)} .pdf`, '', `${'я'.repeat(98)}.pdf`],
  ])('%j from %s gives %s', (given, uri, expected) => {
    expect(cleanIncomingName(given, uri)).toBe(expected);
  });
});

/** Where the platform writes a file URI: the fragment cut, escapes decoded, dot segments resolved. */
function landingPath(uri: string): string {
  // `pathname` leaves the fragment out. Decoding comes after parsing, so an escaped `%2F` turns
  // into a real separator only now and the loop below sees the folder steps it was hiding.
  const decoded = decodeURIComponent(new URL(uri).pathname);
  const out: string[] = [];
  for (const part of decoded.split('/')) {
    // `pop` on an empty list does nothing, so climbing above the root stays at the root. Empty
    // parts and single dots are dropped, and with them a trailing slash: `/a/b/../c/` gives
    // `/a/c`.
    if (part === '..') out.pop();
    else if (part !== '' && part !== '.') out.push(part);
  }
  return `/${out.join('/')}`;
}

describe('where a shared document lands', () => {
  it('a name with escaped folder steps and a fragment stays in its own folder', async () => {
    await put(`${SHARE}x.pdf`, 10);
    // Ends in `.pdf` as written, but a platform reading it as part of an address would cut at `#`,
    // decode the rest and leave the folder: `a`, up, up, then `files/SQLite/korvalink.db`.
    const [asset] = await copyIncomingPhotos([doc(`${SHARE}x.pdf`, 'a%2F..%2F..%2Ffiles%2FSQLite%2Fkorvalink.db#.pdf')]);
    const folder = landingPath(asset!.incomingDirectory!);
    // `folder` has lost its trailing slash in `landingPath`, so it is put back here. Equality
    // means the decoded path is exactly the folder plus the reported name.
    expect(landingPath(asset!.uri)).toBe(`${folder}/${asset!.kind === 'doc' ? asset!.name : ''}`);
    expect(landingPath(asset!.uri).startsWith(`${folder}/`)).toBe(true);
    // With none of these three characters in the name, decoding can't change where it points.
    expect(asset!.uri.slice(asset!.incomingDirectory!.length)).not.toMatch(/[%#/]/);
  });
});

describe('shares pointing into the app itself', () => {
  // Files under the app's documents or cache are private, except those of the share folder. The
  // decision is made on the decoded and resolved path, so `share/../korvalink/a.pdf` counts as
  // `korvalink/a.pdf`. An address that can't be decoded is taken as private. Folders are compared
  // whole, which keeps `cache-other` apart from `cache`.
  it.each([
    ['the database under the documents', 'file:///memory/documents/SQLite/korvalink.db', true],
    ['a staged outbox file', 'file:///memory/documents/korvalink-outbox-media/1-a/x.pdf', true],
    ['a download in the cache', 'file:///memory/cache/korvalink/download-1-1/a.pdf', true],
    ['a climb out of the share folder', 'file:///memory/cache/share/../korvalink/a.pdf', true],
    ['an escaped climb', 'file:///memory/cache/share/%2E%2E%2F..%2Fdocuments%2FSQLite%2Fkorvalink.db', true],
    ['a broken escape', 'file:///memory/cache/share/%E0%A4%A.pdf', true],
    ['a climb above the root', 'file:///../../memory/documents/a.pdf', true],
    ['a file of the share folder', 'file:///memory/cache/share/a.pdf', false],
    ['a file of another app', 'file:///sdcard/Download/a.pdf', false],
    ['a sibling whose name begins like the cache', 'file:///memory/cache-other/a.pdf', false],
  ])('%s: private %s', (_n, uri, expected) => {
    expect(isPrivateAppFile(uri)).toBe(expected);
  });

  it('a document that is the app database is refused with the formats text and nothing is copied', async () => {
    // The file exists, has content and is offered under an allowed extension, so its location is
    // the only ground left for refusing it.
    await put('file:///memory/documents/SQLite/korvalink.db', 100);
    await expect(copyIncomingPhotos([doc('file:///memory/documents/SQLite/korvalink.db', 'korvalink.txt')])).rejects.toThrow(FORMATS_TEXT);
    expect(incomingFolders()).toEqual([]);
  });
});

describe('removeIncomingPhotos and the start-up sweep', () => {
  it('deletes each folder, tolerates a missing one and never fails', async () => {
    await put(`${CACHE}incoming-1-a/photo.jpg`, 3);
    // The second folder was never made. Callers start the removal without awaiting or catching it,
    // so it must resolve even then.
    await expect(
      removeIncomingPhotos([{ uri: 'x', incomingDirectory: `${CACHE}incoming-1-a/` }, { uri: 'y', incomingDirectory: `${CACHE}incoming-2-gone/` }]),
    ).resolves.toBeUndefined();
    expect(incomingFolders()).toEqual([]);
  });

  it('removes copies left by an earlier process once, and leaves other cache folders', async () => {
    await put(`${CACHE}incoming-1-a/photo.jpg`, 3);
    await put(`${CACHE}incoming-2-b/a.pdf`, 3);
    // Lies in the same cache without the `incoming-` start, so the sweep must pass it by.
    await put(`${CACHE}korvalink/keep.pdf`, 3);
    await sweepLeftoverIncoming();
    expect(incomingFolders()).toEqual([]);
    expect(fakes.fileSystem.files.has(`${CACHE}korvalink/keep.pdf`)).toBe(true);
    // Made after the first sweep, so it stands for a copy of the running process. The receiver
    // calls the sweep again before each batch, and a second real pass would delete copies still in
    // use.
    await put(`${CACHE}incoming-3-c/a.pdf`, 3);
    await sweepLeftoverIncoming();
    expect(incomingFolders()).toEqual([`${CACHE}incoming-3-c/`]);
  });
});

describe('canReceivePhoto', () => {
  // Block flags count whether they come as `true` or `1`, but only in personal chats. Of the bot
  // kinds tried, just `security` is refused, and a dialog with no flags at all may receive files.
  it.each([
    [{ is_group: false, blocked_by_them: true }, false],
    [{ blocked_by_me: 1 }, false],
    [{ companion_blocked: 1 }, false],
    [{ is_group: true, blocked_by_me: true, companion_blocked: 1 }, true],
    [{ companion_bot_kind: 'security' }, false],
    [{ companion_bot_kind: 'news' }, true],
    [{}, true],
  ])('%j → %s', (dialog, expected) => {
    expect(canReceivePhoto(dialog)).toBe(expected);
  });
});
