/*
 * Exercises the receipt functions directly, then the screen together with its real hook and the
 * real receipt module. Server calls, push and media clean-up and navigation are mocked, while
 * storage comes from the shared platform fakes, so the tests can read what was really written. The
 * setup before each test prepares a deletion that succeeds; a test then overrides the answer it is
 * about, before rendering if the opening check depends on it. Promises have to be settled after
 * rendering and after each press, because the hook works through a chain of awaits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { deleteAccount, getAccountDeletionStatus, prepareAccountDeletion } from '../api/account';
import { getMe } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { isAccountDeletionPending, __resetForTests as resetSession } from '../api/session';
import { deferred, fakeNavigation } from '../auth/authScreens.testkit';
import { clearLocalPushAfterDeletion } from '../push/push';
import { resetToLogin } from '../utils/navigation';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import {
  LEGACY_PENDING_DELETION_KEY,
  PENDING_DELETION_KEY,
  UnreadableReceiptError,
  finishAccountDeletion,
  getPendingAccountDeletion,
  resolvePendingAccountDeletion,
} from './accountDeletion';
import { AccountDeletionScreen } from './AccountDeletionScreen';

// Jest lifts jest.mock calls above the imports, so the factory has to require the module itself
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/account', () => ({
  prepareAccountDeletion: jest.fn(),
  deleteAccount: jest.fn(),
  getAccountDeletionStatus: jest.fn(),
}));
jest.mock('../api/auth', () => ({ getMe: jest.fn() }));
// Only isOnline is replaced; the other exports of the module stay real.
jest.mock('../api/connectivity', () => ({ ...jest.requireActual('../api/connectivity'), isOnline: jest.fn() }));
jest.mock('../push/push', () => ({ clearLocalPushAfterDeletion: jest.fn(async () => undefined) }));
jest.mock('../sync/deltaSync', () => ({ stopDeltaSync: jest.fn() }));
// These default implementations survive jest.clearAllMocks, which forgets calls but keeps
// implementations.
jest.mock('../session/logoutCleanup', () => ({
  performLogoutCleanup: jest.fn(async () => undefined),
  clearAccountMedia: jest.fn(async () => undefined),
}));
// The mocks record the call and change nothing, so the screen stays mounted after a reset to
// sign-in and can still be queried.
jest.mock('../utils/navigation', () => ({
  resetToLogin: jest.fn(),
  showLogin: jest.fn(),
}));

const status = getAccountDeletionStatus as jest.Mock;
const prepare = prepareAccountDeletion as jest.Mock;
const remove = deleteAccount as jest.Mock;
const me = getMe as jest.Mock;
const online = isOnline as jest.Mock;
const toLogin = resetToLogin as jest.Mock;
const pushWipe = clearLocalPushAfterDeletion as jest.Mock;
/**
 * Lets the hook's awaits run inside act, so that the state updates they cause are rendered before
 * the next assertion.
 */
const settle = () => act(() => flushPromises(20));

/**
 * Matches the ids in the default prepare answer below, so a status request after a deletion from
 * the form can be compared with this same object.
 */
const RECEIPT = { request_id: 'r1', receipt_secret: 's1' };
const stored = () => fakes.secureStore.getItem(PENDING_DELETION_KEY);
/**
 * Takes raw text so that a test can plant a malformed receipt. It writes storage only; the pending
 * flag follows when getPendingAccountDeletion reads it.
 */
const storeReceipt = (text = JSON.stringify(RECEIPT)) => fakes.secureStore.setItem(PENDING_DELETION_KEY, text);

// The answers are set again for each test because mockResolvedValue and mockReturnValue from an
// earlier test would outlast clearAllMocks.
beforeEach(() => {
  resetPlatformFakes();
  resetSession();
  jest.clearAllMocks();
  online.mockReturnValue(true);
  me.mockResolvedValue({ success: true, user: { id: 1, phone: '9990000001' } });
  prepare.mockResolvedValue({ success: true, request_id: 'r1', challenge: 'AB12', policy_version: 'p1', receipt_secret: 's1' });
  remove.mockResolvedValue({ success: true, account_deleted: true });
  // The default status answer is neither deleted nor expired, which leaves a receipt pending.
  status.mockResolvedValue({ success: true, account_deleted: false, confirmation_expired: false });
  // Reading a broken receipt logs a warning; this keeps it out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the receipt', () => {
  it('moves an earlier install\'s receipt into protected storage once, and sets the flag', async () => {
    await fakes.kvStore.setItem(LEGACY_PENDING_DELETION_KEY, JSON.stringify(RECEIPT));
    await expect(getPendingAccountDeletion()).resolves.toEqual(RECEIPT);
    expect(isAccountDeletionPending()).toBe(true);
    expect(await stored()).toBe(JSON.stringify(RECEIPT));
    expect(fakes.kvStore.data.has(LEGACY_PENDING_DELETION_KEY)).toBe(false);
    // The old key is gone by now, so this second read can only be served from protected storage.
    await expect(getPendingAccountDeletion()).resolves.toEqual(RECEIPT);
  });

  // The inputs fail parseReceipt in different ways: text that is not JSON, a bare string, a
  // missing secret, an empty id, and an array, which has no request_id.
  it.each(['{not json', '"text"', '{"request_id":"r1"}', '{"request_id":"","receipt_secret":"s"}', '[1,2]'])(
    'an unreadable receipt %p is removed and the flag cleared, so nothing stays pending',
    async (text) => {
      await storeReceipt(text);
      await expect(getPendingAccountDeletion()).rejects.toBeInstanceOf(UnreadableReceiptError);
      expect(isAccountDeletionPending()).toBe(false);
      expect(await stored()).toBeNull();
      // The error is raised once. The first read removed the text, so the next one finds nothing
      // and resolves to null.
      await expect(getPendingAccountDeletion()).resolves.toBeNull();
    },
  );
});

describe('resolvePendingAccountDeletion', () => {
  // The columns are the test name, the status answer, the part of the result to match, and whether
  // the receipt remains. The last column also gives the expected flag, since receipt and flag have
  // to change together.
  it.each([
    ['deleted: the clean-up runs, the receipt goes', { success: true, account_deleted: true }, { account_deleted: true }, null],
    ['receipt_invalid: finished, a new sign-in', { success: false, error_code: 'receipt_invalid' }, { requires_login: true }, null],
    ['expired: the receipt goes', { success: true, confirmation_expired: true }, { confirmation_expired: true }, null],
    ['still open: the receipt stays', { success: true, account_deleted: false }, { account_deleted: false }, 'kept'],
  ])('%s', async (_name, answer, expected, left) => {
    await storeReceipt();
    status.mockResolvedValue(answer);
    await expect(resolvePendingAccountDeletion()).resolves.toMatchObject(expected);
    expect(await stored()).toBe(left ? JSON.stringify(RECEIPT) : null);
    expect(isAccountDeletionPending()).toBe(Boolean(left));
  });

  // The answer has neither an error code nor a message, so the fallback text is thrown, and that
  // happens before anything is removed.
  it('an unsuccessful status answer fails with its text; the receipt stays', async () => {
    await storeReceipt();
    status.mockResolvedValue({ success: false });
    await expect(resolvePendingAccountDeletion()).rejects.toThrow('Не удалось проверить удаление');
    expect(await stored()).not.toBeNull();
  });

  it('a failed clean-up step still runs the others and keeps the receipt and the flag for the next try', async () => {
    await storeReceipt();
    // Raises the pending flag, which storeReceipt does not do and finishAccountDeletion would only
    // ever clear. The later check that the flag is still set depends on this call.
    await getPendingAccountDeletion();
    // Rejects for one call only, so the second finishAccountDeletion below gets the default answer
    // and completes.
    pushWipe.mockRejectedValueOnce(new Error('store broken'));
    await expect(finishAccountDeletion()).rejects.toThrow('store broken');
    expect(await stored()).not.toBeNull();
    expect(isAccountDeletionPending()).toBe(true);
    await finishAccountDeletion();
    expect(await stored()).toBeNull();
    expect(isAccountDeletionPending()).toBe(false);
  });
});

/**
 * Collects the listeners the hook registers so that a test can fire blur by hand. Only focus and
 * blur have a list; subscribing to another event name would throw here.
 */
function renderScreen() {
  const navigation = fakeNavigation();
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  navigation.addListener.mockImplementation(((event: string, fn: () => void) => {
    listeners[event]!.push(fn);
    return () => undefined;
  }) as never);
  render(<AccountDeletionScreen navigation={navigation as never} route={{ key: 'd', name: 'AccountDeletion' } as never} />);
  return { navigation, blur: () => act(() => listeners.blur!.forEach((fn) => fn())) };
}

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * The box is disabled until the opening check is over, so settle() has to come before this.
 */
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: 'Я понимаю, что восстановить аккаунт невозможно' }));

describe('AccountDeletionScreen', () => {
  it('deletes in two phases with the form in order, then shows sign-in with the deleted note', async () => {
    renderScreen();
    await settle();
    // The opening check has finished here, so it is the missing tick alone that keeps the button
    // disabled.
    expect(button('Удалить аккаунт навсегда')).toBeDisabled();
    tick();
    fireEvent.press(button('Удалить аккаунт навсегда'));
    await settle();
    // Comparing entries as an array checks the order of the fields too, which toEqual on the
    // object itself would ignore.
    expect(Object.entries(remove.mock.calls[0]![0])).toEqual([
      ['request_id', 'r1'],
      ['challenge', 'AB12'],
      ['policy_version', 'p1'],
      ['phone', '9990000001'],
      ['confirm', 'DELETE'],
      ['client_op_id', 'r1'],
    ]);
    expect(toLogin).toHaveBeenCalledWith(expect.anything(), { accountDeleted: true });
    expect(await stored()).toBeNull();
  });

  it('an open answer is followed at once by a status request; the outcome stays pending with the check button', async () => {
    // This code is not one of the hook's rejection codes, so the outcome counts as open and the
    // hook asks for the status. The default answer there leaves the deletion pending.
    remove.mockResolvedValue({ success: false, error_code: 'server_busy' });
    renderScreen();
    await settle();
    tick();
    fireEvent.press(button('Удалить аккаунт навсегда'));
    await settle();
    expect(status).toHaveBeenCalledWith(RECEIPT);
    expect(screen.getByText('Результат удаления пока неизвестен. Подождите и повторите проверку.')).toBeOnTheScreen();
    expect(button('Проверить результат')).toBeEnabled();
    expect(button('Вернуться в профиль')).toBeEnabled();
    expect(isAccountDeletionPending()).toBe(true);
  });

  // The first two rows carry no message and show the hook's own text; the other two show the
  // message from the answer.
  it.each([
    ['confirmation_invalid', undefined, 'Подтверждение отклонено. Можно начать заново.'],
    ['confirmation_expired', undefined, 'Подтверждение отклонено. Можно начать заново.'],
    ['policy_changed', 'Условия удаления изменились', 'Условия удаления изменились'],
    ['bad_request', 'Неверный запрос', 'Неверный запрос'],
  ])('the rejection %p discards the receipt, asks no status and offers the form again', async (code, message, shown) => {
    remove.mockResolvedValue({ success: false, error_code: code, ...(message ? { message } : {}) });
    renderScreen();
    await settle();
    tick();
    fireEvent.press(button('Удалить аккаунт навсегда'));
    await settle();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(await stored()).toBeNull();
    expect(isAccountDeletionPending()).toBe(false);
    // A rejection settles the matter, so confirm returns before it reaches the status check.
    expect(status).not.toHaveBeenCalled();
    expect(screen.queryByText('Проверить результат')).toBeNull();
    expect(screen.getByRole('checkbox')).toBeEnabled();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('a protected store that refuses the receipt stops the deletion before it is sent', async () => {
    // The write fails inside savePendingAccountDeletion, before the flag is raised and before the
    // deletion request. The store's own error text then reaches the notice.
    fakes.secureStore.failNext('setItem');
    renderScreen();
    await settle();
    tick();
    fireEvent.press(button('Удалить аккаунт навсегда'));
    await settle();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('secureStore.setItem failed')).toBeOnTheScreen();
    expect(isAccountDeletionPending()).toBe(false);
    expect(screen.queryByText('Проверить результат')).toBeNull();
  });

  it('leaving between the prepare answer and the deletion sends nothing and discards the receipt', async () => {
    // Holds the prepare answer back so that the blur can fall within the wait for it.
    const prepared = deferred<unknown>();
    prepare.mockReturnValue(prepared.promise);
    const { blur } = renderScreen();
    await settle();
    tick();
    fireEvent.press(button('Удалить аккаунт навсегда'));
    await settle();
    blur();
    prepared.resolve({ success: true, request_id: 'r1', challenge: 'c', policy_version: 'p', receipt_secret: 's' });
    await settle();
    expect(remove).not.toHaveBeenCalled();
    // The validity check right after the prepare answer stops the flow before a receipt is
    // written, so storage is empty.
    expect(await stored()).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('opens with a receipt while offline: the offline notice and an enabled check button', async () => {
    await storeReceipt();
    online.mockReturnValue(false);
    renderScreen();
    await settle();
    expect(screen.getByText('Для проверки результата подключитесь к интернету.')).toBeOnTheScreen();
    expect(button('Проверить результат')).toBeEnabled();
    // The opening check and a press have separate offline texts. This press is turned away by the
    // connection check in run, so no status request is made.
    fireEvent.press(button('Проверить результат'));
    await settle();
    expect(screen.getByText('Для удаления и проверки результата подключитесь к интернету.')).toBeOnTheScreen();
    expect(status).not.toHaveBeenCalled();
  });

  it('opens with a deleted outcome and an unreadable receipt: sign-in, and a usable form respectively', async () => {
    await storeReceipt();
    status.mockResolvedValue({ success: true, account_deleted: true });
    renderScreen();
    await settle();
    expect(toLogin).toHaveBeenCalledWith(expect.anything(), { accountDeleted: true });

    // The first render has already removed its receipt through the clean-up, so this one starts
    // from the broken text alone. From here on, screen refers to the second render.
    await storeReceipt('{broken');
    renderScreen();
    await settle();
    expect(screen.getByText(/повреждены и удалены/)).toBeOnTheScreen();
    expect(screen.queryByText('Проверить результат')).toBeNull();
    expect(isAccountDeletionPending()).toBe(false);
  });
});
