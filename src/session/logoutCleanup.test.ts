/*
 * Runs the real sign-out clean-up and the real navigation reset against mocked clean-up steps and
 * a fake file system and key-value store. Each mocked step writes its name to one shared log, and
 * a set of names decides which steps fail, so a test can compare the order of the whole run with a
 * fixed list. The media wipe is checked by the files left over and by its marker, which must
 * outlive a failed wipe. Log and failure set are emptied before each test.
 */
import { fakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { resetToLogin } from '../utils/navigation';
import { PENDING_MEDIA_CLEANUP_KEY, clearAccountMedia, performLogoutCleanup, retryAccountMediaCleanup } from './logoutCleanup';

/**
 * The "mock" prefix is needed: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockLog: string[] = [];
const mockFail = new Set<string>();
let mockNamesDone: () => void = () => undefined;

/**
 * Logs the name before failing, so a broken step still shows its place in the order. With sync set
 * it throws straight from the call, otherwise it returns a rejected promise; the clean-up has to
 * survive both.
 */
function mockStep(name: string, sync = false) {
  return jest.fn(() => {
    mockLog.push(name);
    if (mockFail.has(name)) {
      if (sync) throw new Error(`${name} broke`);
      return Promise.reject(new Error(`${name} broke`));
    }
    return sync ? undefined : Promise.resolve();
  });
}

jest.mock('../api/session', () => ({ clearToken: mockStep('token') }));
jest.mock('../contacts/contactNames', () => ({
  clearAllContactNames: jest.fn(() => {
    mockLog.push('names:start');
    // A failure leaves "names:start" in the log without "names:end".
    if (mockFail.has('names')) return Promise.reject(new Error('names broke'));
    return new Promise<void>((resolve) => {
      mockNamesDone = () => {
        mockLog.push('names:end');
        resolve();
      };
      // The end waits for a timer, which fires only after the code already running and its pending
      // promise callbacks. That leaves room for "deltaSync" between the start and the end of the
      // names clearing.
      setTimeout(mockNamesDone, 0);
    });
  }),
}));
jest.mock('../sync/deltaSync', () => ({ stopDeltaSync: mockStep('deltaSync', true) }));
jest.mock('../outbox/engine', () => ({ clearOutboxEngine: mockStep('outboxEngine') }));
jest.mock('../outbox/legacyOutbox', () => ({ clearOutbox: mockStep('legacyOutbox') }));
jest.mock('../api/offlineCache', () => ({ clearOfflineCache: mockStep('offlineCache') }));
jest.mock('../api/authImageCache', () => ({ clearAuthImageCache: mockStep('authImages') }));
jest.mock('../sync/mirror', () => ({ cleanupForLogout: mockStep('database') }));

/**
 * "authImages" stands for the whole media step here: it is the one part of that step that is
 * mocked with a log entry, while the file deletions go to the fake file system.
 */
const FULL_ORDER = [
  'token',
  'names:start',
  'deltaSync',
  'names:end',
  'outboxEngine',
  'legacyOutbox',
  'offlineCache',
  'authImages',
  'database',
];

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  mockLog.length = 0;
  mockFail.clear();
  // A failed step is reported with console.warn, which would otherwise fill the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('performLogoutCleanup', () => {
  it('runs every step in order, starting the names clearing before stopping the sync and waiting for it after', async () => {
    await performLogoutCleanup();
    expect(mockLog).toEqual(FULL_ORDER);
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBeNull();
  });

  it.each(['token', 'deltaSync', 'outboxEngine', 'legacyOutbox', 'offlineCache', 'authImages', 'database'])(
    'still runs every other step when %s fails, and never fails itself',
    async (failing) => {
      mockFail.add(failing);
      await expect(performLogoutCleanup()).resolves.toBeUndefined();
      // The failing step is in the list as well, since it logs before it breaks.
      expect(mockLog).toEqual(FULL_ORDER);
    },
  );

  it('goes on when the names clearing fails', async () => {
    mockFail.add('names');
    await performLogoutCleanup();
    expect(mockLog).toEqual(FULL_ORDER.filter((s) => s !== 'names:end'));
  });

  it('leaves the media marker set when the wipe fails, for the next start', async () => {
    // This step comes right after the marker is set, so the wipe ends before any folder is deleted
    // and before the marker is removed.
    mockFail.add('authImages');
    await performLogoutCleanup();
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBe('1');
    expect(mockLog.at(-1)).toBe('database');
  });
});

describe('clearAccountMedia', () => {
  const fs = () => fakes.fileSystem;
  const cache = () => fs().cacheDirectory();
  const docs = () => fs().documentDirectory();

  async function seed() {
    await fs().makeDirectory(`${docs()}korvalink-outbox-media/op1/`, { intermediates: true });
    await fs().writeString(`${docs()}korvalink-outbox-media/op1/a.jpg`, 'x');
    await fs().makeDirectory(`${cache()}korvalink/download-1-1/`, { intermediates: true });
    await fs().writeString(`${cache()}korvalink/download-1-1/doc.pdf`, 'x');
    await fs().makeDirectory(`${cache()}apk-updates/`, { intermediates: true });
    // The first two names match the voice pattern: the prefix, then one or more ASCII letters,
    // digits, dots, underscores or hyphens. The bare prefix, the Cyrillic letter and the space do
    // not match, so those files must stay, as must the unrelated one.
    for (const name of ['voice-play-1.m4a', 'voice-play-a_b-C.9', 'voice-play-', 'voice-play-ж.m4a', 'voice-play-a b', 'keep.txt']) {
      await fs().writeString(`${cache()}${name}`, 'x');
    }
  }

  it('deletes the account folders and voice copies, keeps everything else, and removes the marker', async () => {
    await seed();
    await clearAccountMedia();
    const left = await fs().readDirectory(cache());
    // Sorted, so the check does not depend on the order in which the folder is read.
    expect([...left].sort()).toEqual(['apk-updates', 'keep.txt', 'voice-play-', 'voice-play-a b', 'voice-play-ж.m4a']);
    expect((await fs().getInfo(`${docs()}korvalink-outbox-media/`)).exists).toBe(false);
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBeNull();
    expect(mockLog).toEqual(['authImages']);
  });

  it('treats missing folders as done', async () => {
    // Nothing is seeded, so both folder deletions end at the existence check.
    await expect(clearAccountMedia()).resolves.toBeUndefined();
  });

  it('passes the first failure on, stops there and keeps the marker; the retry at start finishes it', async () => {
    await seed();
    // The cache folder is listed only after both account folders are deleted. The wipe therefore
    // stops halfway: the folders are gone, the voice copies are still there.
    fs().failNext('readDirectory');
    await expect(clearAccountMedia()).rejects.toThrow();
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBe('1');
    expect(await fs().readDirectory(cache())).toContain('voice-play-1.m4a');

    // The marker makes the retry run the whole wipe again; folders already deleted are skipped.
    await retryAccountMediaCleanup();
    expect(await fs().readDirectory(cache())).not.toContain('voice-play-1.m4a');
    expect(await fakes.kvStore.getItem(PENDING_MEDIA_CLEANUP_KEY)).toBeNull();
  });

  it('does nothing at start without the marker', async () => {
    await seed();
    await retryAccountMediaCleanup();
    // An empty log shows that the wipe was not even begun, as clearing the image cache would have
    // left an entry.
    expect(mockLog).toEqual([]);
    expect(await fs().readDirectory(cache())).toContain('voice-play-1.m4a');
  });
});

describe('resetToLogin', () => {
  it('climbs to the root navigator and resets it to the single sign-in route, with the params given', async () => {
    const root = { getParent: () => undefined, reset: jest.fn() };
    const stack = { getParent: () => root, reset: jest.fn() };
    const tab = { getParent: () => stack, reset: jest.fn() };

    resetToLogin(tab, { accountDeleted: true });
    expect(root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login', params: { accountDeleted: true } }] });
    expect(stack.reset).not.toHaveBeenCalled();
    expect(tab.reset).not.toHaveBeenCalled();
    // The token is cleared before the reset; the rest runs on behind it.
    expect(mockLog[0]).toBe('token');
    // resetToLogin gives no promise to wait for. The names mock ends on a timer, so real time has
    // to pass before the later steps can run.
    await new Promise((r) => setTimeout(r, 5));
    await flushPromises();
    expect(mockLog).toEqual(FULL_ORDER);
  });

  it('resets a container that is ready and skips one that is not, cleaning up in both cases', () => {
    const ready = { isReady: () => true, reset: jest.fn() };
    resetToLogin(ready);
    expect(ready.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });

    // The clean-up of the first call is still under way, but nothing is awaited from here on, so
    // the next entry can only come from the second call.
    mockLog.length = 0;
    const notReady = { isReady: () => false, reset: jest.fn() };
    expect(() => resetToLogin(notReady)).not.toThrow();
    expect(notReady.reset).not.toHaveBeenCalled();
    expect(mockLog[0]).toBe('token');
  });
});
