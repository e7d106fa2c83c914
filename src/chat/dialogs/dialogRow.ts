/**
 * What a dialog row shows, worked out from the dialog and its pending preview:
 * pure functions, so the row itself only draws.
 */

/** The unsent message laid over a row: a preview of the durable outbox or an item of the older one. */
export interface RowPending {
  text?: unknown;
  contact?: unknown;
  fileKind?: unknown;
  status?: unknown;
  createdAt?: unknown;
}

export interface RowDialog {
  id?: unknown;
  is_group?: unknown;
  is_saved?: unknown;
  companion_status?: unknown;
  last_message_time?: unknown;
  last_message_text?: unknown;
  last_message_mine?: unknown;
  last_message_read?: unknown;
  unread_count?: unknown;
  [field: string]: unknown;
}

/** A flag counts as set for true or a number other than 0. */
export function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The pending preview shows when the dialog has no last time or the preview is not older than it. */
export function showsPending(dialog: RowDialog, pending: RowPending | null | undefined): boolean {
  if (!pending) return false;
  const last = text(dialog.last_message_time);
  if (!last) return true;
  return text(pending.createdAt) >= last;
}

const FILE_KIND_TEXT: Record<string, string> = { photo: 'Фото', voice: 'Голосовое сообщение', doc: 'Файл' };

/** The second line's text; empty comes out as "Нет сообщений". */
export function previewText(dialog: RowDialog, pending: RowPending | null | undefined): string {
  let out: string;
  if (pending && showsPending(dialog, pending)) {
    const own = text(pending.text);
    if (own.trim() !== '') out = own;
    else if (pending.contact) out = 'Контакт';
    else out = FILE_KIND_TEXT[text(pending.fileKind)] ?? '';
  } else {
    out = text(dialog.last_message_text);
  }
  return out === '' ? 'Нет сообщений' : out;
}

/** Delivery ticks: the own last message of a one-to-one chat, while no pending preview shows. */
export function showsTicks(dialog: RowDialog, pending: RowPending | null | undefined): boolean {
  if (showsPending(dialog, pending)) return false;
  return dialog.last_message_mine === true && !isFlagSet(dialog.is_group) && !isFlagSet(dialog.is_saved);
}

export function showsOnline(dialog: RowDialog): boolean {
  return !isFlagSet(dialog.is_group) && !isFlagSet(dialog.is_saved) && dialog.companion_status === 2;
}

/** "99+" above 99, the number above 0, else nothing. */
export function unreadBadge(value: unknown): string | null {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
  if (n <= 0) return null;
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** A service date text read as local time; null when it is not one. */
function readLocal(value: string): Date | null {
  if (!value) return null;
  const d = new Date(value.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

// Formatters are made once: a toLocale…String call with options builds one each time.
let timeFormat: Intl.DateTimeFormat | null = null;
let dayMonthFormat: Intl.DateTimeFormat | null = null;
let dayMonthYearFormat: Intl.DateTimeFormat | null = null;

/** The time label of the top line, relative to `now` (epoch ms). */
export function rowTimeLabel(value: unknown, now: number = Date.now()): string {
  const at = readLocal(text(value));
  if (!at) return '';
  const d = now - at.getTime();
  const minutes = Math.trunc(d / 60000);
  const hours = Math.trunc(d / 3600000);
  if (minutes < 1) return 'сейчас';
  if (minutes < 60) return `${minutes} мин.`;
  if (hours < 24) return (timeFormat ??= new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' })).format(at);
  if (at.getFullYear() === new Date(now).getFullYear()) {
    return (dayMonthFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' })).format(at);
  }
  return (dayMonthYearFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' })).format(at);
}

/** The time the label is made from: the pending preview's while it shows, else the last message's. */
export function rowTime(dialog: RowDialog, pending: RowPending | null | undefined): string {
  if (pending && showsPending(dialog, pending)) return text(pending.createdAt);
  return text(dialog.last_message_time);
}
