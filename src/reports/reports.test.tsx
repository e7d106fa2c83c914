/*
 * Tests the text helpers, the report form and the list of own reports with the API modules mocked
 * and the report hooks running for real. Before each test the session is rebuilt and the default
 * answers let the form load completely; a test then overrides just the answer it is about. Screens
 * are driven through visible texts and accessibility labels, and `settle` has to follow each step
 * that starts a request, so that the promise chain ends before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { getMe, getUser } from '../api/auth';
import { getMyReports, prepareUserReport, reportUser } from '../api/reports';
import { __resetForTests as resetSession, saveToken } from '../api/session';
import { fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { ContactReportScreen } from './ContactReportScreen';
import { MyReportsScreen, statusLabel } from './MyReportsScreen';
import { errorText, formatReportDate, validationMessage } from './reportText';
import { mergeReports } from './useMyReports';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest hoists these mock calls above the imports, so the hooks receive the fakes when they load.
jest.mock('../api/auth', () => ({ getMe: jest.fn(), getUser: jest.fn() }));
jest.mock('../api/reports', () => ({ prepareUserReport: jest.fn(), reportUser: jest.fn(), getMyReports: jest.fn(), getMyReport: jest.fn() }));

const settle = () => act(flushPromises);
/**
 * Has no `expires_at`, so submit skips its expiry check. The reasons include 'other' for the rule
 * about the mandatory comment, and the token is expected again in the sent fields.
 */
const PREVIEW = { success: true, user: { id: 2, name: 'Борис' }, messages: [], reasons: { spam: 'Спам', other: 'Другое' }, preview_token: 'p1' };

beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  await saveToken('tok');
  // Own id 1 differs from the reported id 2 and the capability is on; prepareOn needs both to get
  // as far as the preview. The reset also drops one-time answers left over from an earlier test.
  (getMe as jest.Mock).mockReset().mockResolvedValue({ success: true, user: { id: 1 }, capabilities: { user_reports: true } });
  (getUser as jest.Mock).mockReset().mockResolvedValue({ success: true, user: { id: 2, blocked_by_me: false } });
  (prepareUserReport as jest.Mock).mockReset().mockResolvedValue(PREVIEW);
  // Gets no default answer: each test that sends a report queues its own.
  (reportUser as jest.Mock).mockReset();
});

describe('report texts', () => {
  // The expected times hold in any time zone, because the inputs carry no offset and are both read
  // and printed as local time.
  it.each([
    ['', '—'],
    ['not a date', '—'],
    ['2026-03-05', '05.03.2026, 00:00'],
    ['2026-03-05 14:07:09.123456', '05.03.2026, 14:07'],
  ])('formatReportDate(%p) is %p', (value, text) => expect(formatReportDate(value)).toBe(text));

  // 3725 is 3600 + 2 × 60 + 5, so it exercises three units and three plural forms; zero must add
  // no waiting text at all.
  it.each([
    [3725, 'Слишком часто Повторите через 1 час, 2 минуты, 5 секунд'],
    [61, 'Слишком часто Повторите через 1 минута, 1 секунда'],
    [0, 'Слишком часто'],
  ])('errorText with retry_after %p', (retry, text) => expect(errorText({ message: 'Слишком часто', retry_after: retry })).toBe(text));

  it('counts code points and needs a comment for "other"', () => {
    // 2000 emoji have a `length` of 4000, so this passes only when code points are counted.
    expect(validationMessage(PREVIEW, 'spam', '😀'.repeat(2000))).toBe('');
    expect(validationMessage(PREVIEW, 'spam', '😀'.repeat(2001))).toBe('Комментарий — до 2000 символов');
    expect(validationMessage(PREVIEW, 'other', '')).toBe('Для причины «Другое» нужен комментарий');
    // 'toString' exists on every object by inheritance, so this fails if the lookup is not limited
    // to own keys.
    expect(validationMessage(PREVIEW, 'toString', '')).toBe('Выберите причину');
  });
});

describe('ContactReportScreen', () => {
  // Passes the user id as a number, while the hook works with its text form; hence '2' in the
  // expected fields.
  function setup() {
    const navigation = { ...fakeNavigation(), isFocused: () => true };
    render(<ContactReportScreen navigation={navigation as never} route={{ params: { userId: 2 } }} />);
    return navigation;
  }

  it('a lost answer keeps the frozen report; the retry sends the same fields and key', async () => {
    const navigation = setup();
    await settle();
    fireEvent.press(screen.getByText('Спам'));
    // The outer spaces check that the comment is trimmed before it is frozen.
    fireEvent.changeText(screen.getByLabelText('Комментарий к жалобе'), '  пишет рекламу ');
    // A rejected call takes the catch branch of submit, where the outcome is unknown and the
    // payload is kept.
    (reportUser as jest.Mock).mockRejectedValueOnce(networkError());
    fireEvent.press(screen.getByText('Отправить жалобу'));
    await settle();
    expect(screen.getByText('Ответ не получен. Проверьте подключение и повторите отправку с теми же сведениями.')).toBeOnTheScreen();
    (reportUser as jest.Mock).mockResolvedValueOnce({ success: true, report_id: 41 });
    fireEvent.press(screen.getByText('Повторить отправку'));
    await settle();
    const [first, second] = (reportUser as jest.Mock).mock.calls.map((c) => c[0]);
    // Compares the whole payload, so a new `client_op_id` on the retry would fail here.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ user_id: '2', reason_code: 'spam', comment: 'пишет рекламу', preview_token: 'p1', block_user: '0' });
    expect(screen.getByText('Жалоба №41 отправлена. Мы рассмотрим её.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Мои жалобы'));
    expect(navigation.replace).toHaveBeenCalledWith('MyReports');
  });

  it('only retryable false releases the form, and the next send has a new key', async () => {
    setup();
    await settle();
    fireEvent.press(screen.getByText('Спам'));
    // An explicit `retryable: false` drops the payload, so the button returns to its first label
    // and the next press builds a new submission.
    (reportUser as jest.Mock).mockResolvedValueOnce({ success: false, message: 'Нет', retryable: false });
    fireEvent.press(screen.getByText('Отправить жалобу'));
    await settle();
    expect(screen.getByText('Отправить жалобу')).toBeOnTheScreen();
    // Without a `retryable` field the payload is kept and the form stays locked, which the retry
    // label shows.
    (reportUser as jest.Mock).mockResolvedValueOnce({ success: false, message: 'Позже' });
    fireEvent.press(screen.getByText('Отправить жалобу'));
    await settle();
    expect(screen.getByText('Повторить отправку')).toBeOnTheScreen();
    const keys = (reportUser as jest.Mock).mock.calls.map((c) => c[0].client_op_id);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('reports off for the account: no preview is asked for', async () => {
    // Replaces the default for this whole test; beforeEach restores it for the next one.
    (getMe as jest.Mock).mockResolvedValue({ success: true, user: { id: 1 }, capabilities: {} });
    setup();
    await settle();
    expect(screen.getByText('Подача жалоб сейчас недоступна')).toBeOnTheScreen();
    expect(prepareUserReport).not.toHaveBeenCalled();
  });
});

describe('own reports', () => {
  it('lists reports with their status and merges a further page by id', async () => {
    // beforeEach does not touch this mock, so it is reset here. The cursor contains a space to
    // show that it reaches getMyReports unchanged.
    (getMyReports as jest.Mock).mockReset().mockResolvedValueOnce({
      success: true,
      reports: [{ id: 5, status: 'in_review', reported_user: { id: 2, name: 'Борис' }, reason_label: 'Спам', created_at: '2026-01-02 10:00:00' }],
      has_more: true,
      next_cursor: 'a b',
    });
    const navigation = { ...fakeNavigation(), push: jest.fn(), isFocused: () => true };
    render(<MyReportsScreen navigation={navigation as never} route={{}} />);
    await settle();
    expect(screen.getByText('На рассмотрении')).toBeOnTheScreen();
    expect(screen.getByText('Борис · ID 2')).toBeOnTheScreen();
    // The card's label names the user; the id stays on the target line.
    expect(screen.getByRole('button', { name: 'Жалоба №5, На рассмотрении, Борис. Подробнее' })).toBeOnTheScreen();
    // The second page repeats id 5 and adds id 4, so a merge by id leaves two cards, not three.
    // Report 4 has no reported user, which is why its label below falls back to 'Пользователь'.
    (getMyReports as jest.Mock).mockResolvedValueOnce({ success: true, reports: [{ id: 5, status: 'resolved' }, { id: 4, status: 'new' }], has_more: false });
    fireEvent.press(screen.getByText('Показать ещё'));
    await settle();
    expect(getMyReports).toHaveBeenLastCalledWith('a b');
    expect(screen.getAllByText(/^Жалоба №/)).toHaveLength(2);
    expect(screen.queryByText('Показать ещё')).toBeNull();
    fireEvent.press(screen.getByLabelText('Жалоба №4, Новая, Пользователь. Подробнее'));
    expect(navigation.push).toHaveBeenCalledWith('MyReport', { reportId: 4 });
  });

  it('labels statuses and keeps shown order when merging', () => {
    expect([statusLabel('new'), statusLabel('odd'), statusLabel(undefined)]).toEqual(['Новая', 'odd', 'Неизвестно']);
    // Report 1 takes its new status but keeps its first place, and report 2, absent from the newer
    // page, is not lost.
    expect(mergeReports([{ id: 1, status: 'new' }, { id: 2, status: 'new' }], [{ id: 1, status: 'resolved' }]).map((r) => [r.id, r.status])).toEqual([
      [1, 'resolved'],
      [2, 'new'],
    ]);
  });
});
