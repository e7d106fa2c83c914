import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getMe } from '../api/auth';
import { openSupport } from '../api/dialogs';
import { deferred, networkError } from '../auth/authScreens.testkit';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { SettingsScreen } from './SettingsScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({ getMe: jest.fn() }));
jest.mock('../api/dialogs', () => ({ openSupport: jest.fn() }));
jest.mock('../api/session', () => {
  const listeners = new Set<() => void>();
  const session = {
    token: null as string | null,
    getToken: () => session.token,
    subscribeSession: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    setToken: (t: string | null) => {
      session.token = t;
      listeners.forEach((l) => l());
    },
  };
  return session;
});
jest.mock('../api/connectivity', () => ({
  ...jest.requireActual('../api/connectivity'),
  isOnline: jest.fn(() => true),
}));

const session = jest.requireMock('../api/session') as { setToken: (t: string | null) => void };
const connectivity = jest.requireMock('../api/connectivity') as { isOnline: jest.Mock };
const me = getMe as jest.Mock;
const support = openSupport as jest.Mock;
const settle = () => act(flushPromises);
const user = (id: number, name: string) => ({ success: true, user: { id, name, phone: `7900000000${id}` } });

function fakeTabNavigation() {
  const listeners: Record<string, (() => void)[]> = {};
  const root = { reset: jest.fn(), getParent: () => undefined };
  const stack = { getParent: () => root };
  return {
    root,
    navigate: jest.fn(),
    isFocused: jest.fn(() => true),
    getParent: () => stack,
    addListener: jest.fn((event: string, l: () => void) => {
      (listeners[event] ??= []).push(l);
      return () => undefined;
    }),
    emit: (event: string) => act(() => (listeners[event] ?? []).forEach((l) => l())),
  };
}

beforeEach(() => {
  resetPlatformFakes();
  session.setToken('token-a');
  me.mockReset().mockResolvedValue(user(1, ' Анна '));
  support.mockReset().mockResolvedValue({ success: true, dialog_id: 55, companion_id: 9 });
  connectivity.isOnline.mockReturnValue(true);
});

async function setup() {
  const navigation = fakeTabNavigation();
  render(<SettingsScreen navigation={navigation as never} route={{ key: 'Settings', name: 'Settings' } as never} />);
  await settle();
  return navigation;
}

describe('SettingsScreen', () => {
  it('opens the screens of its rows and the profile from the card', async () => {
    const navigation = await setup();
    expect(screen.getByText('Настройки')).toBeOnTheScreen();
    for (const [label, route] of [
      ['Устройства', 'Devices'],
      ['Контакты', 'Contacts'],
      ['Мои жалобы', 'MyReports'],
    ]) {
      fireEvent.press(screen.getByText(label as string));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
    fireEvent.press(screen.getByLabelText('Мой профиль, Анна'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Profile');
  });

  describe('profile card', () => {
    it('follows the session token: drops the old user at once and loads the new one', async () => {
      await setup();
      expect(screen.getByText('Анна')).toBeOnTheScreen();
      const next = deferred<unknown>();
      me.mockReturnValueOnce(next.promise);
      act(() => session.setToken('token-b'));
      expect(screen.queryByText('Анна')).toBeNull();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      next.resolve(user(2, 'Борис'));
      await settle();
      expect(screen.getByLabelText('Мой профиль, Борис')).toBeOnTheScreen();
    });

    it('drops an answer that comes for a token no longer current, and after a blur', async () => {
      const late = deferred<unknown>();
      me.mockReturnValueOnce(late.promise);
      const navigation = await setup();
      act(() => session.setToken(null));
      late.resolve(user(1, 'Анна'));
      await settle();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      expect(me).toHaveBeenCalledTimes(1);

      const afterBlur = deferred<unknown>();
      me.mockReturnValueOnce(afterBlur.promise).mockResolvedValueOnce(user(3, 'Вера'));
      act(() => session.setToken('token-c'));
      await settle();
      expect(me).toHaveBeenCalledTimes(2);
      navigation.emit('blur');
      afterBlur.resolve(user(3, 'Старое'));
      await settle();
      expect(screen.queryByText('Старое')).toBeNull();
      navigation.emit('focus');
      await settle();
      expect(screen.getByText('Вера')).toBeOnTheScreen();
    });

    it('a failed load shows the placeholder and the next focus asks again', async () => {
      me.mockRejectedValueOnce(networkError());
      const navigation = await setup();
      expect(screen.getByLabelText('Мой профиль')).toBeOnTheScreen();
      navigation.emit('focus');
      await settle();
      expect(screen.getByLabelText('Мой профиль, Анна')).toBeOnTheScreen();
    });
  });

  describe('support chat', () => {
    it('opens "Chat" with the support dialog', async () => {
      const navigation = await setup();
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      await settle();
      expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
        dialog: {
          id: 55,
          is_group: false,
          is_saved: false,
          companion_id: 9,
          companion_name: 'Поддержка Korvalink',
          companion_bot_kind: 'support',
          blocked_by_me: false,
          blocked_by_them: false,
          companion_blocked: 0,
        },
      });
    });

    it.each([
      ['offline', () => connectivity.isOnline.mockReturnValue(false), 'Нет подключения к интернету', 0],
      ['no answer', () => support.mockRejectedValue(networkError()), 'Нет подключения к интернету', 1],
      ['a refusal with a message', () => support.mockResolvedValue({ success: false, message: 'Занято' }), 'Занято', 1],
      ['a refusal without one', () => support.mockResolvedValue({ success: true }), 'Не удалось открыть чат поддержки', 1],
    ])('%s: the error alert', async (_name, arrange, message, requests) => {
      arrange();
      const navigation = await setup();
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      await settle();
      expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message });
      expect(support).toHaveBeenCalledTimes(requests);
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    it('a redirect resets the app to the single sign-in route; a second press while one runs is ignored', async () => {
      const answer = deferred<unknown>();
      support.mockReturnValue(answer.promise);
      const navigation = await setup();
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      fireEvent.press(screen.getByText('Чат с поддержкой'));
      answer.resolve({ success: false, redirect: true });
      await settle();
      expect(support).toHaveBeenCalledTimes(1);
      expect(navigation.root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    });
  });
});
