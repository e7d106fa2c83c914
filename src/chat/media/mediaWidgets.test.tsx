/*
 * These tests render the attachment menu, the photo viewer and the voice message row with fake
 * platform modules, then check what is on screen and which callbacks ran. The widgets get their
 * state through props, so a test moves them on by rendering again with new props, by firing
 * presses and layout events, or by calling a handler that native code would call. Layout comes
 * first where a result depends on size: nothing is measured under Jest, so the menu height, the
 * viewer viewport and the waveform width are supplied by hand. The viewer tests that depend on
 * time run on fake timers and put the real ones back at their end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Image, Modal, StyleSheet, type View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { AuthImage } from '../../components/AuthImage';
import { setNativeModulesOverride } from '../../platform/nativeModules';
import { AttachmentMenu, type AttachmentMenuProps } from '../composer/AttachmentMenu';
import { ImageViewer, NOTICE_MS } from './ImageViewer';
import { VoiceMessageRow, voiceBars } from './VoiceMessageRow';

beforeAll(loadIconFonts);
beforeEach(resetPlatformFakes);

describe('AttachmentMenu', () => {
  // The defaults describe an open menu that is not yet measured and not sending; `over` is spread
  // last, so it wins. The returned props hold the same mocks the component received, which lets a
  // test render again with them and then read their calls.
  function setup(over: Partial<AttachmentMenuProps> = {}) {
    const props: AttachmentMenuProps = {
      attachMenuOpen: true,
      attachMenuBottom: null,
      attachOverlayRef: createRef<View>(),
      positionAttachMenu: jest.fn(),
      closeAttachMenu: jest.fn(),
      launchPendingCamera: jest.fn(),
      pickAttach: jest.fn(),
      openContactPicker: jest.fn(),
      openCamera: jest.fn(),
      sending: false,
      ...over,
    };
    const view = render(<AttachmentMenu {...props} />);
    return { props, ...view };
  }
  // A function, not a value, because the style has to be read anew after each render; flattening
  // merges a style array into one object.
  const panel = () => StyleSheet.flatten(screen.getByTestId('attachment-panel').props.style);

  it('stays invisible until measured, then stands at the measured height', () => {
    const { props, rerender } = setup();
    // With `attachMenuBottom` null the panel is mounted but transparent, so it does not flash at
    // the wrong height before the measurement arrives.
    expect(panel()).toMatchObject({ opacity: 0, marginBottom: 0 });
    rerender(<AttachmentMenu {...props} attachMenuBottom={64} />);
    expect(panel()).toMatchObject({ opacity: 1, marginBottom: 64 });
    expect(screen.getByText('Вложения')).toBeTruthy();
  });

  it('its sizes: a 48 by 48 close button, cells at least 96 high with 52 by 52 tiles, at most 480 wide', () => {
    setup({ attachMenuBottom: 10 });
    expect(StyleSheet.flatten(screen.getByTestId('attachment-close').props.style)).toMatchObject({ width: 48, height: 48 });
    expect(StyleSheet.flatten(screen.getByLabelText('Фото').props.style).minHeight).toBeGreaterThanOrEqual(96);
    expect(StyleSheet.flatten(screen.getByTestId('attach-icon-Фото').props.style)).toMatchObject({ width: 52, height: 52 });
    expect(panel().maxWidth).toBe(480);
  });

  it('each cell raises its choice', () => {
    const { props } = setup({ attachMenuBottom: 10 });
    fireEvent.press(screen.getByLabelText('Фото'));
    fireEvent.press(screen.getByLabelText('Файл'));
    fireEvent.press(screen.getByLabelText('Контакт'));
    fireEvent.press(screen.getByLabelText('Камера'));
    // The photo and file cells share one callback and differ by its argument, "photo" or "doc";
    // the contact and camera cells have callbacks of their own.
    expect((props.pickAttach as jest.Mock).mock.calls).toEqual([['photo'], ['doc']]);
    expect(props.openContactPicker).toHaveBeenCalledTimes(1);
    expect(props.openCamera).toHaveBeenCalledTimes(1);
  });

  it('while sending only the camera does not respond', () => {
    const { props } = setup({ attachMenuBottom: 10, sending: true });
    fireEvent.press(screen.getByLabelText('Камера'));
    fireEvent.press(screen.getByLabelText('Фото'));
    expect(props.openCamera).not.toHaveBeenCalled();
    expect(props.pickAttach).toHaveBeenCalledWith('photo');
  });

  it('the dimmed area, the close button and the back action close it; dismissal runs the pending camera', () => {
    const { props } = setup({ attachMenuBottom: 10 });
    for (const el of screen.getAllByLabelText('Закрыть меню вложений')) fireEvent.press(el);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // Two elements carry the close label, the dimmed area and the button, so their two presses and
    // the one back action make three calls.
    expect(props.closeAttachMenu).toHaveBeenCalledTimes(3);
    // The modal's handler is called directly, as no native dismissal happens here. A pending
    // camera starts through `launchPendingCamera` once the menu has gone; `openCamera` is only the
    // choice of the cell.
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    expect(props.launchPendingCamera).toHaveBeenCalledTimes(1);
    expect(props.openCamera).not.toHaveBeenCalled();
  });
});

/**
 * Without initial metrics the safe area provider waits for a native measurement before it draws
 * its children, and under Jest the viewer would not appear.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

describe('ImageViewer', () => {
  // The wrapper is the same for the first render and for later ones, so a new render updates the
  // mounted viewer instead of mounting another.
  const inSafeArea = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;
  const LOCAL = 'file:///memory/cache/p.jpg';

  it('draws nothing without a picture; a local picture is shown unchanged', () => {
    const { rerender } = render(inSafeArea(<ImageViewer onClose={jest.fn()} />));
    expect(screen.queryByLabelText('Вернуться в чат')).toBeNull();
    rerender(inSafeArea(<ImageViewer uri={LOCAL} files={[]} onClose={jest.fn()} />));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: LOCAL });
  });

  // The expected ids agree with `galleryIndex` for a total of five: 2.7 is rounded down to 2 (file
  // 12), −3 is raised to 0 (file 10), 9 is held at 4 (file 14), and NaN counts as 0 (file 10).
  it.each([
    [2.7, '12'],
    [-3, '10'],
    [9, '14'],
    [Number.NaN, '10'],
  ])('a gallery of five opened at %p shows the file %s', (startIndex, id) => {
    const files = [10, 11, 12, 13, 14].map((n) => ({ id: n }));
    render(inSafeArea(<ImageViewer files={files} startIndex={startIndex} onClose={jest.fn()} />));
    // Service pictures go through the authenticated image, which gets the file address.
    const shown = screen.UNSAFE_root.findAll((n) => n.props.resizeMode === 'contain' && typeof n.props.uri === 'string');
    // The search can match both a component and the child it hands its props to; the first match
    // is the outermost one.
    expect(shown[0]!.props.uri).toBe(`http://127.0.0.1:9/chat-get-file&id=${id}`);
  });

  it('a tap beside the fitted picture closes; a tap or a double tap on it zooms in and back out', async () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    render(inSafeArea(<ImageViewer uri={LOCAL} onClose={onClose} />));
    // A square picture in a 400 × 600 viewport: fitted at 400 × 400 between y 100 and 500.
    fireEvent(screen.getByTestId('image-viewer-viewport'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    // No picture is decoded here, so the load event is raised by hand; its equal sides give the
    // viewer an aspect of 1.
    act(() => screen.UNSAFE_getByType(AuthImage).props.onLoad({ nativeEvent: { source: { width: 400, height: 400 } } }));
    const tap = async (id: string, x: number, y: number) => {
      await act(async () => fireGestureHandler(getByGestureTestId(id), [{ state: State.BEGAN, x, y }, { state: State.ACTIVE, x, y }, { state: State.END, x, y }]));
      // Moves the fake clock on after each gesture, so that what the gesture left waiting on
      // timers has run before the next assertion or tap.
      act(() => jest.advanceTimersByTime(500));
    };
    const picture = () => screen.getByTestId('image-viewer-picture');

    // Measured from the centre at (200, 300) this tap has y = −210, beyond the half height of 200,
    // so it lies outside the picture and closes the viewer.
    await tap('viewer-tap', 200, 90);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Here y is −190, inside the picture, so the scale toggles from 1 to 1.5. At 1.5 the picture
    // is 600 high, just the viewport's height, which leaves no vertical travel: translateY stays 0
    // although the tap was off centre.
    await tap('viewer-tap', 200, 110);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(picture()).toHaveAnimatedStyle({ transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1.5 }] });
    // Zoomed, a tap anywhere zooms back out; a double tap off centre zooms about that point, held within bounds.
    await tap('viewer-tap', 200, 20);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(picture()).toHaveAnimatedStyle({ transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] });
    // The point is 100 right of the centre, and keeping it in place gives 100 − 100 × 1.5 = −50.
    // The horizontal bound is (400 × 1.5 − 400) / 2 = 100, so −50 stands uncut.
    await tap('viewer-double-tap', 300, 300);
    expect(picture()).toHaveAnimatedStyle({ transform: [{ translateX: -50 }, { translateY: 0 }, { scale: 1.5 }] });
    jest.useRealTimers();
  });

  it('back button closes; without download there is no save button', () => {
    const onClose = jest.fn();
    // The save test below leaves `allowDownload` out and finds the button, so the button goes only
    // when the prop is explicitly false.
    render(inSafeArea(<ImageViewer uri={LOCAL} onClose={onClose} allowDownload={false} />));
    fireEvent.press(screen.getByLabelText('Вернуться в чат'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Скачать фото')).toBeNull();
  });

  it('saves once on a double press, shows the notice for 3500 ms, and a failure shows its own message', async () => {
    jest.useFakeTimers();
    // Gives the picture's address real content in the fake file system, for the save to work on.
    await fakes.fileSystem.writeString(LOCAL, 'jpeg');
    const saved: string[] = [];
    setNativeModulesOverride({ PhotoDownloads: { savePhoto: async (uri: string) => void saved.push(uri) } });
    render(inSafeArea(<ImageViewer uri={LOCAL} onClose={jest.fn()} />));
    // Both presses fall into one `act`, so the second comes while the first save is still pending;
    // a single entry in `saved` shows that it was ignored.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скачать фото'));
      fireEvent.press(screen.getByLabelText('Скачать фото'));
    });
    expect(saved).toHaveLength(1);
    expect(screen.getByText('Успешно сохранено')).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.getByText('Успешно сохранено')).toBeTruthy();
    // Taking the module away makes the next save fail while the success notice still has 1 ms to
    // run.
    setNativeModulesOverride({ PhotoDownloads: null });
    await act(async () => fireEvent.press(screen.getByLabelText('Скачать фото')));
    expect(screen.getByText('Для сохранения фото установите новую сборку приложения.')).toBeTruthy();
    // The failure text outlives that last millisecond of the first notice, so its time counts from
    // its own appearance and the earlier timer does not cut it short.
    act(() => jest.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.getByText('Для сохранения фото установите новую сборку приложения.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Для сохранения фото установите новую сборку приложения.')).toBeNull();
    jest.useRealTimers();
  });
});

describe('VoiceMessageRow', () => {
  // The duration is a string of milliseconds, so the row has to convert it: 65000 ms is 65 s,
  // shown as 1:05.
  const file = { id: 1, file_kind: 'voice', duration_ms: '65000' };
  const message = { id: 50, files: [file] };

  it('shows its length until it plays, then the time played, and the pause label while playing', () => {
    const onVoicePlay = jest.fn();
    const { rerender } = render(
      <VoiceMessageRow file={file} message={message} voiceActive={null} voiceStatus={null} onVoicePlay={onVoicePlay} />,
    );
    expect(screen.getByText('1:05')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Воспроизвести голосовое сообщение'));
    expect(onVoicePlay).toHaveBeenCalledWith(file, message);
    // The active file id is the string "1" while the file has the number 1; the row must still
    // recognise itself as the one playing. The 3.2 s played are shown as whole seconds, 0:03.
    rerender(
      <VoiceMessageRow
        file={file}
        message={message}
        voiceActive={{ fileId: '1', msgId: 50 }}
        voiceStatus={{ playing: true, currentTime: 3.2, duration: 65 }}
        onVoicePlay={onVoicePlay}
      />,
    );
    expect(screen.getByLabelText('Пауза')).toBeTruthy();
    expect(screen.getByText('0:03')).toBeTruthy();
  });

  it('a tap on the waveform seeks by its fraction once measured', () => {
    const onVoiceSeek = jest.fn();
    render(<VoiceMessageRow file={file} message={message} voiceActive={null} voiceStatus={null} onVoicePlay={jest.fn()} onVoiceSeek={onVoiceSeek} />);
    const wave = screen.getByTestId('voice-waveform');
    // Before the layout event the width is unknown and a position cannot be turned into a
    // fraction, so the press must not seek at all.
    fireEvent.press(wave, { nativeEvent: { locationX: 50 } });
    expect(onVoiceSeek).not.toHaveBeenCalled();
    fireEvent(wave, 'layout', { nativeEvent: { layout: { width: 200, height: 34 } } });
    fireEvent.press(wave, { nativeEvent: { locationX: 50 } });
    // 50 of 200 points is the fraction 0.25; the row passes on the fraction, not a time in
    // seconds.
    expect(onVoiceSeek).toHaveBeenCalledWith(0.25, file, message);
  });

  // The bars derive from the file id alone, so a message keeps its waveform from one render to the
  // next. Their number varies with the id too, and a missing id still gives a full set. Changing
  // the calculation would redraw existing messages, which these pinned values reveal.
  it.each([
    [null, 28, [70, 79, 56, 61, 86]],
    [1, 33, [94, 32, 50, 34, 77]],
  ])('bars of file %p: %d beginning %j', (id, count, first) => {
    const bars = voiceBars(id);
    expect(bars).toHaveLength(count);
    expect(bars.slice(0, 5)).toEqual(first);
  });
});
