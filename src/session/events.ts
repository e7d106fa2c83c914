/**
 * The session's announcements, so that no room below the app frame has to
 * know who cleans up after a session or who shows the sign-in screen.
 *
 * - A reset: the previous session's local state must go. The token module
 *   announces it before a new token is stored and after the token is dropped,
 *   and waits for it; every step runs, and the first failure is passed on once
 *   all have run (a failed reset before a sign-in stops that sign-in).
 * - A switch: the token was replaced or dropped. Announced at once; a
 *   listener's failure never stops the others nor the token change.
 * - An end: the service said the session is no longer valid. The frame resets
 *   to sign-in through the sign-out clean-up.
 *
 * The app frame wires the subscribers at start-up; a Set keeps subscription
 * order and holds the same function once.
 */

export type SessionResetStep = () => unknown;
export type SessionSwitchListener = () => void;

export interface SessionEnded {
  /**
   * What to do while no sign-in screen can be shown yet: "clean-up" starts the
   * sign-out clean-up anyway, "wait" leaves the reset to the next answer that
   * ends the session (the announcer has already dropped its own state).
   */
  unseen: 'clean-up' | 'wait';
}

export type SessionEndedListener = (ended: SessionEnded) => void;

const resetSteps = new Set<SessionResetStep>();
const switchListeners = new Set<SessionSwitchListener>();
const endedListeners = new Set<SessionEndedListener>();

function subscribe<L>(set: Set<L>, listener: L): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function callEach<A extends unknown[]>(set: Set<(...args: A) => void>, ...args: A): void {
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch {
      // A listener's failure never stops the others nor the announcer.
    }
  }
}

export function onSessionReset(step: SessionResetStep): () => void {
  return subscribe(resetSteps, step);
}

/** Runs every reset step in order, each awaited; rejects with the first failure after all have run. */
export async function resetSessionState(): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const step of [...resetSteps]) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export function onSessionSwitch(listener: SessionSwitchListener): () => void {
  return subscribe(switchListeners, listener);
}

export function announceSessionSwitch(): void {
  callEach(switchListeners);
}

export function onSessionEnded(listener: SessionEndedListener): () => void {
  return subscribe(endedListeners, listener);
}

/** Tells the frame that the service ended the session; returns at once. */
export function announceSessionEnded(ended: SessionEnded): void {
  callEach(endedListeners, ended);
}

export function __resetSessionEventsForTests(): void {
  resetSteps.clear();
  switchListeners.clear();
  endedListeners.clear();
}
