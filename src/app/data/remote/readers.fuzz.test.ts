import { describe, expect, it } from 'vitest';
import { firstNonFinite, fuzzReader, readerCases } from './fixtures/readers_fuzz_kit';

// A thousand generated gateway bodies per reader of the courses side: each reading gives values
// with finite numbers and valid dates only, or one of its documented failures. The long run is
// scripts/fuzz-readers.ts.

describe('wire readers under generated bodies', () => {
  it.each(readerCases.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      const tally = await fuzzReader(c, 1000);
      // Bodies that get past the first checks, or the readers' depths would go untried.
      expect(tally.read).toBeGreaterThan(100);
    },
    60_000,
  );

  it('the finiteness walk finds a NaN, an Infinity and an invalid date anywhere', () => {
    expect(firstNonFinite({ a: [1, { b: NaN }] })).toBe('$.a.1.b = NaN');
    expect(firstNonFinite({ m: new Map([['k', { x: -Infinity }]]) })).toBe('$.m[k].x = -Infinity');
    expect(firstNonFinite({ at: new Date(Number.NaN) })).toBe('$.at is an invalid date');
    expect(firstNonFinite({ ok: [1, new Date(0), 'text', null] })).toBeUndefined();
  });
});
