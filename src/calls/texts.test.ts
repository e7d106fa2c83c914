/*
 * Checks which failure text is chosen for an error and which name is shown for the other party of
 * a call.
 */
import { callErrorMessage, callPeerDisplayName } from './texts';
import type { CallRecord } from './types';

describe('callErrorMessage', () => {
  // The rows also fix the order of the checks: a denied permission wins over the phase
  // "microphone", and the unlisted phase "warp_drive" gives way to its error code. An Error's own
  // message is not shown.
  it.each([
    [{ permissionDenied: true, callPhase: 'microphone' }, 'Для звонков Korvalink нужен доступ к микрофону.'],
    [{ callPhase: 'audio_mode' }, 'Не удалось настроить аудиорежим приложения. Код: audio_mode.'],
    [{ callPhase: 'android_prepare' }, 'Не удалось запустить системную службу звонка Android. Вернитесь в приложение и повторите вызов. Код: android_prepare.'],
    [{ callPhase: 'warp_drive', errorCode: 'call_busy' }, 'Сейчас нельзя позвонить этому собеседнику. Попробуйте позже.'],
    [{ errorCode: 'video_unavailable' }, 'Видеозвонки сейчас недоступны.'],
    [{ errorCode: 'call_unavailable' }, 'Сейчас нельзя позвонить этому собеседнику. Попробуйте позже.'],
    [new Error('Signaling rejected'), 'Не удалось установить связь. Проверьте сеть и повторите вызов.'],
    [undefined, 'Не удалось установить связь. Проверьте сеть и повторите вызов.'],
  ])('%j', (error, text) => {
    expect(callErrorMessage(error)).toBe(text);
  });
});

describe('callPeerDisplayName', () => {
  // The callee's name is blank and the phone empty, so the callee side has nothing to show and
  // ends in the fallback.
  const call: CallRecord = { id: 1, state: 'ringing', revision: 1, caller_id: 5, callee_id: 6, caller_name: 'Анна', callee_name: ' ', callee_phone: '' };
  it('names the other side, the address book first, and falls back to "Собеседник"', () => {
    expect(callPeerDisplayName(call, false)).toBe('Анна');
    // Address-book names are keyed by the person's id as text, here caller 5.
    expect(callPeerDisplayName(call, false, { '5': 'Аня с работы' })).toBe('Аня с работы');
    expect(callPeerDisplayName(call, true)).toBe('Собеседник');
  });
});
