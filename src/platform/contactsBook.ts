/*
 * Reads the device address book page by page through expo-contacts and reduces each contact to the
 * plain fields the app uses. Permission goes through the shared permissions service, not through
 * expo-contacts. Callers hold `contactsBook`, which forwards each call to the implementation
 * installed at that moment.
 */
import * as Contacts from 'expo-contacts/legacy';
import { Platform } from 'react-native';

import { permissions } from './permissions';
import type { PermissionResult } from './permissions.types';

/** One entry of the device address book, with the fields the app reads. */
export interface AddressBookEntry {
  id: string;
  name?: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  company?: string;
  /** The numbers as the address book holds them. */
  phoneNumbers: string[];
}

export interface AddressBookPage {
  entries: AddressBookEntry[];
  hasNextPage: boolean;
}

export interface ContactsBook {
  /** False where there is no address book (the web build). */
  isAvailable(): boolean;
  getPermission(): Promise<PermissionResult>;
  requestPermission(): Promise<PermissionResult>;
  /** Reads `pageSize` entries from `offset`, in the address book's name order. */
  readPage(offset: number, pageSize: number): Promise<AddressBookPage>;
}

const FIELDS = [
  Contacts.Fields.Name,
  Contacts.Fields.FirstName,
  Contacts.Fields.MiddleName,
  Contacts.Fields.LastName,
  Contacts.Fields.Company,
  Contacts.Fields.PhoneNumbers,
];

/**
 * Anything but a string, null included, becomes undefined, so the optional fields never hold null.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const expoImpl: ContactsBook = {
  isAvailable: () => Platform.OS === 'android' || Platform.OS === 'ios',
  getPermission: () => permissions.check('contacts'),
  requestPermission: () => permissions.request('contacts'),
  async readPage(offset, pageSize) {
    // Rejects before the native module is called on a platform other than Android or iOS.
    if (!expoImpl.isAvailable()) throw new Error('address book not available');
    const res = await Contacts.getContactsAsync({ fields: FIELDS, pageOffset: offset, pageSize });
    // Paging ends unless the library says exactly true. A phone entry with no `number` falls back
    // to its `digits`: { digits: '5550100' } gives '5550100', and one with neither is dropped. A
    // contact without numbers stays in the page with an empty list.
    return {
      hasNextPage: res.hasNextPage === true,
      entries: (res.data ?? []).map((c) => ({
        id: String(c.id ?? ''),
        name: text(c.name),
        firstName: text(c.firstName),
        middleName: text(c.middleName),
        lastName: text(c.lastName),
        company: text(c.company),
        phoneNumbers: (c.phoneNumbers ?? [])
          .map((p) => p.number ?? p.digits ?? '')
          .filter((n): n is string => typeof n === 'string' && n !== ''),
      })),
    };
  },
};

let impl: ContactsBook = expoImpl;

export const contactsBook: ContactsBook = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
  readPage: (offset, pageSize) => impl.readPage(offset, pageSize),
};

/**
 * Null puts the expo implementation back.
 */
export function setContactsBookImpl(next: ContactsBook | null): void {
  impl = next ?? expoImpl;
}

