import { useEffect, useRef, type RefObject } from 'react';

import { tokenWatch } from './signedIn';
import type { ApiResponse } from '../model/api';

/** A ref that is true while the component is mounted. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One status request of a waiting screen. Gives the answer only when it came
 * for the same session, the screen is still shown and the answer carries a
 * status; otherwise null (no connection, a bad answer, nothing to act on).
 */
export async function readStatus(
  request: () => Promise<ApiResponse>,
  mounted: RefObject<boolean>,
): Promise<ApiResponse | null> {
  const session = tokenWatch();
  let answer: ApiResponse;
  try {
    answer = await request();
  } catch {
    return null;
  }
  if (!mounted.current || session.changed()) return null;
  if (answer.success !== true || answer.status === undefined || answer.status === null || answer.status === '') return null;
  return answer;
}
