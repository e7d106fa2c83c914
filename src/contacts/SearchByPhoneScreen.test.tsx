/*
 * Types numbers into the phone search screen and checks what is sent to the server, what is shown,
 * and where the navigation goes. The two server calls are mocked with a found user and a created
 * dialog as defaults, and single tests queue a one-time answer on top of them. Every press that
 * starts a request is followed by settle, since the result appears only after its promise
 * resolves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { createDialog, findUserByPhone } from '../api/dialogs';
import { fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { SearchByPhoneScreen } from './SearchByPhoneScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/dialogs', () => ({ findUserByPhone: jest.fn(), createDialog: jest.fn() }));

const find = findUserByPhone as jest.Mock;
const settle = () => act(flushPromises);
/**
 * phone_formatted is null on purpose, so the row has to build its number from the raw phone.
 */
const B = { id: 2, name: 'Борис', username: 'boris', phone: '79001112233', phone_formatted: null };

beforeEach(() => {
  resetPlatformFakes();
  find.mockReset().mockResolvedValue({ success: true, user: B });
  (createDialog as jest.Mock).mockReset().mockResolvedValue({ success: true, dialog_id: 55 });
});

function setup() {
  const navigation = fakeNavigation();
  render(<SearchByPhoneScreen navigation={navigation as never} />);
  return navigation;
}

const input = () => screen.getByLabelText('Номер телефона');
/**
 * A function and not a stored element, so each use finds the button as it is after the latest
 * render.
 */
const findButton = () => screen.getByRole('button', { name: 'Найти' });

describe('SearchByPhoneScreen', () => {
  // Non-digits go first, then a leading 7 or 8 of a full number, and the cut to ten digits comes
  // last. Cutting '89991234567' first would leave '8999123456' and lose the final digit.
  it.each([
    ['letters among the digits', 'abc999x123y45z67', '9991234567'],
    ['twenty digits keep the first ten', '12345678901234567890', '1234567890'],
    ['a pasted +7 number', '+7 (999) 123-45-67', '9991234567'],
    ['an 8 prefix', '89991234567', '9991234567'],
  ])('%s', async (_label, typed, sent) => {
    setup();
    fireEvent.changeText(input(), typed);
    fireEvent.press(findButton());
    await settle();
    expect(find).toHaveBeenCalledWith(sent);
  });

  it('keeps "Найти" off below ten digits and tells when nobody has the number', async () => {
    setup();
    fireEvent.changeText(input(), '999123456');
    expect(findButton()).toBeDisabled();
    // A successful answer with a null user means nobody has the number, which is a different case
    // from a failed request.
    find.mockResolvedValueOnce({ success: true, user: null });
    fireEvent.changeText(input(), '9991234567');
    fireEvent.press(findButton());
    await settle();
    expect(screen.getByText('Пользователь не найден')).toBeOnTheScreen();
  });

  it('shows the found user and opens the chat with the profile name', async () => {
    const navigation = setup();
    fireEvent.changeText(input(), '9001112233');
    fireEvent.press(findButton());
    await settle();
    expect(screen.getByText('+79001112233')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Создать диалог'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
      dialog: expect.objectContaining({ id: 55, companion_id: 2, companion_name: 'Борис', is_group: false }),
    });
    // Removing one digit withdraws the found user, so a chat can't be opened with someone who no
    // longer matches the typed number.
    fireEvent.changeText(input(), '900111223');
    expect(screen.queryByLabelText('Создать диалог')).toBeNull();
    expect(screen.getByText('Введите номер и нажмите «Найти»')).toBeOnTheScreen();
  });

  it('a failed search or opening says there is no connection; a redirect resets to sign-in plainly', async () => {
    const navigation = setup();
    // Fails once; the second press on the same digits gets the default user.
    find.mockRejectedValueOnce(networkError());
    fireEvent.changeText(input(), '9001112233');
    fireEvent.press(findButton());
    await settle();
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    fireEvent.press(findButton());
    await settle();
    // The redirect comes as a resolved answer, not as an error. The navigation is a fake, so the
    // screen stays mounted and the next press can try again.
    (createDialog as jest.Mock).mockResolvedValueOnce({ success: false, redirect: true });
    fireEvent.press(screen.getByLabelText('Создать диалог'));
    await settle();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    (createDialog as jest.Mock).mockRejectedValueOnce(networkError());
    fireEvent.press(screen.getByLabelText('Создать диалог'));
    await settle();
    // A failed opening is reported in an alert, while the failed search above used the status text
    // on the screen.
    expect(fakes.alert.current()).toMatchObject({ title: 'Ошибка', message: 'Нет подключения к интернету' });
  });
});
