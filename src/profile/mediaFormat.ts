/** Texts of the shared-media card: dates, sizes and document icons. */
import type { ThemeColorKey } from '../theme/palettes';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Сегодня", "Вчера" or DD.MM.YYYY of a service date; "" for an empty one. */
export function formatDateLabel(value: unknown, now = new Date()): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  // The space becomes "T" so that "2024-05-01 10:30:00" is parsed as an ISO date-time, which
  // without a zone counts as local time.
  const at = new Date(value.trim().replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) return '';
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  if (day(at) === day(now)) return 'Сегодня';
  // Day 0 rolls back to the end of the previous month, so on 1 March this gives the last day of
  // February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day(at) === day(yesterday)) return 'Вчера';
  return `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()}`;
}

const decimal = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1).replace('.', ','));

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes);
  // Number turns null into 0 and undefined into NaN, so an absent size ends as an empty text.
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n < 1024) return `${decimal(n)} Б`;
  // 1536 bytes make 1.5, shown as "1,5 КБ"; 2048 make a whole 2, shown without a decimal.
  if (n < 1024 * 1024) return `${decimal(Math.round((n / 1024) * 10) / 10)} КБ`;
  return `${decimal(Math.round((n / 1024 / 1024) * 10) / 10)} МБ`;
}

/**
 * The extension is matched without a dot and in either case: "PDF" is found, ".pdf" falls to the
 * default.
 */
export function getDocIconInfo(ext: string): { icon: 'document-text' | 'document'; colorKey: ThemeColorKey } {
  switch (ext.toLowerCase()) {
    case 'pdf':
      return { icon: 'document-text', colorKey: 'fileDocPdf' as ThemeColorKey };
    case 'doc':
    case 'docx':
      return { icon: 'document-text', colorKey: 'fileDocWord' as ThemeColorKey };
    case 'xls':
    case 'xlsx':
      return { icon: 'document', colorKey: 'fileDocExcel' as ThemeColorKey };
    case 'txt':
      return { icon: 'document-text', colorKey: 'fileDocTxt' as ThemeColorKey };
    default:
      return { icon: 'document', colorKey: 'fileDocOther' as ThemeColorKey };
  }
}
