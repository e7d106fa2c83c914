/**
 * The devices list: the sessions of the account loaded from the service
 * (with the spinner only until the first load ends), signing out one other
 * device or all others, and the per-device calls switch.
 */
import { useCallback, useState } from 'react';

import { getSessions, revokeOtherSessions, revokeSession, setSessionCalls } from '../api/auth';
import { isOnline } from '../api/connectivity';
import type { ApiResponse, DeviceSession } from '../model/api';
import { AnswerRefused, useServiceQuery, type FocusEvents, type ServiceQueryState } from '../data/useServiceQuery';
import { showAlert } from '../platform/alert';
import { showLogin } from '../utils/navigation';

const OFFLINE = 'Нет подключения к интернету';
// The single button of the error alerts.
const OK = [{ text: 'ОК' }];
/** The line of a first load that failed as a refusal without a text of its own. */
export const LOAD_REFUSED = 'Не удалось загрузить список устройств';

export interface DevicesData {
  sessions: DeviceSession[];
  callsEditable: boolean;
}

export interface Devices {
  state: ServiceQueryState<DevicesData>;
  /**
   * What a first load that failed shows in place of the list: "Нет
   * подключения к интернету" when the request failed (no answer, a broken
   * answer, a refusal while a deletion is checked), else the refusal's text.
   */
  failure: string;
  reload(): void;
  /** The calls switch of a row: the value the service last reported. */
  callsOn(session: DeviceSession): boolean;
  saving: number | null;
  revoke(session: DeviceSession, title: string): void;
  revokeOthers(): void;
  changeCalls(session: DeviceSession, enabled: boolean): void;
}

const refusalText = (answer: ApiResponse | null | undefined, fallback: string): string =>
  typeof answer?.message === 'string' && answer.message ? answer.message : fallback;

export function useDevices(navigation: FocusEvents): Devices {
  const [calls, setCalls] = useState<Record<number, boolean>>({});
  const [saving, setSaving] = useState<number | null>(null);
  const [failure, setFailure] = useState(LOAD_REFUSED);

  const query = useServiceQuery(
    async (): Promise<DevicesData> => {
      const answer = await getSessions();
      if (answer.success === true) {
        setCalls({});
        return {
          sessions: Array.isArray(answer.sessions) ? answer.sessions : [],
          callsEditable: answer.device_call_preferences === true && !answer.offline,
        };
      }
      if (answer.redirect) showLogin(navigation);
      throw new AnswerRefused(refusalText(answer, LOAD_REFUSED));
    },
    [navigation],
    {
      focus: navigation,
      onError: (_reason, error) => {
        // A refusal shows no alert; a request that failed says there is no connection.
        if (error instanceof AnswerRefused) {
          setFailure(error.message);
        } else {
          setFailure(OFFLINE);
          showAlert('Ошибка', OFFLINE, OK);
        }
      },
    },
  );
  const { reload } = query;

  /**
   * Sends a sign-out. A refusal is told to the user with the service's text
   * (or the fixed one); a redirect ends at sign-in.
   */
  const signOut = useCallback(
    async (send: () => Promise<ApiResponse>, failed: string) => {
      if (!isOnline()) {
        showAlert('Ошибка', OFFLINE, OK);
        return;
      }
      let answer: ApiResponse;
      try {
        answer = await send();
      } catch {
        showAlert('Ошибка', failed, OK);
        return;
      }
      if (answer?.success === true) {
        reload();
      } else if (answer?.redirect) {
        showLogin(navigation);
      } else {
        showAlert('Ошибка', refusalText(answer, failed), OK);
      }
    },
    [navigation, reload],
  );

  const revoke = useCallback(
    (session: DeviceSession, _title: string) => {
      showAlert(
        'Завершить сессию?',
        'На этом устройстве будет выполнен выход из аккаунта. При следующем входе потребуется код подтверждения.',
        [
          { text: 'Отмена', style: 'cancel' },
          {
            text: 'Завершить',
            style: 'destructive',
            onPress: () => void signOut(() => revokeSession(session.id), 'Не удалось завершить сессию'),
          },
        ],
      );
    },
    [signOut],
  );

  const revokeOthers = useCallback(() => {
    showAlert('Завершить все другие сессии?', 'Выполнит выход на всех устройствах, кроме текущего.', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Завершить',
        style: 'destructive',
        onPress: () => void signOut(() => revokeOtherSessions(), 'Не удалось завершить сессии'),
      },
    ]);
  }, [signOut]);

  const changeCalls = useCallback(
    (session: DeviceSession, enabled: boolean) => {
      if (saving !== null) return;
      if (!isOnline()) {
        showAlert('Ошибка', OFFLINE, OK);
        return;
      }
      setSaving(session.id);
      void (async () => {
        try {
          const answer = await setSessionCalls(session.id, enabled);
          if (answer?.success !== true) throw new AnswerRefused();
          setCalls((prev) => ({ ...prev, [session.id]: answer.incoming_calls_enabled !== false }));
        } catch {
          showAlert('Ошибка', 'Не удалось сохранить настройку звонков', OK);
        } finally {
          setSaving(null);
        }
      })();
    },
    [saving],
  );

  const callsOn = useCallback(
    (session: DeviceSession) => (session.id in calls ? calls[session.id] !== false : session.incoming_calls_enabled !== false),
    [calls],
  );

  return { state: query.state, failure, reload, callsOn, saving, revoke, revokeOthers, changeCalls };
}

const MONTHS = ['янв.', 'февр.', 'марта', 'апр.', 'мая', 'июня', 'июля', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
const two = (n: number) => String(n).padStart(2, '0');

/** The date of a device row: the time alone today, else day, month and time. */
export function formatDeviceDate(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  let iso = text.replace(' ', 'T');
  // A date alone is read as local midnight, like a date-time without a zone.
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) iso += 'T00:00:00';
  const date = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(iso) ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return text;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? time : `${date.getDate()} ${MONTHS[date.getMonth()]} в ${time}`;
}
