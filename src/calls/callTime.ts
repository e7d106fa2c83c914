/** The call screen's clocks, from the call's `active_at` (the service's local-time text). */
import type { CallRecord } from './types';

/**
 * Gives null for anything that is not text or does not begin with a date and time. Seconds may be
 * absent: '2027-01-01 12:05' reads as 12:05:00 local time.
 */
export function parseServiceTime(text: unknown): number | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const t = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime();
  return Number.isFinite(t) ? t : null;
}

export function elapsedSeconds(call: CallRecord, now: number = Date.now()): number {
  const at = parseServiceTime(call.active_at);
  if (at === null) return 0;
  // Clamped to zero, so a device clock behind the service's start time does not show a negative
  // duration.
  return Math.max(0, Math.floor((now - at) / 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

export function audioStatus(call: CallRecord, opts: { pending: boolean; incoming: boolean }, now?: number): string {
  if (call.state === 'active') {
    const s = elapsedSeconds(call, now);
    // Minutes are not wrapped into hours: 4500 seconds gives 75:00.
    return `${Math.floor(s / 60)}:${two(s % 60)}`;
  }
  // Checked before incoming, so a call being accepted reads as connecting while its record still
  // says ringing.
  if (opts.pending) return 'Соединение…';
  if (opts.incoming) return 'Входящий вызов';
  if (call.state !== 'ringing') return 'Соединение…';
  return 'Ожидание ответа…';
}

export function videoStatus(call: CallRecord, now?: number): string {
  if (call.state !== 'active') return 'Подключение…';
  const s = elapsedSeconds(call, now);
  // 4500 seconds gives hour 1, then 75 % 60 = 15 minutes and 0 seconds: 01:15:00.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
