/*
 * Tests the user profile screen by rendering it with the network, the outbox and navigation
 * replaced by fakes. Default answers are set before each test, and a test may override them; setup
 * then renders and waits for the pending loads, after which texts are checked and buttons pressed.
 * The cases cover the report entry, the confirmation before blocking and a route with no user id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { getMe, getUser } from '../api/auth';
import { fakeNavigation } from '../auth/authScreens.testkit';
import { submitBlock } from '../outbox/facade';
import { UserProfileScreen } from './UserProfileScreen';

// Jest's Babel plugin hoists these mock calls above the imports, so the screen already loads the
// fakes; that is why this factory uses require instead of an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({ getMe: jest.fn(), getUser: jest.fn() }));
jest.mock('../api/dialogs', () => ({ createDialog: jest.fn(async () => ({ success: true, dialog_id: 8 })), getDialogMedia: jest.fn(async () => ({ success: true, items: [] })) }));
jest.mock('../outbox/facade', () => ({ submitBlock: jest.fn(), submitMute: jest.fn(), subscribeOps: jest.fn(() => () => undefined) }));

const settle = () => act(flushPromises);
const B = { id: 2, name: 'Борис', username: 'boris', phone: '79001112233', phone_formatted: '+7 900 111-22-33', status: 2, blocked_by_me: false };

// mockReset drops recorded calls as well as answers, so a test that overrides getMe or getUser
// does not affect the next one, and the not-called check starts from zero.
beforeEach(() => {
  resetPlatformFakes();
  (getUser as jest.Mock).mockReset().mockResolvedValue({ success: true, user: B });
  (getMe as jest.Mock).mockReset().mockResolvedValue({ success: true, user: { id: 1 }, capabilities: { user_reports: true } });
  (submitBlock as jest.Mock).mockReset().mockResolvedValue({ success: true, blocked: true });
});

async function setup(params: object = { userId: 2 }) {
  const navigation = { ...fakeNavigation(), push: jest.fn(), isFocused: () => true };
  render(<UserProfileScreen navigation={navigation as never} route={{ params } as never} />);
  await settle();
  return navigation;
}

describe('UserProfileScreen', () => {
  it('shows who the user is, and offers the report only when reports are on for another person', async () => {
    const navigation = await setup();
    // The name heads the page and the row "Имя" repeats it.
    expect(screen.getAllByText('Борис')).toHaveLength(2);
    expect(screen.getByText('Имя')).toBeOnTheScreen();
    expect(screen.getByText('в сети')).toBeOnTheScreen();
    expect(screen.getByText('@boris')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Пожаловаться'));
    expect(navigation.push).toHaveBeenCalledWith('ContactReport', { userId: 2 });
  });

  // Each row breaks one condition while the others hold: user_reports is 1 rather than true, the
  // signed-in id equals the shown id 2, or the user is a bot.
  it.each([
    ['reports off', { success: true, user: { id: 1 }, capabilities: { user_reports: 1 } }, B],
    ['the own profile', { success: true, user: { id: 2 }, capabilities: { user_reports: true } }, B],
    ['a bot', { success: true, user: { id: 1 }, capabilities: { user_reports: true } }, { ...B, is_bot: true }],
  ])('no report entry for %s', async (_l, me, user) => {
    (getMe as jest.Mock).mockResolvedValue(me);
    (getUser as jest.Mock).mockResolvedValue({ success: true, user });
    await setup();
    expect(screen.queryByText('Пожаловаться')).toBeNull();
  });

  it('blocking asks first, unblocking does not', async () => {
    await setup();
    fireEvent.press(screen.getByText('Заблокировать'));
    expect(fakes.alert.current()?.title).toBe('Заблокировать пользователя?');
    act(() => fakes.alert.press('Заблокировать'));
    await settle();
    expect(submitBlock).toHaveBeenCalledWith({ userId: 2, blocked: true });
    fireEvent.press(screen.getByText('Разблокировать'));
    await settle();
    expect(submitBlock).toHaveBeenLastCalledWith({ userId: 2, blocked: false });
    // submitBlock is mocked to answer blocked: true both times, so this expects the label to
    // follow the requested value, not that field.
    expect(screen.getByText('Заблокировать')).toBeOnTheScreen();
  });

  it('without a user id says so and asks nothing', async () => {
    await setup({});
    expect(screen.getByText('Пользователь не указан')).toBeOnTheScreen();
    expect(getUser).not.toHaveBeenCalled();
  });
});
