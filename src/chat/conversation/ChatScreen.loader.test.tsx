/**
 * The conversation on its real message loader, outbox and store: the
 * service answers at the HTTP client, the database is a real SQLite file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { registerAnswerSink } from '../../api/answerSink';
import { getToken, saveToken, __resetForTests as resetSession } from '../../api/session';
import { __resetForTests as resetConnectivity } from '../../api/connectivity';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../../db/accountContext';
import { dualWriteDialogs, dualWriteMessages } from '../../sync/mirror';
import { upsertDialog } from '../../db/tables';
import { __resetOutboxEngineForTests } from '../../outbox/engine';
import { __resetSnapshotListenersForTests } from '../../sync/events';
import { installChatHttp, requests, serve, type Body } from '../../../test/chatHttp';
import { ALL_CAPS } from '../../../test/capabilities';
import { ACC, freshAccount, installDb } from '../../../test/syncFixtures';
import { resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { renderChat } from './chatScreen.testkit';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The message loader and the outbox are not mocked in this suite. With delta sync replaced, what
// the screen shows comes from the served pages and the local store.
jest.mock('../../sync/deltaSync', () => require('./chatScreen.mocks').deltaSyncIdle());

installDb();
// The local store mirrors the pages, as the app's wiring sets it up.
registerAnswerSink({ dialogs: dualWriteDialogs, messages: dualWriteMessages });

/**
 * The companion's id matches the sender of the generated messages, so they read as incoming ones.
 */
const DIALOG = { id: 1, is_group: false, is_saved: false, companion_id: 8, companion_name: 'Борис' };
const settle = () => act(() => flushPromises(40));
/**
 * The time is derived from the id, so a higher id is also a later message: 61 gives 10:01:01 and
 * 500 gives 10:08:20. Extra fields are spread last and can replace any of the defaults.
 */
const msg = (id: number, extra: Body = {}): Body => ({
  id,
  dialog_id: 1,
  text: `m${id}`,
  created_at: `2026-03-01 10:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`,
  is_mine: false,
  sender_id: 8,
  ...extra,
});
/**
 * By default the page says there is nothing older, so the loader has no reason to ask for a
 * further one.
 */
const page = (messages: Body[], extra: Body = {}): Body => ({ success: true, messages, has_more_before: false, ...extra });

/**
 * The capabilities decide which path the screen takes: the queue test turns them on except for
 * delta sync, and the others pass none.
 */
async function signIn(caps: Body): Promise<void> {
  await freshAccount();
  setAccountContext(ACC);
  setServerCapabilities(caps);
  await saveToken('tok-A');
}

// Every wait here is on the screen's own promises; the limit only guards a hang (the first
// render loads the whole conversation screen, which takes a while on a busy machine).
jest.setTimeout(120000);
beforeAll(loadIconFonts);
// Session, account, connectivity and outbox engine keep their state in modules shared by the whole
// file, so each is reset before a test signs in again.
beforeEach(() => {
  resetPlatformFakes();
  resetSession();
  resetAccount();
  resetConnectivity();
  __resetSnapshotListenersForTests();
  __resetOutboxEngineForTests();
  installChatHttp();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring puts back the real console.warn that the setup silenced.
afterEach(() => jest.restoreAllMocks());

it('a queued text shows at once as a pending message, before the service has it', async () => {
  // The outbox on, the store mirrored from the pages (no delta sync).
  await signIn({ ...ALL_CAPS, delta_sync: false });
  // The dialog is written to the local store first, so the queued message has a conversation there
  // to belong to.
  await upsertDialog(ACC, { ...DIALOG, last_message_time: '2026-03-01 10:00:01' });
  serve({ 'chat-get-messages': () => page([msg(1, { text: 'Привет' })]), 'chat-sync-messages': () => ({ success: true }) });
  await renderChat(DIALOG);
  await settle();
  expect(screen.getByText('Привет')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение'), 'Ответ из очереди');
  fireEvent.press(screen.getByLabelText('Отправить'));
  await settle();
  expect(screen.getByText('Ответ из очереди')).toBeOnTheScreen();
  expect(screen.getByTestId('msg-pending')).toBeOnTheScreen();
  // No send request has gone out by now, so the bubble seen above can come just from the local
  // queue and not from an answer of the service.
  expect(requests('chat-send-message')).toHaveLength(0);
  screen.unmount();
});

it('renders a 500-message page with wrong-typed messages and a 1 MB text without a crash', async () => {
  await signIn({});
  // The first entry has the wrong type in nearly every field: a string id, an object as text, a
  // number as date, a string as reactions. Both carry a file kind that is made up. The second has
  // a valid shape but a text of a million characters.
  const odd = [
    { id: '501', text: { not: 'text' }, created_at: 5, reactions: 'x', files: [{ file_kind: 'hologram' }] },
    { id: 502, text: 'я'.repeat(1_000_000), created_at: '2026-03-01 11:00:00', files: [{ id: 3, file_kind: 'hologram' }] },
  ];
  serve({ 'chat-get-messages': () => page([...Array.from({ length: 500 }, (_, i) => msg(i + 1)), ...odd]) });
  await renderChat(DIALOG);
  await settle();
  expect(screen.getByTestId('bubble-502')).toBeOnTheScreen();
  // The page holds 502 messages, so fewer than 100 bubbles means the list draws a window around
  // the visible part and not the entire page.
  expect(screen.getAllByTestId(/^bubble-/).length).toBeLessThan(100);
  screen.unmount();
});

it('a redirect answer to the first page ends the session through the sign-out clean-up', async () => {
  await signIn({});
  serve({ 'chat-get-messages': () => ({ success: false, redirect: '/login' }) });
  const { navigation } = await renderChat(DIALOG);
  await settle();
  // The navigation clean-up is real here, so the test can see both of its effects: the root
  // navigator is reset to the login route, and the token stored at sign-in is gone.
  expect(navigation.root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  expect(getToken()).toBeNull();
  screen.unmount();
});
