/*
 * Checks which item nextReadyItem lets go at a fixed clock. Each table row builds a small queue
 * with item(), passes it together with NOW and names the clientId expected, or null when nothing
 * may go.
 */
import { nextReadyItem } from './model';

/**
 * Queued and due by default, because a nextAttemptAt of 0 lies before NOW; a row spells out only
 * the fields its case depends on.
 */
const item = (clientId: string, dialogId: number, createdAtMs: number, extra: { status?: string; nextAttemptAt?: number } = {}) => ({
  clientId,
  dialogId,
  createdAtMs,
  status: extra.status ?? 'queued',
  nextAttemptAt: extra.nextAttemptAt ?? 0,
});

describe('nextReadyItem', () => {
  const NOW = 1_000_000;
  test.each([
    ['the oldest due item of all dialogs', [item('b', 1, 20), item('a', 2, 10)], 'a'],
    ['a waiting item holds back the later ones of its dialog, not other dialogs', [item('a', 1, 10, { nextAttemptAt: NOW + 5 }), item('b', 1, 20), item('c', 2, 30)], 'c'],
    ['failed and delivered items hold nothing back', [item('a', 1, 10, { status: 'failed' }), item('d', 1, 15, { status: 'delivered' }), item('b', 1, 20)], 'b'],
    // Same millisecond: queue order decides, so the first one's wait holds the second one back.
    ['a tie of the same millisecond keeps queue order', [item('a', 1, 10, { nextAttemptAt: NOW + 5 }), item('b', 1, 10)], null],
    ['a due item at exactly now goes', [item('a', 1, 10, { nextAttemptAt: NOW })], 'a'],
  ])('%s', (_name, items, expected) => {
    expect(nextReadyItem(items, NOW)?.clientId ?? null).toBe(expected);
  });
});
