/**
 * A chat drawn while the finger is on its row, through a real navigator (the
 * list in a tab, the chat in the root stack, as in the app) and the real
 * conversation on its real loader: the service answers at the HTTP client.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { registerAnswerSink } from '../../api/answerSink';
import { dualWriteDialogs, dualWriteMessages } from '../../sync/mirror';
import { saveToken, __resetForTests as resetSession } from '../../api/session';
import { __resetForTests as resetConnectivity } from '../../api/connectivity';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../../db/accountContext';
import { upsertDialog } from '../../db/tables';
import { chatRouteId, type RouteParams } from '../../model/routes';
import { __resetOutboxEngineForTests } from '../../outbox/engine';
import { __resetSnapshotListenersForTests } from '../../sync/events';
import { installChatHttp, requests, sentActions, serve, type Body } from '../../../test/chatHttp';
import { ALL_CAPS } from '../../../test/capabilities';
import { ACC, freshAccount, installDb } from '../../../test/syncFixtures';
import { resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { ChatScreen } from '../conversation/ChatScreen';
import { useChatPreload, type ChatPreloadNavigation } from './chatPreload';
import { DialogItem } from './DialogItem';
import type { ListDialog } from './dialogListRules';

// The factory runs before the imports are ready, so the library's own mock is required inside it.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../sync/deltaSync', () => require('../conversation/chatScreen.mocks').deltaSyncIdle());

installDb();
// The local store mirrors the pages, as the app's wiring sets it up.
registerAnswerSink({ dialogs: dualWriteDialogs, messages: dualWriteMessages });

/**
 * The dialog ids 1 and 2 differ from the companion ids 8 and 9, so a check on a requested id can't
 * pass with the wrong kind of id.
 */
const BORIS = { id: 1, is_group: false, is_saved: false, companion_id: 8, companion_name: 'Борис' } as ListDialog;
const VERA = { id: 2, is_group: false, is_saved: false, companion_id: 9, companion_name: 'Вера' } as ListDialog;
/**
 * Builds a page whose content names its chat: dialog 1 gives message 11 and dialog 2 gives message
 * 12, each with the dialog's number in the text. Seeing that text therefore proves which chat was
 * loaded. No earlier page is announced, so there is no older history to ask for.
 */
const page = (dialogId: number): Body => ({
  success: true,
  has_more_before: false,
  messages: [{ id: 10 + dialogId, dialog_id: dialogId, text: `Сообщение чата ${dialogId}`, created_at: '2026-03-01 10:00:00', is_mine: false, sender_id: 8 }],
});

const settle = () => act(() => flushPromises(40));
/** The turn of the timers after the current one: where a press-out's drop waits for a press. */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const Root = createNativeStackNavigator<RouteParams>();
const Tabs = createBottomTabNavigator();
/**
 * Gives the tests the navigation state and a way to dispatch from outside any screen.
 */
const nav = createNavigationContainerRef<RouteParams>();
const menus: ListDialog[] = [];
/**
 * Module state that counts across renders, so it is set back to 0 before each test.
 */
let chatMounts = 0;

/**
 * Uses the real rows with the real touch handlers and passes the tab's navigation object, so a
 * preload has to get from the tab to the stack around it.
 */
function List({ navigation }: { navigation: unknown }) {
  const touch = useChatPreload(navigation as ChatPreloadNavigation, (dialog) => menus.push(dialog));
  return [BORIS, VERA].map((d) => <DialogItem key={d.id} dialog={d} {...touch} />);
}

function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Chats" component={List} />
    </Tabs.Navigator>
  );
}

/**
 * The effect has no dependencies and runs once for each mount, a hidden one included. A count that
 * stays at 1 from touch to opened chat shows that the drawn screen was kept and not built again.
 */
function CountedChat(props: NativeStackScreenProps<RouteParams, 'Chat'>) {
  useEffect(() => {
    chatMounts += 1;
  }, []);
  return <ChatScreen {...props} />;
}

/**
 * The list sits one navigator below the stack that holds the chat. getId gives chat routes an
 * identity taken from their params, so that chats of different dialogs are different routes.
 */
async function renderApp() {
  render(
    <NavigationContainer ref={nav}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main" component={Main} />
        <Root.Screen name="Chat" component={CountedChat} getId={chatRouteId} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

/**
 * Opened routes and preloaded ones are separate lists here: a chat that is drawn but not pressed
 * appears in the second and not in the first. The cast names just the fields that the tests read.
 */
const rootState = () => nav.getRootState() as unknown as { routes: { key: string; name: string; params?: Body }[]; preloadedRoutes: { key: string; params?: Body }[] };
const row = (d: ListDialog) => screen.getByTestId(`dialog-${d.id}`);
/** A chat screen's own text, hidden ones included: there only while the chat is drawn. */
const chatDrawn = (name: string) => screen.queryAllByText(name, { includeHiddenElements: true }).length > 1;

jest.setTimeout(120000);
beforeAll(loadIconFonts);
beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  resetAccount();
  resetConnectivity();
  __resetSnapshotListenersForTests();
  __resetOutboxEngineForTests();
  installChatHttp();
  // The page is made from the id in the request, so a request for the wrong chat would show the
  // wrong text.
  serve({ 'chat-get-messages': (q) => page(Number(q.get('dialog_id'))), 'chat-sync-messages': () => ({ success: true }) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  chatMounts = 0;
  menus.length = 0;
  // The stored account, its context and the capabilities are set up after the resets above, which
  // would otherwise wipe them, and before the dialogs are written for that account.
  await freshAccount();
  setAccountContext(ACC);
  setServerCapabilities({ ...ALL_CAPS, delta_sync: false });
  await saveToken('tok-A');
  // The fixtures have no message time of their own, so one is added as they are stored; the writes
  // run one after another.
  for (const d of [BORIS, VERA]) await upsertDialog(ACC, { ...d, last_message_time: '2026-03-01 10:00:00' });
});
// Puts back console.warn, which is silenced before each test.
afterEach(() => jest.restoreAllMocks());

describe('a chat drawn during the touch on its row', () => {
  // Both cases share the same expectations and differ in the event that ends the touch, which runs
  // after the chat has been drawn.
  it.each([
    ['the finger lifted without a press', () => fireEvent(row(BORIS), 'pressOut')],
    ['a long press, which opens the row menu', () => fireEvent(row(BORIS), 'longPress')],
  ])('runs nothing until pressed, and goes again after %s', async (_case, endTouch) => {
    await renderApp();
    fireEvent(row(BORIS), 'pressIn');
    await settle();
    expect(rootState().routes.map((r) => r.name)).toEqual(['Main']);
    expect(rootState().preloadedRoutes).toHaveLength(1);
    // The row itself shows the name once, so the chat counts as drawn from the second match on,
    // hidden text included.
    expect(chatDrawn('Борис')).toBe(true);
    // Drawn, but not a request: no page fetched (which marks the chat read), no read mark, nothing else.
    expect(sentActions()).toEqual([]);

    endTouch();
    // The drop after a press-out waits for a zero-delay timer, which flushing promises alone
    // wouldn't run.
    await nextTurn();
    await settle();
    expect(rootState().preloadedRoutes).toEqual([]);
    expect(chatDrawn('Борис')).toBe(false);
    expect(sentActions()).toEqual([]);
    expect(rootState().routes.map((r) => r.name)).toEqual(['Main']);
  });

  it('the press opens the drawn route itself, once mounted, and only then does the chat run', async () => {
    await renderApp();
    fireEvent(row(BORIS), 'pressIn');
    await settle();
    // Remembered so that the opened route can be compared with it: the same key means that the
    // drawn route was moved into the stack, not copied.
    const drawn = rootState().preloadedRoutes[0]!.key;
    expect(chatMounts).toBe(1);

    // As on the web, where the press comes with the click after the lift's press-out.
    fireEvent(row(BORIS), 'pressOut');
    // Follows the press-out in the same turn, before the delayed drop can run, so the press still
    // finds the drawn chat.
    fireEvent.press(row(BORIS));
    await nextTurn();
    await settle();
    const routes = rootState().routes;
    expect(routes.map((r) => r.name)).toEqual(['Main', 'Chat']);
    expect(routes[1]!.key).toBe(drawn);
    expect(rootState().preloadedRoutes).toEqual([]);
    expect(chatMounts).toBe(1);
    // Exactly one page is requested, and after the press. The id is compared as text because it is
    // read from the query string.
    expect(requests('chat-get-messages').map((r) => r.query.get('dialog_id'))).toEqual(['1']);
    expect(await screen.findByText('Сообщение чата 1')).toBeOnTheScreen();
  });

  it('holds one drawn chat at a time, and a press opens the chat pressed, never another one drawn', async () => {
    await renderApp();
    fireEvent(row(BORIS), 'pressIn');
    await settle();
    fireEvent(row(VERA), 'pressIn');
    await settle();
    // The touch on the second row has replaced the first chat, so one preloaded route is left and
    // it belongs to dialog 2.
    expect(rootState().preloadedRoutes.map((r) => (r.params?.dialog as Body).id)).toEqual([2]);
    expect(chatDrawn('Борис')).toBe(false);

    // A press that is not the touch's own (another row) opens its own chat and drops the drawn one.
    fireEvent.press(row(BORIS));
    await nextTurn();
    await settle();
    const routes = rootState().routes;
    expect(routes.map((r) => [r.name, (r.params?.dialog as Body | undefined)?.id])).toEqual([
      ['Main', undefined],
      ['Chat', 1],
    ]);
    expect(rootState().preloadedRoutes).toEqual([]);
    // The drawn chat was dropped without ever asking for its page; the single request is for the
    // chat that was pressed.
    expect(requests('chat-get-messages').map((r) => r.query.get('dialog_id'))).toEqual(['1']);
  });

  it('a chat opened another way meanwhile (a notification, a link) gets a route of its own', async () => {
    await renderApp();
    fireEvent(row(BORIS), 'pressIn');
    await settle();
    const drawn = rootState().preloadedRoutes[0]!.key;
    // Dispatched on the container, past the row's touch handlers, while chat 1 is still drawn and
    // hidden.
    act(() => nav.dispatch({ type: 'PUSH', payload: { name: 'Chat', params: { dialog: VERA } } }));
    await settle();
    const opened = rootState().routes[1]!;
    expect(opened.key).not.toBe(drawn);
    // Chat 1 remains a drawn route and sends nothing; the request comes from the chat that was
    // opened.
    expect(requests('chat-get-messages').map((r) => r.query.get('dialog_id'))).toEqual(['2']);
    expect(await screen.findByText('Сообщение чата 2')).toBeOnTheScreen();
  });
});
