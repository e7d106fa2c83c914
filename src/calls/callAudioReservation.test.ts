/*
 * Checks the order of the audio hand-over with releases whose end the test controls: the flag goes
 * up first, the reservation then waits, and a failure leaves the flag up.
 */
import { callOwnsAudio, registerAudioRelease, releaseCallAudio, reserveCallAudio, __resetForTests } from './callAudioReservation';

beforeEach(__resetForTests);

describe('audio hand-over', () => {
  it('sets the flag before the releases run, waits for all, and releases without resuming anyone', async () => {
    const seen: boolean[] = [];
    let finish: () => void = () => undefined;
    const player = jest.fn(() => {
      seen.push(callOwnsAudio());
      return new Promise<void>((r) => (finish = r));
    });
    // The same function is registered twice, yet it runs once, because the registry is a set.
    const unregister = registerAudioRelease(player);
    registerAudioRelease(player);
    let done = false;
    const reserving = reserveCallAudio().then(() => (done = true));
    await Promise.resolve();
    // Unregistering now is too late to matter: the release has already begun, and the reservation
    // still waits for its promise.
    unregister();
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await reserving;
    expect(player).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    releaseCallAudio();
    expect(callOwnsAudio()).toBe(false);
    expect(player).toHaveBeenCalledTimes(1);
  });

  it('a failing release fails the reservation and the flag stays until released', async () => {
    registerAudioRelease(() => Promise.reject(new Error('recorder stuck')));
    await expect(reserveCallAudio()).rejects.toThrow('recorder stuck');
    expect(callOwnsAudio()).toBe(true);
    releaseCallAudio();
    expect(callOwnsAudio()).toBe(false);
  });
});
