/*
 * Exercises the attachment hook through a small harness that keeps the composer's file and contact
 * card in real React state, with in-memory fakes standing in for the file system, pickers, camera
 * and alerts. A typical test writes a source file, renders the hook, drives it inside `act`, then
 * compares the alerts, the selected file and the staged copies left behind. The fakes and the
 * account's capabilities are shared module state, so both are reset before each test, and a test
 * that needs staging switches offline media on before it attaches anything.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { __resetForTests as resetAccount, isOfflineMediaEnabled, setServerCapabilities } from '../../db/accountContext';
import { OUTBOX_MEDIA_FOLDER } from '../../outbox/staging';
import { useChatAttachments, type ChatAttachmentsInput, type SelectedFile } from './useChatAttachments';

/**
 * The inputs the harness supplies itself; `setup` leaves them out of its type so a test cannot
 * pass its own.
 */
type Own = 'selectedFile' | 'setSelectedFile' | 'setContact';

/** The screen's side: it holds the composer's file and card. */
function useHarness(input: Omit<ChatAttachmentsInput, Own>) {
  // Real state matters here: a set re-renders the hook with the new file, which a plain mock
  // setter would not do.
  const [selectedFile, setSelectedFile] = useState<SelectedFile | null>(null);
  const [selectedContact, setContact] = useState<Parameters<ChatAttachmentsInput['setContact']>[0]>(null);
  return { ...useChatAttachments({ ...input, selectedFile, setSelectedFile, setContact }), selectedFile, selectedContact };
}

/**
 * Sources lie outside the staging folder, so `staged()` counts the copies made and not the files
 * picked.
 */
const PICKS = 'file:///memory/documents/picks/';
const STAGING = `file:///memory/documents/${OUTBOX_MEDIA_FOLDER}/`;
/**
 * With these flags `isOfflineMediaEnabled()` is true, as the staging test below checks before
 * relying on it.
 */
const MEDIA = { offline_mutations: true, idempotent_mutations: true, offline_media: true, pending_uploads: true, idempotent_messages: true };

const staged = () => [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(STAGING));
/**
 * Comparing the whole list checks the wording and also that no further alert was shown.
 */
const alerts = () => fakes.alert.shown.map((a) => [a.title, a.message]);

/**
 * The filler is one ASCII letter, so the string's length equals the file's size in bytes.
 */
async function pick(name: string, bytes: number) {
  const uri = PICKS + name;
  await fakes.fileSystem.writeString(uri, 'b'.repeat(bytes));
  return uri;
}

/**
 * `input` is the same object the hook was first rendered with: tests spread it into `rerender` to
 * change one field, and read the `handleSend` mock from it.
 */
function setup(over: Partial<Omit<ChatAttachmentsInput, Own>> = {}) {
  const input: Omit<ChatAttachmentsInput, Own> = { sending: false, composerLocked: false, editing: false, handleSend: jest.fn(), ...over };
  return { input, ...renderHook((p: Omit<ChatAttachmentsInput, Own>) => useHarness(p), { initialProps: input }) };
}

beforeEach(async () => {
  resetPlatformFakes();
  resetAccount();
  // Made after the reset, so the folder exists in the file system the test is going to use.
  await fakes.fileSystem.makeDirectory(PICKS, { intermediates: true });
});

describe('photos', () => {
  it('refuses a 12 MB photo and keeps what the composer had', async () => {
    const { result } = setup();
    // No file is written at this address, so the refusal has to come from the declared size: 12 ×
    // 1024 × 1024 = 12,582,912 bytes, above the limit of 10,485,760.
    await act(() => result.current.attachPhoto({ uri: PICKS + 'big.jpg', fileSize: 12 * 1024 * 1024 }));
    expect(alerts()).toEqual([['Файл слишком большой', 'Максимум 10 МБ']]);
    expect(result.current.selectedFile).toBeNull();
  });

  // The limit itself is allowed: 10 × 1024 × 1024 = 10,485,760 passes and 10,485,761 does not.
  it.each([
    ['exactly 10 MiB is taken', 10_485_760, true],
    ['one byte more is refused', 10_485_761, false],
  ])('the photo size limit: %s', async (_name, fileSize, taken) => {
    // The file really holds 4 bytes while the asset declares about 10 MiB, so the declared size
    // decides.
    const uri = await pick('edge.jpg', 4);
    const { result } = setup();
    await act(async () => void (await result.current.attachPhoto({ uri, fileSize })));
    expect(alerts()).toEqual(taken ? [] : [['Файл слишком большой', 'Максимум 10 МБ']]);
    expect(result.current.selectedFile?.kind ?? null).toBe(taken ? 'photo' : null);
  });

  it('refuses a zero-byte picture that gives no size, leaving nothing behind', async () => {
    setServerCapabilities(MEDIA);
    const uri = await pick('empty.jpg', 0);
    const { result } = setup();
    // No size is passed, so the emptiness can be found only by looking at the file. Offline media
    // is on, which gives the check for leftover staged copies something to catch.
    await act(async () => expect(await result.current.attachPhoto({ uri })).toBeNull());
    expect(alerts()).toEqual([['Ошибка', 'Файл пустой']]);
    expect(result.current.selectedFile).toBeNull();
    expect(staged()).toEqual([]);
  });

  it('a photo without a size goes as picked; with offline media it is staged and the screen owns the copy until it closes', async () => {
    setServerCapabilities(MEDIA);
    expect(isOfflineMediaEnabled()).toBe(true);
    const uri = await pick('p.png', 50);
    const { result, unmount } = setup();
    await act(() => result.current.attachPhoto({ uri }));
    // A size of 0 means unknown here: the file has 50 bytes, but the picker did not say so. The
    // empty manipulator log further down shows that such a photo is not recompressed.
    expect(result.current.selectedFile).toMatchObject({ kind: 'photo', size: 0 });
    expect(result.current.selectedFile!.uri.startsWith(STAGING)).toBe(true);
    expect(fakes.imageManipulator.calls).toEqual([]);
    expect(staged()).toHaveLength(1);
    unmount();
    // Deleting the copy is asynchronous; the empty `act` lets it finish before the folder is
    // looked at.
    await act(async () => {});
    expect(staged()).toEqual([]);
  });

  it('after the outbox took the copy, closing the screen leaves it', async () => {
    setServerCapabilities(MEDIA);
    const uri = await pick('p.jpg', 50);
    const { result, unmount } = setup();
    await act(() => result.current.attachPhoto({ uri }));
    // Ends the screen's ownership of the copy. Without this call the unmount would delete it, as
    // the previous test shows, and the outbox would lose its file.
    act(() => result.current.releaseStagedCopy());
    unmount();
    await act(async () => {});
    expect(staged()).toHaveLength(1);
  });

  it('the latest photo wins: a superseded preparation changes nothing and deletes the copy it made', async () => {
    setServerCapabilities(MEDIA);
    const a = await pick('a.jpg', 400_000);
    const b = await pick('b.jpg', 50);
    const { result } = setup();
    let first!: Promise<unknown>;
    await act(async () => {
      // Deliberately not awaited: the second photo must start while the first is still being
      // prepared. The promise is kept so its result can be checked afterwards.
      first = result.current.attachPhoto({ uri: a, fileSize: 400_000, mimeType: 'image/jpeg' });
      await result.current.attachPhoto({ uri: b, fileName: 'b.jpg' });
    });
    await act(async () => expect(await first).toBeNull());
    expect(result.current.selectedFile).toMatchObject({ name: 'b.jpg' });
    // Exactly one copy remains and it is the one on show, so the superseded photo's copy was
    // deleted and the winner's was not.
    expect(staged()).toEqual([result.current.selectedFile!.uri]);
  });

  it('removing a photo while it compresses leaves the composer empty and nothing staged', async () => {
    setServerCapabilities(MEDIA);
    const a = await pick('a.jpg', 400_000);
    const { result } = setup();
    await act(async () => {
      const running = result.current.attachPhoto({ uri: a, fileSize: 400_000, mimeType: 'image/jpeg' });
      // Runs before the preparation is awaited, so the late result arrives after the removal and
      // must not bring the photo back.
      result.current.clearSelectedFile();
      await running;
    });
    expect(result.current.selectedFile).toBeNull();
    expect(result.current.photoBusy).toBe(false);
    expect(staged()).toEqual([]);
  });

  it('choosing a contact card removes a waiting photo and deletes its staged copy; a photo removes the card', async () => {
    setServerCapabilities(MEDIA);
    const uri = await pick('p.jpg', 50);
    const { result } = setup();
    await act(() => result.current.attachPhoto({ uri }));
    act(() => result.current.onSelectContact({ id: 7, name: 'Анна', phone: '79001234567' } as never));
    await act(async () => {});
    expect(result.current.selectedFile).toBeNull();
    expect(result.current.selectedContact).toMatchObject({ id: 7, name: 'Анна' });
    expect(staged()).toEqual([]);
    await act(() => result.current.attachPhoto({ uri }));
    expect(result.current.selectedContact).toBeNull();
  });
});

describe('documents', () => {
  // Columns are name, real size, the picker's type, the expected type and the expected alert.
  // Extensions match in any letter case, and a generic `application/octet-stream` gives way to the
  // type the extension implies. The oversized row is one byte past 3 × 1024 × 1024 = 3,145,728.
  it.each([
    ['Report.PDF', 10, null, 'application/pdf', null],
    ['photo.JPEG', 10, 'application/octet-stream', 'image/jpeg', null],
    ['archive.7z', 10, null, null, ['Неподдерживаемый формат', 'Разрешены: TXT, PDF, DOC, DOCX, XLS, XLSX, ZIP, RAR, JPG, JPEG']],
    ['README', 10, null, null, ['Неподдерживаемый формат', 'Разрешены: TXT, PDF, DOC, DOCX, XLS, XLSX, ZIP, RAR, JPG, JPEG']],
    ['big.zip', 3145729, null, null, ['Файл слишком большой', 'Максимум 3 МБ']],
    ['empty.txt', 0, null, null, ['Ошибка', 'Файл пустой']],
  ])('%s (%d bytes)', async (name, bytes, mime, expectedMime, alert) => {
    const uri = await pick('src.bin', bytes);
    const { result } = setup();
    // A size of 0 is passed as null, so `empty.txt` has to be measured to be refused. Only the
    // name ending in capital `PDF` gets a type from the fallback.
    await act(() => result.current.attachDocument({ uri, name, size: bytes || null, mimeType: mime ?? (name.endsWith('PDF') ? 'application/pdf' : null) }));
    if (alert) {
      expect(alerts()).toEqual([alert]);
      expect(result.current.selectedFile).toBeNull();
    } else {
      expect(alerts()).toEqual([]);
      // The kind follows the way in, not the content: `photo.JPEG` chosen as a document stays a
      // `doc`.
      expect(result.current.selectedFile).toMatchObject({ kind: 'doc', name, mimeType: expectedMime });
    }
  });

  it('an oversized file whose picker gave no size is refused after the copy is measured', async () => {
    const uri = await pick('big.pdf', 3145729);
    const { result } = setup();
    await act(() => result.current.attachDocument({ uri, name: 'big.pdf' }));
    expect(alerts()).toEqual([['Файл слишком большой', 'Максимум 3 МБ']]);
  });

  // The names try parent folders, the same steps percent-encoded, and a length of 300 two-byte
  // letters, which is more than common file systems accept for one name.
  it.each([['../../../korvalink.db.txt'], ['..%2F..%2Fkorvalink.txt'], [`${'ж'.repeat(300)}.pdf`]])(
    'a hostile name %s is copied and staged inside the app folders only',
    async (name) => {
      setServerCapabilities(MEDIA);
      const uri = await pick('src.bin', 10);
      const { result } = setup();
      await act(() => result.current.attachDocument({ uri, name, size: 10 }));
      const file = result.current.selectedFile!;
      expect(file.uri.startsWith(STAGING)).toBe(true);
      const tail = file.uri.slice(STAGING.length);
      // Two parts mean one subfolder and one file name, so no slash from the picked name added a
      // level.
      expect(tail.split('/')).toHaveLength(2);
      expect(tail).not.toMatch(/%/);
      expect(tail.split('/')).not.toContain('..');
      for (const key of fakes.fileSystem.files.keys()) {
        expect(key.startsWith('file:///memory/documents/') || key.startsWith('file:///memory/cache/korvalink/')).toBe(true);
      }
    },
  );

  it('while a send runs, a pick neither replaces the file being sent nor deletes its staged copy', async () => {
    setServerCapabilities(MEDIA);
    const uri = await pick('first.pdf', 10);
    const { result, rerender, input } = setup();
    await act(() => result.current.attachDocument({ uri, name: 'first.pdf', size: 10 }));
    const staged = result.current.selectedFile!.uri;
    // `pickAttach` reads the flag from a ref that an effect refreshes, so the new props must be
    // rendered before the pick.
    rerender({ ...input, sending: true });
    // The answer is queued although the picker must stay closed: if it did open, a second file
    // would be ready to replace the first and the checks below would fail.
    fakes.documentPicker.answers.push({ canceled: false, assets: [{ uri: await pick('second.pdf', 10), name: 'second.pdf', size: 10 }] });
    await act(() => result.current.pickAttach('doc'));
    expect(result.current.selectedFile?.uri).toBe(staged);
    expect(fakes.fileSystem.files.has(staged)).toBe(true);
    expect(fakes.documentPicker.calls).toEqual([]);
  });

  it('the picker: a cancel does nothing, a failure alerts with its message', async () => {
    const { result } = setup();
    // No answer is queued; the test counts on the fake treating that as a cancel.
    await act(() => result.current.pickAttach('doc'));
    expect(alerts()).toEqual([]);
    fakes.documentPicker.answers.push(new Error('нет доступа'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await act(() => result.current.pickAttach('doc'));
    expect(alerts()).toEqual([['Ошибка', 'Не удалось выбрать файл: нет доступа']]);
    // The first call is the cancelled pick; the failed one follows it.
    expect(fakes.documentPicker.calls[0]).toEqual({ type: '*/*' });
    fakes.imagePicker.galleryAnswers.push(new Error('x'));
    await act(() => result.current.pickAttach('photo'));
    // Unlike the document branch, the gallery branch drops the error's own message, so `x` does
    // not appear.
    expect(alerts()[1]).toEqual(['Ошибка', 'Не удалось открыть галерею']);
  });
});

describe('attachment menu', () => {
  it('stands 4 above the input bar, measured on the next frame after opening and again when the keyboard inset changes', async () => {
    jest.useFakeTimers();
    try {
      // The fake measurement reads `bar.top` when it is called, so changing the field moves the
      // bar without replacing the ref.
      const bar = { top: 700 };
      const { result, rerender, input } = setup({ keyboardInset: 0 });
      result.current.attachOverlayRef.current = { measureInWindow: (cb: (...a: number[]) => void) => cb(0, 0, 360, 800) } as never;
      result.current.inputBarRef.current = { measureInWindow: (cb: (...a: number[]) => void) => cb(0, bar.top, 360, 56) } as never;
      act(() => result.current.toggleAttachMenu());
      expect(result.current.attachMenuBottom).toBeNull();
      act(() => jest.advanceTimersByTime(50));
      // Overlay height 800 minus bar top 700 plus the gap of 4 gives 104; with the bar at 400 the
      // same sum gives 404.
      expect(result.current.attachMenuBottom).toBe(104);
      // The keyboard shows while the menu is open: the bar moves up.
      bar.top = 400;
      rerender({ ...input, keyboardInset: 300 });
      act(() => jest.advanceTimersByTime(50));
      expect(result.current.attachMenuBottom).toBe(404);
      // And it hides again.
      bar.top = 700;
      rerender({ ...input, keyboardInset: 0 });
      act(() => jest.advanceTimersByTime(50));
      expect(result.current.attachMenuBottom).toBe(104);
    } finally {
      // Restored even when a check fails, so later tests do not wait on a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('camera', () => {
  it('opens only after the menu has closed and sends the photo by itself', async () => {
    const uri = await pick('cam.jpg', 50);
    fakes.imagePicker.cameraAnswers.push({ canceled: false, assets: [{ uri, fileName: 'cam.jpg' }] });
    const { result, input } = setup();
    act(() => result.current.toggleAttachMenu());
    expect(result.current.attachMenuOpen).toBe(true);
    // Only marks the launch and closes the menu. The capture starts from the effect that sees the
    // menu closed, and the flush on the next line carries it through attaching and the automatic
    // send.
    act(() => result.current.openCamera());
    await act(async () => {});
    expect(result.current.attachMenuOpen).toBe(false);
    expect(fakes.imagePicker.calls).toEqual([{ kind: 'camera', options: { quality: 1 } }]);
    expect(result.current.selectedFile).toMatchObject({ name: 'cam.jpg' });
    // `handleSend` is a mock that clears nothing, which is why the photo is still selected above.
    expect(input.handleSend).toHaveBeenCalledTimes(1);
  });

  it('with an edit open only shows the "Камера" alert', async () => {
    const { result } = setup({ editing: true });
    // The edit check returns before a launch is marked, so nothing is left pending to open the
    // camera later.
    act(() => result.current.openCamera());
    await act(async () => {});
    expect(alerts()).toEqual([['Камера', 'Завершите редактирование сообщения перед отправкой фото.']]);
    expect(fakes.imagePicker.calls).toEqual([]);
  });
});

describe('shared-in files', () => {
  it('arrive one at a time and all copies are removed when the screen closes', async () => {
    const files = await Promise.all(['a.jpg', 'b.jpg', 'c.pdf'].map((n) => pick(n, 20)));
    const incoming = [
      { uri: files[0]!, fileName: 'a.jpg' },
      { uri: files[1]!, fileName: 'b.jpg' },
      { uri: files[2]!, name: 'c.pdf', kind: 'doc', size: 20 },
    ];
    const removeIncomingPhotos = jest.fn();
    const { result, unmount } = setup({ incomingPhotos: incoming, removeIncomingPhotos });
    await act(async () => {});
    expect(result.current.selectedFile).toMatchObject({ name: 'a.jpg' });
    // Emptying the composer is what lets the next shared file in.
    act(() => result.current.clearSelectedFile());
    await act(async () => {});
    expect(result.current.selectedFile).toMatchObject({ name: 'b.jpg' });
    unmount();
    // The full list is handed over, including `c.pdf`, which was still waiting its turn when the
    // screen closed.
    expect(removeIncomingPhotos).toHaveBeenCalledWith(incoming);
  });
});
