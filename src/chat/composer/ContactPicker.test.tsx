/*
 * Drives the contact picker with two mocked sources, the synced contacts and the people from
 * existing chats, and checks how it merges, filters and reports them. Each case sets both answers
 * before rendering, because the picker asks for them when it becomes visible, and then settles the
 * promises before looking at the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { getDialogCompanions } from '../../api/contacts';
import { fetchContacts } from '../../contacts/contactsSync';
import { ContactPicker } from './ContactPicker';

jest.mock('../../api/contacts', () => ({ getDialogCompanions: jest.fn() }));
jest.mock('../../contacts/contactsSync', () => ({ fetchContacts: jest.fn() }));
// The address-book names are keyed by id as a string; only id 1 has one, so Борис keeps the name
// from the service.
jest.mock('../../contacts/contactNames', () => ({ useContactNames: () => ({ '1': 'Мама' }) }));

beforeAll(loadIconFonts);
const contacts = fetchContacts as jest.Mock;
const chats = getDialogCompanions as jest.Mock;
/**
 * Lets the pending answers resolve inside act, so the resulting state updates are rendered before
 * the next expectation.
 */
const settle = () => act(() => flushPromises(10));

const anna = { id: 1, name: 'Анна', phone_formatted: '+7 900 111-11-11', username: 'anna' };
const boris = { id: 2, name: 'Борис' };

// A reset drops the configured answers as well as the recorded calls, which the call count in the
// reopening test depends on.
beforeEach(() => {
  contacts.mockReset();
  chats.mockReset();
});

describe('ContactPicker', () => {
  it('lists a person in both answers once, with the address-book name, and hands back the service name', async () => {
    // The two extra entries have no usable id, one missing and one 0, and must not appear in the
    // list.
    contacts.mockResolvedValue({ success: true, contacts: [anna, { name: 'без id' }, { id: 0, name: 'ноль' }] });
    // The chats repeat id 1 under another name; the entry from the contacts wins.
    chats.mockResolvedValue({ success: true, contacts: [{ ...anna, name: 'Анна из чата' }, boris] });
    const onSelect = jest.fn();
    const onClose = jest.fn();
    render(<ContactPicker visible onSelect={onSelect} onClose={onClose} />);
    await settle();
    expect(screen.getByText('Мама')).toBeTruthy();
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.queryByText('Анна из чата')).toBeNull();
    expect(screen.queryByText('без id')).toBeNull();
    expect(screen.queryByText('ноль')).toBeNull();
    fireEvent.press(screen.getByText('Мама'));
    // The row shows 'Мама', but the selection carries 'Анна' from the service, so a private
    // address-book name is not handed on. Absent fields arrive as null, not undefined.
    expect(onSelect).toHaveBeenCalledWith({ id: 1, name: 'Анна', username: 'anna', phone: null, phone_formatted: '+7 900 111-11-11', avatar: null });
    expect(onClose).toHaveBeenCalled();
  });

  it('empty lists show the empty notice and hint; a query matching nobody shows "Контакты не найдены"', async () => {
    // A cancelled sync contributes no contacts, which leaves Борис from the chats as the only
    // person for the query to miss.
    contacts.mockResolvedValue({ success: false, cancelled: true });
    chats.mockResolvedValue({ success: true, contacts: [boris] });
    render(<ContactPicker visible />);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск'), 'zzz');
    expect(screen.getByText('Контакты не найдены')).toBeTruthy();
    expect(screen.getByText(/Контакты появляются здесь из телефонной книги/)).toBeTruthy();
  });

  it('reopening starts again with an empty query', async () => {
    contacts.mockResolvedValue({ success: true, contacts: [] });
    chats.mockResolvedValue({ success: true, contacts: [] });
    const view = render(<ContactPicker visible />);
    await settle();
    expect(screen.getByText('Список контактов пуст')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск'), 'abc');
    // Hiding through a rerender keeps the component instance, so an old query would survive unless
    // the picker cleared it.
    view.rerender(<ContactPicker visible={false} />);
    view.rerender(<ContactPicker visible />);
    await settle();
    expect(screen.getByPlaceholderText('Поиск').props.value).toBe('');
    // One load per opening: the second opening asks again instead of reusing the first answer.
    expect(contacts).toHaveBeenCalledTimes(2);
  });

  it('a network failure on the chats still shows the contacts', async () => {
    contacts.mockResolvedValue({ success: true, contacts: [boris] });
    // A rejected promise, unlike an answer with success: false, would also lose the contacts if
    // the two loads failed as one.
    chats.mockRejectedValue(new TypeError('Network request failed'));
    render(<ContactPicker visible />);
    await settle();
    expect(screen.getByText('Борис')).toBeTruthy();
  });

  it('the close button calls onClose', async () => {
    contacts.mockResolvedValue({ success: true, contacts: [] });
    chats.mockResolvedValue({ success: true, contacts: [] });
    const onClose = jest.fn();
    render(<ContactPicker visible onClose={onClose} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(onClose).toHaveBeenCalled();
  });
});
