/*
 * Exercises the shared-media tabs and the avatar viewer with the list request mocked and the file
 * download spied on, so the checks look at requested addresses, share-sheet calls and alerts.
 * `tabs` decides which rows each tab receives and must run before the render that asks for them.
 * The document cases go through `tapDocument`, which presses a row and waits for the download and
 * the sharing to finish. The name cases call the naming function directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { getDialogMedia } from '../api/dialogs';
import { __resetForTests as resetSession, saveToken } from '../api/session';
import { fileSystem } from '../platform/fileSystem';
import { AvatarViewer } from './AvatarViewer';
import { dialogDocumentName } from './openDialogDocument';
import { ProfileMedia } from './ProfileMedia';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest hoists this above the imports, so `ProfileMedia` already gets the mocked request when it
// loads.
jest.mock('../api/dialogs', () => ({ getDialogMedia: jest.fn() }));

const media = getDialogMedia as jest.Mock;
const settle = () => act(flushPromises);
const CACHE = `${fileSystem.cacheDirectory()}korvalink/`;
/**
 * Tiles in the grid use `cover`, so matching on `contain` finds only the enlarged photo; the
 * result is undefined while no viewer is open.
 */
const shownUri = () => screen.UNSAFE_root.findAll((n) => n.props.resizeMode === 'contain' && typeof n.props.uri === 'string')[0]?.props.uri;

/**
 * Answers by the requested type; a tab left out of `rows` gets an empty list.
 */
function tabs(rows: Partial<Record<'media' | 'files' | 'links', object[]>>) {
  media.mockImplementation(async ({ type }: { type: 'media' | 'files' | 'links' }) => ({ success: true, items: rows[type] ?? [], has_more: false }));
}

let download: jest.SpyInstance;
beforeEach(async () => {
  resetPlatformFakes();
  resetSession();
  media.mockReset();
  await saveToken('tok');
  // Succeeds by default; the failure cases override this same spy before tapping.
  download = jest.spyOn(fileSystem, 'download').mockReturnValue({ promise: Promise.resolve({ status: 200, uri: '', headers: {} }), cancel: async () => {} });
});
afterEach(() => download.mockRestore());

describe('ProfileMedia photos', () => {
  it('opens the tapped photo in the photo viewer over all loaded photos, with saving on', async () => {
    tabs({ media: [10, 11, 12].map((id) => ({ id, message_id: id, has_thumbnail: true })) });
    render(<ProfileMedia userId={2} />);
    await settle();
    // Index 1 is the row with id 11. Its tile loads a thumbnail, while the viewer is expected to
    // load the full file.
    fireEvent.press(screen.getAllByLabelText('Открыть фото')[1]!);
    expect(shownUri()).toBe('http://127.0.0.1:9/chat-get-file&id=11');
    expect(screen.getByLabelText('Скачать фото')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Вернуться в чат'));
    expect(screen.queryByLabelText('Скачать фото')).toBeNull();
  });

  it('an avatar shows in the same viewer without the save button, and nothing while absent', () => {
    const { rerender } = render(<AvatarViewer uri={null} onClose={jest.fn()} />);
    expect(shownUri()).toBeUndefined();
    rerender(<AvatarViewer uri="http://127.0.0.1:9/a.jpg" onClose={jest.fn()} />);
    expect(shownUri()).toBe('http://127.0.0.1:9/a.jpg');
    expect(screen.queryByLabelText('Скачать фото')).toBeNull();
  });
});

describe('ProfileMedia documents', () => {
  // The spread comes last, so a row may override the ids. A row without a name is pressed by the
  // placeholder the list shows for it.
  async function tapDocument(row: object) {
    tabs({ files: [{ id: 7, message_id: 70, ...row }] });
    render(<ProfileMedia dialogId={5} />);
    await settle();
    fireEvent.press(screen.getByText(String((row as { file_name?: string }).file_name ?? 'Документ')));
    await settle();
  }

  it('downloads into the cache folder with the token and hands it to the share sheet', async () => {
    // Only the part after the last slash is kept, with its inner dot and letter case unchanged.
    await tapDocument({ file_name: 'docs/report.final.PDF', mime_type: 'application/pdf' });
    expect(download).toHaveBeenCalledWith('http://127.0.0.1:9/chat-get-file&id=7', `${CACHE}report.final.PDF`, { headers: { Authorization: 'Bearer tok' } });
    expect(fakes.sharing.shared).toEqual([{ uri: `${CACHE}report.final.PDF`, mimeType: 'application/pdf', title: 'Открыть файл' }]);
    expect(fakes.alert.shown).toEqual([]);
  });

  it('without a share sheet says where the file was saved', async () => {
    fakes.sharing.available = false;
    await tapDocument({ file_name: 'a.txt' });
    expect(fakes.sharing.shared).toEqual([]);
    expect(fakes.alert.shown).toEqual([{ title: 'Файл сохранён', message: `${CACHE}a.txt`, buttons: [] }]);
  });

  // The breaking steps are functions because this table is built before `beforeEach` has created
  // the `download` spy.
  it.each([
    ['an error status', () => download.mockReturnValue({ promise: Promise.resolve({ status: 404, uri: '', headers: {} }), cancel: async () => {} })],
    ['a failed download', () => download.mockImplementation(() => ({ promise: Promise.reject(new Error('x')), cancel: async () => {} }))],
    ['a share sheet that fails', () => jest.spyOn(fakes.sharing, 'shareFile').mockRejectedValue(new Error('x'))],
  ])('%s ends in "Не удалось загрузить файл"', async (_name, breakIt) => {
    breakIt();
    await tapDocument({ file_name: 'a.txt' });
    expect(fakes.alert.shown).toEqual([{ title: 'Ошибка', message: 'Не удалось загрузить файл', buttons: [] }]);
  });

  // The fallback name uses the document's id, 7, not its message id, 70.
  it('a document without a name is kept as file_ and its id, shared as an octet stream', async () => {
    await tapDocument({});
    expect(fakes.sharing.shared).toEqual([{ uri: `${CACHE}file_7`, mimeType: 'application/octet-stream', title: 'Открыть файл' }]);
  });

  // A last part that is empty, `.` or `..` falls back to the id. The encoded slashes do not split
  // the name: each `%` becomes `_` and the leading dots go.
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['dir/', 'file_7'],
    ['x/..', 'file_7'],
    ['.', 'file_7'],
    ['..%2F..%2Fsecret', '_2F.._2Fsecret'],
    ['a#b.txt', 'a_b.txt'],
  ])('the name %p is kept as %p inside the folder', (fileName, kept) => {
    expect(dialogDocumentName({ id: 7, file_name: fileName })).toBe(kept);
  });
});
