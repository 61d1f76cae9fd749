/*
 * Feeds fixed timelines to the function and checks the elapsed milliseconds, with 0 wherever there
 * is no paint entry to count from.
 */
import { describe, expect, it } from 'vitest';
import { msSinceFirstPaint } from './first_paint';

const timeline = (now: number, paints: { name: string; startTime: number }[]) => ({
  now: () => now,
  getEntriesByType: (type: string) => (type === 'paint' ? paints : []) as PerformanceEntryList,
});

describe('time since the first paint', () => {
  // In the second row the later paint is listed first, so taking entry 0 would give 1000 - 700 =
  // 300 instead of 600.
  it.each([
    ['nothing painted yet', timeline(900, []), 0],
    [
      'from the first paint, not the first contentful one',
      timeline(1000, [
        { name: 'first-contentful-paint', startTime: 700 },
        { name: 'first-paint', startTime: 400 },
      ]),
      600,
    ],
    ['a contentful paint alone', timeline(1000, [{ name: 'first-contentful-paint', startTime: 250 }]), 750],
    ['no timeline (Node)', undefined, 0],
  ])('%s', (_n, t, ms) => {
    expect(msSinceFirstPaint(t)).toBe(ms);
  });
});
