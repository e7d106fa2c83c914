/**
 * Module stand-ins that the conversation's test files install with jest.mock,
 * each as `() => require('./chatScreen.mocks').<name>()`. This module imports
 * nothing, so a factory can require it while the mocked module is loading.
 */

/** The outbox facade: every submit accepted. */
export const outboxFacade = () => ({
  submitText: jest.fn(async () => ({ ok: true })),
  submitEdit: jest.fn(async () => ({ ok: true })),
  submitMedia: jest.fn(async () => ({ ok: true })),
  submitDelete: jest.fn(async () => ({ ok: true })),
  submitReaction: jest.fn(async () => ({ ok: true })),
  retryOp: jest.fn(async () => ({ ok: true })),
  cancelOp: jest.fn(async () => ({ ok: true })),
  // The store hand-over goes to the mirroring module, which the tests mock on its own.
  dualWriteMessageSync: (...args: unknown[]) => require('../../sync/mirror').dualWriteMessageSync(...args),
  dualWriteDialogUpdates: (...args: unknown[]) => require('../../sync/mirror').dualWriteDialogUpdates(...args),
});

/** The account context with the offline gates shut; tests turn them on through the mocks. */
export const accountContext = () => ({
  ...jest.requireActual('../../db/accountContext'),
  isOfflineMutationsEnabled: jest.fn(() => false),
  isOfflineMediaEnabled: jest.fn(() => false),
});

/** Connectivity with a `state.online` switch the test flips. */
export const connectivity = () => {
  const state = { online: true };
  return {
    ...jest.requireActual('../../api/connectivity'),
    state,
    isOnline: () => state.online,
    useOnline: () => state.online,
  };
};

/** The delta sync never runs: every run is skipped, so the screens read the service's pages. */
export const deltaSyncIdle = () => ({
  runDeltaSync: jest.fn(async () => ({ ok: false, skipped: true })),
  startDeltaSync: jest.fn(),
  stopDeltaSync: jest.fn(),
});
