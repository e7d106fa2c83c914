/**
 * A `redirect` answer inside the conversation ends the signed-in state for
 * good: what the old account left on the device is never sent or shown under
 * the account that signs in next. Real outbox, answer cache, token and
 * sign-out clean-up; the service answers at the HTTP client.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureRequests, type SentRequest } from '../../api/actionCapture.testkit';
import { getDialogs } from '../../api/dialogs';
import { __resetForTests as resetConnectivity } from '../../api/connectivity';
import { saveToken, getToken } from '../../api/session';
import { enqueueOutgoing, flushOutbox, subscribeOutbox, __resetForTests as resetLegacyOutbox } from '../../outbox/legacyOutbox';
import { resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { loaderControl, message, renderChat } from './chatScreen.testkit';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('./useChatMessages', () => ({ useChatMessages: (a: never) => require('./chatScreen.testkit').useFakeChatMessages(a) }));
jest.mock('./useChatSearch', () => ({ useChatSearch: () => require('./chatScreen.testkit').useFakeChatSearch() }));

const settle = () => act(() => flushPromises(40));
const sends = (sent: SentRequest[]) => sent.filter((r) => r.action.startsWith('chat-send-message'));

// Every wait here is on the screen's own promises; the limit only guards a hang (the first
// render loads the whole conversation screen, which takes a while on a busy machine).
jest.setTimeout(120000);
beforeAll(loadIconFonts);
beforeEach(() => {
  resetPlatformFakes();
  resetLegacyOutbox();
  loaderControl.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetConnectivity();
  jest.restoreAllMocks();
});

it('a redirect answer resets to sign-in through the clean-up: the old outbox and cached list stay with the old account', async () => {
  let account: 'a' | 'b' = 'a';
  const sent = captureRequests((request) => {
    if (request.action.startsWith('chat-get-dialogs')) {
      if (account === 'b') throw new TypeError('Network request failed');
      return { body: { success: true, dialogs: [{ id: 40, companion_name: 'Анна' }] } };
    }
    if (request.action.startsWith('chat-send-message')) {
      return account === 'a' ? { status: 503, body: 'down' } : { body: { success: true, message: { id: 1 } } };
    }
    if (request.action.startsWith('chat-set-reaction')) return { body: { success: false, redirect: '/login' } };
    return { body: { success: true } };
  });
  await saveToken('tok-a');
  await getDialogs();
  expect(enqueueOutgoing({ dialogId: 40, text: 'секрет A' }).ok).toBe(true);
  await act(() => flushPromises(40));
  expect(sends(sent)).toHaveLength(1);

  loaderControl.initial = [message(6, { text: 'Ура' })];
  const { navigation } = await renderChat();
  fireEvent(screen.getByText('Ура'), 'longPress');
  fireEvent.press(screen.getByLabelText('Поставить реакцию 👍'));
  await settle();
  expect(navigation.root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  expect(getToken()).toBeNull();
  screen.unmount();

  // The next account signs in on the same device.
  account = 'b';
  await saveToken('tok-b');
  await flushOutbox();
  expect(sends(sent)).toHaveLength(1);
  let held: unknown[] = [];
  subscribeOutbox((items) => (held = items))();
  expect(held).toEqual([]);
  await expect(getDialogs()).rejects.toBeTruthy();
});
