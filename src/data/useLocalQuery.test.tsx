/*
 * Mounts the hook over the test database and drives it with announcements, account switches, new
 * deps and failing readers. Readers record their calls, so a test can tell a read that never ran
 * from one whose result was dropped. Some readers wait on a gate the test opens, which lets things
 * change while a read is in flight. Timers are fake, so after each change a test has to let the
 * reads and state updates finish before it looks at the result.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../auth/authScreens.testkit';
import { __resetForTests as resetAccount, setAccountContext } from '../db/accountContext';
import { listDialogsSnapshot } from '../db/snapshots';
import { __resetSnapshotListenersForTests, invalidateSnapshots } from '../sync/events';
import { ACC, deltaPage, freshAccount, installDb, merge } from '../../test/syncFixtures';
import { flushPromises } from '../../test/timers';
import { useLocalQuery, type LocalQueryOptions } from './useLocalQuery';

installDb();

const OTHER = ACC + 1;

beforeEach(async () => {
  jest.useFakeTimers();
  __resetSnapshotListenersForTests();
  resetAccount();
  await freshAccount();
  setAccountContext(ACC);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the real SQLite reads and the hook's state updates finish. */
async function settle(): Promise<void> {
  // Several rounds, because one step leads to the next: a read ends, the state is set, and a read
  // asked for meanwhile may then start. Each round moves the fake clock by 1 ms and lets pending
  // promises run.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises(20);
    });
  }
}

/** The dialog ids of the stored list, read for real, with every read counted. */
function renderDialogIds(options: LocalQueryOptions = {}) {
  const reads: number[] = [];
  // The reader is a new function on each render, yet with empty deps that starts no read: the
  // hook's effect depends on the deps and calls whichever reader is the latest.
  const view = renderHook(() =>
    useLocalQuery(
      async (accountId) => {
        reads.push(accountId);
        return (await listDialogsSnapshot(accountId)).map((d) => d.id);
      },
      [],
      options,
    ),
  );
  return { ...view, reads };
}

describe('useLocalQuery', () => {
  it('reads at mount and again after an announcement for the current account only', async () => {
    await merge(deltaPage(1, { dialogs: [{ id: 1 }] }));
    const { result, reads } = renderDialogIds();
    expect(result.current.state).toEqual({ status: 'loading' });
    await settle();
    expect(result.current.state).toEqual({ status: 'ready', data: [1] });

    await merge(deltaPage(2, { dialogs: [{ id: 2, last_message_time: '2024-03-02 10:00:00' }] }));
    act(() => invalidateSnapshots(OTHER));
    await settle();
    // Dialog 2 is stored by now, but the announcement was for another account, so the list stays
    // as first read until ACC itself is announced.
    expect(reads).toEqual([ACC]);
    expect(result.current.data).toEqual([1]);

    act(() => invalidateSnapshots(ACC));
    await settle();
    expect(reads).toEqual([ACC, ACC]);
    // Dialog 2 comes first, though it was added last: the order is the store's, not that of
    // arrival.
    expect(result.current.data).toEqual([2, 1]);
  });

  it('a burst of announcements costs one read in flight and one after it', async () => {
    // One gate for each read, in order of start: a read stays in flight until its gate is
    // resolved.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    let reads = 0;
    const { result } = renderHook(() =>
      useLocalQuery(
        async (accountId) => {
          reads++;
          const gate = deferred<void>();
          gates.push(gate);
          await gate.promise;
          return (await listDialogsSnapshot(accountId)).length;
        },
        [],
      ),
    );
    await settle();
    expect(reads).toBe(1);
    await merge(deltaPage(1, { dialogs: [{ id: 1 }, { id: 2 }] }));
    act(() => {
      // All five arrive while the first read waits at its gate. Each only marks that another read
      // is wanted, so the five marks merge into one read after the first ends.
      for (let i = 0; i < 5; i++) invalidateSnapshots(ACC);
    });
    await settle();
    expect(reads).toBe(1);
    gates[0]!.resolve();
    await settle();
    expect(reads).toBe(2);
    gates[1]!.resolve();
    await settle();
    expect(reads).toBe(2);
    expect(result.current.data).toBe(2);
  });

  // The query wants dialog 1. Naming [2] shares nothing with it, [3, 1] does, and an announcement
  // without ids may mean any dialog, so it re-reads.
  it.each([
    ['names only another dialog', [2], false],
    ['names the open dialog among others', [3, 1], true],
    ['names no dialog', undefined, true],
  ] as const)('scoped to a dialog: an announcement that %s (re-read or not)', async (_name, touched, reread) => {
    const { reads } = renderDialogIds({ dialogIds: [1] });
    await settle();
    act(() => invalidateSnapshots(ACC, touched));
    await settle();
    expect(reads).toHaveLength(reread ? 2 : 1);
  });

  it('drops a result read for an account that is no longer current, and reads nothing without one', async () => {
    const gate = deferred<void>();
    const reads: number[] = [];
    const { result } = renderHook(() =>
      useLocalQuery(
        async (accountId) => {
          reads.push(accountId);
          // Only the first read is held back, so the account can change under it; later reads end
          // by themselves.
          if (reads.length === 1) await gate.promise;
          return `data of ${accountId}`;
        },
        [],
      ),
    );
    await settle();
    act(() => setAccountContext(OTHER));
    gate.resolve();
    await settle();
    // The result was read for ACC while OTHER is now current, so it is discarded. Switching the
    // account starts no read by itself; the hook waits for an announcement.
    expect(result.current.state).toEqual({ status: 'loading' });

    act(() => setAccountContext(null));
    // With no account current, an announcement for ACC matches nothing, so the list of reads does
    // not grow.
    act(() => invalidateSnapshots(ACC));
    await settle();
    expect(reads).toEqual([ACC]);

    act(() => setAccountContext(OTHER));
    act(() => invalidateSnapshots(OTHER));
    await settle();
    expect(result.current.state).toEqual({ status: 'ready', data: `data of ${OTHER}` });
  });

  it('never gives out data read for another account, also when a later read fails', async () => {
    let fail = false;
    const { result, rerender } = renderHook(() =>
      useLocalQuery(async (accountId) => {
        if (fail) throw new Error('disk');
        return `data of ${accountId}`;
      }, []),
    );
    await settle();
    expect(result.current.data).toBe(`data of ${ACC}`);
    act(() => setAccountContext(OTHER));
    // The next render, whatever causes it, no longer shows the first account's data.
    rerender({});
    expect(result.current.state).toEqual({ status: 'loading' });
    fail = true;
    act(() => invalidateSnapshots(OTHER));
    await settle();
    // The data still held belongs to ACC, so it is not kept for OTHER: the failure replaces it
    // instead of bringing it back.
    expect(result.current.state).toMatchObject({ status: 'error' });
    expect(result.current.data).toBeUndefined();
  });

  it('a failed first read is an error; a failed later read keeps the data; new deps read anew', async () => {
    let fail = true;
    const { result, rerender } = renderHook(
      ({ dialogId }: { dialogId: number }) =>
        useLocalQuery(async () => {
          if (fail) throw new Error('disk');
          return dialogId;
        }, [dialogId]),
      { initialProps: { dialogId: 1 } },
    );
    await settle();
    expect(result.current.state).toMatchObject({ status: 'error' });
    fail = false;
    // A failed read is not tried again by itself; it takes a refresh, an announcement, another
    // signal or new deps.
    act(() => result.current.refresh());
    await settle();
    expect(result.current.state).toEqual({ status: 'ready', data: 1 });
    fail = true;
    act(() => invalidateSnapshots(ACC));
    await settle();
    // The same failure that gave an error at first now changes nothing, since data for this
    // account is already held.
    expect(result.current.state).toEqual({ status: 'ready', data: 1 });

    fail = false;
    rerender({ dialogId: 2 });
    await settle();
    expect(result.current.data).toBe(2);
  });

  it('stops listening when unmounted and when switched off', async () => {
    const { reads, unmount } = renderDialogIds();
    await settle();
    unmount();
    act(() => invalidateSnapshots(ACC));
    await settle();
    expect(reads).toHaveLength(1);

    // Switched off, the hook returns from its effect before subscribing, so the announcement has
    // no listener here and the state stays as it began.
    const off = renderDialogIds({ enabled: false });
    act(() => invalidateSnapshots(ACC));
    await settle();
    expect(off.reads).toHaveLength(0);
    expect(off.result.current.state).toEqual({ status: 'loading' });
  });

  it('also re-reads on the further signals it is given', async () => {
    const listeners: (() => void)[] = [];
    const signal = (onChange: () => void) => {
      listeners.push(onChange);
      return () => listeners.splice(listeners.indexOf(onChange), 1);
    };
    const { reads } = renderDialogIds({ signals: [signal] });
    await settle();
    // The listener is the hook's own refresh, so a further signal re-reads without the account and
    // dialog checks that announcements go through.
    act(() => listeners.forEach((l) => l()));
    await settle();
    expect(reads).toHaveLength(2);
  });
});
