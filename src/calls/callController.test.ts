/*
 * Runs a real `CallController` against mocked requests and fake sockets, and judges it by the
 * commands it sends, its snapshot and its engine. `serviceAnswers` plays the service around one
 * shared record, `held`, and `readyController` brings a controller to the point where calls can
 * start. From there the tests change the app state, the permissions, the session or the fake
 * Android call service. Controllers that `readyController` makes are gathered in `made` and
 * unmounted after each test, so their subscriptions don't reach into the next one.
 */
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setSocketFactory } from '../platform/webSocket';
import { CallController } from './callController';
import { FakeSocket, MY_DEVICE, record } from './engine.testkit';
import type { CallRecord } from './types';

const mockApiRequest = jest.fn();
const mockCallRequest = jest.fn();
jest.mock('../api/request', () => ({ ...jest.requireActual('../api/request'), apiRequest: (...a: unknown[]) => mockApiRequest(...a) }));
jest.mock('../api/calls', () => ({ ...jest.requireActual('../api/calls'), callRequest: (...a: unknown[]) => mockCallRequest(...a) }));

const CALL_CAPS = { call_signaling: true, voice_calls: true };
let sockets: FakeSocket[];
let held: CallRecord;

/**
 * Sets both request mocks, so a second call replaces the first set of answers. `accept` moves the
 * call to `connecting`, every other command ends it, and each raises the revision by one. Requests
 * with no branch of their own get the held call back unchanged.
 */
function serviceAnswers(caps: Record<string, unknown> = CALL_CAPS) {
  mockApiRequest.mockImplementation(async () => ({ success: true, user: { id: 1 }, capabilities: caps }));
  mockCallRequest.mockImplementation(async (action: string, params: Record<string, unknown>) => {
    if (action === 'ticket') return { success: true, url: 'ws://signal', ticket: 't' };
    if (action === 'start') return { success: true, call: (held = record()) };
    if (action === 'command') {
      const a = params.action;
      // The reply names this device as the one that answered, so an accepted call counts as held
      // here and not on another phone.
      held = { ...held, revision: Number(held.revision) + 1, state: a === 'accept' ? 'connecting' : 'ended', callee_device_id: MY_DEVICE };
      return { success: true, call: held };
    }
    return { success: true, call: held };
  });
}

const made: CallController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over. Some tests unmount their controller
  // themselves as well, so `unmount` has to bear being called twice.
  for (const c of made.splice(0)) c.unmount();
});

/**
 * Mounts a controller and plays the socket's opening. The first wait lets the start-up requests
 * finish, as no socket exists before them. The snapshot then carries the calls already under way,
 * and a ringing one passed here appears as an incoming call.
 */
async function readyController(snapshotCalls: CallRecord[] = []) {
  const c = new CallController();
  made.push(c);
  c.mount();
  await flushPromises(30);
  const socket = sockets.at(-1)!;
  socket.open();
  socket.frame({ type: 'snapshot', video_signaling: true, direct_video: true, device_id: MY_DEVICE, calls: snapshotCalls });
  await flushPromises(30);
  return { c, socket };
}

/**
 * The commands sent so far, by action and in order. Tests compare the whole list, so an extra
 * command fails them too.
 */
const commands = () => mockCallRequest.mock.calls.filter(([a]) => a === 'command').map(([, p]) => (p as { action: string }).action);

beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  jest.clearAllMocks();
  sockets = [];
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidVideoCalls: true });
  serviceAnswers();
  // The token is in place before any controller exists, so `mount` finds a signed-in session.
  await saveToken('tok');
});

describe('booting the engine', () => {
  it('builds an engine only when the account allows calls', async () => {
    // The engine needs `call_signaling` in every case, plus either `voice_calls` or the build's
    // `callsPilot`. The pilot flag has to be the boolean true: the string in the third case builds
    // nothing.
    const cases: [Record<string, unknown>, Partial<{ callsPilot: unknown }>, boolean][] = [
      [CALL_CAPS, {}, true],
      [{ call_signaling: true }, {}, false],
      [{ call_signaling: true }, { callsPilot: 'true' }, false],
      [{ call_signaling: true }, { callsPilot: true }, true],
      [{ voice_calls: true }, { callsPilot: true }, false],
    ];
    for (const [caps, config, built] of cases) {
      serviceAnswers(caps);
      setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', ...(config as object) });
      const c = new CallController();
      await c.boot();
      // The inputs are part of the compared value, so a failure prints which case it was.
      expect([caps, config, c.engine !== null]).toEqual([caps, config, built]);
      c.unmount();
    }
  });

  it('without a token asks nothing; a later sign-in boots', async () => {
    // Undoes the token saved in `beforeEach`, so the controller mounts signed out.
    resetSession();
    const c = new CallController();
    c.mount();
    await flushPromises(30);
    expect(mockApiRequest).not.toHaveBeenCalled();
    // Nothing calls the controller here. It has to notice the sign-in through its own
    // subscription.
    await saveToken('tok2');
    await flushPromises(30);
    expect(c.engine?.sessionToken).toBe('tok2');
    c.unmount();
  });

  it('is ready for calls once the snapshot came, and a session change drops the call without a command', async () => {
    const { c } = await readyController();
    expect(c.canStart()).toBe(true);
    expect(c.canStartVideo()).toBe(true);
    await c.start(10);
    expect(c.getSnapshot().call?.state).toBe('ringing');
    // A new token means a new session. The empty command list shows that the old call is dropped
    // locally and not ended in the name of the new sign-in.
    await saveToken('other');
    await flushPromises(30);
    expect(commands()).toEqual([]);
    expect(c.getSnapshot().call).toBeNull();
    c.unmount();
  });
});

describe('foreground changes', () => {
  it('going to the background ends an active call at the service; back in front a new engine is built', async () => {
    const { c } = await readyController();
    await c.start(10);
    const first = c.engine;
    fakes.appState.set('background');
    await flushPromises(30);
    // The call was placed here and still rings, so it is ended with `cancel`. An incoming one gets
    // `reject` in the next test.
    expect(commands()).toEqual(['cancel']);
    expect(c.engine).toBeNull();
    fakes.appState.set('active');
    await flushPromises(30);
    expect(c.engine).not.toBeNull();
    // Coming back must build a new engine, not revive the stopped one.
    expect(c.engine).not.toBe(first);
    c.unmount();
  });

  it('an incoming call ringing when the app leaves is rejected', async () => {
    const { c } = await readyController([record({ as: 'callee' })]);
    // `held` is what the mock changes and returns for a command. It has to be the callee's record
    // like the one in the snapshot, or the reply would describe a call placed by this side.
    held = record({ as: 'callee' });
    expect(c.incoming()).toBe(true);
    fakes.appState.set('background');
    await flushPromises(30);
    expect(commands()).toEqual(['reject']);
    c.unmount();
  });

  it('a permission prompt neither stops nor rebuilds the engine', async () => {
    const { c } = await readyController([record({ as: 'callee' })]);
    held = record({ as: 'callee' });
    // Keeps the next permission request open until `release` is called, as a system dialog does
    // while the user decides.
    const release = fakes.permissions.holdNextAndroidRequest();
    // Not awaited yet: it can't finish before the prompt is answered.
    const accepting = c.onAccept(false);
    await flushPromises();
    const engine = c.engine;
    // A permission dialog takes the app out of the foreground and back. Treated as a real
    // departure, it would reject the very call being answered.
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flushPromises();
    expect(c.engine).toBe(engine);
    // A second tap while the first runs does nothing.
    await c.onAccept(false);
    release();
    await accepting;
    await flushPromises(30);
    // One `accept` for two taps, and no `reject` from the trip to the background.
    expect(commands()).toEqual(['accept']);
    c.unmount();
  });
});

describe('media for a call', () => {
  it('a refused microphone shows the permission text and starts nothing', async () => {
    const { c } = await readyController();
    // A blocked permission can't be asked for again from the app, so the alert also offers the
    // settings.
    fakes.permissions.answers.set('RECORD_AUDIO', 'blocked');
    await c.start(10);
    expect(fakes.alert.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Вызов', 'Для звонков Korvalink нужен доступ к микрофону.', ['Закрыть', 'Открыть настройки']],
    ]);
    // The microphone is checked before the service hears of the call, so there is nothing to
    // cancel.
    expect(mockCallRequest.mock.calls.filter(([a]) => a === 'start')).toHaveLength(0);
    c.unmount();
  });

  it('a refused camera for a video call goes on as voice with a notice', async () => {
    const toasts: string[] = [];
    jest.requireActual<typeof import('../platform/toast')>('../platform/toast').setToastImpl((t) => void toasts.push(t));
    const { c } = await readyController();
    fakes.permissions.answers.set('CAMERA', 'denied');
    await c.start(10, true);
    expect(toasts).toEqual(['Камера недоступна. Продолжаем голосом.']);
    const start = mockCallRequest.mock.calls.find(([a]) => a === 'start');
    // The key itself must be missing from the request, not merely set to false.
    expect(start?.[1]).not.toHaveProperty('video_requested');
    c.unmount();
  });
});

describe('with the Android call service', () => {
  const { createFakeAndroidCalls } = jest.requireActual<typeof import('../platform/androidCalls.memory')>('../platform/androidCalls.memory');
  const { setDeviceInfoOverride } = jest.requireActual<typeof import('../platform/device')>('../platform/device');
  const { setNativeModulesOverride } = jest.requireActual<typeof import('../platform/nativeModules')>('../platform/nativeModules');
  const { __resetForTests: resetGate } = jest.requireActual<typeof import('./androidCalls')>('./androidCalls');

  // Makes every condition for the Android service hold: a high enough API level, no dev client,
  // the build flag and the native module, together with the account's capability. It must run
  // before `readyController`, which boots the engine.
  function withService(overrides: Parameters<typeof createFakeAndroidCalls>[0] = {}) {
    const service = createFakeAndroidCalls(overrides);
    // `androidBackground` remembers the first module it finds. Without this reset a later test
    // would still talk to the fake of an earlier one.
    resetGate();
    setDeviceInfoOverride({ apiLevel: 34, isDevClient: false });
    setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidVideoCalls: true, androidBackgroundCalls: true });
    setNativeModulesOverride({ AndroidCalls: service });
    serviceAnswers({ ...CALL_CAPS, android_background_calls: true });
    return { service };
  }
  const names = (service: ReturnType<typeof createFakeAndroidCalls>) => service.calls.map(([n]) => n);

  it('configures the service, holds an accepted call, answers heartbeats itself and keeps the call in the background', async () => {
    const { service } = withService();
    held = record({ as: 'callee' });
    const { c } = await readyController([held]);
    // The service gets the address, the token and the user id before anything else is asked of it.
    expect(service.calls[0]).toEqual(['configure', 'http://127.0.0.1:9', 'tok', 1]);
    await c.onAccept(false);
    expect(service.calls).toContainEqual(['prepare', 7, true]);
    expect(c.heldCallId).toBe(7);
    // A zero timer lets a full turn of the event loop pass, which waiting on promises alone does
    // not, before the app leaves.
    await new Promise((r) => setTimeout(r, 0));
    fakes.appState.set('background');
    await flushPromises(30);
    // With the service holding the call, leaving adds no command and the engine stays.
    expect(commands()).toEqual(['accept']);
    expect(c.engine).not.toBeNull();
    // The count is compared rather than the calls: the heartbeat must be answered from the
    // engine's own record without a request.
    const before = mockCallRequest.mock.calls.length;
    expect(await c.engine!.io.api('heartbeat', { call_id: 7 })).toEqual({ success: true, call: c.engine!.call });
    expect(mockCallRequest.mock.calls.length).toBe(before);
  });

  it('acts on an answer given in the service\'s screen once the current calls are known, then consumes it', async () => {
    const { service } = withService();
    const { c } = await readyController();
    held = record({ as: 'callee' });
    // The usual answers are kept aside, so that the overrides below change `current` alone and
    // pass every other action on.
    const current = mockCallRequest.getMockImplementation()!;
    mockCallRequest.mockImplementation(async (action: string, params: Record<string, unknown>) => {
      if (action === 'current') throw new Error('offline');
      return current(action, params);
    });
    // The service gives the id as a string, while call records here use the number 7. Both have to
    // be taken as the same call.
    service.setPending({ call_id: '7', action: 'accept' });
    await c.drain();
    // Consuming the answer now would lose it, since the call it belongs to isn't known yet. It
    // stays pending for the next drain.
    expect(names(service)).not.toContain('consume');

    mockCallRequest.mockImplementation(async (action: string, params: Record<string, unknown>) =>
      action === 'current' ? { success: true, calls: [record({ as: 'callee' })], video_signaling: true } : current(action, params),
    );
    await c.drain();
    expect(commands()).toEqual(['accept']);
    expect(names(service).filter((n) => n === 'consume')).toHaveLength(1);

    // An unknown action sends no command but is still consumed, or it would come back at each
    // drain. The count of 2 includes the earlier `consume`.
    service.setPending({ call_id: 7, action: 'dance' });
    await c.drain();
    expect(commands()).toEqual(['accept']);
    expect(names(service).filter((n) => n === 'consume')).toHaveLength(2);
  });

  it('a failed hand-over at start cancels the new call and shows the set-up text', async () => {
    // `prepare` fails after the service has already created the call, so that call must be
    // cancelled or it would go on ringing at the other side.
    withService({ prepare: async () => Promise.reject(new Error('no service')) });
    const { c } = await readyController();
    await c.start(10);
    expect(commands()).toEqual(['cancel']);
    expect(fakes.alert.shown.map((a) => a.message)).toEqual([
      'Не удалось запустить системную службу звонка Android. Вернитесь в приложение и повторите вызов. Код: android_prepare.',
    ]);
    expect(c.getSnapshot().call).toBeNull();
  });

  it('"ended" from the service drops the call without a command; a ringing incoming call is presented when the app leaves', async () => {
    const { service } = withService();
    held = record({ as: 'callee' });
    const { c } = await readyController([held]);
    fakes.appState.set('background');
    await flushPromises(30);
    // The ringing call is handed to the service's own screen when the app leaves, where the tests
    // without the service expect a `reject`.
    expect(service.calls).toContainEqual(['present', 7]);
    expect(c.engine?.call?.id).toBe(7);
    service.emit('ended', { call_id: '7' });
    // Checked straight after the event with no wait, so the call has to be dropped synchronously.
    expect(c.engine?.call).toBeNull();
    expect(commands()).toEqual([]);
  });

  it('the service\'s name for the other party holds after a contact-names refresh mid-call', async () => {
    const { setContactNamesAccount, writeContactNamesState, contactNamesScope, __resetForTests: resetNames } =
      jest.requireActual<typeof import('../contacts/contactNamesStore')>('../contacts/contactNamesStore');
    // Records each look-up with its arguments, to show both who was asked for and how often.
    const lookups: [number, string][] = [];
    const { service } = withService({
      contactName: (user: number, phone: string) => {
        lookups.push([user, phone]);
        return 'Имя из книги';
      },
    });
    // The look-up is made for a user and a phone number, so the account is set before the
    // controller loads the call.
    setContactNamesAccount(1);
    held = record({ as: 'callee', caller_name: 'Имя из записи', caller_phone: '+79001112233' });
    const { c } = await readyController([held]);
    await flushPromises(30);
    expect(c.displayName()).toBe('Имя из книги');
    // A refresh that publishes a new snapshot (for some other user) runs the look-up again.
    await writeContactNamesState(contactNamesScope(), { consent: true, names: { '5': 'Кто-то другой' } });
    await flushPromises(30);
    expect(c.displayName()).toBe('Имя из книги');
    // One look-up when the call appears and one after the refresh. The second is what keeps the
    // service's name from giving way to the name in the call record.
    expect(lookups).toEqual([
      [1, '+79001112233'],
      [1, '+79001112233'],
    ]);
    // The service's own screen is told the same name, in the last update it receives.
    expect(service.calls.filter(([n]) => n === 'update').at(-1)).toEqual(['update', 7, 'ringing', 'Имя из книги']);
    resetNames();
  });

  it('the shown speaker follows the service\'s "audioRoute" for the held call only; a stop ends both subscriptions', async () => {
    const { service } = withService();
    held = record({ as: 'callee' });
    const { c } = await readyController([held]);
    expect([service.listenerCount('ended'), service.listenerCount('audioRoute')]).toEqual([1, 1]);
    // Call 8 is not the held one, so its route must leave the shown speaker alone.
    service.emit('audioRoute', { call_id: 8, speaker: true });
    expect(c.getSnapshot().speaker).toBe(false);
    service.emit('audioRoute', { call_id: '7', speaker: true });
    expect(c.getSnapshot().speaker).toBe(true);
    // Only the boolean true counts as speaker on, so `yes` switches it off even though the string
    // is truthy.
    service.emit('audioRoute', { call_id: 7, speaker: 'yes' });
    expect(c.getSnapshot().speaker).toBe(false);
    c.stop();
    // A listener left behind would let the service go on changing a stopped controller.
    expect([service.listenerCount('ended'), service.listenerCount('audioRoute')]).toEqual([0, 0]);
  });
});

describe('tones', () => {
  it('rings for an incoming call only in the foreground and stops when it is answered', async () => {
    held = record({ as: 'callee' });
    const { c } = await readyController([held]);
    // The filter keeps the ringtone entries and leaves any other tone out of the comparison.
    expect(fakes.callAudio.log.filter((l) => l.startsWith('ring'))).toEqual(['ringtone:start']);
    // `inactive` already counts as out of the foreground, and the ringtone stops at once, with no
    // wait before the check.
    fakes.appState.set('inactive');
    expect(fakes.callAudio.log.filter((l) => l.startsWith('ring'))).toEqual(['ringtone:start', 'ringtone:stop']);
    fakes.appState.set('active');
    await c.onAccept(false);
    await flushPromises(30);
    const rings = fakes.callAudio.log.filter((l) => l.startsWith('ring'));
    // Just the last entry is compared: the ringtone may start again on the return to the
    // foreground, but after the answer it must have stopped.
    expect(rings.at(-1)).toBe('ringtone:stop');
  });
});
