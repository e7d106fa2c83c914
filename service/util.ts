/*
 * Turns raw request data into checked values and formats dates and phones for answers. The readers
 * of dates, phones, ids and JSON arrays answer unreadable text with 0 or null, so callers test the
 * result and need no catch. Both body readers give fields as ordered pairs, which keeps repeated
 * names. Nothing is remembered between calls.
 */
import { randomBytes } from 'node:crypto';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The service's date text: local time "YYYY-MM-DD HH:MM:SS". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Reads a service date text back (local time); 0 when unreadable. */
export function parseDate(text: string | undefined | null): number {
  if (!text) return 0;
  // With "T" in place of the space, JavaScript reads a date and time without a zone as local time,
  // which matches `formatDate`. Milliseconds are lost on the way there and back.
  const ms = new Date(String(text).replace(' ', 'T')).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function randomDigits(n: number): string {
  let s = '';
  const b = randomBytes(n);
  // One random byte gives one digit, for example 137 gives 7. The result is text, so leading zeros
  // stay.
  for (let i = 0; i < n; i++) s += String((b[i] ?? 0) % 10);
  return s;
}

/** "9991234567" → "+7 (999) 123-45-67". */
export function formatPhone(digits: string): string {
  // Anything but ten digits is shown unformatted: "123" gives "+7 123", and an empty string stays
  // empty.
  if (!/^\d{10}$/.test(digits)) return digits ? `+7 ${digits}` : '';
  return `+7 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8)}`;
}

/** Ten national digits from what a client sent, or null. Accepts a leading 7/8 or +7 on eleven digits. */
export function normalizePhone(input: unknown): string | null {
  const digits = String(input ?? '').replace(/\D/g, '');
  if (digits.length === 10) return digits;
  // "+7 (999) 123-45-67" strips to 79991234567 and gives 9991234567. Eleven digits starting with 9
  // give null.
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) return digits.slice(1);
  return null;
}

/** A positive integer from a request field, or null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  const s = String(value ?? '').trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  // " 42 " gives 42, while "0", "-3" and "1.5" give null. Larger numbers than a safe integer are
  // refused, since rounding could turn them into another id.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function parseJsonArray(value: unknown): unknown[] | null {
  if (typeof value !== 'string') return null;
  try {
    const v: unknown = JSON.parse(value);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function clone<T>(v: T): T {
  // `JSON.stringify(undefined)` gives no text to parse, hence the early return. A JSON copy turns
  // dates into strings and drops undefined properties.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface ParsedBody {
  form: [string, string][];
  files: UploadedFile[];
}

export function parseUrlEncoded(text: string): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of new URLSearchParams(text)) out.push([k, v]);
  return out;
}

/** A small multipart/form-data reader: text parts become fields, parts with a file name become files. */
export function parseMultipart(body: Buffer, contentType: string): ParsedBody {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m ? (m[1] ?? m[2] ?? '').trim() : '';
  const result: ParsedBody = { form: [], files: [] };
  if (!boundary) return result;
  const delim = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    let start = pos + delim.length;
    // Two dashes right after the boundary mark the end of the body.
    if (body.slice(start, start + 2).toString() === '--') break;
    if (body.slice(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(delim, start);
    if (next === -1) break;
    let part = body.slice(start, next);
    // The line break before a boundary belongs to the boundary. Only one is removed, so a file's
    // own final line break survives.
    if (part.slice(-2).toString() === '\r\n') part = part.slice(0, -2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd !== -1) {
      const head = part.slice(0, headEnd).toString('utf8');
      const data = part.slice(headEnd + 4);
      const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
      // An empty file name still makes the part a file. `Buffer.from` copies the bytes, because a
      // slice shares memory with the whole body.
      if (filename !== undefined) result.files.push({ field: name, filename, mimeType: type, data: Buffer.from(data) });
      else result.form.push([name, data.toString('utf8')]);
    }
    pos = next;
  }
  return result;
}
