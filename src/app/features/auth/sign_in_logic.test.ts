/*
 * Checks the sign-in rules without drawing a screen: grouping and validating the phone number,
 * finding a code in a message, the countdown and the failure text. The phone cases run the whole
 * filter chain through `typeInto`, because the result depends on the filters' order; the other
 * groups call one function per row of a table.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters, InputFilters, textValue } from '../../core/ui/input_filters';
import { ApiException, ZeliException } from '../../data/models/models';
import {
  _PastedNumberFormatter,
  _PhoneGroupFormatter,
  codeInText,
  countdownText,
  failureMessage,
  isValidNationalNumber,
  phoneDigits,
  secondsLeft,
  unexpectedFailure,
} from './sign_in_logic';

// The phone field's filters in the order the screen gives them.
const phoneFilters = [
  _PastedNumberFormatter,
  InputFilters.digitsOnly,
  InputFilters.maxLength(9),
  _PhoneGroupFormatter,
];

/**
 * Plays one edit of the field, from the text before it to the raw text after it, with the cursor
 * at the end unless given. The paste filter compares both texts, so `before` matters: it decides
 * what counts as inserted.
 */
function typeInto(before: string, after: string, cursor = after.length) {
  return applyFormatters(phoneFilters, textValue(before), textValue(after, cursor));
}

describe('phone field', () => {
  it.each([
    ['8', '8'],
    ['81', '81'],
    ['812', '81 2'],
    ['81234', '81 234'],
    ['812345', '81 234 5'],
    ['812345678', '81 234 5678'],
    // Pasted with spaces or dashes: digits only, at most nine, regrouped.
    ['81 23-45 678', '81 234 5678'],
  ])('%s reads %s', (typed, shown) => {
    // The pasted row has nine digits but no 0 or country code in front, so the paste filter lets
    // it pass; the digit filter leaves 812345678 and grouping gives "81 234 5678".
    const v = typeInto('', typed);
    expect(v.text).toBe(shown);
    expect(v.selectionStart).toBe(shown.length);
  });

  // Whole numbers as Congolese numbers are written and pasted: the nine national digits remain.
  it.each([
    ['0812345678'],
    ['+243812345678'],
    ['+243 81 234 5678'],
    ['243 81.234.5678'],
    ['+243-81-234-5678'],
    ['00243 812 345 678'],
    ['+243 (0) 81 234 5678'],
    ['\u202A+243 81 234 5678\u202C'],
  ])('pasting %j gives 81 234 5678', (pasted) => {
    // Run on an empty field and on one holding "99": the edit shares no start or end with "99", so
    // the whole paste counts as inserted and replaces it.
    expect(typeInto('', pasted).text).toBe('81 234 5678');
    expect(typeInto('99', pasted).text).toBe('81 234 5678');
  });

  it.each([
    // Not a whole number: the plain filters apply, as before.
    ['+33 6 12 34 56 78', '33 612 3456'],
    ['243 81 234 567', '24 381 2345'],
    ['1243812345678', '12 438 1234'],
  ])('pasting %j keeps the plain filters: %s', (pasted, shown) => {
    // These fall to the first nine digits. "+33 6 12 34 56 78" becomes 336123456, shown as "33 612
    // 3456"; "243 81 234 567" has only eight digits after the country code, so it is no whole
    // number.
    expect(typeInto('', pasted).text).toBe(shown);
  });

  it('typing the number digit by digit after a 0 or the country code is unchanged', () => {
    let text = '';
    // Each step inserts a single character, which is below the two the paste filter needs, so the
    // leading 0 or 243 stays and uses up places among the nine.
    for (const ch of '0812345678') text = typeInto(text, text + ch).text;
    expect(text).toBe('08 123 4567');
    text = '';
    for (const ch of '243812345678') text = typeInto(text, text + ch).text;
    expect(text).toBe('24 381 2345');
  });

  it('deleting the digit after a group space leaves no trailing space', () => {
    // The digit filter drops the space left behind, and grouping adds one only in front of a third
    // digit.
    expect(typeInto('81 2', '81 ').text).toBe('81');
  });

  it('a tenth digit typed into a full field changes nothing', () => {
    expect(typeInto('81 234 5678', '81 234 56789').text).toBe('81 234 5678');
  });

  it.each([
    ['812345678', true],
    ['998877665', true],
    ['712345678', false],
    ['81234567', false],
    ['243812345', false],
  ])('%s is a valid national number: %s', (digits, valid) => {
    // The last two rows fail for different reasons: 81234567 is one digit short, while 243812345
    // has nine digits but starts with 2.
    expect(isValidNationalNumber(phoneDigits(digits))).toBe(valid);
  });

  it('validity is read from the grouped text', () => {
    expect(isValidNationalNumber(phoneDigits('81 234 5678'))).toBe(true);
  });
});

describe('code in a pasted text', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Votre code Zeli est 482913. Ne le partagez pas.', '482913'],
    ['482913', '482913'],
    // A number quoted before the code is not cut into a false code.
    ['Pour +243812345678 : votre code Zeli est 482913', '482913'],
    // No group of exactly six: the first six consecutive digits.
    ['code 48291377', '482913'],
    ['12345', undefined],
    ['12 34 56', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, code) => {
    // In the row with a phone number, +243 and its digits form a run of twelve, which the
    // exact-six search skips. "48291377" has no exact group, so its first six digits are taken.
    expect(codeInText(text)).toBe(code);
  });
});

describe('resend countdown', () => {
  const deadline = 1_000_000 + 60_000;
  it.each([
    [0, 60],
    [1, 60],
    [1000, 59],
    [30_400, 30],
    [59_001, 1],
    [60_000, 0],
    // Long after (the app was in the background): never negative.
    [600_000, 0],
  ])('%i ms after the start: %i s left', (elapsed, left) => {
    // Rounding up keeps 60 on show after 1 ms (59.999 s left) and 1 until the deadline itself: at
    // 59,001 ms, 0.999 s is left.
    expect(secondsLeft(deadline, 1_000_000 + elapsed)).toBe(left);
  });

  it.each([
    [60, '1:00'],
    [59, '0:59'],
    [30, '0:30'],
    [1, '0:01'],
    [125, '2:05'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('failure text', () => {
  it.each<[unknown, string]>([
    [new ZeliException('Code invalide ou expiré.'), 'Code invalide ou expiré.'],
    [new ApiException('Ce numéro a déjà un compte.', 409), 'Ce numéro a déjà un compte.'],
    [new TypeError('Failed to fetch'), unexpectedFailure],
    ['boom', unexpectedFailure],
    [new ZeliException('  '), unexpectedFailure],
  ])('%s → %s', (error, text) => {
    // Messages of the app's own exceptions are shown as they are; a foreign error, a thrown string
    // and a blank message all get the shared fallback.
    expect(failureMessage(error)).toBe(text);
  });
});
