import { withTransaction } from '../db/connection';
import { upsertDialogInTx } from '../db/tables';
import { invalidateSnapshots } from '../sync/events';
import { ACC, freshAccount, installDb } from '../../test/syncFixtures';
import { __resetDialogListPrefetchForTests, prefetchDialogList, readDialogList } from './dialogListPrefetch';

const driver = installDb();
const listReads = () => driver.log.filter((sql) => /FROM dialogs WHERE account_id = \? AND deleted = 0/.test(sql)).length;
const addDialog = (id: number) => withTransaction((tx) => upsertDialogInTx(tx, ACC, { id, companion_id: 100 + id }));
const ids = async (accountId = ACC) => (await readDialogList(accountId)).map((d) => d.id);

beforeEach(async () => {
  __resetDialogListPrefetchForTests();
  await freshAccount();
  await addDialog(1);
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
    expect(await ids(ACC + 1)).toEqual([]);
    expect(listReads()).toBe(2);
  });
});
