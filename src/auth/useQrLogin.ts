/**
 * The state of the QR sign-in on a new device: asks for a sign-in request,
 * polls its status every 2 s while the code waits, counts down the code's
 * validity and a refusal's cool-down, and stores the session token of an
 * approval.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { qrCreate, qrStatus } from '../api/auth';
import { isNetworkError } from '../api/request';
import { saveToken } from '../api/session';
import { resetToMain, tokenWatch } from './signedIn';

const POLL_MS = 2000;
const DEFAULT_VALIDITY_S = 120;

/** Failure views; "unknown" is a status the service reported that this screen does not know. */
export type QrLoginStatus =
  | 'loading'
  | 'pending'
  | 'scanned'
  | 'approved'
  | 'disabled'
  | 'cooldown'
  | 'none'
  | 'rejected'
  | 'expired'
  | 'consumed'
  | 'unknown';

const POLLED_STATUSES = new Set(['pending', 'scanned', 'approved', 'rejected', 'expired', 'consumed']);

export interface QrLoginState {
  status: QrLoginStatus;
  /** The text drawn as the QR code. */
  qrUrl: string;
  /** The code's remaining validity in whole seconds. */
  remaining: number;
  /** The text of a failure view. */
  message: string;
  /** Seconds until a new code may be asked for. */
  cooldown: number;
  /** Counts the cool-downs started, so that each starts its timer afresh. */
  cooldownRun: number;
}

type Action =
  | { type: 'request' }
  | { type: 'issued'; qrUrl: string; remaining: number }
  | { type: 'ended'; status: QrLoginStatus; message: string; cooldown?: number }
  | { type: 'status'; status: QrLoginStatus; message?: string }
  | { type: 'remaining'; value: number }
  | { type: 'validityTick' }
  | { type: 'cooldownTick' };

export const INITIAL_QR_LOGIN: QrLoginState = {
  status: 'loading',
  qrUrl: '',
  remaining: 0,
  message: '',
  cooldown: 0,
  cooldownRun: 0,
};

function reduce(state: QrLoginState, action: Action): QrLoginState {
  switch (action.type) {
    case 'request':
      return { ...state, status: 'loading', message: '', cooldown: 0 };
    case 'issued':
      return { ...state, status: 'pending', qrUrl: action.qrUrl, remaining: action.remaining };
    case 'ended': {
      const next = { ...state, status: action.status, message: action.message };
      if (action.cooldown === undefined) return next;
      return { ...next, cooldown: action.cooldown, cooldownRun: state.cooldownRun + 1 };
    }
    case 'status':
      if (state.status === action.status && action.message === undefined) return state;
      return { ...state, status: action.status, message: action.message ?? state.message };
    case 'remaining':
      return { ...state, remaining: action.value };
    case 'validityTick':
      return state.remaining > 0 ? { ...state, remaining: Math.max(0, state.remaining - 1) } : state;
    case 'cooldownTick':
      return { ...state, cooldown: state.cooldown > 1 ? state.cooldown - 1 : 0 };
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function positiveSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

interface Resettable {
  reset?: (state: { index: number; routes: { name: 'Main' }[] }) => void;
}

export function useQrLogin(navigation: Resettable): { state: QrLoginState; requestQrCode: () => Promise<void> } {
  const [state, dispatch] = useReducer(reduce, INITIAL_QR_LOGIN);
  // Neither is shown: the poll token of the current request, and whether it
  // has ended (no status request is sent and no status answer applied then).
  const request = useRef<{ pollToken: string | null; stopped: boolean }>({ pollToken: null, stopped: false });
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopQrPolling = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const endQrRequest = useCallback(
    (status: QrLoginStatus, message?: string, retryAfter?: unknown) => {
      request.current.stopped = true;
      stopQrPolling();
      dispatch({ type: 'ended', status, message: message ?? '', cooldown: positiveSeconds(retryAfter) });
    },
    [stopQrPolling],
  );

  const createQr = useCallback(async () => {
    try {
      const answer = await qrCreate();
      const token = answer.poll_token;
      if (answer.success === false) {
        endQrRequest(answer.status === 'disabled' ? 'disabled' : 'cooldown', textOf(answer.message), answer.retry_after);
        return;
      }
      if (answer.success !== true || typeof token !== 'string' || token === '') {
        endQrRequest('none', textOf(answer.message) || 'Не удалось создать QR-код');
        return;
      }
      request.current = { pollToken: token, stopped: false };
      const expires = answer.expires_in;
      dispatch({
        type: 'issued',
        qrUrl: textOf(answer.qr_url),
        remaining: typeof expires === 'number' && Number.isFinite(expires) ? expires : DEFAULT_VALIDITY_S,
      });
    } catch (err) {
      endQrRequest('none', isNetworkError(err) ? 'Нет подключения к интернету' : '');
    }
  }, [endQrRequest]);

  const requestQrCode = useCallback(() => {
    dispatch({ type: 'request' });
    return createQr();
  }, [createQr]);

  const pollQrStatus = useCallback(async () => {
    const current = request.current;
    const token = current.pollToken;
    if (current.stopped || !token) return;
    const session = tokenWatch();
    let answer;
    try {
      answer = await qrStatus(token);
    } catch {
      return;
    }
    if (current.stopped || request.current !== current || session.changed()) return;
    if (answer.status === undefined || answer.status === null || answer.status === '') return;
    const reported = String(answer.status);
    const next: QrLoginStatus = POLLED_STATUSES.has(reported) ? (reported as QrLoginStatus) : 'unknown';
    if (typeof answer.remaining === 'number') dispatch({ type: 'remaining', value: answer.remaining });
    if (next === 'rejected' || next === 'expired' || next === 'consumed') {
      endQrRequest(next, textOf(answer.message));
      return;
    }
    if (next !== 'pending') dispatch({ type: 'status', status: next });
    if (next !== 'approved') return;
    current.stopped = true;
    stopQrPolling();
    const deviceToken = answer.device_token;
    if (typeof deviceToken !== 'string' || deviceToken === '') {
      dispatch({ type: 'status', status: 'none', message: 'Сервер не выдал токен устройства' });
      return;
    }
    try {
      await saveToken(deviceToken);
    } catch {
      // Not signed in: the code view stays, only the back control leads away.
      return;
    }
    resetToMain(navigation);
  }, [endQrRequest, navigation, stopQrPolling]);

  // The status poll runs exactly while a code waits for its approval.
  const polling = state.status === 'pending' || state.status === 'scanned';
  useEffect(() => {
    if (!polling || !request.current.pollToken) return undefined;
    const timer = setInterval(() => void pollQrStatus(), POLL_MS);
    pollTimer.current = timer;
    return () => {
      clearInterval(timer);
      if (pollTimer.current === timer) pollTimer.current = null;
    };
    // Started afresh at every change of the status.
  }, [polling, state.status, pollQrStatus]);

  // The cool-down counts down to 0; each new cool-down starts its timer afresh.
  const coolingDown = state.cooldown > 0;
  useEffect(() => {
    if (!coolingDown) return undefined;
    const timer = setInterval(() => dispatch({ type: 'cooldownTick' }), 1000);
    return () => clearInterval(timer);
  }, [coolingDown, state.cooldownRun]);

  useEffect(() => {
    // The state a mount starts in is already that of a new request.
    void Promise.resolve().then(createQr);
    const validity = setInterval(() => dispatch({ type: 'validityTick' }), 1000);
    return () => {
      clearInterval(validity);
      stopQrPolling();
    };
    // Once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { state, requestQrCode };
}
