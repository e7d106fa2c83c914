/*
 * Checks which displayed notifications are dismissed once a chat has been read, using a fixed set
 * of seven in the platform fake. The table varies dialog, read mark and time seen, and compares
 * the ids recorded by the fake. The other tests cover the conditions that stop the work,
 * dismissals running side by side, and a failing platform.
 */
import { setDeviceInfoOverride } from '../platform/device';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { dismissReadMessageNotifications } from './readNotifications';

beforeEach(() => {
  resetPlatformFakes();
  fakes.notifications.available = true;
  // Besides the plain case a, the set holds numeric strings (b), a missing id (c), an unreadable
  // id (d), no display time (e), another chat (f) and another type (g).
  fakes.notifications.presented = [
    { id: 'a', shownAt: 1000, data: { type: 'chat-message', dialogId: 7, messageId: 10 } },
    { id: 'b', shownAt: 1000, data: { type: 'chat-message', dialogId: '7', messageId: '12' } },
    { id: 'c', shownAt: 1000, data: { type: 'chat-message', dialogId: 7 } },
    { id: 'd', shownAt: 3000, data: { type: 'chat-message', dialogId: 7, messageId: 'x' } },
    { id: 'e', shownAt: 0, data: { type: 'chat-message', dialogId: 7 } },
    { id: 'f', shownAt: 1000, data: { type: 'chat-message', dialogId: 8, messageId: 1 } },
    { id: 'g', shownAt: 1000, data: { type: 'app_update', dialogId: 7, messageId: 1 } },
  ];
});

// With mark 11, a (10) goes and b (12) stays. With mark 12 and time 2000, b goes too, and c
// because it was shown at 1000, while d at 3000 stays. At 5000 d goes as well. Neither e, with
// time 0, nor f or g is ever taken.
test.each([
  ['read mark 11: ids up to it', 7, 11, 0, ['a']],
  ['read mark 12 and seen at 2000: ids up to 12, id-less ones shown by then', 7, 12, 2000, ['a', 'b', 'c']],
  ['seen at 5000 only', '7', 0, 5000, ['c', 'd']],
  ['a dialog id that is not a positive number', 0, 99, 9999, []],
])('%s', async (_name, dialogId, mark, seenAt, dismissed) => {
  await dismissReadMessageNotifications(dialogId, mark, seenAt);
  expect(fakes.notifications.dismissed).toEqual(dismissed);
});

test('nothing is dismissed when the condition no longer holds, in the development client, or where notifications are not available', async () => {
  await dismissReadMessageNotifications(7, 99, 9999, () => false);
  setDeviceInfoOverride({ isDevClient: true });
  await dismissReadMessageNotifications(7, 99, 9999);
  setDeviceInfoOverride(null);
  fakes.notifications.available = false;
  await dismissReadMessageNotifications(7, 99, 9999);
  // The fake's list is not emptied between the three calls, so one check covers them all.
  expect(fakes.notifications.dismissed).toEqual([]);
});

test('the dismissals run together: a slow one does not hold the others back', async () => {
  const pending: string[] = [];
  fakes.notifications.dismiss = (id) => {
    pending.push(id);
    // A promise that never settles: if dismissals ran one after another, only a would be recorded.
    return new Promise<void>(() => undefined);
  };
  void dismissReadMessageNotifications(7, 12, 2000);
  await new Promise((r) => setImmediate(r));
  expect(pending).toEqual(['a', 'b', 'c']);
});

test('a failing platform is swallowed', async () => {
  fakes.notifications.listPresented = async () => {
    throw new Error('boom');
  };
  await expect(dismissReadMessageNotifications(7, 99)).resolves.toBeUndefined();
});
