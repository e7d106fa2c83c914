/*
 * Checks the life of the one early read of a chat's messages: a touch starts it, peeking looks at
 * it once it has ended, and taking hands it over and empties the slot. The store reader is a mock
 * that gives one message, so the number of its calls shows when a read was reused and when a new
 * one began. The slot lives in the module and outlasts a test, so each test starts from account 7
 * with stored reads on and nothing held.
 */
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../db/accountContext';
import { listMessagesSnapshot } from '../db/snapshots';
import { invalidateSnapshots, __resetSnapshotListenersForTests } from '../sync/events';
import { peekStoredMessages, prefetchStoredMessages, takeStoredMessages } from './chatPrefetch';

jest.mock('../db/snapshots', () => ({ listMessagesSnapshot: jest.fn(async () => [{ id: 1 }]) }));
const read = listMessagesSnapshot as jest.Mock;

beforeEach(() => {
  resetAccount();
  __resetSnapshotListenersForTests();
  read.mockClear();
  setAccountContext(7);
  setServerCapabilities({ sqlite_read: true });
  // Nothing is held for these ids, but taking drops whatever is held even on a mismatch, so this
  // clears the slot a former test left.
  takeStoredMessages(0, 0);
});

describe('the stored messages read at the tap', () => {
  it('are taken once by the conversation of the same account and chat', async () => {
    prefetchStoredMessages(40);
    expect(read).toHaveBeenCalledWith(7, 40);
    const taken = takeStoredMessages(7, 40);
    expect(taken).not.toBeNull();
    await expect(taken).resolves.toEqual([{ id: 1 }]);
    expect(takeStoredMessages(7, 40)).toBeNull();
  });

  it.each([
    ['another chat opens', () => takeStoredMessages(7, 41)],
    ['another account is current', () => takeStoredMessages(8, 40)],
    [
      'the store announced a change of that chat',
      () => {
        invalidateSnapshots(7, [40]);
        return takeStoredMessages(7, 40);
      },
    ],
    [
      'the store announced a change of any chat',
      () => {
        invalidateSnapshots(7);
        return takeStoredMessages(7, 40);
      },
    ],
  ])('are not used when %s', (_name, take) => {
    prefetchStoredMessages(40);
    expect(take()).toBeNull();
  });

  it('touched and then pressed: one read; once it has ended the conversation can draw it, and still takes it once', async () => {
    prefetchStoredMessages(40);
    expect(peekStoredMessages(7, 40)).toBeNull();
    prefetchStoredMessages(40);
    expect(read).toHaveBeenCalledTimes(1);
    // One microtask is enough: the mock's promise is already resolved, so the callback that stores
    // its result is queued ahead of this line's continuation.
    await Promise.resolve();
    expect(peekStoredMessages(7, 40)).toEqual([{ id: 1 }]);
    // Unlike a take, a peek with the wrong account or chat leaves the read held, which the take
    // below relies on.
    expect([peekStoredMessages(8, 40), peekStoredMessages(7, 41), peekStoredMessages(null, 40)]).toEqual([null, null, null]);
    await expect(takeStoredMessages(7, 40)).resolves.toEqual([{ id: 1 }]);
    expect(peekStoredMessages(7, 40)).toBeNull();
    // Another chat touched after: its own read.
    prefetchStoredMessages(41);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a read gone stale is read afresh by the next touch, and is not drawn', async () => {
    prefetchStoredMessages(40);
    await Promise.resolve();
    invalidateSnapshots(7, [40]);
    expect(peekStoredMessages(7, 40)).toBeNull();
    prefetchStoredMessages(40);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('stay when only other chats or another account changed', () => {
    prefetchStoredMessages(40);
    // Each announcement matches only half of the held pair, 7 and 40; dropping needs both the
    // account and the chat to match.
    invalidateSnapshots(7, [41]);
    invalidateSnapshots(8, [40]);
    expect(takeStoredMessages(7, 40)).not.toBeNull();
  });

  it('are not read without an account or with the stored reads off', () => {
    setServerCapabilities({ sqlite_read: false });
    prefetchStoredMessages(40);
    resetAccount();
    prefetchStoredMessages(40);
    expect(read).not.toHaveBeenCalled();
  });
});
