/*
 * Runs the row helpers and the list order on plain objects, with no rendering and no clock of its
 * own. Times are fixed texts or are counted back from NOW, so the labels do not depend on when the
 * tests run. The row cases check that the preview text, the ticks and the time switch together
 * once a pending send outranks the last message. The order cases feed sortDialogs shuffled rows
 * and compare only the ids that come out.
 */
import { previewText, rowTime, rowTimeLabel, showsPending, showsTicks, unreadBadge } from './dialogRow';
import { sortDialogs } from './dialogListRules';

// Local times of the service's form, read in the pinned zone of the test run (TZ=UTC).
const NOW = new Date('2026-03-10T12:00:00').getTime();
const ago = (ms: number) => {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('the time label of a dialog row', () => {
  // The rows sit on both sides of each limit: 59 s truncates to 0 minutes and a future time to a
  // negative count, both below 1. 12:01 on the previous day is 23 full hours back, so it still
  // shows a clock time; the hours decide there, not the calendar day.
  it.each([
    ['59 seconds ago', ago(59_000), 'сейчас'],
    ['in the future', ago(-120_000), 'сейчас'],
    ['one minute ago', ago(60_000), '1 мин.'],
    ['59 minutes ago', ago(59 * 60_000), '59 мин.'],
    ['60 minutes ago', ago(60 * 60_000), '11:00'],
    ['23 h 59 min ago, the day before', '2026-03-09 12:01:00', '12:01'],
    ['24 hours ago', ago(24 * 3600_000), '9 мар.'],
    ['another year', '2025-12-31 23:00:00', '31 дек. 2025 г.'],
    ['no time', '', ''],
    ['not a date', 'вчера', ''],
  ])('%s', (_case, value, label) => {
    expect(rowTimeLabel(value, NOW)).toBe(label);
  });
});

describe('the row of a dialog', () => {
  const dialog = { id: 1, last_message_time: '2026-03-10 11:00:00', last_message_text: 'Привет', last_message_mine: true };

  it.each([
    ['equal to the last message: shown', '2026-03-10 11:00:00', true],
    ['newer: shown', '2026-03-10 11:30:00', true],
    ['older: hidden', '2026-03-10 10:59:59', false],
  ])('a pending preview %s', (_case, createdAt, shown) => {
    const pending = { text: 'ещё', createdAt, status: 'queued' };
    expect(showsPending(dialog, pending)).toBe(shown);
    expect(previewText(dialog, pending)).toBe(shown ? 'ещё' : 'Привет');
    // Ticks are the exact opposite of the pending preview only because this dialog's last message
    // is the user's own and the chat is neither a group nor saved messages.
    expect(showsTicks(dialog, pending)).toBe(!shown);
    expect(rowTime(dialog, pending)).toBe(shown ? createdAt : dialog.last_message_time);
  });

  it.each([
    [{ text: '   ', contact: { id: 3 } }, 'Контакт'],
    [{ text: '', fileKind: 'voice' }, 'Голосовое сообщение'],
    [{ text: '', fileKind: 'photo' }, 'Фото'],
    [{ text: '', fileKind: 'doc' }, 'Файл'],
    [{ text: '', fileKind: 'sticker' }, 'Нет сообщений'],
    [{ text: '  да  ' }, '  да  '],
  ])('a pending preview %j reads %s', (pending, text) => {
    // With no last message time on the dialog, the pending preview shows whatever its date. Blank
    // text falls through to the contact or file kind, while real text keeps its outer spaces.
    expect(previewText({ id: 2 }, { ...pending, createdAt: '2026-03-10 11:00:00' })).toBe(text);
  });

  it('a dialog without messages reads "Нет сообщений" and has no time; groups and saved messages have no ticks', () => {
    expect(previewText({ id: 3 }, null)).toBe('Нет сообщений');
    expect(rowTimeLabel(rowTime({ id: 3 }, null), NOW)).toBe('');
    expect(showsTicks({ ...dialog, is_group: 1 }, null)).toBe(false);
    expect(showsTicks({ ...dialog, is_saved: true }, null)).toBe(false);
  });

  it.each([
    [0, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %p shows %p', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe('the order of the dialog list', () => {
  const d = (id: number, fields: Record<string, unknown> = {}) => ({ id, ...fields });

  it('puts the latest pin first, pins without a time after pinned ones with one, then activity, then id', () => {
    const list = [
      d(1, { last_message_time: '2026-03-10 10:00:00' }),
      d(2, { pinned: true }),
      d(3, { pinned: 1, pinned_at: '2026-03-01 09:00:00' }),
      d(4, { pinned: true, pinned_at: '2026-03-05 09:00:00' }),
      d(5, { last_message_time: '2026-03-10 10:00:00' }),
      d(6, { last_message_time: '2026-03-10 11:00:00' }),
    ];
    // Dialog 2 has no pin time, which compares as the lowest text; 5 and 1 tie at 10:00, so the
    // higher id goes first.
    expect(sortDialogs(list, {}).map((x) => x.id)).toEqual([4, 3, 2, 6, 5, 1]);
  });

  it('moves a dialog up by a newer pending send, not by an older one', () => {
    const list = [d(1, { last_message_time: '2026-03-10 11:00:00' }), d(2, { last_message_time: '2026-03-10 10:00:00' })];
    expect(sortDialogs(list, { 2: { createdAt: '2026-03-10 12:00:00' } }).map((x) => x.id)).toEqual([2, 1]);
    expect(sortDialogs(list, { 2: { createdAt: '2026-03-10 09:00:00' } }).map((x) => x.id)).toEqual([1, 2]);
  });
});
