/*
 * Drives the whole chat screen through its message bubbles: reactions, swiping to reply, contact
 * cards and the actions menu. The message loader and the search are replaced by fakes from the
 * test kit, so a test fills loaderControl.initial before it renders and the screen starts with
 * those messages. API calls are mocks whose arguments are checked, and connectivity is an object
 * the tests can switch. After a press that starts asynchronous work, a test settles before it
 * looks at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getUser } from '../../api/auth';
import { createDialog } from '../../api/dialogs';
import { getReactions } from '../../api/messages';
import { isOfflineMutationsEnabled } from '../../db/accountContext';
import { submitReaction } from '../../outbox/facade';
import { resetToLogin } from '../../utils/navigation';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { loaderControl, message, renderChat } from './chatScreen.testkit';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// jest.mock is hoisted above the imports, so the factory requires the kit when it is called
// instead of using an imported name.
jest.mock('./useChatMessages', () => ({ useChatMessages: (a: never) => require('./chatScreen.testkit').useFakeChatMessages(a) }));
jest.mock('./useChatSearch', () => ({ useChatSearch: () => require('./chatScreen.testkit').useFakeChatSearch() }));
// The answer for reactions holds one entry of another person and one marked as the user's own,
// which the group test relies on.
jest.mock('../../api/messages', () => ({
  sendMessage: jest.fn(),
  setTyping: jest.fn(async () => ({ success: true })),
  getReactions: jest.fn(async () => ({ success: true, reactions: [{ emoji: '🔥', reactors: [{ id: 5, name: 'Анна' }, { id: 1, mine: true, name: 'Я' }] }] })),
}));
// The rest of the module stays real; just the profile request is replaced, and the next line does
// the same for creating a dialog.
jest.mock('../../api/auth', () => ({ ...jest.requireActual('../../api/auth'), getUser: jest.fn() }));
jest.mock('../../api/dialogs', () => ({ ...jest.requireActual('../../api/dialogs'), createDialog: jest.fn() }));
jest.mock('../../outbox/facade', () => require('./chatScreen.mocks').outboxFacade());
jest.mock('../../db/accountContext', () => require('./chatScreen.mocks').accountContext());
jest.mock('../../sync/mirror', () => ({ dualWriteMessageSync: jest.fn(async () => undefined) }));
jest.mock('../../utils/navigation', () => ({ resetToLogin: jest.fn() }));
jest.mock('../../api/connectivity', () => require('./chatScreen.mocks').connectivity());

/**
 * This is the very object inside the mocked module, so assigning net.online changes what the
 * screen reads without mocking anything again.
 */
const net = (jest.requireMock('../../api/connectivity') as { state: { online: boolean } }).state;
const gate = isOfflineMutationsEnabled as jest.Mock;
/**
 * Flushing inside act lets the state updates that follow resolved promises render before the next
 * assertion.
 */
const settle = () => act(() => flushPromises(20));
const openMenu = (text: string) => fireEvent(screen.getByText(text), 'longPress');
/** A touch that begins on the message's text makes it the target of the list's one swipe. */
const swipePan = (text: string) => {
  fireEvent(screen.getByText(text), 'startShouldSetResponderCapture');
  return getByGestureTestId('message-swipe');
};

beforeAll(loadIconFonts);
// Clearing mocks wipes their recorded calls but keeps their implementations and return values. The
// network flag and the gate therefore have to be put back by hand, or a test that changed them
// would affect the next one.
beforeEach(() => {
  resetPlatformFakes();
  jest.clearAllMocks();
  loaderControl.reset();
  net.online = true;
  gate.mockReturnValue(false);
});

const group = { id: 50, is_group: true, group_name: 'Дача' };

describe('ChatScreen: bubbles', () => {
  it('in a group a reaction chip opens who reacted instead of reacting', async () => {
    // The reaction is already marked as the user's own, so a press that wrongly toggled it would
    // show up as a submitted reaction.
    loaderControl.initial = [message(6, { text: 'Ура', reactions: [{ emoji: '🔥', count: 2, mine: true }] })];
    await renderChat(group);
    fireEvent.press(screen.getByLabelText('Кто отреагировал: 🔥'));
    await settle();
    expect(getReactions).toHaveBeenCalledWith(6);
    expect(screen.getByText('Реакции')).toBeOnTheScreen();
    // The mocked answer calls the user's own entry by another word, so this label comes from the
    // screen, chosen by the mine flag.
    expect(screen.getByText('Вы')).toBeOnTheScreen();
    expect(submitReaction).not.toHaveBeenCalled();
  });

  it('a swipe on a stored message starts a reply to it', async () => {
    loaderControl.initial = [message(9, { text: 'Ответь мне' })];
    await renderChat();
    // The finger begins at 250 and ends at 190, a move of 60 to the left with just 2 of vertical
    // drift, so it reads as a horizontal swipe.
    act(() =>
      fireGestureHandler(swipePan('Ответь мне'), [
        { state: State.BEGAN, absoluteX: 250, translationX: 0 },
        { state: State.ACTIVE, absoluteX: 190, translationX: -60, translationY: 2, velocityX: -200 },
        { state: State.END, absoluteX: 190, translationX: -60, translationY: 2, velocityX: -200 },
      ]),
    );
    await settle();
    // The bubble holds the text once; a second occurrence is the quoted message of the reply being
    // written.
    expect(screen.getAllByText('Ответь мне').length).toBeGreaterThan(1);
  });

  describe('swiping to reply is offered only while a reply can be written', () => {
    // Hidden elements are counted too. A plain query would skip a badge hidden from accessibility,
    // and a zero would then prove nothing.
    const badges = () => screen.queryAllByTestId('reply-badge', { includeHiddenElements: true }).length;
    const swipe = (text: string) =>
      act(() =>
        fireGestureHandler(swipePan(text), [
          { state: State.BEGAN, absoluteX: 250, translationX: 0 },
          { state: State.ACTIVE, absoluteX: 190, translationX: -60, translationY: 2, velocityX: -200 },
          { state: State.END, absoluteX: 190, translationX: -60, translationY: 2, velocityX: -200 },
        ]),
      );

    // One message is loaded, so an open chat shows exactly one badge. The last row differs from
    // the first just by blocked_by_them, which ties the missing badge to the block.
    it.each([
      ['an open private chat', { id: 40, is_group: false, is_saved: false, companion_id: 5 }, 1],
      ['saved messages', { id: 41, is_saved: true }, 0],
      ['a chat locked by a block', { id: 40, is_group: false, is_saved: false, companion_id: 5, blocked_by_them: true }, 0],
    ])('%s', async (_name, dialog, expected) => {
      loaderControl.initial = [message(9, { text: 'Ответь мне' })];
      await renderChat(dialog);
      expect(badges()).toBe(expected);
    });

    it('not while the actions menu is open', async () => {
      loaderControl.initial = [message(9, { text: 'Ответь мне' })];
      await renderChat();
      openMenu('Ответь мне');
      expect(badges()).toBe(0);
    });

    it('not while a voice message is recorded: the voice send carries no reply from a swipe', async () => {
      loaderControl.initial = [message(9, { text: 'Ответь мне' })];
      await renderChat();
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Записать голосовое сообщение'));
        await flushPromises(20);
      });
      expect(screen.getByText('Идёт запись…')).toBeOnTheScreen();
      expect(badges()).toBe(0);
      // A missing badge would not prove that the gesture is off, so the swipe is performed as
      // well. The text must then be found once, in its bubble, with no quote added.
      swipe('Ответь мне');
      await settle();
      expect(screen.getAllByText('Ответь мне')).toHaveLength(1);
    });
  });

  it('a contact card of the companion opens the profile back to this chat; another person without the block switch', async () => {
    // The private chat's companion has id 5, so the first card belongs to the person already in
    // this chat and the second to somebody else.
    loaderControl.initial = [
      message(3, { text: '', contact: { user_id: 5, name: 'Анна К' } }),
      message(2, { text: '', contact: { user_id: 77, name: 'Пётр' } }),
    ];
    const { navigation } = await renderChat();
    const cards = screen.getAllByLabelText('Профиль контакта');
    fireEvent.press(cards[0]!);
    // returnToChat and hideBlock are opposites here: the companion's profile leads back to this
    // chat and keeps the block switch, and a stranger's does the reverse.
    expect(navigation.navigate).toHaveBeenLastCalledWith('UserProfile', { userId: 5, returnToChat: true, blockedByMe: false, hideBlock: false });
    fireEvent.press(cards[1]!);
    expect(navigation.navigate).toHaveBeenLastCalledWith('UserProfile', { userId: 77, returnToChat: false, blockedByMe: false, hideBlock: true });
  });

  it('"Написать" on a card opens a new chat with that person, never with the companion; its failures alert', async () => {
    const card = { user_id: 77, name: 'Пётр', phone: '79990001122', phone_formatted: '+7 999 000-11-22' };
    loaderControl.initial = [message(3, { text: '', contact: { user_id: 5, name: 'Анна К' } }), message(2, { text: '', contact: card })];
    const { navigation } = await renderChat();
    const [companionCard, otherCard] = screen.getAllByLabelText('Написать');
    fireEvent.press(companionCard!);
    await settle();
    // Pressing the companion's own card must stop before the profile request, the first step
    // towards another chat.
    expect(getUser).not.toHaveBeenCalled();

    // The profile is not to be had: the card stands in for it.
    (getUser as jest.Mock).mockRejectedValue(new Error('down'));
    // Both this answer and the rejection above stay in force for later presses until they are
    // replaced, unlike the one-time answers further down.
    (createDialog as jest.Mock).mockResolvedValue({ success: true, dialog_id: 300 });
    fireEvent.press(otherCard!);
    await settle();
    // The profile request has failed, yet the dialog is still created from the user id on the
    // card.
    expect(createDialog).toHaveBeenCalledWith(77);
    expect(navigation.push).toHaveBeenLastCalledWith('Chat', {
      dialog: expect.objectContaining({
        id: 300,
        is_group: false,
        is_saved: false,
        companion_id: 77,
        companion_name: 'Пётр',
        companion_phone: '79990001122',
        blocked_by_me: false,
        blocked_by_them: false,
        companion_blocked: 0,
      }),
    });

    // A profile without a name: the formatted phone of the card names the chat.
    (getUser as jest.Mock).mockResolvedValue({ success: true, user: { id: 77, name: '', username: '', phone: '', avatar: 'a.jpg', status: 1 } });
    // Name, username and phone are empty in this profile, so the title falls back to the card's
    // formatted phone and companion_phone to its plain digits, while the avatar and status still
    // come from the profile.
    fireEvent.press(otherCard!);
    await settle();
    expect(navigation.push).toHaveBeenLastCalledWith('Chat', {
      dialog: expect.objectContaining({ companion_name: '+7 999 000-11-22', companion_phone: '79990001122', companion_avatar: 'a.jpg', companion_status: 1 }),
    });

    // Taken after the two successful openings; the comparison at the end proves that none of the
    // failures below opened a chat.
    const pushes = navigation.push.mock.calls.length;
    // A refusal without a message gets the general text, a refusal with one shows that message,
    // and a thrown error is reported as a missing connection.
    for (const [answer, expected] of [
      [{ success: false }, 'Не удалось создать диалог'],
      [{ success: false, message: 'Пользователь удалён' }, 'Пользователь удалён'],
      [new Error('offline'), 'Нет подключения к интернету'],
    ] as const) {
      // One-time answers are used before the lasting one, so each round affects its own press and
      // the successful answer is back afterwards.
      if (answer instanceof Error) (createDialog as jest.Mock).mockRejectedValueOnce(answer);
      else (createDialog as jest.Mock).mockResolvedValueOnce(answer);
      fireEvent.press(otherCard!);
      await settle();
      expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: expected });
    }
    // A sign-in that is no longer valid ends the session through the sign-out clean-up.
    (createDialog as jest.Mock).mockClear();
    (getUser as jest.Mock).mockResolvedValueOnce({ redirect: true });
    fireEvent.press(otherCard!);
    await settle();
    expect(resetToLogin).toHaveBeenCalled();
    // The profile and dialog mocks would still answer successfully, so the alert that follows can
    // come just from the connectivity state.
    net.online = false;
    fireEvent.press(otherCard!);
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
    expect(createDialog).not.toHaveBeenCalled();
    expect(navigation.push).toHaveBeenCalledTimes(pushes);
  });

  it('the further reactions are closed each time the menu opens', async () => {
    loaderControl.initial = [message(6, { text: 'Ура' })];
    await renderChat();
    openMenu('Ура');
    fireEvent.press(screen.getByLabelText('Другие реакции'));
    expect(screen.getByTestId('reaction-grid')).toBeOnTheScreen();
    // Pressing the overlay closes the menu while the grid is still open, the state that must not
    // survive into the next opening.
    fireEvent.press(screen.getByTestId('message-actions-overlay'));
    openMenu('Ура');
    expect(screen.queryByTestId('reaction-grid')).toBeNull();
  });
});
