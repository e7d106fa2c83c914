/*
 * Renders the chat screen and checks it from outside: what is visible, which alerts appear, and
 * what reaches the mocked outbox, typing and navigation modules. The message loader is a fake fed
 * through loaderControl, so its fields must be set before renderChat, while the shared
 * connectivity state may be flipped in the middle of a test to turn the same screen offline. User
 * actions go through accessibility labels and the input placeholder, after which pending promises
 * are flushed inside act before the result is read. Mocks, loader, connectivity and the outbox
 * switch outlive a single test and are put back in beforeEach.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { setTyping } from '../../api/messages';
import { isOfflineMutationsEnabled } from '../../db/accountContext';
import { submitDelete, submitEdit, submitReaction, submitText } from '../../outbox/facade';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { resetToLogin } from '../../utils/navigation';
import { loaderControl, localAgo, message, privateDialog, renderChat } from './chatScreen.testkit';

// Jest lifts jest.mock calls above the imports, so the factories here load their helpers with
// require inside the function instead of using the imported names.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The require sits inside the hook itself, so the testkit is loaded when the screen first calls
// the hook. It is the same module instance as the import above, which is why changes to
// loaderControl reach the screen.
jest.mock('./useChatMessages', () => ({ useChatMessages: (a: never) => require('./chatScreen.testkit').useFakeChatMessages(a) }));
jest.mock('./useChatSearch', () => ({ useChatSearch: () => require('./chatScreen.testkit').useFakeChatSearch() }));
// setTyping must give a promise, as the real request would. Its implementation is passed to
// jest.fn, so clearing the calls between tests does not remove it.
jest.mock('../../api/messages', () => ({
  sendMessage: jest.fn(),
  setTyping: jest.fn(async () => ({ success: true })),
}));
jest.mock('../../outbox/facade', () => require('./chatScreen.mocks').outboxFacade());
jest.mock('../../db/accountContext', () => require('./chatScreen.mocks').accountContext());
jest.mock('../../sync/mirror', () => ({ dualWriteMessageSync: jest.fn(async () => undefined) }));
// With the reset replaced, the redirect test below can check just that the screen asks for it and
// passes its own navigation object. No real navigation state changes.
jest.mock('../../utils/navigation', () => ({ resetToLogin: jest.fn() }));
jest.mock('../../api/connectivity', () => require('./chatScreen.mocks').connectivity());

/**
 * This is the state object inside the mocked module, not a copy. Change its online field in place;
 * a new object assigned here would not be seen by the screen.
 */
const net = (jest.requireMock('../../api/connectivity') as { state: { online: boolean } }).state;
/**
 * A cast for the type checker alone: the import already resolves to the mocked function. False
 * takes the path without the outbox, true the path with it.
 */
const gate = isOfflineMutationsEnabled as jest.Mock;
/**
 * The flush runs inside act so that state updates made by the resolved promises are rendered
 * before the next assertion.
 */
const settle = () => act(() => flushPromises(20));
const input = () => screen.getByPlaceholderText('Сообщение');
/**
 * Presses and waits for the send to finish. Tests that look at a send still in progress press the
 * button themselves instead.
 */
const send = async () => {
  fireEvent.press(screen.getByLabelText('Отправить'));
  await settle();
};
/**
 * The event climbs from the text node to the nearest ancestor with a long-press handler. The text
 * must occur once on the screen, because getByText throws on several matches.
 */
const openMenu = (text: string) => fireEvent(screen.getByText(text), 'longPress');

beforeAll(loadIconFonts);
beforeEach(() => {
  resetPlatformFakes();
  // Clears recorded calls but keeps return values set by mockResolvedValue or mockReturnValue. A
  // test that depends on a service answer therefore sets its own, and the gate is set again below.
  jest.clearAllMocks();
  loaderControl.reset();
  net.online = true;
  gate.mockReturnValue(false);
});

describe('ChatScreen: what it shows', () => {
  it('shows the title, the presence line and a day row above the first message of each day', async () => {
    // Newest first, the order the other multi-message fixtures here use too. Each message has its
    // own date, so three messages must give three day rows.
    loaderControl.initial = [
      message(3, { created_at: '2026-03-10 10:00:00' }),
      message(2, { created_at: '2026-03-09 10:00:00' }),
      message(1, { created_at: '2026-03-08 10:00:00' }),
    ];
    await renderChat();
    expect(screen.getByText('Анна')).toBeOnTheScreen();
    expect(screen.getByText('в сети')).toBeOnTheScreen();
    for (const day of ['10.03.2026', '09.03.2026', '08.03.2026']) expect(screen.getByText(day)).toBeOnTheScreen();
  });

  it('shows the empty state, and the loading state while the loader loads', async () => {
    await renderChat();
    expect(screen.getByText('Нет сообщений')).toBeOnTheScreen();
    expect(screen.getByText('Напишите первым')).toBeOnTheScreen();
    screen.unmount();
    // Set after the unmount and before the second render, so the new screen starts in the loading
    // state and no query can hit the first one.
    loaderControl.loading = true;
    await renderChat();
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
  });

  // The second case sets both block flags to fix the priority: the user's own block is the one
  // named. The third passes the flag as the number 1, so a strict comparison with true would miss
  // it.
  it.each([
    [{ blocked_by_them: true }, 'Вы не можете отправлять сообщения этому пользователю'],
    [{ blocked_by_me: true, blocked_by_them: true }, 'Вы заблокировали этого пользователя'],
    [{ companion_blocked: 1 }, 'Пользователь недоступен'],
    [{ companion_bot_kind: 'security' }, 'Этот чат только для чтения. Сюда пишет только бот «Безопасность»'],
  ])('a chat closed for writing (%j) shows its bar and no composer', async (fields, bar) => {
    await renderChat({ ...privateDialog, ...fields });
    expect(screen.getByText(bar)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Сообщение')).toBeNull();
  });

  it.each([
    ['not loaded', null, null],
    ['made from a stored dialog without its member list', { id: 42, group_name: 'Дача' }, null],
    ['loaded with one member', { id: 42, group_name: 'Дача', members_count: 1 }, '1 участников'],
  ])('a group whose record is %s', async (_name, group, subtitle) => {
    loaderControl.group = group;
    await renderChat({ id: 42, is_group: true, group_name: 'Дача' });
    // The pattern catches a count with any number in front, so a group without a known count must
    // show no count at all, not a zero.
    if (subtitle) expect(screen.getByText(subtitle)).toBeOnTheScreen();
    else expect(screen.queryByText(/участников/)).toBeNull();
  });

  it('renders wrong-typed messages, a 1 MB text and a 500-message page without a crash', async () => {
    const big = 'я'.repeat(1024 * 1024);
    // Nearly every field has the wrong type here: a string id, an object as text, a number as
    // date, and strings where an array, an object and a boolean belong.
    loaderControl.initial = [
      message('77', { text: { nested: true }, created_at: 12345, reactions: 'many', reply: 'oops', is_mine: 'yes' }),
      message(76, { text: big, files: [{ file_kind: 'hologram' }], _outbox: 'x' }),
      ...Array.from({ length: 500 }, (_, i) => message(500 - i, { created_at: localAgo(i * 3_600_000) })),
    ];
    await renderChat();
    // getByTestId also fails on two matches. The page below has a message 77 as well, 424th in its
    // array, so this passes only while no second bubble with that id is in the tree.
    expect(screen.getByTestId('bubble-77')).toBeOnTheScreen();
    // 502 messages are given, yet fewer than 100 bubbles may be mounted. This fails if the list
    // stops rendering in windows and draws everything at once.
    expect(screen.getAllByTestId(/^bubble-/).length).toBeLessThan(100);
  });
});

describe('ChatScreen: sending', () => {
  it('queues a trimmed text with the reply and clears the composer, online or offline', async () => {
    loaderControl.initial = [message(9, { text: 'Вопрос' })];
    await renderChat();
    openMenu('Вопрос');
    fireEvent.press(screen.getByLabelText('Ответить'));
    expect(screen.getByLabelText('Отменить ответ')).toBeOnTheScreen();
    // Going offline after the reply was chosen shows that a text, unlike an edit without the
    // outbox, is still handed over without a connection.
    net.online = false;
    fireEvent.changeText(input(), '  Ответ  ');
    await send();
    expect(submitText).toHaveBeenCalledWith(
      expect.objectContaining({ dialogId: 40, text: 'Ответ', replyTo: expect.objectContaining({ id: 9 }), contactUserId: null }),
    );
    expect(input().props.value).toBe('');
    expect(screen.queryByLabelText('Отменить ответ')).toBeNull();
  });

  it('refuses a text over the limit with its alert and keeps everything typed; the limit itself is sent', async () => {
    await renderChat();
    // 4100 characters are typed: two spaces, 4097 letters and one space. The alert reports 4097,
    // so the limit is measured after trimming, while the input must keep the untrimmed string.
    const over = `  ${'а'.repeat(4097)} `;
    fireEvent.changeText(input(), over);
    await send();
    expect(fakes.alert.current()).toMatchObject({ title: 'Сообщение слишком длинное', message: 'Максимум 4096 символов, введено 4097' });
    expect(submitText).not.toHaveBeenCalled();
    expect(input().props.value).toBe(over);
    fakes.alert.press('ОК');
    // Exactly 4096 is still accepted. The single call expected below belongs to this text, since
    // the longer one was shown to cause none.
    fireEvent.changeText(input(), 'б'.repeat(4096));
    await send();
    expect(submitText).toHaveBeenCalledTimes(1);
  });

  it('shows the outbox refusal of a text in an alert and keeps the text', async () => {
    // A refusal is a resolved value with ok set to false, not a rejection, and its error text goes
    // into the alert unchanged. The one-time answer does not leak into later tests.
    (submitText as jest.Mock).mockResolvedValueOnce({ ok: false, error: 'Слишком много неотправленных операций. Дождитесь восстановления связи.' });
    await renderChat();
    fireEvent.changeText(input(), 'Привет');
    await send();
    expect(fakes.alert.current()).toMatchObject({
      title: 'Не удалось отправить',
      message: 'Слишком много неотправленных операций. Дождитесь восстановления связи.',
    });
    expect(input().props.value).toBe('Привет');
  });

  describe('while a text send runs', () => {
    // Keeps the next submitText call pending until the returned function is called. Call it before
    // pressing send, and release only after the press: before that there is no promise to resolve.
    function holdSubmit() {
      let release: (value: unknown) => void = () => undefined;
      (submitText as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
      // Reads release at the moment of the call. Returning release directly would hand out the
      // empty placeholder, because the real resolver is assigned only once submitText runs.
      return (value: unknown = { ok: true }) => release(value);
    }

    it('what is typed meanwhile stays: only the sent text leaves the input', async () => {
      const release = holdSubmit();
      await renderChat();
      fireEvent.changeText(input(), 'первое');
      fireEvent.press(screen.getByLabelText('Отправить'));
      fireEvent.changeText(input(), 'первоевт');
      // The input now holds the sent 'первое' followed by 'второе'. Cutting the sent part from the
      // front leaves 'второе'; clearing the whole input would lose what was typed during the send.
      fireEvent.changeText(input(), 'первоевторое');
      await act(async () => {
        release();
        await flushPromises(20);
      });
      expect(submitText).toHaveBeenCalledWith(expect.objectContaining({ text: 'первое' }));
      expect(input().props.value).toBe('второе');
    });

    it('a key pressed before the cleared input is drawn reports the old text with it: the sent text is cut from that too', async () => {
      const release = holdSubmit();
      await renderChat();
      fireEvent.changeText(input(), 'первое');
      fireEvent.press(screen.getByLabelText('Отправить'));
      // State changes made inside one act are rendered when the outermost act ends. That puts the
      // change event between the end of the send and the drawing of the emptied input.
      await act(async () => {
        release();
        await flushPromises(20);
        // Nothing is drawn inside this act: the input still shows the sent text.
        fireEvent.changeText(input(), 'первоев');
      });
      // 'первоев' minus the sent 'первое' leaves 'в'. Without the cut the sent text would come
      // back into the input.
      expect(input().props.value).toBe('в');
      // Once drawn, the input reports only what it shows, even text that starts like the one sent.
      fireEvent.changeText(input(), 'первое');
      // The cut must end once the input is drawn. If it stayed active, typing the same word again
      // would leave the input empty.
      expect(input().props.value).toBe('первое');
    });

    it('a second tap at once sends nothing more', async () => {
      const release = holdSubmit();
      await renderChat();
      fireEvent.changeText(input(), 'один раз');
      fireEvent.press(screen.getByLabelText('Отправить'));
      // The first submit is still held, so this press and the keyboard submit after it both arrive
      // during a running send. A second submitText call would be counted even though the hold
      // covers just one.
      fireEvent.press(screen.getByLabelText('Отправить'));
      fireEvent(input(), 'submitEditing');
      await act(async () => {
        release();
        await flushPromises(20);
      });
      expect(submitText).toHaveBeenCalledTimes(1);
      expect(input().props.value).toBe('');
    });
  });

  it('in saved messages a change of the text sends no typing signal', async () => {
    await renderChat({ id: 41, is_saved: true });
    fireEvent.changeText(input(), 'заметка');
    expect(input().props.value).toBe('заметка');
    expect(setTyping).not.toHaveBeenCalled();
  });

  it('sends the typing signal at most every 3 s, and not while offline', async () => {
    // The clock is fixed before the render so that the time of each signal is known exactly.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await renderChat();
    for (let i = 1; i <= 5; i++) {
      now.mockReturnValue(1_000_000 + i * 400);
      fireEvent.changeText(input(), 'п'.repeat(i));
    }
    // The five changes fall between 1,000,400 and 1,002,000. The first one signals; the last comes
    // 1,600 ms later, still inside the 3 s window.
    expect(setTyping).toHaveBeenCalledTimes(1);
    // Exactly 3,000 ms after the first signal, so the edge of the window already allows the next
    // one.
    now.mockReturnValue(1_000_400 + 3000);
    fireEvent.changeText(input(), 'привет');
    expect(setTyping).toHaveBeenCalledTimes(2);
    expect(setTyping).toHaveBeenLastCalledWith(40);
    net.online = false;
    // Far beyond the window, which leaves the lost connection as the reason why no third signal
    // goes out.
    now.mockReturnValue(1_100_000);
    fireEvent.changeText(input(), 'привет!');
    expect(setTyping).toHaveBeenCalledTimes(2);
    // Clearing calls in beforeEach would not bring the real clock back, so the spy is removed
    // here.
    now.mockRestore();
  });
});

describe('ChatScreen: editing', () => {
  // The given fields are spread last and win over the defaults. can_edit stays true unless
  // overridden, which lets the age test below depend on the date alone.
  const own = (fields: Record<string, unknown> = {}) => message(5, { is_mine: true, can_edit: true, text: 'Было', ...fields });

  it('edits within the hour through the service and shows the answer', async () => {
    (submitEdit as jest.Mock).mockResolvedValue({ success: true, message: own({ text: 'Стало', edited_at: localAgo(0) }) });
    loaderControl.initial = [own()];
    await renderChat();
    openMenu('Было');
    fireEvent.press(screen.getByLabelText('Редактировать сообщение'));
    expect(screen.getByText('Редактирование сообщения')).toBeOnTheScreen();
    expect(input().props.value).toBe('Было');
    fireEvent.changeText(input(), ' Стало ');
    await send();
    // The text is trimmed, and prevSnapshot carries the values from before the edit, not those in
    // the input.
    expect(submitEdit).toHaveBeenCalledWith(expect.objectContaining({ dialogId: 40, messageId: 5, text: 'Стало', prevSnapshot: { text: 'Было', edited_at: null } }));
    expect(screen.getByText('Стало')).toBeOnTheScreen();
    expect(screen.getByText(/· изм\./)).toBeOnTheScreen();
    expect(screen.queryByText('Редактирование сообщения')).toBeNull();
  });

  it('offers no edit once the hour has passed', async () => {
    // 3,605,000 ms old, five seconds past the hour. can_edit is still true, so the age alone
    // withdraws the edit, while deleting for everyone stays on offer.
    loaderControl.initial = [own({ created_at: localAgo(3_600_000 + 5_000) })];
    await renderChat();
    openMenu('Было');
    expect(screen.queryByLabelText('Редактировать сообщение')).toBeNull();
    expect(screen.getByLabelText('Удалить сообщение у всех')).toBeOnTheScreen();
  });

  it('refuses an edit offline without the outbox, keeps the edit open; cancelling keeps the text', async () => {
    loaderControl.initial = [own()];
    await renderChat();
    openMenu('Было');
    fireEvent.press(screen.getByLabelText('Редактировать сообщение'));
    fireEvent.changeText(input(), 'Новое');
    net.online = false;
    await send();
    expect(fakes.alert.current()).toMatchObject({ title: 'Нет подключения', message: 'Редактирование сообщений недоступно без интернета' });
    expect(submitEdit).not.toHaveBeenCalled();
    // Finding this button also proves that the refusal left the edit open. After the cancel the
    // input keeps 'Новое' and does not go back to 'Было'.
    fireEvent.press(screen.getByLabelText('Отменить редактирование'));
    expect(screen.queryByText('Редактирование сообщения')).toBeNull();
    expect(input().props.value).toBe('Новое');
  });

  it('a redirect answer to an edit ends the session through the sign-out reset', async () => {
    // The end of the session arrives as a resolved answer with a redirect field, not as an
    // exception, so a catch block alone would miss it.
    (submitEdit as jest.Mock).mockResolvedValue({ success: false, redirect: '/login' });
    loaderControl.initial = [own()];
    const { navigation } = await renderChat();
    openMenu('Было');
    fireEvent.press(screen.getByLabelText('Редактировать сообщение'));
    fireEvent.changeText(input(), 'Новое');
    await send();
    expect(resetToLogin).toHaveBeenCalledWith(navigation);
  });
});

describe('ChatScreen: deleting and reactions', () => {
  it('deletes for everyone after the confirmation and drops the message', async () => {
    (submitDelete as jest.Mock).mockResolvedValue({ success: true });
    loaderControl.initial = [message(8, { is_mine: true, text: 'Удалить меня' }), message(7, { text: 'Останусь' })];
    await renderChat();
    openMenu('Удалить меня');
    fireEvent.press(screen.getByLabelText('Удалить сообщение у всех'));
    expect(screen.getByText('Удалить сообщение у всех?')).toBeOnTheScreen();
    expect(screen.getByText('Сообщение будет удалено у всех участников диалога. Действие нельзя отменить.')).toBeOnTheScreen();
    // A string matches the whole text of an element, so this finds the confirm button and neither
    // the message 'Удалить меня' nor the title of the dialog.
    fireEvent.press(screen.getByText('Удалить'));
    await settle();
    expect(submitDelete).toHaveBeenCalledWith(expect.objectContaining({ dialogId: 40, messageId: 8, mode: 'all' }));
    expect(screen.queryByText('Удалить меня')).toBeNull();
    expect(screen.getByText('Останусь')).toBeOnTheScreen();
  });

  it('in saved messages offers only the delete for everyone, with its own text, and refuses deleting offline without the outbox', async () => {
    loaderControl.initial = [message(8, { is_mine: true, text: 'Заметка' })];
    await renderChat({ id: 41, is_saved: true });
    openMenu('Заметка');
    expect(screen.queryByLabelText('Удалить сообщение у себя')).toBeNull();
    fireEvent.press(screen.getByLabelText('Удалить сообщение'));
    expect(screen.getByText('Удалить сообщение из «Избранного»?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    // The connection drops after the online confirmation was shown and cancelled. Offline, the
    // same menu item leads straight to the alert, before any confirmation.
    net.online = false;
    openMenu('Заметка');
    fireEvent.press(screen.getByLabelText('Удалить сообщение'));
    expect(fakes.alert.current()).toMatchObject({ title: 'Нет подключения', message: 'Удаление сообщений недоступно без интернета' });
  });

  it('sets a reaction through the outbox, asking for removal when the own one is tapped again', async () => {
    // Overrides the false from beforeEach so that this test takes the outbox path. The value would
    // survive clearAllMocks, which is why beforeEach sets it each time.
    gate.mockReturnValue(true);
    loaderControl.initial = [message(6, { text: 'Ура', reactions: [{ emoji: '🔥', count: 1, mine: true }] })];
    await renderChat();
    openMenu('Ура');
    fireEvent.press(screen.getByLabelText('Поставить реакцию 👍'));
    await settle();
    expect(submitReaction).toHaveBeenLastCalledWith(expect.objectContaining({ messageId: 6, emoji: '👍' }));
    fireEvent.press(screen.getByLabelText('Убрать реакцию 🔥'));
    await settle();
    expect(submitReaction).toHaveBeenLastCalledWith(expect.objectContaining({ messageId: 6, emoji: '' }));
  });

  it('without the outbox sends the tapped emoji and shows the answer; offline it refuses', async () => {
    (submitReaction as jest.Mock).mockResolvedValue({ success: true, reactions: [{ emoji: '👍', count: 1, mine: true }] });
    loaderControl.initial = [message(6, { text: 'Ура' })];
    await renderChat();
    openMenu('Ура');
    fireEvent.press(screen.getByLabelText('Поставить реакцию 👍'));
    await settle();
    expect(submitReaction).toHaveBeenCalledWith(expect.objectContaining({ messageId: 6, emoji: '👍' }));
    // The message started without reactions, so this label can come only from the reactions in the
    // service answer.
    expect(screen.getByLabelText('Убрать реакцию 👍')).toBeOnTheScreen();
    net.online = false;
    fireEvent.press(screen.getByLabelText('Убрать реакцию 👍'));
    expect(fakes.alert.current()).toMatchObject({ title: 'Нет подключения', message: 'Реакции недоступны без интернета' });
    // Still the one call made online: the offline press stops at the alert and does not reach
    // submitReaction.
    expect(submitReaction).toHaveBeenCalledTimes(1);
  });
});

describe('ChatScreen: copying', () => {
  // Fake timers go in before the render so that the timers started by the copy notice can be moved
  // forward by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('copies the whole text, shows the notice for 1.5 s, and alerts when the clipboard refuses', async () => {
    loaderControl.initial = [message(3, { text: '  Адрес: ул. Ленина  ' })];
    await renderChat();
    openMenu('  Адрес: ул. Ленина  ');
    fireEvent.press(screen.getByLabelText('Скопировать текст сообщения'));
    await settle();
    // The outer spaces are kept, unlike in a sent text, which is trimmed.
    expect(fakes.clipboard.text).toBe('  Адрес: ул. Ленина  ');
    expect(screen.getByText('Текст скопирован')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // At 1,500 ms the notice is already out of reach for a plain query, while its view is still
    // mounted for the fade and is found with includeHiddenElements.
    expect(screen.queryByText('Текст скопирован')).toBeNull();
    // It fades out over 300 ms before it leaves the screen.
    expect(screen.getByTestId('copy-notice', { includeHiddenElements: true })).toBeTruthy();
    // 350 ms outlasts the 300 ms fade, so the view must be gone by now and not just invisible.
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.queryByTestId('copy-notice', { includeHiddenElements: true })).toBeNull();
    fakes.clipboard.fail = true;
    openMenu('  Адрес: ул. Ленина  ');
    fireEvent.press(screen.getByLabelText('Скопировать текст сообщения'));
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Не удалось скопировать текст' });
  });
});

describe('ChatScreen: header', () => {
  it('shows the voice button alone while video cannot start, and starts a call in this dialog', async () => {
    const start = jest.fn();
    await renderChat(privateDialog, { ready: true, canStart: true, canStartVideo: false, start });
    expect(screen.queryByLabelText('Видеозвонок')).toBeNull();
    fireEvent.press(screen.getByLabelText('Голосовой вызов'));
    expect(start).toHaveBeenCalledWith(40);
  });

  // In the last three cases the provider would allow both kinds of call, so the dialog itself must
  // hide the button. Null stands for no provider at all.
  it.each([
    ['outside a call provider', privateDialog, null],
    ['while the provider is not ready', privateDialog, { ready: false, canStart: false, canStartVideo: true, start: jest.fn() }],
    ['in saved messages', { id: 41, is_saved: true }, { ready: true, canStart: true, canStartVideo: true, start: jest.fn() }],
    ['in a group', { id: 42, is_group: true, group_name: 'Дача' }, { ready: true, canStart: true, canStartVideo: true, start: jest.fn() }],
    ['when the companion blocked the user', { ...privateDialog, blocked_by_them: true }, { ready: true, canStart: true, canStartVideo: true, start: jest.fn() }],
  ])('shows no call button %s', async (_case, dialog, calls) => {
    await renderChat(dialog, calls);
    expect(screen.queryByLabelText('Голосовой вызов')).toBeNull();
    // Shows that the header was drawn, so the missing call button is not the result of an empty
    // screen.
    expect(screen.getByLabelText('Поиск по сообщениям')).toBeOnTheScreen();
  });

  it('opens the companion profile from the title, the group info in a group, nothing in saved messages', async () => {
    const { navigation } = await renderChat();
    fireEvent.press(screen.getByLabelText('Информация о диалоге'));
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', {
      userId: 5,
      blockedByMe: false,
      returnToChat: true,
      dialogId: 40,
      muted: false,
    });
    screen.unmount();
    loaderControl.group = { id: 42, members_count: 1 };
    // Each render is checked through the navigation object it returned. The first one already
    // holds the profile call and belongs to the unmounted screen.
    const group = await renderChat({ id: 42, is_group: true, group_name: 'Дача' });
    expect(screen.getByText('1 участников')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Информация о диалоге'));
    expect(group.navigation.navigate).toHaveBeenCalledWith('GroupInfo', { dialogId: 42 });
  });
});

describe('ChatScreen: the newest button after a jump to a row not drawn yet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The spies below sit on FlatList.prototype, which every list shares, so they must be removed
    // after the test.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('follows the row a few times at most, and a press of the newest button ends the following at once', async () => {
    loaderControl.initial = Array.from({ length: 30 }, (_, i) => message(30 - i));
    await renderChat();
    // list.props gives the current props at each access, so the handlers called later are those of
    // the latest render.
    const list = screen.UNSAFE_getByType(FlatList);
    // A list that never manages to draw the row: every scroll to it fails again.
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(function (this: FlatList, p) {
      // A plain function is needed because this must be the list being scrolled. Reporting the
      // failure back to the screen makes each retry trigger the next one, so only the screen's own
      // limit can end the chain.
      this.props.onScrollToIndexFailed?.({ index: p.index, averageItemLength: 40, highestMeasuredFrameIndex: 10 });
    });
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);

    // Row 25 lies beyond the last measured row, 10, as after a jump far up the conversation.
    act(() => list.props.onScrollToIndexFailed({ index: 25, averageItemLength: 40, highestMeasuredFrameIndex: 10 }));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The failure reported by hand plus three failed retries. 5 s of timers give a fourth retry
    // the chance to show up.
    expect(toIndex).toHaveBeenCalledTimes(3);
    // The estimate is the row index times the average height: 25 × 40 = 1000.
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 1000, animated: true });

    // A new jump: the list is scrolled up, the newest button shows and is pressed while the row is followed.
    toIndex.mockClear();
    // mockClear dropped the counts but kept the failing implementation, so this jump would again
    // be retried three times if nothing stopped it.
    act(() => list.props.onScrollToIndexFailed({ index: 25, averageItemLength: 40, highestMeasuredFrameIndex: 10 }));
    // The handler is called directly because no real scrolling happens in the test. An offset of
    // 1000 is far enough from the newest message, at offset 0, for the button to appear.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 1000 } } }));
    fireEvent.press(screen.getByLabelText('К последнему сообщению'));
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    // The same 5 s in which the first jump made its three retries. None may happen now, so the
    // press must also cancel a retry that was already waiting.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(toIndex).not.toHaveBeenCalled();
    // The last offset is still 0: no late estimate pulls the list back to 1000 after the press.
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: true });
  });
});
