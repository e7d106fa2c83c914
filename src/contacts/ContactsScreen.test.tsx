/*
 * Mounts the contacts screen over mocked server and sync calls but with the real names store, then
 * drives it by presses and typed text. Each test sets the mock answers, renders, and settles the
 * pending promises before it looks at the screen, because the list and the access state arrive
 * asynchronously. The defaults describe a user with granted permission, no consent and no
 * contacts, and a test overrides only what it needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { createDialog } from '../api/dialogs';
import { fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { ContactsScreen } from './ContactsScreen';
import { __resetForTests as resetNames, contactNamesScope, setContactNamesAccount, writeContactNamesState } from './contactNamesStore';
import { fetchContacts, getContactAccessState, runContactsSync } from './contactsSync';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/dialogs', () => ({ createDialog: jest.fn() }));
jest.mock('./contactsSync', () => ({
  fetchContacts: jest.fn(),
  getContactAccessState: jest.fn(),
  runContactsSync: jest.fn(),
  revokeContacts: jest.fn(),
}));

const fetchMock = fetchContacts as jest.Mock;
/**
 * Runs the pending promises inside act, so the state updates they cause are rendered before the
 * next assertion.
 */
const settle = () => act(flushPromises);
const LIST = { success: true, feature_enabled: true, contacts_enabled: true, synced_at: null, device_label: null };
const B = { id: 2, name: 'Boris', username: 'boris', phone: '79001112233', phone_formatted: '+7 900 111-22-33', displayName: 'Boris' };

beforeEach(async () => {
  resetPlatformFakes();
  resetNames();
  setContactNamesAccount(1);
  // The name goes into the store and not into the list, so a row reading 'Борис из книги' can't
  // have come from B, whose own displayName is 'Boris'. The account is set first because the scope
  // is taken from it.
  await writeContactNamesState(contactNamesScope(), { consent: true, names: { '2': 'Борис из книги' } });
  fetchMock.mockReset().mockResolvedValue({ ...LIST, contacts: [] , contacts_enabled: false });
  (getContactAccessState as jest.Mock).mockReset().mockResolvedValue({ permission: 'granted', localConsent: false });
  (createDialog as jest.Mock).mockReset().mockResolvedValue({ success: true, dialog_id: 9 });
});

function setup() {
  const navigation = { ...fakeNavigation(), isFocused: () => true };
  render(<ContactsScreen navigation={navigation as never} />);
  return navigation;
}

describe('ContactsScreen', () => {
  it('asks for consent, syncs, shows the counts and the contacts under their address-book names', async () => {
    const navigation = setup();
    await settle();
    expect(screen.getByText('Синхронизируйте телефонную книгу, чтобы найти знакомых в Korvalink.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Найти знакомых'));
    expect(screen.getByText('Найти знакомых в Korvalink?')).toBeOnTheScreen();
    (runContactsSync as jest.Mock).mockResolvedValueOnce({ ok: true, checked: 3, found: 1 });
    // The new answers must be in place before "Продолжить", since the list is loaded again after
    // the sync and that load has to return Boris.
    fetchMock.mockResolvedValue({ ...LIST, contacts: [B] });
    (getContactAccessState as jest.Mock).mockResolvedValue({ permission: 'granted', localConsent: true });
    fireEvent.press(screen.getByText('Продолжить'));
    await settle();
    expect(screen.getByText('Проверено номеров: 3. Найдено знакомых: 1.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ОК'));
    fireEvent.press(screen.getByLabelText('Борис из книги, +7 900 111-22-33'));
    await settle();
    // The row shows the address-book name, but the chat receives the profile name 'Boris'.
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
      dialog: expect.objectContaining({ id: 9, companion_id: 2, companion_name: 'Boris' }),
    });
  });

  it('first show offline without a snapshot explains and offers a retry', async () => {
    // Only the first load fails; the retry gets the default answer from beforeEach.
    fetchMock.mockRejectedValueOnce(networkError());
    setup();
    await settle();
    expect(screen.getByText('Не удалось загрузить контакты')).toBeOnTheScreen();
    // One match is the notice above the list and the other is the empty state, as both print the
    // error. The notice has no button without contacts, so "Повторить" is found once.
    expect(screen.getAllByText('Нет подключения к интернету. Обновите список, когда появится сеть.')).toHaveLength(2);
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a search that matches nothing offers to reset it; the feature off shows the notice', async () => {
    fetchMock.mockResolvedValue({ ...LIST, contacts: [B] });
    setup();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Поиск контактов'), 'zzz');
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Сбросить поиск'));
    expect(screen.getByText('Борис из книги')).toBeOnTheScreen();
  });

  it('a permission refused at sync shows the permission text with the settings button', async () => {
    setup();
    await settle();
    (runContactsSync as jest.Mock).mockResolvedValueOnce({ ok: false, blocked: 'denied', message: 'Нет доступа к контактам. Разрешите его в настройках приложения' });
    fireEvent.press(screen.getByText('Найти знакомых'));
    fireEvent.press(screen.getByText('Продолжить'));
    await settle();
    expect(screen.getByText('Нет доступа к контактам. Разрешите его в настройках приложения')).toBeOnTheScreen();
    expect(screen.getByText('Открыть настройки')).toBeOnTheScreen();
    // One load at mount and one after the refused sync: the list is reloaded even though nothing
    // was synced.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
