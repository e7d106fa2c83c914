/*
 * Tables of inputs and expected answers for two pure rules: whether a text consists of emoji
 * alone, and whether an attachment counts as a photo. Neither needs any setup, and both are also
 * given missing or wrongly typed values.
 */
import { isPhotoAttachment } from '../../model/attachments';
import { isEmojiOnlyText } from './bubbleRules';

describe('isEmojiOnlyText', () => {
  // The false cases mark the edges of the accepted ranges: ⌚ (U+231A) lies between the arrows and
  // U+2600, and a keycap fails because of its plain digit.
  test.each([
    ['two emojis with a blank', '😀 👍', true],
    ['flag of two regional indicators', '🇷🇺', true],
    ['family joined by zero-width joiners', '👨‍👩‍👧', true],
    ['heart with variation selector and a line break', '❤️\n\uFEFF', true],
    ['next-line and line separators are white space', '👍\u0085\u2028👍', true],
    ['arrow', '↔', true],
    ['Latin then emoji', 'ok 👍', false],
    ['empty', '', false],
    ['blank', ' \n\t', false],
    ['keycap digit', '1️⃣', false],
    ['copyright sign', '©', false],
    ['watch', '⌚', false],
    ['not a text', { text: '😀' }, false],
    ['missing', undefined, false],
  ])('%s → %p', (_name, text, expected) => {
    expect(isEmojiOnlyText(text)).toBe(expected);
  });

  test('a 1 MB text is answered without a crash', () => {
    // Each emoji takes two UTF-16 units, so 500,000 of them make a million. The second text
    // differs only in its last character, which forces a full scan.
    expect(isEmojiOnlyText('😀'.repeat(500000))).toBe(true);
    expect(isEmojiOnlyText(`${'😀'.repeat(500000)}a`)).toBe(false);
  });
});

// A given kind outweighs the MIME type; the type is consulted only when no kind is present, and
// its match is case-sensitive.
test.each([
  ['document with an image type', { file_kind: 'doc', mime_type: 'image/jpeg' }, false],
  ['photo kind', { file_kind: 'photo' }, true],
  ['no kind, image type', { mime_type: 'image/png' }, true],
  ['no kind, capital image type', { mime_type: 'IMAGE/png' }, false],
  ['unknown kind', { file_kind: 'hologram', mime_type: 'image/png' }, false],
  ['missing', null, false],
])('isPhotoAttachment: %s', (_name, file, expected) => {
  expect(isPhotoAttachment(file)).toBe(expected);
});
