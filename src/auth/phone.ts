/** Input and display rules of a Russian mobile number typed behind a fixed "+7". */

/** The national digits (at most ten) of any typed or pasted text. */
export function getPhoneDigits(text: string | null | undefined): string {
  let digits = String(text ?? '').replace(/\D/g, '');
  if (digits.length > 11) digits = digits.slice(0, 11);
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

/** The partial mask (AAA) BBB-CC-DD, only as far as the digits reach. */
export function formatPhoneDigits(digits: string): string {
  const d = String(digits ?? '');
  if (d.length === 0) return '';
  let out = `(${d.slice(0, 3)}`;
  if (d.length >= 4) out += `) ${d.slice(3, 6)}`;
  if (d.length >= 7) out += `-${d.slice(6, 8)}`;
  if (d.length >= 9) out += `-${d.slice(8, 10)}`;
  return out;
}

/** A full number for display: +7 (ABC) DEF-GH-IJ from the last ten digits, else "+7 " and the text as it is. */
export function formatPhoneForDisplay(phone: string | number | null | undefined): string {
  const text = String(phone ?? '');
  const digits = text.replace(/\D/g, '');
  if (digits.length < 10) return `+7 ${text}`;
  const d = digits.slice(-10);
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

/**
 * Where the caret goes in `formatted` after the field's text `previous`
 * became `typed` and was formatted again: after as many digits as the edit
 * left before the caret, so that an edit in the middle keeps the caret there.
 */
export function caretAfterEdit(previous: string, typed: string, formatted: string): number {
  let prefix = 0;
  const shorter = Math.min(previous.length, typed.length);
  while (prefix < shorter && previous[prefix] === typed[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && previous[previous.length - 1 - suffix] === typed[typed.length - 1 - suffix]) suffix++;
  const wanted = typed.slice(0, typed.length - suffix).replace(/\D/g, '').length;
  let seen = 0;
  for (let i = 0; i < formatted.length; i++) {
    if (seen === wanted) return i;
    if (/\d/.test(formatted[i] ?? '')) seen++;
  }
  return formatted.length;
}
