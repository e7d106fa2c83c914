/** Texts of the report screens: validation, failure texts with a wait time, and dates. */
export const COMMENT_MAX = 2000;

/**
 * Array.from walks a string by code points, so '😀' counts as 1 although its `length` is 2. An
 * emoji joined from several code points still counts as several.
 */
export function codePoints(text: string): number {
  return Array.from(text).length;
}

/** Empty when the form may be sent, else why not. */
export function validationMessage(preview: { reasons?: unknown } | null | undefined, reason: string, comment: string): string {
  const reasons = preview?.reasons && typeof preview.reasons === 'object' ? (preview.reasons as object) : {};
  // Only own keys count, so 'toString' is not accepted as a reason. This also catches a reason
  // kept from an earlier preview that the new one no longer offers.
  if (!reason || !Object.prototype.hasOwnProperty.call(reasons, reason)) return 'Выберите причину';
  if (codePoints(comment) > COMMENT_MAX) return 'Комментарий — до 2000 символов';
  // Expects a comment the caller has already trimmed; bare spaces would pass here.
  if (reason === 'other' && comment === '') return 'Для причины «Другое» нужен комментарий';
  return '';
}

/**
 * Russian plural forms in the order 1, 2–4, 5 and more. The last two digits are tested first
 * because 11–14 take the third form: 11 часов, but 21 час.
 */
function plural(n: number, forms: [string, string, string]): string {
  const m100 = n % 100;
  if (m100 > 4 && m100 < 20) return forms[2];
  const m10 = n % 10;
  if (m10 === 1) return forms[0];
  if (m10 >= 2 && m10 <= 4) return forms[1];
  return forms[2];
}

export function waitText(seconds: number): string {
  // The negated comparison also catches NaN.
  if (!(seconds > 0)) return '';
  const h = Math.floor(seconds / 3600);
  // 3725 seconds split into 1 hour, then 125 left over as 2 minutes and 5 seconds.
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} ${plural(h, ['час', 'часа', 'часов'])}`);
  if (m > 0) parts.push(`${m} ${plural(m, ['минута', 'минуты', 'минут'])}`);
  // Zero seconds are printed only when nothing else is, so 0.5 gives '0 секунд' rather than an
  // empty text.
  if (s > 0 || parts.length === 0) parts.push(`${s} ${plural(s, ['секунда', 'секунды', 'секунд'])}`);
  return parts.join(', ');
}

/** The failed answer's message (or the general text), with the wait time of `retry_after`. */
export function errorText(answer: { message?: unknown; retry_after?: unknown } | null | undefined): string {
  const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'Не удалось выполнить запрос';
  const retry = Number(answer?.retry_after ?? 0);
  if (!retry || Number.isNaN(retry)) return message;
  return `${message} Повторите через ${waitText(retry)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY, HH:MM in local time, or "—". */
export function formatReportDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  let text = String(value).trim();
  if (text === '') return '—';
  // A bare date would be parsed as UTC and could land on another local day, so local midnight is
  // added. Otherwise '2026-03-05 14:07:09.123456' becomes '2026-03-05T14:07:09.123', with the
  // fraction cut to milliseconds.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text = `${text}T00:00:00`;
  else text = text.replace(' ', 'T').replace(/\.(\d{3})\d+/, '.$1');
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return '—';
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
