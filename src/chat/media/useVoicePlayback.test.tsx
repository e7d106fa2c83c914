/*
 * Runs the voice playback hook, with the photo and document opening it carries, against fake
 * audio, files, alerts and network answers. Each test renders the hook through `setup`, calls the
 * handlers a message would call, and then reads the hook's state and the fakes. `reply` decides
 * what the next request gets, and the voice copies left in the fake cache show whether downloads
 * were cleaned up. Handlers run inside `act` so that state changes are applied before the checks.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { captureRequests, type FakeAnswer } from '../../api/actionCapture.testkit';
import * as session from '../../api/session';
import * as audioReservation from '../../calls/callAudioReservation';
import { setHttpFetchImpl } from '../../platform/http';
import { setNativeModulesOverride } from '../../platform/nativeModules';
import { __resetSaveChatFileForTests } from './saveChatFile';
import { useVoicePlayback, type VoiceMessage } from './useVoicePlayback';

const CACHE = 'file:///memory/cache/';
/**
 * Read anew at each request through the arrow function in `beforeEach`, so a test can change the
 * answer halfway.
 */
let reply: () => FakeAnswer;
/**
 * Lists only the copies made for playback, recognised by the start of their path; other cached
 * files don't count.
 */
const copies = () => [...fakes.fileSystem.files.keys()].filter((k) => k.startsWith(`${CACHE}voice-play-`));
const v1 = { id: 1, file_kind: 'voice' };
const v2 = { id: 2, file_kind: 'voice' };
const m1: VoiceMessage = { id: 10, files: [v1] };
const m2: VoiceMessage = { id: 20, files: [v2] };

/**
 * The fake navigation keeps the one `blur` listener the hook adds, so a test can fire it, and
 * drops it when the hook unsubscribes. `player` is a function because it must look up the fake
 * player after rendering has created it.
 */
function setup(messages: VoiceMessage[] = []) {
  let blur: (() => void) | null = null;
  const navigation = { addListener: (_e: 'blur', cb: () => void) => ((blur = cb), () => (blur = null)) };
  const hook = renderHook(() => useVoicePlayback({ navigation, messagesRef: { current: messages } }));
  return { ...hook, blur: () => act(() => blur?.()), player: () => fakes.audio.players[0]! };
}

beforeEach(async () => {
  resetPlatformFakes();
  session.__resetForTests();
  audioReservation.__resetForTests();
  __resetSaveChatFileForTests();
  // Comes after the session reset, so every test begins with this token stored.
  await session.saveToken('tok');
  reply = () => ({ body: new Uint8Array([1, 2, 3]), headers: { 'Content-Type': 'audio/mp4' } });
  captureRequests(() => reply());
});
afterAll(() => setHttpFetchImpl(null));

describe('voice playback', () => {
  it('a second message stops the first, plays once ready, and deletes the first copy', async () => {
    const { result, player } = setup();
    await act(() => result.current.onVoicePlay(v1, m1));
    expect(result.current.voiceActive).toEqual({ fileId: '1', msgId: 10 });
    const first = copies();
    expect(first).toHaveLength(1);
    await act(() => result.current.onVoicePlay(v2, m2));
    expect(result.current.voiceActive).toEqual({ fileId: '2', msgId: 20 });
    expect(player().current.playing).toBe(true);
    // One copy alone could also be the old one left behind, so the next check compares it with the
    // first.
    expect(copies()).toHaveLength(1);
    expect(copies()).not.toEqual(first);
  });

  it('a finished message starts again from the beginning; a waveform tap on another seeks once loaded', async () => {
    const { result, player } = setup();
    await act(() => result.current.onVoicePlay(v1, m1));
    act(() => player().load(10));
    // The end counts as reached within 0.05 of the duration: 9.96 is past 10 - 0.05 = 9.95, so the
    // next press seeks to 0 before it plays.
    act(() => player().emit({ playing: false, currentTime: 9.96 }));
    await act(() => result.current.onVoicePlay(v1, m1));
    expect(player().seeks).toEqual([0]);
    expect(player().current.playing).toBe(true);
    await act(async () => result.current.onVoiceSeek(0.5, v2, m2));
    // `onVoiceSeek` doesn't return the promise of the playback it starts, so the pending work has
    // to be flushed by hand.
    await act(flushPromises);
    act(() => player().load(8));
    // The tapped fraction waits until the second message has a duration: 0.5 of 8 is 4. The 0 is
    // the restart of the first message.
    expect(player().seeks).toEqual([0, 4]);
    expect(result.current.voiceStatusFor(20)).toMatchObject({ isLoaded: true });
    // Both messages share one player, so only the active one may receive its status.
    expect(result.current.voiceStatusFor(10)).toBeNull();
  });

  it('does nothing while a call holds the audio, and a call stops playback without resuming it', async () => {
    const { result, player } = setup();
    await act(() => result.current.onVoicePlay(v1, m1));
    // Reserving the audio runs the release that the hook registered, which stops the voice
    // message.
    await act(() => audioReservation.reserveCallAudio());
    expect(result.current.voiceActive).toBeNull();
    expect(player().current.playing).toBe(false);
    await act(() => result.current.onVoicePlay(v2, m2));
    expect(result.current.voiceActive).toBeNull();
    // A press during a call is turned away before any download, and silently, so no alert may
    // appear.
    expect(fakes.alert.shown).toEqual([]);
  });

  it('a failed download alerts and leaves nothing playing; losing focus pauses', async () => {
    // The refused download makes the preparation fail, which must end in one alert, no active
    // message and no copy on disk.
    reply = () => ({ status: 404, body: { success: false } });
    const { result, blur, player } = setup();
    await act(() => result.current.onVoicePlay(v1, m1));
    expect(fakes.alert.shown.map((a) => a.title)).toEqual(['Не удалось воспроизвести голосовое сообщение']);
    expect(copies()).toEqual([]);
    reply = () => ({ body: new Uint8Array([1]), headers: { 'Content-Type': 'audio/mp4' } });
    // The failure left nothing active, so pressing the same message again starts a fresh download
    // instead of toggling the old one.
    await act(() => result.current.onVoicePlay(v1, m1));
    blur();
    expect(result.current.voiceActive).toBeNull();
    expect(player().current.playing).toBe(false);
  });

  it('removing the playing message stops it and deletes its copy; closing deletes a kept copy', async () => {
    const { result, unmount } = setup();
    await act(() => result.current.onVoicePlay(v1, m1));
    // Removal goes by message id, here 10, not by the file id 1. The copy is looked for only after
    // a flush, since its deletion may still be under way.
    act(() => result.current.onMessagesRemoved([10]));
    await act(flushPromises);
    expect(copies()).toEqual([]);
    await act(() => result.current.onVoicePlay(v2, m2));
    expect(copies()).toHaveLength(1);
    // Closing the conversation has to delete the copy in use and release the player as well.
    unmount();
    await act(flushPromises);
    expect(copies()).toEqual([]);
    expect(fakes.audio.players[0]!.released).toBe(true);
  });
});

describe('opening media', () => {
  const photo = (id: number) => ({ id, file_kind: 'photo', mime_type: 'image/jpeg' });

  it('a sent photo opens the gallery of loaded photos, oldest first; a photo still uploading opens alone', () => {
    const messages = [
      { id: 3, files: [photo(30)] },
      { id: 2, files: [{ id: 20, file_kind: 'doc' }] },
      { id: 1, files: [photo(10)] },
    ];
    const { result } = setup(messages);
    act(() => result.current.onImagePress(photo(30)));
    // `setup` leaves `newestFirst` at its default, true, so the messages are reversed to 10, 20,
    // 30. The document 20 drops out, and photo 30 ends up at index 1.
    expect(result.current.viewer).toMatchObject({ startIndex: 1, files: [photo(10), photo(30)], allowDownload: true });
    expect(result.current.viewerKey).toBe('v-30');
    act(() => result.current.onImagePress({ local_uri: 'file:///memory/cache/up.jpg' } as never));
    expect(result.current.viewer).toMatchObject({ uri: 'file:///memory/cache/up.jpg', files: null, startIndex: 0 });
  });

  it('a document no app opens that went to Downloads gives the alert that says so; an opened one gives the notice', async () => {
    // The document is saved, but `openDocument` answers false: the case in which the alert must
    // say where the file went.
    const native = { saveDocument: jest.fn(async () => 'content://d/1'), openDocument: jest.fn(async () => false) };
    setNativeModulesOverride({ PhotoDownloads: native });
    reply = () => ({ body: 'PDF', headers: { 'Content-Type': 'application/pdf' } });
    const { result } = setup();
    await act(() => result.current.onDocPress({ id: 4, file_name: 'a.pdf', mime_type: 'application/pdf' }));
    expect(fakes.alert.shown.map((a) => [a.title, a.message])).toEqual([['Не удалось открыть файл', 'Файл сохранён в папку Download.']]);
    // The same press with a document that does open must give the notice and no further alert.
    native.openDocument.mockResolvedValue(true);
    await act(() => result.current.onDocPress({ id: 4, file_name: 'a.pdf', mime_type: 'application/pdf' }));
    expect(fakes.toasts).toEqual(['Файл скачан в Download']);
  });

  it('an image document that nothing opened is shown in the viewer without the save button', async () => {
    // Makes opening fail, so the image has to fall back to the app's own viewer.
    fakes.sharing.openFailure = new Error('none');
    reply = () => ({ body: 'JPG', headers: { 'Content-Type': 'image/jpeg' } });
    const { result } = setup();
    await act(() => result.current.onDocPress({ id: 5, file_name: 'scan.jpg', mime_type: 'image/jpeg' }));
    expect(result.current.viewer).toMatchObject({ allowDownload: false, files: null });
    // The folder name holds numbers that differ from save to save, so only the shape of the path
    // is checked.
    expect(result.current.viewer!.uri).toMatch(/download-\d+-\d+\/scan\.jpg$/);
  });
});
