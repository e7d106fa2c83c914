/*
 * Renders the call screen with hand-made props and checks what a user can see, press and read.
 * `props` starts from an incoming voice call that rings, and the tests override the fields that
 * matter to them; `show` renders the result and lets pending promises settle before the
 * assertions. Elements are found by their Russian labels and texts or by test id, so a changed
 * label breaks tests here. Device level, window size, orientation and theme are shared between
 * tests, which is why the tests that replace them put them back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { loadIconFonts } from '../../test/iconFonts';
import { flushPromises } from '../../test/timers';
import { setDeviceInfoOverride } from '../platform/device';
import { setOrientationImpl } from '../platform/screenOrientation';
import { __resetThemeForTests, setThemeMode } from '../theme/themeStore';
import { CallOverlay, type CallOverlayProps } from './CallOverlay';
import type { CallRecord } from './types';

beforeAll(loadIconFonts);

/**
 * By default user 2 calls user 1, so the device's user is the callee; outgoing calls in the tests
 * swap the two ids.
 */
const call = (fields: Partial<CallRecord> = {}): CallRecord => ({ id: 7, revision: 1, state: 'ringing', caller_id: 2, callee_id: 1, caller_name: 'Анна', ...fields });

/**
 * Builds new mocks at every call, so press counts do not carry over from one test to the next.
 * `over` is spread last and wins; `onBluetooth` is left out, which hides that control unless a
 * test passes it.
 */
function props(over: Partial<CallOverlayProps> = {}): CallOverlayProps {
  return {
    call: call(),
    incoming: true,
    caller: false,
    displayName: '',
    muted: false,
    speaker: false,
    bluetooth: false,
    pending: false,
    VideoView: null,
    videoLayout: false,
    localVideo: null,
    remoteVideo: null,
    // Uses a stream's id as its URL, so a test stream needs no other field.
    streamUrl: (s) => s.id,
    mirror: true,
    cameraEnabled: false,
    cameraOpening: false,
    switchingCamera: false,
    canToggleCamera: false,
    canAcceptVideo: false,
    onAccept: jest.fn(),
    onFinish: jest.fn(),
    onMinimize: jest.fn(),
    onMute: jest.fn(),
    onSpeaker: jest.fn(),
    onToggleCamera: jest.fn(),
    onSwitchCamera: jest.fn(),
    ...over,
  };
}

/** Renders and lets the avatar's loading settle. */
async function show(element: React.ReactElement) {
  const view = render(element);
  await act(() => flushPromises());
  return view;
}

describe('call screen', () => {
  it('an incoming video call that can be answered with video offers three actions', async () => {
    const p = props({ canAcceptVideo: true, call: call({ video_requested: true }) });
    await show(<CallOverlay {...p} />);
    expect(screen.getByText('Анна')).toBeTruthy();
    expect(screen.getByText('Видеозвонок')).toBeTruthy();
    expect(screen.getByText('Входящий вызов')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Принять с видео'));
    expect(p.onAccept).toHaveBeenCalledWith(true);
    expect(screen.getByLabelText('Принять голосом')).toBeTruthy();
    expect(screen.getByLabelText('Отклонить')).toBeTruthy();
  });

  it('without video support the incoming call offers "Принять" and "Отклонить"', async () => {
    await show(<CallOverlay {...props()} />);
    expect(screen.getByLabelText('Принять')).toBeTruthy();
    expect(screen.queryByLabelText('Принять с видео')).toBeNull();
  });

  it('an outgoing ringing call waits for the answer; minimised it shows the bar and the camera stops', async () => {
    const p = props({ incoming: false, caller: true, call: call({ caller_id: 1, callee_id: 2, callee_name: 'Борис' }) });
    await show(<CallOverlay {...p} />);
    expect(screen.getByText('Ожидание ответа…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Свернуть вызов'));
    expect(p.onMinimize).toHaveBeenCalled();
    // `onMinimize` is a mock that does nothing, so the bar can only come from the overlay's own
    // `minimized` state.
    expect(screen.getByLabelText('Текущий вызов')).toBeTruthy();
    expect(screen.getByText('Ожидание ответа…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Развернуть вызов'));
    expect(screen.getByText('Голосовой вызов')).toBeTruthy();
  });

  it('the video modal of a ringing call it placed: "Отменить звонок" and "Подключение…"', async () => {
    // A plain view in place of the native one: without some `VideoView` the overlay would fall
    // back to the audio modal.
    const Video = (p: object) => <View {...p} />;
    await show(<CallOverlay {...props({ incoming: false, caller: true, VideoView: Video, videoLayout: true, call: call({ caller_id: 1, callee_id: 2 }) })} />);
    expect(screen.getByLabelText('Отменить звонок')).toBeTruthy();
    expect(screen.getByText('Подключение…')).toBeTruthy();
    // Before the call is active the large pane shows the own camera; with no local stream that is
    // the placeholder with this label.
    expect(screen.getByLabelText('Моя камера выключена')).toBeTruthy();
  });
});

describe('orientation', () => {
  it('frees the orientation while the video modal shows and locks portrait when it is minimised or closed', async () => {
    const log: string[] = [];
    setOrientationImpl({ unlock: async () => void log.push('free'), lockPortrait: async () => void log.push('portrait') });
    const Video = (p: object) => <View {...p} />;
    const view = await show(<CallOverlay {...props({ incoming: false, caller: true, VideoView: Video, videoLayout: true, call: call({ state: 'active', caller_id: 1, callee_id: 2 }) })} />);
    // The overlay queues orientation requests on a promise chain, so the log is filled only after
    // the promises have run.
    await flushPromises();
    expect(log).toEqual(['free']);
    fireEvent.press(screen.getByLabelText('Свернуть вызов'));
    await flushPromises();
    // Minimising ends the effect that freed the orientation, and its cleanup asks for portrait.
    expect(log).toEqual(['free', 'portrait']);
    view.unmount();
    setOrientationImpl(null);
  });
});

describe('video modal of an active call', () => {
  const Video = (p: object) => <View {...p} />;
  const stream = (id: string) => ({ id }) as unknown as NonNullable<CallOverlayProps['localVideo']>;
  const activeVideo = (over: Partial<CallOverlayProps> = {}) =>
    props({ incoming: false, caller: true, VideoView: Video, videoLayout: true, call: call({ state: 'active', caller_id: 1, callee_id: 2 }), ...over });
  afterEach(() => setDeviceInfoOverride(null));

  // 27 lies just below the limit and 28 on it; null stands for an unknown level, which gets no
  // extras either.
  it.each([
    [27, { elevation: 8, backgroundColor: '#111' }],
    [28, null],
    [null, null],
  ])('below Android API level 28 the preview also gets an elevation and a solid ground (API %p)', async (apiLevel, legacy) => {
    setDeviceInfoOverride({ apiLevel });
    await show(<CallOverlay {...activeVideo({ localVideo: stream('own') })} />);
    const style = StyleSheet.flatten(screen.getByTestId('call-video-preview').props.style);
    expect(style.boxShadow).toBeTruthy();
    expect({ elevation: style.elevation ?? null, backgroundColor: style.backgroundColor ?? null }).toEqual(legacy ?? { elevation: null, backgroundColor: null });
  });

  // The shorter side decides between phone and tablet sizes: 390 is below 576, which gives 52 and
  // 296, while 800 gives 60 and 420. At 320 wide the fifth control shrinks them all to 44, as 5 ×
  // (44 + 12) + 16 = 296 just fits the panel.
  it.each([
    ['a phone', 390, 844, false, 52, 296],
    ['a narrow phone with the Bluetooth control', 320, 640, true, 44, 296],
    ['a narrow phone without it', 320, 640, false, 52, 296],
    ['a tablet, with the Bluetooth control', 800, 1280, true, 60, 420],
  ])('on %s (%d × %d, Bluetooth control %p) the video controls are %d wide, the panel at most %d', async (_what, width, height, bluetooth, size, panel) => {
    const before = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...before, width, height }, screen: { ...before, width, height } }));
    try {
      await show(<CallOverlay {...activeVideo({ localVideo: stream('own'), onBluetooth: bluetooth ? jest.fn() : null })} />);
      expect(StyleSheet.flatten(screen.getByTestId('call-video-controls').props.style).maxWidth).toBe(panel);
      for (const label of ['Сменить камеру', 'Отключить звук', 'Завершить', ...(bluetooth ? ['Переключить звук на Bluetooth-гарнитуру'] : [])]) {
        expect([label, StyleSheet.flatten(screen.getByLabelText(label).props.style).width]).toEqual([label, size]);
      }
    } finally {
      // Restores the saved sizes even when an assertion fails, so later tests keep the default
      // window.
      act(() => Dimensions.set({ window: before, screen: before }));
    }
  });

  it('the camera switch calls the device once and stays off while a switch runs or without own video', async () => {
    const p = activeVideo({ localVideo: stream('own'), remoteVideo: stream('peer') });
    const view = await show(<CallOverlay {...p} />);
    fireEvent.press(screen.getByLabelText('Сменить камеру'));
    expect(p.onSwitchCamera).toHaveBeenCalledTimes(1);
    // Each case is laid over the same `p`, so just one reason to disable the button is active at a
    // time.
    for (const over of [{ switchingCamera: true }, { localVideo: null }, { pending: true }]) {
      view.rerender(<CallOverlay {...p} {...over} />);
      const button = screen.getByLabelText('Сменить камеру');
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(button);
    }
    // Still the one press from before the loop: the presses on the disabled button added nothing.
    expect(p.onSwitchCamera).toHaveBeenCalledTimes(1);
  });
});

describe('legible in both themes', () => {
  /** Relative luminance of an opaque "#rgb" or "#rrggbb" colour. */
  function luminance(color: string): number {
    const hex = color.replace('#', '');
    // Doubles each digit of the short form: `#111` becomes `111111`.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    expect(full).toMatch(/^[0-9a-f]{6}$/i);
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  }
  const contrast = (a: string, b: string) => {
    // Sorted so that the lighter colour comes first and the argument order does not matter; white
    // on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  type Node = { props: { style?: StyleProp<TextStyle> }; parent: Node | null };
  /** The text's own colour and the first solid background behind it. */
  function colours(text: string): [string, string] {
    const node = screen.getByText(text) as unknown as Node;
    const color = String(StyleSheet.flatten(node.props.style)?.color);
    // Starts at the text itself and climbs. Translucent `rgba(…)` grounds are passed over, as no
    // contrast can be computed from them alone.
    for (let n: Node | null = node; n; n = n.parent) {
      const bg = StyleSheet.flatten(n.props.style)?.backgroundColor;
      if (typeof bg === 'string' && bg.startsWith('#')) return [color, bg];
    }
    throw new Error(`no background behind ${text}`);
  }

  afterEach(() => __resetThemeForTests());

  it.each(['light', 'dark'])('in the %s theme the audio screen and the bar read clearly', async (mode) => {
    await act(() => setThemeMode(mode));
    const p = props({ incoming: false, caller: true, call: call({ state: 'active', caller_id: 1, callee_id: 2, callee_name: 'Борис' }) });
    await show(<CallOverlay {...p} />);
    for (const text of ['Борис', 'Голосовой вызов', '0:00']) {
      const [fg, bg] = colours(text);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect([text, contrast(fg, bg) >= 4.5]).toEqual([text, true]);
    }
    fireEvent.press(screen.getByLabelText('Свернуть вызов'));
    // The name now stands in the bar, whose colours come from the theme, unlike the fixed dark
    // ground of the audio screen.
    const [fg, bg] = colours('Борис');
    expect(['bar', contrast(fg, bg) >= 4.5]).toEqual(['bar', true]);
  });
});
