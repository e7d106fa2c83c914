/*
 * Checks the paged call history hook and the row that shows one call, with the page request
 * replaced by a mock. The hook tests take a request through success, failure, repeat and loss of
 * focus, and read rows, cursor and error from the hook's result. The row tests find elements by
 * accessibility label, so the wording and order of the label parts are pinned too. Each test
 * starts from reset fakes and a freshly saved token, because the hook requests nothing unless the
 * session's token equals its own.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { loadIconFonts } from '../../test/iconFonts';
import { resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { saveToken, __resetForTests as resetSession } from '../api/session';
import { useCallHistory } from './callHistory';
import { CallRow, formatDuration } from './CallRow';
import type { CallHistoryEntry } from './types';

const mockHistory = jest.fn();
// The factory is hoisted above the imports, so the arrow looks mockHistory up when a page is
// requested, not while the module is being replaced.
jest.mock('../api/calls', () => ({ ...jest.requireActual('../api/calls'), getCallHistory: (...a: unknown[]) => mockHistory(...a) }));

/**
 * The overrides are spread last, so a test's fields win over these defaults.
 */
const row = (id: number, fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  id,
  dialog_id: 10,
  companion_id: 2,
  companion_name: 'Борис',
  companion_phone: '79990000002',
  direction: 'incoming',
  media_type: 'audio',
  reason: 'completed',
  created_at: '2027-01-01 12:05:00',
  active_at: '2027-01-01 12:05:10',
  duration_seconds: 75,
  ...fields,
});

beforeAll(loadIconFonts);

beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  mockHistory.mockReset();
  // Comes after the session reset and matches the 'tok' given to the hook; with any other token,
  // load returns before it sends a request.
  await saveToken('tok');
});

describe('call history list', () => {
  it('loads pages without repeating ids, keeps rows on a failed page and repeats exactly that page', async () => {
    // Id 4 appears twice inside one page, so this also covers repeats that do not come from an
    // earlier page.
    mockHistory.mockResolvedValueOnce({ calls: [row(5), row(4), row(4)], nextBefore: 4 });
    const { result } = renderHook(() => useCallHistory('tok', true));
    await act(flushPromises);
    expect(result.current.rows.map((r) => r.id)).toEqual([5, 4]);

    mockHistory.mockRejectedValueOnce(Object.assign(new Error('x'), { errorCode: 'server_error' }));
    await act(() => result.current.loadMore(4));
    expect(result.current.rows.map((r) => r.id)).toEqual([5, 4]);
    expect(result.current.error).toEqual({ text: 'Не удалось загрузить историю звонков.', cursor: 4 });

    mockHistory.mockResolvedValueOnce({ calls: [row(4), row(3)], nextBefore: null });
    await act(() => result.current.retry());
    // First load, failed page, repeat: the retry sends cursor 4 again instead of starting over
    // from null.
    expect(mockHistory.mock.calls.map((c) => c[0])).toEqual([null, 4, 4]);
    expect(result.current.rows.map((r) => r.id)).toEqual([5, 4, 3]);
    expect(result.current.next).toBeNull();
  });

  it('drops an answer that arrives after the tab lost focus, and names a switched-off history', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the resolver, so the test decides when the answer arrives: here after focus is gone.
    mockHistory.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { result, rerender } = renderHook((p: { focused: boolean }) => useCallHistory('tok', p.focused), { initialProps: { focused: true } });
    rerender({ focused: false });
    await act(async () => answer({ calls: [row(1)], nextBefore: null }));
    expect(result.current.rows).toEqual([]);

    mockHistory.mockRejectedValueOnce(Object.assign(new Error('x'), { errorCode: 'calls_disabled' }));
    rerender({ focused: true });
    await act(flushPromises);
    expect(result.current.error?.text).toBe('История звонков недоступна.');
  });
});

describe('call row', () => {
  it.each([
    [59, '0:59'],
    [75, '1:15'],
    [3725, '1:02:05'],
  ])('duration %d reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('labels the call and dials only a real dialog of a kind that can start', () => {
    const onDial = jest.fn();
    const { rerender } = render(<CallRow entry={row(1)} names={{}} canVoice canVideo={false} onDial={onDial} />);
    expect(screen.getByLabelText('Борис, Входящий, Завершён, Голосовой вызов, 01.01.2027, 12:05 · 1:15')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Позвонить: Борис'));
    // The second argument is false because the entry is an audio call.
    expect(onDial).toHaveBeenCalledWith(10, false);

    // The name under companion id 2 replaces the entry's own. With active_at null the label has no
    // duration, although duration_seconds is still 75.
    rerender(<CallRow entry={row(2, { media_type: 'video', reason: 'weird', active_at: null, direction: 'outgoing' })} names={{ '2': 'Боря' }} canVoice canVideo={false} onDial={onDial} />);
    expect(screen.getByLabelText('Боря, Исходящий, Завершён, Видеозвонок, 01.01.2027, 12:05')).toBeTruthy();
    expect(screen.getByLabelText('Видеозвонок: Боря').props.accessibilityState.disabled).toBe(true);
    // A reason that names a property every object has is still an unknown reason.
    rerender(<CallRow entry={row(2, { reason: 'constructor', active_at: null })} names={{}} canVoice canVideo onDial={onDial} />);
    expect(screen.getByLabelText('Борис, Входящий, Завершён, Голосовой вызов, 01.01.2027, 12:05')).toBeTruthy();

    // None of these is a positive whole number, so the button stays disabled even though both
    // kinds of call are allowed.
    for (const dialog_id of [0, -3, 1.5, '10']) {
      rerender(<CallRow entry={row(3, { dialog_id })} names={{}} canVoice canVideo onDial={onDial} />);
      expect(screen.getByLabelText('Позвонить: Борис').props.accessibilityState.disabled).toBe(true);
    }
  });
});
