import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getSessions } from '../api/auth';
import { fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { deviceTitle, DevicesScreen, isMobileAgent } from './DevicesScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({ getSessions: jest.fn() }));
const sessions = getSessions as jest.Mock;
const settle = () => act(flushPromises);

const CHROME_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const row = (id: number, user_agent: string, current = false) => ({
  id,
  user_agent,
  current,
  created_at: '2026-05-01 10:00:00',
  last_seen_at: '2026-05-02 11:00:00',
});

beforeEach(() => {
  resetPlatformFakes();
  sessions.mockReset().mockResolvedValue({ success: true, sessions: [row(2, CHROME_DESKTOP, true), row(1, PHONE)] });
});

async function setup() {
  const navigation = { ...fakeNavigation(), getParent: () => undefined };
  render(<DevicesScreen navigation={navigation as never} route={{ key: 'Devices', name: 'Devices' } as never} />);
  await settle();
  return navigation;
}

describe('deviceTitle and the row icon', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126.0 Safari/537.36 Edg/126.0', 'Windows · Edge', false],
    [PHONE, 'Android · Chrome', true],
    ['okhttp/4.12.0', 'Android', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1', 'iOS · Safari', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Firefox/127.0', 'macOS · Firefox', false],
    ['KORVALINK MOBILE/2.1 (Pixel 8)', 'KORVALINK MOBILE/2.1 (Pixel 8)', true],
    ['', 'Устройство', false],
    [undefined, 'Устройство', false],
  ])('%p is titled %p', (agent, title, mobile) => {
    expect(deviceTitle(agent)).toBe(title);
    expect(isMobileAgent(agent)).toBe(mobile);
  });
});

describe('DevicesScreen', () => {
  it('lists the sessions in the answer\'s order, marks this device, and opens the QR scanner', async () => {
    const navigation = await setup();
    expect(screen.getByText('Устройства')).toBeOnTheScreen();
    expect(screen.getAllByText(/ · Chrome$/).map((t) => t.props.children)).toEqual(['Linux · Chrome', 'Android · Chrome']);
    expect(screen.getAllByText('Это устройство')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Сканировать QR-код для входа'));
    expect(navigation.navigate).toHaveBeenCalledWith('QrScan');
  });

  it('says so when there are no sessions', async () => {
    sessions.mockResolvedValue({ success: true });
    await setup();
    expect(screen.getByText('Нет активных устройств')).toBeOnTheScreen();
  });

  it.each([
    ['a request that could not go out', () => sessions.mockRejectedValueOnce(networkError()), 'Нет подключения к интернету', true],
    ['a refusal', () => sessions.mockResolvedValueOnce({ success: false }), 'Не удалось загрузить список устройств', false],
  ])('a first load that fails (%s) is never shown as an empty list; "Повторить" loads again', async (_name, fail, text, alerts) => {
    fail();
    await setup();
    expect(screen.queryByText('Нет активных устройств')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(fakes.alert.current() !== null).toBe(alerts);
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();
  });

  it('a reload that fails alerts and keeps the list; a redirect resets to the single sign-in route', async () => {
    const navigation = await setup();
    const focus = () => {
      const calls = navigation.addListener.mock.calls as unknown as [string, () => void][];
      const [, listener] = calls.find(([event]) => event === 'focus')!;
      act(listener);
      return settle();
    };
    sessions.mockRejectedValueOnce(networkError());
    await focus();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();

    sessions.mockResolvedValueOnce({ success: false, redirect: true });
    await focus();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    expect(screen.getByText('Linux · Chrome')).toBeOnTheScreen();
  });
});
