/*
 * Drives the incoming-calls hook through a mocked API call while the session store stays real. A
 * test queues one-shot answers on the mock, renders the hook with a screen that counts as focused,
 * then flushes promises so that the first read settles before the next step. The token has to be
 * saved before rendering, because the hook sends nothing without one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { useIncomingCallsPreference } from './incomingCallsPreference';

const mockPreference = jest.fn();
// Jest hoists this call above the imports, so the arrow function looks up mockPreference only when
// the hook calls it.
jest.mock('../api/calls', () => ({ ...jest.requireActual('../api/calls'), incomingCallsPreference: (...a: unknown[]) => mockPreference(...a) }));

const focusedNav = () => ({ addListener: jest.fn(() => () => undefined), isFocused: () => true });

beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  mockPreference.mockReset();
  await saveToken('tok');
});

describe('incoming-calls preference', () => {
  it('reads on set-up, keeps the old value while a write runs, ignores a second request and shows the answer', async () => {
    mockPreference.mockResolvedValueOnce(true);
    const nav = focusedNav();
    const { result } = renderHook(() => useIncomingCallsPreference(nav));
    expect(result.current).toMatchObject({ enabled: null, busy: true });
    await act(flushPromises);
    expect(result.current).toMatchObject({ enabled: true, busy: false });

    let answer: (v: boolean) => void = () => undefined;
    // The write stays pending until `answer` runs, which makes the state during the flight
    // observable.
    mockPreference.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    act(() => result.current.update(false));
    act(() => result.current.refresh());
    expect(result.current).toMatchObject({ enabled: true, busy: true });
    await act(async () => answer(false));
    expect(result.current).toMatchObject({ enabled: false, busy: false });
    // The read on set-up sends undefined and the flip sends false; the refresh made during the
    // write adds no third call.
    expect(mockPreference.mock.calls).toEqual([[undefined], [false]]);
  });

  it.each([
    ['a failed write', false, {}, 'Не удалось сохранить настройку.'],
    ['a failed read', undefined, {}, 'Не удалось загрузить настройку.'],
    ['switched off for the account', false, { errorCode: 'calls_disabled' }, 'Настройка входящих вызовов недоступна.'],
  ])('%s', async (_name, value, fields, text) => {
    mockPreference.mockResolvedValueOnce(true);
    const nav = focusedNav();
    const { result } = renderHook(() => useIncomingCallsPreference(nav));
    await act(flushPromises);
    // The first read gave true, so a null afterwards shows that a failure drops the known value.
    mockPreference.mockRejectedValueOnce(Object.assign(new Error('x'), fields));
    await act(async () => {
      result.current.update(value);
      await flushPromises();
    });
    expect(result.current).toEqual(expect.objectContaining({ enabled: null, busy: false, error: text }));
  });

  it('never reports a value of an earlier session token', async () => {
    mockPreference.mockResolvedValueOnce(true);
    const nav = focusedNav();
    const { result } = renderHook(() => useIncomingCallsPreference(nav));
    await act(flushPromises);
    // This read never settles, so what is checked is the state between the token change and its
    // answer: the earlier true must already be gone.
    mockPreference.mockImplementationOnce(() => new Promise(() => undefined));
    await act(() => saveToken('tok2'));
    expect(result.current).toMatchObject({ enabled: null, busy: true });
  });
});
