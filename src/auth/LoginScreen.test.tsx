/*
 * Checks the phone sign-in screen and the consent paragraph through what the user sees and
 * presses. The request that sends the code is a mock, so each test picks the server's answer and
 * then looks at the navigation call, the recorded alert or the opened addresses. The platform
 * fakes are shared by all tests and are reset, together with the mock, before each one. Since the
 * screen reacts after awaiting its request, results of a press are mostly awaited too.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { sendCode } from '../api/auth';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { fakeNavigation, networkError, nonJsonError } from './authScreens.testkit';
import { LegalNotice, LoginScreen } from './LoginScreen';
import { loadIconFonts } from '../../test/iconFonts';

// Jest lifts this call above the imports, so the screen receives the same mock function that the
// tests control.
jest.mock('../api/auth', () => ({ sendCode: jest.fn() }));
const mockSendCode = sendCode as jest.Mock;

beforeAll(loadIconFonts);
beforeEach(() => {
  resetPlatformFakes();
  // A reset also drops the answers a test has set, not just the recorded calls. A test that sends
  // must therefore set its own answer.
  mockSendCode.mockReset();
});

/**
 * Without an argument the route has no params, which the screen must accept. The returned
 * navigation object is where the tests look for calls.
 */
function setup(params?: { accountDeleted?: boolean }) {
  const navigation = fakeNavigation();
  render(<LoginScreen navigation={navigation as never} route={{ key: 'Login', name: 'Login', params } as never} />);
  return navigation;
}

/**
 * A function, not a stored element: each call searches the current tree, so the value read after
 * an edit is the new one.
 */
const input = () => screen.getByLabelText('Номер телефона');
/**
 * Found by its accessibility label, which stays in place while a spinner stands in for the
 * button's text.
 */
const continueButton = () => screen.getByRole('button', { name: 'Продолжить' });

describe('LoginScreen', () => {
  it('masks what is typed and enables "Продолжить" only at ten digits', () => {
    setup();
    // Nine digits, one short of a full number.
    fireEvent.changeText(input(), '(999) 123-45-6');
    expect(input().props.value).toBe('(999) 123-45-6');
    expect(continueButton()).toBeDisabled();
    // Eleven digits with the domestic prefix 8. The prefix is dropped, leaving ten, which is what
    // enables the button.
    fireEvent.changeText(input(), '8 999 123 45 67');
    expect(input().props.value).toBe('(999) 123-45-67');
    expect(continueButton()).toBeEnabled();
    expect(screen.queryByText('Аккаунт удалён. Все сеансы завершены.')).toBeNull();
  });

  // Each row gives a name, the server's answer and the exact arguments expected by navigate. In
  // the first row the missing request id turns into 0, and the text '90' is not accepted as a
  // number of seconds, so it becomes 0 as well.
  it.each([
    [
      'a call confirmation, with every optional field missing or malformed',
      { success: true, delivery: 'plusofon', remaining: '90' },
      ['PlusofonCall', { phone: '9991234567', requestId: 0, callPhone: '', remaining: 0 }],
    ],
    [
      'a call confirmation',
      { success: true, delivery: 'plusofon', request_id: 12, call_phone: '+7 800 555-35-35', remaining: 90 },
      ['PlusofonCall', { phone: '9991234567', requestId: 12, callPhone: '+7 800 555-35-35', remaining: 90 }],
    ],
    [
      'a moderator approval',
      { success: true, delivery: 'manual_approval', request_id: 5 },
      ['CodeWait', { phone: '9991234567', requestId: 5 }],
    ],
  ])('sends the ten bare digits and opens the next screen for %s', async (_case, answer, route) => {
    mockSendCode.mockResolvedValue(answer);
    const navigation = setup();
    fireEvent.changeText(input(), '+7 (999) 123-45-67');
    fireEvent.press(continueButton());
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith(...route));
    expect(mockSendCode).toHaveBeenCalledWith('9991234567');
    expect(fakes.alert.shown).toEqual([]);
  });

  // The answers are functions so that a rejected promise comes into being only when the screen
  // asks for it. One created with the table would reject before anything handled it.
  it.each([
    ['a refusal with a message', () => Promise.resolve({ success: false, message: 'Номер заблокирован' }), 'Номер заблокирован'],
    ['a refusal without one', () => Promise.resolve({ success: false }), 'Не удалось отправить код'],
    [
      'an unknown confirmation method',
      () => Promise.resolve({ success: true, delivery: 'sms' }),
      'Сервер использует неподдерживаемый метод подтверждения номера. Обратитесь к администратору.',
    ],
    ['no connection', () => Promise.reject(networkError()), 'Нет подключения к интернету. Проверьте связь и попробуйте снова'],
    ['an answer that is not JSON', () => Promise.reject(nonJsonError()), 'Нет подключения к интернету. Проверьте связь и попробуйте снова'],
  ])('reports %s, keeps the number and can send again', async (_case, answer, text) => {
    mockSendCode.mockImplementation(answer);
    const navigation = setup();
    fireEvent.changeText(input(), '9991234567');
    fireEvent.press(continueButton());
    // Comparing the whole list also proves that a single alert was shown.
    await waitFor(() => expect(fakes.alert.shown).toEqual([{ title: 'Ошибка', message: text, buttons: [] }]));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(input().props.value).toBe('(999) 123-45-67');
    // The button is released after the alert, in the finally block, so this needs a wait of its
    // own.
    await waitFor(() => expect(continueButton()).toBeEnabled());
  });

  it('holds the button while a request is in flight, so one press sends once', async () => {
    // The promise runs its executor at once, so finish is assigned before it is used. The
    // exclamation mark tells the compiler, which cannot see that.
    let finish!: (v: unknown) => void;
    mockSendCode.mockReturnValue(new Promise((res) => (finish = res)));
    setup();
    fireEvent.changeText(input(), '9991234567');
    fireEvent.press(continueButton());
    expect(continueButton()).toBeDisabled();
    // The second press meets a disabled button while the first request is still open, so the call
    // count must stay at one.
    fireEvent.press(continueButton());
    expect(mockSendCode).toHaveBeenCalledTimes(1);
    finish({ success: false });
    await waitFor(() => expect(continueButton()).toBeEnabled());
  });

  it('shows the account-deleted line and opens the site pages and the QR sign-in', async () => {
    const navigation = setup({ accountDeleted: true });
    expect(screen.getByText('Аккаунт удалён. Все сеансы завершены.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Удалить существующий аккаунт'));
    fireEvent.press(screen.getByText('Правила использования сервиса'));
    fireEvent.press(screen.getByText('Политику конфиденциальности'));
    // The list is compared in order, so it must follow the three presses above.
    await waitFor(() =>
      expect(fakes.opened).toEqual([
        'http://127.0.0.1:9/delete-account',
        'http://127.0.0.1:9/terms',
        'http://127.0.0.1:9/privacy',
      ]),
    );
    fireEvent.press(screen.getByText('Войти по QR-коду'));
    expect(navigation.navigate).toHaveBeenCalledWith('QrLogin');
  });
});

describe('LegalNotice', () => {
  // The undefined row renders the component with no prop at all, which is how the default prefix
  // gets tested.
  it.each([
    [undefined, 'Нажимая «Продолжить», вы принимаете Правила использования сервиса и Политику конфиденциальности.'],
    ['Продолжая вход по QR-коду, вы принимаете', 'Продолжая вход по QR-коду, вы принимаете Правила использования сервиса и Политику конфиденциальности.'],
    ['', ' Правила использования сервиса и Политику конфиденциальности.'],
  ])('with the prefix %p reads %p', (prefix, text) => {
    render(prefix === undefined ? <LegalNotice /> : <LegalNotice prefix={prefix} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  it('tells where to find a document the browser could not open', async () => {
    fakes.opened.length = 0;
    const { setOpenersImpl } = require('../platform/linking');
    // Makes every attempt to open an address fail, which leads into the catch branch of
    // openLegalDocument.
    setOpenersImpl({ openUrl: () => Promise.reject(new Error('no browser')), openSettings: async () => undefined });
    render(<LegalNotice />);
    fireEvent.press(screen.getByText('Политику конфиденциальности'));
    await waitFor(() =>
      expect(fakes.alert.shown).toEqual([
        { title: 'Не удалось открыть документ', message: 'Попробуйте открыть документ на сайте 127.0.0.1.', buttons: [] },
      ]),
    );
  });
});
