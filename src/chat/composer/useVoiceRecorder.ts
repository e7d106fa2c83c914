/**
 * The microphone side of the voice recorder: gets the microphone, records one
 * message at a time while counting its length, and stops on send, cancel or
 * after two minutes. It gives the audio up to calls; losing focus cancels, and
 * an unsent recording is thrown away when the screen closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { callOwnsAudio, registerAudioRelease } from '../../calls/callAudioReservation';
import { showPermissionDenied } from '../../utils/permissions';
import { audio, type VoiceRecorder } from '../../platform/audio';
import { fileSystem } from '../../platform/fileSystem';
import { permissions } from '../../platform/permissions';
import { CHAT_VOICE_BITRATE, CHAT_VOICE_MAX_DURATION_MS } from '../chatLimits';

/**
 * A start that is still waiting for permission or preparation counts as 'idle' here; the separate
 * `starting` flag covers it. 'ready' means stopped with a file waiting.
 */
export type VoiceRecState = 'idle' | 'recording' | 'ready';

export interface VoiceRecorderInput {
  navigation: { addListener(event: 'blur', cb: () => void): () => void };
  onRecordingStart: () => void;
}

const TICK_MS = 250;
/**
 * Poll interval used while an audio release waits for a start in progress to give up.
 */
const RELEASE_STEP_MS = 25;

function voiceMessageId(): string {
  // The base-36 fraction begins with "0.", which slice(2, 10) drops, leaving at most eight random
  // characters after the time.
  return `v${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useVoiceRecorder(input: VoiceRecorderInput) {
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
  // The working state lives in a ref because the async steps below must see changes at once; React
  // state captured by a callback would still show the values of an older render.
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
    // The ref changes first, so a guard running before the next render already sees the new state.
    r.current.state = s;
    setShownState(s);
  }, []);

  const recordingOff = useCallback(async () => {
    // While a call owns the audio the mode is the call's to set, so switching recording off here
    // would interfere with it.
    if (callOwnsAudio()) return;
    await audio.setRecordingMode(false).catch(() => {});
  }, []);

  const throwAway = useCallback(() => {
    const file = r.current.file;
    // Forgetting the file before the delete finishes makes a second call do nothing.
    r.current.file = null;
    r.current.messageId = null;
    if (file) void fileSystem.delete(file, { idempotent: true }).catch(() => {});
  }, []);

  const stopVoiceRecording = useCallback((): Promise<void> => {
    const s = r.current;
    // The time limit, a send and a cancel can meet here; later callers get the promise of the stop
    // already running, so the recorder is stopped once and they all wait for its file.
    if (s.stopping) return s.stopping;
    if (s.state !== 'recording') return Promise.resolve();
    // Taken before the wait for the recorder, so slow stopping adds no length. With the two-minute
    // limit, a stop 120,010 ms after the start gives 120,000, and a clock set back gives 0.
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
      // File and length are in place before the state turns 'ready', so whoever sees 'ready' can
      // read both. A failed stop or a missing uri ends in 'idle' with no file.
      s.file = file;
      s.length = length;
      setVoiceDurationMs(length);
      setState(file ? 'ready' : 'idle');
      await recordingOff();
    })().finally(() => {
      s.stopping = null;
    });
    // Promise callbacks run later than this line, so the `finally` above clears `stopping` after
    // it is set, even when the stop ends quickly.
    s.stopping = run;
    return run;
  }, [recorder, recordingOff, setState]);

  const startVoiceRecording = useCallback(async () => {
    const s = r.current;
    if (callOwnsAudio() || s.state !== 'idle' || s.starting || s.sending) return;
    s.starting = true;
    s.generation += 1;
    const gen = s.generation;
    // True while this start is still wanted. Cancel, an audio release and closing the screen raise
    // `generation`, which makes a start with the older number give up at its next check.
    const current = () => s.open && !callOwnsAudio() && s.generation === gen;
    try {
      let perm = await permissions.check('microphone');
      // A 'blocked' answer skips the system request and goes to the denial message below.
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
      // The start may have been cancelled during any wait, so it checks again after each one and,
      // from here on, also undoes the recording mode.
      if (!current()) {
        await recordingOff();
        return;
      }
      await recorder.prepare();
      if (!current()) {
        await recordingOff();
        return;
      }
      // There is no await from the last check to setState, so a cancel cannot slip in between and
      // find a running recorder still marked 'idle'.
      latest.current.onRecordingStart();
      recorder.record();
      // One id for the whole recording: it stays until throwAway, so a repeated send uses the same
      // one.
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
      // The audio release below loops until this is false, so it has to be cleared on every way
      // out.
      s.starting = false;
    }
  }, [recorder, recordingOff, setState, stopVoiceRecording]);

  // Raises the generation to abandon a start in progress, then stops a running recording before
  // deleting, because the file's path is known only after the stop. While a send is running it
  // leaves everything alone, since that send still needs the file.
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

  // The length shown while recording.
  useEffect(() => {
    if (voiceRecState !== 'recording') return;
    const tick = setInterval(() => {
      // Measured from the start time instead of adding up ticks, so late ticks cause no drift.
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
      // The order matters: raising the generation makes a pending start give up, the loop waits
      // until it has really ended, and then the cancel stops whatever was already recording.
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
    // Set again here because the cleanup clears it, and the ref outlives an effect that runs a
    // second time.
    s.open = true;
    return () => {
      s.open = false;
      s.generation += 1;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      // With a send running the file is still in use; sendVoice deletes it in its own `finally`
      // once it sees the screen closed.
      if (!s.sending) throwAway();
      if (!callOwnsAudio()) void audio.setRecordingMode(false).catch(() => {});
      recorder.release();
    };
  }, [recorder, throwAway]);

  // Returns the live object, not a copy, so a send that waits still reads the current file, length
  // and `open`.
  const readCore = useCallback(() => r.current, []);
  const beginSend = useCallback(() => {
    const s = r.current;
    if (s.sending || s.starting) return false;
    s.sending = true;
    return true;
  }, []);
  const endSend = useCallback(() => {
    r.current.sending = false;
  }, []);

  return {
    voiceRecState,
    voiceDurationMs,
    setVoiceDurationMs,
    setState,
    /** The recorder's own state as the send reads it. */
    current: readCore,
    /** Marks a send as running; false when one runs already or a start is under way. */
    beginSend,
    endSend,
    recorder,
    throwAway,
    stopVoiceRecording,
    startVoiceRecording,
    cancelVoiceRecording,
  };
}
