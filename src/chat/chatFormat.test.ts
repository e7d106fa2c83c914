/*
 * Checks the chat's text formatters against a clock frozen at NOW, mostly through tables that sit
 * on both sides of each threshold. Inputs are written as local-time texts, either literally or
 * through the local helper, which counts back from NOW. The expected values hold in UTC alone, so
 * one test checks the zone itself. Tests that need another day move the fake clock, and the hooks
 * set it up again around each test.
 */
import {
  asDate,
  companionStatus,
  dateStr,
  formatClockTime,
  formatDateLabel,
  formatFileSize,
  formatLastSeen,
  formatVoiceTime,
  getDocIconInfo,
  getReplyFileExtension,
} from './chatFormat';

// Run with TZ=UTC. The service's texts are local times; with the zone pinned
// the expected clock times and days below are fixed.
const NOW = new Date('2027-01-01T12:00:00Z');

// Sets the clock anew for each test, so a setSystemTime call in one does not carry over to the
// next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

/**
 * Builds a service-style text lying ms before NOW: local(HOUR) gives "2027-01-01 11:00:00", and a
 * negative value lies in the future. It counts from NOW even if a test has moved the clock.
 */
const local = (ms: number) => {
  const d = new Date(NOW.getTime() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const MIN = 60000;
const HOUR = 60 * MIN;

// Fails first-hand when the zone is not UTC, which explains the other failures that would follow.
test('the zone is pinned for these tests', () => {
  expect(new Date(2027, 0, 1).getTimezoneOffset()).toBe(0);
});

test('service time texts are read as local time; empty or unreadable values give null', () => {
  expect(asDate('2024-03-05 09:05:07')?.toISOString()).toBe('2024-03-05T09:05:07.000Z');
  expect(asDate('2024-03-05')?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
  // Covers both ways to null: the number and the object are rejected by type, while the text with
  // month 13 passes that check and fails as an invalid date.
  for (const bad of ['', '   ', null, undefined, 'вчера', '2024-13-45 99:99:99', { at: 1 }, 12345]) {
    expect(asDate(bad)).toBeNull();
  }
  expect(formatClockTime('2024-03-05 09:05:00')).toBe('09:05');
  expect(formatClockTime('2024-03-05 23:59:59')).toBe('23:59');
  expect(formatClockTime(undefined)).toBe('');
});

// The limits work on whole units rounded down: 59 s is 0 minutes and 60 s is 1. A time in the
// future gives negative minutes and so also reads as just now. At 23 h 59 min the hour count is
// still 23, so the clock alone is shown though the day was yesterday; at 24 h the date appears,
// with the year because 2026 is not the current one.
test.each([
  ['59 s ago', local(59 * 1000), 'был(а) только что'],
  ['in the future', local(-5 * MIN), 'был(а) только что'],
  ['60 s ago', local(MIN), 'был(а) 1 мин. назад'],
  ['59 min ago', local(59 * MIN), 'был(а) 59 мин. назад'],
  ['60 min ago', local(HOUR), 'был(а) в 11:00'],
  ['23 h 59 min ago (yesterday, clock only)', local(24 * HOUR - MIN), 'был(а) в 12:01'],
  ['24 h ago', local(24 * HOUR), 'был(а) 31 дек. 2026 г. в 12:00'],
  ['12 h ago, at midnight', '2027-01-01 00:00:00', 'был(а) в 00:00'],
  ['earlier year adds the year', '2025-03-05 09:05:00', 'был(а) 5 мар. 2025 г. в 09:05'],
  ['empty', '', ''],
])('last seen %s', (_name, at, expected) => {
  expect(formatLastSeen(at)).toBe(expected);
});

test('last seen within the current year shows day and short month only', () => {
  jest.setSystemTime(new Date('2027-06-10T12:00:00Z'));
  expect(formatLastSeen('2027-03-05 09:05:00')).toBe('был(а) 5 мар. в 09:05');
});

// Online needs the number 2 exactly; the text '2' falls through to the last-seen line.
test.each([
  ['online wins over last seen', { status: 2, last_seen: '2026-12-31 10:00:00' }, 'в сети'],
  ['online given as text is not online', { status: '2', last_seen: local(5 * MIN) }, 'был(а) 5 мин. назад'],
  ['offline without last seen', { status: 1 }, ''],
  ['offline with last seen', { status: 1, last_seen: local(2 * MIN) }, 'был(а) 2 мин. назад'],
  ['missing record', null, ''],
])('companion status: %s', (_name, user, expected) => {
  expect(companionStatus(user)).toBe(expected);
});

// Labels follow calendar days, not elapsed hours: 23:59:59 today lies ahead of NOW and is still
// "Сегодня", while one second later is a plain date.
test.each([
  ['00:00:00 today', '2027-01-01 00:00:00', 'Сегодня'],
  ['23:59:59 today', '2027-01-01 23:59:59', 'Сегодня'],
  ['23:59:59 yesterday across the year', '2026-12-31 23:59:59', 'Вчера'],
  ['00:00:00 yesterday', '2026-12-31 00:00:00', 'Вчера'],
  ['two days ago', '2026-12-30 23:59:59', '30.12.2026'],
  ['padded day and month', '2024-03-05 10:00:00', '05.03.2024'],
  ['tomorrow is a date', '2027-01-02 00:00:00', '02.01.2027'],
  ['empty', '', ''],
  ['not a text', 42, ''],
])('day label %s', (_name, at, expected) => {
  expect(formatDateLabel(at)).toBe(expected);
});

// Yesterday is built as day 0 of March, which Date turns into 28 February in 2027.
test('yesterday across a month boundary', () => {
  jest.setSystemTime(new Date('2027-03-01T08:00:00Z'));
  expect(formatDateLabel('2027-02-28 22:00:00')).toBe('Вчера');
  expect(formatDateLabel('2027-02-27 22:00:00')).toBe('27.02.2027');
});

// Half a second rounds up, so 59500 ms is 60 seconds and carries over to 1:00. Minutes are not
// split into hours, and a number given as text counts as 0.
test.each([
  [0, '0:00'],
  [undefined, '0:00'],
  [-5000, '0:00'],
  [Number.NaN, '0:00'],
  ['65400', '0:00'],
  [499, '0:00'],
  [500, '0:01'],
  [59500, '1:00'],
  [65400, '1:05'],
  [3600000, '60:00'],
])('voice time of %p ms is %s', (ms, expected) => {
  expect(formatVoiceTime(ms)).toBe(expected);
});

// A decimal is shown when the division is not exact: 2048 gives "2", but 2049 gives 2.00098 and so
// "2,0". The unit is picked before rounding, hence "1024,0 КБ" for one byte under a megabyte.
// Megabytes are the largest unit.
test.each([
  [undefined, ''],
  [0, ''],
  [-1, ''],
  ['2048', ''],
  [512, '512 Б'],
  [1023, '1023 Б'],
  [1024, '1 КБ'],
  [1536, '1,5 КБ'],
  [2048, '2 КБ'],
  [2049, '2,0 КБ'],
  [1048575, '1024,0 КБ'],
  [1048576, '1 МБ'],
  [3145728, '3 МБ'],
  [3145729, '3,0 МБ'],
  [5 * 1024 ** 4, '5242880 МБ'],
])('file size %p is %p', (bytes, expected) => {
  expect(formatFileSize(bytes)).toBe(expected);
});

// 'constructor' exists on every plain object, so this row fails if the own-property check in the
// lookup is dropped.
test.each([
  ['PDF', { icon: 'document-text', colorKey: 'fileDocPdf' }],
  ['doc', { icon: 'document-text', colorKey: 'fileDocWord' }],
  ['DOCX', { icon: 'document-text', colorKey: 'fileDocWord' }],
  ['xls', { icon: 'document', colorKey: 'fileDocExcel' }],
  ['xlsx', { icon: 'document', colorKey: 'fileDocExcel' }],
  ['txt', { icon: 'document-text', colorKey: 'fileDocTxt' }],
  ['zip', { icon: 'document', colorKey: 'fileDocOther' }],
  ['constructor', { icon: 'document', colorKey: 'fileDocOther' }],
  [undefined, { icon: 'document', colorKey: 'fileDocOther' }],
])('document icon of %p', (ext, expected) => {
  expect(getDocIconInfo(ext)).toEqual(expected);
});

// Case, outer spaces and parameters after a semicolon are ignored. image/png is not in the table
// and gives an empty text, as does the inherited name 'toString'.
test.each([
  ['Application/PDF; charset=binary', 'pdf'],
  ['image/jpeg', 'jpg'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/x-zip-compressed', 'zip'],
  ['application/vnd.rar', 'rar'],
  [' text/plain ', 'txt'],
  ['image/png', ''],
  ['toString', ''],
  [null, ''],
])('reply file extension of %p', (type, expected) => {
  expect(getReplyFileExtension({ file_mime_type: type })).toBe(expected);
});

// The day is cut from the text without parsing, so the result does not depend on the zone.
test.each([
  [{ created_at: '2024-03-05 09:05:00' }, '2024-03-05'],
  [{ created_at: '' }, ''],
  [{ created_at: 17 }, ''],
  [{}, ''],
  [null, ''],
])('dateStr of %p is %p', (msg, expected) => {
  expect(dateStr(msg)).toBe(expected);
});
