/**
 * The voice recorder of one open conversation (`useVoiceRecorder`) and the
 * send of what it recorded: through the outbox when media may be queued,
 * otherwise straight to the service. A recording cut off by a reload leaves
 * nothing queued or half-staged: the outbox only ever receives a finished,
 * checked file.
 */
import { useCallback, useEffect, useRef } from 'react';

import { isOnline } from '../../api/connectivity';
import { isOfflineMediaEnabled } from '../../data/account';
import { dualWriteMessageSync } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import { mergeMessages } from '../conversation/messageMerge';
import { useVoiceRecorder } from './useVoiceRecorder';
import { checkRecording, sendVoiceFile } from './voiceSend';

export type { VoiceRecState } from './useVoiceRecorder';

type Msg = { id?: unknown; [key: string]: unknown };

export interface VoiceRecordingInput<M extends Msg> {
  dialogId: number;
  replyTo: M | null;
  navigation: {
    addListener(event: 'blur', cb: () => void): () => void;
    reset(state: { index: number; routes: { name: string }[] }): void;
  };
  listRef: { current: { scrollToOffset(p: { offset: number; animated: boolean }): void } | null };
  setMessages: (update: (prev: M[]) => M[]) => void;
  setReplyTo: (m: M | null) => void;
  setSending: (v: boolean) => void;
  setLoadError: (text: string) => void;
  onRecordingStart: () => void;
}

/**
 * Inclusive minimum: 499 ms is refused, 500 ms is sent.
 */
export const VOICE_MIN_MS = 500;

export function useVoiceRecording<M extends Msg>(input: VoiceRecordingInput<M>) {
  // Lets a send that has been waiting call the callbacks of the newest render instead of those
  // from when it was pressed.
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const rec = useVoiceRecorder({ navigation: input.navigation, onRecordingStart: input.onRecordingStart });
  const { current, beginSend, endSend, recorder, setState, setVoiceDurationMs, stopVoiceRecording, throwAway } = rec;

  // Claims the send, stops a running recording, checks length, connection and file, then hands the
  // file over. The recording is deleted when it was sent, queued, too short, empty or too big. It
  // is kept for another press when offline, unreadable, refused, redirected or after an exception,
  // as long as the screen stays open.
  const sendVoice = useCallback(async () => {
    if (!beginSend()) return;
    // This is the recorder's live object, so `open`, `file` and `length` are current after every
    // await below.
    const s = current();
    let sent = false;
    // The file goes even when the screen is closed; the state setters run only while it is open.
    const done = () => {
      throwAway();
      if (s.open) {
        setState('idle');
        setVoiceDurationMs(0);
      }
    };
    // Fixed at the press: the dialog and the quoted message are those the user saw, even if the
    // input changes during the send.
    const inp = latest.current;
    try {
      if (s.state === 'recording') await stopVoiceRecording();
      // A failed stop leaves no file, so there is nothing to send.
      if (!s.open || !s.file) return;
      if (s.length < VOICE_MIN_MS) {
        showAlert('Слишком короткое голосовое сообщение');
        done();
        return;
      }
      // Decided once, before the connection is looked at: with queueing on, being offline is no
      // obstacle.
      const queued = isOfflineMediaEnabled();
      if (!queued && !isOnline()) {
        showAlert('Нет подключения', 'Отправка голосового сообщения недоступна без интернета');
        return;
      }
      const check = await checkRecording(s.file);
      if (check === 'unreadable') {
        if (s.open) inp.setLoadError('Не удалось прочитать запись. Попробуйте ещё раз');
        return;
      }
      if (!s.open) return;
      if (check !== 'ok') {
        if (check === 'empty') showAlert('Не удалось прочитать запись', 'Запишите голосовое сообщение ещё раз');
        else showAlert('Файл слишком большой', 'Максимум 2 МБ');
        done();
        return;
      }
      inp.setSending(true);
      inp.setLoadError('');
      const type = recorder.fileType();
      const file = { uri: s.file, name: type.name, mimeType: type.mimeType };
      try {
        const outcome = await sendVoiceFile<M>({ dialogId: inp.dialogId, replyTo: inp.replyTo, file, lengthMs: s.length, messageId: s.messageId, queued });
        // Set before the check for a closed screen, so the outcome is recorded whichever way the
        // function leaves.
        sent = outcome.status === 'queued' || outcome.status === 'sent';
        if (!s.open) return;
        const now = latest.current;
        if (outcome.status === 'sent') {
          const m = outcome.message;
          now.setMessages((prev) => mergeMessages([m], prev) as M[]);
          // The service already has the message, so a failed local write is ignored and does not
          // turn the send into an error.
          void dualWriteMessageSync({ success: true, updated: [m] }, inp.dialogId).catch(() => {});
        }
        // A queued message also clears the quote and scrolls to the newest end, though it adds
        // nothing to the list here.
        if (sent) {
          now.setReplyTo(null);
          now.listRef.current?.scrollToOffset({ offset: 0, animated: true });
          if (outcome.status === 'sent' && outcome.warnings.length > 0) showAlert('Внимание', outcome.warnings.join('\n'));
        } else if (outcome.status === 'redirect') {
          now.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        } else if (outcome.status === 'refused') {
          now.setLoadError(outcome.error);
        }
      } catch (err) {
        console.warn('sendVoice failed:', err);
        if (s.open) {
          const msg = err instanceof Error && err.message ? err.message : '';
          latest.current.setLoadError(msg ? `Не удалось отправить голосовое: ${msg}` : 'Не удалось подключиться к серверу');
        }
      }
    } finally {
      // Runs for the early returns too, otherwise one short recording would block later sends. If
      // the screen closed meanwhile, `done` deletes the file that the recorder's cleanup left to
      // this send.
      endSend();
      if (s.open) latest.current.setSending(false);
      if (sent || !s.open) done();
    }
  }, [beginSend, current, endSend, recorder, setState, setVoiceDurationMs, stopVoiceRecording, throwAway]);

  return {
    voiceRecState: rec.voiceRecState,
    voiceDurationMs: rec.voiceDurationMs,
    startVoiceRecording: rec.startVoiceRecording,
    cancelVoiceRecording: rec.cancelVoiceRecording,
    sendVoice,
  };
}
