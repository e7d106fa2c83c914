/**
 * The device layer of calls: peer connections, the call's permissions, the
 * call audio in named phases with the microphone, the camera for video, the
 * ringtone and ringback, the speakerphone and the Bluetooth route. A
 * preparation counter cancels an audio set-up that a release overtook.
 */
import { requestMissingAndroidPermissions } from '../utils/permissions';
import { isForeground } from '../platform/appState';
import { callAudio } from '../platform/callAudio';
import { getDeviceInfo } from '../platform/device';
import { getNativeCallAudioRoute, type CallAudioRouteModule } from '../platform/nativeModules';
import { permissions } from '../platform/permissions';
import { webRtc, type RtcConfiguration, type RtcPeerConnection, type RtcStream, type RtcTrack, type WebRtcStack } from '../platform/webrtc';
import { releaseCallAudio, reserveCallAudio } from './callAudioReservation';
import type { CallError } from './types';

export type CallTone = 'incoming' | 'outgoing' | null;
type Check = () => boolean;

/**
 * Present only when the media stack offers both a video view and transceivers; otherwise the
 * device's `video` is null and calls are voice only.
 */
export interface CallVideoDevice {
  View: NonNullable<WebRtcStack['VideoView']>;
  media(wanted: Check): Promise<RtcStream>;
  stream(track: RtcTrack): RtcStream;
  allowCamera(isCurrent: Check): Promise<boolean>;
}

export interface CallDevice {
  peer(config: RtcConfiguration): RtcPeerConnection;
  /** true, false (camera refused: go on as voice) or null (nothing was decided). */
  preparePermissions(video: boolean, isCurrent: Check): Promise<boolean | null>;
  bluetoothSupported: boolean;
  bluetoothRoute: (() => boolean) | null;
  allowBluetooth(isCurrent: Check): Promise<boolean>;
  video: CallVideoDevice | null;
  tones(kind: CallTone): void;
  media(): Promise<RtcStream>;
  speaker(on: boolean): void;
  release(): void;
}

function callError(message: string, fields: Partial<CallError> = {}): CallError {
  return Object.assign(new Error(message), fields);
}

/**
 * An empty answer means nothing was decided, for example because the call is no longer current;
 * callers turn it into null or false and do not throw.
 */
async function ask(names: string[], isCurrent: Check) {
  return requestMissingAndroidPermissions(names, isCurrent);
}

/** The device layer, or null when this build or device cannot carry calls. */
export function nativeCalls(): CallDevice | null {
  let stack: WebRtcStack;
  try {
    const device = getDeviceInfo();
    if (device.isDevClient) return null;
    if (!callAudio.available()) return null;
    stack = webRtc();
  } catch {
    return null;
  }
  // An unknown API level counts as 0 and so as no Bluetooth support.
  const apiLevel = getDeviceInfo().apiLevel ?? 0;
  const bluetoothSupported = apiLevel >= 31;
  let route: CallAudioRouteModule | null = null;
  if (bluetoothSupported) {
    try {
      route = getNativeCallAudioRoute();
    } catch {
      route = null;
    }
  }
  // Number of the latest audio preparation. media() takes the next number and release() raises it
  // again: a set-up holding 1 finds 2 after a release and gives up. A second media() overtakes the
  // first in the same way.
  let preparation = 0;
  let tone: CallTone = null;

  const clearRoute = () => {
    try {
      route?.clearBluetooth();
    } catch {
      // The route goes back by itself when the headset goes.
    }
  };

  // Stops the old tone before starting the new one and remembers which is playing, so repeated
  // requests are harmless and null just silences.
  const tones = (kind: CallTone) => {
    if (kind === tone) return;
    if (tone === 'incoming') callAudio.stopRingtone();
    if (tone === 'outgoing') callAudio.stopRingback();
    tone = kind;
    if (kind === 'incoming') callAudio.startRingtone([0, 1000, 2000], 45);
    else if (kind === 'outgoing') callAudio.startRingback();
  };

  const View = stack.VideoView;
  const video: CallVideoDevice | null =
    View && stack.transceivers
      ? {
          View,
          async media(wanted) {
            if (!isForeground() || !wanted()) throw callError('Камера недоступна');
            if (!(await permissions.checkAndroid('CAMERA'))) throw callError('Нет доступа к камере');
            // The permission check is asynchronous, so the app may have gone to the background or
            // the video been dropped meanwhile; both are tested again before the camera opens.
            if (!isForeground() || !wanted()) throw callError('Вызов свёрнут');
            return stack.getUserMedia({
              audio: false,
              video: { facingMode: 'user', width: 640, height: 480, frameRate: 24 },
            });
          },
          stream: (track) => stack.stream(track),
          // False means nothing was decided, while a real refusal throws, with permissionBlocked
          // telling whether the answer was `blocked`.
          async allowCamera(isCurrent) {
            const answer = await ask(['CAMERA'], isCurrent);
            if (!answer) return false;
            if (answer.CAMERA === 'granted') return true;
            throw callError('Разрешите Korvalink использовать камеру для видеосвязи.', {
              permissionBlocked: answer.CAMERA === 'blocked',
            });
          },
        }
      : null;

  return {
    peer: (config) => stack.peer(config),
    // Only the microphone is essential. With video, a granted microphone and a refused camera give
    // false; without video a granted microphone gives true; a refused microphone throws in both
    // cases.
    async preparePermissions(withVideo, isCurrent) {
      const names = withVideo ? ['RECORD_AUDIO', 'CAMERA'] : ['RECORD_AUDIO'];
      const answer = await ask(names, isCurrent);
      if (!answer) return null;
      if (answer.RECORD_AUDIO === 'granted') return withVideo ? answer.CAMERA === 'granted' : true;
      throw callError('Нет доступа к микрофону', {
        permissionDenied: true,
        permissionBlocked: answer.RECORD_AUDIO === 'blocked',
      });
    },
    bluetoothSupported,
    bluetoothRoute: route ? () => route.selectBluetooth() === true : null,
    async allowBluetooth(isCurrent) {
      const answer = await ask(['BLUETOOTH_CONNECT'], isCurrent);
      if (!answer) return false;
      if (answer.BLUETOOTH_CONNECT === 'granted') return true;
      throw callError('Разрешите Korvalink подключаться к Bluetooth-гарнитуре.', {
        permissionBlocked: answer.BLUETOOTH_CONNECT === 'blocked',
      });
    },
    video,
    tones,
    // Runs the steps in order and moves `phase` on before each one, so the catch can name the step
    // that failed. The counter is compared after each wait, since a release can happen only there.
    async media() {
      let phase = 'audio_reservation';
      const mine = ++preparation;
      const current = () => {
        // This error lands in the catch below, so the caller sees the general audio message with
        // the phase that was reached.
        if (mine !== preparation) throw callError('Вызов завершён');
      };
      try {
        tones(null);
        await reserveCallAudio();
        current();
        phase = 'audio_mode';
        await callAudio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
        current();
        phase = 'audio_session';
        callAudio.startSession();
        phase = 'microphone';
        const stream = await stack.getUserMedia({ audio: true, video: false });
        // The check is written out here because the microphone is already open: its tracks must be
        // stopped before giving up, or it would go on capturing with no owner.
        if (mine !== preparation) {
          for (const t of stream.getTracks()) t.stop();
          throw callError('Вызов завершён');
        }
        return stream;
      } catch (cause) {
        // These two names are how getUserMedia reports a refusal; they add permissionDenied so a
        // caller can tell it from a technical failure.
        const name = (cause as { name?: unknown } | null)?.name;
        throw callError('Не удалось подготовить аудио', {
          callPhase: phase,
          ...(name === 'NotAllowedError' || name === 'SecurityError' ? { permissionDenied: true } : {}),
        });
      }
    },
    speaker(on) {
      // The headset route is cleared before the speaker setting is applied, for on and off alike.
      clearRoute();
      callAudio.setForceSpeaker(on);
    },
    release() {
      // Raised first, so a preparation still waiting finds itself overtaken when it resumes.
      preparation++;
      tones(null);
      clearRoute();
      try {
        // A failure here must not keep the reservation below from being given back.
        callAudio.stopSession();
      } catch {
        // No session was running.
      }
      releaseCallAudio();
      // Not awaited, because release() is synchronous; a rejection is swallowed so that it does
      // not surface as unhandled.
      callAudio.setAudioMode({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
    },
  };
}
