/**
 * The conversation's one audio player for voice messages; the opening of
 * photos and documents (`useFileOpening`) comes along in the same object.
 * Every request, stop and removal raises the playback generation; a step that
 * finds it changed after a wait gives up and deletes what it prepared.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { prepareVoicePlayback, type VoicePlayback } from '../../api/files';
import { callOwnsAudio, registerAudioRelease } from '../../calls/callAudioReservation';
import { showAlert } from '../../platform/alert';
import { audio, type PlayerStatus, type VoicePlayer } from '../../platform/audio';
import type { VoiceFile, VoiceMessage } from './mediaFile';
import { useFileOpening } from './useFileOpening';

export type { VoiceFile, VoiceMessage } from './mediaFile';

/**
 * `fileId` is the result of `voiceKey`, so it may be a "msg:" key and not a real file id.
 */
export interface VoiceActive {
  fileId: string;
  msgId: number | string;
}

const PLAY_FAILED = 'Не удалось воспроизвести голосовое сообщение';
const STATUS_MS = 250;

/** A voice file's key: its id as text, or "msg:" and the message id while it has none. */
export function voiceKey(file: VoiceFile, msgId: number | string | null | undefined): string {
  // An id of 0 still counts as an id and gives "0"; a file without one in message 20 gives
  // "msg:20".
  return file.id !== undefined && file.id !== null && file.id !== '' ? String(file.id) : `msg:${msgId ?? ''}`;
}

export interface VoicePlaybackInput {
  navigation: { addListener(event: 'blur', cb: () => void): () => void };
  /** The loaded messages, oldest last or first as the loader keeps them; read at the press. */
  messagesRef: { current: readonly VoiceMessage[] };
  /** Whether `messagesRef` lists the newest message first. */
  newestFirst?: boolean;
}

export function useVoicePlayback({ navigation, messagesRef, newestFirst = true }: VoicePlaybackInput) {
  // Created once for the life of the hook; the last effect below releases it on closing.
  const player = useMemo<VoicePlayer>(() => audio.createPlayer(STATUS_MS), []);
  const [voiceActive, setVoiceActiveState] = useState<VoiceActive | null>(null);
  const [status, setStatus] = useState<PlayerStatus>(() => player.status());
  // A ref, so that steps resuming after a wait see current values. `active` mirrors the state,
  // `requested` names the message already while its file is being prepared, and `copy` is the
  // prepared file the hook owns and must dispose of.
  const s = useRef({
    generation: 0,
    active: null as VoiceActive | null,
    requested: null as VoiceActive | null,
    pendingSeek: null as number | null,
    copy: null as VoicePlayback | null,
    open: true,
  });

  // The ref is written for handlers that run before the next render, the state for rendering.
  // Setting only one would let them disagree.
  const setVoiceActive = useCallback((next: VoiceActive | null) => {
    s.current.active = next;
    setVoiceActiveState(next);
  }, []);

  const applyPendingSeek = useCallback(() => {
    const st = s.current;
    const st2 = player.status();
    // Without a loaded file there is no duration to turn the fraction into a time, so the seek
    // stays pending until a later status.
    if (st.pendingSeek === null || !st.active || !st2.isLoaded) return;
    const fraction = st.pendingSeek;
    // Cleared before seeking, so the status updates that follow don't seek again. With a duration
    // of 8, a fraction of 0.5 seeks to 4.
    st.pendingSeek = null;
    void player.seekTo(fraction * (st2.duration || 0)).catch(() => {});
  }, [player]);

  useEffect(
    () =>
      player.onStatus((next) => {
        setStatus(next);
        if (next.isLoaded) applyPendingSeek();
      }),
    [player, applyPendingSeek],
  );
  // Covers a file that was loaded before the message became active, when no further status might
  // arrive to trigger the seek.
  useEffect(applyPendingSeek, [voiceActive, applyPendingSeek]);

  const onVoicePlay = useCallback(
    async (file: VoiceFile | null | undefined, message: VoiceMessage | null | undefined, seek: number | null = null) => {
      if (callOwnsAudio() || !file || !message || (!file.id && !file.local_uri)) return;
      const st = s.current;
      const key = voiceKey(file, message.id);
      const now = player.status();
      // The message is already in the player, so the press only seeks, pauses or resumes, without
      // preparing the file again.
      if (st.active?.fileId === key && now.isLoaded) {
        const gen = st.generation;
        try {
          // A seek leaves playing or paused as it was.
          if (seek !== null) {
            await player.seekTo(Math.min(1, Math.max(0, seek)) * (now.duration || 0));
            return;
          }
          if (now.playing) {
            player.pause();
            return;
          }
          // Within 0.05 of the end the message counts as finished and restarts: with a duration of
          // 10, from 9.95 on.
          if (now.currentTime >= (now.duration || 0) - 0.05) await player.seekTo(0);
          // Focus may have been lost or a call begun during the seek; the raised generation then
          // keeps the player silent.
          if (st.generation === gen) player.play();
        } catch {
          if (st.generation === gen) showAlert(PLAY_FAILED);
        }
        return;
      }
      // Raised before the wait, so of several quick presses only the last one gets to play.
      st.generation += 1;
      const gen = st.generation;
      const msgId = message.id as number | string;
      st.requested = { fileId: key, msgId };
      player.pause();
      st.pendingSeek = null;
      let prepared: VoicePlayback | null = null;
      try {
        prepared = await prepareVoicePlayback(file);
        // A newer request, a stop or closing came in between. This copy was not yet handed over,
        // so it is deleted here.
        if (st.generation !== gen || !st.open) {
          prepared.dispose();
          return;
        }
        // The player moves to the new source before the old copy is deleted, so the file is not
        // taken away while the player still uses it.
        player.replace(prepared.source);
        st.copy?.dispose();
        st.copy = prepared;
        // Set before the message becomes active, because that change triggers the effect that
        // applies it.
        st.pendingSeek = seek === null ? null : Math.min(1, Math.max(0, seek));
        setVoiceActive({ fileId: key, msgId });
        player.play();
      } catch {
        // Once stored in `copy`, the file belongs to the hook and goes with the next replacement,
        // removal or closing; only one not yet stored is deleted here.
        if (prepared && st.copy !== prepared) prepared.dispose();
        // A failure of an outdated request stays silent and leaves the newer one's state alone.
        if (st.generation === gen) {
          st.requested = null;
          setVoiceActive(null);
          showAlert(PLAY_FAILED);
        }
      }
    },
    [player, setVoiceActive],
  );

  const onVoiceSeek = useCallback(
    (fraction: number, file: VoiceFile, message: VoiceMessage) => {
      // Clamping would let NaN through, so it is turned away first.
      if (!Number.isFinite(fraction)) return;
      void onVoicePlay(file, message, Math.min(1, Math.max(0, fraction)));
    },
    [onVoicePlay],
  );

  /** Focus lost, a call, a recording: pause and forget, keep the copy for now. */
  const stopVoice = useCallback(() => {
    const st = s.current;
    // Makes a preparation still under way give up and delete its copy when its wait ends.
    st.generation += 1;
    st.requested = null;
    st.pendingSeek = null;
    setVoiceActive(null);
    try {
      player.pause();
    } catch {
      // nothing playing
    }
  }, [player, setVoiceActive]);

  /** Messages removed: stop and delete the copy when the played or requested one is among them. */
  const onMessagesRemoved = useCallback(
    (ids: readonly (number | string)[]) => {
      const st = s.current;
      const hit = (v: VoiceActive | null) => !!v && ids.some((id) => String(id) === String(v.msgId));
      // The requested message is checked too, so removing one whose file is still being prepared
      // also cancels it.
      if (!hit(st.active) && !hit(st.requested)) return;
      // Pauses the player before the copy it may be reading is deleted.
      stopVoice();
      st.copy?.dispose();
      st.copy = null;
    },
    [stopVoice],
  );

  useEffect(() => {
    const offBlur = navigation.addListener('blur', stopVoice);
    const offRelease = registerAudioRelease(stopVoice);
    return () => {
      offBlur();
      offRelease();
    };
  }, [navigation, stopVoice]);

  useEffect(() => {
    const st = s.current;
    st.open = true;
    return () => {
      // Closing and raising the generation come first, so a preparation still running deletes its
      // own result and doesn't touch the released player.
      st.open = false;
      st.generation += 1;
      st.copy?.dispose();
      st.copy = null;
      player.release();
    };
  }, [player]);

  // There is one player and one status, so every message but the active one gets null.
  const voiceStatusFor = useCallback(
    (msgId: number | string | null | undefined) => (voiceActive && msgId !== null && msgId !== undefined && String(voiceActive.msgId) === String(msgId) ? status : null),
    [voiceActive, status],
  );

  const opening = useFileOpening({ messagesRef, newestFirst });

  return {
    voiceActive,
    voiceStatusFor,
    onVoicePlay,
    onVoiceSeek,
    stopVoice,
    onMessagesRemoved,
    ...opening,
  };
}

export type VoicePlaybackState = ReturnType<typeof useVoicePlayback>;
