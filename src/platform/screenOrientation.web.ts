/** A browser page does not lock its orientation; both requests do nothing. */
export interface OrientationLock {
  unlock(): Promise<void>;
  lockPortrait(): Promise<void>;
}

const browserLock: OrientationLock = { unlock: async () => undefined, lockPortrait: async () => undefined };

let impl: OrientationLock = browserLock;

export const orientation: OrientationLock = {
  unlock: () => impl.unlock(),
  lockPortrait: () => impl.lockPortrait(),
};

export function setOrientationImpl(next: OrientationLock | null): void {
  impl = next ?? browserLock;
}
