/*
 * Checks wireDate from both sides: generated moments must come back unchanged from their ISO text,
 * and texts one step away from a real moment must be refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireDate } from './dates';

describe('wireDate', () => {
  it('reads every UTC moment written by toISOString, with and without the fraction', () => {
    const moments = fc.date({
      min: new Date('1000-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(moments, (d) => {
        const iso = d.toISOString();
        expect(wireDate(iso)?.getTime()).toBe(d.getTime());
        // Floor, not truncation, matches the cut fraction before 1970 too: -1500 ms is written
        // 23:59:58.500, which without its fraction reads as -2000.
        expect(wireDate(iso.replace(/\.\d{3}Z$/, 'Z'))?.getTime()).toBe(
          Math.floor(d.getTime() / 1000) * 1000,
        );
      }),
    );
  });

  it.each([
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00.000Z',
    '2024-13-01T10:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00.000Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T1a:00:00Z',
    '2024-03-05T10:00:00.0a0Z',
    '2024-03-05X10:00:00Z',
  ])('refuses %s', (text) => expect(wireDate(text)).toBeUndefined());
});
