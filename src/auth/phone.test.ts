import { caretAfterEdit, formatPhoneDigits, formatPhoneForDisplay, getPhoneDigits } from './phone';

const rules = { getPhoneDigits, formatPhoneDigits, formatPhoneForDisplay } as const;

describe('phone number input rules', () => {
  it.each<[keyof typeof rules, string | null | undefined, string]>([
    // pasted whole numbers, with and without the country code
    ['getPhoneDigits', '+7 (999) 123-45-67', '9991234567'],
    ['getPhoneDigits', '8 999 123 45 67', '9991234567'],
    // an eleventh digit typed after ten: a leading 7 or 8 gives way, any other first digit keeps its place
    ['getPhoneDigits', '79991234567', '9991234567'],
    ['getPhoneDigits', '89991234567', '9991234567'],
    ['getPhoneDigits', '99912345678', '9991234567'],
    // more than eleven digits: only the first eleven count
    ['getPhoneDigits', '+7 999 123 45 67 89', '9991234567'],
    ['getPhoneDigits', '123456789012', '1234567890'],
    // partial input and nothing at all
    ['getPhoneDigits', '(999) 12', '99912'],
    ['getPhoneDigits', '', ''],
    ['getPhoneDigits', null, ''],
    ['getPhoneDigits', undefined, ''],
    // a deleted closing bracket changes no digit, so the mask comes back as it was
    ['getPhoneDigits', '(999 123-45-67', '9991234567'],
    // the mask grows only as far as the digits reach
    ['formatPhoneDigits', '', ''],
    ['formatPhoneDigits', '9', '(9'],
    ['formatPhoneDigits', '999', '(999'],
    ['formatPhoneDigits', '9991', '(999) 1'],
    ['formatPhoneDigits', '999123', '(999) 123'],
    ['formatPhoneDigits', '9991234', '(999) 123-4'],
    ['formatPhoneDigits', '99912345', '(999) 123-45'],
    ['formatPhoneDigits', '999123456', '(999) 123-45-6'],
    ['formatPhoneDigits', '9991234567', '(999) 123-45-67'],
    // display: the last ten digits, or the text unchanged after "+7 "
    ['formatPhoneForDisplay', '9991234567', '+7 (999) 123-45-67'],
    ['formatPhoneForDisplay', '79991234567', '+7 (999) 123-45-67'],
    ['formatPhoneForDisplay', '+7 800 555-35-35', '+7 (800) 555-35-35'],
    ['formatPhoneForDisplay', '99912', '+7 99912'],
    ['formatPhoneForDisplay', '', '+7 '],
  ])('%s(%p) gives %p', (rule, input, expected) => {
    expect(rules[rule](input as string)).toBe(expected);
  });
});

describe('caret after an edit of the formatted number', () => {
  // Each case: the text before, the text the edit gave (caret shown as "|"), the caret expected in the new formatted text.
  it.each([
    ['a digit typed at the end', '(916) 123-45-6', '(916) 123-45-67|', '(916) 123-45-67|'],
    ['a digit typed in the middle', '(916) 123-45-6', '(917|6) 123-45-6', '(917|) 612-34-56'],
    ['a digit deleted in the middle', '(916) 123-45-67', '(916) 1|3-45-67', '(916) 1|34-56-7'],
    ['a bracket deleted', '(916) 123-45-67', '(916| 123-45-67', '(916|) 123-45-67'],
    ['a digit typed first', '(916) 123-45-6', '5|(916) 123-45-6', '(5|91) 612-34-56'],
  ])('%s', (_name, previous, typedWithCaret, expectedWithCaret) => {
    const typed = typedWithCaret.replace('|', '');
    const expected = expectedWithCaret.replace('|', '');
    expect(formatPhoneDigits(getPhoneDigits(typed))).toBe(expected);
    expect(caretAfterEdit(previous, typed, expected)).toBe(expectedWithCaret.indexOf('|'));
  });
});
