/*
 * Checks the call device layer against platform fakes that log audio calls and can refuse, fail or
 * hold back an operation. The fakes, the audio reservation and the device info are reset before
 * each test, since they are shared across the module. Devices are built inside the tests, after
 * the fakes are arranged, because the API level and the Bluetooth module are read once at
 * construction.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { setDeviceInfoOverride } from '../platform/device';
import { setNativeModulesOverride } from '../platform/nativeModules';
import { callOwnsAudio, registerAudioRelease, __resetForTests as resetAudio } from './callAudioReservation';
import { nativeCalls, type CallDevice } from './nativeCalls';

beforeEach(() => {
  resetPlatformFakes();
  resetAudio();
  setDeviceInfoOverride({ apiLevel: 34, isDevClient: false });
});

const device = (): CallDevice => nativeCalls()!;

describe('call device layer', () => {
  it('offers no calls inside a development client or without the audio manager', () => {
    setDeviceInfoOverride({ apiLevel: 34, isDevClient: true });
    expect(nativeCalls()).toBeNull();
    setDeviceInfoOverride({ apiLevel: 34, isDevClient: false });
    fakes.callAudio.present = false;
    expect(nativeCalls()).toBeNull();
  });

  it('prepares the call audio in phases and names the phase that failed', async () => {
    const stream = await device().media();
    expect(stream.getAudioTracks()).toHaveLength(1);
    expect(callOwnsAudio()).toBe(true);
    expect(fakes.callAudio.log).toEqual(['mode:norec', 'session:start']);

    // Each failure is arranged for a later phase or an earlier one in turn, and the reported
    // callPhase has to follow it while the message stays the same.
    fakes.callAudio.failMode = new Error('audio mode');
    await expect(device().media()).rejects.toMatchObject({ message: 'Не удалось подготовить аудио', callPhase: 'audio_mode' });
    fakes.webRtc.failNext = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    await expect(device().media()).rejects.toMatchObject({ callPhase: 'microphone', permissionDenied: true });
    // A registered release that rejects makes the reservation fail, so the preparation ends before
    // the audio mode is touched.
    registerAudioRelease(() => Promise.reject(new Error('player')));
    await expect(device().media()).rejects.toMatchObject({ callPhase: 'audio_reservation' });
  });

  it('a release during the preparation cancels it and stops a microphone that arrives later', async () => {
    const d = device();
    fakes.webRtc.hold = true;
    const preparing = d.media();
    // Lets the preparation run up to the held microphone request, so that the release lands in the
    // middle of it.
    await flushPromises();
    d.release();
    fakes.webRtc.hold = false;
    fakes.webRtc.release();
    await expect(preparing).rejects.toMatchObject({ callPhase: 'microphone' });
    // The stream arrived after the release, so no caller receives it and its track has to be
    // stopped by the preparation itself.
    expect(fakes.webRtc.captures[0]!.stream.getAudioTracks()[0]!.readyState).toBe('ended');
    expect(callOwnsAudio()).toBe(false);
  });

  it('plays one tone at a time', () => {
    const d = device();
    d.tones('incoming');
    // Asking for the tone already playing does nothing, so the log holds four entries and not a
    // second start.
    d.tones('incoming');
    d.tones('outgoing');
    d.tones(null);
    expect(fakes.callAudio.log).toEqual(['ringtone:start', 'ringtone:stop', 'ringback:start', 'ringback:stop']);
  });

  it('permissions: a refused camera on a video call goes on as voice; a refused microphone fails', async () => {
    fakes.permissions.answers.set('RECORD_AUDIO', 'blocked');
    await expect(device().preparePermissions(false, () => true)).rejects.toMatchObject({
      message: 'Нет доступа к микрофону',
      permissionDenied: true,
      permissionBlocked: true,
    });
    fakes.permissions.answers.delete('RECORD_AUDIO');
    fakes.permissions.answers.set('CAMERA', 'denied');
    await expect(device().preparePermissions(true, () => true)).resolves.toBe(false);
    // With isCurrent false nothing is decided, which is null and differs from the false of a
    // refused camera.
    await expect(device().preparePermissions(false, () => false)).resolves.toBeNull();
  });

  it('routes to a Bluetooth headset only from API level 31 and with the native module', () => {
    const route = { selectBluetooth: jest.fn(() => true), clearBluetooth: jest.fn() };
    setNativeModulesOverride({ CallAudioRoute: route });
    setDeviceInfoOverride({ apiLevel: 30, isDevClient: false });
    // The module is present here, so the null comes from the API level alone.
    expect(device().bluetoothRoute).toBeNull();
    setDeviceInfoOverride({ apiLevel: 31, isDevClient: false });
    const d = device();
    expect(d.bluetoothRoute?.()).toBe(true);
    // Switching the speaker drops the Bluetooth route first, even when turning the speaker on.
    d.speaker(true);
    expect(route.clearBluetooth).toHaveBeenCalledTimes(1);
  });
});
