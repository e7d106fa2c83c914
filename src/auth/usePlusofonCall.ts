/**
 * The state of the call confirmation: asks the service every 2 s whether the
 * call came, counts down the time left for it, and completes the sign-in once
 * the call is verified.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { plusofonComplete, plusofonStatus } from '../api/auth';
import { saveToken } from '../api/session';
import { showAlert } from '../platform/alert';
import { resetToMain, tokenWatch } from './signedIn';
import { readStatus, useMountedRef } from './waiting';

const POLL_MS = 2000;

/** The last status the service reported other than "waiting"; "other" is one this screen does not know. */
export type PlusofonStatus = 'waiting' | 'verified' | 'expired' | 'none' | 'other';

const KNOWN: readonly string[] = ['waiting', 'verified', 'expired', 'none'];

export function plusofonStatusOf(value: unknown): PlusofonStatus {
  const text = String(value);
  return KNOWN.includes(text) ? (text as PlusofonStatus) : 'other';
}

function startCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

interface Resettable {
  reset?: (state: { index: number; routes: { name: 'Main' }[] }) => void;
}

export interface PlusofonCall {
  status: PlusofonStatus;
  /** Seconds left for the call; it only informs. */
  countdown: number;
  /** A completion of the sign-in is under way. */
  completing: boolean;
}

export function usePlusofonCall(
  navigation: Resettable,
  phone: string,
  requestId: number,
  remaining: unknown,
): PlusofonCall {
  const [status, setStatus] = useState<PlusofonStatus>('waiting');
  const [countdown, setCountdown] = useState(() => startCount(remaining));
  const [completing, setCompleting] = useState(false);
  // Taken from the start of a completion until it fails (or for good once it
  // succeeded), so that two "verified" answers never complete twice.
  const latch = useRef(false);
  const mounted = useMountedRef();

  const finishLogin = useCallback(async () => {
    if (latch.current) return;
    latch.current = true;
    setCompleting(true);
    const session = tokenWatch();
    try {
      const answer = await plusofonComplete(phone, requestId);
      if (session.changed()) {
        latch.current = false;
        return;
      }
      const token = answer.device_token;
      if (answer.success === true && typeof token === 'string' && token !== '') {
        await saveToken(token);
        resetToMain(navigation);
      } else {
        latch.current = false;
        showAlert('Ошибка', typeof answer.message === 'string' && answer.message ? answer.message : 'Не удалось завершить вход');
      }
    } catch {
      // No connection, an answer that is not JSON or a token that could not be
      // stored: the next "verified" answer tries again.
      latch.current = false;
    } finally {
      setCompleting(false);
    }
  }, [navigation, phone, requestId]);

  useEffect(() => {
    const poll = async () => {
      const answer = await readStatus(() => plusofonStatus(phone, requestId), mounted);
      if (!answer) return;
      if (typeof answer.remaining === 'number') setCountdown(answer.remaining);
      const next = plusofonStatusOf(answer.status);
      if (next !== 'waiting') setStatus(next);
      if (next === 'verified') void finishLogin();
    };
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => clearInterval(timer);
  }, [phone, requestId, finishLogin, mounted]);

  useEffect(() => {
    const timer = setInterval(() => setCountdown((n) => (n > 0 ? Math.max(0, n - 1) : 0)), 1000);
    return () => clearInterval(timer);
  }, []);

  return { status, countdown, completing };
}
