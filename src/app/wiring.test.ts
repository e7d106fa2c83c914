/*
 * Wires the app twice, then announces ended sessions and counts which of two mocked outcomes
 * follows, a reset to sign-in or a bare clean-up. The choice depends on navigator readiness and on
 * the announcer's wish.
 */
import { performLogoutCleanup } from '../session/logoutCleanup';
import { resetToLogin } from '../utils/navigation';
import { announceSessionEnded, __resetSessionEventsForTests } from '../session/events';
import { wireApp } from './wiring';

/**
 * Held in an object because the mocked isReady reads it at call time, so a row can change it after
 * the mock is built.
 */
const ready = { value: false };

jest.mock('../utils/navigation', () => ({
  navigationRef: { isReady: () => ready.value },
  resetToLogin: jest.fn(),
}));
jest.mock('../session/logoutCleanup', () => ({ performLogoutCleanup: jest.fn(async () => {}) }));

beforeEach(() => {
  jest.clearAllMocks();
  __resetSessionEventsForTests();
  wireApp();
  wireApp(); // a second wiring changes nothing
});

describe('the frame on an ended session', () => {
  // The last two columns are the expected calls.
  it.each<[string, boolean, 'clean-up' | 'wait', number, number]>([
    ['resets to sign-in through the clean-up when the navigator is ready', true, 'wait', 1, 0],
    ['the same when the announcer asks for the clean-up', true, 'clean-up', 1, 0],
    ['starts the clean-up alone while no sign-in can be shown', false, 'clean-up', 0, 1],
    ['leaves it to the next answer when the announcer waits', false, 'wait', 0, 0],
  ])('%s', (_name, isReady, unseen, resets, cleanUps) => {
    ready.value = isReady;
    announceSessionEnded({ unseen });
    expect(resetToLogin).toHaveBeenCalledTimes(resets);
    expect(performLogoutCleanup).toHaveBeenCalledTimes(cleanUps);
  });
});
