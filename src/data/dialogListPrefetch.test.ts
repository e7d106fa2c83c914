/*
 * Runs the early dialog list read against the test database and counts the list queries in the
 * driver's log, which tells a reused read from a fresh one. The first group covers handing the
 * rows over and dropping them; the second covers the hook that holds back a start on the list
 * until the read ends or the wait runs out. The held read belongs to the module, so it is dropped
 * before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { __resetForTests as resetAccount, setAccountContext } from '../db/accountContext';
import { withTransaction } from '../db/connection';
import { upsertDialogInTx } from '../db/tables';
import { invalidateSnapshots } from '../sync/events';
import { ACC, freshAccount, installDb } from '../../test/syncFixtures';
import { advance, flushPromises } from '../../test/timers';
import {
  __resetDialogListPrefetchForTests,
  LIST_PREFETCH_WAIT_MS,
  peekDialogList,
  prefetchDialogList,
  readDialogList,
  useDialogListPrefetchSettled,
} from './dialogListPrefetch';
import * as storeSnapshots from '../db/snapshots';

const driver = installDb();
/**
 * Counts by the text of the statement, so rewording the list's query in the store means changing
 * this pattern as well.
 */
const listReads = () => driver.log.filter((sql) => /FROM dialogs WHERE account_id = \? AND deleted = 0/.test(sql)).length;
const addDialog = (id: number) => withTransaction((tx) => upsertDialogInTx(tx, ACC, { id, companion_id: 100 + id }));
const ids = async (accountId = ACC) => (await readDialogList(accountId)).map((d) => d.id);

beforeEach(async () => {
  __resetDialogListPrefetchForTests();
  await freshAccount();
  await addDialog(1);
  // The setup above runs statements too; emptying the log here lets the counts in the tests start
  // at zero.
  driver.log.length = 0;
});

describe('the dialog list read started at start-up', () => {
  test('serves the list once; the next read goes to the store', async () => {
    prefetchDialogList(ACC);
    expect(await ids()).toEqual([1]);
    expect(listReads()).toBe(1);
    await addDialog(2);
    expect((await ids()).sort()).toEqual([1, 2]);
    expect(listReads()).toBe(2);
  });

  test.each([
    ['a change announced for the account', async () => invalidateSnapshots(ACC)],
    ['a change announced with the touched dialogs', async () => invalidateSnapshots(ACC, [2])],
  ])('is dropped after %s: the list reads the store again', async (_label, announce) => {
    prefetchDialogList(ACC);
    await addDialog(2);
    await announce();
    expect((await ids()).sort()).toEqual([1, 2]);
    expect(listReads()).toBe(2);
  });

  test('is kept over a change of another account, and not given to another account', async () => {
    prefetchDialogList(ACC);
    invalidateSnapshots(ACC + 1);
    // The held read is for ACC, so the take finds no match and the list queries the store for the
    // other account, which has no dialogs. The early read and this one make two.
    expect(await ids(ACC + 1)).toEqual([]);
    expect(listReads()).toBe(2);
  });
});

describe('a start on the list', () => {
  const settledNow = (waiting = true) => renderHook(() => useDialogListPrefetchSettled(waiting)).result;

  // The hook looks up the current account itself to find the held read; without one it would
  // settle at once.
  beforeEach(() => setAccountContext(ACC));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetAccount();
  });

  test('waits for the early read to end, and its rows are there to draw at once', async () => {
    prefetchDialogList(ACC);
    expect(peekDialogList(ACC)).toBeUndefined();
    const settled = settledNow();
    expect(settled.current).toBe(false);
    await act(() => flushPromises(20));
    expect(settled.current).toBe(true);
    expect(peekDialogList(ACC)?.map((d) => d.id)).toEqual([1]);
    // Peeking leaves the read for the list to take, once.
    expect(await ids()).toEqual([1]);
    expect(listReads()).toBe(1);
    expect(peekDialogList(ACC)).toBeUndefined();
  });

  test('mounts anyway once the wait is over when the read does not end', async () => {
    jest.useFakeTimers();
    // This read never settles, so only the timer can end the wait: still false at 249 ms, true at
    // 250.
    jest.spyOn(storeSnapshots, 'listDialogsSnapshot').mockReturnValue(new Promise(() => undefined));
    prefetchDialogList(ACC);
    const settled = settledNow();
    await act(() => advance(LIST_PREFETCH_WAIT_MS - 1));
    expect(settled.current).toBe(false);
    await act(() => advance(1));
    expect(settled.current).toBe(true);
  });

  test.each([
    ['no early read is held', () => undefined, true],
    ['the start is not on the list', () => prefetchDialogList(ACC), false],
  ])('does not wait when %s', async (_label, arrange, waiting) => {
    arrange();
    // The two cases settle differently: with no read held, an already resolved promise stands in
    // and settles the hook a moment later, while a start elsewhere gives true from the first
    // render.
    const settled = settledNow(waiting);
    await act(() => flushPromises(2));
    expect(settled.current).toBe(true);
  });
});
