/**
 * The browser's tab lock over a stand-in of the Web Locks API: requests are
 * granted in order, a lock taken "ifAvailable" while it is held calls back
 * with null, and the lock is held until its callback's promise settles.
 */
import type { AppTabClaim } from './appTab';

/**
 * The callback's promise decides how long the lock is held: the lock is free again once it
 * settles.
 */
type Callback = (lock: unknown) => Promise<void>;
type Fault = 'none' | 'throw' | 'reject';

/** The Web Locks API of one origin; `faults` breaks the first and the waiting request. */
function fakeLocks(faults: { first?: Fault; waiting?: Fault } = {}) {
  // Null means the lock is free. Waiting requests stay in `queue` in arrival order, each with the
  // functions that settle the promise its caller was given.
  let holder: string | null = null;
  const queue: { cb: Callback; resolve: (v: void) => void; reject: (e: unknown) => void }[] = [];
  let calls = 0;
  // Marks the lock taken before the callback runs, and frees it when the callback's promise
  // settles either way. The next in line is granted in that same step, and its outcome is passed
  // on to the promise `request` returned for it.
  const grant = (cb: Callback) => {
    holder = 'korvalink-app';
    return cb({ name: holder }).finally(() => {
      holder = null;
      const next = queue.shift();
      if (next) grant(next.cb).then(next.resolve, next.reject);
    });
  };
  const api = {
    request(name: string, ...args: unknown[]): Promise<void> {
      calls += 1;
      // Call 1 takes `faults.first` and each later call takes `faults.waiting`. `otherTab` goes
      // straight to `grant`, so it does not use up a call.
      const fault = (calls === 1 ? faults.first : faults.waiting) ?? 'none';
      if (fault === 'throw') throw new TypeError('navigator.locks.request is not supported here');
      if (fault === 'reject') return Promise.reject(new DOMException('The document is not fully active', 'InvalidStateError'));
      // The options argument may be left out, so the callback is read from the end of the
      // arguments.
      const cb = args.at(-1) as Callback;
      const ifAvailable = args.length > 1 && (args[0] as { ifAvailable?: boolean }).ifAvailable === true;
      if (holder === null) return grant(cb);
      if (ifAvailable) return cb(null);
      return new Promise<void>((resolve, reject) => queue.push({ cb, resolve, reject }));
    },
  };
  /** Another tab that holds the lock until `release` is called. */
  const otherTab = () => {
    let release: () => void = () => {};
    void grant(() => new Promise<void>((r) => (release = r)));
    // `grant` runs the callback synchronously, so `release` is already the real resolver here.
    return () => release();
  };
  return { api, otherTab };
}

const settle = async () => {
  // Ten turns of the event loop let chained promise callbacks run, and let Node report unhandled
  // rejections, before a test looks.
  for (let i = 0; i < 10; i += 1) await new Promise<void>((r) => setImmediate(r));
};

/** Whether the promise has resolved by now. */
async function resolvedYet(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await settle();
  return done;
}

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
/**
 * The whole descriptor is kept so `afterEach` can put the property back as it was; it is undefined
 * where the runtime has no `navigator`, and then the test's property is deleted.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/** A fresh copy of the module (it keeps one claim per page) in a page with these locks. */
function claimIn(locks: unknown): AppTabClaim | null {
  Object.defineProperty(globalThis, 'navigator', { value: locks === undefined ? {} : { locks }, configurable: true, writable: true });
  let claimAppTab!: () => AppTabClaim | null;
  // A private module registry gives each call a module whose `claim` is still null; with a shared
  // one, later tests would get an earlier test's claim back.
  jest.isolateModules(() => {
    ({ claimAppTab } = require('./appTab.web') as typeof import('./appTab.web'));
  });
  return claimAppTab();
}

describe('the browser tab lock', () => {
  it('without the Web Locks API there is nothing to claim', () => {
    expect(claimIn(undefined)).toBeNull();
  });

  it('the only tab holds the database at once', async () => {
    const claim = claimIn(fakeLocks().api)!;
    await expect(claim.first).resolves.toBe(true);
    expect(await resolvedYet(claim.held)).toBe(true);
  });

  it('a second tab waits until the first lets go', async () => {
    const locks = fakeLocks();
    const release = locks.otherTab();
    const claim = claimIn(locks.api)!;
    await expect(claim.first).resolves.toBe(false);
    expect(await resolvedYet(claim.held)).toBe(false);
    // Letting go ends the first tab's callback, which grants the queued request, and that
    // request's callback resolves `held`.
    release();
    expect(await resolvedYet(claim.held)).toBe(true);
  });

  it.each<[string, Fault]>([
    ['throws at once', 'throw'],
    ['is refused', 'reject'],
  ])('a browser whose lock request %s runs as before, with nothing left unhandled', async (_label, first) => {
    const claim = claimIn(fakeLocks({ first }).api)!;
    await expect(claim.first).resolves.toBe(true);
    expect(await resolvedYet(claim.held)).toBe(true);
    expect(unhandled).toEqual([]);
  });

  it.each<[string, Fault]>([
    ['throws at once', 'throw'],
    ['is refused', 'reject'],
  ])('a second tab whose waiting request %s keeps waiting, never touching the database, with nothing left unhandled', async (_label, waiting) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const locks = fakeLocks({ waiting });
    // Call 1 is then the `ifAvailable` request, which gets null, and call 2 is the waiting request
    // that fails.
    locks.otherTab();
    const claim = claimIn(locks.api)!;
    await expect(claim.first).resolves.toBe(false);
    expect(await resolvedYet(claim.held)).toBe(false);
    expect(unhandled).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[appTab] waiting for the database failed');
    warn.mockRestore();
  });
});
