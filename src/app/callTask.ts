import { androidBackground } from '../calls/androidCalls';
import { registerBackgroundTask, subscribeNativeEvent } from '../platform/backgroundTasks';

export const CALL_TASK_NAME = 'KorvalinkCall';

/**
 * Keeps the process alive while the Android call service carries a call: ends
 * at once without the service, otherwise when the service reports "ended" for
 * this task's own call (ids compared as numbers).
 */
export function korvalinkCallTask(data: Record<string, unknown>): Promise<void> {
  const calls = androidBackground();
  if (!calls) return Promise.resolve();
  const callId = Number(data.call_id);
  return new Promise<void>((resolve) => {
    const remove = subscribeNativeEvent(calls, 'ended', (payload) => {
      const ended = payload && typeof payload === 'object' ? (payload as { call_id?: unknown }).call_id : undefined;
      if (Number(ended) !== callId) return;
      remove();
      resolve();
    });
  });
}

export function registerCallTask(): void {
  registerBackgroundTask(CALL_TASK_NAME, korvalinkCallTask);
}
