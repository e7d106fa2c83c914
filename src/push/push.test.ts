import { deletePushToken } from '../api/push';
import { isOnline } from '../api/connectivity';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { PUSH_PAUSED_TOKEN_KEY, PUSH_TOKEN_KEY, unregisterPush } from './push';

jest.mock('../api/push', () => ({ deletePushToken: jest.fn() }));
jest.mock('../api/connectivity', () => ({ isOnline: jest.fn() }));
const remove = deletePushToken as jest.Mock;
const online = isOnline as jest.Mock;

beforeEach(() => {
  resetPlatformFakes();
  remove.mockReset().mockResolvedValue({ success: true });
  online.mockReset().mockReturnValue(true);
});

describe('unregisterPush', () => {
  it.each([
    ['online with a stored token', { stored: 'push-1', isOnline: true }, ['push-1']],
    ['offline', { stored: 'push-1', isOnline: false }, []],
    ['without a stored token', { stored: null, isOnline: true }, []],
  ])('%s: tells the service only when it can, forgets the tokens always', async (_name, given, told) => {
    if (given.stored) fakes.kvStore.data.set(PUSH_TOKEN_KEY, given.stored);
    fakes.kvStore.data.set(PUSH_PAUSED_TOKEN_KEY, 'parked');
    online.mockReturnValue(given.isOnline);
    await unregisterPush();
    expect(remove.mock.calls.map((c) => c[0])).toEqual(told);
    expect(fakes.kvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(fakes.kvStore.data.has(PUSH_PAUSED_TOKEN_KEY)).toBe(false);
  });

  it('never fails: a refused request or a broken store still ends with the token forgotten', async () => {
    fakes.kvStore.data.set(PUSH_TOKEN_KEY, 'push-1');
    remove.mockRejectedValue(Object.assign(new Error('Network request failed'), { networkError: true }));
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(fakes.kvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);

    fakes.kvStore.data.set(PUSH_TOKEN_KEY, 'push-2');
    fakes.kvStore.failNext('getItem');
    fakes.kvStore.failNext('removeItem');
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
