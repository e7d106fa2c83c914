import { getPathFromState } from '@react-navigation/native';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureRequests } from '../api/actionCapture.testkit';
import { __resetForTests as resetSession, clearToken, saveToken } from '../api/session';
import { autoSyncContacts } from '../contacts/contactsSync';
import { handleColdStartNotification } from '../push/push';
import { startDeltaSync, stopDeltaSync } from '../sync/deltaSync';
import { setHttpFetchImpl } from '../platform/http';
import { navigationRef } from '../utils/navigation';
import { AppNavigator, buildLinking } from './Navigator';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The chat screens have their own tests; here they only need to show which route is up.
let mockDialogsFail = false;
jest.mock('../chat/dialogs/DialogsScreen', () => {
  const { Text } = require('react-native');
  return {
    DialogsScreen: () => {
      // Looked up at each render, so a test can make the tab fail by setting the flag before it
      // renders the navigator.
      if (mockDialogsFail) throw new TypeError('name.lastIndexOf is not a function');
      return <Text testID="DialogsScreen">DialogsScreen</Text>;
    },
  };
});
// Dialog 13 stands for a chat whose stored rows the screen cannot draw; while mockChatFails is set,
// every chat fails as a screen does whose failure passes (the rows it read were mended meanwhile).
let mockChatFails = false;
jest.mock('../chat/conversation/ChatScreen', () => {
  const { Text } = require('react-native');
  return {
    ChatScreen: ({ route }: { route: { params: { dialog: { id: number } } } }) => {
      // Dialog 13 fails at each attempt; any other dialog fails only while the flag is set, which
      // lets a retry succeed once the flag is cleared.
      if (route.params.dialog.id === 13 || mockChatFails) throw new TypeError('name.lastIndexOf is not a function');
      return <Text testID="ChatScreen">ChatScreen</Text>;
    },
  };
});
// The sign-in screen is built elsewhere; these tests only need to see that it is the route shown.
jest.mock('../auth/LoginScreen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text>LoginScreen</Text> };
});
jest.mock('../contacts/contactsSync', () => ({ autoSyncContacts: jest.fn(async () => ({ skipped: true })) }));
jest.mock('../push/push', () => ({ handleColdStartNotification: jest.fn(async () => false) }));
jest.mock('../sync/deltaSync', () => ({ startDeltaSync: jest.fn(), stopDeltaSync: jest.fn() }));
let mockShowUpdate = false;
// The provider is reduced to its children, and the hook reads mockShowUpdate on each call, so the
// flag has to be set before the render.
jest.mock('../update/AppUpdateProvider', () => ({
  AppUpdateProvider: ({ children }: { children: React.ReactNode }) => children,
  useAppUpdate: () => ({
    showUpdateIndicator: mockShowUpdate,
    result: null,
    update: null,
    hasUpdate: false,
    dismissed: false,
    checking: false,
    refresh: async () => null,
    dismiss: async () => undefined,
  }),
}));

// The whole frame renders here, its screens loaded on first use: on a busy machine that
// takes a while. The finders wait for what they look for; these limits only guard a hang.
configure({ asyncUtilTimeout: 30000 });
// Far above the 30 seconds of a single finder, so that a missing element fails with the finder's
// own message before the whole test runs out of time.
jest.setTimeout(120000);

beforeEach(() => {
  jest.clearAllMocks();
  resetSession();
  mockShowUpdate = false;
  mockDialogsFail = false;
  mockChatFails = false;
  // The settings and devices screens ask the service on their own; here it answers with a plain refusal
  // (which the devices screen shows as a list it could not load).
  captureRequests(() => ({ body: { success: false } }));
});

afterAll(() => setHttpFetchImpl(null));

describe('AppNavigator', () => {
  // The tab view settles a tab change on a short timer; unmounting as soon as a test ends
  // drops that timer before it can update a screen no test is watching.
  afterEach(() => screen.unmount());

  it('holds a screen that fails to draw to that screen: a notice with "Повторить" and "Назад" to the tabs', async () => {
    // React logs render errors through console.error even when a boundary catches them. The
    // finally block brings the logger back when an assertion fails too.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<AppNavigator initialRoute="Dialogs" />);
      expect(await screen.findByTestId('DialogsScreen')).toBeOnTheScreen();
      act(() => navigationRef.navigate('Chat', { dialog: { id: 13 } }));
      expect(await screen.findByText('Не удалось показать экран')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      // Dialog 13 fails again on the second drawing, so the retry ends at the same notice and not
      // at an empty screen.
      expect(await screen.findByText('Не удалось показать экран')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
      expect(await screen.findByTestId('DialogsScreen')).toBeOnTheScreen();
      expect(screen.queryByText('Не удалось показать экран')).toBeNull();
      // A different chat opens normally afterwards: the failure belonged to that one screen and is
      // not remembered for the route.
      act(() => navigationRef.navigate('Chat', { dialog: { id: 42 } }));
      expect(await screen.findByTestId('ChatScreen')).toBeOnTheScreen();
    } finally {
      quiet.mockRestore();
    }
  });

  it('"Повторить" draws the screen again: one whose failure does not recur is then shown', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<AppNavigator initialRoute="Dialogs" />);
      expect(await screen.findByTestId('DialogsScreen')).toBeOnTheScreen();
      // Set only after the list is up, and cleared again before the retry, so the first drawing of
      // the chat fails and the second succeeds.
      mockChatFails = true;
      act(() => navigationRef.navigate('Chat', { dialog: { id: 42 } }));
      expect(await screen.findByText('Не удалось показать экран')).toBeOnTheScreen();
      mockChatFails = false;
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(await screen.findByTestId('ChatScreen')).toBeOnTheScreen();
      expect(screen.queryByText('Не удалось показать экран')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });

  it('holds a tab that fails to draw to that tab: the tab bar and the other tabs go on', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      mockDialogsFail = true;
      render(<AppNavigator initialRoute="Dialogs" />);
      expect(await screen.findByText('Не удалось показать экран')).toBeOnTheScreen();
      // A tab has no earlier screen to return to, so its notice offers only the retry; the pushed
      // chat above had both buttons.
      expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
      fireEvent.press(screen.getByLabelText('Настройки'));
      // Text from the settings screen proves that the tab bar still switches while the first tab
      // is broken.
      expect(await screen.findByText('Устройства')).toBeOnTheScreen();
    } finally {
      quiet.mockRestore();
    }
  });

  it('opens the tabs on "Dialogs" and keeps them and the sync alive under a pushed chat', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    expect(await screen.findByTestId('DialogsScreen')).toBeOnTheScreen();
    for (const title of ['Чаты', 'Звонки', 'Контакты', 'Настройки']) expect(screen.getByText(title)).toBeOnTheScreen();
    // Each of these happens once on a signed-in start: the sync through the mounted main screen,
    // the contacts check and the first look for a waiting notification tap.
    expect(startDeltaSync).toHaveBeenCalledTimes(1);
    expect(autoSyncContacts).toHaveBeenCalledTimes(1);
    expect(handleColdStartNotification).toHaveBeenCalledTimes(1);

    act(() => navigationRef.navigate('Chat', { dialog: { id: 42 } }));
    expect(await screen.findByTestId('ChatScreen')).toBeOnTheScreen();
    // The main screen stays mounted beneath the chat, so its cleanup has not run.
    expect(stopDeltaSync).not.toHaveBeenCalled();
    // The second call comes from the route change; the tap is looked for again each time the route
    // moves.
    expect(handleColdStartNotification).toHaveBeenCalledTimes(2);

    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(await screen.findByText('LoginScreen')).toBeOnTheScreen();
    // The reset drops the Main route, and its unmounting is what stops the sync.
    expect(stopDeltaSync).toHaveBeenCalledTimes(1);
  });

  it('after a signed-out start runs no contacts check and hands a waiting tap over only on route changes', async () => {
    render(<AppNavigator initialRoute="Login" />);
    expect(await screen.findByText('LoginScreen')).toBeOnTheScreen();
    // While sign-in is showing, a waiting tap is not handed over, as there is no signed-in screen
    // to open it on.
    expect(handleColdStartNotification).not.toHaveBeenCalled();

    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(await screen.findByTestId('DialogsScreen')).toBeOnTheScreen();
    expect(handleColdStartNotification).toHaveBeenCalledTimes(1);
    // The contacts check belongs to a start on the dialogs; reaching the tabs later by a reset
    // does not run it.
    expect(autoSyncContacts).not.toHaveBeenCalled();
  });

  it('marks the settings tab while an update is offered, focused or not', async () => {
    mockShowUpdate = true;
    render(<AppNavigator initialRoute="Dialogs" />);
    const settings = await screen.findByLabelText('Настройки, доступно обновление');
    // The tab bar can draw an icon twice, in its active and inactive looks, so the test asks for
    // at least one dot and not for exactly one.
    expect(screen.getAllByTestId('update-dot').length).toBeGreaterThan(0);
    fireEvent.press(settings);
    expect(await screen.findByText('Устройства')).toBeOnTheScreen();
    // The press has focused the settings tab, and the dot must still be there.
    expect(screen.getAllByTestId('update-dot').length).toBeGreaterThan(0);
  });

  it('shows no dot and the plain label without an update', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    // A string matches the whole label, so the longer label that mentions an update would not be
    // found here.
    expect(await screen.findByLabelText('Настройки')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-dot')).toBeNull();
  });

  it('shows the same reports screen for the list and for one report', async () => {
    render(<AppNavigator initialRoute="Dialogs" />);
    await screen.findByTestId('DialogsScreen');
    act(() => navigationRef.navigate('MyReports'));
    expect(await screen.findByText('Обновить')).toBeOnTheScreen();
    act(() => navigationRef.navigate('MyReport', { reportId: 9 }));
    // Lets promises that are already settled deliver their updates inside act before the route is
    // read.
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'MyReport', params: { reportId: 9 } });
  });
});

describe('browser addresses', () => {
  it('ignores the address the page opened with, then maps addresses to routes both ways', async () => {
    // Chats and settings lie on the signed-in side; without a token such an address would be read
    // as sign-in.
    await saveToken('tok-1');
    const linking = buildLinking();
    const read = linking.getStateFromPath!;
    // The first read after buildLinking gives undefined, which leaves the first route to start-up.
    // The same path read again just below is parsed, with 42 as a number.
    expect(read('/chat/42', linking.config)).toBeUndefined();

    const state = read('/chat/42', linking.config);
    expect(state?.routes[0]).toMatchObject({ name: 'Chat', params: { dialog: { id: 42 } } });
    expect(read('/settings', linking.config)?.routes[0]).toMatchObject({
      name: 'Main',
      state: { routes: [{ name: 'Settings' }] },
    });
    // Only the id goes into the address: dialog 7 with a companion name still gives /chat/7.
    expect(
      getPathFromState({ routes: [{ name: 'Chat', params: { dialog: { id: 7, companion_name: 'A' } } }] }, linking.config),
    ).toBe('/chat/7');
    // The press that opened a chat from the list stays out of the address, and an address brings none.
    expect(getPathFromState({ routes: [{ name: 'Chat', params: { dialog: { id: 7 }, press: '7:3' } }] }, linking.config)).toBe('/chat/7');
    // The press in the query is dropped on reading, so the params equal the dialog alone.
    expect(read('/chat/7?press=7:3', linking.config)?.routes[0]?.params).toEqual({ dialog: { id: 7 } });
  });

  it('keeps the sign-in code out of the address both ways', async () => {
    const linking = buildLinking();
    const read = linking.getStateFromPath!;
    // Uses up the ignored opening read; otherwise the read further down would give undefined.
    read('/', linking.config);
    // The phone is written into the address and the code is left out, so browser history does not
    // keep it.
    expect(getPathFromState({ routes: [{ name: 'Code', params: { phone: '9161234567', code: '4821' } }] }, linking.config)).toBe(
      '/code?phone=9161234567',
    );
    // A code typed into the address is not taken over into the route either, while the phone is.
    expect(read('/code?phone=9161234567&code=4821', linking.config)?.routes[0]).toMatchObject({
      name: 'Code',
      params: { phone: '9161234567', code: '' },
    });
  });
});

describe('history steps across the session', () => {
  // As above: the tab view's settle timer goes with the unmount.
  afterEach(() => screen.unmount());
  // Names of the root stack only, in order from the bottom; the tabs inside Main do not appear. It
  // gives undefined while there is no root state.
  const rootNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  it('refuses a recorded signed-in state after sign-out and a recorded sign-in state after sign-in', async () => {
    await saveToken('tok-1');
    render(<AppNavigator initialRoute="Dialogs" />);
    await screen.findByTestId('DialogsScreen');
    act(() => navigationRef.navigate('Devices'));
    expect(await screen.findByText('Не удалось загрузить список устройств')).toBeOnTheScreen();
    // Stands for an entry in the browser's history: Main with Devices on top, recorded while
    // signed in.
    const signedInRecord = navigationRef.getRootState();

    // The app's own reset to sign-in passes even while the token is still held.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }, { name: 'CodeWait', params: { phone: '9001112233', requestId: 1 } }] }));
    const signInRecord = navigationRef.getRootState();
    expect(rootNames()).toEqual(['Login', 'CodeWait']);

    await act(() => clearToken());
    act(() => navigationRef.resetRoot(signedInRecord));
    // The token is gone, so the recorded Main and Devices are refused and the stack stays exactly
    // as it was.
    expect(rootNames()).toEqual(['Login', 'CodeWait']);
    expect(screen.queryByText('Чаты')).toBeNull();

    await act(() => saveToken('tok-2'));
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    act(() => navigationRef.resetRoot(signInRecord));
    // The opposite direction: with a token held, the recorded Login and CodeWait cannot replace
    // the tabs.
    expect(rootNames()).toEqual(['Main']);
    // A recorded state on the same side of the session is restored as before.
    act(() => navigationRef.resetRoot(signedInRecord));
    // The record refused earlier is accepted now, so it is the session at the moment of the step
    // that decides, not the record itself.
    expect(rootNames()).toEqual(['Main', 'Devices']);
    expect(await screen.findByText('Не удалось загрузить список устройств')).toBeOnTheScreen();
  });

  it('reads an address on the other side of the session as the state the app is in', async () => {
    const linking = buildLinking();
    const read = (path: string) => linking.getStateFromPath!(path, linking.config);
    // The opening read is ignored, so it is spent here before the reads that count.
    read('/');
    render(<AppNavigator initialRoute="Login" />);
    await screen.findByText('LoginScreen');

    // With no token, an address from the signed-in side gives back the current Login route instead
    // of opening settings.
    expect(read('/settings')?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(read('/code-wait')?.routes[0]?.name).toBe('CodeWait');
    // Account deletion can be reached without a token, just as start-up opens it before loading
    // one.
    expect(read('/account-deletion')?.routes[0]?.name).toBe('AccountDeletion');

    await act(() => saveToken('tok-1'));
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    // With a token the rule turns round: a sign-in address gives the current Main, while /devices
    // is now read as its own route.
    expect(read('/qr-login')?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(read('/devices')?.routes[0]?.name).toBe('Devices');
  });
});
