/*
 * Checks which bytes fitPhoto picks, with a scripted encoder in place of real images. The choice
 * rests on length alone, so zero-filled arrays of given sizes are enough.
 */
import { describe, expect, it } from 'vitest';
import { fitPhoto, type JpegStep } from './photo_budget';

const steps: JpegStep[] = [
  { width: 1280, quality: 0.6 },
  { width: 1024, quality: 0.5 },
  { width: 640, quality: 0.4 },
];

/** An encoder whose output size per step is given; it records what it was asked. */
function encoder(sizes: (number | Error)[]) {
  const asked: JpegStep[] = [];
  const encode = async (step: JpegStep) => {
    // push returns the new length, so the first call reads sizes[0].
    const size = sizes[asked.push(step) - 1];
    if (size instanceof Error) throw size;
    return new Uint8Array(size);
  };
  return { asked, encode };
}

describe('fitPhoto', () => {
  it('sends a photo within the budget as it is, without re-encoding', async () => {
    const photo = new Uint8Array(1000);
    const { asked, encode } = encoder([]);
    // toBe demands the same array, and 1000 bytes against a limit of 1000 still fit.
    expect(await fitPhoto(photo, encode, 1000, steps)).toBe(photo);
    expect(asked).toEqual([]);
  });

  // Columns: name, encoder sizes, expected length, steps tried, for 2000 bytes and a limit of
  // 1000. In the first row 1500 is too large and 900 fits, so 100 is never made.
  it.each([
    ['the first step that fits, and stops there', [1500, 900, 100], 900, 2],
    ['the smallest re-encoding when none fits', [1800, 1300, 1600], 1300, 3],
    ['the smallest so far when the encoder gives up', [1500, new Error('no canvas')], 1500, 2],
    ['the original when it cannot be re-encoded at all', [new Error('not an image')], 2000, 1],
    ['the original when every re-encoding is larger', [2500, 2600, 2700], 2000, 3],
  ])('answers %s', async (_case, sizes, expected, tries) => {
    const { asked, encode } = encoder(sizes);
    const out = await fitPhoto(new Uint8Array(2000), encode, 1000, steps);
    expect(out.length).toBe(expected);
    expect(asked).toEqual(steps.slice(0, tries));
  });
});
