/*
 * Drives the manifest request, the APK address check, the download and the cache clean-up against
 * an in-memory file system and captured HTTP requests. Each request is answered by whatever
 * `reply` holds at that moment, and `sent` records it, so an empty `sent` proves that a refusal
 * came before any traffic. Tests about stalls, late progress and aborts replace the fake download
 * with one they drive by hand, since there the order of events matters more than the bytes.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import * as connectivity from './connectivity';
import { setBuildConfigOverride } from '../platform/buildConfig';
import type { DownloadOptions } from '../platform/fileSystem';
import { setHttpFetchImpl } from '../platform/http';
import { advance } from '../../test/timers';
import { captureRequests, type FakeAnswer, type SentRequest } from './actionCapture.testkit';
import * as request from './request';
import * as session from './session';
import {
  APK_BAD_ADDRESS,
  APK_CANCELLED,
  APK_EMPTY,
  APK_FAILED,
  APK_STALLED,
  clearApkUpdateCache,
  downloadApkUpdate,
  getLatestVersion,
} from './update';

const BASE = 'https://kl.example';
const FOLDER = 'file:///memory/cache/apk-updates/';
const GOOD_URL = `${BASE}/download/korvalink-1.4.0_b.apk`;
const MANIFEST = { version: '1.4.0', versionCode: 140, apkUrl: '/download/korvalink-1.4.0_b.apk', notes: 'Новое' };

let reply: (sent: SentRequest) => FakeAnswer;
let sent: SentRequest[];

beforeEach(async () => {
  resetPlatformFakes();
  setBuildConfigOverride({ baseUrl: BASE });
  request.__resetForTests();
  session.__resetForTests();
  // A token is held during every test, so the exact header checks can show that it goes out
  // neither with the manifest request nor with the APK request.
  await session.saveToken('tok-A');
  reply = () => ({ body: new Uint8Array([80, 75, 3, 4]) });
  // The arrow function looks `reply` up at each request, so a test may assign a new one after this
  // setup has run.
  sent = captureRequests((s) => reply(s));
});

afterEach(() => {
  connectivity.__resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => {
  setHttpFetchImpl(null);
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9' });
  request.__resetForTests();
});

const apkFiles = () => [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(FOLDER));

describe('getLatestVersion', () => {
  it('fetches the manifest without the token or client headers, bypassing caches', async () => {
    reply = () => ({ body: MANIFEST });
    await expect(getLatestVersion()).resolves.toEqual(MANIFEST);
    expect(sent[0]).toMatchObject({ url: `${BASE}/download/latest.json`, method: 'GET', cache: 'no-store' });
    // An exact comparison: one more header, such as one carrying the token, fails the test.
    expect(sent[0]!.headers).toEqual({ Accept: 'application/json', 'Cache-Control': 'no-cache' });
  });

  // The error statuses come first: the 500 answer carries a valid manifest and is still refused,
  // because the status is checked before the body is read. The list arrives with a good status and
  // fails on its shape.
  it.each([
    ['status 500', { status: 500, body: MANIFEST }],
    ['status 404', { status: 404, body: 'missing' }],
    ['a JSON list', { body: [MANIFEST] }],
  ] as [string, FakeAnswer][])('%s fails with "no manifest"', async (_name, answer) => {
    reply = () => answer;
    await expect(getLatestVersion()).rejects.toThrow('no manifest');
  });

  it('passes the caller abort signal to the HTTP client', async () => {
    let seen: AbortSignal | undefined;
    setHttpFetchImpl(async (_url, init) => {
      seen = init?.signal ?? undefined;
      return new Response(JSON.stringify(MANIFEST));
    });
    const controller = new AbortController();
    await getLatestVersion({ signal: controller.signal });
    expect(seen).toBe(controller.signal);
  });
});

describe('downloadApkUpdate refuses every other address', () => {
  // Some rows fail while the address is parsed: a query, a fragment, a user name, a blank or a
  // backslash matches no accepted form. Others parse well and fail later: port 8443 makes the
  // origin differ from the base, and "/download/../a.apk" has a second slash where only a file
  // name may stand.
  it.each([
    ['http scheme', 'http://kl.example/download/a.apk'],
    ['other port', 'https://kl.example:8443/download/a.apk'],
    ['other host', 'https://other.example/download/a.apk'],
    ['lookalike host', 'https://kl.example.evil.test/download/a.apk'],
    ['query', `${GOOD_URL}?x=1`],
    ['empty query', `${GOOD_URL}?`],
    ['fragment', `${GOOD_URL}#f`],
    ['user name', 'https://user@kl.example/download/a.apk'],
    ['user and password', 'https://u:p@kl.example/download/a.apk'],
    ['backslash authority', 'https://kl.example\\@evil.test/download/a.apk'],
    ['outside /download/', 'https://kl.example/files/a.apk'],
    ['sub folder', 'https://kl.example/download/sub/a.apk'],
    ['dot segments', 'https://kl.example/download/../a.apk'],
    ['percent-encoded name', 'https://kl.example/download/%2e%2e%2fa.apk'],
    ['not an apk', 'https://kl.example/download/a.zip'],
    ['apk with a tail', 'https://kl.example/download/a.apk.zip'],
    ['bare folder', 'https://kl.example/download/'],
    ['leading blank', ` ${GOOD_URL}`],
    ['unparseable', 'not a url'],
    ['empty', ''],
    ['missing', undefined],
  ])('%s', async (_name, url) => {
    await expect(downloadApkUpdate({ url, manifest: MANIFEST })).rejects.toThrow(APK_BAD_ADDRESS);
    expect(sent).toHaveLength(0);
  });

  // The address is good here, so only the version code can cause the refusal. 0 and -3 are safe
  // integers but not positive, 1.5 and the huge value are not safe integers, and '140' and null
  // are not numbers at all.
  it.each([0, -3, 1.5, '140', null, Number.MAX_SAFE_INTEGER + 2])('versionCode %p', async (versionCode) => {
    const manifest = { ...MANIFEST, versionCode: versionCode as number };
    await expect(downloadApkUpdate({ url: GOOD_URL, manifest })).rejects.toThrow(APK_BAD_ADDRESS);
    expect(sent).toHaveLength(0);
  });
});

describe('downloadApkUpdate with an http base', () => {
  // The first two rows fail because the target is not https; dropping the default port 80 changes
  // nothing about that. The https twin fails because its scheme differs from that of the http
  // base.
  it.each([
    ['the same origin', 'http://kl.example/download/a.apk'],
    ['the same origin, port given', 'http://kl.example:80/download/a.apk'],
    ['the https twin', 'https://kl.example/download/a.apk'],
  ])('refuses %s: only https is downloaded', async (_name, url) => {
    setBuildConfigOverride({ baseUrl: 'http://kl.example' });
    request.__resetForTests();
    await expect(downloadApkUpdate({ url, manifest: MANIFEST })).rejects.toThrow(APK_BAD_ADDRESS);
    expect(sent).toHaveLength(0);
    expect(apkFiles()).toEqual([]);
  });
});

describe('downloadApkUpdate', () => {
  // The upper-case host is lowered and port 443 is dropped as the https default, so the address
  // requested equals GOOD_URL.
  it('downloads the address in its normal form, with no headers, into apk-updates/', async () => {
    const progress: unknown[] = [];
    const file = await downloadApkUpdate(
      { url: 'https://KL.example:443/download/korvalink-1.4.0_b.apk', manifest: MANIFEST },
      { onProgress: (p) => progress.push(p) },
    );
    expect(file).toMatch(/^file:\/\/\/memory\/cache\/apk-updates\/update-\d+-\d+\.apk$/);
    expect(apkFiles()).toEqual([file]);
    expect(sent[0]!.url).toBe(GOOD_URL);
    expect(sent[0]!.headers).toEqual({});
    // The 4 bytes are the default reply from the setup, reported in a single step.
    expect(progress).toEqual([{ totalBytesWritten: 4, totalBytesExpectedToWrite: 4 }]);
    // The name holds the time and a running counter, so two downloads within the same millisecond
    // still get different files.
    const second = await downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST });
    expect(second).not.toBe(file);
  });

  // The 404 answer has a one-byte body, so its failure comes from the status alone. The empty file
  // passes the status check and fails on its size. Both errors are thrown inside the try block,
  // whose catch deletes the target.
  it.each([
    ['status 404', () => ({ status: 404, body: new Uint8Array([1]) }), APK_FAILED],
    ['an empty file', () => ({ body: new Uint8Array([]) }), APK_EMPTY],
  ] as [string, () => FakeAnswer, string][])('%s fails and leaves no file', async (_name, answer, text) => {
    reply = answer;
    await expect(downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST })).rejects.toThrow(text);
    expect(apkFiles()).toEqual([]);
  });

  // An already aborted signal fires no further abort event, so the listener would never run. The
  // call ends through the check of `signal.aborted` made right after the listener is added.
  it('a signal aborted before the call stops it and leaves no file', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST }, { signal: controller.signal }),
    ).rejects.toThrow(APK_CANCELLED);
    expect(apkFiles()).toEqual([]);
  });

  /** A download the test drives: progress reports on demand, then finishes or is cancelled. */
  function manualDownload() {
    interface Control {
      onProgress: DownloadOptions['onProgress'];
      cancel: jest.Mock<Promise<void>, []>;
      finish: (result: { status: number }) => void;
      fail: (err: Error) => void;
    }
    // Until the download starts, `finish` and `fail` do nothing, so a test must first let the call
    // get past creating the folder. `cancel` looks `fail` up when called and so rejects the
    // running promise; after `finish` has resolved it, that rejection has no effect.
    const ctl: Control = {
      onProgress: undefined,
      cancel: jest.fn(async () => ctl.fail(new Error('cancelled'))),
      finish: () => {},
      fail: () => {},
    };
    jest.spyOn(fakes.fileSystem, 'download').mockImplementation((_url, to, opts) => {
      ctl.onProgress = opts?.onProgress;
      const promise = new Promise<{ status: number; uri: string; headers: Record<string, string> }>((resolve, reject) => {
        ctl.finish = ({ status }: { status: number }) => {
          // The file is written before the promise resolves, because the code under test then asks
          // for its size and refuses an empty one.
          void fakes.fileSystem.writeString(to, 'apk').then(() => resolve({ status, uri: to, headers: {} }));
        };
        ctl.fail = reject;
      });
      // Leaves a partial file behind, so that the checks for no file prove a deletion.
      void fakes.fileSystem.writeString(to, 'partial');
      return { promise, cancel: ctl.cancel };
    });
    return ctl;
  }

  it('a server that falls silent for 60 s ends with the stall text and no file', async () => {
    jest.useFakeTimers();
    const ctl = manualDownload();
    // The rejection is turned into a value at once, because it happens while the clock is being
    // advanced, before the test awaits `run`.
    const run = downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST }).catch((e: Error) => e);
    await advance(1000);
    // The report at 1 s restarts the 60 s watchdog, moving its end from 60 s to 61 s. At 60 s
    // nothing is cancelled yet; one second later it is. The download then rejects with
    // "cancelled", but the stall flag replaces that with the stall text.
    ctl.onProgress?.({ totalBytesWritten: 10, totalBytesExpectedToWrite: 100 });
    await advance(59000);
    expect(ctl.cancel).not.toHaveBeenCalled();
    await advance(1000);
    expect(ctl.cancel).toHaveBeenCalled();
    expect(await run).toEqual(new Error(APK_STALLED));
    expect(apkFiles()).toEqual([]);
  });

  it('a slow download that keeps reporting progress is never cut off', async () => {
    jest.useFakeTimers();
    const ctl = manualDownload();
    const run = downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST });
    // Six gaps of 50 s make 300 s in all, far beyond the limit, yet no single gap reaches 60 s.
    for (let i = 0; i < 6; i++) {
      await advance(50000);
      ctl.onProgress?.({ totalBytesWritten: i, totalBytesExpectedToWrite: 6 });
    }
    ctl.finish({ status: 200 });
    await expect(run).resolves.toMatch(/update-\d+-\d+\.apk$/);
    // released once done, since it was not cancelled
    expect(ctl.cancel).toHaveBeenCalledTimes(1);
  });

  it('a progress report that arrives after the download ended leaves no stall timer behind', async () => {
    jest.useFakeTimers();
    const ctl = manualDownload();
    const run = downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST });
    await advance(100);
    ctl.finish({ status: 200 });
    await expect(run).resolves.toMatch(/\.apk$/);
    // By now the call has marked itself ended, so the report must not arm the watchdog again;
    // otherwise one timer would remain for 60 s.
    ctl.onProgress?.({ totalBytesWritten: 3, totalBytesExpectedToWrite: 3 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an abort during the download cancels it', async () => {
    const ctl = manualDownload();
    const controller = new AbortController();
    const run = downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST }, { signal: controller.signal });
    // Lets the folder be created and the download start, so that the abort reaches the listener
    // and not the earlier check for an already aborted signal.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    // This is the download's own rejection, passed on unchanged since nothing stalled. The
    // clean-up does not cancel again, hence the single call.
    await expect(run).rejects.toThrow('cancelled');
    expect(ctl.cancel).toHaveBeenCalledTimes(1);
    expect(apkFiles()).toEqual([]);
  });
});

it('clearApkUpdateCache removes the folder with its files', async () => {
  await downloadApkUpdate({ url: GOOD_URL, manifest: MANIFEST });
  await clearApkUpdateCache();
  expect(apkFiles()).toEqual([]);
  expect(fakes.fileSystem.dirs.has(FOLDER)).toBe(false);
  // Clearing a folder that is already gone must succeed too.
  await expect(clearApkUpdateCache()).resolves.toBeUndefined();
});
