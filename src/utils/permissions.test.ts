/*
 * Tests the Android permission request and the denial alert against fakes that record prompts,
 * alerts and opened pages. The request has three kinds of outcome: a map of answers, null when no
 * prompt may be shown or its answer is no longer wanted, and a rejection when the system check
 * fails. The tests set up the granted rights and the prepared answers first, then compare both the
 * result and the recorded prompts.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { setOpenersImpl } from '../platform/linking';
import { requestMissingAndroidPermissions, showPermissionDenied } from './permissions';

beforeEach(resetPlatformFakes);

describe('requestMissingAndroidPermissions', () => {
  it('asks for nothing when all are granted and maps each to granted', async () => {
    fakes.permissions.androidGranted.add('RECORD_AUDIO').add('CAMERA');
    expect(await requestMissingAndroidPermissions(['RECORD_AUDIO', 'CAMERA'])).toEqual({
      RECORD_AUDIO: 'granted',
      CAMERA: 'granted',
    });
    expect(fakes.permissions.requests).toEqual([]);
  });

  it('asks only for the missing ones, in one request, and merges the granted ones in', async () => {
    fakes.permissions.androidGranted.add('RECORD_AUDIO');
    fakes.permissions.answers.set('CAMERA', 'blocked');
    fakes.permissions.answers.set('BLUETOOTH_CONNECT', 'denied');
    const result = await requestMissingAndroidPermissions(['RECORD_AUDIO', 'CAMERA', 'BLUETOOTH_CONNECT']);
    // One inner array means one system prompt for both names; RECORD_AUDIO is missing from it but
    // returns in the merged result.
    expect(fakes.permissions.requests).toEqual([['CAMERA', 'BLUETOOTH_CONNECT']]);
    expect(result).toEqual({ RECORD_AUDIO: 'granted', CAMERA: 'blocked', BLUETOOTH_CONNECT: 'denied' });
  });

  it('shows no prompt from the background', async () => {
    fakes.appState.set('background');
    // Null, not a map of denials, lets a caller tell "not asked" from "refused".
    expect(await requestMissingAndroidPermissions(['CAMERA'])).toBeNull();
    expect(fakes.permissions.requests).toEqual([]);
  });

  // The background rule concerns the prompt alone; with nothing missing there is no prompt to hold
  // back.
  it('still answers from the background when nothing is missing', async () => {
    fakes.appState.set('background');
    fakes.permissions.androidGranted.add('CAMERA');
    expect(await requestMissingAndroidPermissions(['CAMERA'])).toEqual({ CAMERA: 'granted' });
  });

  it('gives nothing when the action went stale after the check or while the prompt was open', async () => {
    let current = true;
    // Keeps the prompt open until the returned function is called.
    const checkGate = fakes.permissions.holdNextAndroidRequest();
    const pending = requestMissingAndroidPermissions(['CAMERA'], () => current);
    // Gives the check a turn to finish, so the request is already recorded when staleness begins.
    await new Promise((r) => setImmediate(r));
    expect(fakes.permissions.requests).toEqual([['CAMERA']]);
    current = false; // the call ended while the user looked at the prompt
    checkGate();
    expect(await pending).toBeNull();

    // Stale right after the check: no prompt at all.
    fakes.permissions.requests.length = 0;
    expect(await requestMissingAndroidPermissions(['RECORD_AUDIO'], () => false)).toBeNull();
    expect(fakes.permissions.requests).toEqual([]);
  });

  it('passes a failure of the system check to the caller', async () => {
    fakes.permissions.failNext('checkAndroid');
    await expect(requestMissingAndroidPermissions(['CAMERA'])).rejects.toThrow('checkAndroid failed');
  });
});

describe('showPermissionDenied', () => {
  it('shows only the confirming button when the system may still ask', () => {
    showPermissionDenied('Камера', 'Нет доступа к камере', false);
    expect(fakes.alert.shown).toEqual([{ title: 'Камера', message: 'Нет доступа к камере', buttons: [] }]);
  });

  it('offers the settings page when the system will not ask again, and ignores a failure to open it', async () => {
    showPermissionDenied('Вызов', 'Нет доступа к микрофону', true);
    // The order and the styles matter: closing comes first as the cancel button, and the settings
    // button has no style.
    expect(fakes.alert.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Закрыть', 'cancel'],
      ['Открыть настройки', undefined],
    ]);
    fakes.alert.press('Открыть настройки');
    expect(fakes.opened).toEqual(['app-settings:']);

    // Makes opening the settings fail asynchronously, so the press itself must not throw.
    setOpenersImpl({ openUrl: async () => undefined, openSettings: () => Promise.reject(new Error('no settings')) });
    showPermissionDenied('Bluetooth', 'Нет доступа', true);
    expect(() => fakes.alert.press('Открыть настройки')).not.toThrow();
    // Waits a turn so that the rejection is settled before the test ends.
    await new Promise((r) => setImmediate(r));
  });
});
