/** The call texts that depend on data: the one failure text the user reads, and the other party's name. */
import { personDisplayName } from '../contacts/contactNamesStore';
import type { CallRecord } from './types';

/**
 * Keyed by `callPhase`. The key itself is appended as the code when the text is built, so the
 * entries hold none.
 */
const PHASE_TEXTS: Record<string, string> = {
  audio_reservation: 'Не удалось освободить аудио голосового сообщения.',
  audio_mode: 'Не удалось настроить аудиорежим приложения.',
  audio_session: 'Не удалось запустить аудиосессию звонка.',
  microphone: 'Не удалось открыть микрофон. Проверьте разрешение и системный переключатель микрофона.',
  android_prepare:
    'Не удалось запустить системную службу звонка Android. Вернитесь в приложение и повторите вызов.',
};

export const CALL_FAILED_TEXT = 'Не удалось установить связь. Проверьте сеть и повторите вызов.';

export function callErrorMessage(error?: unknown): string {
  // Null, undefined and plain values become an empty object, so the field reads below cannot throw
  // and end in the general text.
  const e = (error && typeof error === 'object' ? error : {}) as {
    permissionDenied?: unknown;
    callPhase?: unknown;
    errorCode?: unknown;
  };
  // Comes before the phase, since an error may carry both and the missing permission is the more
  // exact reason.
  if (e.permissionDenied) return 'Для звонков Korvalink нужен доступ к микрофону.';
  // Only own keys count: a phase such as "toString" would otherwise find an inherited member. An
  // unlisted phase falls through to the error code.
  if (typeof e.callPhase === 'string' && Object.hasOwn(PHASE_TEXTS, e.callPhase)) {
    return `${PHASE_TEXTS[e.callPhase]} Код: ${e.callPhase}.`;
  }
  if (e.errorCode === 'video_unavailable') return 'Видеозвонки сейчас недоступны.';
  if (e.errorCode === 'call_unavailable' || e.errorCode === 'call_busy') {
    return 'Сейчас нельзя позвонить этому собеседнику. Попробуйте позже.';
  }
  return CALL_FAILED_TEXT;
}

/** The other party of a call: the address-book name first, then the record's name, user name and phone. */
export function callPeerDisplayName(
  call: CallRecord,
  ownIsCaller: boolean,
  names?: Readonly<Record<string, string>>,
): string {
  const side = ownIsCaller ? 'callee' : 'caller';
  const person = {
    id: call[`${side}_id`] as number | string | null | undefined,
    name: call[`${side}_name`],
    username: call[`${side}_username`],
    phone: call[`${side}_phone`],
  };
  // `||` also replaces an empty name, not only a missing one.
  return personDisplayName(person, names ?? {}) || 'Собеседник';
}
