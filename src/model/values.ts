/** Readers for loosely typed stored and service values. */

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or null for null, undefined, an empty text or anything not a number. */
export function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** An entity id as a safe integer (from a number or its text), or null when the value cannot name a row. */
export function safeIdOf(value: unknown): number | null {
  if (typeof value === 'boolean' || value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The value as text, null for null or undefined. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The value as text, null for null, undefined or an empty text. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return value === '' ? null : textOrNull(value);
}

/** What a caught failure says, for a log line: its message when it has one, else the value as text. */
export function caughtMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' ? message : String(error);
}
