/*
 * Checks how the session announcements treat order and failure, using listeners that write to a
 * shared list. Reset steps are awaited one after another, and the first error surfaces only once
 * the last step has run. Switch and end listeners are called synchronously and their errors are
 * swallowed. The subscriptions live in module-level sets, so they are emptied before each test.
 */
import {
  __resetSessionEventsForTests,
  announceSessionEnded,
  announceSessionSwitch,
  onSessionEnded,
  onSessionReset,
  onSessionSwitch,
  resetSessionState,
} from './events';

beforeEach(__resetSessionEventsForTests);

describe('session reset', () => {
  it('awaits each step in order, runs them all, and passes on the first failure afterwards', async () => {
    const seen: string[] = [];
    onSessionReset(async () => {
      // Gives up one turn before writing: if the steps were started without being awaited, "b"
      // would land ahead of "a".
      await Promise.resolve();
      seen.push('a');
      throw new Error('first');
    });
    onSessionReset(() => {
      seen.push('b');
      throw new Error('second');
    });
    onSessionReset(async () => void seen.push('c'));
    await expect(resetSessionState()).rejects.toThrow('first');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('resolves with no step, and stops calling a step once it is removed', async () => {
    const step = jest.fn();
    const off = onSessionReset(step);
    off();
    await expect(resetSessionState()).resolves.toBeUndefined();
    expect(step).not.toHaveBeenCalled();
  });
});

describe('switch and end', () => {
  it('call every listener even when one throws, and return at once', () => {
    const seen: string[] = [];
    onSessionSwitch(() => {
      throw new Error('broken');
    });
    onSessionSwitch(() => void seen.push('switch'));
    onSessionEnded(() => {
      throw new Error('broken');
    });
    onSessionEnded((ended) => void seen.push(`ended:${ended.unseen}`));
    // Nothing is awaited before the list is checked, so a listener called later would be missing
    // from it.
    announceSessionSwitch();
    announceSessionEnded({ unseen: 'wait' });
    expect(seen).toEqual(['switch', 'ended:wait']);
  });
});
