/*
 * Renders the chat picker with a mocked dialog service and real folders in the fake file system,
 * then checks which chats are offered and what becomes of the copies. The thread through the tests
 * is ownership: a folder must survive once a chat is chosen and must go when the screen unmounts
 * without a choice. Deletion is asynchronous, so the tests let promises run after unmounting
 * before they count folders. The rest covers failed loads, the expired sign-in, the search and the
 * attachment label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { getDialogs } from '../../api/dialogs';
import type { IncomingAsset } from '../../model/records';
import { resetToLogin } from '../../utils/navigation';
import { attachmentLabel, IncomingPhotosScreen } from './IncomingPhotosScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../api/dialogs', () => ({ getDialogs: jest.fn() }));
// Only the reset is replaced and the rest of the module stays real, so the redirect can be
// observed without a navigator.
jest.mock('../../utils/navigation', () => ({ ...jest.requireActual('../../utils/navigation'), resetToLogin: jest.fn() }));

beforeAll(loadIconFonts);
const dialogsAnswer = getDialogs as jest.Mock;
const settle = () => act(() => flushPromises(10));
const CACHE = 'file:///memory/cache/';

const anna = { id: 1, companion_id: 11, companion_name: 'Анна' };
/**
 * This chat and the three after it each carry a single reason for being left out, so a broken rule
 * shows up as one particular name in the list.
 */
const blockedMe = { id: 2, companion_id: 12, companion_name: 'Блок', blocked_by_me: true };
const blockedThem = { id: 3, companion_id: 13, companion_name: 'Блок2', blocked_by_them: true };
const marked = { id: 4, companion_id: 14, companion_name: 'Метка', companion_blocked: 1 };
const security = { id: 5, companion_id: 15, companion_name: 'Охрана', companion_bot_kind: 'security' };
/**
 * Carries the same flag as `blockedMe`, yet must be listed, because personal blocks don't count
 * for a group.
 */
const group = { id: 6, is_group: true, group_name: 'Дача', blocked_by_me: true };

/**
 * Makes one folder per asset, as the real copy step does. `incomingDirectory` is what the removal
 * goes by, so it must name the folder that was made.
 */
async function copies(n: number): Promise<IncomingAsset[]> {
  const out: IncomingAsset[] = [];
  for (let i = 0; i < n; i++) {
    const folder = `${CACHE}incoming-${i}-x/`;
    await fakes.fileSystem.makeDirectory(folder, { intermediates: true });
    await fakes.fileSystem.writeString(`${folder}a.pdf`, 'x');
    out.push({ kind: 'doc', uri: `${folder}a.pdf`, name: 'a.pdf', size: 1, incomingDirectory: folder });
  }
  return out;
}

function open(assets: IncomingAsset[]) {
  const navigation = { replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const view = render(<IncomingPhotosScreen navigation={navigation as never} route={{ key: 'i', name: 'IncomingPhotos', params: { assets } } as never} />);
  return { navigation, view };
}
const folders = () => [...fakes.fileSystem.dirs].filter((d) => d.startsWith(`${CACHE}incoming-`));

beforeEach(() => {
  resetPlatformFakes();
  // Also drops one-time answers a previous test queued but didn't use.
  dialogsAnswer.mockReset();
  (resetToLogin as jest.Mock).mockClear();
});

describe('IncomingPhotosScreen', () => {
  it('lists only chats that may receive files; two quick taps open one conversation with the copies', async () => {
    dialogsAnswer.mockResolvedValue({ success: true, dialogs: [anna, blockedMe, blockedThem, marked, security, group] });
    const assets = await copies(1);
    const { navigation, view } = open(assets);
    await settle();
    for (const gone of ['Блок', 'Блок2', 'Метка', 'Охрана']) expect(screen.queryByText(gone)).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-6'));
    // Pressed with nothing awaited in between and on a different chat, so the single call below
    // also proves that the first tap wins.
    fireEvent.press(screen.getByTestId('dialog-1'));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Chat', { dialog: group, incomingPhotos: assets });
    view.unmount();
    await settle();
    // The choice handed the copies over to the conversation, so this unmount must leave the folder
    // alone.
    expect(folders()).toHaveLength(1);
  });

  it('leaving without a choice deletes the copies', async () => {
    dialogsAnswer.mockResolvedValue({ success: true, dialogs: [anna] });
    const { view } = open(await copies(2));
    await settle();
    view.unmount();
    // The unmount only starts the deletion, so counting folders straight away could still find
    // them.
    await settle();
    expect(folders()).toEqual([]);
  });

  it.each([
    ['no answer', () => dialogsAnswer.mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['a refusal', () => dialogsAnswer.mockResolvedValueOnce({ success: false, message: 'Ошибка' })],
  ])('a failed load (%s) offers "Повторить", which shows the spinner and loads again', async (_case, fail) => {
    // The failing answer has to be queued before the good one below, since one-time answers are
    // used in order: the first load fails and the retry succeeds.
    fail();
    dialogsAnswer.mockResolvedValueOnce({ success: true, dialogs: [anna] });
    open(await copies(1));
    await settle();
    expect(screen.getByText('Не удалось загрузить чаты')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    // Checked before any promise runs, because the spinner must replace the error card at once and
    // not when the second answer arrives.
    expect(screen.getByText('Загрузка чатов...')).toBeTruthy();
    await settle();
    expect(screen.getByText('Анна')).toBeTruthy();
  });

  it('an expired sign-in resets through the sign-out and the copies go', async () => {
    // `success` is false here as well, so the redirect has to be looked at first or the screen
    // would show the failed-load card.
    dialogsAnswer.mockResolvedValue({ success: false, redirect: '/login' });
    const { navigation, view } = open(await copies(1));
    await settle();
    expect(resetToLogin).toHaveBeenCalledWith(navigation);
    // The mocked reset leaves the screen mounted, so the test unmounts it as the move to sign-in
    // would.
    view.unmount();
    await settle();
    expect(folders()).toEqual([]);
  });

  it('search: only blanks lists everything; no match shows the search texts', async () => {
    dialogsAnswer.mockResolvedValue({ success: true, dialogs: [anna, group] });
    open(await copies(1));
    await settle();
    // Blanks are trimmed to an empty query, which matches every chat.
    fireEvent.changeText(screen.getByLabelText('Поиск чата'), '   ');
    expect(screen.getByText('Анна')).toBeTruthy();
    // Occurs in neither chat's name, and having no digits it can't match a phone number either.
    fireEvent.changeText(screen.getByLabelText('Поиск чата'), 'зззз');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByText('Попробуйте другое имя или номер телефона')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(screen.getByTestId('dialog-6')).toBeTruthy();
  });

  it('a load that ends after the screen has gone navigates nowhere', async () => {
    // The `!` tells TypeScript the variable is set before use: a promise runs its executor at
    // once, but the compiler doesn't follow that.
    let release!: (v: unknown) => void;
    dialogsAnswer.mockReturnValue(new Promise((r) => (release = r)));
    const { navigation, view } = open(await copies(1));
    view.unmount();
    release({ success: false, redirect: '/login' });
    await settle();
    expect(resetToLogin).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it.each([
    [[{ kind: 'doc', uri: 'u', name: 'отчёт.pdf' }], 'отчёт.pdf'],
    [[{ uri: 'u', fileName: 'photo.jpg' }], 'Фото'],
    [[{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }], 'Вложений: 3'],
  ])('attachment label %j', (assets, label) => {
    // One asset is named only when its kind is `doc`. A photo gets the general word even if it has
    // a file name, and three assets give the count.
    expect(attachmentLabel(assets as IncomingAsset[])).toBe(label);
  });
});
