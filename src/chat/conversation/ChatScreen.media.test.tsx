/*
 * Follows photos and voice messages through the chat screen, from picking, pasting or recording to
 * the send call, and from a received file to the player or viewer. The device side is faked:
 * pickers answer from a queue, files live in memory and audio players are recorded for inspection.
 * Sending ends either in the mocked direct call or, with offline media on, in the mocked outbox.
 * Files and picker answers have to be in place before the press that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sendMessage } from '../../api/messages';
import { isOfflineMediaEnabled } from '../../db/accountContext';
import { submitMedia } from '../../outbox/facade';
import { OUTBOX_MEDIA_FOLDER } from '../../outbox/staging';
import { setPasteWrapperOverride, type PasteWrapperProps } from '../../platform/pasteInput';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { loaderControl, message, renderChat } from './chatScreen.testkit';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('./useChatMessages', () => ({ useChatMessages: (a: never) => require('./chatScreen.testkit').useFakeChatMessages(a) }));
jest.mock('./useChatSearch', () => ({ useChatSearch: () => require('./chatScreen.testkit').useFakeChatSearch() }));
// The direct send succeeds by default, so a test that sends needs no set-up of its own and just
// checks the arguments.
jest.mock('../../api/messages', () => ({
  sendMessage: jest.fn(async () => ({ success: true, message: { id: 99, text: '', files: [] } })),
  setTyping: jest.fn(async () => ({ success: true })),
}));
jest.mock('../../outbox/facade', () => require('./chatScreen.mocks').outboxFacade());
jest.mock('../../db/accountContext', () => require('./chatScreen.mocks').accountContext());
jest.mock('../../sync/mirror', () => ({ dualWriteMessageSync: jest.fn(async () => undefined) }));
jest.mock('../../utils/navigation', () => ({ resetToLogin: jest.fn() }));

const STAGING = `file:///memory/documents/${OUTBOX_MEDIA_FOLDER}/`;
const settle = () => act(() => flushPromises(20));
/**
 * Lists the files now lying in the outbox's folder of the in-memory file system. Counting them
 * shows when a staged copy is made and when it is deleted.
 */
const staged = () => [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(STAGING));

beforeAll(loadIconFonts);
beforeEach(() => {
  resetPlatformFakes();
  jest.clearAllMocks();
  // Clearing mocks does not undo a return value, so the offline test would otherwise leave its
  // setting on for the tests after it.
  (isOfflineMediaEnabled as jest.Mock).mockReturnValue(false);
  loaderControl.reset();
});

it('a photo from the attachment menu goes out with the send button', async () => {
  await fakes.fileSystem.writeString('file:///memory/cache/pick.jpg', 'jpeg');
  // The picker takes its answer from this queue, so it is filled before the button is pressed.
  fakes.imagePicker.galleryAnswers.push({ canceled: false, assets: [{ uri: 'file:///memory/cache/pick.jpg', fileName: 'pick.jpg', fileSize: 4, mimeType: 'image/jpeg' }] });
  await renderChat();
  fireEvent.press(screen.getByLabelText('Прикрепить файл'));
  expect(screen.getByText('Вложения')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Фото'));
  await settle();
  expect(fakes.imagePicker.calls).toEqual([{ kind: 'gallery', options: { quality: 1 } }]);
  fireEvent.press(screen.getByLabelText('Отправить'));
  await settle();
  // With offline media off, the send call gets the picked file at its original place in the cache.
  expect(sendMessage).toHaveBeenCalledWith(
    expect.objectContaining({ dialogId: 40, fileKind: 'photo', file: expect.objectContaining({ uri: 'file:///memory/cache/pick.jpg', name: 'pick.jpg' }) }),
  );
});

it('with offline media on, a queued photo leaves its staged copy to the outbox; a removed one deletes it', async () => {
  (isOfflineMediaEnabled as jest.Mock).mockReturnValue(true);
  await fakes.fileSystem.writeString('file:///memory/cache/pick.jpg', 'jpeg');
  const pickOne = () =>
    fakes.imagePicker.galleryAnswers.push({ canceled: false, assets: [{ uri: 'file:///memory/cache/pick.jpg', fileName: 'pick.jpg', fileSize: 4 }] });
  // Two answers are queued because the test picks twice: one photo to send and one to leave
  // unsent.
  pickOne();
  pickOne();
  const { view } = await renderChat();
  fireEvent.press(screen.getByLabelText('Прикрепить файл'));
  fireEvent.press(screen.getByLabelText('Фото'));
  await settle();
  // The copy exists as soon as the photo is attached, before anything is sent.
  expect(staged()).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Отправить'));
  await settle();
  // There is a single staged file at this point, so the first entry is the one the outbox must
  // have been given.
  expect(submitMedia).toHaveBeenCalledWith(expect.objectContaining({ file: expect.objectContaining({ uri: staged()[0] }) }));
  // Once queued, the copy belongs to the outbox, and the screen must not delete it even though the
  // attachment has left the input.
  expect(staged()).toHaveLength(1);

  fireEvent.press(screen.getByLabelText('Прикрепить файл'));
  fireEvent.press(screen.getByLabelText('Фото'));
  await settle();
  // The second pick adds a copy of its own beside the one that is queued.
  expect(staged()).toHaveLength(2);
  // Leaving the screen with an unsent photo is what removes it here. Of the two copies just the
  // unsent one may go, so the count falls from two to one.
  view.unmount();
  await act(() => flushPromises(20));
  expect(staged()).toHaveLength(1);
});

it('a voice message in the list plays from its bubble, and a photo opens the viewer', async () => {
  // Neither message has text, so each bubble is found by its file: the voice one by its play
  // button and the photo by a test ID made from the file id.
  loaderControl.initial = [
    message(2, { text: '', files: [{ id: 7, file_kind: 'voice', duration_ms: 3000 }] }),
    message(1, { text: '', files: [{ id: 6, file_kind: 'photo', mime_type: 'image/jpeg' }] }),
  ];
  const { setHttpFetchImpl } = require('../../platform/http');
  // Media bytes are requested through this replaceable fetch. Two bytes with an audio type are
  // enough, as the player is a fake that just records its state.
  setHttpFetchImpl(async () => new Response(new Uint8Array([1, 2]), { status: 200, headers: { 'Content-Type': 'audio/mp4' } }));
  await renderChat();
  fireEvent.press(screen.getByLabelText('Воспроизвести голосовое сообщение'));
  await settle();
  expect(fakes.audio.players[0]!.current.playing).toBe(true);
  fireEvent.press(screen.getByTestId('photo-6'));
  await settle();
  // Both controls belong to the full-screen viewer, so finding them shows that it opened over the
  // chat.
  expect(screen.getByLabelText('Вернуться в чат')).toBeTruthy();
  expect(screen.getByLabelText('Скачать фото')).toBeTruthy();
  setHttpFetchImpl(null);
});

it('the microphone records and the voice panel sends', async () => {
  // Recording time is driven by the clock, so fake timers let 1.5 seconds pass at once instead of
  // slowing the test down.
  jest.useFakeTimers();
  await renderChat();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Записать голосовое сообщение'));
    await flushPromises(20);
  });
  expect(screen.getByText('Идёт запись…')).toBeTruthy();
  // The clock moves between start and send so that the recording has a length when it is sent.
  await act(async () => {
    jest.advanceTimersByTime(1500);
    await flushPromises(20);
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Отправить голосовое сообщение'));
    await flushPromises(20);
  });
  expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ fileKind: 'voice', file: expect.objectContaining({ name: 'voice.m4a' }) }));
  jest.useRealTimers();
});

describe('pasting an image into the input', () => {
  let paste: PasteWrapperProps['onPaste'] | null = null;
  function FakePasteView({ onPaste, children }: PasteWrapperProps) {
    paste = onPaste;
    return <>{children}</>;
  }
  // Passing undefined removes the override, so the next test meets the ordinary lookup of the
  // paste view.
  afterEach(() => {
    setPasteWrapperOverride(undefined);
    jest.restoreAllMocks();
    paste = null;
  });

  it('with the paste-capable view, a pasted image becomes the photo attachment; other pastes do nothing', async () => {
    setPasteWrapperOverride(FakePasteView);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fakes.fileSystem.writeString('file:///memory/cache/pasted.png', 'png');
    await renderChat();
    // A stored handler proves that the screen wrapped its input in the view supplied by the
    // override.
    expect(paste).not.toBeNull();
    await act(async () => {
      // This paste carries a usable image address but is marked as text, and the next one is
      // marked as images but is empty. Neither condition is enough alone.
      paste!({ type: 'text', uris: ['file:///memory/cache/pasted.png'] });
      paste!({ type: 'images', uris: [] });
      await flushPromises(20);
    });
    expect(screen.queryByText('Фото')).toBeNull();
    await act(async () => {
      paste!({ type: 'images', uris: ['file:///memory/cache/pasted.png'] });
      await flushPromises(20);
    });
    expect(screen.getByText('Фото')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Отправить'));
    await settle();
    // The paste event supplies just the address, so the file name and the type image/png are
    // worked out by the app from pasted.png.
    expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ fileKind: 'photo', file: expect.objectContaining({ name: 'pasted.png', mimeType: 'image/png' }) }));
  });

  // Asking the platform about a native view can throw. The lookup must then answer null, so that
  // the chat keeps its plain input instead of failing to render.
  it('a probe that fails counts as no paste view', async () => {
    const { Platform, UIManager } = require('react-native');
    const os = Platform.OS;
    const spy = jest.spyOn(UIManager, 'hasViewManagerConfig').mockImplementation(() => {
      throw new Error('no view manager');
    });
    // The platform is changed by plain assignment, which restoring mocks would not undo; the
    // finally block puts it back even when an expectation fails.
    Platform.OS = 'android';
    try {
      setPasteWrapperOverride(undefined);
      const { getPasteWrapper } = require('../../platform/pasteInput');
      expect(getPasteWrapper()).toBeNull();
      // The spy must have been asked, or a null that came from an earlier exit would pass for a
      // handled failure.
      expect(spy).toHaveBeenCalledWith('KorvalinkPasteInput');
    } finally {
      Platform.OS = os;
      spy.mockRestore();
      setPasteWrapperOverride(undefined);
    }
  });
});
