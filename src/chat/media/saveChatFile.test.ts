/*
 * These tests run `saveChatFile` from the tap to the opened file, with fakes for the network, the
 * file system, sharing and the native module. Before each test the module state is cleared, a
 * token is saved and a PDF answer is set up; without the token each call would return null at
 * once. A test then picks its path: installing `PhotoDownloads` leads to a public copy, and
 * leaving it out leads to opening the cache copy through sharing. Besides the result, most tests
 * look at which download folders remain, since the cache copy may stay only while something still
 * needs it.
 */
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { captureRequests, type FakeAnswer } from '../../api/actionCapture.testkit';
import * as session from '../../api/session';
import { setDeviceInfoOverride } from '../../platform/device';
import { setHttpFetchImpl } from '../../platform/http';
import { setNativeModulesOverride } from '../../platform/nativeModules';
import { __resetSaveChatFileForTests, cleanChatFileName, DOWNLOAD_MAX_AGE_MS, saveChatFile } from './saveChatFile';

const ROOT = 'file:///memory/cache/korvalink/';
/**
 * Requests call `reply` at the moment they are made, so a test can replace the answer before a
 * call, or between two calls.
 */
let reply: () => FakeAnswer;
let native: { saveDocument: jest.Mock; openDocument: jest.Mock };

const downloads = () => [...fakes.fileSystem.dirs].filter((d) => d.startsWith(`${ROOT}download-`));
/**
 * Stands for a caller that stays on screen throughout, so only the session can end a download.
 */
const yes = () => true;

beforeEach(async () => {
  resetPlatformFakes();
  // The busy flag and the folder counter live in the module and outlast a test; the reset also
  // lets a test expect the counter in a folder name to be 1.
  __resetSaveChatFileForTests();
  session.__resetForTests();
  await session.saveToken('tok');
  reply = () => ({ body: '%PDF-1.4', headers: { 'Content-Type': 'application/pdf' } });
  captureRequests(() => reply());
  // From API level 29 on no storage permission is requested, so the tests skip that step unless
  // they set a lower level.
  setDeviceInfoOverride({ apiLevel: 33 });
  native = {
    saveDocument: jest.fn(async () => 'content://downloads/public/9'),
    openDocument: jest.fn(async () => true),
  };
});
afterEach(() => setDeviceInfoOverride(null));
afterAll(() => setHttpFetchImpl(null));

describe('cleanChatFileName', () => {
  // Unsafe characters become "_" first, and leading dots are removed afterwards: "../secret.txt"
  // turns into ".._secret.txt" and then "_secret.txt". A name with nothing left becomes
  // "attachment".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['  a.txt  ', 'a.txt'],
    ['....', 'attachment'],
    ['   ', 'attachment'],
    [null, 'attachment'],
    ['../secret.txt', '_secret.txt'],
    ['..%2F..%2Fkorvalink.db', '_2F.._2Fkorvalink.db'],
    ['a\u0000b\u007f|c#d.txt', 'a_b__c_d.txt'],
  ])('%p → %p', (name, clean) => {
    expect(cleanChatFileName(name)).toBe(clean);
  });

  it('cuts a 300-character name to a length every file system takes, keeping the extension', () => {
    const clean = cleanChatFileName(`${'я'.repeat(300)}.pdf`);
    // The limit counts bytes, not characters: each "я" takes two bytes in UTF-8, so the name
    // starts at 604 bytes.
    expect(new TextEncoder().encode(clean).length).toBeLessThanOrEqual(200);
    expect(clean.endsWith('.pdf')).toBe(true);
  });
});

describe('saveChatFile', () => {
  it('with the module: saves to Downloads and opens the public copy; the cache copy goes', async () => {
    setNativeModulesOverride({ PhotoDownloads: native });
    // The declared size of 8 equals the length of "%PDF-1.4", so the completeness check passes.
    const res = await saveChatFile({ id: 3, file_name: 'a.pdf', file_size: 8, mime_type: 'application/pdf' }, yes);
    expect(res).toEqual({ savedToDownloads: true, opened: true, imageUri: null });
    expect(native.openDocument).toHaveBeenCalledWith('content://downloads/public/9', 'application/pdf');
    // What was opened is the public copy, so nothing refers to the cache folder any more and the
    // `finally` block deletes it.
    expect(downloads()).toEqual([]);
  });

  it('with the module: an image no app opens comes back with the Downloads copy, and the cache copy goes', async () => {
    reply = () => ({ body: 'JPG', headers: { 'Content-Type': 'image/jpeg' } });
    // The refusal to open, together with an image type, is what fills `imageUri`, so the caller
    // can show the picture itself.
    native.openDocument.mockResolvedValue(false);
    setNativeModulesOverride({ PhotoDownloads: native });
    const res = await saveChatFile({ id: 3, file_name: 'p.jpg', mime_type: 'image/jpeg' }, yes);
    expect(res).toEqual({ savedToDownloads: true, opened: false, imageUri: 'content://downloads/public/9' });
    expect(downloads()).toEqual([]);
  });

  it('a module missing one call counts as missing: the cache copy is opened and kept', async () => {
    setNativeModulesOverride({ PhotoDownloads: { saveDocument: native.saveDocument } });
    const res = await saveChatFile({ id: 3, file_name: 'a.pdf' }, yes);
    expect(res).toEqual({ savedToDownloads: false, opened: true, imageUri: null });
    // The file carries no type, so "application/pdf" comes from the extension. The folder has to
    // stay here, because the other app is reading the cache copy.
    expect(fakes.sharing.opened).toEqual([{ uri: expect.stringMatching(/download-\d+-1\/a\.pdf$/), mimeType: 'application/pdf' }]);
    expect(downloads()).toHaveLength(1);
  });

  it('without the module a file nobody opens is deleted; a saveDocument value that is not content: still counts as saved', async () => {
    fakes.sharing.openFailure = new Error('no viewer');
    expect(await saveChatFile({ id: 3, file_name: 'a.zip' }, yes)).toEqual({ savedToDownloads: false, opened: false, imageUri: null });
    expect(downloads()).toEqual([]);
    // Any non-empty answer counts as saved, but only a "content:" address can be opened in place
    // of the cache copy, so the path below falls back to the copy.
    native.saveDocument.mockResolvedValue('/storage/Download/a.pdf');
    setNativeModulesOverride({ PhotoDownloads: native });
    const res = await saveChatFile({ id: 3, file_name: 'a.pdf' }, yes);
    expect(res?.savedToDownloads).toBe(true);
    expect(native.openDocument.mock.calls[0]![0]).toMatch(/download-\d+-\d+\/a\.pdf$/);
  });

  // An empty copy fails even when no size was declared; the second case has 3 bytes where 10 were
  // promised.
  it.each([
    ['empty', '', undefined],
    ['shorter than its size', 'abc', 10],
  ])('a copy that is %s fails with "Файл загружен не полностью." and leaves no folder', async (_l, body, size) => {
    reply = () => ({ body, headers: { 'Content-Type': 'application/pdf' } });
    await expect(saveChatFile({ id: 3, file_name: 'a.pdf', file_size: size }, yes)).rejects.toThrow('Файл загружен не полностью.');
    expect(downloads()).toEqual([]);
    // the busy flag is off again
    reply = () => ({ body: 'ok', headers: {} });
    // A size that is not a number switches the comparison off, and the non-empty copy is accepted.
    expect(await saveChatFile({ id: 3, file_name: 'a.txt', file_size: 'n/a' }, yes)).not.toBeNull();
  });

  it('a hostile name stays inside its download folder', async () => {
    await saveChatFile({ id: 3, file_name: '../../..%2F..%2Fkorvalink.db' }, yes);
    // Opening succeeds without the module, so the copy is kept and its path can be examined; the
    // pattern allows exactly one segment after the download folder.
    const files = [...fakes.fileSystem.files.keys()];
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^file:\/\/\/memory\/cache\/korvalink\/download-\d+-\d+\/[^/]+$/);
  });

  it('a second tap while one downloads gives null at once; a sign-out during the download gives null and no copy', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the first download open until `release` is called, so the second tap and the sign-out
    // both happen while it is unfinished.
    setHttpFetchImpl(async () => {
      await gate;
      return new Response('data', { status: 200 });
    });
    const first = saveChatFile({ id: 1, file_name: 'a.txt' }, yes);
    // The busy flag is set before the first `await`, so even a call made right after the first one
    // finds it on.
    expect(await saveChatFile({ id: 2, file_name: 'b.txt' }, yes)).toBeNull();
    // The first call remembers the token it began with; once the data has arrived the comparison
    // fails, and it returns null and removes its folder.
    await session.clearToken();
    release();
    expect(await first).toBeNull();
    expect(downloads()).toEqual([]);
  });

  it('prunes download folders older than 24 hours, not the one made exactly 24 hours ago', async () => {
    const now = 1_800_000_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    // The first folder sits exactly on the limit and the second is 1 ms older; only a strictly
    // older one goes. "other-1" does not match the download pattern and is left alone.
    for (const name of [`download-${now - DOWNLOAD_MAX_AGE_MS}-1`, `download-${now - DOWNLOAD_MAX_AGE_MS - 1}-2`, 'other-1']) {
      await fakes.fileSystem.makeDirectory(`${ROOT}${name}/`, { intermediates: true });
    }
    // With no app to open the file, the call deletes its own new folder, so the list below holds
    // only the folders made above.
    fakes.sharing.openFailure = new Error('none');
    await saveChatFile({ id: 3, file_name: 'a.pdf' }, yes);
    expect([...fakes.fileSystem.dirs].filter((d) => d.startsWith(ROOT) && d !== ROOT).sort()).toEqual([
      `${ROOT}download-${now - DOWNLOAD_MAX_AGE_MS}-1/`,
      `${ROOT}other-1/`,
    ]);
    jest.restoreAllMocks();
  });

  it('on Android 9 with the module, a refused storage permission downloads nothing', async () => {
    setDeviceInfoOverride({ apiLevel: 28 });
    setNativeModulesOverride({ PhotoDownloads: native });
    fakes.permissions.answers.set('WRITE_EXTERNAL_STORAGE', 'denied');
    await expect(saveChatFile({ id: 3, file_name: 'a.pdf' }, yes)).rejects.toThrow('Разрешите сохранение файлов.');
    // The permission is settled before the folder is made or anything is fetched, so a refusal
    // leaves no trace.
    expect(fakes.fileSystem.files.size).toBe(0);
  });
});
