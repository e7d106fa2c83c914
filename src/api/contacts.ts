import { getAction, postAction } from './actionRequest';
import type { ApiResponse, ContactsAnswer } from '../model/api';

/** Looks up address-book numbers ("7" and ten digits, no repeats) on the service. */
export function matchContacts(phones: string[]): Promise<ContactsAnswer> {
  return postAction<ContactsAnswer>('chat-match-contacts', [
    ['phones', JSON.stringify(phones ?? [])],
    ['consent', '1'],
  ]);
}

export function syncContacts(contactIds: (number | string)[]): Promise<ApiResponse> {
  return postAction('chat-sync-contacts', [
    ['contact_ids', JSON.stringify(contactIds ?? [])],
    ['consent', '1'],
  ]);
}

export function getContacts(): Promise<ContactsAnswer> {
  return getAction<ContactsAnswer>('chat-get-contacts');
}

/** The people the user has chats with. */
export function getDialogCompanions(): Promise<ContactsAnswer> {
  return getAction<ContactsAnswer>('chat-get-dialog-contacts');
}

export function deleteContacts(): Promise<ApiResponse> {
  return postAction('chat-delete-contacts', null);
}
