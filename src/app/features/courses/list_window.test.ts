/*
 * Checks the row window's arithmetic on plain numbers, with no DOM. Each test builds its own
 * window, where a row counts as 100 px until a height is reported for it. Ranges are then compared
 * as row indexes plus the spacer heights around them.
 */
import { describe, expect, it } from 'vitest';
import { ListWindow } from './list_window';

function windowOf(count: number, estimate = 100): ListWindow {
  const w = new ListWindow(estimate);
  w.resize(count);
  return w;
}

describe('ListWindow', () => {
  it('draws only the rows near the visible part, spacers making up the rest', () => {
    const w = windowOf(500);
    // The wanted span is 9,800 to 11,000 px: rows 0 to 97 end at or above its top, row 109 is the
    // last to begin before its bottom, and 390 × 100 px remain.
    const r = w.range(10_000, 800, 200);
    expect(r).toEqual({ start: 98, end: 110, before: 9_800, after: 39_000 });
    expect(r.before + (r.end - r.start) * 100 + r.after).toBe(w.totalHeight);
  });

  it('starts at the top and ends at the bottom without running past either', () => {
    const w = windowOf(20);
    expect(w.range(0, 800, 200)).toMatchObject({ start: 0, end: 10, before: 0 });
    expect(w.range(1_600, 800, 200)).toMatchObject({ start: 14, end: 20, after: 0 });
  });

  it('moves the rows below when a drawn row turns out taller', () => {
    const w = windowOf(10);
    expect(w.measure(0, 250)).toBe(true);
    expect(w.measure(0, 250)).toBe(false);
    expect(w.totalHeight).toBe(1_150);
    expect(w.range(260, 80, 0)).toMatchObject({ start: 1, end: 2, before: 250 });
  });

  it('ignores measures of rows it does not hold, and drops those of rows that went away', () => {
    const w = windowOf(3);
    expect(w.measure(5, 40)).toBe(false);
    expect(w.measure(1, 0)).toBe(false);
    w.measure(2, 40);
    // Shrinking cuts off row 2's stored 40 px, so growing back finds only the estimate.
    w.resize(2);
    w.resize(3);
    expect(w.heightOf(2)).toBe(100);
  });

  it('draws nothing for an empty list, and one row for a window smaller than any', () => {
    expect(windowOf(0).range(0, 800, 200)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    expect(windowOf(5).range(150, 0, 0)).toMatchObject({ start: 1, end: 2 });
  });
});
