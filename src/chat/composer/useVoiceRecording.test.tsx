/*
 * Drives useVoiceRecording through the real recorder hook and send code, with the platform
 * replaced by fakes and the requests captured. A typical test calls `setup` for the hook and its
 * input mocks, `record` to start and advance the fake clock, then sends, cancels or blurs and
 * checks alerts, requests, leftover files and the shown state. `reply` and `sent` are shared by
 * the tests and renewed in beforeEach, together with the module-level session, connectivity,
 * account and call audio state. A test that needs another answer replaces `reply` before it sends.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { captureRequests, type FakeAnswer, type SentRequest } from '../../api/actionCapture.testkit';
import * as connectivity from '../../api/connectivity';
import * as session from '../../api/session';
import * as audioReservation from '../../calls/callAudioReservation';
import { __resetForTests as resetAccount, setServerCapabilities } from '../../db/accountContext';
import * as facade from '../../outbox/facade';
import { setHttpFetchImpl } from '../../platform/http';
import { useVoiceRecording, type VoiceRecordingInput } from './useVoiceRecording';

type M = { id?: unknown; [k: string]: unknown };
const MEDIA = { offline_mutations: true, idempotent_mutations: true, offline_media: true, pending_uploads: true, idempotent_messages: true };

let sent: SentRequest[];
let reply: () => FakeAnswer;
/**
 * A captured body is a list of name and value pairs; this gives the value of the first pair with
 * that name.
 */
const field = (s: SentRequest | undefined, name: string) => s?.body?.find(([k]) => k === name)?.[1];
/**
 * Recording files still in the fake file system; an empty list shows that the cleanup ran.
 */
const recordings = () => [...fakes.fileSystem.files.keys()].filter((k) => k.includes('/recording-'));
const alerts = () => fakes.alert.shown.map((a) => [a.title, a.message]);

function setup() {
  let blur: (() => void) | null = null;
  // Built once, outside the render callback, so `navigation` stays the same object and the blur
  // listener is not registered again on rerenders.
  const input: VoiceRecordingInput<M> = {
    dialogId: 5,
    replyTo: { id: 77 },
    navigation: {
      addListener: (_e, cb) => {
        blur = cb;
        // Unsubscribing clears the captured callback, so calling `blur` after the screen closed
        // does nothing.
        return () => (blur = null);
      },
      reset: jest.fn(),
    },
    listRef: { current: { scrollToOffset: jest.fn() } },
    setMessages: jest.fn(),
    setReplyTo: jest.fn(),
    setSending: jest.fn(),
    setLoadError: jest.fn(),
    onRecordingStart: jest.fn(),
  };
  const hook = renderHook(() => useVoiceRecording(input));
  return { input, blur: () => blur?.(), ...hook };
}

async function record(result: { current: ReturnType<typeof useVoiceRecording> }, ms: number) {
  await act(() => result.current.startVoiceRecording());
  // Fails here if the start was refused, instead of in a confusing later check.
  expect(result.current.voiceRecState).toBe('recording');
  await act(async () => {
    // The fake clock moves Date.now and the timers together, so the measured length is exactly
    // `ms` up to the two-minute limit.
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

beforeEach(async () => {
  // Fake timers come first, so the resets and the hook run on the fixed clock.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  resetPlatformFakes();
  resetAccount();
  session.__resetForTests();
  connectivity.__resetForTests();
  audioReservation.__resetForTests();
  await session.saveToken('tok');
  reply = () => ({ body: { success: true, message: { id: 900, dialog_id: 5, files: [{ id: 1, file_kind: 'voice' }] } } });
  // The arrow looks `reply` up at each request, which lets a test change the answer between two
  // sends.
  sent = captureRequests(() => reply());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => setHttpFetchImpl(null));

it('records with one channel at 22050 Hz and 24000 bit/s, and sends straight to the service with its own id', async () => {
  const { result, input } = setup();
  // 500 ms is the shortest length that passes, because the check is "less than 500".
  await record(result, 500);
  await act(() => result.current.sendVoice());
  expect(fakes.audio.recorders[0]!.settings).toEqual({ extension: '.m4a', numberOfChannels: 1, sampleRate: 22050, bitRate: 24000 });
  expect(input.onRecordingStart).toHaveBeenCalledTimes(1);
  const upload = sent.find((s) => s.action === 'chat-send-message');
  // The array comparison fixes the order of the fields as well as their values; numbers arrive as
  // text.
  expect(upload?.body).toEqual([
    ['dialog_id', '5'],
    ['reply_to', '77'],
    ['client_msg_id', expect.stringMatching(/^v[0-9a-z]+$/)],
    ['file_kind', 'voice'],
    ['duration_ms', '500'],
    ['file', 'file:audio/mp4'],
  ]);
  expect(input.setMessages).toHaveBeenCalled();
  // The sent message is the newest: it goes in front of the loaded ones (newest first).
  const update = (input.setMessages as jest.Mock).mock.calls[0]![0] as (prev: M[]) => M[];
  // Runs the updater handed to setMessages on a small list, since the mock itself keeps no
  // messages.
  expect(update([{ id: 800 }, { id: 700 }]).map((m) => m.id)).toEqual([900, 800, 700]);
  expect(input.setReplyTo).toHaveBeenCalledWith(null);
  expect(result.current.voiceRecState).toBe('idle');
  expect(recordings()).toEqual([]);
  // On once for the start and off once after the stop; a second switch in either direction would
  // fail here.
  expect(fakes.audio.modes).toEqual([true, false]);
});

it('499 ms is too short: alert, thrown away', async () => {
  const { result } = setup();
  await record(result, 499);
  await act(() => result.current.sendVoice());
  expect(alerts()).toEqual([['Слишком короткое голосовое сообщение', undefined]]);
  expect(sent.filter((s) => s.action === 'chat-send-message')).toEqual([]);
  expect(recordings()).toEqual([]);
  expect(result.current.voiceRecState).toBe('idle');
});

// The limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes is sent, one byte more is refused, and
// 0 bytes counts as empty. In all three cases the file is gone afterwards, either sent or thrown
// away.
it.each([
  [2097152, null],
  [2097153, ['Файл слишком большой', 'Максимум 2 МБ']],
  [0, ['Не удалось прочитать запись', 'Запишите голосовое сообщение ещё раз']],
])('a recording of %d bytes', async (bytes, alert) => {
  // Set before recording, since it decides the size of the next file the fake recorder makes.
  fakes.audio.nextRecordingBytes = bytes;
  const { result } = setup();
  await record(result, 1000);
  await act(() => result.current.sendVoice());
  expect(alerts()).toEqual(alert ? [alert] : []);
  expect(sent.some((s) => s.action === 'chat-send-message')).toBe(alert === null);
  expect(recordings()).toEqual([]);
});

it('a failed direct send keeps the recording; the next press repeats the same client id', async () => {
  // success: false with a text becomes a 'refused' outcome, and that text goes to the error line.
  reply = () => ({ body: { success: false, message: 'Сервис занят' } });
  const { result, input } = setup();
  await record(result, 800);
  await act(() => result.current.sendVoice());
  expect(input.setLoadError).toHaveBeenLastCalledWith('Сервис занят');
  expect(result.current.voiceRecState).toBe('ready');
  expect(recordings()).toHaveLength(1);
  reply = () => ({ body: { success: true, message: { id: 901 } } });
  await act(() => result.current.sendVoice());
  const ids = sent.filter((s) => s.action === 'chat-send-message').map((s) => field(s, 'client_msg_id'));
  expect(ids).toHaveLength(2);
  // The id is made when recording starts and dropped by throwAway, which a refused send does not
  // call.
  expect(ids[0]).toBe(ids[1]);
  expect(result.current.voiceRecState).toBe('idle');
});

it('offline without media queueing: alert and the recording stays; with queueing it goes to the outbox', async () => {
  connectivity.notifyNetworkFailure();
  const { result } = setup();
  await record(result, 900);
  await act(() => result.current.sendVoice());
  expect(alerts()).toEqual([['Нет подключения', 'Отправка голосового сообщения недоступна без интернета']]);
  expect(result.current.voiceRecState).toBe('ready');

  // Still offline: the send looks at queueing before connectivity, so with these capabilities the
  // same waiting recording is accepted.
  setServerCapabilities(MEDIA);
  // The mock replaces the outbox, so this covers what is handed over and what happens to the
  // recording afterwards.
  const submit = jest.spyOn(facade, 'submitMedia').mockResolvedValue({ ok: true } as never);
  await act(() => result.current.sendVoice());
  expect(submit).toHaveBeenCalledWith(
    expect.objectContaining({
      dialogId: 5,
      text: '',
      fileKind: 'voice',
      durationMs: 900,
      file: expect.objectContaining({ name: 'voice.m4a', mimeType: 'audio/mp4' }),
    }),
  );
  expect(result.current.voiceRecState).toBe('idle');
  expect(recordings()).toEqual([]);
});

it('a queue refusal shows its error and keeps the recording', async () => {
  setServerCapabilities(MEDIA);
  // The result is a refusal and not a thrown error, so the text appears as given, without the
  // prefix used for exceptions.
  jest.spyOn(facade, 'submitMedia').mockResolvedValue({ ok: false, error: 'Очередь заполнена' } as never);
  const { result, input } = setup();
  await record(result, 900);
  await act(() => result.current.sendVoice());
  expect(input.setLoadError).toHaveBeenLastCalledWith('Очередь заполнена');
  expect(result.current.voiceRecState).toBe('ready');
});

it('stops by itself after two minutes and waits for send or cancel', async () => {
  const { result } = setup();
  await record(result, 120_000);
  // The limit timer fires at exactly 120,000 ms; this extra step lets the stop finish, and the 10
  // ms must not appear in the length.
  await act(async () => {
    jest.advanceTimersByTime(10);
    await flushPromises();
  });
  expect(result.current.voiceRecState).toBe('ready');
  expect(result.current.voiceDurationMs).toBe(120_000);
});

it('a recording cut off by closing the screen (a reload) leaves nothing queued and no file', async () => {
  setServerCapabilities(MEDIA);
  const submit = jest.spyOn(facade, 'submitMedia');
  const { result, unmount } = setup();
  await record(result, 3000);
  // Cancelling first and recording again shows that the same recorder can be used for a second
  // message before the screen closes.
  await act(() => result.current.cancelVoiceRecording());
  await record(result, 3000);
  // still recording when the screen goes away
  unmount();
  // Gives the cleanup's unawaited promises a chance to finish before the checks.
  await act(async () => {});
  expect(submit).not.toHaveBeenCalled();
  expect(recordings()).toEqual([]);
  expect(fakes.audio.recorders[0]!.released).toBe(true);
  expect(fakes.audio.modes[fakes.audio.modes.length - 1]).toBe(false);
});

it('losing focus cancels a waiting recording and deletes its file', async () => {
  const { result, blur } = setup();
  await record(result, 2000);
  await act(async () => {
    // The recorder is still running here, so the cancel has to wait for the stop before there is a
    // file to delete.
    blur();
    await flushPromises();
  });
  expect(result.current.voiceRecState).toBe('idle');
  expect(recordings()).toEqual([]);
});

it('does nothing at all while a call owns the audio; a call starting mid-recording cancels it', async () => {
  const { result } = setup();
  await act(async () => {
    void audioReservation.reserveCallAudio();
    await flushPromises();
  });
  await act(() => result.current.startVoiceRecording());
  expect(result.current.voiceRecState).toBe('idle');
  expect(alerts()).toEqual([]);
  // Ownership must be given back first, or the start inside `record` would return without
  // recording.
  audioReservation.releaseCallAudio();
  await record(result, 1000);
  await act(async () => {
    await audioReservation.reserveCallAudio();
  });
  expect(result.current.voiceRecState).toBe('idle');
  expect(recordings()).toEqual([]);
});

it('a refusal for good offers the settings; a first refusal shows the plain alert', async () => {
  // 'blocked' skips the system request and asks showPermissionDenied for the variant with the
  // settings button.
  fakes.permissions.states.set('microphone', 'blocked');
  const { result } = setup();
  await act(() => result.current.startVoiceRecording());
  expect(fakes.alert.shown[0]).toMatchObject({
    title: 'Нет доступа к микрофону',
    message: 'Разрешите Korvalink использовать микрофон, чтобы записывать голосовые сообщения.',
    buttons: [{ text: 'Закрыть' }, { text: 'Открыть настройки' }],
  });
  // 'undetermined' leads to a request, and the fake answers it with 'denied', which gives the
  // alert without extra buttons.
  fakes.permissions.states.set('microphone', 'undetermined');
  fakes.permissions.answers.set('microphone', 'denied');
  await act(() => result.current.startVoiceRecording());
  expect(fakes.alert.shown[1]!.buttons ?? []).toEqual([]);
  expect(result.current.voiceRecState).toBe('idle');
});
