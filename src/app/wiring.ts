/**
 * The app frame's wiring of the rooms below it, done once at start-up: the
 * session events (display names and the call service drop the previous
 * session's state; an ended session resets to sign-in through the sign-out
 * clean-up), the answer sink (the local store mirrors answers, the display
 * names learn the account) and the outbox hooks of the delta sync.
 */
import { registerAnswerSink } from '../api/answerSink';
import { clearAndroidCalls } from '../calls/androidCalls';
import { clearAllContactNames, contactNamesScope, setContactNamesAccount } from '../contacts/contactNames';
import { dualWriteDialogs, dualWriteMessages, handleMeSnapshot } from '../sync/mirror';
import { kickPass, notifyOutboxChanged, pauseOutboxForSync } from '../outbox/engine';
import { onSessionEnded, onSessionReset, onSessionSwitch, type SessionEnded } from '../session/events';
import { linkOutbox } from '../sync/outboxLink';
import { performLogoutCleanup } from '../session/logoutCleanup';
import { navigationRef, resetToLogin } from '../utils/navigation';

/** The frame's answer to a session the service ended. */
function handleSessionEnded(ended: SessionEnded): void {
  if (navigationRef.isReady()) resetToLogin(navigationRef);
  else if (ended.unseen === 'clean-up') void performLogoutCleanup();
}

const storeSink = {
  currentUser: handleMeSnapshot,
  dialogs: dualWriteDialogs,
  messages: dualWriteMessages,
};

const namesSink = {
  currentUserRead() {
    const { generation } = contactNamesScope();
    return (userId: number) => {
      if (contactNamesScope().generation === generation) setContactNamesAccount(userId);
    };
  },
};

const clearNames = () => clearAllContactNames();

/**
 * Drops the call service's state at a change of session. Its failure is
 * logged and never reaches the token change: the call service must not keep a
 * signed-out session alive.
 */
function clearCallsQuietly(): void {
  const warn = (err: unknown) =>
    console.warn('[session] clearAndroidCalls failed:', err instanceof Error ? err.message : String(err));
  try {
    clearAndroidCalls().catch(warn);
  } catch (err) {
    warn(err);
  }
}

/** The session events alone (names, call service, reset to sign-in). */
function wireSessionEvents(): void {
  onSessionReset(clearNames);
  onSessionSwitch(clearCallsQuietly);
  onSessionEnded(handleSessionEnded);
}

/** The answer sink alone (local store, names' account). */
function wireAnswerSink(): void {
  registerAnswerSink(storeSink);
  registerAnswerSink(namesSink);
}

const outboxHooks = {
  pause: pauseOutboxForSync,
  kick: kickPass,
  changed: notifyOutboxChanged,
};

/** The delta sync's hooks into the outbox engine alone. */
function wireOutboxHooks(): void {
  linkOutbox(outboxHooks);
}

/** Everything; repeated calls change nothing (each part holds the same functions once). */
export function wireApp(): void {
  wireSessionEvents();
  wireAnswerSink();
  wireOutboxHooks();
}
