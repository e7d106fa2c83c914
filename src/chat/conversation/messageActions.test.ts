/*
 * Pins down when a message may be edited or replied to, judged from the message record alone.
 * Editing also depends on the current time, so that group fakes the clock at 10:00 UTC, while the
 * reply cases need no clock.
 */
import { canReplyToMessage, isEditableMessage } from './messageActions';

const m = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, ...extra });

describe('isEditableMessage', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());
  // Exactly 3,600,000 ms old under the faked clock, the last age still accepted. The cases below
  // each change one field of it, so a refusal can be traced to that field; a future date gives a
  // negative age and passes.
  const own = { is_mine: true, can_edit: true, text: 'привет', created_at: '2024-03-05 09:00:00' };
  test.each([
    ['exactly one hour old', own, true],
    ['one hour and 1 ms old', { ...own, created_at: '2024-03-05 08:59:59' }, false],
    ['in the future', { ...own, created_at: '2024-03-05 11:00:00' }, true],
    ['not mine', { ...own, is_mine: false }, false],
    ['not editable', { ...own, can_edit: false }, false],
    ['blank text', { ...own, text: '   ' }, false],
    ['text as an object', { ...own, text: { body: 'x' } }, false],
    ['unreadable created_at', { ...own, created_at: 'давно' }, false],
    ['missing', undefined, false],
  ])('%s → %p', (_name, msg, expected) => {
    expect(isEditableMessage(msg)).toBe(expected);
  });

  test('3,600,001 ms old is refused', () => {
    jest.setSystemTime(new Date('2024-03-05T10:00:00.001Z'));
    expect(isEditableMessage(own)).toBe(false);
  });
});

// The pending marker and the call card refuse a reply even with the valid id 5. 2 ** 53 is one
// above the largest safe integer.
test.each([
  ['a stored message', m(5), false, true],
  ['in saved messages', m(5), true, false],
  ['pending', m('outbox:c1', { _outbox: { clientId: 'c1' } }), false, false],
  ['pending marker on a numeric id', m(5, { _outbox: { clientId: 'c1' } }), false, false],
  ['call card', m(5, { call: { status: 'ended' } }), false, false],
  ['id 0', m(0), false, false],
  ['id as text', m('5'), false, false],
  ['unsafe id', m(2 ** 53), false, false],
  ['missing', undefined, false, false],
])('canReplyToMessage: %s', (_name, msg, saved, expected) => {
  expect(canReplyToMessage(msg, saved)).toBe(expected);
});
