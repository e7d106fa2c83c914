/*
 * Renders the profile screen with the account, session, push and navigation modules mocked, and
 * checks loading, sign-out, the menu, the avatar viewer and editing. The sign-out mocks write
 * their start and end into the shared `steps` list, which lets a test compare the whole sequence
 * with `IN_ORDER`. `beforeEach` restores the successful answers, and a test that needs a failure
 * overrides its mock before calling `setup`. `setup` returns the fake navigation so that tests can
 * check what was done with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { getMe, logout, updateProfile } from '../api/auth';
import { clearToken } from '../api/session';
import { deferred, fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { unregisterPush } from '../push/push';
import { resetToLogin } from '../utils/navigation';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { ProfileScreen } from './ProfileScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factories only create bare mocks; their behaviour is set again before each test, so nothing
// carries over from one to the next.
jest.mock('../api/auth', () => ({ getMe: jest.fn(), logout: jest.fn(), updateProfile: jest.fn() }));
jest.mock('../api/session', () => ({ clearToken: jest.fn() }));
jest.mock('../push/push', () => ({ unregisterPush: jest.fn() }));
jest.mock('../utils/navigation', () => ({ resetToLogin: jest.fn() }));

const me = getMe as jest.Mock;
const steps: string[] = [];
const settle = () => act(flushPromises);
/**
 * The name is only spaces, so the screen has to fall back to the username, `anna`. The two phone
 * fields differ, which shows that the formatted one is displayed.
 */
const ME = { success: true, user: { id: 7, name: '  ', username: 'anna', phone: '79001234567', phone_formatted: '+7 900 123-45-67' } };

/** Each step records its start and, a turn of the event loop later, its end (also when it fails). */
function step(name: string, outcome: () => Promise<unknown> = async () => ({ success: true })) {
  return async () => {
    steps.push(name);
    // This pause exposes a caller that does not wait: the next step's start would then land in the
    // list before this step's `done`.
    await new Promise((r) => setTimeout(r, 0));
    try {
      // The `await` matters here: with a plain `return`, `finally` would record `done` before the
      // outcome had settled.
      return await outcome();
    } finally {
      steps.push(`${name} done`);
    }
  };
}

beforeEach(() => {
  resetPlatformFakes();
  // Emptied in place, because the mocks and the tests all use this one array.
  steps.length = 0;
  me.mockReset().mockResolvedValue(ME);
  (logout as jest.Mock).mockReset().mockImplementation(step('logout'));
  (unregisterPush as jest.Mock).mockReset().mockImplementation(step('unregisterPush', async () => undefined));
  (clearToken as jest.Mock).mockReset().mockImplementation(step('clearToken', async () => undefined));
  // Records a single entry, since it finishes synchronously and has no separate end.
  (resetToLogin as jest.Mock).mockReset().mockImplementation(() => steps.push('resetToLogin'));
});

async function setup() {
  const navigation = fakeNavigation();
  render(<ProfileScreen navigation={navigation as never} route={{ key: 'Profile', name: 'Profile' } as never} />);
  await settle();
  return navigation;
}

/**
 * Goes through the confirmation dialog as a user would, checking its text, button order and styles
 * on the way.
 */
async function confirmSignOut() {
  fireEvent.press(screen.getByText('Выйти из аккаунта'));
  const alert = fakes.alert.current();
  expect(alert).toMatchObject({ title: 'Выход', message: 'Выйти из аккаунта?' });
  expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Отмена', 'cancel'],
    ['Выйти', 'destructive'],
  ]);
  act(() => fakes.alert.press('Выйти'));
  await act(async () => {
    // Each of the three recorded steps takes one timer turn, so ten turns leave room for the
    // promise callbacks in between.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Each `done` comes before the next start, so this fails both for a wrong order and for steps that
 * overlap.
 */
const IN_ORDER = [
  'logout', 'logout done',
  'unregisterPush', 'unregisterPush done',
  'clearToken', 'clearToken done',
  'resetToLogin',
];

describe('ProfileScreen', () => {
  it('shows "Загрузка..." until the own user comes, then the name and the phone', async () => {
    // Holds the answer back so that the loading state can be observed before the user arrives.
    const answer = deferred<unknown>();
    me.mockReturnValue(answer.promise);
    await setup();
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    expect(screen.queryByText('Выйти из аккаунта')).toBeNull();
    answer.resolve(ME);
    await settle();
    expect(screen.getByText('anna')).toBeOnTheScreen();
    expect(screen.getByText('+7 900 123-45-67')).toBeOnTheScreen();
  });

  it('a redirect answer returns to sign-in; a failed load keeps "Загрузка..."', async () => {
    // Applies to the first mount only. The second `setup` below consumes the redirect answer, and
    // `screen` then refers to that later render.
    me.mockRejectedValueOnce(networkError());
    await setup();
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    expect(resetToLogin).not.toHaveBeenCalled();

    me.mockResolvedValueOnce({ success: false, redirect: true });
    const navigation = await setup();
    expect(resetToLogin).toHaveBeenCalledWith(navigation);
  });

  // The last case throws synchronously instead of returning a rejected promise, so it writes both
  // of its log entries itself. All three cases must give the same sequence.
  it.each([
    ['the service answers', step('logout')],
    ['the request fails without an answer', step('logout', () => Promise.reject(networkError()))],
    ['the request fails outright', () => {
      steps.push('logout', 'logout done');
      throw new Error('boom');
    }],
  ])('sign-out runs its steps strictly in order when %s', async (_name, logoutImpl) => {
    (logout as jest.Mock).mockImplementation(logoutImpl);
    const navigation = await setup();
    await confirmSignOut();
    expect(steps).toEqual(IN_ORDER);
    expect(resetToLogin).toHaveBeenCalledWith(navigation);
  });

  it('a token that cannot be removed from storage still ends on sign-in', async () => {
    // The rejection still records `clearToken done`, so the expected order is the same as for a
    // successful sign-out.
    (clearToken as jest.Mock).mockImplementation(step('clearToken', () => Promise.reject(new Error('keystore'))));
    // Silences console warnings for the duration of this test; the spy is restored at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setup();
    await confirmSignOut();
    expect(steps).toEqual(IN_ORDER);
    warn.mockRestore();
  });

  it('the menu leads to the account deletion; a tap outside or the system back closes only the menu', async () => {
    const navigation = await setup();
    const open = () => fireEvent.press(screen.getByLabelText('Меню профиля'));
    open();
    fireEvent.press(screen.getByLabelText('Закрыть меню профиля'));
    expect(screen.queryByText('Удалить аккаунт')).toBeNull();
    open();
    // React Native calls `onRequestClose` for the Android back button, so calling it directly
    // stands for the system back.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Удалить аккаунт')).toBeNull();
    // Neither way of closing the menu may also leave the screen.
    expect(navigation.goBack).not.toHaveBeenCalled();
    open();
    fireEvent.press(screen.getByText('Удалить аккаунт'));
    expect(navigation.navigate).toHaveBeenCalledWith('AccountDeletion');
    expect(screen.queryByText('Удалить аккаунт')).toBeNull();
  });

  it('the menu stands under its button, at the button\'s right edge', async () => {
    await setup();
    const button = screen.getByLabelText('Меню профиля');
    // The mocked native view behind the button reports where it stands in the window.
    let node: typeof button | null = button;
    // The element found by label need not be the one that can be measured, so this climbs the
    // parents until an instance offers `measureInWindow`.
    while (node && !(node.instance as { measureInWindow?: unknown } | null)?.measureInWindow) node = node.parent;
    const view = node!.instance as { measureInWindow: jest.Mock };
    // The button is reported at x 300, y 24, 20 wide and 30 high, so its right edge is at 320 and
    // its bottom at 54. The panel is expected 4 below that, at 58, with `right` counted from the
    // window's right edge.
    view.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) => cb(300, 24, 20, 30));
    fireEvent.press(button);
    const style = StyleSheet.flatten(screen.getByTestId('action-menu-panel').props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 24 + 30 + 4, right: Dimensions.get('window').width - 320 });
  });

  it('a tap on the avatar shows the large photo in the photo viewer, without saving', async () => {
    // The two addresses differ so that the check below can tell the large photo from the small
    // one.
    me.mockResolvedValue({ ...ME, user: { ...ME.user, avatar: '/a-small.jpg', avatar_photo: '/a-large.jpg' } });
    await setup();
    expect(screen.queryByLabelText('Вернуться в чат')).toBeNull();
    fireEvent.press(screen.getByLabelText('Фото профиля'));
    const shown = screen.UNSAFE_root.findAll((n) => n.props.resizeMode === 'contain' && typeof n.props.uri === 'string');
    expect(shown[0]?.props.uri).toBe('/a-large.jpg');
    expect(screen.queryByLabelText('Скачать фото')).toBeNull();
    fireEvent.press(screen.getByLabelText('Вернуться в чат'));
    expect(screen.queryByLabelText('Вернуться в чат')).toBeNull();
  });

  it('"Отмена" leaves everything as it is', async () => {
    await setup();
    fireEvent.press(screen.getByText('Выйти из аккаунта'));
    act(() => fakes.alert.press('Отмена'));
    await settle();
    // An empty list proves that no sign-out step even started.
    expect(steps).toEqual([]);
    expect(screen.getByText('anna')).toBeOnTheScreen();
  });
});

describe('editing the own profile', () => {
  const save = updateProfile as jest.Mock;
  // The outer `beforeEach` does not reset this mock, so unused one-time answers and recorded calls
  // are cleared here.
  beforeEach(() => save.mockReset());

  it('sends trimmed name and username, the about text as typed, and the latest avatar choice', async () => {
    await setup();
    fireEvent.press(screen.getByText('Редактировать'));
    fireEvent.changeText(screen.getByLabelText('Имя (необязательно)'), '  Анна  ');
    fireEvent.changeText(screen.getByLabelText('О себе (необязательно)'), '  привет ');
    // Queued before the tap, so the answer is waiting when the picker opens.
    fakes.imagePicker.galleryAnswers.push({ canceled: false, assets: [{ uri: 'file:///a.jpg', mimeType: 'image/jpeg' }] });
    fireEvent.press(screen.getByLabelText('Изменить фото'));
    await settle();
    // Removing after picking must win: the save below expects no file and `removeAvatar` set,
    // although a photo was chosen first.
    fireEvent.press(screen.getByLabelText('Удалить фото'));
    save.mockResolvedValueOnce({ success: false, message: 'Имя пользователя занято' });
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    // The name loses its outer spaces while the about text keeps them. The username was not edited
    // and comes from the loaded profile.
    expect(save).toHaveBeenLastCalledWith({ username: 'anna', name: 'Анна', bio: '  привет ', avatarFile: null, removeAvatar: true });
    expect(screen.getByText('Имя пользователя занято')).toBeOnTheScreen();
    // The refused save left the form open, so the same button can be pressed again; this time the
    // answer closes it and its user is shown.
    save.mockResolvedValueOnce({ success: true, user: { ...ME.user, name: 'Анна' } });
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getAllByText('Анна').length).toBeGreaterThan(0);
    expect(screen.getByText('Редактировать')).toBeOnTheScreen();
  });

  it('a save without an answer keeps the form; the gallery failing says so', async () => {
    await setup();
    fireEvent.press(screen.getByText('Редактировать'));
    // An `Error` in the queue makes the picker fail instead of returning a choice.
    fakes.imagePicker.galleryAnswers.push(new Error('gallery unavailable'));
    fireEvent.press(screen.getByLabelText('Изменить фото'));
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Не удалось открыть галерею' });
    save.mockRejectedValueOnce(networkError());
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    // The save button still being there shows that the form stayed open after the failed request.
    expect(screen.getByText('Сохранить')).toBeOnTheScreen();
  });
});
