/*
 * Mounts the provider over a real `CallController` and drives the call screen the way a user does,
 * by accessibility label. The call service and the socket are fakes: `held` is the service's copy
 * of the call, which the mocked requests read and replace, and `sockets` collects the sockets that
 * the code under test opens. `showActiveCall` walks one outgoing call from the snapshot to
 * `active`, and each test then presses controls and looks at the redrawn props, the audio route
 * mock or the fake camera track. Whatever a test changes in the device, the route or the video
 * view is set before that walk.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View, type ViewProps } from 'react-native';

import { loadIconFonts } from '../../test/iconFonts';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { setNativeModulesOverride } from '../platform/nativeModules';
import { setSocketFactory } from '../platform/webSocket';
import { CallController } from './callController';
import { CallProvider } from './CallProvider';
import { changedEvent, FakeSocket, MY_DEVICE, record, signalEvent } from './engine.testkit';
import type { CallRecord } from './types';

/**
 * Jest lifts `jest.mock` above the imports, and its factories may refer only to outer names that
 * begin with `mock`. The arrow wrappers below read these constants when a request is made, not
 * when the module is loaded, so they are initialised by then.
 */
const mockApiRequest = jest.fn();
const mockCallRequest = jest.fn();
// The real module is spread first, so its other exports keep working and just the request function
// is replaced.
jest.mock('../api/request', () => ({ ...jest.requireActual('../api/request'), apiRequest: (...a: unknown[]) => mockApiRequest(...a) }));
jest.mock('../api/calls', () => ({ ...jest.requireActual('../api/calls'), callRequest: (...a: unknown[]) => mockCallRequest(...a) }));

beforeAll(loadIconFonts);

let held: CallRecord;
let sockets: FakeSocket[];
let route: { selectBluetooth: jest.Mock; clearBluetooth: jest.Mock };

// The order matters: the resets come first, as they would wipe what is set after them, and the
// token is saved last, when the socket factory, the overrides and both request mocks are in place.
beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  // This forgets recorded calls but keeps implementations, so both request mocks are given theirs
  // again below.
  jest.clearAllMocks();
  sockets = [];
  // Sockets are kept in the order they are opened, so `sockets.at(-1)` is the newest.
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  route = { selectBluetooth: jest.fn(() => true), clearBluetooth: jest.fn() };
  setDeviceInfoOverride({ apiLevel: 34, isDevClient: false });
  setNativeModulesOverride({ CallAudioRoute: route });
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9', androidVideoCalls: true });
  mockApiRequest.mockImplementation(async () => ({ success: true, user: { id: 1 }, capabilities: { call_signaling: true, voice_calls: true } }));
  held = record();
  // The service's side of one call placed by this device, raising the revision at each change.
  mockCallRequest.mockImplementation(async (action: string, params: Record<string, unknown>) => {
    if (action === 'ticket') return { success: true, url: 'ws://signal', ticket: 't' };
    if (action === 'start') return { success: true, call: (held = record()) };
    // `connected` makes the call active and every other command ends it. With revision 2 held, the
    // reply to `connected` carries revision 3.
    if (action === 'command') {
      const state = params.action === 'connected' ? 'active' : 'ended';
      held = { ...held, state, revision: Number(held.revision) + 1, active_at: '2027-01-01 12:00:00' };
    }
    return { success: true, call: held };
  });
  await saveToken('tok');
});

// The build config and the socket factory need no clean-up here, because `beforeEach` sets them
// again for every test.
afterEach(() => {
  setDeviceInfoOverride(null);
  setNativeModulesOverride(null);
});

/**
 * Hands every prop on to a plain view, so a test can read `mirror` from the rendered element.
 */
function ShownVideo(p: ViewProps) {
  return <View {...p} />;
}

/** The provider with its controller, holding an active call of this device. */
async function showActiveCall() {
  // The controller is made here and passed in, so tests can reach its engine and snapshot as well
  // as the screen.
  const controller = new CallController();
  const view = render(<CallProvider controller={controller} />);
  // Mounting starts the engine in an effect and the requests before the socket are asynchronous.
  // Without this wait `sockets` would still be empty on the next line.
  await act(() => flushPromises(30));
  const socket = sockets.at(-1)!;
  await act(async () => {
    socket.open();
    socket.frame({ type: 'snapshot', video_signaling: true, direct_video: true, device_id: MY_DEVICE, calls: [] });
    await flushPromises(30);
    await controller.start(10);
    // This has to follow `start`, whose mocked reply replaces `held` with a fresh record. It also
    // precedes the event, so that a read of the call prompted by the event finds the same state
    // and revision 2.
    held = { ...held, state: 'connecting', callee_device_id: 31, revision: 2 };
    socket.frame({ type: 'events', events: [changedEvent('connecting', 2)] });
    await flushPromises(30);
    // The other side's answer comes first, then its word that it can take video, both as signals
    // of the same call.
    socket.frame({ type: 'events', events: [signalEvent('answer', { sdp: 'answer-1' }, 1), signalEvent('media-capabilities', { video: true }, 1)] });
    await flushPromises(30);
    fakes.webRtc.peers.at(-1)!.setConnectionState('connected');
    await flushPromises(30);
  });
  // Guards the tests: if the walk stops short of an active call, it fails here and not at a
  // missing button.
  expect(controller.getSnapshot().call?.state).toBe('active');
  return { controller, view };
}

describe('call screen over the device layer', () => {
  it('the Bluetooth control routes the sound to the headset and back to the earpiece', async () => {
    const { view } = await showActiveCall();
    fireEvent.press(screen.getByLabelText('Переключить звук на Bluetooth-гарнитуру'));
    await act(() => flushPromises(10));
    expect(route.selectBluetooth).toHaveBeenCalledTimes(1);
    // The label names what the next press will do, so the same control is found under another
    // label once Bluetooth is on.
    const off = screen.getByLabelText('Отключить Bluetooth-гарнитуру');
    expect(off.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Динамик').props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(off);
    await act(() => flushPromises(10));
    expect(route.clearBluetooth).toHaveBeenCalled();
    expect(screen.getByLabelText('Переключить звук на Bluetooth-гарнитуру').props.accessibilityState).toMatchObject({ selected: false });
    view.unmount();
  });

  it('without a connected headset the route is refused and the user is told to connect one', async () => {
    // Set before the call is shown. The control is still offered, and the refusal comes from the
    // route at the moment of the press.
    route.selectBluetooth.mockReturnValue(false);
    const { view } = await showActiveCall();
    fireEvent.press(screen.getByLabelText('Переключить звук на Bluetooth-гарнитуру'));
    await act(() => flushPromises(10));
    expect(fakes.alert.shown.map((a) => [a.title, a.message])).toEqual([['Bluetooth', 'Подключите гарнитуру к телефону и попробуйте ещё раз.']]);
    // The label still offers to switch to the headset, so a refused route is not shown as
    // selected.
    expect(screen.getByLabelText('Переключить звук на Bluetooth-гарнитуру')).toBeTruthy();
    view.unmount();
  });

  it('below Android 12 no Bluetooth control is offered', async () => {
    // Android 12 is API level 31, so 30 is the last level below it. This replaces the 34 from
    // `beforeEach` before the provider is mounted.
    setDeviceInfoOverride({ apiLevel: 30, isDevClient: false });
    const { view } = await showActiveCall();
    // Finding the speaker button proves the call screen is drawn, so the missing Bluetooth button
    // is not just a missing screen.
    expect(screen.getByLabelText('Динамик')).toBeTruthy();
    expect(screen.queryByLabelText('Переключить звук на Bluetooth-гарнитуру')).toBeNull();
    view.unmount();
  });

  it('the camera switch turns the own track to the rear camera and stops mirroring it', async () => {
    // A video view that shows what it was given.
    (fakes.webRtc as { VideoView: unknown }).VideoView = ShownVideo;
    const { view, controller } = await showActiveCall();
    fireEvent.press(screen.getByLabelText('Включить камеру'));
    await act(() => flushPromises(30));
    const track = controller.engine!.video.stream!.getVideoTracks()[0] as unknown as { settings: { facingMode?: string } };
    // A function, because each redraw can bring new elements and a stored one would keep its old
    // props. The first match is taken, as the label may occur more than once.
    const own = () => screen.getAllByLabelText('Моя камера')[0]!;
    // The provider mirrors for any facing other than `environment`, so the picture starts
    // mirrored, loses it on the rear camera and regains it on `user`.
    expect(own().props.mirror).toBe(true);
    fireEvent.press(screen.getByLabelText('Сменить камеру'));
    await act(() => flushPromises(10));
    expect(track.settings.facingMode).toBe('environment');
    expect(own().props.mirror).toBe(false);
    fireEvent.press(screen.getByLabelText('Сменить камеру'));
    await act(() => flushPromises(10));
    expect(track.settings.facingMode).toBe('user');
    expect(own().props.mirror).toBe(true);
    view.unmount();
  });
});
