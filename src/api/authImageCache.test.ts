/*
 * Checks how picture addresses become data URLs and how the results are kept on two levels: in
 * memory, limited by total text length, and in a disk folder cut to 300 files. A fake fetch
 * records each address with its headers, the file system lives in memory, and the token is a
 * variable that a test may change during a download. Loads do not wait for their disk write, so
 * tests call `settle` before they look at files. Resetting the module while keeping the same file
 * system plays a new run of the app.
 */
import { setFileSystemImpl } from '../platform/fileSystem';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/fileSystem.memory';
import { setHttpFetchImpl } from '../platform/http';
import { flushPromises } from '../../test/timers';
import {
  __resetAuthImageCacheForTests,
  blobToSrc,
  bytesToBase64,
  cacheGet,
  clearAuthImageCache,
  diskKey,
  djb2Name,
  loadAuthImage,
  memoryCacheState,
  prefetchAuthImage,
  rememberCache,
} from './authImageCache';

/**
 * Jest lets a lifted mock factory use an outer variable only if its name starts with `mock`, so
 * the prefix must stay.
 */
let mockToken: string | null = 't0ken';
jest.mock('./session', () => ({
  ...jest.requireActual('../api/session'),
  // Reads the variable at each call, so a test can switch or drop the token while a picture is
  // loading.
  getToken: () => mockToken,
}));

const BASE = 'http://127.0.0.1:9';
/**
 * Must match the folder the cache builds under the memory file system's cache directory; files
 * seeded elsewhere would not be seen by it.
 */
const DIR = 'file:///memory/cache/korvalink-authimg/';

/**
 * Missing fields mean a good answer: status 200, a PNG type and three bytes. A `type` of null
 * means that no content type is sent. A function in `replies` can hold the answer back until the
 * test lets it go.
 */
type Reply = { status?: number; type?: string | null; body?: number[] };
let fs: MemoryFileSystem;
let clock = 1_000;
let replies: Map<string, Reply | (() => Promise<Reply>)>;
const requests: { url: string; headers: Record<string, string> }[] = [];

function fakeResponse(r: Reply): Response {
  const bytes = new Uint8Array(r.body ?? [1, 2, 3]);
  const type = r.type === undefined ? 'image/png' : r.type;
  return {
    status: r.status ?? 200,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    arrayBuffer: async () => bytes.buffer.slice(0),
  } as unknown as Response;
}

/**
 * Gives promise chains that no caller awaits, above all the disk writes, time to finish.
 */
const settle = () => flushPromises(200);

beforeEach(() => {
  mockToken = 't0ken';
  clock = 1_000;
  // The clock moves on at each reading, so files get distinct, rising times and the order from
  // oldest to newest is certain.
  fs = createMemoryFileSystem({ now: () => clock++ });
  setFileSystemImpl(fs);
  replies = new Map();
  requests.length = 0;
  setHttpFetchImpl(async (url, init) => {
    requests.push({ url, headers: { ...((init?.headers as Record<string, string>) ?? {}) } });
    // An address without a prepared reply answers 404, so an unexpected request fails instead of
    // passing for a picture.
    const r = replies.get(url) ?? { status: 404 };
    return fakeResponse(typeof r === 'function' ? await r() : r);
  });
  __resetAuthImageCacheForTests();
});

afterAll(() => setHttpFetchImpl(null));

/**
 * Uses the encoder under test, which is itself checked against fixed texts below.
 */
const pic = (bytes: number[]) => `data:image/png;base64,${bytesToBase64(new Uint8Array(bytes))}`;

describe('data URLs', () => {
  // Covers each padding case: one left-over byte ends in `==`, two in `=`, three need none. For
  // `[1, 2]` the six-bit groups are 0, 16 and 8, which give `AQI` and one `=`.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[1, 2], 'AQI='],
    [[1, 2, 3], 'AQID'],
    [[0, 0xfe, 0xff, 0x10], 'AP7/EA=='],
  ])('encodes %j as %s', (bytes, b64) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(b64);
  });

  it('matches the platform Base64 on a large body', () => {
    // 100,001 bytes leave a remainder of two after the last group of three, so the padding is
    // tested at the end of a long body. The odd factor makes the sequence run through all 256 byte
    // values.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 7919) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // The type is lowercased and cut at the semicolon; without one the general binary type is used.
  it.each([
    ['image/jpeg', 'data:image/jpeg;base64,AQID'],
    ['Image/PNG; charset=binary', 'data:image/png;base64,AQID'],
    [null, 'data:application/octet-stream;base64,AQID'],
  ])('takes the media type from %s', async (type, expected) => {
    await expect(blobToSrc(fakeResponse({ type }))).resolves.toBe(expected);
  });
});

describe('fetching', () => {
  // The token goes only to the service's own origin, and the port is part of that: port 8 on the
  // same host gets no `Authorization`, port 9 does.
  it.each<[string, string, string | null, Record<string, string>]>([
    ['a service path', '/chat-get-avatar&id=7', 't0ken', { Authorization: 'Bearer t0ken' }],
    ['a path without its slash', 'chat-get-avatar&id=7', 't0ken', { Authorization: 'Bearer t0ken' }],
    ['an absolute service address', `${BASE}/chat-get-file&id=3`, 't0ken', { Authorization: 'Bearer t0ken' }],
    ['another origin', 'https://cdn.example.org/a.png', 't0ken', {}],
    ['another port of the same host', 'http://127.0.0.1:8/chat-get-file&id=3', 't0ken', {}],
    ['no token', '/chat-get-avatar&id=7', null, {}],
  ])('%s', async (_label, uri, held, headers) => {
    mockToken = held;
    const url = uri.includes('://') ? uri : `${BASE}/${uri.replace(/^\//, '')}`;
    replies.set(url, { body: [9] });
    await expect(loadAuthImage(uri)).resolves.toBe(pic([9]));
    expect(requests).toEqual([{ url, headers }]);
  });

  it('a failed status gives nothing, keeps nothing, and the next load asks again', async () => {
    const uri = '/chat-get-avatar&id=5';
    await expect(loadAuthImage(uri)).resolves.toBeNull();
    await settle();
    expect(memoryCacheState().uris).toEqual([]);
    expect([...fs.files.keys()]).toEqual([]);
    replies.set(`${BASE}${uri}`, { body: [5] });
    await expect(loadAuthImage(uri)).resolves.toBe(pic([5]));
    // Two requests show that a failure is not remembered, so a picture that appears later can
    // still be loaded.
    expect(requests).toHaveLength(2);
  });

  it('a failing request or body read gives nothing', async () => {
    setHttpFetchImpl(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(loadAuthImage('/x')).resolves.toBeNull();
    // Here the status is good and only reading the body fails, which must also end in null instead
    // of a rejection.
    setHttpFetchImpl(async () => ({ status: 200, headers: { get: () => null }, arrayBuffer: async () => Promise.reject(new Error('aborted')) }) as unknown as Response);
    await expect(loadAuthImage('/x')).resolves.toBeNull();
  });

  it('shares one request among loads of the same address in flight', async () => {
    // Assigned only when the fetch reaches the reply function, so `settle` has to run before
    // `release` is called.
    let release!: () => void;
    replies.set(`${BASE}/p`, () => new Promise<Reply>((r) => (release = () => r({ body: [4] }))));
    const a = loadAuthImage('/p');
    // The prefetch joins the download already in flight, so three callers cost one request.
    prefetchAuthImage('/p');
    const b = loadAuthImage('/p');
    await settle();
    release();
    await expect(Promise.all([a, b])).resolves.toEqual([pic([4]), pic([4])]);
    expect(requests).toHaveLength(1);
    // The download is over by now, so this load is served from memory.
    await expect(loadAuthImage('/p')).resolves.toBe(pic([4]));
    expect(requests).toHaveLength(1);
  });

  // The change comes between request and answer. The finished picture must then be dropped for the
  // waiting caller as well as for memory and disk, or it would outlive the session it was fetched
  // for.
  it.each([
    ['a change of token', () => void (mockToken = 'other')],
    ['signing out', () => void (mockToken = null)],
    ['a clear', () => void clearAuthImageCache()],
  ])('a picture still downloading at %s is kept nowhere', async (_label, change) => {
    let release!: () => void;
    replies.set(`${BASE}/p`, () => new Promise<Reply>((r) => (release = () => r({ body: [4] }))));
    const load = loadAuthImage('/p');
    await settle();
    change();
    release();
    await expect(load).resolves.toBeNull();
    await settle();
    expect(memoryCacheState().uris).toEqual([]);
    expect([...fs.files.keys()]).toEqual([]);
  });
});

describe('memory cache', () => {
  const text = (n: number) => 'd'.repeat(n);

  it('evicts the least recently used once the total passes the limit', () => {
    rememberCache('a', text(10_000_000));
    rememberCache('b', text(10_000_000));
    rememberCache('c', text(5_000_000));
    expect(memoryCacheState().total).toBe(25_000_000);
    // Reading counts as use: the order turns from a, b, c to b, c, a. Adding 1,000,000 to
    // 25,000,000 passes the limit, so b goes and 16,000,000 remain.
    cacheGet('a');
    rememberCache('d', text(1_000_000));
    expect(memoryCacheState()).toEqual({ total: 16_000_000, uris: ['c', 'a', 'd'] });
  });

  it('keeps a picture over the limit alone until the next insertion', () => {
    rememberCache('a', text(1_000));
    // The newest entry is never evicted by its own insertion, even when it is over the limit
    // alone; the small one that follows pushes it out.
    rememberCache('huge', text(30_000_000));
    expect(memoryCacheState()).toEqual({ total: 30_000_000, uris: ['huge'] });
    rememberCache('b', text(10));
    expect(memoryCacheState()).toEqual({ total: 10, uris: ['b'] });
  });

  it('replacing an address counts only its new length', () => {
    rememberCache('a', text(100));
    // The old 100 must be taken off before the new 30 is added, or the total would drift upwards
    // and evict too early.
    rememberCache('a', text(30));
    expect(memoryCacheState()).toEqual({ total: 30, uris: ['a'] });
  });
});

describe('disk copies', () => {
  it('names a file by the djb2 hash and length, then the digest of the address', async () => {
    // Starting from 5381, each step multiplies by 33 and adds the character code: 177670, 5863208,
    // 193485963. The last is `b885c8b` in hexadecimal, and 3 is the length.
    expect(djb2Name('abc')).toBe('b885c8b_3');
    await expect(diskKey('abc')).resolves.toBe(
      'b885c8b_3_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.txt',
    );
  });

  it('keeps two addresses with the same djb2 hash and length in separate files', async () => {
    // The endings collide because 65 × 33 + 98 and 66 × 33 + 65 are both 2243. Only the digest in
    // the file name keeps the two pictures apart.
    const [a, b] = ['/x?u=Ab', '/x?u=BA'];
    expect(djb2Name(a)).toBe(djb2Name(b));
    replies.set(`${BASE}${a}`, { body: [0xa] });
    replies.set(`${BASE}${b}`, { body: [0xb] });
    await loadAuthImage(a);
    await loadAuthImage(b);
    await settle();
    expect(fs.files.size).toBe(2);

    __resetAuthImageCacheForTests(); // a new run: memory empty, disk kept
    replies.clear();
    await expect(loadAuthImage(a)).resolves.toBe(pic([0xa]));
    await expect(loadAuthImage(b)).resolves.toBe(pic([0xb]));
    // Still the two requests of the first run: with no replies left, both pictures can only have
    // come from disk.
    expect(requests).toHaveLength(2);
  });

  it('writes exactly the data URL and serves it in the next run without a download', async () => {
    replies.set(`${BASE}/p`, { body: [7, 7] });
    await loadAuthImage('/p');
    await settle();
    const path = DIR + (await diskKey('/p'));
    expect(await fs.readString(path)).toBe(pic([7, 7]));

    __resetAuthImageCacheForTests();
    await expect(loadAuthImage('/p')).resolves.toBe(pic([7, 7]));
    expect(requests).toHaveLength(1);
    // A picture read from disk is also put into memory, under its address and not its file name.
    expect(memoryCacheState().uris).toEqual(['/p']);
  });

  it('ignores a file that is not a data URL, downloads again and replaces it', async () => {
    const path = DIR + (await diskKey('/p'));
    await fs.makeDirectory(DIR, { intermediates: true });
    // A file with other content must count as missing; serving it would show a broken picture in
    // each later run.
    await fs.writeString(path, '<html>gateway error</html>');
    replies.set(`${BASE}/p`, { body: [1] });
    await expect(loadAuthImage('/p')).resolves.toBe(pic([1]));
    await settle();
    expect(await fs.readString(path)).toBe(pic([1]));
  });

  it('does nothing on disk when the platform has no cache folder', async () => {
    // Only the folder lookup is replaced. The load must still succeed, with the disk level left
    // out.
    setFileSystemImpl({ ...fs, cacheDirectory: () => '' });
    replies.set(`${BASE}/p`, { body: [1] });
    await expect(loadAuthImage('/p')).resolves.toBe(pic([1]));
    await settle();
    expect(fs.files.size).toBe(0);
  });

  // Writes `count` files one after another, so the names come back from oldest to newest.
  async function seedFolder(count: number): Promise<string[]> {
    await fs.makeDirectory(DIR, { intermediates: true });
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      const name = `old${String(i).padStart(3, '0')}.txt`;
      await fs.writeString(DIR + name, pic([i % 256]));
      names.push(name);
    }
    return names;
  }

  // A new file makes 306, so six seeded ones go; a replaced file leaves the count at 305, so five
  // go.
  it.each([
    ['a new file', '/new', 6],
    ['a replaced file', '/old', 5],
  ])('the first write of a run cuts the folder to the newest 300 (%s)', async (_label, uri, removed) => {
    const names = await seedFolder(305);
    if (uri === '/old') {
      // The address's own file is the oldest of the folder.
      const own = await diskKey(uri);
      // Renames the first seeded file to the address's own name, so the folder still holds 305
      // files.
      fs.files.set(DIR + own, fs.files.get(DIR + names[0]!)!);
      fs.files.delete(DIR + names[0]!);
      names[0] = own;
      // Time 0 lies before the seeded files, whose times start at 1,000, so this file would be the
      // first to go if its replacement did not renew its time. Its content is no data URL, which
      // forces the download and the write.
      clock = 0;
      await fs.writeString(DIR + own, 'not a picture');
      // Puts the coming write after all seeded times.
      clock = 10_000;
    }
    replies.set(`${BASE}${uri}`, { body: [1] });
    await loadAuthImage(uri);
    await settle();
    const left = await fs.readDirectory(DIR);
    expect(left).toHaveLength(300);
    expect(names.filter((n) => !left.includes(n))).toHaveLength(removed);
    expect(left).toContain(await diskKey(uri));

    // Later writes of the same run delete nothing.
    for (let i = 0; i < 3; i++) {
      replies.set(`${BASE}/more${i}`, { body: [i] });
      await loadAuthImage(`/more${i}`);
    }
    await settle();
    // 300 and three more: the folder is cut once in a run, not at each write.
    expect(await fs.readDirectory(DIR)).toHaveLength(303);
  });

  it('a clear waits for pending writes, deletes the folder, and lets the next run prune again', async () => {
    await seedFolder(301);
    replies.set(`${BASE}/p`, { body: [1] });
    await loadAuthImage('/p');
    await settle();
    expect(await fs.readDirectory(DIR)).toHaveLength(300);

    replies.set(`${BASE}/q`, { body: [2] });
    await loadAuthImage('/q'); // its disk write is still pending
    // If the clear did not wait, the pending write could land after the deletion and bring the
    // folder back.
    await clearAuthImageCache();
    expect([...fs.files.keys()].filter((k) => k.startsWith(DIR))).toEqual([]);
    expect(memoryCacheState()).toEqual({ total: 0, uris: [] });

    await seedFolder(302);
    replies.set(`${BASE}/r`, { body: [3] });
    await loadAuthImage('/r');
    await settle();
    // 302 seeded files and one new make 303, so reaching 300 shows that the clear allowed another
    // cut without a module reset.
    expect(await fs.readDirectory(DIR)).toHaveLength(300);
  });

  it('a clear passes on a failure to delete the folder', async () => {
    // The caller has to learn that pictures may still be on disk, so the error is not swallowed.
    fs.failNext('delete');
    await expect(clearAuthImageCache()).rejects.toThrow('fileSystem.delete failed');
  });
});
