/*
 * Runs the dialog media hook and its merge function against a mocked getDialogMedia, so the tests
 * script what the hook receives. A default answer serves the three parallel tab requests of the
 * first load, and a one-time answer queued after that load serves the next loadMore. The hook
 * fills its state in promise callbacks, so settle has to run after a render or rerender before the
 * result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { flushPromises } from '../../test/timers';
import { getDialogMedia } from '../api/dialogs';
import { deferred, networkError } from '../auth/authScreens.testkit';
import { mergePage, useDialogMedia } from './useDialogMedia';

jest.mock('../api/dialogs', () => ({ getDialogMedia: jest.fn() }));
const media = getDialogMedia as jest.Mock;
const settle = () => act(flushPromises);
const photo = (id: number) => ({ id, message_id: id * 10 });

beforeEach(() => media.mockReset());

describe('dialog media', () => {
  it('opens on the first tab with rows and appends only rows not shown yet', async () => {
    // Media and files are refused here, which leaves links as the first tab with rows.
    media.mockImplementation(async ({ type }: { type: string }) =>
      type === 'links' ? { success: true, items: [{ message_id: 1, url: 'https://a' }], has_more: true } : { success: false },
    );
    const { result } = renderHook(() => useDialogMedia({ dialogId: 5 }));
    await settle();
    expect(result.current.active).toBe('links');
    // Both rows belong to message 1. The first is already shown, so the address alone makes the
    // second one new.
    media.mockResolvedValueOnce({ success: true, items: [{ message_id: 1, url: 'https://a' }, { message_id: 1, url: 'https://b' }], has_more: false });
    await act(() => result.current.loadMore(jest.fn()));
    expect(result.current.media?.links.items.map((r) => r.url)).toEqual(['https://a', 'https://b']);
    expect(result.current.media?.links.hasMore).toBe(false);
    expect(media).toHaveBeenLastCalledWith({ userId: undefined, dialogId: 5, type: 'links', beforeId: 1 });
  });

  it('a late page of one user never lands in the next user\'s list', async () => {
    media.mockImplementation(async ({ userId }: { userId: number }) => ({ success: true, items: [photo(userId)], has_more: true }));
    const { result, rerender } = renderHook((p: { userId: number }) => useDialogMedia(p), { initialProps: { userId: 1 } });
    await settle();
    const late = deferred<unknown>();
    // Queued before loadMore so that loadMore takes it; the requests after the rerender fall back
    // to the default implementation.
    media.mockReturnValueOnce(late.promise);
    let more!: Promise<void>;
    // A synchronous act starts the request without waiting for it, so the user can change while
    // the page is still pending.
    act(() => {
      more = result.current.loadMore(jest.fn());
    });
    rerender({ userId: 2 });
    await settle();
    expect(result.current.media?.media.items).toEqual([photo(2)]);
    late.resolve({ success: true, items: [photo(99)], has_more: false });
    await act(() => more);
    expect(result.current.media?.media.items).toEqual([photo(2)]);
    // The late answer said has_more false, so true here shows that its flag was dropped along with
    // its row.
    expect(result.current.media?.media.hasMore).toBe(true);
    expect(result.current.loadingMore).toBe(false);
  });

  it('a failed further page reports once and keeps the rows; no ids sends nothing', async () => {
    media.mockResolvedValue({ success: true, items: [photo(1)], has_more: true });
    const { result } = renderHook(() => useDialogMedia({ userId: 3 }));
    await settle();
    media.mockRejectedValueOnce(networkError());
    const onFailure = jest.fn();
    await act(() => result.current.loadMore(onFailure));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(result.current.media?.media.items).toEqual([photo(1)]);
    // mockClear forgets the recorded calls but keeps the default answer, so the check below counts
    // requests of the hook without ids.
    media.mockClear();
    renderHook(() => useDialogMedia({}));
    await settle();
    expect(media).not.toHaveBeenCalled();
  });

  it('merges photos by id and links by message and address', () => {
    expect(mergePage('media', [photo(1)], [photo(1), photo(2)])).toEqual([photo(1), photo(2)]);
    // One address sent in two messages stays two rows.
    expect(mergePage('links', [{ message_id: 1, url: 'x' }], [{ message_id: 2, url: 'x' }])).toHaveLength(2);
  });
});
