import { formatPhoneDigits, formatPhoneForDisplay, getPhoneDigits } from './phone';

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
