/*
 * Pins the exact French texts that Fmt returns, mostly through tables of input and expected
 * output. Expectations containing ␣ pass through n() first, so an ordinary space in the output
 * would fail the comparison. The date cases build their values with the local-time Date
 * constructor, matching the local getters the formatters read, and most pass a fixed clock so that
 * the wording for today and yesterday stays reproducible.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from './formatters';

// ␣ in expectations stands for the narrow no-break space U+202F.
const n = (s: string) => s.replaceAll('␣', '\u202F');

describe('Fmt.phone', () => {
  // Regrouping needs exactly 12 digits starting with 243 once everything else is stripped.
  // Otherwise the input comes back unchanged: the last numbers here have 10, 13 and 11 digits.
  it.each([
    ['+243812345678', '+243 81 234 5678'],
    ['243 81 234 56 78', '+243 81 234 5678'],
    ['(+243) 81-234-5678', '+243 81 234 5678'],
    ['0812345678', '0812345678'],
    ['+2438123456789', '+2438123456789'],
    ['+33812345678', '+33812345678'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(Fmt.phone(input)).toBe(expected);
  });
});

describe('Fmt.thousands and Fmt.price', () => {
  // A separator precedes each digit that has a multiple of three digits from it to the end: 12500
  // has five digits, so it falls before the third. The sign is written apart from the digits, so
  // -999 gets no separator.
  it.each([
    [0, '0'],
    [100, '100'],
    [950, '950'],
    [1000, '1␣000'],
    [12500, '12␣500'],
    [1234567, '1␣234␣567'],
    [-1000, '-1␣000'],
    [-4200, '-4␣200'],
    [-999, '-999'],
    [1e21, '1␣000␣000␣000␣000␣000␣000␣000'],
  ])('thousands(%d) = %s', (value, expected) => {
    expect(Fmt.thousands(value)).toBe(n(expected));
  });

  it('appends the currency after a narrow no-break space', () => {
    expect(Fmt.price(12500)).toBe(n('12␣500␣FC'));
    expect(Fmt.price(0)).toBe(n('0␣FC'));
  });
});

describe('Fmt.duration', () => {
  // 65 splits into 1 hour and 5 minutes, padded to 05; a remainder of zero, as in 120, drops the
  // minutes.
  it.each([
    [0, '0␣min'],
    [45, '45␣min'],
    [59, '59␣min'],
    [60, '1␣h'],
    [65, '1␣h05'],
    [120, '2␣h'],
    [135, '2␣h15'],
    [1439, '23␣h59'],
  ])('%d min → %s', (m, expected) => {
    expect(Fmt.duration(m)).toBe(n(expected));
  });
});

describe('Fmt.distance', () => {
  // The unit is chosen after rounding to metres: 0.9994 km gives 999 and stays in metres, while
  // 0.9996 km gives 1000 and moves to kilometres, so "1000 m" is never written.
  it.each([
    [0, '0␣m'],
    [0.45, '450␣m'],
    [0.9994, '999␣m'],
    [0.9996, '1,0␣km'],
    [1.0, '1,0␣km'],
    [12.34, '12,3␣km'],
    [-0, '0␣m'],
    // Tenths taken from the metres: 2.95 and 7.35 are a hair below in binary, yet 2950 m and
    // 7350 m, as the price detail writes them, round up.
    [2.95, '3,0␣km'],
    [7.35, '7,4␣km'],
    [10.7429, '10,7␣km'],
    [1234.56, '1234,6␣km'],
  ])('%d km → %s', (km, expected) => {
    expect(Fmt.distance(km)).toBe(n(expected));
  });

  it.each([-1, -0.001, Number.NaN, Number.POSITIVE_INFINITY])('%d km has no distance: a dash', (km) => {
    expect(Fmt.distance(km)).toBe('—');
  });
});

describe('Fmt.weight', () => {
  // Rounding is done in tenths, before the split: 9.96 becomes 100 tenths, so whole part 10 and no
  // decimal.
  it.each([
    [120, '120␣kg'],
    [1500, '1␣500␣kg'],
    [12.34, '12,3␣kg'],
    [1234.56, '1␣234,6␣kg'],
    [0.04, '0␣kg'],
    [0.05, '0,1␣kg'],
    [9.96, '10␣kg'],
    // The whole part of -0.5 is -0; the sign must not vanish with it.
    [-0.5, '-0,5␣kg'],
    [-12.3, '-12,3␣kg'],
  ])('%d kg → %s', (kg, expected) => {
    expect(Fmt.weight(kg)).toBe(n(expected));
  });

  // Without the finite check, the BigInt conversion in thousands() would throw on these values.
  it('never throws on a value that is not a number', () => {
    expect(Fmt.weight(Number.NaN)).toBe('—');
    expect(Fmt.thousands(Number.POSITIVE_INFINITY)).toBe('—');
  });
});

describe('Fmt.initials', () => {
  it.each([
    ['grâce kabeya', 'GK'],
    ['Grâce', 'G'],
    ['  jean   paul\tmukendi  ', 'JP'],
    ['élodie ngalula', 'ÉN'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (name, expected) => {
    expect(Fmt.initials(name)).toBe(expected);
  });
});

describe('Fmt dates (local time, Africa/Kinshasa)', () => {
  // Months are 0-based in Date: new Date(2026, 2, 3) is 3 March 2026.
  const now = new Date(2026, 2, 10, 8, 0);

  it.each([
    [new Date(2026, 2, 10, 9, 5), '09:05'],
    [new Date(2026, 2, 10, 14, 30), '14:30'],
    [new Date(2026, 2, 10, 0, 0), '00:00'],
  ])('time(%s) = %s', (t, expected) => {
    expect(Fmt.time(t)).toBe(expected);
  });

  // Calendar dates decide, not elapsed hours: yesterday at 00:00 is 32 hours before this clock and
  // still reads Hier. Tomorrow counts as -1 day and falls through to the plain date.
  it.each([
    ['today, later than now', new Date(2026, 2, 10, 23, 59), "Aujourd'hui"],
    ['today at midnight', new Date(2026, 2, 10, 0, 0), "Aujourd'hui"],
    ['yesterday at 23:59, under 24 h ago', new Date(2026, 2, 9, 23, 59), 'Hier'],
    ['yesterday at 00:00', new Date(2026, 2, 9, 0, 0), 'Hier'],
    ['two days ago', new Date(2026, 2, 8, 12, 0), '8 mars'],
    ['first of January this year', new Date(2026, 0, 1, 10, 0), '1 janv.'],
    ['last year', new Date(2025, 0, 12, 10, 0), '12 janv. 2025'],
    ['tomorrow', new Date(2026, 2, 11, 10, 0), '11 mars'],
    ['next year', new Date(2027, 7, 2, 10, 0), '2 août 2027'],
  ])('day: %s → %s', (_case, t, expected) => {
    expect(Fmt.day(t, now)).toBe(expected);
  });

  it('counts calendar days across a month and a year boundary', () => {
    // Only 90 minutes apart, yet one calendar day.
    expect(Fmt.day(new Date(2025, 11, 31, 23, 0), new Date(2026, 0, 1, 0, 30))).toBe('Hier');
    expect(Fmt.day(new Date(2026, 1, 28, 12, 0), new Date(2026, 2, 1, 6, 0))).toBe('Hier');
  });

  it('uses the present as the default clock', () => {
    expect(Fmt.day(new Date())).toBe("Aujourd'hui");
  });

  it.each([
    [new Date(2026, 2, 10, 14, 30), "Aujourd'hui, 14:30"],
    [new Date(2026, 2, 3, 9, 5), '3 mars, 09:05'],
    [new Date(2024, 11, 25, 18, 0), '25 déc. 2024, 18:00'],
  ])('dayTime(%s) = %s', (t, expected) => {
    expect(Fmt.dayTime(t, now)).toBe(expected);
  });

  it('names every month in full', () => {
    const names = Array.from({ length: 12 }, (_, m) => Fmt.monthYear(new Date(2026, m, 15)));
    expect(names).toEqual([
      'janvier 2026',
      'février 2026',
      'mars 2026',
      'avril 2026',
      'mai 2026',
      'juin 2026',
      'juillet 2026',
      'août 2026',
      'septembre 2026',
      'octobre 2026',
      'novembre 2026',
      'décembre 2026',
    ]);
  });

  it('abbreviates every month as written in French', () => {
    // 2020 differs from the clock's year, so each text carries its year and none can turn into
    // Hier.
    const names = Array.from({ length: 12 }, (_, m) => Fmt.day(new Date(2020, m, 5), now));
    expect(names).toEqual([
      '5 janv. 2020',
      '5 févr. 2020',
      '5 mars 2020',
      '5 avr. 2020',
      '5 mai 2020',
      '5 juin 2020',
      '5 juil. 2020',
      '5 août 2020',
      '5 sept. 2020',
      '5 oct. 2020',
      '5 nov. 2020',
      '5 déc. 2020',
    ]);
  });
});
