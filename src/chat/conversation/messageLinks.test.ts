/*
 * Checks how message text is cut into plain and link segments, and which address each link opens.
 * The tables compare whole results through `cut`, so a misplaced boundary shows up on both sides
 * of a link. Further tests cover rejoining the segments, repeated calls and very long input.
 */
import { normalizeLinkUrl, parseMessageLinks, URL_REGEX } from './messageLinks';

/** Segments written compactly: links as [text, url], plain text as a string. */
const cut = (text: unknown) => parseMessageLinks(text).map((s) => (s.url === null ? s.text : [s.text, s.url]));

test.each([
  ['full stop after a link', 'см. https://a.ru.', ['см. ', ['https://a.ru', 'https://a.ru'], '.']],
  ['comma after a link', 'https://a.ru, ок', [['https://a.ru', 'https://a.ru'], ', ок']],
  ['closing parenthesis', '(https://a.ru/x)', ['(', ['https://a.ru/x', 'https://a.ru/x'], ')']],
  ['space ends a link', 'http://a.ru b', [['http://a.ru', 'http://a.ru'], ' b']],
  ['own closing bracket and brace dropped', 'https://a.ru/x]} z', [['https://a.ru/x', 'https://a.ru/x'], ']} z']],
  ['opening parenthesis may end a link', 'https://a.ru/f( z', [['https://a.ru/f(', 'https://a.ru/f('], ' z']],
  ['angle brackets', '<https://a.ru>', ['<', ['https://a.ru', 'https://a.ru'], '>']],
  ['double quotes', '"www.a.ru"', ['"', ['www.a.ru', 'https://www.a.ru'], '"']],
  ['single quotes', "'https://a.ru'", ["'", ['https://a.ru', 'https://a.ru'], "'"]],
  ['backtick', '`https://a.ru`', ['`', ['https://a.ru', 'https://a.ru'], '`']],
  ['right after a Cyrillic letter', 'тутhttps://a.ru', ['тут', ['https://a.ru', 'https://a.ru']]],
  ['not after a Latin letter', 'xhttps://a.ru', ['xhttps://a.ru']],
  ['not after a digit', '1www.a.ru', ['1www.a.ru']],
  ['not after an underscore', '_www.a.ru', ['_www.a.ru']],
  ['prefixes in capitals; HTTPS opens unchanged', 'HTTPS://A.RU', [['HTTPS://A.RU', 'HTTPS://A.RU']]],
  ['WWW. gets https:// in front', 'WWW.a.ru', [['WWW.a.ru', 'https://WWW.a.ru']]],
  ['"https://" alone is no link', 'https://', ['https://']],
  ['"www." alone is no link', 'www.', ['www.']],
  ['a prefix with only end characters behind it', 'www.!?', ['www.!?']],
  ['two links separated by a blank', 'www.a.ru https://b.ru', [['www.a.ru', 'https://www.a.ru'], ' ', ['https://b.ru', 'https://b.ru']]],
  ['no-break space ends a link', 'https://a.ru\u00a0x', [['https://a.ru', 'https://a.ru'], '\u00a0x']],
  ['byte order mark ends a link', 'https://a.ru\uFEFFx', [['https://a.ru', 'https://a.ru'], '\uFEFFx']],
  ['only a link', 'https://a.ru/path?q=1#h', [['https://a.ru/path?q=1#h', 'https://a.ru/path?q=1#h']]],
  ['no link', 'просто текст', ['просто текст']],
  ['empty', '', []],
  ['missing', undefined, []],
  ['a number', 42, ['42']],
])('%s', (_name, text, expected) => {
  expect(cut(text)).toEqual(expected);
});

// Rejoining must give the exact input, since the segments are all that is left of the message once
// it is cut.
test('segments join back to the text and no plain segment is empty', () => {
  const text = 'a www.x.ru, (https://y.ru/z) тутhttp://q.ru. конец';
  const segments = parseMessageLinks(text);
  expect(segments.map((s) => s.text).join('')).toBe(text);
  expect(segments.filter((s) => s.url === null && s.text === '')).toEqual([]);
});

test('the shared pattern keeps no state between calls', () => {
  // A global or sticky pattern resumes matching at lastIndex, so a leftover 5 could skip the
  // link's start. The second call checks that the first left nothing behind either.
  URL_REGEX.lastIndex = 5;
  expect(cut('https://a.ru')).toEqual([['https://a.ru', 'https://a.ru']]);
  expect(cut('https://a.ru')).toEqual([['https://a.ru', 'https://a.ru']]);
});

test.each([
  ['http://a.ru', 'http://a.ru'],
  ['HtTpS://a.ru', 'HtTpS://a.ru'],
  ['www.a.ru', 'https://www.a.ru'],
])('normalizeLinkUrl(%p) = %p', (link, expected) => {
  expect(normalizeLinkUrl(link)).toBe(expected);
});

describe('large input', () => {
  test('a link of 10,000 characters is one segment', () => {
    const link = `https://a.ru/${'x'.repeat(9987)}`;
    expect(link).toHaveLength(10000);
    expect(cut(`${link}.`)).toEqual([[link, link], '.']);
  });

  // The chunk is 18 characters long, so 55,556 copies pass one million and give 2 × 55,556 + 1 =
  // 111,113 segments. Rescanning the rest of the text for each link would make inputs of this size
  // very slow.
  test('a 1 MB text with many links, and runs that end only in end characters, are cut in one pass', () => {
    const chunk = 'слово www.a.ru/p, ';
    const text = chunk.repeat(Math.ceil(1_000_000 / chunk.length));
    const segments = parseMessageLinks(text);
    // 'слово ' before the first link, then each link and the plain text behind it.
    expect(segments.length).toBe(2 * (text.length / chunk.length) + 1);
    const dots = `www.${'.'.repeat(1_000_000)}`;
    expect(cut(dots)).toEqual([dots]);
    const glued = `x${'www.'.repeat(250_000)}`;
    const parts = parseMessageLinks(glued);
    expect(parts.map((p) => [p.text.length, p.url !== null])).toEqual([[5, false], [glued.length - 6, true], [1, false]]);
  });
});
