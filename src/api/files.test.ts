/*
 * Runs the uploads, downloads and address builders of the files module against in-memory platform
 * fakes. HTTP requests reach a callback that asks the current `reply` for an answer, and they are
 * recorded in `sent`. A test therefore sets `reply`, calls the function, then checks the result,
 * the recorded request or the fake file system. The setup signs in and writes the picked file anew
 * before each test. Deletions and the connectivity probe run in the background, so some tests wait
 * one timer turn before they look.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import * as connectivity from './connectivity';
import { setHttpFetchImpl } from '../platform/http';
import { captureRequests, type FakeAnswer, type SentRequest } from './actionCapture.testkit';
import {
  downloadChatFile,
  downloadPhotoFile,
  messageFileSource,
  messageFileUrl,
  messageThumbUrl,
  multipartUpload,
  prepareDocForUpload,
  prepareVoicePlayback,
} from './files';
import * as session from './session';

const CACHE = 'file:///memory/cache/';
const PICKED = 'file:///memory/documents/picked.bin';
const BASE = 'http://127.0.0.1:9';

let reply: (sent: SentRequest) => FakeAnswer;
let sent: SentRequest[];

beforeEach(async () => {
  resetPlatformFakes();
  session.__resetForTests();
  reply = () => ({ body: { success: true } });
  // The arrow looks `reply` up at request time. Passing `reply` itself would fix the default
  // answer, and later assignments in tests would have no effect.
  sent = captureRequests((s) => reply(s));
  await session.saveToken('tok-A');
  // The copy tests read this text back to prove that the content, and not just the name, arrived.
  await fakes.fileSystem.writeString(PICKED, 'doc');
});

afterEach(() => {
  // Connectivity lives in module state, so a test that goes offline would otherwise hand that
  // state to the next one.
  connectivity.__resetForTests();
  jest.restoreAllMocks();
});

afterAll(() => setHttpFetchImpl(null));

/**
 * Reads the fake's file map directly, so leftovers show up even when no function returned their
 * address.
 */
function filesUnder(prefix: string): string[] {
  return [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(prefix));
}

describe('multipartUpload', () => {
  it('posts the file and text fields with the client headers and gives the JSON answer', async () => {
    // A 400 with a JSON body is an ordinary answer: `multipartUpload` parses the body without
    // looking at the status, so the server's own message reaches the caller.
    reply = () => ({ status: 400, body: { success: false, message: 'Слишком большой' } });
    const answer = await multipartUpload('chat-send-message', PICKED, {
      fieldName: 'file',
      mimeType: 'application/pdf',
      parameters: { dialog_id: '5', file_kind: 'doc' },
    });
    expect(answer).toEqual({ success: false, message: 'Слишком большой' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/?menu=chat-send-message` });
    // The text fields come before the file and keep the order of `parameters`.
    expect(sent[0]!.body).toEqual([['dialog_id', '5'], ['file_kind', 'doc'], ['file', 'file:application/pdf']]);
    expect(sent[0]!.headers).toMatchObject({ Authorization: 'Bearer tok-A', 'X-Korvalink-Client': 'mobile' });
  });

  it('an HTML error page becomes a failed answer with the status, and marks the app online', async () => {
    reply = (s) => {
      // The probe goes through the same `reply`. If it got an answer, the app could be back online
      // before the upload runs and the last check would prove nothing.
      if (!s.url.includes('chat-upload')) throw new TypeError('Network request failed'); // the probe
      return { status: 502, body: '<html>Bad gateway</html>' };
    };
    connectivity.notifyNetworkFailure();
    // Gives the failing probe time to settle before the offline state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(connectivity.isOnline()).toBe(false);
    const answer = await multipartUpload('chat-upload-pending-file', PICKED, { fieldName: 'file' });
    expect(answer).toEqual({ success: false, http_status: 502, message: 'Ошибка сервера (502)' });
    // An HTML body still proves that the server was reached: `notifyNetworkSuccess` runs before
    // the body is parsed.
    expect(connectivity.isOnline()).toBe(true);
  });

  it('a failed upload throws the platform error unmarked and leaves connectivity alone', async () => {
    // With the upload itself rejecting, `multipartUpload` stops before `notifyNetworkSuccess` and
    // has no catch of its own, so the error comes out as it was thrown.
    fakes.fileSystem.failNext('upload', 1, new Error('file gone'));
    const err = await multipartUpload('chat-send-message', PICKED, { fieldName: 'file' }).catch((e: unknown) => e);
    expect(err).toEqual(new Error('file gone'));
    expect(err).not.toHaveProperty('networkError');
    expect(connectivity.isOnline()).toBe(true);
  });
});

describe('prepareDocForUpload', () => {
  // Leading dots are cut before the trim, so ".hidden" loses its dot while " .hidden" keeps it,
  // and " .." ends as "..", which the dots-only check turns into "file". "../../etc/passwd" first
  // becomes ".._.._etc_passwd", then loses its two leading dots. The long names fit 200 bytes of
  // UTF-8: 196 + 4 for ".pdf", and 97 two-byte letters + 5 for ".docx" make 199, where one more
  // letter would give 201.
  it.each([
    ['report.pdf', 'report.pdf'],
    [undefined, 'file'],
    ['', 'file'],
    ['...', 'file'],
    ['..', 'file'],
    [' ..', 'file'],
    [' .', 'file'],
    [' . . ', '. .'],
    ['.hidden', 'hidden'],
    [' .hidden', '.hidden'],
    ['a/b\\c:d*e?f"g<h>i|j.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\x', '_.._x'],
    ['/..', '_..'],
    ['%2e%2e%2fescape', '_2e_2e_2fescape'],
    ['a#b.png', 'a_b.png'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['  name.txt  ', 'name.txt'],
    [`${'a'.repeat(300)}.pdf`, `${'a'.repeat(196)}.pdf`],
    [`${'я'.repeat(200)}.docx`, `${'я'.repeat(97)}.docx`],
  ])('%j is copied as %j inside its own folder', async (name, expected) => {
    const uri = await prepareDocForUpload({ uri: PICKED, name });
    // The random part may have fewer than six characters, since `Math.random().toString(36)` can
    // be short. The last group excludes "/", so a name that opened another folder level would not
    // match.
    const m = /^file:\/\/\/memory\/cache\/korvalink\/\d+-[0-9a-z]{1,6}\/([^/]+)$/.exec(uri);
    expect(m?.[1]).toBe(expected);
    expect(await fakes.fileSystem.readString(uri)).toBe('doc');
  });

  it('two copies of one name land in different folders', async () => {
    // Started together, both calls can read the same millisecond from `Date.now()`, which leaves
    // the random part to tell the folders apart.
    const [a, b] = await Promise.all([
      prepareDocForUpload({ uri: PICKED, name: 'x.txt' }),
      prepareDocForUpload({ uri: PICKED, name: 'x.txt' }),
    ]);
    expect(a).not.toBe(b);
  });

  it('fails with its texts without a cache folder or when the copy is missing', async () => {
    jest.spyOn(fakes.fileSystem, 'cacheDirectory').mockReturnValue('');
    await expect(prepareDocForUpload({ uri: PICKED, name: 'a' })).rejects.toThrow('кэш приложения недоступен');
    // Without this the empty cache folder would still be in force and the second call would stop
    // at the first error again.
    jest.restoreAllMocks();
    // A copy that resolves without writing anything is caught by the `getInfo` check on the
    // target.
    jest.spyOn(fakes.fileSystem, 'copy').mockResolvedValue(undefined);
    await expect(prepareDocForUpload({ uri: PICKED, name: 'a' })).rejects.toThrow('копия файла не создана');
  });
});

describe('file addresses', () => {
  it('builds file and thumbnail addresses; a local file is fetched without headers', () => {
    expect(messageFileUrl({ id: 12 })).toBe(`${BASE}/chat-get-file&id=12`);
    // A missing id leaves the parameter empty instead of writing "undefined" into the address.
    expect(messageFileUrl({})).toBe(`${BASE}/chat-get-file&id=`);
    // With no `thumbnail_key` the full file stands in for the thumbnail.
    expect(messageThumbUrl({ id: 12 })).toBe(`${BASE}/chat-get-file&id=12`);
    expect(messageThumbUrl({ id: 12, thumbnail_key: 't' })).toBe(`${BASE}/chat-get-thumbnail&id=12&v=2`);
    expect(messageFileSource({ id: 12, local_uri: 'file:///x' })).toEqual({ uri: 'file:///x' });
    expect(messageFileSource({ id: 12 }).headers).toMatchObject({ Authorization: 'Bearer tok-A' });
  });
});

describe('downloadChatFile', () => {
  const dest = `${CACHE}f.bin`;
  // A missing type passes because the check refuses just HTML and JSON, the forms an error page or
  // answer takes. Case and the charset parameter are dropped before the comparison.
  it.each([
    [200, 'application/pdf', true],
    [200, undefined, true],
    [200, 'text/html; charset=utf-8', false],
    [200, 'Application/JSON', false],
    [404, 'application/pdf', false],
  ])('status %d, type %s: passes %s', async (status, type, ok) => {
    reply = () => ({ status, body: new Uint8Array([1, 2]), headers: type ? { 'Content-Type': type } : ({} as Record<string, string>) });
    const run = downloadChatFile({ id: 3 }, dest);
    if (ok) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow('Не удалось скачать файл');
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok-A');
  });
});

describe('prepareVoicePlayback', () => {
  // The extension follows the message's `mime_type`, not the response header, and whatever is
  // neither webm nor ogg gets "m4a".
  it.each([
    ['audio/webm', 'webm'],
    ['audio/ogg', 'ogg'],
    ['audio/mpeg', 'm4a'],
    [undefined, 'm4a'],
  ])('%s is copied as .%s and removed by dispose', async (mime, ext) => {
    // The mixed case shows that the "audio/" prefix is compared in lower case.
    reply = () => ({ body: new Uint8Array([1, 2, 3]), headers: { 'Content-Type': 'Audio/Whatever' } });
    const playback = await prepareVoicePlayback({ id: 9, mime_type: mime });
    expect(playback.source.uri).toMatch(new RegExp(`^${CACHE}voice-play-\\d+-[0-9a-z]+\\.${ext}$`));
    expect(filesUnder(`${CACHE}voice-play-`)).toEqual([playback.source.uri]);
    playback.dispose();
    // `dispose` starts the deletion and returns at once, so the file may still be there until the
    // next timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(filesUnder(`${CACHE}voice-play-`)).toEqual([]);
    playback.dispose(); // already gone: no throw
  });

  // Each row breaks one condition: the type, a size above zero, or status 200.
  it.each([
    ['a JSON error answer', { body: { success: false }, headers: { 'Content-Type': 'application/json' } }],
    ['an empty body', { body: new Uint8Array([]), headers: { 'Content-Type': 'audio/ogg' } }],
    ['status 403', { status: 403, body: new Uint8Array([1]), headers: { 'Content-Type': 'audio/ogg' } }],
  ] as [string, FakeAnswer][])('%s fails and leaves no copy', async (_name, answer) => {
    reply = () => answer;
    await expect(prepareVoicePlayback({ id: 9, mime_type: 'audio/ogg' })).rejects.toThrow(
      'Не удалось загрузить голосовое сообщение',
    );
    // The failing call also disposes of its copy without waiting, so the rejection can arrive
    // before the file is gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(filesUnder(`${CACHE}voice-play-`)).toEqual([]);
  });

  it('a file still on the device plays from there', async () => {
    const playback = await prepareVoicePlayback({ id: 9, local_uri: 'file:///rec.m4a' });
    expect(playback.source).toEqual({ uri: 'file:///rec.m4a' });
    // A local file returns before any download. Its `dispose` does nothing, so the recording
    // itself is not deleted.
    expect(sent).toHaveLength(0);
  });
});

describe('downloadPhotoFile', () => {
  const dest = `${CACHE}p.jpg`;
  // The single byte satisfies the size check, leaving the headers and the status as what a test
  // varies.
  const photo = (headers: Record<string, string>, status = 200): FakeAnswer => ({ status, body: new Uint8Array([9]), headers });

  it('asks for an image with the token and gives the type in lower case', async () => {
    reply = () => photo({ 'Content-Type': 'IMAGE/JPEG; q=1' });
    await expect(downloadPhotoFile('/chat-get-file&id=4', dest)).resolves.toEqual({ mimeType: 'image/jpeg' });
    expect(sent[0]).toMatchObject({ url: `${BASE}/chat-get-file&id=4` });
    expect(sent[0]!.headers).toMatchObject({ Accept: 'image/*', Authorization: 'Bearer tok-A' });
  });

  it('never sends the token to another origin', async () => {
    reply = () => photo({ 'Content-Type': 'image/png' });
    await downloadPhotoFile('https://cdn.example/p.png', dest);
    // An absolute address is used as it is, and the headers are built for that address, which is
    // how the token stays out.
    expect(sent[0]!.url).toBe('https://cdn.example/p.png');
    expect(sent[0]!.headers.Authorization).toBeUndefined();
  });

  it.each([
    ['wrong type', photo({ 'Content-Type': 'text/html' })],
    ['bad status', photo({ 'Content-Type': 'image/png' }, 500)],
    ['empty file', { body: new Uint8Array([]), headers: { 'Content-Type': 'image/png' } }],
  ] as [string, FakeAnswer][])('%s fails', async (_name, answer) => {
    reply = () => answer;
    await expect(downloadPhotoFile('/x', dest)).rejects.toThrow(
      'Не удалось скачать фото. Проверьте подключение и попробуйте ещё раз.',
    );
  });

  // A stem needs a quoted `filename` at the start or after ";", with nothing but ";" or the end
  // following the quote. The match ignores case but the stem keeps its own. A name that doesn't
  // fit, such as one with a seven-digit date, leaves `stem` out and the download still succeeds.
  it.each([
    ['attachment; filename="korvalink_20240501-103000_a1B2c3D4.jpg"', 'korvalink_20240501-103000_a1B2c3D4'],
    ['FileName = "KORVALINK_20240501-103000_00000000.png" ; size=3', 'KORVALINK_20240501-103000_00000000'],
    ['filename="korvalink_20240501-103000_a1b2c3d4.jpeg"', 'korvalink_20240501-103000_a1b2c3d4'],
    ["attachment; filename*=UTF-8''korvalink_20240501-103000_a1b2c3d4.jpg", undefined],
    ['attachment; filename=korvalink_20240501-103000_a1b2c3d4.jpg', undefined],
    ['attachment; filename="photo.jpg"', undefined],
    ['attachment; filename="korvalink_2024051-103000_a1b2c3d4.jpg"', undefined],
    ['attachment; filename="korvalink_20240501-103000_a1b2c3d4.j-g"', undefined],
    ['attachment; filename="korvalink_20240501-103000_a1b2c3d4.jpg" x', undefined],
    ['attachment; myfilename="korvalink_20240501-103000_a1b2c3d4.jpg"', undefined],
  ])('Content-Disposition %s gives stem %s', async (disposition, stem) => {
    reply = () => photo({ 'Content-Type': 'image/jpeg', 'Content-Disposition': disposition });
    const result = await downloadPhotoFile('/x', dest);
    expect(result.stem).toBe(stem);
  });
});
