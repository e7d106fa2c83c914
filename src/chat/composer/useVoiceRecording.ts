/**
 * The voice recorder of one open conversation: gets the microphone, records
 * one message at a time while counting its length, stops on send, cancel or
 * after two minutes, and sends through the outbox when media may be queued,
 * otherwise straight to the service. It gives the audio up to calls, and an
 * unsent recording is thrown away when the screen loses focus or closes, so
 * a recording cut off by a reload leaves nothing queued or half-staged: the
 * outbox only ever receives a finished, checked file.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isOnline } from '../../api/connectivity';
import { callOwnsAudio, registerAudioRelease } from '../../calls/callAudioReservation';
import { showPermissionDenied } from '../../components/permissions';
import { isOfflineMediaEnabled } from '../../data/account';
import { dualWriteMessageSync } from '../../outbox/facade';
import { showAlert } from '../../platform/alert';
import { audio, type VoiceRecorder } from '../../platform/audio';
import { fileSystem } from '../../platform/fileSystem';
import { permissions } from '../../platform/permissions';
import { CHAT_VOICE_BITRATE, CHAT_VOICE_MAX_DURATION_MS } from '../chatLimits';
import { mergeMessages } from '../conversation/messageMerge';
import { checkRecording, sendVoiceFile } from './voiceSend';

export type VoiceRecState = 'idle' | 'recording' | 'ready';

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

export const VOICE_MIN_MS = 500;
const TICK_MS = 250;
const RELEASE_STEP_MS = 25;

function voiceMessageId(): string {
  return `v${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useVoiceRecording<M extends Msg>(input: VoiceRecordingInput<M>) {
  const [voiceRecState, setShownState] = useState<VoiceRecState>('idle');
  const [voiceDurationMs, setVoiceDurationMs] = useState(0);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const recorder = useMemo<VoiceRecorder>(
    () => audio.createRecorder({ extension: '.m4a', numberOfChannels: 1, sampleRate: 22050, bitRate: CHAT_VOICE_BITRATE }),
    [],
  );
  const r = useRef({
    open: true,
    state: 'idle' as VoiceRecState,
    starting: false,
    generation: 0,
    sending: false,
    stopping: null as Promise<void> | null,
    startedAt: 0,
    length: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    file: null as string | null,
    messageId: null as string | null,
  });

  const setState = useCallback((s: VoiceRecState) => {
    r.current.state = s;
    setShownState(s);
  }, []);

  const recordingOff = useCallback(async () => {
    if (callOwnsAudio()) return;
    await audio.setRecordingMode(false).catch(() => {});
  }, []);

  const throwAway = useCallback(() => {
    const file = r.current.file;
    r.current.file = null;
    r.current.messageId = null;
    if (file) void fileSystem.delete(file, { idempotent: true }).catch(() => {});
  }, []);

  const stopVoiceRecording = useCallback((): Promise<void> => {
    const s = r.current;
    if (s.stopping) return s.stopping;
    if (s.state !== 'recording') return Promise.resolve();
    const length = Math.min(CHAT_VOICE_MAX_DURATION_MS, Math.max(0, Date.now() - s.startedAt));
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    const run = (async () => {
      let stopped = true;
      try {
        await recorder.stop();
      } catch (err) {
        console.warn('stopVoiceRecording failed:', err);
        stopped = false;
      }
      if (!s.open) return;
      let file: string | null = null;
      if (stopped) {
        try {
          file = recorder.uri();
        } catch (err) {
          console.warn('stopVoiceRecording uri failed:', err);
        }
      }
      s.file = file;
      s.length = length;
      setVoiceDurationMs(length);
      setState(file ? 'ready' : 'idle');
      await recordingOff();
    })().finally(() => {
      s.stopping = null;
    });
    s.stopping = run;
    return run;
  }, [recorder, recordingOff, setState]);

  const startVoiceRecording = useCallback(async () => {
    const s = r.current;
    if (callOwnsAudio() || s.state !== 'idle' || s.starting || s.sending) return;
    s.starting = true;
    s.generation += 1;
    const gen = s.generation;
    const current = () => s.open && !callOwnsAudio() && s.generation === gen;
    try {
      let perm = await permissions.check('microphone');
      if (perm !== 'granted' && perm !== 'blocked' && current()) perm = await permissions.request('microphone');
      if (!current()) return;
      if (perm !== 'granted') {
        showPermissionDenied(
          'Нет доступа к микрофону',
          'Разрешите Korvalink использовать микрофон, чтобы записывать голосовые сообщения.',
          perm === 'blocked',
        );
        return;
      }
      await audio.setRecordingMode(true);
      if (!current()) {
        await recordingOff();
        return;
      }
      await recorder.prepare();
      if (!current()) {
        await recordingOff();
        return;
      }
      latest.current.onRecordingStart();
      recorder.record();
      s.messageId = voiceMessageId();
      s.startedAt = Date.now();
      s.length = 0;
      setVoiceDurationMs(0);
      setState('recording');
      s.timer = setTimeout(() => {
        if (s.state === 'recording') void stopVoiceRecording();
      }, CHAT_VOICE_MAX_DURATION_MS);
    } catch (err) {
      console.warn('startVoiceRecording failed:', err);
      if (s.open) setState('idle');
      await recordingOff();
    } finally {
      s.starting = false;
    }
  }, [recorder, recordingOff, setState, stopVoiceRecording]);

  const cancelVoiceRecording = useCallback(async () => {
    const s = r.current;
    if (s.sending) return;
    s.generation += 1;
    if (s.state === 'recording') await stopVoiceRecording();
    if (s.open) {
      throwAway();
      setState('idle');
      setVoiceDurationMs(0);
    }
  }, [setState, stopVoiceRecording, throwAway]);

  const sendVoice = useCallback(async () => {
    const s = r.current;
    if (s.sending || s.starting) return;
    s.sending = true;
    let sent = false;
    const done = () => {
      throwAway();
      if (s.open) {
        setState('idle');
        setVoiceDurationMs(0);
      }
    };
    const inp = latest.current;
    try {
      if (s.state === 'recording') await stopVoiceRecording();
      if (!s.open || !s.file) return;
      if (s.length < VOICE_MIN_MS) {
        showAlert('Слишком короткое голосовое сообщение');
        done();
        return;
      }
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
        sent = outcome.status === 'queued' || outcome.status === 'sent';
        if (!s.open) return;
        const now = latest.current;
        if (outcome.status === 'sent') {
          const m = outcome.message;
          now.setMessages((prev) => mergeMessages([m], prev) as M[]);
          void dualWriteMessageSync({ success: true, updated: [m] }, inp.dialogId).catch(() => {});
        }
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
      s.sending = false;
      if (s.open) latest.current.setSending(false);
      if (sent || !s.open) done();
    }
  }, [recorder, setState, stopVoiceRecording, throwAway]);

  // The length shown while recording.
  useEffect(() => {
    if (voiceRecState !== 'recording') return;
    const tick = setInterval(() => {
      const len = Date.now() - r.current.startedAt;
      r.current.length = len;
      setVoiceDurationMs(len);
    }, TICK_MS);
    return () => clearInterval(tick);
  }, [voiceRecState]);

  // Losing focus cancels; a call's reservation releases the recorder.
  useEffect(() => {
    const offBlur = input.navigation.addListener('blur', () => void cancelVoiceRecording());
    const offRelease = registerAudioRelease(async () => {
      r.current.generation += 1;
      while (r.current.starting) await sleep(RELEASE_STEP_MS);
      await cancelVoiceRecording();
    });
    return () => {
      offBlur();
      offRelease();
    };
  }, [input.navigation, cancelVoiceRecording]);

  useEffect(() => {
    const s = r.current;
    s.open = true;
    return () => {
      s.open = false;
      s.generation += 1;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (!s.sending) throwAway();
      if (!callOwnsAudio()) void audio.setRecordingMode(false).catch(() => {});
      recorder.release();
    };
  }, [recorder, throwAway]);

  return { voiceRecState, voiceDurationMs, startVoiceRecording, cancelVoiceRecording, sendVoice };
}
