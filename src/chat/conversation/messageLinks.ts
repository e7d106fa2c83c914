/**
 * Web links in message texts: the pattern, the address a link opens, and the
 * cutting of a text into plain and link segments. Nothing is fetched.
 */

/**
 * A link: "http://", "https://" or "www." (any case) not glued to an ASCII
 * word character, then a run free of white space and < > " ' `, ending on a
 * character that is not . , ; : ! ? ) ] }. At least one character follows the
 * prefix. Global: reset `lastIndex` before searching with it.
 */
export const URL_REGEX = /(?<![A-Za-z0-9_])(?:https?:\/\/|www\.)[^\s<>"'`]*[^\s<>"'`.,;:!?)\]}]/gi;

// A private copy: callers may leave the exported pattern's `lastIndex` anywhere.
const LINK_PATTERN = new RegExp(URL_REGEX.source, URL_REGEX.flags);

export interface MessageSegment {
  /** The characters of this piece, exactly as written. */
  text: string;
  /** The address to open for a link; null for plain text. */
  url: string | null;
}

/** "http://" and "https://" links open as written; "www." links get "https://" in front. */
export function normalizeLinkUrl(link: string): string {
  const text = String(link ?? '');
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

/** The text cut into plain and link segments, in order; empty for a missing or empty text. */
export function parseMessageLinks(input: unknown): MessageSegment[] {
  const text = typeof input === 'string' ? input : input === undefined || input === null ? '' : String(input);
  if (text === '') return [];
  const out: MessageSegment[] = [];
  let last = 0;
  LINK_PATTERN.lastIndex = 0;
  for (let match = LINK_PATTERN.exec(text); match; match = LINK_PATTERN.exec(text)) {
    const at = match.index;
    if (at > last) out.push({ text: text.slice(last, at), url: null });
    out.push({ text: match[0], url: normalizeLinkUrl(match[0]) });
    last = at + match[0].length;
  }
  LINK_PATTERN.lastIndex = 0;
  if (last < text.length) out.push({ text: text.slice(last), url: null });
  return out;
}
