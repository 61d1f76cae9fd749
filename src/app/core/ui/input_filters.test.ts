/*
 * Checks the input filters as pure functions from old and new value to kept value, with no DOM.
 * Tables and single cases pin down text and cursor together, and a property test runs `digitsOnly`
 * on arbitrary strings and selections.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyFormatters, InputFilters, textValue, type TextEditingValue } from './input_filters';

/**
 * Without offsets the cursor sits at the end; `v(t, 4)` is a cursor at 4, and `v(t, 0, 9)` selects
 * nine units.
 */
const v = (text: string, start = text.length, end = start): TextEditingValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
});

describe('InputFilters', () => {
  it.each([
    ['digits only drops what is not 0-9', InputFilters.digitsOnly, v('+243 81-2', 9), v('243812', 6)],
    ['digits only moves the cursor with the kept digits', InputFilters.digitsOnly, v('8a1b', 2), v('81', 1)],
    ['digits only refuses other scripts’ digits', InputFilters.digitsOnly, v('٣8'), v('8')],
    ['allow keeps the listed characters', InputFilters.allow(/[0-9.,]/), v('12,5 kg'), v('12,5')],
    [
      'a global pattern is not thrown off by its lastIndex',
      InputFilters.allow(/[0-9]/g),
      v('1234'),
      v('1234'),
    ],
    ['deny removes the listed characters', InputFilters.deny(/\s/), v('a b\tc', 3), v('abc', 2)],
  ])('%s', (_name, f, next, expected) => {
    // The old value can be empty here because these filters ignore it; only `maxLength` reads it.
    expect(f(textValue(''), next)).toEqual(expected);
  });

  describe('maxLength', () => {
    const nine = InputFilters.maxLength(9);

    it('cuts a long paste at the limit (an international number keeps its first nine digits)', () => {
      // The digits are `243812345678`, twelve long; the cut leaves nine, and the cursor is clamped
      // from 12 to 9.
      const out = applyFormatters([InputFilters.digitsOnly, nine], textValue(''), v('+243 812 345 678'));
      expect(out).toEqual(v('243812345'));
    });

    it('typing into a full field changes nothing instead of pushing the end out', () => {
      const full = v('812345678', 4);
      expect(nine(full, v('8123x45678', 5))).toEqual(full);
    });

    it('replacing a selection in a full field still fits the text to the limit', () => {
      // The old selection isn't collapsed, so the full-field rule doesn't apply and the ten
      // characters are cut to nine.
      expect(nine(v('812345678', 0, 9), v('1234567890'))).toEqual(v('123456789'));
    });

    it('counts what the user sees as one character once', () => {
      const two = InputFilters.maxLength(2);
      // The thumb and its skin tone are two code points but one grapheme, so `x` is the third
      // character and is dropped.
      expect(two(textValue(''), v('é👍🏽x')).text).toBe('é👍🏽');
    });
  });

  it('filters run in order, each on the result of the one before', () => {
    const group = (_o: TextEditingValue, n: TextEditingValue) =>
      textValue(n.text.replace(/^(\d{2})(\d)/, '$1 $2'));
    // `8 1 2 3` becomes `8123`, then `812`, then `81 2`. The added space may exceed the limit of 3
    // because grouping runs last.
    const out = applyFormatters(
      [InputFilters.digitsOnly, InputFilters.maxLength(3), group],
      textValue(''),
      v('8 1 2 3'),
    );
    expect(out.text).toBe('81 2');
  });

  it('any edit gives digits only, a cursor inside the text, and is stable when filtered again', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(), fc.nat(), (text, a, b) => {
        // The modulo keeps both offsets between 0 and the text length, yet `a` may exceed `b`, so
        // reversed selections are covered too.
        const out = InputFilters.digitsOnly(
          textValue(''),
          v(text, a % (text.length + 1), b % (text.length + 1)),
        );
        expect(out.text).toMatch(/^[0-9]*$/);
        expect(out.selectionStart).toBeGreaterThanOrEqual(0);
        expect(out.selectionStart).toBeLessThanOrEqual(out.selectionEnd);
        expect(out.selectionEnd).toBeLessThanOrEqual(out.text.length);
        expect(InputFilters.digitsOnly(out, out)).toEqual(out);
      }),
    );
  });
});
