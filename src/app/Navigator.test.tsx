import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { autoSyncContacts } from '../contacts/contactsSync';
import { handleColdStartNotification } from '../push/push';
import { startDeltaSync, stopDeltaSync } from '../sync/deltaSync';
import { navigationRef } from '../utils/navigation';
import { AppNavigator, buildLinking } from './Navigator';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The sign-in screen is built elsewhere; these tests only need to see that it is the route shown.
jest.mock('../auth/LoginScreen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text>LoginScreen</Text> };
});
jest.mock('../contacts/contactsSync', () => ({ autoSyncContacts: jest.fn(async () => ({ skipped: true })) }));
jest.mock('../push/push', () => ({ handleColdStartNotification: jest.fn(async () => false) }));
jest.mock('../sync/deltaSync', () => ({ startDeltaSync: jest.fn(), stopDeltaSync: jest.fn() }));
let mockShowUpdate = false;
jest.mock('../update/AppUpdateProvider', () => ({
  AppUpdateProvider: ({ children }: { children: React.ReactNode }) => children,
  useAppUpdate: () => ({ showUpdateIndicator: mockShowUpdate }),
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockShowUpdate = false;
});

describe('AppNavigator', () => {
  it('opens the tabs on "Dialogs" and keeps them and the sync alive under a pushed chat', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    expect(await screen.findByText('DialogsScreen')).toBeOnTheScreen();
    for (const title of ['Чаты', 'Звонки', 'Контакты', 'Настройки']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(startDeltaSync).toHaveBeenCalledTimes(1);
    expect(autoSyncContacts).toHaveBeenCalledTimes(1);
    expect(handleColdStartNotification).toHaveBeenCalledTimes(1);

    act(() => navigationRef.navigate('Chat', { dialog: { id: 42 } }));
    expect(await screen.findByText('ChatScreen')).toBeOnTheScreen();
    expect(stopDeltaSync).not.toHaveBeenCalled();
    expect(handleColdStartNotification).toHaveBeenCalledTimes(2);

    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(await screen.findByText('LoginScreen')).toBeOnTheScreen();
    expect(stopDeltaSync).toHaveBeenCalledTimes(1);
  });

  it('after a signed-out start runs no contacts check and hands a waiting tap over only on route changes', async () => {
    render(<AppNavigator initialRoute="Login" />);
    expect(await screen.findByText('LoginScreen')).toBeOnTheScreen();
    expect(handleColdStartNotification).not.toHaveBeenCalled();

    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(await screen.findByText('DialogsScreen')).toBeOnTheScreen();
    expect(handleColdStartNotification).toHaveBeenCalledTimes(1);
    expect(autoSyncContacts).not.toHaveBeenCalled();
  });

  it('marks the settings tab while an update is offered, focused or not', async () => {
    mockShowUpdate = true;
    render(<AppNavigator initialRoute="Dialogs" />);
    const settings = await screen.findByLabelText('Настройки, доступно обновление');
    expect(screen.getAllByTestId('update-dot').length).toBeGreaterThan(0);
    fireEvent.press(settings);
    expect(await screen.findByText('Устройства')).toBeOnTheScreen();
    expect(screen.getAllByTestId('update-dot').length).toBeGreaterThan(0);
  });

  it('shows no dot and the plain label without an update', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    expect(await screen.findByLabelText('Настройки')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-dot')).toBeNull();
  });

  it('shows the same reports screen for the list and for one report', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    await screen.findByText('DialogsScreen');
    act(() => navigationRef.navigate('MyReports'));
    expect(await screen.findByText('MyReportsScreen')).toBeOnTheScreen();
    act(() => navigationRef.navigate('MyReport', { reportId: 9 }));
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'MyReport', params: { reportId: 9 } });
  });
});

describe('browser addresses', () => {
  it('ignores the address the page opened with, then maps addresses to routes both ways', () => {
    const linking = buildLinking();
    const read = linking.getStateFromPath!;
    expect(read('/chat/42', linking.config)).toBeUndefined();

    const state = read('/chat/42', linking.config);
    expect(state?.routes[0]).toMatchObject({ name: 'Chat', params: { dialog: { id: 42 } } });
    expect(read('/settings', linking.config)?.routes[0]).toMatchObject({
      name: 'Main',
      state: { routes: [{ name: 'Settings' }] },
    });
    expect(
      getPathFromState({ routes: [{ name: 'Chat', params: { dialog: { id: 7, companion_name: 'A' } } }] }, linking.config),
    ).toBe('/chat/7');
  });
});
