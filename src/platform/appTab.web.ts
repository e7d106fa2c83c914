/**
 * In the browser every tab of the origin shares one SQLite file, and only one
 * tab can hold it open (an exclusive file handle). The tab that holds the
 * lock "korvalink-app" owns the database for its whole life; another tab
 * waits in line for the lock, which the browser releases when the first tab
 * closes or reloads. Without the Web Locks API (an insecure origin) there is
 * nothing to claim.
 */
import type { AppTabClaim } from './appTab';

export type { AppTabClaim } from './appTab';

const LOCK_NAME = 'korvalink-app';

interface Locks {
  request(name: string, options: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<void>): Promise<void>;
  request(name: string, cb: (lock: unknown) => Promise<void>): Promise<void>;
}

function locks(): Locks | null {
  const nav = (globalThis as { navigator?: { locks?: Locks } }).navigator;
  return nav?.locks ?? null;
}

let claim: AppTabClaim | null = null;

/** A lock callback that never ends: the lock is held until the page goes away. */
const holdForever = () => new Promise<void>(() => {});

/** A lock request whose failure, thrown at once or as a rejection, goes to `failed`. */
function request(run: () => Promise<void>, failed: () => void): void {
  try {
    run().catch(failed);
  } catch {
    failed();
  }
}

export function claimAppTab(): AppTabClaim | null {
  const api = locks();
  if (!api) return null;
  if (claim) return claim;
  let gotFirst: (first: boolean) => void = () => {};
  let gotHeld: () => void = () => {};
  const first = new Promise<boolean>((resolve) => (gotFirst = resolve));
  const held = new Promise<void>((resolve) => (gotHeld = resolve));
  const take = () => {
    gotHeld();
    return holdForever();
  };
  request(
    () =>
      api.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        gotFirst(lock !== null);
        if (lock !== null) return take();
        // Another tab holds the database: a failed wait keeps this tab waiting, it never opens the database
        // that tab holds (a reload asks again).
        request(
          () => api.request(LOCK_NAME, async () => take()),
          () => console.warn('[appTab] waiting for the database failed'),
        );
      }),
    () => {
      // A browser that refuses the lock: run as before.
      gotFirst(true);
      gotHeld();
    },
  );
  claim = { first, held };
  return claim;
}
