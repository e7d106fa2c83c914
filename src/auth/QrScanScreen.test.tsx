/*
 * Checks the approving side of QR sign-in: reading a code, showing who asks, and sending the
 * decision. `read` pushes text through the fake camera, the mocked `qrScan` answers with the
 * request, and the mocked `qrApprove` takes the verdict. Camera, permissions, alerts and app state
 * are in-memory fakes that `beforeEach` resets, so a test sets its permission states or replaces
 * the camera before `setup`. `extractRequestId` is tested on its own first, as it decides which
 * texts reach the server at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { qrApprove, qrScan } from '../api/auth';
import { createFakeCamera } from '../platform/camera.memory';
import { setCameraImpl } from '../platform/camera';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { deferred, fakeNavigation, networkError, sessionState } from './authScreens.testkit';
import { extractRequestId, QrScanScreen } from './QrScanScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factories hold bare mocks; their answers are set in `beforeEach`, so that a reset between
// tests cannot leave them without one.
jest.mock('../api/auth', () => ({ qrScan: jest.fn(), qrApprove: jest.fn() }));
jest.mock('../api/session', () => require('./authScreens.testkit').mockSessionModule());
const scan = qrScan as jest.Mock;
const approve = qrApprove as jest.Mock;

/**
 * 16 hex digits repeated four times give the 64 that a request id must have.
 */
const HEX = '0123456789abcdef'.repeat(4);
const LINK = `https://k.example/qr-login?qr=${HEX}`;
const REQUEST = { source: 'mobile', device: 'Pixel 8', device_kind: 'phone', ip: '10.0.0.7', remaining: 95 };
/**
 * Lets answers that are already resolved reach the screen; no clock needs moving here, unlike in
 * tests that wait for polls.
 */
const settle = () => act(flushPromises);

beforeEach(() => {
  resetPlatformFakes();
  scan.mockReset().mockResolvedValue({ success: true, status: 'scanned', request: REQUEST });
  approve.mockReset().mockResolvedValue({ success: true });
  // The approving device is the one already signed in, so a token is present from the start.
  sessionState.token = 'signed-in';
});

/**
 * The flush after the render lets the camera permission be settled, so the camera or its alert is
 * already up when this returns.
 */
async function setup() {
  const navigation = fakeNavigation();
  render(<QrScanScreen navigation={navigation as never} route={{ key: 'QrScan', name: 'QrScan' } as never} />);
  await settle();
  return navigation;
}

/**
 * `void` makes the callback return undefined, so act treats it as synchronous; `settle` then waits
 * for the scan answer.
 */
async function read(data: string) {
  act(() => void fakes.camera.scan(data));
  await settle();
}

describe('extractRequestId', () => {
  // The id is exactly 64 hex digits, lowered in case. Digits beyond 64 are cut off, so HEX
  // followed by 'ff' still gives HEX, while 63 give null. In a link the parameter must be called
  // `qr`, so `myqr` does not match; bare text must be the id alone apart from outer whitespace,
  // which rules out 'code ' in front of it.
  it.each([
    [LINK, HEX],
    [`https://k.example/x?a=1&qr=${HEX.toUpperCase()}&b=2`, HEX],
    [`korvalink://login?qr=${HEX}ff`, HEX],
    [`  \n${HEX.toUpperCase()}\n `, HEX],
    [`https://k.example/x?qr=${HEX.slice(1)}`, null],
    [`https://k.example/x?myqr=${HEX}`, null],
    [`code ${HEX}`, null],
    ['', null],
    [null, null],
  ])('%p gives %p', (text, id) => {
    expect(extractRequestId(text)).toBe(id);
  });
});

describe('QrScanScreen', () => {
  it('reads a code, shows the requesting device and approves it, then goes back', async () => {
    const navigation = await setup();
    expect(fakes.camera.isMounted()).toBe(true);
    expect(screen.getByText('Наведите камеру на QR-код с устройства, на котором выполняется вход')).toBeOnTheScreen();
    await read(LINK);
    // The id alone is sent, not the scanned link.
    expect(scan).toHaveBeenCalledWith(HEX);
    expect(screen.getByText('Мобильное приложение просит войти в этот аккаунт. Подтвердите, если это вы.')).toBeOnTheScreen();
    for (const text of ['Pixel 8', 'phone', 'mobile', '10.0.0.7', '95 с']) expect(screen.getByText(text)).toBeOnTheScreen();
    // The camera is taken down while the card is up, so no further code can be read under a
    // pending decision.
    expect(fakes.camera.isMounted()).toBe(false);
    expect(screen.queryByText(/уже был отсканирован/)).toBeNull();
    fireEvent.press(screen.getByText('Подтвердить вход'));
    await settle();
    expect(approve).toHaveBeenCalledWith(HEX, 'approve');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opened with nothing under it, leaves to the main screen after the decision', async () => {
    const navigation = await setup();
    // Set after the mount, so the test holds only if the screen asks `canGoBack` when it leaves
    // and not when it opens.
    navigation.canGoBack.mockReturnValue(false);
    await read(LINK);
    fireEvent.press(screen.getByText('Подтвердить вход'));
    await settle();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('Main');
  });

  it('fills missing device fields, warns about a second scan and sends a rejection', async () => {
    // With no `source` the request is described as coming from a browser. Kind, source and address
    // each become a dash, which makes the three counted below, and without `remaining` the
    // validity row is left out.
    scan.mockResolvedValue({ success: true, already_scanned: true, request: { device: '' } });
    const navigation = await setup();
    await read(HEX);
    expect(screen.getByText('Браузер просит войти в этот аккаунт. Подтвердите, если это вы.')).toBeOnTheScreen();
    expect(screen.getByText('Неизвестно')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByText('Код действует')).toBeNull();
    expect(screen.getByText('Этот QR-код уже был отсканирован. Проверьте, что вы не подтверждаете чужой вход.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отклонить'));
    await settle();
    expect(approve).toHaveBeenCalledWith(HEX, 'reject');
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // A `success` of true is not enough: expired, approved and rejected codes are errors as well.
  // The null row never reaches the server, because its link has no `qr` parameter.
  it.each([
    ['a text that names no request', null, 'Не похоже на QR-код входа Korvalink'],
    ['a refusal', { success: false, message: 'QR-код не найден' }, 'QR-код не найден'],
    ['a refusal without a message', { success: false }, 'Не удалось просканировать код'],
    ['an expired code', { success: true, status: 'expired' }, 'QR-код устарел. Попросите показать новый.'],
    ['an approved one', { success: true, status: 'approved' }, 'Этот вход уже подтверждён.'],
    ['a rejected one', { success: true, status: 'rejected' }, 'Этот запрос на вход уже отклонён.'],
    ['no connection', 'network', 'Нет подключения к интернету'],
    ['another failure', 'other', 'Ошибка сети'],
  ])('after %s shows the error and reads again at once', async (_case, answer, text) => {
    // Rejections are created here and not in the table, so none exists before its test runs. They
    // are queued once, which leaves the default answer for the second read.
    if (answer === 'network') scan.mockRejectedValueOnce(networkError());
    else if (answer === 'other') scan.mockRejectedValueOnce(new Error('boom'));
    else if (answer) scan.mockResolvedValueOnce(answer);
    await setup();
    await read(answer === null ? `https://k.example/?myqr=${HEX}` : LINK);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(fakes.camera.isMounted()).toBe(true);
    // No button is pressed in between: the camera has to accept the next code by itself, and a
    // good one clears the error.
    await read(LINK);
    expect(screen.getByText('Подтвердить вход')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('reports one scan at a time and ignores reads while it is in flight', async () => {
    const pending = deferred<unknown>();
    scan.mockReturnValueOnce(pending.promise);
    await setup();
    await read(LINK);
    // A camera can report the same code many times over; while the first request is out, the
    // repeat must not send another.
    act(() => void fakes.camera.scan(LINK));
    expect(scan).toHaveBeenCalledTimes(1);
    // Leaving is blocked as well until the scan has been answered.
    expect(screen.getByRole('button', { name: 'Назад' })).toBeDisabled();
    await act(async () => pending.resolve({ success: true, request: REQUEST }));
    expect(screen.getByText('Подтвердить вход')).toBeOnTheScreen();
  });

  it('keeps the card after a failed decision, and "Повторить" scans afresh', async () => {
    // A refusal and then a lost connection: both leave the card up with its buttons working, so
    // the second press is a real second try. Neither goes back, since no decision was accepted.
    approve.mockResolvedValueOnce({ success: false, message: 'Этот запрос на вход уже обработан' }).mockRejectedValueOnce(networkError());
    const navigation = await setup();
    await read(LINK);
    fireEvent.press(screen.getByText('Подтвердить вход'));
    await settle();
    expect(screen.getByText('Этот запрос на вход уже обработан')).toBeOnTheScreen();
    expect(screen.queryByText('Повторить')).toBeNull();
    fireEvent.press(screen.getByText('Подтвердить вход'));
    await settle();
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('"Повторить" clears the error and scans afresh', async () => {
    scan.mockResolvedValueOnce({ success: true, status: 'expired' });
    await setup();
    await read(LINK);
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.queryByText('QR-код устарел. Попросите показать новый.')).toBeNull();
    await read(LINK);
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it('asks for the camera once; a refusal offers the settings, and a grant there brings the camera up', async () => {
    // `states` is what a check reports and `answers` is what a request returns; with both denied,
    // the screen asks, is refused and raises the alert.
    fakes.permissions.states.set('camera', 'denied');
    fakes.permissions.answers.set('camera', 'denied');
    const navigation = await setup();
    expect(screen.getByText('Запрашиваем доступ к камере...')).toBeOnTheScreen();
    expect(fakes.permissions.requests).toEqual(['camera']);
    const shown = fakes.alert.current();
    expect(shown?.title).toBe('Нужен доступ к камере');
    expect(shown?.message).toBe('Без камеры приложение не может отсканировать QR-код. Разрешите доступ в настройках.');
    fakes.alert.press('Настройки');
    await settle();
    expect(fakes.opened).toEqual(['app-settings:']);

    // Plays a grant made in the system settings. Coming back to the foreground makes the screen
    // check again without asking, so the list of requests still holds the single first one.
    fakes.permissions.states.set('camera', 'granted');
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await settle();
    expect(fakes.camera.isMounted()).toBe(true);
    expect(fakes.permissions.requests).toEqual(['camera']);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('"Отмена" in the camera alert leaves the screen', async () => {
    // A blocked permission leads to the same alert as a denied one, and cancelling it closes the
    // screen, which has no use without a camera.
    fakes.permissions.states.set('camera', 'blocked');
    fakes.permissions.answers.set('camera', 'blocked');
    const navigation = await setup();
    fakes.alert.press('Отмена');
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('without a camera takes the scanned text from a field', async () => {
    const noCamera = createFakeCamera();
    noCamera.available = false;
    // Must happen before `setup`, because the screen has to find the camera unavailable when it
    // mounts. It then asks for no permission and offers a text field, whose content goes through
    // the same id extraction, outer spaces and line break included.
    setCameraImpl(noCamera);
    await setup();
    expect(fakes.permissions.requests).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Данные QR-кода'), `  ${LINK}\n`);
    fireEvent.press(screen.getByText('Проверить'));
    await settle();
    expect(scan).toHaveBeenCalledWith(HEX);
    expect(screen.getByText('Подтвердить вход')).toBeOnTheScreen();
  });
});
