/*
 * Checks, one table row per case, that the operation type alone decides which id forms the key.
 */
import { orderingKeyFor } from './outbox';

describe('orderingKeyFor', () => {
  // Pin and block get the same ids, so a swapped branch fails; 9 and '9' must give one key.
  it.each<[string, { dialogId?: unknown; userId?: unknown }, string]>([
    ['send', { dialogId: 7 }, 'dialog:7'],
    ['pin', { dialogId: 7, userId: 9 }, 'dialog:7'],
    ['block', { dialogId: 7, userId: 9 }, 'user:9'],
    ['unblock', { userId: '9' }, 'user:9'],
    ['edit_message', {}, 'dialog:undefined'],
    ['read_position', { dialogId: null }, 'dialog:null'],
  ])('%s with %p keys as %s', (type, ids, key) => {
    expect(orderingKeyFor(type, ids)).toBe(key);
  });
});
