import { textValue, type InputFormatter } from '../../core/ui/input_filters';
import { visibleText } from '../../core/utils/visible_text';

// The rules behind the sign-in screens, kept apart from the views: the national number as it is
// typed and grouped, the one-time code found in a pasted message, the resend countdown and the
// text shown for a failure.

export { failureMessage, unexpectedFailure } from '../../shared/failure_message';

// ---------------------------------------------------------------------------------------------
// Phone number

export const countryPrefix = '+243';

/** Nine digits, the first one 8 or 9 (the Congolese mobile ranges). */
const nationalNumber = /^[89]\d{8}$/;

/** The field's text without its grouping spaces. */
export function phoneDigits(text: string): string {
  return text.replace(/ /g, '');
}

export function isValidNationalNumber(digits: string): boolean {
  return nationalNumber.test(digits);
}

/** "81 234 5678" from "812345678": a space before the third and the sixth character. */
export function groupPhone(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (i === 2 || i === 5) out += ' ';
    out += text[i];
  }
  return out;
}

// A whole number as people write and paste it: a trunk 0 before the nine digits, or the country
// code (+243, 00243 or 243, maybe with the trunk 0 kept after it), with any spaces, dots, dashes
// or brackets between the groups, and the invisible marks chat apps copy along with numbers.
const separators = /[\s.\-\u2010-\u2015()/]/g;
const wholeNumber = /^(?:(?:\+|00)?2430?|0)(\d{9})$/;

/** The nine national digits of a whole number as written above; undefined for anything else. */
export function nationalDigitsOf(text: string): string | undefined {
  return wholeNumber.exec(visibleText(text).replace(separators, ''))?.[1];
}

/**
 * Runs before the digit filter. When an edit puts in several characters at once (a paste, an
 * autofill) and they form a whole number, the field becomes its nine national digits: the digit
 * and length filters alone would keep "243812345" of "+243 81 234 5678". Typing is unchanged.
 */
export const _PastedNumberFormatter: InputFormatter = (old, next) => {
  let start = 0;
  while (start < old.text.length && start < next.text.length && old.text[start] === next.text[start]) start++;
  let end = 0;
  while (
    end < old.text.length - start &&
    end < next.text.length - start &&
    old.text[old.text.length - 1 - end] === next.text[next.text.length - 1 - end]
  )
    end++;
  const inserted = next.text.slice(start, next.text.length - end);
  if (inserted.length < 2) return next;
  const digits = nationalDigitsOf(inserted);
  return digits === undefined ? next : textValue(digits);
};

/**
 * Regroups the digits left by the digit and length filters; the cursor goes to the end (the
 * text only ever grows or shrinks at its end on this field).
 */
export const _PhoneGroupFormatter: InputFormatter = (_old, next) => {
  const text = groupPhone(next.text);
  return { text, selectionStart: text.length, selectionEnd: text.length };
};

// ---------------------------------------------------------------------------------------------
// One-time code

export const codeLength = 6;

/**
 * The code in a pasted text (a WhatsApp message, usually): a group of exactly six digits when
 * there is one, so that a phone number quoted before the code is not cut into a false code;
 * otherwise the first six consecutive digits. Undefined when there are none.
 */
export function codeInText(text: string | undefined): string | undefined {
  const t = text ?? '';
  return /(?<!\d)\d{6}(?!\d)/.exec(t)?.[0] ?? /\d{6}/.exec(t)?.[0];
}

// ---------------------------------------------------------------------------------------------
// Resend countdown

export const resendDelayMs = 60_000;

/** Whole seconds left before the deadline, rounded up, never below 0. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

/** 60 → "1:00", 59 → "0:59", 5 → "0:05". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
