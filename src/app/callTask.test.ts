/*
 * Checks when the background call task's promise settles, with an in-memory call service in place
 * of the native module. Tests that run the task install that service through an override, then
 * read both the promise and the number of "ended" listeners, so a task that finishes but stays
 * subscribed fails too.
 */
import { createFakeAndroidCalls } from '../platform/androidCalls.memory';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setNativeModulesOverride } from '../platform/nativeModules';
import { __resetForTests as resetAndroidCalls } from '../calls/androidCalls';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { CALL_TASK_NAME, korvalinkCallTask, registerCallTask } from './callTask';

jest.mock('../platform/device', () => ({ getDeviceInfo: () => ({ apiLevel: 34, isDevClient: false }) }));

let service: ReturnType<typeof createFakeAndroidCalls>;

beforeEach(() => {
  resetPlatformFakes();
  resetAndroidCalls();
});

afterEach(() => {
  setNativeModulesOverride({ AndroidCalls: null });
});

function withCallService() {
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidBackgroundCalls: true });
  service = createFakeAndroidCalls({ clear: jest.fn() });
  setNativeModulesOverride({ AndroidCalls: service });
}

/**
 * Awaiting a pending task would hang the test, so a flag is read after one flush of promises
 * instead; it turns true only on fulfilment.
 */
async function isSettled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await flushPromises();
  return done;
}

describe('background task KorvalinkCall', () => {
  it('is registered under its name', () => {
    registerCallTask();
    expect(fakes.backgroundTasks.tasks.get(CALL_TASK_NAME)).toBe(korvalinkCallTask);
  });

  it('ends at once without the Android call service', async () => {
    setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidBackgroundCalls: false });
    // The service is installed here too, so only the build flag differs from withCallService.
    service = createFakeAndroidCalls({ clear: jest.fn() });
    setNativeModulesOverride({ AndroidCalls: service });
    expect(await isSettled(korvalinkCallTask({ call_id: 7 }))).toBe(true);
    expect(service.listenerCount('ended')).toBe(0);
  });

  it.each([
    ['a number', 7, { call_id: 7 }],
    ['a text', '7', { call_id: '7' }],
    ['a number for a text id', '7', { call_id: 7 }],
  ])('ends only on "ended" for its own call, given as %s', async (_label, id, ownEvent) => {
    withCallService();
    const task = korvalinkCallTask({ call_id: id });
    // With id 7, neither call 8 nor an event without an id may end the task; its one listener must
    // remain.
    service.emit('ended', { call_id: 8 });
    service.emit('ended', {});
    expect(await isSettled(task)).toBe(false);
    expect(service.listenerCount('ended')).toBe(1);

    service.emit('ended', ownEvent);
    expect(await isSettled(task)).toBe(true);
    expect(service.listenerCount('ended')).toBe(0);
  });
});
