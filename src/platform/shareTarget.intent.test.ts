/*
 * Drives the Android share target against a hand-made native module and the in-memory file system.
 * A test writes a file into the cache root with `sent`, hands it over as a cold or warm share,
 * lets the queued work run with `settle`, then looks at the snapshot and at the files left behind.
 * `subscribe` is what starts the target, so a cold share is set before it, while a warm one comes
 * after, since an event without a listener is lost. Some cases pass the result on to
 * `copyIncomingPhotos` to see whether the receiver takes it.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { copyIncomingPhotos, FORMATS_TEXT } from '../chat/sharedIn/incomingPhotoFiles';
import { createIntentShareTarget, type ShareIntentModuleLike } from './shareTarget.intent';
import { setShareTargetImpl, type ShareSnapshot, type ShareTarget } from './shareTarget';

/**
 * One folder in two forms: the native part reports plain paths, while the file system is keyed by
 * "file:" addresses. Both must change together.
 */
const CACHE = 'file:///memory/cache/';
const CACHE_PATH = '/memory/cache/';

/**
 * The library's native module as the Expo modules API hands it out: events
 * through addListener(name, listener) returning { remove }, string arguments
 * checked, a share that started the app kept until getShareIntent. Each file
 * is copied into the cache root under the name the sending app gave, as the
 * native part does.
 */
function fakeModule() {
  const listeners = new Map<string, Set<(e: { value: unknown }) => void>>();
  let pending: unknown = null;
  const calls = { clear: 0, get: 0 };
  // Stands in for the native argument check: leaving out the key throws here, which is why the
  // target passes an empty string.
  const needString = (key: unknown) => {
    if (typeof key !== 'string') throw new TypeError('Argument of an incompatible class: class kotlin.Unit cannot be passed as an argument to parameter expecting class kotlin.String');
  };
  const emit = (name: string, value: unknown) => {
    for (const l of [...(listeners.get(name) ?? [])]) l({ value });
  };
  const module: ShareIntentModuleLike = {
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
    async getShareIntent(key) {
      needString(key);
      calls.get += 1;
      // The share arrives through the event, not as the return value, and only once: with
      // `pending` cleared, a second call emits nothing.
      if (pending !== null) emit('onChange', pending);
      pending = null;
    },
    clearShareIntent(key) {
      needString(key);
      calls.clear += 1;
      pending = null;
    },
  };
  /** A file the sending app shares: the native part copies it into the cache root. */
  async function sent(displayName: string, mimeType: string, bytes = 10) {
    // Escapes each segment just as the target does, so both arrive at the same key: "a%2F" in a
    // name is stored as "a%252F", and "#" as "%23".
    const uri = `file://${`${CACHE_PATH}${displayName}`.split('/').map(encodeURIComponent).join('/')}`;
    await fakes.fileSystem.writeString(uri, 'x'.repeat(bytes));
    return { contentUri: `content://other.app/files/${displayName}`, filePath: `${CACHE_PATH}${displayName}`, fileName: displayName, fileSize: String(bytes), mimeType };
  }
  return {
    module,
    calls,
    sent,
    /** A share that starts the app. */
    coldStart: (value: unknown) => {
      pending = value;
    },
    /** A share while the app runs. */
    warm: (value: unknown) => emit('onChange', value),
    error: (message: string) => emit('onError', message),
  };
}

let target: ShareTarget;
let native: ReturnType<typeof fakeModule>;
let seen: ShareSnapshot[];

/**
 * The target chains its steps on a promise queue that callers cannot await. Twenty microtask turns
 * and one macrotask let the chained moves and deletes finish before a test looks.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}

beforeEach(() => {
  resetPlatformFakes();
  // The started flag, the queue and the delivery counter live inside the target, so each test
  // needs a fresh one.
  native = fakeModule();
  target = createIntentShareTarget(native.module, fakes.fileSystem);
  setShareTargetImpl(target);
  seen = [];
});

afterEach(() => setShareTargetImpl(null));

/**
 * Direct children of the cache root only: a file under "share-intent/" has a further "/" in its
 * key and is not counted.
 */
const cacheRootFiles = () => [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(CACHE) && !k.slice(CACHE.length).includes('/'));

describe('the Android share target', () => {
  it('takes the share that started the app once someone listens, moved out of the cache root, and the receiver copies it', async () => {
    const files = [await native.sent('отчёт.pdf', 'application/pdf'), await native.sent('IMG_1.jpg', 'image/jpeg')];
    native.coldStart({ files, type: 'file' });
    target.subscribe((s) => seen.push(s));
    await settle();
    const { resolved, error } = target.current();
    expect(error).toBeNull();
    expect(resolved.map((i) => [i.contentKind, i.mimeType, i.fileName])).toEqual([
      ['file', 'application/pdf', 'отчёт.pdf'],
      ['image', 'image/jpeg', 'IMG_1.jpg'],
    ]);
    const [folder] = target.shareFolders();
    for (const item of resolved) expect(item.contentUri!.startsWith(folder!)).toBe(true);
    expect(cacheRootFiles()).toEqual([]);
    // Two files in one share make one batch, hence a single snapshot.
    expect(seen).toHaveLength(1);

    const assets = await copyIncomingPhotos([resolved[0]!]);
    expect(assets[0]).toMatchObject({ kind: 'doc', name: 'отчёт.pdf', size: 10 });
  });

  it('a share while running arrives through the event; each delivery differs in its raw list', async () => {
    target.subscribe((s) => seen.push(s));
    await settle();
    const file = await native.sent('a.pdf', 'application/pdf');
    native.warm({ files: [file], type: 'file' });
    await settle();
    const first = target.current();
    native.warm({ files: [await native.sent('a.pdf', 'application/pdf')], type: 'file' });
    await settle();
    expect(seen).toHaveLength(2);
    // Both shares report identical fields, so only the delivery number added to each raw entry (1,
    // then 2) tells their JSON apart.
    expect(JSON.stringify(target.current().raw)).not.toBe(JSON.stringify(first.raw));
    expect(await target.readRaw()).toBe(target.current().raw);
  });

  it('keeps only entries with an address: a single share carries a stray entry, a text share carries no file', async () => {
    target.subscribe((s) => seen.push(s));
    await settle();
    // The native part puts the pair ("type", "file") into the files of a single share.
    native.warm({ files: [await native.sent('b.txt', 'text/plain'), { first: 'type', second: 'file' }] });
    // Without a `files` array the target returns before publishing, so the snapshot of the single
    // share stays current.
    native.warm({ text: 'привет', type: 'text' });
    await settle();
    expect(seen).toHaveLength(1);
    expect(target.current().resolved).toHaveLength(1);
  });

  it.each([
    ['a name with escaped folder steps and a fragment', 'a%2F..%2F..%2Ffiles%2FSQLite%2Fkorvalink.db#.pdf'],
    ['a name of dots', '...pdf'],
  ])('%s is moved under a clean name and stays in its folder', async (_n, name) => {
    native.coldStart({ files: [await native.sent(name, 'application/pdf')] });
    target.subscribe(() => undefined);
    await settle();
    const [item] = target.current().resolved;
    const rest = item!.contentUri!.slice(target.shareFolders()[0]!.length);
    // One batch folder, then one plain name. A "%2F" left in the name could be decoded into a
    // folder step later. For "...pdf" the leading dots are stripped.
    expect(rest).toMatch(/^[^/]+\/[^/%#]+$/);
    expect(fakes.fileSystem.files.has(item!.contentUri!)).toBe(true);
  });

  // None of these is moved: the first has no path, the second lies outside the cache, and the
  // third starts with the cache address but has more "/" after it, so it is no direct child.
  it.each([
    ['a file the native part could not place (only a content: address)', { contentUri: 'content://other.app/x.pdf', fileName: 'x.pdf', mimeType: 'application/pdf' }],
    ['a path into the app database', { filePath: '/memory/documents/SQLite/korvalink.db', fileName: 'k.pdf', mimeType: 'application/pdf' }],
    ['a path climbing out of the cache', { filePath: '/memory/cache/../documents/SQLite/korvalink.pdf', fileName: 'k.pdf', mimeType: 'application/pdf' }],
  ])('%s is delivered untouched and refused by the receiver', async (_n, file) => {
    await fakes.fileSystem.makeDirectory('file:///memory/documents/SQLite/', { intermediates: true });
    // The database really exists here, so the last check can show that neither the target nor the
    // receiver took it away.
    await fakes.fileSystem.writeString('file:///memory/documents/SQLite/korvalink.db', 'db');
    native.coldStart({ files: [file] });
    target.subscribe(() => undefined);
    await settle();
    expect(target.current().resolved).toHaveLength(1);
    await expect(copyIncomingPhotos(target.current().resolved)).rejects.toThrow(FORMATS_TEXT);
    expect(fakes.fileSystem.files.get('file:///memory/documents/SQLite/korvalink.db')).toBeDefined();
  });

  it('a batch that fails halfway removes the copies it already moved and delivers nothing', async () => {
    target.subscribe((s) => seen.push(s));
    await settle();
    const moved = [await native.sent('a.pdf', 'application/pdf'), await native.sent('b.jpg', 'image/jpeg')];
    // The third copy is gone before it is moved (the cache was cleared under it).
    const gone = await native.sent('c.pdf', 'application/pdf');
    await fakes.fileSystem.delete(`${CACHE}c.pdf`);
    native.warm({ files: [...moved, gone], type: 'file' });
    await settle();
    expect(target.current()).toMatchObject({ resolved: [], error: expect.stringContaining('c.pdf') });
    // The one snapshot carries the error and no items: the first two files were resolved, but a
    // batch is published whole or not at all.
    expect(seen.map((snap) => snap.resolved.length)).toEqual([0]);
    const shareRoot = target.shareFolders()[0]!;
    expect([...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(shareRoot))).toEqual([]);
    // The third folder is made before its move fails, so the cleanup has to cover every folder of
    // the batch, not just those that received a file.
    expect([...fakes.fileSystem.dirs].filter((d) => d.startsWith(shareRoot) && d !== shareRoot)).toEqual([]);
    expect(cacheRootFiles()).toEqual([]);
  });

  it('a native error is the snapshot error; clear forgets the share, tells the native part and removes the moved copies', async () => {
    native.coldStart({ files: [await native.sent('c.pdf', 'application/pdf')] });
    target.subscribe((s) => seen.push(s));
    await settle();
    // Read before `clear`, which empties the snapshot and with it the only record of the address
    // here.
    const uri = target.current().resolved[0]!.contentUri!;
    native.error('Cannot get resolver (getFileInfo)');
    await settle();
    // An error replaces only the error field; the items delivered earlier stay until `clear`.
    expect(target.current().error).toBe('Cannot get resolver (getFileInfo)');
    target.clear();
    // `clear` empties the snapshot at once but does not wait for the copies to be deleted.
    await settle();
    expect(native.calls.clear).toBe(1);
    expect(target.current()).toEqual({ raw: [], resolved: [], error: null });
    expect(fakes.fileSystem.files.has(uri)).toBe(false);
  });

  it('refresh asks the native part again; copies left by an earlier run are removed before the first read', async () => {
    // Has the shape of a batch folder (time, delivery, index), as a previous run would leave it.
    await fakes.fileSystem.makeDirectory(`${CACHE}share-intent/1-1-0/`, { intermediates: true });
    await fakes.fileSystem.writeString(`${CACHE}share-intent/1-1-0/old.pdf`, 'x');
    target.subscribe(() => undefined);
    await settle();
    expect(native.calls.get).toBe(1);
    expect(fakes.fileSystem.files.has(`${CACHE}share-intent/1-1-0/old.pdf`)).toBe(false);
    // This only parks the share in the fake; nothing reaches the target until `refresh` makes the
    // second `getShareIntent` call.
    native.coldStart({ files: [await native.sent('d.pdf', 'application/pdf')] });
    target.refresh();
    await settle();
    expect(native.calls.get).toBe(2);
    expect(target.current().resolved).toHaveLength(1);
  });
});
