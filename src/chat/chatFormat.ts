/**
 * The short Russian texts the chat shows for the service's values: clock
 * times, day labels, the companion's status line, voice durations, file
 * sizes and document icons. Pure apart from reading the device clock; a
 * missing or unreadable value gives an empty text (or null), never a throw.
 *
 * The service writes times as local-time texts "YYYY-MM-DD HH:MM:SS"; they are
 * read as the device's local time, without a zone.
 */
import type { ReplySnapshot } from '../outbox/replySnapshot';

const pad2 = (n: number) => String(n).padStart(2, '0');

// Building a formatter is costly; the chat formats many dates per screen.
let dayMonthFormat: Intl.DateTimeFormat | null = null;
let dayMonthYearFormat: Intl.DateTimeFormat | null = null;

function dayMonth(d: Date, withYear: boolean): string {
  if (withYear) {
    dayMonthYearFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });
    return dayMonthYearFormat.format(d);
  }
  dayMonthFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });
  return dayMonthFormat.format(d);
}

/** A service time text as a local time; null for an empty, missing or unreadable value. */
export function asDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let text = value.trim().replace(' ', 'T');
  // A bare day would be read as UTC by the engine; the service's days are local.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00:00';
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function clock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Hours:minutes of a time text (09:05), or empty. */
export function formatClockTime(value: unknown): string {
  const d = asDate(value);
  return d ? clock(d) : '';
}

/** "был(а) …" for a last-seen time, or empty. */
export function formatLastSeen(value: unknown): string {
  const d = asDate(value);
  if (!d) return '';
  const now = new Date();
  const elapsed = now.getTime() - d.getTime();
  const minutes = Math.floor(elapsed / 60000);
  const hours = Math.floor(elapsed / 3600000);
  if (minutes < 1) return 'был(а) только что';
  if (minutes < 60) return `был(а) ${minutes} мин. назад`;
  if (hours < 24) return `был(а) в ${clock(d)}`;
  return `был(а) ${dayMonth(d, d.getFullYear() !== now.getFullYear())} в ${clock(d)}`;
}

export interface StatusSource {
  status?: unknown;
  last_seen?: unknown;
}

/** The header's status line: "в сети", the last-seen line, or empty. */
export function companionStatus(user: StatusSource | null | undefined): string {
  if (!user || typeof user !== 'object') return '';
  if (user.status === 2) return 'в сети';
  if (user.last_seen) return formatLastSeen(user.last_seen);
  return '';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Сегодня", "Вчера" or DD.MM.YYYY for a time text, or empty. */
export function formatDateLabel(value: unknown): string {
  const d = asDate(value);
  if (!d) return '';
  const now = new Date();
  if (sameDay(d, now)) return 'Сегодня';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, yesterday)) return 'Вчера';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Minutes:seconds of a duration in ms, rounded to the nearest second, never below 0:00. */
export function formatVoiceTime(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const total = Math.max(0, Math.round(n / 1000));
  return `${Math.floor(total / 60)}:${pad2(total % 60)}`;
}

function unitText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return (Math.round(value * 10) / 10).toFixed(1).replace('.', ',');
}

/** A size in Б, КБ or МБ; empty for a missing, zero or negative size. */
export function formatFileSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} Б`;
  const kib = bytes / 1024;
  if (kib < 1024) return `${unitText(kib)} КБ`;
  return `${unitText(kib / 1024)} МБ`;
}

export interface DocIconInfo {
  icon: 'document-text' | 'document';
  colorKey: 'fileDocPdf' | 'fileDocWord' | 'fileDocExcel' | 'fileDocTxt' | 'fileDocOther';
}

const DOC_ICONS: Record<string, DocIconInfo> = {
  pdf: { icon: 'document-text', colorKey: 'fileDocPdf' },
  doc: { icon: 'document-text', colorKey: 'fileDocWord' },
  docx: { icon: 'document-text', colorKey: 'fileDocWord' },
  xls: { icon: 'document', colorKey: 'fileDocExcel' },
  xlsx: { icon: 'document', colorKey: 'fileDocExcel' },
  txt: { icon: 'document-text', colorKey: 'fileDocTxt' },
};
const OTHER_DOC: DocIconInfo = { icon: 'document', colorKey: 'fileDocOther' };

/** The icon and palette key of a document by its extension (any case). */
export function getDocIconInfo(ext: unknown): DocIconInfo {
  const key = typeof ext === 'string' ? ext.toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(DOC_ICONS, key) ? (DOC_ICONS[key] as DocIconInfo) : OTHER_DOC;
}

const REPLY_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'text/plain': 'txt',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/x-rar-compressed': 'rar',
  'application/vnd.rar': 'rar',
};

/** The extension of a replied-to file by its MIME type, or empty. */
export function getReplyFileExtension(reply: Pick<ReplySnapshot, 'file_mime_type'> | null | undefined): string {
  const raw = reply && typeof reply.file_mime_type === 'string' ? reply.file_mime_type : '';
  const type = (raw.toLowerCase().split(';')[0] ?? '').trim();
  return Object.prototype.hasOwnProperty.call(REPLY_EXTENSIONS, type) ? (REPLY_EXTENSIONS[type] as string) : '';
}

/** The day part (YYYY-MM-DD) of a message's `created_at`, or empty. */
export function dateStr(message: { readonly created_at?: unknown } | null | undefined): string {
  const at = message?.created_at;
  return typeof at === 'string' ? at.slice(0, 10) : '';
}
