import { getToken } from '../api/session';
import { navigationRef } from '../utils/navigation';

interface Resettable {
  reset?: (state: { index: number; routes: { name: 'Main' }[] }) => void;
}

/**
 * Replaces the whole stack with the main screen. The container is used when it
 * is ready, so that a completion that ends after its screen has gone still lands.
 */
export function resetToMain(navigation: Resettable | null | undefined): void {
  const state = { index: 0, routes: [{ name: 'Main' as const }] };
  if (navigationRef.isReady()) navigationRef.reset(state);
  else navigation?.reset?.(state);
}

/**
 * Remembers the session token when a request starts; `changed()` tells whether
 * it moved meanwhile, in which case the answer belongs to another session.
 */
export function tokenWatch(): { changed(): boolean } {
  const at = getToken();
  return { changed: () => getToken() !== at };
}

/** Whole minutes and seconds of a count, each padded to two digits (90 gives 01:30). */
export function mmss(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(n / 60);
  const sec = n % 60;
  return `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/** Whole minutes and the seconds padded to two digits (120 gives 2:00). */
export function mss(seconds: number): string {
  const n = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}
