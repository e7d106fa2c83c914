/*
 * Pins the reaction tables and derived strings by value and by code point, so a lost U+FE0F, a
 * repeated entry or a changed separator fails here even where the glyphs look alike.
 */
import { ALLOWED_DOC_FORMATS, REACTION_EMOJI_LIST, REACTION_EMOJIS, SENDER_COLOR_KEYS } from './chatLimits';

const codePoints = (s: string) => [...s].map((c) => (c.codePointAt(0) as number).toString(16));

test('the reaction tables: seventy grid entries, five with U+FE0F, one flag, the quick ones among them', () => {
  expect(REACTION_EMOJI_LIST).toHaveLength(70);
  expect(new Set(REACTION_EMOJI_LIST).size).toBe(70);
  const withSelector = REACTION_EMOJI_LIST.filter((e) => e.endsWith('\uFE0F'));
  expect(withSelector.map(codePoints)).toEqual([
    ['2639', 'fe0f'],
    ['270a', 'fe0f'],
    ['270d', 'fe0f'],
    ['2764', 'fe0f'],
    ['2708', 'fe0f'],
  ]);
  // What remains is the flag, which needs two regional indicators and takes no selector.
  const multi = REACTION_EMOJI_LIST.filter((e) => [...e].length > 1 && !e.endsWith('\uFE0F'));
  expect(multi.map(codePoints)).toEqual([['1f1f7', '1f1fa']]);
  expect(REACTION_EMOJIS).toHaveLength(7);
  for (const quick of REACTION_EMOJIS) expect(REACTION_EMOJI_LIST).toContain(quick);
  expect(codePoints(REACTION_EMOJIS[1] as string)).toEqual(['2764', 'fe0f']);
});

test('the derived texts and keys', () => {
  expect(ALLOWED_DOC_FORMATS).toBe('TXT, PDF, DOC, DOCX, XLS, XLSX, ZIP, RAR, JPG, JPEG');
  expect(SENDER_COLOR_KEYS).toEqual(['sender1', 'sender2', 'sender3', 'sender4', 'sender5', 'sender6', 'sender7', 'sender8']);
});
